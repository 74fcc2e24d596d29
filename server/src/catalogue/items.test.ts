/*
 * Checks page reads, kept counts and single-title lookups against a plain query that the database
 * sorts itself, for several viewers, orders and categories. One temporary database is seeded once
 * and shared by the tests in the file, so a test that changes an age rating afterwards sets it to
 * one the profile may see, and the mark tests clear old marks before they start. Expected ids come
 * from reference(), and the code under test has to return the same slice by walking an index. The
 * query plans are checked too, because a read that sorts would still give the right rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index.js';
import { CatalogueScope, type CatalogueKind } from '../profiles/viewer.js';
import type { ProfileRow } from '../profiles/store.js';
import { countTitles } from './counts.js';
import { firstRows, pagePlan, pageRows, visibleCount, visibleTitle, type PageOrder } from './items.js';

let dir: string;
let db: Db;
const SOURCE = 'src';

/**
 * 600 movies and 300 series in 7 categories (one adult, one for kids, one the provider does not
 * declare), 60 channels, with ties and gaps in every sort key: equal dates and ratings, missing
 * ones, titles differing only in case, adult marks and age ratings.
 */
function seed() {
  db.prepare(
    "INSERT INTO accounts (id, email, password_hash, created_at) VALUES ('a', 'a@b.c', 'x', 'now')",
  ).run();
  // Generation 2 is made the current one here. The reference query names no generation and relies
  // on the views for it, while the page reads take it from the scope, so both have to land on the
  // same rows.
  db.prepare(
    `INSERT INTO sources (id, account_id, type, name, secret, created_at, catalogue_generation)
     VALUES (?, 'a', 'xtream', 'S', x'00', 'now', 2)`,
  ).run(SOURCE);
  const categories = [
    ['c0', null],
    ['c1', null],
    ['c2', 'kids'],
    ['c3', 'adult'],
    ['c4', null],
    ['c5', 'kids'],
  ] as const;
  const category = db.prepare(
    `INSERT INTO category_rows (source_id, generation, kind, id, name, audience, position) VALUES (?, 2, ?, ?, ?, ?, ?)`,
  );
  for (const kind of ['live', 'movie', 'series'])
    categories.forEach(([id, audience], i) => category.run(SOURCE, kind, id, id, audience, i));
  const movie = db.prepare(
    `INSERT INTO movie_rows (source_id, generation, id, title, poster, rating, category_id, is_adult, added_at, age_rating, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const series = db.prepare(
    `INSERT INTO series_rows (source_id, generation, id, title, poster, rating, category_id, added_at, age_rating, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const channel = db.prepare(
    `INSERT INTO channel_rows (source_id, generation, id, name, category_id, is_adult, position) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The order of the tests matters: 143 is divisible by both 13 and 11 and gets no category, 22
  // becomes 'undeclared', and 14 falls through to c2. The 'undeclared' id has no row in
  // category_rows for any kind.
  const cat = (i: number) => (i % 13 === 0 ? null : i % 11 === 0 ? 'undeclared' : `c${i % 6}`);
  // Eight words and fifty numbers repeat together every 200 movies, so m0, m200 and m400 are all
  // "alpha 0" and only the id decides their order. NOCASE folds ASCII letters alone, so "Ätna"
  // sorts after "zulu".
  const words = ['alpha', 'Alpha', 'beta', 'Gamma', 'delta', 'Ätna', 'zulu', 'Zulu'];
  // Counts down through both generations: movies of generation 2 run from 0 to -599 and its series
  // from -600 to -899. Position order is thus the reverse of insertion order, and no two titles
  // share a position.
  let position = 900;
  // Generation 1 is an older catalogue of the same source: never read.
  for (const generation of [1, 2]) {
    for (let i = 0; i < 600; i++) {
      // 37 has no common factor with 600, so the ids are a permutation of m0 to m599: unique, but
      // in another order than the rows are inserted. The differing moduli below make missing
      // values, adult marks and ages overlap in many combinations.
      movie.run(
        SOURCE,
        generation,
        `m${(i * 37) % 600}`,
        `${words[i % words.length]} ${i % 50}`,
        i % 9 === 0 ? null : `p${i}`,
        i % 7 === 0 ? null : (i % 10) / 2,
        cat(i),
        i % 17 === 0 ? 1 : 0,
        i % 5 === 0 ? null : 1_000 + (i % 40),
        i % 4 === 0 ? null : [0, 6, 12, 16, 18][i % 5],
        position--,
      );
    }
    for (let i = 0; i < 300; i++) {
      series.run(
        SOURCE,
        generation,
        `s${i}`,
        `${words[(i * 3) % words.length]} ${i % 20}`,
        `p${i}`,
        i % 6 === 0 ? null : (i % 8) / 2,
        cat(i),
        i % 4 === 0 ? null : 2_000 + (i % 25),
        i % 3 === 0 ? null : [0, 10, 16][(i >> 1) % 3],
        position--,
      );
    }
    for (let i = 0; i < 60; i++)
      channel.run(SOURCE, generation, `ch${i}`, `Ch ${i}`, cat(i), i % 9 === 0 ? 1 : 0, (i * 7) % 60);
    // Has to follow the inserts, since it derives the in_kids marks and the title_counts groups
    // from the rows present. Generation 1 has no category rows, so none of its titles get the kids
    // mark.
    countTitles(db, SOURCE, generation);
  }
  // Gives SQLite's planner statistics on the filled tables, so the plans checked below are chosen
  // with real row counts in view.
  db.exec('ANALYZE');
}

/**
 * The cast hides that only these four columns are set: any other column of the row reads as
 * undefined unless a caller passes it in.
 */
function profile(values: Partial<ProfileRow>): ProfileRow {
  return {
    is_kids: 0,
    max_age: 12,
    allowed_categories: null,
    hidden_categories: '[]',
    ...values,
  } as ProfileRow;
}

/**
 * Later tests pick viewers by index: 0 sees adult content, 1 does not, and 3 is the kids profile
 * of 12 years. Add new ones at the end, or those tests change their meaning.
 */
const viewers: [string, CatalogueScope['viewer']][] = [
  ['adult content shown', { accountId: 'a', showAdult: true, profile: null }],
  ['adult content hidden', { accountId: 'a', showAdult: false, profile: null }],
  [
    'a profile hiding a category',
    {
      accountId: 'a',
      showAdult: true,
      profile: profile({
        hidden_categories: JSON.stringify([
          { kind: 'movie', id: 'c1' },
          { kind: 'series', id: 'c4' },
        ]),
      }),
    },
  ],
  [
    'a kids profile, 12 years',
    { accountId: 'a', showAdult: true, profile: profile({ is_kids: 1, max_age: 12 }) },
  ],
  [
    'a kids profile with its own categories, one of them not for children',
    {
      accountId: 'a',
      showAdult: true,
      profile: profile({
        is_kids: 1,
        max_age: 16,
        allowed_categories: JSON.stringify([
          { kind: 'movie', id: 'c1' },
          { kind: 'movie', id: 'c2' },
          { kind: 'series', id: 'c4' },
          { kind: 'live', id: 'c1' },
        ]),
      }),
    },
  ],
];

/** The same read as a plain query over the current catalogue, sorted by the database. */
function reference(scope: CatalogueScope, kind: CatalogueKind, order: PageOrder, category?: string) {
  // Must stay in step with ORDERS in items.ts. "IS NULL" sorts as 0 or 1, so it puts missing dates
  // and ratings last. The top order can leave out the id because seeded positions are unique
  // within a kind.
  const orders: Record<PageOrder, string> = {
    position: 't.position, t.id',
    added: 't.added_at IS NULL, t.added_at DESC, t.position, t.id',
    rating: 't.rating IS NULL, t.rating DESC, t.position, t.id',
    title: 't.title COLLATE NOCASE, t.id',
    top: 't.rating IS NULL, t.rating DESC, t.added_at IS NULL, t.added_at DESC, t.position',
  };
  const view = { live: 'channels', movie: 'movies', series: 'series' }[kind];
  // The page reads use this same filter, so a comparison proves order, paging and index choice
  // rather than the filter's own rules. Where a kids list also requires in_kids = 1, it proves as
  // well that the marks agree with the filter.
  const filter = scope.where(kind, 't');
  return db
    .prepare(
      `SELECT t.id FROM ${view} t WHERE t.source_id = ? AND ${filter.sql}${category ? ' AND t.category_id = ?' : ''}
         ORDER BY ${orders[order]}`,
    )
    .pluck()
    .all(SOURCE, ...filter.params, ...(category ? [category] : [])) as string[];
}

/** Marks every few entries, so that a small catalogue has many, across ties and missing values. */
const STEP = 5;

const markCount = (kind: CatalogueKind) =>
  db
    .prepare('SELECT COUNT(*) FROM page_marks WHERE source_id = ? AND kind = ?')
    .pluck()
    .get(SOURCE, kind) as number;

/** The sort key of an entry of an order. */
function keyOf(kind: CatalogueKind, order: PageOrder, id: string) {
  // The key is passed on as a bare array, so the columns have to be in the order ORDERS gives
  // them, with the id last.
  const columns: Record<PageOrder, string> = {
    position: 'position, id',
    added: 'added_at, position, id',
    rating: 'rating, position, id',
    title: 'title, id',
    top: 'rating, added_at, position, id',
  };
  const table = { live: 'channel_rows', movie: 'movie_rows', series: 'series_rows' }[kind];
  return db
    .prepare(`SELECT ${columns[order]} FROM ${table} WHERE source_id = ? AND generation = 2 AND id = ?`)
    .raw()
    .get(SOURCE, id) as unknown[];
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-pages-'));
  db = openDatabase(dir);
  seed();
});
afterAll(() => {
  // Closed before the directory is removed, since some platforms refuse to delete a file that is
  // still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives 22 reads: two for channels, and for movies and series three orders by three categories
 * plus the top list. Channels come by position only and top has no category, because pageList
 * throws for other combinations.
 */
const reads: [CatalogueKind, PageOrder, string | undefined][] = [
  ['live', 'position', undefined],
  ['live', 'position', 'c1'],
  ...(['movie', 'series'] as const).flatMap((kind) => [
    ...(['added', 'rating', 'title'] as const).flatMap(
      (order) =>
        [
          [kind, order, undefined],
          [kind, order, 'c2'],
          [kind, order, 'undeclared'],
        ] as [CatalogueKind, PageOrder, string | undefined][],
    ),
    [kind, 'top', undefined] as [CatalogueKind, PageOrder, string | undefined],
  ]),
];

describe('catalogue pages', () => {
  describe.each(viewers)('%s', (_name, viewer) => {
    const scope = () => new CatalogueScope(db, viewer, SOURCE);

    it.each(reads)(
      '%s by %s in category %s: the same pages and total as a sorted read, from an index',
      (kind, order, category) => {
        const s = scope();
        const all = reference(s, kind, order, category);
        if (kind !== 'live' && category === undefined && order === 'added')
          expect(all.length).toBeGreaterThan(40);
        // Twenty rows before the end, a page of 30 comes back short. With the total known, the
        // limit drops to 20 and no rows lie after the page, so it can be read backwards. The
        // offset beyond the end has to give an empty page.
        const deep = Math.max(0, all.length - 20);
        for (const offset of [0, 30, deep, all.length + 5]) {
          const page = pageRows<{ id: string }>(db, s, kind, { order, category, limit: 30, offset });
          // The same page read from the end when the total is known.
          const total = order === 'top' ? all.length : visibleCount(db, s, kind, category);
          const fromEnd = pageRows<{ id: string }>(db, s, kind, {
            order,
            category,
            limit: 30,
            offset,
            total,
          });
          expect(
            fromEnd.map((r) => r.id),
            `offset ${offset} of ${total}`,
          ).toEqual(all.slice(offset, offset + 30));
          expect(
            page.map((r) => r.id),
            `offset ${offset}`,
          ).toEqual(all.slice(offset, offset + 30));
        }
        // visibleCount sums the kept counts and knows no order, so the whole-list total that top
        // would check is already covered by the other orders.
        if (order !== 'top') expect(visibleCount(db, s, kind, category)).toBe(all.length);
        // The ids come from the order's index, walked from the offset, with no sort of any kind.
        for (const backwards of [false, true]) {
          const plan = pagePlan(db, s, kind, { order, category, limit: 30, offset: 30 }, { backwards }).join(
            ' | ',
          );
          expect(plan).toMatch(/USING (COVERING )?INDEX \w+_rows_\w+/);
          // SQLite reports a sorting step as a temporary B-tree, so its absence shows that the
          // index alone supplies the order.
          expect(plan).not.toMatch(/TEMP B-TREE/);
        }
      },
    );
    it.each(reads)(
      '%s by %s in category %s: the same pages from marks along the walk, made as pages ask for them',
      (kind, order, category) => {
        const s = scope();
        const all = reference(s, kind, order, category);
        const total = all.length;
        // Cold: no marks of any list yet.
        db.prepare('DELETE FROM page_marks').run();
        const read = (offset: number, known?: number) =>
          pageRows<{ id: string }>(
            db,
            s,
            kind,
            { order, category, limit: 7, offset, total: known },
            STEP,
          ).map((r) => r.id);
        // Near the end first (read from the end, no marks), the middle (marks made up to it), past
        // the marks (read from the end, a few more made), back to the start, and beyond the end.
        const middle = Math.floor(total / 2) + 3;
        // The sequence matters, as marks made by one read remain for the next. For 100 rows the
        // offsets are 91, 53, 80, 91, 12, 33, 98 and 104. At 91 only 2 rows follow the page, so it
        // is read from the end; at 53 there are 40, while a mark at 50 leaves just 3 to skip.
        const offsets = [
          total - 9,
          middle,
          Math.floor(total * 0.8),
          total - 9,
          12,
          Math.floor(total / 3),
          total - 2,
          total + 4,
        ];
        // Short lists would give negative offsets, hence the clamp. Leaving the total out rules
        // out the backward read, so each page is also fetched by walking forward.
        for (const offset of offsets.map((o) => Math.max(0, o)))
          for (const known of [total, undefined])
            expect(read(offset, known), `offset ${offset} of ${known ?? '?'}`).toEqual(
              all.slice(offset, offset + 7),
            );
        // The marks were cleared above, so any counted here belong to this list. Below two steps a
        // list may be too short to need one.
        if (total >= 2 * STEP) expect(markCount(kind)).toBeGreaterThan(0);
        // Each stretch after an entry (one with a date or rating, and the last, often without) is
        // one search of the order's index: no scan, no sort.
        for (const id of [all[middle], all[total - 1]].filter((i) => i !== undefined)) {
          const plans = pagePlan(db, s, kind, { order, category, limit: 7 }, { key: keyOf(kind, order, id) });
          for (const plan of plans) {
            // SEARCH means SQLite seeks into the index by the terms in the parenthesis, where SCAN
            // would read it from one end.
            expect(plan).toMatch(/^SEARCH t USING (COVERING )?INDEX \w+_rows_\w+ \(/);
            expect(plan).not.toMatch(/TEMP B-TREE/);
          }
        }
      },
    );
  });

  it('drops the marks of lists that read age ratings when one changes, and keeps the pages exact', () => {
    const kids = () => new CatalogueScope(db, viewers[3][1], SOURCE);
    const ordinary = () => new CatalogueScope(db, viewers[1][1], SOURCE);
    const read = (s: CatalogueScope, offset: number) =>
      pageRows<{ id: string }>(db, s, 'movie', { order: 'added', limit: 5, offset }, 3).map((r) => r.id);
    const all = reference(kids(), 'movie', 'added');
    // No total is passed, so this read near the end has to walk forward, which leaves marks along
    // most of the list.
    const offset = all.length - 12;
    expect(read(kids(), offset)).toEqual(all.slice(offset, offset + 5));
    read(ordinary(), 200);
    const kidsMarks = () =>
      db.prepare("SELECT COUNT(*) FROM page_marks WHERE kind = 'movie' AND reads_age = 1").pluck().get();
    const otherMarks = () =>
      db.prepare("SELECT COUNT(*) FROM page_marks WHERE kind = 'movie' AND reads_age = 0").pluck().get();
    const [kept, made] = [otherMarks(), kidsMarks()];
    expect(made).toBeGreaterThan(0);
    // A detail sheet rates a title near the start of the list over the profile's age: every entry
    // after it moves up by one.
    const update = db.prepare(
      'UPDATE movie_rows SET age_rating = ? WHERE source_id = ? AND generation = 2 AND id = ?',
    );
    // No catalogue function runs between this write and the counts below, so the update itself has
    // to drop the marks.
    update.run(18, SOURCE, all[1]);
    expect(kidsMarks()).toBe(0);
    expect(otherMarks()).toBe(kept);
    const after = reference(kids(), 'movie', 'added');
    expect(after).toEqual(all.filter((id) => id !== all[1]));
    // A stale mark would shift the page: what was entry 12 is now entry 11, so a walk from its old
    // mark would start one row early.
    expect(read(kids(), offset)).toEqual(after.slice(offset, offset + 5));
    update.run(0, SOURCE, all[1]);
    expect(read(kids(), offset)).toEqual(all.slice(offset, offset + 5));
  });

  it.each([
    ['live', 'channel_rows', 'position'],
    ['movie', 'movie_rows', 'added'],
  ] as const)(
    'hides a %s marked adult in a category that is not, unless adult content is shown',
    (kind, table, order) => {
      // The join leaves out titles with no category or an undeclared one, and the audience test
      // leaves out adult and kids categories. What remains can be hidden only by the row's own
      // mark.
      const marked = db
        .prepare(
          `SELECT t.id FROM ${table} t JOIN category_rows c ON c.source_id = t.source_id
             AND c.generation = t.generation AND c.kind = ? AND c.id = t.category_id
           WHERE t.source_id = ? AND t.generation = 2 AND t.is_adult = 1 AND c.audience IS NULL`,
        )
        .pluck()
        .all(kind, SOURCE) as string[];
      expect(marked.length).toBeGreaterThan(0);
      // A limit of 1000 exceeds the 600 movies and 60 channels, so one page holds the whole list.
      const seen = (viewer: CatalogueScope['viewer']) =>
        pageRows<{ id: string }>(db, new CatalogueScope(db, viewer, SOURCE), kind, {
          order,
          limit: 1000,
        }).map((r) => r.id);
      expect(seen(viewers[0][1])).toEqual(expect.arrayContaining(marked));
      for (const [name, viewer] of [viewers[1], viewers[3]]) {
        expect(
          seen(viewer).filter((id) => marked.includes(id)),
          name,
        ).toEqual([]);
      }
      if (kind === 'movie') {
        expect(() =>
          visibleTitle(db, new CatalogueScope(db, viewers[1][1], SOURCE), 'movie', marked[0]),
        ).toThrow('Movie not found.');
      }
    },
  );

  it('keeps the top list to titles with a poster, and counts a title moved by its age rating', () => {
    const scope = new CatalogueScope(db, viewers[0][1], SOURCE);
    // For 10 results, firstRows reads pages of 32 and goes on until enough rows have a poster or a
    // page comes back short.
    const top = firstRows<{ id: string; poster: string | null }>(
      db,
      scope,
      'movie',
      'top',
      (r) => r.poster !== null,
      10,
    );
    const withPosters = reference(scope, 'movie', 'top').filter(
      (id) =>
        db
          .prepare('SELECT poster FROM movie_rows WHERE source_id = ? AND generation = 2 AND id = ?')
          .pluck()
          .get(SOURCE, id) !== null,
    );
    expect(top.map((r) => r.id)).toEqual(withPosters.slice(0, 10));

    // A detail sheet gives a kids title an age rating over the profile's: it leaves the kids count.
    const kids = () => new CatalogueScope(db, viewers[3][1], SOURCE);
    const before = visibleCount(db, kids(), 'movie', 'c2');
    const [id] = pageRows<{ id: string }>(db, kids(), 'movie', {
      order: 'added',
      category: 'c2',
      limit: 1,
    }).map((r) => r.id);
    db.prepare('UPDATE movie_rows SET age_rating = 18 WHERE source_id = ? AND generation = 2 AND id = ?').run(
      SOURCE,
      id,
    );
    // The count is a sum over title_counts, so the plain update must also have moved the title
    // from its old age group to the one for 18.
    expect(visibleCount(db, kids(), 'movie', 'c2')).toBe(before - 1);
    expect(visibleCount(db, kids(), 'movie', 'c2')).toBe(reference(kids(), 'movie', 'added', 'c2').length);
    db.prepare('UPDATE movie_rows SET age_rating = 0 WHERE source_id = ? AND generation = 2 AND id = ?').run(
      SOURCE,
      id,
    );
    expect(visibleCount(db, kids(), 'movie', 'c2')).toBe(before);
  });
});
