import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestAccount,
  createTestSource,
  requestJson,
  startTestServer,
  type TestServer,
} from '../testing.js';
import { CatalogueWriter, type MovieInput } from '../sync/catalogue_writer.js';
import { detailSheets } from '../sync/details.js';
import { generationsSettled } from '../sync/generations.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;

let server: TestServer;
let account: ReturnType<typeof createTestAccount>;
let sourceId: string;

/** Writes and commits one generation: a sports and an adult channel, movies in two categories, a series. */
async function sync(movies: MovieInput[], channels = ['Atlético TV', 'Night Club']) {
  const w = new CatalogueWriter(server.db, sourceId);
  w.addCategory('live', 'sport', 'Sport');
  w.addCategory('live', 'night', 'Adult (18+)');
  w.addCategory('movie', 'action', 'Action');
  w.addCategory('movie', 'drama', 'Drama');
  w.addCategory('series', 'crime', 'Crime');
  channels.forEach((name, i) =>
    w.addChannel({ id: `c${i}`, name, categoryId: i === 0 ? 'sport' : 'night', isAdult: i === 1 }),
  );
  for (const m of movies) w.addMovie(m);
  w.addSeries({
    id: 's1',
    title: 'Harbour Lights',
    categoryId: 'crime',
    cast: ['Zoë Laurent'],
    directors: ['Ana Gil'],
  });
  for (const kind of ['live', 'movies', 'series'] as const) await w.finishKind(kind);
  expect(w.commit()).toBe(true);
  return w;
}

const firstMovies: MovieInput[] = [
  { id: 'm1', title: 'Atlético de Madrid: la película', categoryId: 'action', addedAt: 1 },
  {
    id: 'm2',
    title: 'The Long Road Home',
    categoryId: 'drama',
    addedAt: 3,
    cast: ['Zoë Laurent', 'José Álvarez'],
  },
  { id: 'm3', title: 'Road "Runner" *-: NEAR', categoryId: 'action', addedAt: 2, directors: ['Zoe Laurent'] },
  { id: 'm4', title: 'Roadhouse', categoryId: 'drama', addedAt: 4 },
];

const search = (q: string, extra: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  requestJson<Reply>(
    server,
    'GET',
    `/api/sources/${sourceId}/search?${new URLSearchParams({ q, ...extra })}`,
    { headers: { ...account.headers, ...headers } },
  );
const titles = (r: { body: Reply }) => (r.body.movies as Reply[]).map((m) => m.title);

beforeAll(async () => {
  server = await startTestServer();
  account = createTestAccount(server);
  sourceId = createTestSource(server, account.id, 'ready');
  await sync(firstMovies);
});
afterAll(() => server.stop());

describe('GET /api/sources/:id/search', () => {
  it('matches every word as a prefix, folding case and accents, best matches first', async () => {
    const r = await search('atletico');
    expect(r.status).toBe(200);
    expect(r.body.live.map((c: Reply) => c.name)).toEqual(['Atlético TV']);
    expect(titles(r)).toEqual(['Atlético de Madrid: la película']);
    expect(r.body.series).toEqual([]);
    expect(titles(await search('ROAD'))).toEqual(
      expect.arrayContaining(['The Long Road Home', 'Road "Runner" *-: NEAR', 'Roadhouse']),
    );
    // Two words, both prefixes, in any order.
    expect(titles(await search('hom lo'))).toEqual(['The Long Road Home']);
    expect(titles(await search('long house'))).toEqual([]);
    // A title's people find it, and the people themselves are listed once per folded name.
    const zoe = await search('zoe lau');
    expect(zoe.body.movies.map((m: Reply) => m.id).sort()).toEqual(['m2', 'm3']);
    expect(zoe.body.series.map((s: Reply) => s.id)).toEqual(['s1']);
    expect(zoe.body.people).toEqual([{ name: 'Zoë Laurent', photoUrl: null }]);
  });

  it('reads the index syntax as plain text', async () => {
    for (const q of ['"runner"', 'road*', '-road', 'road: near', 'NEAR(road runner)', 'road OR x', '"']) {
      const r = await search(q);
      expect(r.status, q).toBe(200);
    }
    expect(titles(await search('runner NEAR'))).toEqual(['Road "Runner" *-: NEAR']);
    expect(titles(await search('road OR x'))).toEqual([]);
    const none = await search('*-:" ');
    expect(none.body).toEqual({ live: [], movies: [], series: [], people: [] });
  });

  it('refuses a bad text or limit and another account source', async () => {
    for (const extra of [
      { q: ' ' },
      { q: 'x'.repeat(101) },
      { q: 'road', limit: '0' },
      { q: 'road', limit: '51' },
    ]) {
      const { q, ...rest } = extra as Record<string, string>;
      const r = await search(q, rest);
      expect([r.status, r.body.error?.code]).toEqual([400, 'VALIDATION_ERROR']);
    }
    expect(titles(await search('road', { limit: '1' }))).toHaveLength(1);
    const other = createTestAccount(server);
    const r = await requestJson<Reply>(server, 'GET', `/api/sources/${sourceId}/search?q=road`, {
      headers: other.headers,
    });
    expect(r.status).toBe(404);
  });

  it("applies the viewer's filters: adult content and the profile's hidden categories", async () => {
    expect((await search('night')).body.live).toEqual([]);
    const profile = (
      await requestJson<Reply>(server, 'POST', '/api/profiles', {
        body: { name: 'Sam' },
        headers: account.headers,
      })
    ).body.profile as Reply;
    const patch = (body: unknown) =>
      requestJson<Reply>(server, 'PATCH', `/api/profiles/${profile.id}`, { body, headers: account.headers });
    const hidden = await patch({
      hiddenCategories: [
        { kind: 'movie', id: 'drama', sourceId },
        { kind: 'live', id: 'sport', sourceId: 'not-mine' },
      ],
    });
    expect(hidden.status).toBe(200);
    // References to sources of others are dropped.
    expect(hidden.body.profile.hiddenCategories).toEqual([{ kind: 'movie', id: 'drama', sourceId }]);
    const asSam = { 'x-profile-id': profile.id };
    expect(titles(await search('road', {}, asSam))).toEqual(['Road "Runner" *-: NEAR']);
    const list = await requestJson<Reply>(server, 'GET', `/api/sources/${sourceId}/movies?category=drama`, {
      headers: { ...account.headers, ...asSam },
    });
    expect([list.body.total, list.body.items]).toEqual([0, []]);
    // The parental list still names the hidden category.
    const parental = await requestJson<Reply>(
      server,
      'GET',
      `/api/parental/categories?sourceId=${sourceId}&kind=movie`,
      { headers: account.headers },
    );
    expect(parental.body.categories.map((c: Reply) => c.id)).toContain('drama');
    expect((await patch({ hiddenCategories: null })).body.profile.hiddenCategories).toEqual([]);
    expect(titles(await search('road', {}, asSam))).toHaveLength(3);
    for (const bad of [
      'drama',
      [{ kind: 'film', id: 'x' }],
      [{ kind: 'movie', id: 42 }],
      Array.from({ length: 2001 }, (_, i) => ({ kind: 'movie', id: String(i) })),
    ]) {
      const r = await patch({ hiddenCategories: bad });
      expect([r.status, r.body.error?.code]).toEqual([400, 'VALIDATION_ERROR']);
    }
  });
});

describe('GET /api/sources/:id/person', () => {
  it("lists the viewer's titles naming the person, folded, newest first", async () => {
    const r = await requestJson<Reply>(
      server,
      'GET',
      `/api/sources/${sourceId}/person?name=${encodeURIComponent('zoe laurent')}`,
      { headers: account.headers },
    );
    expect(r.status).toBe(200);
    expect(r.body.movies.map((m: Reply) => m.id)).toEqual(['m2', 'm3']);
    expect(r.body.series.map((s: Reply) => s.id)).toEqual(['s1']);
    // A phrase that spans two names of one title is no person.
    const spanning = await requestJson<Reply>(
      server,
      'GET',
      `/api/sources/${sourceId}/person?name=Laurent%20Jos%C3%A9`,
      {
        headers: account.headers,
      },
    );
    expect(spanning.body.movies).toEqual([]);
  });

  it("fills a movie's people and trailer from its detail sheet and the detail page gives them", async () => {
    const generation = (
      server.db.prepare('SELECT catalogue_generation AS g FROM sources WHERE id = ?').get(sourceId) as {
        g: number;
      }
    ).g;
    detailSheets(server.db).store(sourceId, generation, 'movie', 'm4', {
      info: {
        plot: 'On the road.',
        cast: 'Idris Colton, Mara Quinn',
        director: 'Kenji Sato',
        youtube_trailer: 'https://www.youtube.com/watch?v=abcDEF12345',
      },
    });
    const movie = await requestJson<Reply>(server, 'GET', `/api/sources/${sourceId}/movies/m4`, {
      headers: account.headers,
    });
    expect(movie.body.movie.tmdb).toMatchObject({
      cast: [{ name: 'Idris Colton' }, { name: 'Mara Quinn' }],
      directors: ['Kenji Sato'],
      trailerYoutubeKey: 'abcDEF12345',
    });
    const found = await search('kenji');
    expect(found.body.people).toEqual([{ name: 'Kenji Sato', photoUrl: null }]);
    expect(titles(found)).toEqual(['Roadhouse']);
  });
});

describe('the index follows the catalogue generation', () => {
  it('a re-sync swaps the index at its commit and a failed one keeps the old', async () => {
    const failed = new CatalogueWriter(server.db, sourceId);
    failed.addMovie({ id: 'x1', title: 'Zebra Crossing' });
    failed.flush();
    expect(titles(await search('zebra'))).toEqual([]);
    failed.discard();
    await sync([{ id: 'n1', title: 'Zebra Crossing', categoryId: 'action' }], ['Sky Atletico']);
    expect(titles(await search('zebra'))).toEqual(['Zebra Crossing']);
    expect(titles(await search('road'))).toEqual([]);
    expect((await search('atletico')).body.live.map((c: Reply) => c.name)).toEqual(['Sky Atletico']);
    await generationsSettled(server.db);
    const left = server.db.prepare('SELECT COUNT(*) AS n FROM search_terms').get() as { n: number };
    const rows = server.db.prepare('SELECT COUNT(*) AS n FROM search_rows').get() as { n: number };
    // Only the current generation's entries stay: 2 channels, 1 movie, 1 series, 1 person.
    expect([left.n, rows.n]).toEqual([5, 5]);
  });
});

describe('/api/profiles/:id/searches', () => {
  it('keeps at most ten, newest first, one per folded query', async () => {
    const profile = (
      await requestJson<Reply>(server, 'POST', '/api/profiles', {
        body: { name: 'Rec' },
        headers: account.headers,
      })
    ).body.profile as Reply;
    const path = `/api/profiles/${profile.id}/searches`;
    const post = (query: unknown) =>
      requestJson<Reply>(server, 'POST', path, { body: { query }, headers: account.headers });
    for (let i = 0; i < 12; i++) await post(`query ${i}`);
    await post('Atlético');
    const r = await post(' atletico ');
    expect(r.body.searches).toHaveLength(10);
    expect(r.body.searches.slice(0, 3)).toEqual(['atletico', 'query 11', 'query 10']);
    for (const bad of ['a', ' b ', 'x'.repeat(101), 7, undefined]) {
      const res = await post(bad);
      expect([res.status, res.body.error?.code]).toEqual([400, 'VALIDATION_ERROR']);
    }
    expect(
      (await requestJson<Reply>(server, 'GET', path, { headers: account.headers })).body.searches,
    ).toHaveLength(10);
    expect((await requestJson<Reply>(server, 'DELETE', path, { headers: account.headers })).body).toEqual({
      searches: [],
    });
    const other = createTestAccount(server);
    expect((await requestJson<Reply>(server, 'GET', path, { headers: other.headers })).status).toBe(404);
  });
});
