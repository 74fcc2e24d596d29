// Catalogue reads at scale: a source of 250 000 titles (200 000 movies in 200 categories, 50 000
// series) and one of 2 500, written straight into one server's database, then the server time
// (the request handled in-process, no network) of the pages the movie tab, the billboard and home
// ask for, for an ordinary and a kids profile; each against the same read of the small source.
import crypto from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { markSourcePages, pageMarksSettled } from '../server/src/catalogue/page_marks.js';
import { countTitles } from '../server/src/catalogue/counts.js';
import type { Db } from '../server/src/db/index.js';
import { createTestAccount, startTestServer } from '../server/src/testing.js';
import type { Benchmark } from './benchmarks.js';

/**
 * Each read is timed this many times after one untimed request, so its p95 is the 48th smallest of
 * 50 times.
 */
const runs = 50;
const coldRuns = 10;
/**
 * The worst median or p95 of the large source is held against this and the next limit, both
 * strictly: exactly 20 ms would not meet the first.
 */
const goalMs = 20;
const issueGoalMs = 100;
/**
 * One limit for three ratios: large source against small, last pages against the first page, and
 * middle page against the first page. Here a ratio of exactly 2 still passes.
 */
const maxRatio = 2;

/** A synced source of `movies` movies and `series` series in 200 and 50 categories. */
function seedSource(db: Db, accountId: string, movies: number, series: number): string {
  // Every row below is written under generation 1, the generation the source row names as its
  // catalogue and the one passed to countTitles. The three have to change together.
  const id = crypto.randomUUID();
  db.prepare(
    `INSERT INTO sources (id, account_id, type, name, host, secret, sync_status, created_at, last_synced_at,
       movie_count, series_count, catalogue_generation)
     VALUES (?, ?, 'xtream', 'Bench', 'bench.test', x'00', 'ready', 'now', 'now', ?, ?, 1)`,
  ).run(id, accountId, movies, series);
  const category = db.prepare(
    `INSERT INTO category_rows (source_id, generation, kind, id, name, audience, position) VALUES (?, 1, ?, ?, ?, ?, ?)`,
  );
  const movie = db.prepare(
    `INSERT INTO movie_rows (source_id, generation, id, title, year, poster, backdrop, rating, category_id, qualities,
       overview, genres, duration_seconds, is_adult, added_at, age_rating, detailed, position)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, '["FHD"]', ?, ?, 5400, ?, ?, ?, 1, ?)`,
  );
  const show = db.prepare(
    `INSERT INTO series_rows (source_id, generation, id, title, year, poster, rating, category_id, overview, genres,
       added_at, age_rating, detailed, position) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  // One category in ten is for children, the last of each kind for adults.
  const audience = (i: number, n: number) => (i === n - 1 ? 'adult' : i % 10 === 3 ? 'kids' : null);
  const plot = 'A reluctant hero is pulled into a conflict far bigger than anyone expected.';
  // One transaction around both lists, so that a quarter of a million inserts share a single
  // commit. The function it returns is called at once, at the end of the block.
  db.transaction(() => {
    // Both sources get all 200 movie categories, so one category holds 1 000 movies in the large
    // source and 10 in the small one. With c = 3, 13, … 193 for children, there are 20 such
    // categories, and m199 is the adult one.
    for (let c = 0; c < 200; c++) category.run(id, 'movie', `m${c}`, `Movies ${c}`, audience(c, 200), c);
    for (let c = 0; c < 50; c++) category.run(id, 'series', `s${c}`, `Series ${c}`, audience(c, 50), c);
    // One counter runs through both kinds: the first series gets the position after the last
    // movie, 200 000 in the large source.
    let position = 0;
    for (let i = 0; i < movies; i++) {
      // The values are computed from i, so every run seeds the same titles. 7919 shares no factor
      // with 200 000 or 2 000, so each title number occurs once while insertion order differs from
      // title order: i = 1 becomes "Movie 7919" in the large source. The age rating moves on only
      // every 200 titles, a full round of the categories. Taken from i % 5 instead, it would be
      // the same for a whole category, since 200 is a multiple of 5.
      movie.run(
        id,
        String(1_000_000 + i),
        `Movie ${(i * 7919) % movies}`,
        1970 + (i % 55),
        `http://img.bench/p/${i}.jpg`,
        `http://img.bench/b/${i}.jpg`,
        i % 9 === 0 ? null : ((i * 7) % 100) / 10,
        `m${i % 200}`,
        plot,
        '["Action","Drama"]',
        i % 500 === 7 ? 1 : 0,
        i % 11 === 0 ? null : 1_700_000_000 + ((i * 104_729) % 77_760_000),
        [0, 6, 12, 16, 18][Math.floor(i / 200) % 5],
        position++,
      );
    }
    for (let i = 0; i < series; i++) {
      // Series ids start at 5 000 000, clear of the movie ids. Categories repeat every 50 and age
      // ratings every 3, which share no factor, so each category holds all three ratings.
      show.run(
        id,
        String(5_000_000 + i),
        `Series ${(i * 31) % series}`,
        1990 + (i % 35),
        `http://img.bench/s/${i}.jpg`,
        ((i * 3) % 100) / 10,
        `s${i % 50}`,
        plot,
        '["Drama"]',
        1_700_000_000 + ((i * 7919) % 77_760_000),
        [0, 10, 16][i % 3],
        position++,
      );
    }
  })();
  // Runs after the transaction has committed, since the counts are of the rows just written.
  countTitles(db, id, 1);
  // Gives SQLite's query planner statistics on the filled tables; without them it would choose
  // indexes by its built-in guesses. The second source's call covers both sources' rows.
  db.exec('ANALYZE');
  return id;
}

/** Offset 3 000, or the last page of a list shorter than that. */
const deepOf = (total: number) => Math.max(0, Math.min(3000, total - 30));
/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. For an
 * even count it takes the upper of the two middle values: index 25 of 50.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)];

/**
 * Seeds both sources into one database, makes the marks of the large one, then times the reads for
 * each profile and prints the goals. A missed goal is only printed; a read that does not answer
 * 200 throws and ends the benchmark.
 */
async function run() {
  const server = await startTestServer({ providerSim: false });
  try {
    const account = createTestAccount(server);
    const { db } = server;
    // Reused as the start of every later measurement, the timed requests included. That works only
    // because each request is awaited before the next begins; timing two at once would overwrite
    // it.
    let started = performance.now();
    const large = seedSource(db, account.id, 200_000, 50_000);
    const small = seedSource(db, account.id, 2_000, 500);
    console.log(
      `  written straight into the database in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const profile = db.prepare(
      `INSERT INTO profiles (id, account_id, name, is_kids, max_age, position, created_at) VALUES (?, ?, ?, ?, ?, ?, 'now')`,
    );
    // The ids are fixed words because the loop below puts them into the addresses and the
    // x-profile-id header.
    profile.run('ordinary', account.id, 'Ordinary', 0, 10, 0);
    profile.run('kids', account.id, 'Kids', 1, 12, 1);
    // The ordinary profile has watched a movie (its recommendations follow it).
    for (const source of [large, small])
      db.prepare(
        `INSERT INTO watch_progress (profile_id, source_id, kind, item_id, position_seconds, duration_seconds, completed, updated_at)
         VALUES ('ordinary', ?, 'movie', '1000010', 600, 5400, 0, 1)`,
      ).run(source);

    // The marks a sync makes for the account's viewers, in slices: how long, and the longest the
    // event loop waited meanwhile; the seeding's log copied back and cut first (cutting it holds
    // a commit ~90 ms: the seeding's cost, not the marks').
    while ((db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[])[0].busy)
      await new Promise((resolve) => setTimeout(resolve, 200));
    // Enabled just before the marks start and disabled as soon as they settle, so that the maximum
    // covers nothing else. It is reported in nanoseconds, hence the division by 1e6.
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    started = performance.now();
    markSourcePages(db, large);
    await pageMarksSettled(db);
    loop.disable();
    console.log(
      `  marks of the whole lists for the account and its 2 profiles: ${((performance.now() - started) / 1000).toFixed(2)} s,` +
        ` event loop held at most ${(loop.max / 1e6).toFixed(1)} ms`,
    );

    // Each entry builds its address from a source and the number of movies the profile sees there;
    // {profile} is filled in later by time(). Category m13 and s13 are children's categories (13 %
    // 10 is 3) and exist in both sources, as does movie 1000010, the one with i = 10 that the
    // ordinary profile has watched.
    const reads: [string, (source: string, total: number) => string][] = [
      ["a category's first page", (s) => `/api/sources/${s}/movies?category=m13&sort=added&limit=30`],
      [
        'a page at offset 3 000',
        (s, total) => `/api/sources/${s}/movies?sort=added&limit=30&offset=${deepOf(total)}`,
      ],
      ['the recent row', (s) => `/api/sources/${s}/movies?sort=added&limit=30`],
      [
        'by title, a page at offset 3 000',
        (s, total) => `/api/sources/${s}/movies?sort=title&limit=30&offset=${deepOf(total)}`,
      ],
      ['a series category by rating', (s) => `/api/sources/${s}/series?category=s13&sort=rating&limit=30`],
      ['top', (s) => `/api/sources/${s}/top?kind=movie`],
      ['home', (s) => `/api/profiles/{profile}/home?sourceId=${s}`],
      ['recommendations', (s) => `/api/profiles/{profile}/recommendations?sourceId=${s}`],
      [
        'similar titles',
        (s) => `/api/profiles/{profile}/recommendations?sourceId=${s}&kind=movie&id=1000010`,
      ],
    ];
    // The first request is left out of the times: it warms the read, is checked, and supplies the
    // body that is returned. The timed ones after it are not checked.
    const time = async (url: string, profileId: string) => {
      const path = url.replace('{profile}', profileId);
      const headers = { ...account.headers, 'x-profile-id': profileId };
      const first = await server.app.inject({ method: 'GET', url: path, headers });
      // Without this a quick error answer would be timed as a fast read.
      if (first.statusCode !== 200)
        throw new Error(`${path}: ${first.statusCode} ${first.body.slice(0, 200)}`);
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        started = performance.now();
        await server.app.inject({ method: 'GET', url: path, headers });
        times.push(performance.now() - started);
      }
      return { times, body: JSON.parse(first.body) as { total?: number } };
    };
    // The total is what this profile may see, not what was seeded, so the offsets derived from it
    // stay inside the profile's own list.
    const totals = async (source: string, profileId: string) =>
      (await time(`/api/sources/${source}/movies?limit=1`, profileId)).body.total ?? 0;

    console.log(`  server time, median and p95 of ${runs} requests; 250 000 titles against 2 500`);
    let worst = 0;
    let worstRatio = 0;
    let lastPages = 0;
    let middlePage = 0;
    for (const profileId of ['ordinary', 'kids']) {
      const [largeTotal, smallTotal] = [await totals(large, profileId), await totals(small, profileId)];
      console.log(`  ${profileId} profile (sees ${largeTotal} and ${smallTotal} movies)`);
      for (const [name, url] of reads) {
        const big = await time(url(large, largeTotal), profileId);
        const little = await time(url(small, smallTotal), profileId);
        const ratio = median(big.times) / median(little.times);
        // Only the large source counts towards the time goal. The small one serves just for the
        // ratio, which compares medians.
        worst = Math.max(worst, median(big.times), p95(big.times));
        worstRatio = Math.max(worstRatio, ratio);
        console.log(
          `    ${name.padEnd(34)} ${median(big.times).toFixed(2).padStart(6)} ms (p95 ${p95(big.times).toFixed(2).padStart(6)})` +
            `   2 500: ${median(little.times).toFixed(2).padStart(5)} ms   ${ratio.toFixed(2)}×`,
        );
      }
      // An offset near the end of the whole list (read from the end), and one just before its
      // middle (read from the start, the longest walk a page can take): index steps only, but as
      // many as the rows walked past.
      const firstPage = await time(`/api/sources/${large}/movies?sort=added&limit=30`, profileId);
      // Drops the remainder above a full thousand: for 199 400 movies the offset is 199 400 − 30 −
      // 400 = 198 970. The page therefore starts at most 1 029 rows before the end, and a short
      // list gives 0.
      const deepOffset = Math.max(0, largeTotal - 30 - (largeTotal % 1000));
      // Rounded down to a whole page of 30, so it never passes the middle: 200 000 movies give 99
      // 990.
      const middleOffset = Math.floor(largeTotal / 2 / 30) * 30;
      const [deep, middle] = [
        await time(`/api/sources/${large}/movies?sort=added&limit=30&offset=${deepOffset}`, profileId),
        await time(`/api/sources/${large}/movies?sort=added&limit=30&offset=${middleOffset}`, profileId),
      ];
      // The middle page as its first read takes it, with no marks of the list made yet.
      const path = `/api/sources/${large}/movies?sort=added&limit=30&offset=${middleOffset}`;
      const headers = { ...account.headers, 'x-profile-id': profileId };
      const cold: number[] = [];
      // The marks are deleted before every read, outside the timed span, so that no read can
      // profit from marks left by an earlier one. This loop stands after the deep and middle pages
      // have been timed, since it empties the table they would use.
      for (let i = 0; i < coldRuns; i++) {
        db.prepare('DELETE FROM page_marks').run();
        started = performance.now();
        await server.app.inject({ method: 'GET', url: path, headers });
        cold.push(performance.now() - started);
      }
      for (const [name, page] of [
        [`the last pages (offset ${deepOffset})`, deep],
        [`the middle page (offset ${middleOffset})`, middle],
      ] as const) {
        // Deep pages count towards the time goal, but the cold reads do not. Their ratios are
        // against the first page of the same large source, so they are kept apart from worstRatio.
        worst = Math.max(worst, median(page.times), p95(page.times));
        console.log(
          `    ${name}`.padEnd(38) +
            ` ${median(page.times).toFixed(2).padStart(6)} ms (p95 ${p95(page.times).toFixed(2).padStart(6)})` +
            `   first page ${median(firstPage.times).toFixed(2)} ms: ${(median(page.times) / median(firstPage.times)).toFixed(2)}×`,
        );
      }
      console.log(
        `    the middle page, no marks yet`.padEnd(38) +
          ` ${median(cold).toFixed(2).padStart(6)} ms (longest ${Math.max(...cold).toFixed(2)}, ${coldRuns} reads)`,
      );
      // Keeps the worse of the two profiles, so a goal is met only if both meet it.
      middlePage = Math.max(middlePage, median(middle.times) / median(firstPage.times));
      lastPages = Math.max(lastPages, median(deep.times) / median(firstPage.times));
    }
    console.log(
      `  goal: every read (deep pages included, first reads aside) < ${goalMs} ms at 250 000 titles: ${worst < goalMs ? 'met' : 'NOT met'} (slowest ${worst.toFixed(2)} ms, median or p95);` +
        ` < ${issueGoalMs} ms: ${worst < issueGoalMs ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  goal: each ≤ ${maxRatio}× the same read at 2 500 titles: ${worstRatio <= maxRatio ? 'met' : 'NOT met'} (largest ${worstRatio.toFixed(2)}×)`,
    );
    console.log(
      `  goal: the last pages cost what the first page costs: ${lastPages <= maxRatio ? 'met' : 'NOT met'} (up to ${lastPages.toFixed(1)}×);` +
        ` the middle page: ${middlePage <= maxRatio ? 'met' : 'NOT met'} (up to ${middlePage.toFixed(1)}×)`,
    );
  } finally {
    // Also reached when a read throws, so that the server does not outlive a failed benchmark.
    await server.stop();
  }
}

export const catalogueBenchmark: Benchmark = {
  name: 'catalogue',
  description:
    'catalogue pages, top, home and recommendations at 250 000 titles against 2 500, for an ordinary and a kids profile (server time)',
  run,
};
