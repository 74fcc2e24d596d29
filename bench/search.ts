// Search at scale: a source of 250 000 titles (200 000 movies, 50 000 series, each with a cast)
// and 40 000 channels, written by the catalogue writer as a sync writes them, then the server
// time (the request handled in-process, no network) of 200 searches of 2 to 12 characters
// (prefixes, accents, two words), against a LIKE '%q%' scan of the same tables in the same run.
import { CatalogueWriter } from '../server/src/sync/catalogue_writer.js';
import { createTestAccount, createTestSource, startTestServer } from '../server/src/testing.js';
import type { Benchmark } from './benchmarks.js';

/**
 * Compared with the slowest of the 200 answers, not with the median or p95, so a single slow
 * search prints "NOT met".
 */
const goalMs = 150;

const words = [
  'Atlético',
  'Madrid',
  'noche',
  'étoile',
  'river',
  'shadow',
  'garden',
  'Zürich',
  'océan',
  'silent',
  'winter',
  'summer',
  'crown',
  'empire',
  'forêt',
  'ciudad',
  'corazón',
  'storm',
  'harbour',
  'lights',
  'mountain',
  'desert',
  'última',
  'dernière',
  'journey',
  'secret',
  'golden',
  'iron',
  'glass',
  'paper',
  'night',
  'morning',
  'island',
  'bridge',
  'castle',
  'fire',
  'water',
  'dream',
  'ghost',
  'king',
  'queen',
  'soldier',
  'hunter',
  'pilot',
  'doctor',
  'lawyer',
  'thief',
  'brother',
  'sister',
  'mother',
  'père',
  'fils',
  'amour',
  'guerre',
  'paix',
  'vie',
  'mort',
  'sang',
  'ciel',
  'terre',
  'Málaga',
  'Sevilla',
  'Lyon',
  'Nantes',
  'Berlin',
  'Tokyo',
  'Cairo',
  'Lagos',
  'Lima',
  'Oslo',
];
const firstNames = [
  'José',
  'Zoë',
  'Léa',
  'Tomás',
  'Ava',
  'Kenji',
  'Nadia',
  'Owen',
  'Lucía',
  'Samuel',
  'Ingrid',
  'Marc',
];
const lastNames = [
  'Álvarez',
  'Laurent',
  'Moreau',
  'Ibáñez',
  'Brooks',
  'Sato',
  'Petrova',
  'Hart',
  'Ferrer',
  'Okoro',
  'Dahl',
  'Núñez',
  'Quinn',
  'Colton',
];

const word = (i: number) => words[i % words.length];
/**
 * The last name moves on only every seventh i, so first and last names pair up in varying ways:
 * person(8) is "Lucía Laurent 8".
 */
const person = (i: number) =>
  `${firstNames[i % firstNames.length]} ${lastNames[Math.floor(i / 7) % lastNames.length]} ${i % 997}`;
/**
 * Fixed arithmetic, so each run writes the same titles: titleOf(1) is "silent crown 1" and
 * titleOf(3), with its third word, "iron night étoile 3". Titles repeat after 21 000 values of i;
 * the row ids keep such entries apart.
 */
const titleOf = (i: number) =>
  `${word(i * 7919)} ${word(i * 104729 + 3)}${i % 3 === 0 ? ` ${word(i)}` : ''} ${i % 1000}`;

/** 200 queries of 2 to 12 characters: word starts, whole words with and without accents, two words, people. */
function queries(): string[] {
  // NFKD splits an accented letter into its base and combining marks, and the marks are then
  // dropped: "étoile" becomes "etoile". Case is kept.
  const plain = (s: string) => s.normalize('NFKD').replace(/\p{M}+/gu, '');
  const out: string[] = [];
  // Each turn pushes exactly one query, so i runs from 0 to 199 and the six shapes take turns.
  for (let i = 0; out.length < 200; i++) {
    const w = word(i * 31 + 7);
    switch (i % 6) {
      case 0:
        out.push(w.slice(0, 2));
        break;
      case 1:
        // i % 6 is 1 here, so the cut is at 4 characters: i = 1 picks "ghost" and pushes "ghos".
        out.push(
          plain(w)
            .toLowerCase()
            .slice(0, Math.min(12, 3 + (i % 6))),
        );
        break;
      case 2:
        out.push(w.slice(0, 12));
        break;
      case 3:
        // The two beginnings come from independent picks, so no title need hold both: i = 3 gives
        // "nigh kin".
        out.push(`${w.slice(0, 4)} ${word(i * 13).slice(0, 3)}`.slice(0, 12));
        break;
      case 4:
        out.push(plain(lastNames[i % lastNames.length]).slice(0, 6));
        break;
      default:
        out.push(
          `${firstNames[i % firstNames.length].slice(0, 3)} ${plain(lastNames[i % lastNames.length]).slice(0, 4)}`,
        );
    }
  }
  return out;
}

/**
 * Sorts a copy, leaving the samples in query order, and compares as numbers because the default
 * sort compares as text.
 */
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
/**
 * Needs at least one sample. With 200, the median is s[100], p95 is s[190] and max is s[199].
 */
const stats = (v: number[]) => {
  const s = sorted(v);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)], max: s[s.length - 1] };
};
const line = (name: string, v: number[]) => {
  const { median, p95, max } = stats(v);
  return `${name.padEnd(24)} median ${median.toFixed(2).padStart(7)} ms   p95 ${p95.toFixed(2).padStart(7)} ms   max ${max.toFixed(2).padStart(7)} ms`;
};

async function run() {
  const server = await startTestServer({ providerSim: false });
  try {
    const account = createTestAccount(server);
    const { db } = server;
    const sourceId = createTestSource(server, account.id, 'ready');
    let started = performance.now();
    const w = new CatalogueWriter(db, sourceId);
    for (let c = 0; c < 100; c++) {
      w.addCategory('live', `l${c}`, `Live ${c}`);
      w.addCategory('movie', `m${c}`, `Movies ${c}`);
      w.addCategory('series', `s${c}`, `Series ${c}`);
    }
    for (let i = 0; i < 40_000; i++)
      w.addChannel({ id: `c${i}`, name: `${word(i * 17)} ${word(i)} TV ${i}`, categoryId: `l${i % 100}` });
    const cast = (i: number) => [person(i), person(i * 3 + 1), person(i * 5 + 2)];
    for (let i = 0; i < 200_000; i++) {
      w.addMovie({
        id: `m${i}`,
        title: titleOf(i),
        categoryId: `m${i % 100}`,
        cast: cast(i),
        directors: [person(i * 11)],
        addedAt: i,
      });
      // The first drain comes at i = 0, then one every 5000 movies, 40 in all.
      if (i % 5000 === 0) await w.drain();
    }
    // The offsets give series i the title of movie i + 7 but the cast of movie i + 13, so a title
    // search can match both kinds.
    for (let i = 0; i < 50_000; i++) {
      w.addSeries({
        id: `s${i}`,
        title: titleOf(i + 7),
        categoryId: `s${i % 100}`,
        cast: cast(i + 13),
        directors: [person(i)],
      });
      if (i % 5000 === 0) await w.drain();
    }
    for (const kind of ['live', 'movies', 'series'] as const) await w.finishKind(kind);
    w.commit();
    // This is a command to the full-text index, not a new row: it merges the index's segments. Its
    // cost counts in the write time printed next, and the searches run on the merged index.
    db.exec("INSERT INTO search_terms (search_terms) VALUES ('optimize')");
    console.log(
      `  written by the catalogue writer, index included, in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const generation = w.generation;
    // Table and column are spliced into the SQL because names cannot be bound; the callers below
    // pass only literals. Without an ORDER BY the scan can stop at its thirtieth match, so rare
    // text costs far more than common text.
    const like = (table: string, column: string) =>
      db.prepare(
        `SELECT * FROM ${table} WHERE source_id = ? AND generation = ? AND ${column} LIKE ? LIMIT 30`,
      );
    // COALESCE keeps a title searchable when its cast is null, since joining with null would make
    // the whole text null.
    const scans = [
      like('channel_rows', 'name'),
      like('movie_rows', "title || ' ' || COALESCE(cast_names, '')"),
      like('series_rows', "title || ' ' || COALESCE(cast_names, '')"),
    ];
    const indexed: number[] = [];
    const scanned: number[] = [];
    let found = 0;
    for (const q of queries()) {
      const url = `/api/sources/${sourceId}/search?q=${encodeURIComponent(q)}&limit=30`;
      started = performance.now();
      const res = await server.app.inject({ method: 'GET', url, headers: account.headers });
      // The clock stops before the status check and the JSON parsing, so neither counts as server
      // time.
      indexed.push(performance.now() - started);
      if (res.statusCode !== 200) throw new Error(`${q}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      const body = JSON.parse(res.body) as Record<string, unknown[]>;
      if (body.live.length + body.movies.length + body.series.length + body.people.length > 0) found++;
      started = performance.now();
      // One sample covers all three tables, as one request does. Only the time is kept: LIKE does
      // not fold accents, so its matches can differ from the index's.
      for (const s of scans) s.all(sourceId, generation, `%${q}%`);
      scanned.push(performance.now() - started);
    }
    console.log(`  server time of 200 searches (${found} with results), 290 000 entries`);
    console.log(`    ${line('index (GET search)', indexed)}`);
    console.log(`    ${line("LIKE '%q%' scan", scanned)}`);
    // The ratios divide the two summaries, not query by query, so the two maxima may come from
    // different searches. Above 1 the index is faster.
    const a = stats(indexed);
    const b = stats(scanned);
    console.log(
      `    ratio scan / index: median ${(b.median / a.median).toFixed(1)}×, p95 ${(b.p95 / a.p95).toFixed(1)}×, max ${(b.max / a.max).toFixed(1)}×`,
    );
    console.log(
      `  goal: every answer < ${goalMs} ms: ${a.max < goalMs ? 'met' : 'NOT met'} (slowest ${a.max.toFixed(2)} ms)`,
    );
  } finally {
    // Also reached when a search throws on a bad status, so the server is stopped before the error
    // leaves run.
    await server.stop();
  }
}

export const searchBenchmark: Benchmark = {
  name: 'search',
  description:
    "search of 250 000 titles and 40 000 channels with cast by text: the index against a LIKE '%q%' scan (server time)",
  run,
};
