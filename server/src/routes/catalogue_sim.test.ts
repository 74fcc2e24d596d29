/*
 * Checks the catalogue routes from outside, over HTTP, against one source that the server itself
 * syncs from its simulated provider. The setup adds the source and waits for the sync once, and
 * the tests then share that server, account and source. They create their own profiles but do not
 * change the source, so they do not depend on each other's order. Ids used in detail requests are
 * taken from earlier replies, not written into the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount, requestJson, startTestServer, type TestServer } from '../testing.js';
import { syncManager } from '../sync/sync_manager.js';

// The catalogue reads over a real sync of the simulated provider.
let server: TestServer;
let account: ReturnType<typeof createTestAccount>;
let sourceId: string;

// Replies are read loosely: each test states what it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  // Headers given for one call are spread last, so they add to the account's headers or replace
  // them.
  const headersSent = { ...account.headers, ...headers };
  // Only the body is handed back. A test that expects a refusal therefore reads the error code in
  // the body, not the HTTP status.
  return (await requestJson<Reply>(server, method, path, { body, headers: headersSent })).body;
}

beforeAll(async () => {
  server = await startTestServer();
  account = createTestAccount(server);
  const added = await call('POST', '/api/sources', {
    type: 'xtream',
    name: 'Demo',
    serverUrl: `${server.url}/provider`,
    username: 'demo',
    password: 'demo-pass',
  });
  sourceId = added.source.id;
  // Adding a source answers before its catalogue is there, so the setup waits for the sync manager
  // to run dry. The status check after it makes a failed sync stop here instead of showing up as
  // odd results in each test.
  await syncManager(server.ctx).idle();
  const { source } = await call('GET', `/api/sources/${sourceId}`);
  expect(source.syncStatus).toBe('ready');
});
afterAll(async () => {
  await server.stop();
});

describe('reads of a synced source', () => {
  it('gives a kids profile only the kids categories and an adult-free catalogue to the others', async () => {
    const kid = (await call('POST', '/api/profiles', { name: 'Kid', isKids: true })).profile;
    const grown = (await call('POST', '/api/profiles', { name: 'Grown' })).profile;
    const names = async (kind: string, profileId: string) =>
      (
        await call('GET', `/api/sources/${sourceId}/categories?kind=${kind}`, undefined, {
          'x-profile-id': profileId,
        })
      ).categories as { id: string; name: string }[];
    const kidsLive = await names('live', kid.id);
    expect(kidsLive.map((c) => c.name)).toEqual(['Kids']);
    const grownLive = await names('live', grown.id);
    expect(grownLive.length).toBeGreaterThan(5);
    expect(grownLive.map((c) => c.name)).not.toContain('Adult (18+)');

    const kidChannels = (
      await call('GET', `/api/sources/${sourceId}/live?limit=500`, undefined, { 'x-profile-id': kid.id })
    ).items as { name: string }[];
    // "every" holds for an empty list too, so the length has to be checked first for the next line
    // to mean anything. The limit of 500 is the largest the live route grants.
    expect(kidChannels.length).toBeGreaterThan(0);
    expect(kidChannels.every((c) => / Kids/.test(c.name))).toBe(true);
  });

  it('shows what channels play now, movie and series details, and the demonstration matches on the sports channels', async () => {
    const channels = (await call('GET', `/api/sources/${sourceId}/live?limit=5`)).items as { id: string }[];
    const now = (
      await call('GET', `/api/sources/${sourceId}/epg/now?channels=${channels.map((c) => c.id).join(',')}`)
    ).channels;
    // Five channels were asked for, so a count of five means none of them lacks a current
    // programme.
    expect(Object.values(now).filter((n) => (n as Reply).current).length).toBe(5);

    // The home page belongs to a profile, so one is created just to read it; its recently added
    // lists supply a movie id and a series id known to exist.
    const recent = await call(
      'GET',
      `/api/profiles/${(await call('POST', '/api/profiles', { name: 'Any' })).profile.id}/home?sourceId=${sourceId}`,
    );
    const movieId = recent.recentlyAdded.movies[0].id as string;
    const seriesId = recent.recentlyAdded.series[0].id as string;
    const movie = (await call('GET', `/api/sources/${sourceId}/movies/${encodeURIComponent(movieId)}`)).movie;
    expect(movie).toMatchObject({ id: movieId, tmdb: { genres: expect.any(Array) } });
    const series = (await call('GET', `/api/sources/${sourceId}/series/${encodeURIComponent(seriesId)}`))
      .series;
    expect(series.seasons.length).toBeGreaterThan(0);
    expect(series.seasons[0].episodes.length).toBeGreaterThan(0);

    const sports = await call('GET', `/api/sources/${sourceId}/sports`);
    expect(sports.matches.length).toBeGreaterThan(3);
    // Every match must come with at least one channel, so a match that nothing broadcasts would
    // fail here.
    expect(sports.matches.every((m: Reply) => m.channels.length > 0)).toBe(true);
    expect(sports.matches[0].broadcasts[0].channelIds.length).toBeGreaterThan(0);
  });

  it("pages the newest titles of each kind, matching the home page's recently added", async () => {
    const profile = (await call('POST', '/api/profiles', { name: 'Pager' })).profile;
    const home = await call('GET', `/api/profiles/${profile.id}/home?sourceId=${sourceId}`);
    for (const [kind, path] of [
      ['movies', 'movies'],
      ['series', 'series'],
    ] as const) {
      const first = await call('GET', `/api/sources/${sourceId}/${path}?sort=added&limit=30&offset=0`);
      expect(first.items).toHaveLength(30);
      expect(first.total).toBeGreaterThan(30);
      expect(first.items[0].id).toBe(home.recentlyAdded[kind][0].id);
      const second = await call('GET', `/api/sources/${sourceId}/${path}?sort=added&limit=30&offset=30`);
      // The two pages must share no id. An order that is not stable between requests would let a
      // title appear on both.
      const ids = new Set(first.items.map((i: Reply) => i.id));
      expect(second.items.some((i: Reply) => ids.has(i.id))).toBe(false);
      // Starting one before the total leaves a single row, although the default limit is 30. It
      // also relies on the default sort, as none is given.
      const rest = await call('GET', `/api/sources/${sourceId}/${path}?offset=${first.total - 1}`);
      expect(rest.items).toHaveLength(1);
    }
    // An unknown sort is refused rather than replaced by the default.
    const bad = await call('GET', `/api/sources/${sourceId}/movies?sort=random`);
    expect(bad.error.code).toBe('VALIDATION_ERROR');
  });
});
