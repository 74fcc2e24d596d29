/*
 * Drives the profile, parental, favourites, progress, home and recommendation endpoints through a
 * started test server and compares statuses, error codes and list orders. Each test gets its own
 * server and account, and `call` sends requests as that account unless a test passes other
 * headers. The catalogue tests seed a source first and then create a profile, because the paths
 * under test are built from both ids. Later expectations in a test depend on the requests made
 * before them, so the order of the calls matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestAccount, requestJson, startTestServer, type TestServer } from '../testing.js';
import { seedCatalogue } from '../catalogue/test_fixture.js';

// Replies are read loosely: each test states the exact shape it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;

let server: TestServer;
let account: ReturnType<typeof createTestAccount>;

beforeEach(async () => {
  server = await startTestServer();
  account = createTestAccount(server);
});
afterEach(async () => {
  await server.stop();
});

/**
 * Headers given by the test are spread last, so they win over the account's own: passing another
 * account's headers makes the request come from that account, and adding `x-app-language` keeps
 * the caller.
 */
async function call(
  path: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const headers = { ...account.headers, ...init.headers };
  return requestJson<Reply>(server, init.method ?? 'GET', path, { body: init.body, headers });
}

/**
 * The status is not checked here. If the creation is refused, `profile` is undefined and the test
 * fails only when it reads `profile.id`.
 */
const newProfile = async (name: string, isKids?: boolean) =>
  (await call('/api/profiles', { method: 'POST', body: { name, isKids } })).body.profile as Reply;

describe('profiles', () => {
  it('creates up to four profiles with unique names and lists them in order', async () => {
    const first = await call('/api/profiles', { method: 'POST', body: { name: '  Anna ' } });
    expect(first.status).toBe(201);
    expect(first.body.profile).toMatchObject({
      name: 'Anna',
      isKids: false,
      hasPin: false,
      maxAge: 10,
      allowedCategories: null,
      hiddenCategories: [],
      favoriteTeams: [],
      avatarColor: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    });
    // Differs from the stored "Anna" only in case, so uniqueness has to ignore case for this to be
    // a 409.
    const taken = await call('/api/profiles', { method: 'POST', body: { name: 'ANNA' } });
    expect(taken).toMatchObject({ status: 409, body: { error: { code: 'PROFILE_NAME_TAKEN' } } });

    const kid = await call('/api/profiles', { method: 'POST', body: { name: 'Léo', isKids: true } });
    expect(kid.body.profile.isKids).toBe(true);
    await newProfile('Sam');
    await newProfile('Zoé');
    // The refused "ANNA" took no place: Anna, Léo, Sam and Zoé make four, and this is the first
    // one over the limit. The language header changes the message only; the code stays the same in
    // every language.
    const fifth = await call('/api/profiles', {
      method: 'POST',
      body: { name: 'Max' },
      headers: { 'x-app-language': 'fr' },
    });
    expect(fifth.status).toBe(409);
    expect(fifth.body.error).toEqual({
      code: 'PROFILE_LIMIT_REACHED',
      message: 'Un compte peut avoir au plus quatre profils.',
    });

    const list = await call('/api/profiles');
    expect(list.body.profiles.map((p: { name: string }) => p.name)).toEqual(['Anna', 'Léo', 'Sam', 'Zoé']);
    // Another account sees none of them.
    const other = createTestAccount(server);
    const theirs = await call('/api/profiles', { headers: other.headers });
    expect(theirs.body.profiles).toEqual([]);
  });

  // Each row breaks one rule: no name, a name that is empty once trimmed, 41 characters, a string
  // where a boolean belongs, and an array instead of an object.
  it.each([
    [{}, 400],
    [{ name: '   ' }, 400],
    [{ name: 'x'.repeat(41) }, 400],
    [{ name: 'Kid', isKids: 'yes' }, 400],
    [[1, 2], 400],
  ])('refuses the body %j', async (body, status) => {
    const res = await call('/api/profiles', { method: 'POST', body });
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe('VALIDATION_ERROR');
  });

  it('needs a signed-in caller', async () => {
    // Plain `fetch`, because `call` would add the account's headers.
    const res = await fetch(`${server.url}/api/profiles`);
    expect(res.status).toBe(401);
  });
});

describe('parental status and server information', () => {
  it('reports the account parental status and that no film database is configured', async () => {
    expect((await call('/api/parental')).body).toEqual({ hasPin: false, showAdult: false });
    // Written straight to the table, since the test needs only a filled column: the reply tells
    // whether a PIN exists and never shows the stored value.
    server.db
      .prepare("UPDATE accounts SET show_adult = 1, parent_pin_hash = 'h' WHERE id = ?")
      .run(account.id);
    expect((await call('/api/parental')).body).toEqual({ hasPin: true, showAdult: true });
    expect((await call('/api/info')).body).toEqual({ tmdb: false });
  });
});

describe('favourites', () => {
  it('adds and removes titles by encoded path, newest first, and only on own profiles and sources', async () => {
    const source = seedCatalogue(server.db, account.id, server.ctx.now());
    const profile = await newProfile('Anna');
    const base = `/api/profiles/${profile.id}/favorites/${source.id}`;
    // The id holds a slash and a space. Encoded it is `m%2F2%20b`, one path segment; left raw, the
    // slash would split it in two and the route would not match.
    expect((await call(`${base}/movie/${encodeURIComponent('m/2 b')}`, { method: 'PUT' })).status).toBe(200);
    expect((await call(`${base}/live/c1`, { method: 'PUT' })).status).toBe(200);
    // Adding again changes nothing.
    expect((await call(`${base}/movie/${encodeURIComponent('m/2 b')}`, { method: 'PUT' })).status).toBe(200);

    const list = await call(`/api/profiles/${profile.id}/favorites`);
    // Three additions leave two entries. The repeated one keeps its first `added_at`, so the movie
    // does not move ahead of the channel.
    expect(list.body.favorites).toEqual([
      expect.objectContaining({ sourceId: source.id, kind: 'live', id: 'c1', title: 'World News' }),
      expect.objectContaining({ sourceId: source.id, kind: 'movie', id: 'm/2 b', title: 'Slow Roads' }),
    ]);

    // An unknown id of a valid kind is a missing title, while an unknown kind is refused as bad
    // input.
    expect((await call(`${base}/movie/nope`, { method: 'PUT' })).body.error.code).toBe('MOVIE_NOT_FOUND');
    expect((await call(`${base}/film/m1`, { method: 'PUT' })).status).toBe(400);

    await call(`${base}/live/c1`, { method: 'DELETE' });
    const after = await call(`/api/profiles/${profile.id}/favorites`);
    expect(after.body.favorites.map((f: { id: string }) => f.id)).toEqual(['m/2 b']);

    const other = createTestAccount(server);
    const otherSource = seedCatalogue(server.db, other.id, server.ctx.now());
    // The first two requests come from the other account and fail on the profile, before the
    // source is looked at. The third uses the caller's own profile with a source of the other
    // account, so it gets past the profile and fails on the source.
    const refused = [
      await call(`/api/profiles/${profile.id}/favorites`, { headers: other.headers }),
      await call(`${base}/live/c1`, { method: 'PUT', headers: other.headers }),
      await call(`/api/profiles/${profile.id}/favorites/${otherSource.id}/live/c1`, { method: 'PUT' }),
    ];
    expect(refused.map((r) => [r.status, r.body.error.code])).toEqual([
      [404, 'PROFILE_NOT_FOUND'],
      [404, 'PROFILE_NOT_FOUND'],
      [404, 'SOURCE_NOT_FOUND'],
    ]);
  });
});

describe('progress and home', () => {
  it('builds continue watching, watch again, favourites and recents from what the profile did', async () => {
    const now = server.ctx.now();
    const source = seedCatalogue(server.db, account.id, now);
    const profile = await newProfile('Anna');
    const p = `/api/profiles/${profile.id}`;
    // Both go on the list so that the home page can show the difference: m1 is finished below and
    // leaves it, s1 stays.
    await call(`${p}/favorites/${source.id}/movie/m1`, { method: 'PUT' });
    await call(`${p}/favorites/${source.id}/series/s1`, { method: 'PUT' });

    const partial = await call(`${p}/progress/${source.id}/movie/${encodeURIComponent('m/2 b')}`, {
      method: 'PUT',
      body: { positionSeconds: 600, durationSeconds: 5400 },
    });
    expect(partial.body.progress).toMatchObject({
      completed: false,
      removedFromList: false,
      title: 'Slow Roads',
    });
    // Finishing a movie on the list takes it off the list.
    const done = await call(`${p}/progress/${source.id}/movie/m1`, {
      method: 'PUT',
      body: { positionSeconds: 5300, durationSeconds: 5400 },
    });
    expect(done.body.progress).toMatchObject({ completed: true, removedFromList: true });
    // Two episodes of one series: only the latest counts; finished with a next one, it is up next.
    await call(`${p}/progress/${source.id}/episode/e1`, {
      method: 'PUT',
      body: { positionSeconds: 100, durationSeconds: 1500, seriesId: 's1', season: 1, episode: 1 },
    });
    // Ten seconds before the end counts as finished, yet `next` keeps the series in Continue
    // watching with season 2, episode 1 up next.
    await call(`${p}/progress/${source.id}/episode/e2`, {
      method: 'PUT',
      body: {
        positionSeconds: 1490,
        durationSeconds: 1500,
        seriesId: 's1',
        season: 1,
        episode: 2,
        next: { season: 2, episode: 1 },
      },
    });

    const home = (await call(`${p}/home?sourceId=${source.id}`)).body;
    // e2 was saved last and leads. e1 is hidden behind it as an older episode of the same series,
    // and m1 is absent because it was finished.
    expect(home.continueWatching.map((e: { id: string }) => e.id)).toEqual(['e2', 'm/2 b']);
    expect(home.continueWatching[0]).toMatchObject({
      kind: 'episode',
      seriesId: 's1',
      title: 'The Office Days',
      upNext: { season: 2, episode: 1 },
      completed: true,
    });
    expect(home.rewatch.map((e: { id: string }) => e.id)).toEqual(['m1']);
    expect(home.favorites).toEqual({
      live: [],
      movies: [],
      series: [expect.objectContaining({ id: 's1' })],
    });
    // Recently added without the adult film, newest first.
    expect(home.recentlyAdded.movies.map((m: { id: string }) => m.id)).toEqual(['m1', 'm/2 b', 'm3', 'm4']);
    expect(home.recentlyAdded.movies[0]).toMatchObject({ sourceId: source.id, qualities: ['FHD'] });

    // Asked for one series, the progress list keeps both episodes, latest first, where the home
    // page shows just one.
    const series = (await call(`${p}/progress?sourceId=${source.id}&seriesId=s1`)).body.progress;
    expect(series.map((e: { id: string }) => e.id)).toEqual(['e2', 'e1']);

    const bad = await call(`${p}/progress/${source.id}/movie/m1`, {
      method: 'PUT',
      body: { positionSeconds: 1.5 },
    });
    expect(bad.status).toBe(400);
  });

  it('recommends titles like those watched, and similar titles of one title', async () => {
    const source = seedCatalogue(server.db, account.id, server.ctx.now());
    const profile = await newProfile('Anna');
    const p = `/api/profiles/${profile.id}`;
    // With no progress saved, the source's rated movies come back, best rated first.
    const cold = (await call(`${p}/recommendations?sourceId=${source.id}`)).body.items;
    expect(cold.map((i: { id: string }) => i.id)).toEqual(['m3', 'm1', 'm/2 b', 'm4']);

    await call(`${p}/progress/${source.id}/movie/m1`, {
      method: 'PUT',
      body: { positionSeconds: 60, durationSeconds: 5400 },
    });
    // One watched movie replaces the whole starting list: m3 and m4 are gone although there is
    // room for them, and `because` carries the title of m1.
    const warm = (await call(`${p}/recommendations?sourceId=${source.id}`)).body.items;
    expect(warm).toEqual([expect.objectContaining({ id: 'm/2 b', kind: 'movie', because: 'Fast Roads' })]);

    // With `kind` and `id` the watch history plays no part, and m3 is not listed as similar to
    // itself.
    const similar = (await call(`${p}/recommendations?sourceId=${source.id}&kind=movie&id=m3`)).body.items;
    expect(similar.map((i: { id: string }) => i.id)).toEqual(['m4']);
  });
});
