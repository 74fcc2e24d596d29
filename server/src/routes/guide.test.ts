/*
 * Tests the guide grid endpoint over HTTP against a real test server whose clock is fixed at
 * `NOW`. A fresh server, account and seeded source are made before each test, so profiles and rows
 * added by one test never reach the next. The tests build query strings, send them through `grid`,
 * and compare channel ids, totals, programme windows and catch-up flags. Viewer rules are
 * exercised by inserting a profile row directly and sending its id as a header.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestAccount, requestJson, startTestServer, type TestServer } from '../testing.js';
import { seedLiveSource } from '../catalogue/test_fixture.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;

const NOW = Date.parse('2026-03-14T20:00:00Z');
const H = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

let server: TestServer;
let account: ReturnType<typeof createTestAccount>;
let source: { id: string };

beforeEach(async () => {
  // The fixed clock makes the catch-up flags repeatable: the server judges "ended" against the
  // same `NOW` that the programmes are laid out around.
  server = await startTestServer({ providerSim: false }, { now: () => NOW });
  account = createTestAccount(server);
  // "News": 75 channels, the first with 3 days of catch-up; "Kids" for kids profiles; an adult one.
  source = seedLiveSource(
    server.db,
    account.id,
    NOW,
    [
      { id: 'news', name: 'News', count: 75, channel: (i) => (i === 0 ? { catchupDays: 3 } : {}) },
      { id: 'kids', name: 'Kids', count: 2, audience: 'kids' },
      { id: 'night', name: 'Night', count: 2, audience: 'adult' },
    ],
    {
      // Every channel gets the same five programmes. The first and the last lie outside the
      // windows whose programmes are compared, so their absence shows that the window is applied.
      programmes: () => [
        { start: NOW - 80 * H, stop: NOW - 79 * H, title: 'long ago' },
        { start: NOW - 3 * H, stop: NOW - H, title: 'earlier', description: 'About earlier.' },
        { start: NOW - H, stop: NOW + H, title: 'now' },
        { start: NOW + H, stop: NOW + 3 * H, title: 'later' },
        { start: NOW + 30 * H, stop: NOW + 31 * H, title: 'far' },
      ],
    },
  );
});
afterEach(() => server.stop());

/**
 * 18:00 to 22:00 UTC. "earlier" (17:00 to 19:00) and "later" (21:00 to 23:00) each cross one edge,
 * so both must be returned whole although only a part is inside.
 */
const window = `from=${iso(NOW - 2 * H)}&to=${iso(NOW + 2 * H)}`;

async function grid(query: string, headers: Record<string, string> = {}) {
  const { status, body } = await requestJson<Reply>(
    server,
    'GET',
    `/api/sources/${source.id}/epg/grid?${query}`,
    {
      headers: { ...account.headers, ...headers },
    },
  );
  return { status, body };
}

/**
 * Writes the profile straight into the database and returns the header that selects it, ready to
 * be passed to `grid`. Without that header a request has no profile.
 */
function profile(values: { kids?: boolean; hidden?: unknown }) {
  const id = `p-${Math.random().toString(36).slice(2)}`;
  server.db
    .prepare(
      `INSERT INTO profiles (id, account_id, name, is_kids, max_age, hidden_categories, position, created_at)
       VALUES (?, ?, ?, ?, 10, ?, 0, '')`,
    )
    .run(id, account.id, id, values.kids ? 1 : 0, JSON.stringify(values.hidden ?? []));
  return { 'x-profile-id': id };
}

const ids = (body: Reply) => body.channels.map((c: { id: string }) => c.id);

describe('the guide grid', () => {
  it('pages a category in the order of its live pages, with its total, and the programmes of the window', async () => {
    const pages = [];
    // No limit is sent, so the default of 30 applies: 75 channels give pages of 30, 30, 15 and 0.
    // Offset 90 is past the end and still answers with the total.
    for (const offset of [0, 30, 60, 90])
      pages.push((await grid(`category=news&offset=${offset}&${window}`)).body);
    expect(pages.map((p) => [p.channels.length, p.total])).toEqual([
      [30, 75],
      [30, 75],
      [15, 75],
      [0, 75],
    ]);
    // The live list is read in one page of 100, enough for all 75 channels, and serves as the
    // reference order for the joined grid pages.
    const live = await requestJson<Reply>(
      server,
      'GET',
      `/api/sources/${source.id}/live?category=news&limit=100`,
      {
        headers: account.headers,
      },
    );
    expect(pages.flatMap(ids)).toEqual(live.body.items.map((c: { id: string }) => c.id));

    const first = pages[0].channels[0];
    expect(first).toMatchObject({ id: 'news-1', name: 'News 1', number: 1, catchup: { days: 3 } });
    // Overlapping [from, to), by start; ended and within 3 × 86 400 s: catch-up.
    expect(first.programs).toEqual([
      {
        title: 'earlier',
        description: 'About earlier.',
        start: iso(NOW - 3 * H),
        stop: iso(NOW - H),
        catchup: true,
      },
      { title: 'now', start: iso(NOW - H), stop: iso(NOW + H), catchup: false },
      { title: 'later', start: iso(NOW + H), stop: iso(NOW + 3 * H), catchup: false },
    ]);
    // The second channel keeps no catch-up days, so the same ended programme that is replayable on
    // the first is not replayable here.
    expect(pages[0].channels[1].programs.map((p: { catchup: boolean }) => p.catchup)).toEqual([
      false,
      false,
      false,
    ]);
    // This window spans exactly 48 hours, the longest one accepted; one millisecond more is
    // refused in the bad-input test.
    const wide = await grid(`category=news&limit=1&from=${iso(NOW - 24 * H)}&to=${iso(NOW + 24 * H)}`);
    expect(wide.body.channels[0].programs.map((p: { title: string }) => p.title)).toEqual([
      'earlier',
      'now',
      'later',
    ]);
  });

  it('names channels in the order given, leaving out unknown and unseen ids, with limit', async () => {
    // "nope" does not exist and "night-1" is adult, so both drop out without an error. "kids-1"
    // stays, because an ordinary viewer may see kids channels.
    const named = await grid(`channels=news-3,nope,night-1,news-1,kids-1&${window}`);
    expect(ids(named.body)).toEqual(['news-3', 'news-1', 'kids-1']);
    expect(named.body.total).toBeUndefined();
    // The limit cuts the list in the order asked, so news-3 is kept even though news-1 comes
    // earlier in the category.
    expect(ids((await grid(`channels=news-3,news-1&limit=1&${window}`)).body)).toEqual(['news-3']);
  });

  it('filters for the viewer: hidden categories, kids profiles and adult channels', async () => {
    // The entry has a null `sourceId` and still hides the category in this source.
    const hiding = profile({ hidden: [{ kind: 'live', id: 'news', sourceId: null }] });
    const kids = profile({ kids: true });
    // Each case is query, headers, expected ids and expected total. The total must shrink with the
    // list, or a viewer could count channels they cannot see. The last case sends no profile:
    // adult channels are hidden there too.
    const cases: [string, Record<string, string>, string[], number][] = [
      ['category=news', hiding, [], 0],
      ['category=news', kids, [], 0],
      ['category=kids', kids, ['kids-1', 'kids-2'], 2],
      ['category=night', {}, [], 0],
    ];
    for (const [query, headers, expected, total] of cases) {
      const { body } = await grid(`${query}&${window}`, headers);
      expect([query, ids(body), body.total]).toEqual([query, expected, total]);
    }
    expect(ids((await grid(`channels=news-1,kids-1&${window}`, kids)).body)).toEqual(['kids-1']);
  });

  it('refuses bad input with a clear message', async () => {
    // The ids are all different because the route removes duplicates before it counts; 101 copies
    // of one id would pass the check.
    const many = Array.from({ length: 101 }, (_, i) => `c${i}`).join(',');
    const cases: [string, RegExp][] = [
      [window, /either "category" or "channels"/],
      [`category=news&channels=a&${window}`, /either "category" or "channels"/],
      [`category=news&limit=0&${window}`, /"limit"/],
      [`category=news&limit=101&${window}`, /"limit"/],
      [`category=news&limit=ten&${window}`, /"limit"/],
      [`category=news&offset=-1&${window}`, /"offset"/],
      [`category=news&from=yesterday&to=${iso(NOW)}`, /"from"/],
      [`category=news&from=2026-03-14T10:00:00&to=${iso(NOW)}`, /"from"/],
      [`category=news&from=${iso(NOW)}&to=${iso(NOW)}`, /after "from"/],
      [`category=news&from=${iso(NOW)}&to=${iso(NOW - H)}`, /after "from"/],
      [`category=news&from=${iso(NOW)}&to=${iso(NOW + 48 * H + 1)}`, /48 hours/],
      [`channels=${many}&${window}`, /at most 100/],
      [`channels=a,,b&${window}`, /"channels"/],
    ];
    for (const [query, message] of cases) {
      const { status, body } = await grid(query);
      // The query is part of both compared arrays so that a failure shows which case broke.
      expect([query, status, body.error.code]).toEqual([query, 400, 'VALIDATION_ERROR']);
      expect(body.error.message).toMatch(message);
    }
    // The plus sign is written %2B because a bare "+" in a query string is read as a space.
    // 19:00+01:00 is 18:00 UTC, three hours before `to`, so the window is valid.
    const offsetZone = await grid(
      `category=news&limit=1&from=2026-03-14T19:00:00%2B01:00&to=${iso(NOW + H)}`,
    );
    expect(offsetZone.status).toBe(200);
  });

  it("answers 404 for another account's source", async () => {
    // The caller is signed in and the query is valid, so only the ownership of the source can
    // cause the refusal.
    const other = createTestAccount(server);
    const { status, body } = await requestJson<Reply>(
      server,
      'GET',
      `/api/sources/${source.id}/epg/grid?category=news&${window}`,
      { headers: other.headers },
    );
    expect([status, body.error.code]).toEqual([404, 'SOURCE_NOT_FOUND']);
  });
});
