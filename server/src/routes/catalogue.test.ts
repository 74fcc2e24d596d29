/*
 * Checks over HTTP what the catalogue, parental and sports routes return to different viewers.
 * Each test gets its own server, account and seeded source, with the server's clock fixed at one
 * moment so that current programmes and live matches are predictable. Viewers are made by writing
 * profiles straight into the database and sending the profile's id as a header with the account's
 * own headers. Sports data comes from a schedule file in the server's data directory, which tests
 * write themselves or have generated.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestAccount, startTestServer, type TestServer } from '../testing.js';
import { seedCatalogue } from '../catalogue/test_fixture.js';
import { channelKey, SCHEDULE_FILE, writeDemoSchedule } from '../sports/schedule.js';

// Replies are read loosely: each test states the exact shape it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;

/**
 * Variables rather than constants because one sports test replaces all three in mid-run; get and
 * afterEach then use the new ones.
 */
let server: TestServer;
let account: ReturnType<typeof createTestAccount>;
let source: { id: string };
const NOW = Date.parse('2026-03-14T20:00:00Z');

beforeEach(async () => {
  // With the simulated provider off, no demonstration schedule is written, so the sports tests
  // start without any matches.
  server = await startTestServer({ providerSim: false }, { now: () => NOW });
  account = createTestAccount(server);
  source = seedCatalogue(server.db, account.id, NOW);
});
afterEach(async () => {
  await server.stop();
});

/**
 * The account's headers come first, so a header passed by the test would win over one of the same
 * name. The body is parsed as JSON for error replies too, so a route answering with no body would
 * make this throw.
 */
async function get(p: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${p}`, { headers: { ...account.headers, ...headers } });
  return { status: res.status, body: (await res.json()) as Reply };
}

/**
 * Inserts a profile and returns the header that selects it. Left-out values get defaults: not a
 * kids profile, age 10, nothing hidden, no teams. A missing allowed list is stored as NULL, which
 * means the automatic choice for kids, and is not the same as an empty list.
 */
function profile(values: {
  kids?: boolean;
  maxAge?: number;
  allowed?: unknown;
  hidden?: unknown;
  teams?: string[];
}) {
  // Base 36 gives a text such as '0.k3f…', and the slice drops its first two characters. The id
  // also serves as the profile's name.
  const id = `p-${Math.random().toString(36).slice(2)}`;
  server.db
    .prepare(
      `INSERT INTO profiles (id, account_id, name, is_kids, max_age, allowed_categories, hidden_categories,
         favorite_teams, position, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, '')`,
    )
    .run(
      id,
      account.id,
      id,
      values.kids ? 1 : 0,
      values.maxAge ?? 10,
      values.allowed === undefined ? null : JSON.stringify(values.allowed),
      JSON.stringify(values.hidden ?? []),
      JSON.stringify(values.teams ?? []),
    );
  return { 'x-profile-id': id };
}

const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe('what a viewer sees of the catalogue', () => {
  // Each row holds a title, the profile's values, the account's adult setting, then the expected
  // live categories, movie categories and movies. The kids rows switch adult content on, to show
  // that a kids profile blocks it regardless, even when its own choice names the adult category.
  // The age limit acts on movies within a category: at 10 years m3 remains of the family ones, at
  // 0 the category is still listed but no movie is left.
  it.each([
    [
      'no profile, adult content hidden',
      {},
      false,
      ['news', 'sport', 'kids'],
      ['action', 'family'],
      ['m1', 'm/2 b', 'm3', 'm4'],
    ],
    [
      'no profile, adult content shown',
      {},
      true,
      ['news', 'sport', 'kids', 'adult'],
      ['action', 'family', 'xxx'],
      ['m1', 'm/2 b', 'm3', 'm4', 'm5'],
    ],
    [
      'a profile hiding a category',
      { hidden: [{ kind: 'movie', id: 'action', sourceId: null }] },
      false,
      ['news', 'sport', 'kids'],
      ['family'],
      ['m3', 'm4'],
    ],
    ['a kids profile, automatic choice, 10 years', { kids: true }, true, ['kids'], ['family'], ['m3']],
    ['a kids profile, all ages only', { kids: true, maxAge: 0 }, true, ['kids'], ['family'], []],
    [
      'a kids profile with its own choice, adult always blocked',
      {
        kids: true,
        maxAge: 16,
        allowed: [
          { kind: 'live', id: 'news', sourceId: 'SRC' },
          { kind: 'live', id: 'adult', sourceId: 'SRC' },
          { kind: 'movie', id: 'action' },
        ],
      },
      true,
      ['news'],
      ['action'],
      ['m1', 'm/2 b'],
    ],
  ])('%s', async (_name, values, showAdult, live, movieCats, recent) => {
    server.db.prepare('UPDATE accounts SET show_adult = ? WHERE id = ?').run(showAdult ? 1 : 0, account.id);
    // The table is built before any source exists, so 'SRC' holds the place of its id until now. A
    // rule without a source is passed on as it is and still applies, as the 'action' entry shows.
    const allowed = (values as { allowed?: { sourceId?: string }[] }).allowed?.map((r) =>
      r.sourceId === 'SRC' ? { ...r, sourceId: source.id } : r,
    );
    // An empty object means no profile at all, so no header is sent; a profile made from defaults
    // would be another case.
    const headers = Object.keys(values).length ? profile({ ...values, allowed }) : {};
    const base = `/api/sources/${source.id}`;
    expect(ids((await get(`${base}/categories?kind=live`, headers)).body.categories)).toEqual(live);
    expect(ids((await get(`${base}/categories?kind=movie`, headers)).body.categories)).toEqual(movieCats);
    const top = (await get(`${base}/top?kind=movie`, headers)).body.items as { item: { id: string } }[];
    // Only membership is compared here, not ranking. The expected list is copied first because
    // sort changes an array in place and this one belongs to the table.
    expect(top.map((t) => t.item.id).sort()).toEqual([...recent].sort());
    const channels = (await get(`${base}/live?limit=15`, headers)).body;
    // The limit of 15 exceeds the seeded channels, so everything visible fits on one page. A total
    // that still counted hidden channels would be larger than the list.
    expect(channels.total).toBe(channels.items.length);
  });

  it('answers 404 for a source or a profile of another account', async () => {
    const other = createTestAccount(server);
    const theirs = seedCatalogue(server.db, other.id, NOW);
    const theirProfile = `p-other`;
    server.db
      .prepare("INSERT INTO profiles (id, account_id, name, position, created_at) VALUES (?, ?, 'X', 0, '')")
      .run(theirProfile, other.id);
    // The first three ask for another account's source, the next two combine the own source with a
    // foreign profile, and the last has an unknown kind. Foreign things answer 404 like missing
    // ones, so the reply does not reveal that they exist.
    const results = [
      await get(`/api/sources/${theirs.id}/categories?kind=live`),
      await get(`/api/sources/${theirs.id}/live?category=news`),
      await get(`/api/sources/${theirs.id}/epg/now?channels=c1`),
      await get(`/api/sources/${source.id}/categories?kind=live`, { 'x-profile-id': theirProfile }),
      await get(`/api/sources/${source.id}/movies/m1`, { 'x-profile-id': theirProfile }),
      await get(`/api/sources/${source.id}/categories?kind=films`),
    ];
    expect(results.map((r) => [r.status, r.body.error.code])).toEqual([
      [404, 'SOURCE_NOT_FOUND'],
      [404, 'SOURCE_NOT_FOUND'],
      [404, 'SOURCE_NOT_FOUND'],
      [404, 'PROFILE_NOT_FOUND'],
      [404, 'PROFILE_NOT_FOUND'],
      [400, 'VALIDATION_ERROR'],
    ]);
  });
});

describe('parental categories', () => {
  it('lists every category of a kind with its audience, adult ones only while adult content shows', async () => {
    // The kids profile is sent with the request and yet news and sport are listed: this list is
    // for choosing what a child may see, so it is not narrowed by the profile.
    const kids = profile({ kids: true });
    // A function, because the list is requested again after the adult setting changes.
    const list = async () =>
      (await get(`/api/parental/categories?sourceId=${source.id}&kind=live`, kids)).body.categories;
    expect(await list()).toEqual([
      { id: 'news', name: 'News', count: 1 },
      { id: 'sport', name: 'Sport', count: 1 },
      { id: 'kids', name: 'Kids TV', count: 1, audience: 'kids' },
    ]);
    server.db.prepare('UPDATE accounts SET show_adult = 1 WHERE id = ?').run(account.id);
    expect((await list()).map((c: { id: string }) => c.id)).toEqual(['news', 'sport', 'kids', 'adult']);
    const other = createTestAccount(server);
    // Calls fetch directly so that only the other account's headers are sent; get would add those
    // of the first.
    const res = await fetch(`${server.url}/api/parental/categories?sourceId=${source.id}&kind=live`, {
      headers: other.headers,
    });
    expect(res.status).toBe(404);
  });
});

describe('catalogue reads', () => {
  it('lists live channels and what they show now and next', async () => {
    const base = `/api/sources/${source.id}`;
    const live = (await get(`${base}/live?limit=2`)).body;
    // Two channels are asked for but the total is 3: it counts all that the viewer can see, not
    // the page.
    expect(live.total).toBe(3);
    expect(live.items[0]).toEqual({
      id: 'c1',
      name: 'World News',
      number: 1,
      logo: 'http://img.test/c1.png',
      catchup: { days: 7 },
      qualities: ['HD', 'SD'],
    });
    const epg = (await get(`${base}/epg/now?channels=c2,c1,c4,unknown`)).body.channels;
    // The adult channel is not shown to this account; unknown ids are left out.
    expect(Object.keys(epg)).toEqual(['c2', 'c1']);
    // The programme began half an hour before the fixed time, at 19:30. Its catchup is a flag of
    // its own and is false here, although the channel offers 7 days.
    expect(epg.c1.current).toMatchObject({
      title: 'c1 now',
      start: new Date(NOW - 1800_000).toISOString(),
      catchup: false,
    });
    expect(epg.c1.next.map((p: { title: string }) => p.title)).toEqual([
      'c1 next',
      'c1 later',
      'c1 much later',
    ]);
  });

  it('pages a live category the viewer may not see as empty', async () => {
    const base = `/api/sources/${source.id}/live`;
    const hiding = profile({ hidden: [{ kind: 'live', id: 'news', sourceId: null }] });
    const kids = profile({ kids: true });
    // A hidden category, one outside the kids choice and the adult one each give an empty page
    // instead of an error. The last request is the counter-check: the same kids profile does get a
    // category it may see.
    const pages = [
      (await get(`${base}?category=news&limit=100&offset=0`, hiding)).body,
      (await get(`${base}?category=sport&limit=100&offset=0`, kids)).body,
      (await get(`${base}?category=adult&limit=100&offset=0`)).body,
      (await get(`${base}?category=kids&limit=100&offset=0`, kids)).body,
    ];
    expect(pages.map((p) => [ids(p.items), p.total])).toEqual([
      [[], 0],
      [[], 0],
      [[], 0],
      [['c3'], 1],
    ]);
  });

  it('gives movie and series details with seasons, by encoded id', async () => {
    const base = `/api/sources/${source.id}`;
    // The id contains a slash and a space. Encoded it is m%2F2%20b, a single path segment; left
    // bare, the slash would split it in two and the route would not match.
    const movie = (await get(`${base}/movies/${encodeURIComponent('m/2 b')}`)).body.movie;
    expect(movie).toMatchObject({
      id: 'm/2 b',
      title: 'Slow Roads',
      sourceId: source.id,
      tmdb: { overview: 'About Slow Roads.', genres: ['Action', 'Drama'], cast: [], runtimeMinutes: 90 },
    });
    const series = (await get(`${base}/series/s1`)).body.series;
    expect(
      series.seasons.map((s: { season: number; episodes: { id: string }[] }) => [s.season, ids(s.episodes)]),
    ).toEqual([
      [1, ['e1', 'e2']],
      [2, ['e3']],
    ]);
    expect(series.seasons[0].episodes[0]).toEqual({
      id: 'e1',
      season: 1,
      episode: 1,
      title: 'Pilot',
      durationSeconds: 1500,
    });
    // m5 exists but is adult, and this account does not show adult content, so it is answered like
    // a movie that is missing.
    expect((await get(`${base}/movies/m5`)).body.error.code).toBe('MOVIE_NOT_FOUND');
    expect((await get(`${base}/series/none`)).body.error.code).toBe('SERIES_NOT_FOUND');
    // A person without any titles is no error: the decoded name comes back with empty lists.
    expect((await get(`${base}/person?name=Ann%20Lee`)).body).toEqual({
      name: 'Ann Lee',
      photoUrl: null,
      movies: [],
      series: [],
    });
  });
});

describe('sports', () => {
  it('reads the schedule file, marks live matches and finds the channels that show them', async () => {
    const base = `/api/sources/${source.id}`;
    // No schedule file exists yet, and that reads as an empty schedule.
    expect((await get(`${base}/sports`)).body).toEqual({ competitions: [], matches: [] });

    // One broadcaster matches a seeded channel and the other matches none, so both outcomes can be
    // checked below.
    writeDemoSchedule(server.dataDir, NOW, ['beIN Sports 1', 'Other TV']);
    const schedule = (await get(`${base}/sports`)).body;
    expect(schedule.competitions.map((c: { id: string }) => c.id)).toEqual(['l1', 'liga']);
    const live = schedule.matches.filter((m: { live: boolean }) => m.live);
    expect(live).toHaveLength(1);
    expect(live[0]).toMatchObject({ status: 'live', score: { home: 0, away: 0 } });
    const onBein = schedule.matches.find(
      (m: { broadcasters: string[] }) => m.broadcasters[0] === 'beIN Sports 1',
    );
    // broadcasts lists the channel ids found for each broadcaster, while channels holds the
    // channels themselves.
    expect(onBein.broadcasts).toEqual([{ name: 'beIN Sports 1', channelIds: ['c2'] }]);
    expect(ids(onBein.channels)).toEqual(['c2']);
    const elsewhere = schedule.matches.find(
      (m: { broadcasters: string[] }) => m.broadcasters[0] === 'Other TV',
    );
    // A broadcaster that matches no channel keeps its name, with an empty list of ids.
    expect(elsewhere.broadcasts).toEqual([{ name: 'Other TV', channelIds: [] }]);

    // Followed teams need a profile that follows some.
    expect((await get(`${base}/sports/teams`)).body).toEqual({ competitions: [], teams: [] });
    const fan = profile({ teams: ['Paris FC', 'Marseille'] });
    const teams = (await get(`${base}/sports/teams`, fan)).body.teams;
    // Teams come back in the order in which the profile follows them.
    expect(teams.map((t: { name: string }) => t.name)).toEqual(['Paris FC', 'Marseille']);
    expect(teams[0].recent).toHaveLength(1);
    expect(teams[0].recent[0].status).toBe('finished');
    expect(teams[1].upcoming[0].live).toBe(true);
  });

  it('writes a demonstration week on the simulated sports channels when the simulated provider is on', async () => {
    // The server from beforeEach runs without the simulated provider, so it is stopped and
    // replaced. The new server needs its own account and source, because those made before belong
    // to the old one.
    await server.stop();
    server = await startTestServer({}, { now: () => NOW });
    account = createTestAccount(server);
    source = seedCatalogue(server.db, account.id, NOW);
    const { matches } = (await get(`/api/sources/${source.id}/sports`)).body;
    expect(matches.length).toBeGreaterThan(3);
    expect(matches.filter((m: { live: boolean }) => m.live)).toHaveLength(1);
    for (const m of matches) expect(m.broadcasters[0]).toMatch(/ Sport/);
    // An operator's own schedule is left alone.
    fs.writeFileSync(
      path.join(server.dataDir, SCHEDULE_FILE),
      JSON.stringify({ competitions: [], matches: [] }),
    );
    // The new file shows without a restart, and reading it does not bring the demonstration
    // matches back.
    expect((await get(`/api/sources/${source.id}/sports`)).body.matches).toEqual([]);
  });

  it('finds a followed team by its words, as the app draws its stars', async () => {
    // Times relative to the fixed clock: at(24) is 20:00 on the following day, so these matches
    // are all upcoming.
    const at = (hours: number) => new Date(NOW + hours * 3_600_000).toISOString();
    const match = (id: string, home: string, away: string) => ({
      id,
      competitionId: 'l1',
      sport: 'football',
      home,
      away,
      start: at(24),
      end: at(26),
      status: 'scheduled',
      broadcasters: [],
    });
    // Match b has its Paris team as the away side, so the search must look at both sides.
    fs.writeFileSync(
      path.join(server.dataDir, SCHEDULE_FILE),
      JSON.stringify({
        competitions: [{ id: 'l1', name: 'League', sport: 'football' }],
        matches: [
          match('a', 'Paris FC', 'Lyon'),
          match('b', 'Nice', 'Paris SG'),
          match('c', 'Real Madrid CF', 'Getafe'),
          match('d', 'Paris Saint-Germain', 'Lens'),
        ],
      }),
    );
    const fan = profile({ teams: ['Paris', 'Real Madrid', 'Paris SG'] });
    const teams = (await get(`/api/sources/${source.id}/sports/teams`, fan)).body.teams;
    const upcoming = teams.map((t: { upcoming: { id: string }[] }) => ids(t.upcoming));
    // A match is found when one side contains the followed words: 'Paris' finds a, b and d, and
    // 'Real Madrid' finds 'Real Madrid CF'. 'Paris SG' finds only b, because 'Paris FC' lacks a
    // word and 'Paris Saint-Germain' is not taken as its long form.
    expect(upcoming).toEqual([['a', 'b', 'd'], ['c'], ['b']]);
  });

  it('skips a broken schedule file', async () => {
    // The text stops before its closing brackets, so it cannot be parsed. The reply must then
    // equal that of a missing file instead of being an error.
    fs.writeFileSync(path.join(server.dataDir, SCHEDULE_FILE), '{"matches": [{"id": 1}');
    const res = await get(`/api/sources/${source.id}/sports`);
    expect(res.body).toEqual({ competitions: [], matches: [] });
  });

  // The key drops a country prefix ('FR:' or 'ES |'), a quality ending (HD, FHD, 4K), accents,
  // case and spaces, so differently written names of one channel meet. The plus sign and the
  // number stay, since they tell channels apart: 'beIN SPORTS 1 HD' becomes 'beinsports1'.
  it.each([
    ['FR: beIN SPORTS 1 HD', 'beinsports1'],
    ['Canal+ Sport FHD', 'canal+sport'],
    ['Téléfoot', 'telefoot'],
    ['ES | DAZN LaLiga 4K', 'daznlaliga'],
  ])('compares channel names: %s', (name, key) => {
    expect(channelKey(name)).toBe(key);
  });
});
