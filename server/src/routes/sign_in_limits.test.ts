import { afterEach, describe, expect, it } from 'vitest';
import { requestJson, startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
afterEach(() => server?.stop());

type Answer = { error?: { code: string }; accessToken?: string };
const from = (address: string) => ({ 'x-forwarded-for': address });
const login = (email: string, password: string, headers: Record<string, string> = {}) =>
  requestJson<Answer>(server, 'POST', '/api/auth/login', { body: { email, password }, headers });

let n = 0;
async function register() {
  const email = `limit-${++n}@example.com`;
  const password = 'correct horse';
  const res = await requestJson<Answer>(server, 'POST', '/api/auth/register', {
    body: { email, password, acceptTerms: true },
  });
  expect(res.status).toBe(201);
  return { email, password, accessToken: res.body.accessToken! };
}

describe('sign-in limits', () => {
  it('counts passwords sent at once before checking them: at most five are checked', async () => {
    server = await startTestServer({ trustProxy: true });
    const { email, password } = await register();
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 50 ? password : `guess ${i}`));
    const replies = await Promise.all(guesses.map((p) => login(email, p, from('203.0.113.5'))));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401 || s === 200).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(95);
  });

  it('locks the e-mail for the guessing address only, and an address guessing over many accounts', async () => {
    server = await startTestServer({ trustProxy: true });
    const owner = await register();
    for (let i = 0; i < 5; i++)
      expect((await login(owner.email, `guess ${i}`, from('203.0.113.5'))).status).toBe(401);
    expect((await login(owner.email, owner.password, from('203.0.113.5'))).status).toBe(429);
    // The owner, elsewhere, is not locked out by someone else's guesses.
    expect((await login(owner.email, owner.password, from('198.51.100.7'))).status).toBe(200);

    // 120 guesses over 30 accounts from one address meet the address's limit.
    const accounts = await Promise.all(Array.from({ length: 30 }, register));
    const statuses: number[] = [];
    for (let i = 0; i < 120; i++)
      statuses.push((await login(accounts[i % 30].email, `g${i}`, from('192.0.2.9'))).status);
    expect(statuses.indexOf(429)).toBeGreaterThan(0);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(20);
    expect((await login(accounts[0].email, accounts[0].password, from('192.0.2.9'))).status).toBe(429);
    expect((await login(accounts[0].email, accounts[0].password, from('198.51.100.8'))).status).toBe(200);
  });

  it('reads X-Forwarded-For only with KIVO_TRUST_PROXY=1', async () => {
    server = await startTestServer();
    const { email, password } = await register();
    for (let i = 0; i < 5; i++)
      expect((await login(email, `guess ${i}`, from(`203.0.113.${i}`))).status).toBe(401);
    expect((await login(email, password, from('198.51.100.7'))).status).toBe(429);
  });

  it('counts the password of an account deletion with the sign-ins', async () => {
    server = await startTestServer();
    const { email, password, accessToken } = await register();
    const remove = (p: string) =>
      requestJson<Answer>(server, 'DELETE', '/api/auth/me', {
        body: { password: p },
        headers: { authorization: `Bearer ${accessToken}` },
      });
    for (let i = 0; i < 5; i++) expect((await remove(`guess ${i}`)).status).toBe(403);
    expect((await remove(password)).status).toBe(429);
    expect((await login(email, password)).status).toBe(429);
  });
});

describe('e-mail addresses', () => {
  const registerAs = (email: string) =>
    requestJson<Answer>(server, 'POST', '/api/auth/register', {
      body: { email, password: 'correct horse', acceptTerms: true },
    });

  it.each([
    ['a control character', 'ab\u0007c@example.com'],
    ['a right-to-left override', 'moc.elpmaxe\u202e@evil.com'],
    ['a zero-width space', 'ad\u200bmin@example.com'],
  ])('refuses %s', async (_, email) => {
    server = await startTestServer();
    const res = await registerAs(email);
    expect([res.status, res.body.error?.code]).toEqual([400, 'VALIDATION_ERROR']);
  });

  it('holds one account per address whatever its Unicode form', async () => {
    server = await startTestServer();
    const composed = 'jos\u00e9@example.com';
    const decomposed = 'jose\u0301@example.com';
    expect((await registerAs(decomposed)).status).toBe(201);
    expect((await registerAs(composed)).body.error?.code).toBe('EMAIL_TAKEN');
    expect((await login(composed, 'correct horse')).status).toBe(200);
  });
});
