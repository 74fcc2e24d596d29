/*
 * Checks over HTTP how a profile's favoriteTeams list is stored, cleared, validated and protected
 * from other accounts. One server is started for all the tests, and each test registers its own
 * accounts through holder, so no list carries over from one test to another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestJson, startTestServer, type TestServer } from '../testing.js';

// Replies are read loosely: each test states the exact shape it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;

let server: TestServer;
/**
 * Numbers the e-mail addresses, so that repeated registrations on the shared server do not
 * collide.
 */
let n = 0;

beforeAll(async () => {
  server = await startTestServer({ providerSim: false });
});
afterAll(() => server.stop());

/**
 * Registers a new account and creates one profile in it. The returned call sends that account's
 * token with each request, which lets a test act as two accounts side by side.
 */
async function holder() {
  const res = await requestJson<Reply>(server, 'POST', '/api/auth/register', {
    body: { email: `fan-${++n}@example.com`, password: 'correct horse', acceptTerms: true },
  });
  const headers = { authorization: `Bearer ${res.body.accessToken}` };
  const call = (method: string, path: string, body?: unknown) =>
    requestJson<Reply>(server, method, path, { body, headers });
  const profile = (await call('POST', '/api/profiles', { name: 'Fan' })).body.profile as Reply;
  return { call, profile };
}

describe('followed teams of a profile', () => {
  it('stores the trimmed names without any code, and clears them with null or an empty list', async () => {
    const { call, profile } = await holder();
    // A PIN on the profile is not asked for its own list.
    await call('PATCH', `/api/profiles/${profile.id}`, { pin: '1234', password: 'correct horse' });
    const set = await call('PATCH', `/api/profiles/${profile.id}`, {
      favoriteTeams: [' Real Madrid CF ', 'Getafe'],
    });
    expect(set.status).toBe(200);
    expect(set.body.profile.favoriteTeams).toEqual(['Real Madrid CF', 'Getafe']);
    for (const empty of [null, []]) {
      const cleared = await call('PATCH', `/api/profiles/${profile.id}`, { favoriteTeams: empty });
      expect(cleared.body.profile.favoriteTeams).toEqual([]);
      // Fills the list again, so that the empty list in the second round also has something to
      // clear.
      await call('PATCH', `/api/profiles/${profile.id}`, { favoriteTeams: ['Getafe'] });
    }
  });

  it.each([
    ['a text', 'Real Madrid'],
    ['a blank name', ['  ']],
    ['a name over 100 characters', ['x'.repeat(101)]],
    ['a number', [7]],
    ['51 names', Array.from({ length: 51 }, (_, i) => `Team ${i}`)],
  ])('refuses %s with 400 and stores nothing', async (_, favoriteTeams) => {
    const { call, profile } = await holder();
    // A valid list is stored first; finding it unchanged at the end proves that the refused value
    // neither replaced nor emptied it.
    await call('PATCH', `/api/profiles/${profile.id}`, { favoriteTeams: ['Getafe'] });
    const res = await call('PATCH', `/api/profiles/${profile.id}`, { favoriteTeams });
    expect([res.status, res.body.error.code]).toEqual([400, 'VALIDATION_ERROR']);
    const listed = (await call('GET', '/api/profiles')).body.profiles as Reply[];
    expect(listed.find((p) => p.id === profile.id)?.favoriteTeams).toEqual(['Getafe']);
  });

  it("answers 404 for another account's profile", async () => {
    const mine = await holder();
    const theirs = await holder();
    // The list itself is valid, so the refusal can only come from the profile's owner. The answer
    // is the 404 of a profile that is not found, not a 403.
    const res = await mine.call('PATCH', `/api/profiles/${theirs.profile.id}`, { favoriteTeams: ['Getafe'] });
    expect([res.status, res.body.error.code]).toEqual([404, 'PROFILE_NOT_FOUND']);
  });
});
