/*
 * Drives catalogue and guide runs from raw upload bytes to the stored rows, and checks the
 * catalogue writer's category figures on their own. Before each test a new server and source are
 * set up, along with a trigger that logs the source's status and progress, which lets a test check
 * the order of the steps and not just the end state. Inputs arrive in small chunks, so the parsers
 * meet tokens cut in the middle. Tables ending in _rows hold more than the current generation, so
 * removal is awaited before leftovers are counted there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import zlib from 'node:zlib';
import { startTestServer, createTestAccount, createTestSource, type TestServer } from '../testing.js';
import { CatalogueWriter } from './catalogue_writer.js';
import { CatalogueRun, failureCode, ingestGuide } from './ingest_catalogue.js';
import { generationsSettled } from './generations.js';
import { getSource, sourceJson } from './source_store.js';

let server: TestServer;
let sourceId: string;
beforeEach(async () => {
  server = await startTestServer({ providerSim: false });
  const account = createTestAccount(server);
  sourceId = createTestSource(server, account.id);
  // Every progress the source goes through, in order.
  server.db.exec(`CREATE TEMP TABLE progress_log (status TEXT, progress TEXT);
    CREATE TEMP TRIGGER log_progress AFTER UPDATE OF sync_progress, sync_status ON sources
    BEGIN INSERT INTO progress_log VALUES (new.sync_status, new.sync_progress); END;`);
});
afterEach(async () => {
  await server.stop();
});

/**
 * Cuts the data into pieces of at most the given size, with no regard for lines or characters: 200
 * bytes give 97, 97 and 6. Empty data yields nothing.
 */
async function* bytes(data: string | Buffer, size = 97) {
  const buf = typeof data === 'string' ? Buffer.from(data) : data;
  for (let i = 0; i < buf.length; i += size) yield buf.subarray(i, i + size);
}

const count = (table: string) =>
  (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE source_id = ?`).get(sourceId) as { n: number })
    .n;

/** A device's upload: the parts of an Xtream catalogue joined in one object. */
const upload = JSON.stringify({
  account: { user_info: { auth: 1 } },
  live_categories: [
    { category_id: '1', category_name: 'News' },
    { category_id: '2', category_name: 'XXX' },
  ],
  live_streams: [
    {
      stream_id: 10,
      name: 'Info HD',
      category_id: '1',
      epg_channel_id: 'info.tv',
      tv_archive: 1,
      tv_archive_duration: '5',
    },
    { stream_id: 11, name: 'Info FHD', category_id: '1', epg_channel_id: 'info.tv' },
    { stream_id: 12, name: 'Night', category_id: '2', is_adult: '1' },
    { name: 'No id' },
  ],
  vod_categories: { '5': { category_id: '5', category_name: 'Kids' } },
  vod_streams: [{ stream_id: 20, name: 'Little Fox (2019)', category_id: '5', container_extension: 'mp4' }],
  series: [{ series_id: 30, name: 'Bay', genre: 'Drama, Crime' }],
  unknown_part: [{ anything: true }],
});

describe('catalogue runs', () => {
  it('reads a device upload of joined Xtream parts, step by step, into a ready catalogue', async () => {
    const run = new CatalogueRun(server.ctx, sourceId);
    run.progress.start();
    run.progress.step('downloading');
    // The body is gzip although no argument says so; the read detects it. With no part named, the
    // object's keys decide which list each item belongs to.
    await run.readXtream(bytes(zlib.gzipSync(upload)), { liveExtension: 'm3u8' });
    await run.finish({ expiresAt: '2027-01-01T00:00:00.000Z' });

    const source = sourceJson(getSource(server.db, sourceId)!);
    // Four live entries give 2 channels: Info HD and Info FHD merge, Night stands alone, and the
    // entry without an id is skipped. The unknown part adds nothing.
    expect(source).toMatchObject({
      syncStatus: 'ready',
      counts: { live: 2, movies: 1, series: 1 },
      expiresAt: '2027-01-01T00:00:00.000Z',
    });
    const log = (
      server.db.prepare('SELECT * FROM progress_log').all() as { status: string; progress: string | null }[]
    ).map((r) => [r.status, r.progress && JSON.parse(r.progress)]);
    expect(log[0]).toEqual(['syncing', { step: 'connecting', saved: [] }]);
    // The number of progress writes while downloading is not fixed here, so only the one with the
    // final counts is looked for.
    expect(log).toContainEqual([
      'syncing',
      { step: 'downloading', saved: [], counts: { live: 2, movies: 1, series: 1 } },
    ]);
    const saving = log.filter(([, p]) => p?.step === 'saving').map(([, p]) => p.saved);
    // One write on entering the step, then one after each kind, in this order.
    expect(saving).toEqual([[], ['live'], ['live', 'movies'], ['live', 'movies', 'series']]);
    expect(log.at(-1)).toEqual(['ready', null]);

    const rows = server.db
      .prepare(
        'SELECT id, name, qualities, catchup_days, is_adult FROM channels WHERE source_id = ? ORDER BY position',
      )
      .all(sourceId);
    // The merged channel keeps the first stream's id, loses the quality tag from its name and
    // lists FHD before HD although HD was read first. The archive length arrives as text and is
    // stored as the number 5.
    expect(rows).toEqual([
      { id: '10', name: 'Info', qualities: '["FHD","HD"]', catchup_days: 5, is_adult: 0 },
      { id: '12', name: 'Night', qualities: '[]', catchup_days: null, is_adult: 1 },
    ]);
    // Item counts are of channels and not of streams, so category 1 has 1 although two streams
    // name it. Ordering by kind puts the live categories ahead of the movie one.
    expect(
      server.db
        .prepare(
          'SELECT id, audience, item_count FROM categories WHERE source_id = ? ORDER BY kind, position',
        )
        .all(sourceId),
    ).toEqual([
      { id: '1', audience: null, item_count: 1 },
      { id: '2', audience: 'adult', item_count: 1 },
      { id: '5', audience: 'kids', item_count: 1 },
    ]);
    expect(
      server.db.prepare('SELECT title, year, extension FROM movies WHERE source_id = ?').get(sourceId),
    ).toEqual({
      title: 'Little Fox',
      year: 2019,
      extension: 'mp4',
    });
    expect(server.db.prepare('SELECT genres FROM series WHERE source_id = ?').get(sourceId)).toEqual({
      genres: '["Drama","Crime"]',
    });
  });

  it('replaces a catalogue with a playlist read whole, and keeps it through failed runs', async () => {
    const first = new CatalogueRun(server.ctx, sourceId);
    await first.readXtream(bytes(upload), { liveExtension: 'ts' });
    await first.finish();
    expect([count('channels'), count('movies'), count('series')]).toEqual([2, 1, 1]);

    // Five entries, of which the one without an address is skipped because another entry follows
    // it at once. The two episodes of Show share one series and one season.
    const playlist = [
      '#EXTM3U url-tvg="http://g/x.xml"',
      '#EXTINF:-1 tvg-id="a" group-title="News",Alpha',
      'http://p/live/u/p/1.ts',
      '#EXTINF:-1 group-title="Films",Film (2001)',
      'http://p/movie/u/p/2.mkv',
      '#EXTINF:-1 group-title="Shows",Show S02 E03',
      'http://p/series/u/p/3.mkv',
      '#EXTINF:-1,broken: no address',
      '#EXTINF:-1 group-title="Shows",Show S02 E04',
      'http://p/series/u/p/4.mkv',
    ].join('\n');
    const second = new CatalogueRun(server.ctx, sourceId);
    // Pieces of 13 bytes are shorter than each line of the playlist, so lines must be put together
    // again across reads.
    const result = await second.readM3u(bytes(playlist, 13));
    await second.finish();
    expect(result).toMatchObject({ entries: 4, skipped: 1, header: { 'url-tvg': 'http://g/x.xml' } });
    expect([
      count('channels'),
      count('movies'),
      count('series'),
      count('episodes'),
      count('seasons'),
    ]).toEqual([1, 1, 1, 2, 1]);
    // The first catalogue is gone from the tables, not only hidden.
    await generationsSettled(server.db);
    expect([count('channel_rows'), count('movie_rows'), count('series_rows')]).toEqual([1, 1, 1]);

    // Each case must reject with the failure its provider answer stands for; the label is for the
    // reader only, as the loop skips it.
    const failures: [string, () => Promise<void>][] = [
      [
        'empty playlist',
        async () => {
          const run = new CatalogueRun(server.ctx, sourceId);
          await run.readM3u(bytes('#EXTM3U\n'));
          await run.finish();
        },
      ],
      [
        'not a playlist',
        async () => {
          const run = new CatalogueRun(server.ctx, sourceId);
          // No finish follows in this and the next cases, so the rejection has to come from the
          // read itself.
          await run.readM3u(bytes('<html>Bad gateway</html>'));
        },
      ],
      [
        'refused list',
        async () => {
          const run = new CatalogueRun(server.ctx, sourceId);
          // The answer is an account refusal where a list was asked for, which counts as a failed
          // login and not as an empty list. The last argument names the one part this body holds.
          await run.readXtream(bytes('{"user_info":{"auth":0}}'), { liveExtension: 'ts' }, 'live_streams');
        },
      ],
      [
        'unreadable JSON',
        async () => {
          const run = new CatalogueRun(server.ctx, sourceId);
          // One whole item comes before the cut, yet the read must fail: a list that ends early
          // may not pass for a complete one.
          await run.readXtream(
            bytes('[{"stream_id": 1, "name": "A"}, {"stream'),
            { liveExtension: 'ts' },
            'live_streams',
          );
        },
      ],
    ];
    const codes = [];
    for (const [, fail] of failures) {
      // Turns the rejection into a value, so the loop goes on and the codes can be compared in
      // order; a run that succeeds gives null.
      const err = await fail().then(
        () => null,
        (e: unknown) => e,
      );
      codes.push(failureCode(err));
    }
    expect(codes).toEqual([
      'PROVIDER_EMPTY_CATALOG',
      'PROVIDER_INVALID_RESPONSE',
      'PROVIDER_AUTH_FAILED',
      'PROVIDER_INVALID_RESPONSE',
    ]);
    expect([count('channels'), count('movies'), count('episodes')]).toEqual([1, 1, 2]);
  });

  it('keeps every entry of a public playlist but the same address given twice', async () => {
    const playlist = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-id="one.xx" group-title="General",One (1080p)',
      'https://one.example/live/index.m3u8',
      '#EXTINF:-1 tvg-id="one.xx" group-title="General",One (480p)',
      'https://one.example/live/low.m3u8',
      // Two hosts whose addresses end alike.
      '#EXTINF:-1 group-title="General",Two',
      'https://cdn-a.example/hls/2.m3u8',
      '#EXTINF:-1 group-title="General",Three',
      'https://cdn-b.example/hls/2.m3u8',
      // A channel's second stream, named and tagged as the first.
      '#EXTINF:-1 group-title="News",Four (720p)',
      'https://four.example/a/playlist.m3u8',
      '#EXTINF:-1 group-title="News",Four (720p)',
      'https://backup.example/four/playlist.m3u8',
      // The same address again, with another token: left out and counted.
      '#EXTINF:-1 group-title="News",Four again',
      'https://four.example/a/playlist.m3u8?token=2',
    ].join('\n');
    // Keeps the run's summary off the console and records it, as the number of entries left out is
    // checked through that text.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const run = new CatalogueRun(server.ctx, sourceId);
    await run.readM3u(bytes(playlist, 31));
    await run.finish();
    // Seven entries become five channels. The two streams of One merge as FHD and SD; the second
    // Four has the same name and quality at another address, so it becomes a channel of its own
    // under its full name. The last entry matches the first Four once its query is set aside.
    expect(
      server.db
        .prepare('SELECT name, qualities FROM channels WHERE source_id = ? ORDER BY position')
        .all(sourceId),
    ).toEqual([
      { name: 'One', qualities: '["FHD","SD"]' },
      { name: 'Two', qualities: '[]' },
      { name: 'Three', qualities: '[]' },
      { name: 'Four', qualities: '["HD"]' },
      { name: 'Four (720p)', qualities: '["HD"]' },
    ]);
    expect(sourceJson(getSource(server.db, sourceId)!)).toMatchObject({ counts: { live: 5 } });
    expect(info).toHaveBeenCalledWith(
      expect.stringMatching(/5 channels.*1 entries left out, 1 of them the same address twice/),
    );
    info.mockRestore();
  });

  it('matches a guide to channels by guide id, then by name, and replaces the previous guide', async () => {
    // The catalogue has to be finished first, because the guide writer loads the channels when it
    // is created.
    const run = new CatalogueRun(server.ctx, sourceId);
    await run.readM3u(
      bytes(
        '#EXTM3U\n#EXTINF:-1 tvg-id="one.tv",One HD\nhttp://p/1.ts\n#EXTINF:-1,Télé Deux\nhttp://p/2.ts\n#EXTINF:-1,Three\nhttp://p/3.ts\n',
      ),
    );
    await run.finish();
    // Builds an XMLTV time h hours from now: the ISO form loses its separators, its first 14
    // characters run from the year to the seconds, and the UTC offset is added.
    const t = (h: number) =>
      new Date(Date.now() + h * 3600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
    // The channel x1 reaches Télé Deux only through its display name, which matches despite case
    // and accents. The programme that ended 199 hours ago lies outside the window, which is one
    // day back when no channel has catch-up.
    const guide = (title: string) => `<tv>
      <channel id="x1"><display-name>Tele deux</display-name></channel>
      <programme start="${t(0)}" stop="${t(1)}" channel="one.tv"><title>${title} one</title></programme>
      <programme start="${t(0)}" stop="${t(1)}" channel="x1"><title>${title} two</title></programme>
      <programme start="${t(0)}" stop="${t(1)}" channel="nobody"><title>Unknown channel</title></programme>
      <programme start="${t(-200)}" stop="${t(-199)}" channel="one.tv"><title>Long ago</title></programme>
    </tv>`;
    expect(await ingestGuide(server.ctx, sourceId, bytes(zlib.gzipSync(guide('First'))))).toMatchObject({
      programmes: 4,
      stored: 2,
    });
    await ingestGuide(server.ctx, sourceId, bytes(guide('Second')));
    expect(
      server.db
        .prepare(
          'SELECT c.name, p.title FROM programmes p JOIN channels c ON c.source_id = p.source_id AND c.id = p.channel_id WHERE p.source_id = ? ORDER BY c.position',
        )
        .all(sourceId),
    ).toEqual([
      { name: 'One', title: 'Second one' },
      { name: 'Télé Deux', title: 'Second two' },
    ]);
    await generationsSettled(server.db);
    // Counts all generations, so 2 means the first guide's rows are gone.
    expect(count('programme_rows')).toBe(2);
    expect(sourceJson(getSource(server.db, sourceId)!)).toMatchObject({
      hasEpg: true,
      epgSyncedAt: expect.any(String),
    });
  });
});

describe('saving a catalogue', () => {
  it('marks adult the categories named so and those holding a title the provider marks adult, and counts each', async () => {
    const writer = new CatalogueWriter(server.db, sourceId);
    // Both kinds get the same categories and titles, so one set of expected rows serves the two
    // tables.
    for (const kind of ['live', 'movie'] as const) {
      writer.addCategory(kind, 'xxx', 'Adult XXX');
      writer.addCategory(kind, 'night', 'Night shows');
      writer.addCategory(kind, 'cinema', 'Cinema');
      writer.addCategory(kind, 'kids', 'Kids');
      writer.addCategory(kind, 'empty', 'Nothing here');
    }
    const items: [string, string | undefined, boolean][] = [
      ['1', 'xxx', false],
      ['2', 'night', false],
      ['3', 'night', true],
      ['4', 'cinema', false],
      ['5', 'cinema', false],
      ['6', 'kids', false],
      // Marked adult in no category, and in a category the provider never listed.
      ['7', undefined, true],
      ['8', 'unlisted', true],
    ];
    for (const [id, categoryId, isAdult] of items) {
      writer.addChannel({ id, name: `Channel ${id}`, categoryId, isAdult });
      writer.addMovie({ id, title: `Movie ${id}`, categoryId, isAdult });
    }
    for (const kind of ['live', 'movies', 'series'] as const) await writer.finishKind(kind);
    writer.commit();

    const { generation } = writer;
    for (const [kind, table] of [
      ['live', 'channel_rows'],
      ['movie', 'movie_rows'],
    ]) {
      const rows = server.db
        .prepare(
          'SELECT id, audience, item_count FROM category_rows WHERE source_id = ? AND generation = ? AND kind = ? ORDER BY position',
        )
        .all(sourceId, generation, kind);
      // The name alone makes xxx adult, and one marked title out of two makes night adult. The
      // unlisted category gets no row, as titles do not create categories.
      expect(rows, kind).toEqual([
        { id: 'xxx', audience: 'adult', item_count: 1 },
        { id: 'night', audience: 'adult', item_count: 2 },
        { id: 'cinema', audience: null, item_count: 2 },
        { id: 'kids', audience: 'kids', item_count: 1 },
        { id: 'empty', audience: null, item_count: 0 },
      ]);
      // The same rows as a count and a search of each category's own titles give.
      const direct = server.db
        .prepare(
          `SELECT c.id,
             CASE WHEN c.audience = 'adult' OR EXISTS (SELECT 1 FROM ${table} t WHERE t.source_id = c.source_id
               AND t.generation = c.generation AND t.category_id = c.id AND t.is_adult = 1) THEN 'adult'
               ELSE c.audience END AS audience,
             (SELECT COUNT(*) FROM ${table} t WHERE t.source_id = c.source_id AND t.generation = c.generation
               AND t.category_id = c.id) AS item_count
           FROM category_rows c WHERE c.source_id = ? AND c.generation = ? AND c.kind = ? ORDER BY c.position`,
        )
        .all(sourceId, generation, kind);
      // The stored figures must equal those worked out title by title; the kind labels a failed
      // check.
      expect(rows, kind).toEqual(direct);
      // Every title is in the kept counts once, in its group.
      const counts = server.db
        .prepare(
          `SELECT category_id, is_adult, n FROM title_counts WHERE source_id = ? AND generation = ? AND kind = ?
           ORDER BY category_id, is_adult`,
        )
        .all(sourceId, generation, kind);
      // The groups add up to the 8 titles. Night is split by the adult mark, and the title without
      // a category comes first because SQLite sorts null lowest.
      expect(counts, kind).toEqual([
        { category_id: null, is_adult: 1, n: 1 },
        { category_id: 'cinema', is_adult: 0, n: 2 },
        { category_id: 'kids', is_adult: 0, n: 1 },
        { category_id: 'night', is_adult: 0, n: 1 },
        { category_id: 'night', is_adult: 1, n: 1 },
        { category_id: 'unlisted', is_adult: 1, n: 1 },
        { category_id: 'xxx', is_adult: 0, n: 1 },
      ]);
    }
  });
});
