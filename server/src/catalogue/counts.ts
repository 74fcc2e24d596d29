import type { Db } from '../db/index.js';
import type { CatalogueKind } from '../profiles/viewer.js';

const TABLES: Record<CatalogueKind, { table: string; index: string; adult: string; age: string }> = {
  live: { table: 'channel_rows', index: 'channel_rows_category', adult: 'is_adult', age: 'NULL' },
  movie: { table: 'movie_rows', index: 'movie_rows_category_added', adult: 'is_adult', age: 'age_rating' },
  series: { table: 'series_rows', index: 'series_rows_category_added', adult: '0', age: 'age_rating' },
};

/**
 * The steps that write the kept counts (title_counts) of one kind of a generation, one category
 * per step: each reads one category's stretch of an index, so a step stays short whatever the
 * catalogue's size and a caller may commit and yield between steps. Existing counts of that kind
 * and generation are replaced.
 */
export function* titleCountSteps(
  db: Db,
  sourceId: string,
  generation: number,
  kind: CatalogueKind,
): Generator<() => void> {
  const { table, index, adult, age } = TABLES[kind];
  // A constant in GROUP BY would name a column by its number: only the real columns.
  const groups = [adult, age].filter((c) => /^[a-z_]+$/.test(c)).join(', ');
  const insert = (where: string) =>
    db.prepare(
      `INSERT INTO title_counts (source_id, generation, kind, category_id, is_adult, age_rating, n)
       SELECT source_id, generation, '${kind}', category_id, ${adult}, ${age}, COUNT(*) FROM ${table} INDEXED BY ${index}
       WHERE source_id = ? AND generation = ? AND ${where} GROUP BY ${groups}`,
    );
  const next = db
    .prepare(
      `SELECT category_id FROM ${table} INDEXED BY ${index}
       WHERE source_id = ? AND generation = ? AND category_id > ? ORDER BY category_id LIMIT 1`,
    )
    .pluck();
  const first = db
    .prepare(
      `SELECT category_id FROM ${table} INDEXED BY ${index}
       WHERE source_id = ? AND generation = ? AND category_id IS NOT NULL ORDER BY category_id LIMIT 1`,
    )
    .pluck();
  yield () => {
    db.prepare('DELETE FROM title_counts WHERE source_id = ? AND generation = ? AND kind = ?').run(
      sourceId,
      generation,
      kind,
    );
    insert('category_id IS NULL').run(sourceId, generation);
  };
  const inCategory = insert('category_id = ?');
  let category = first.get(sourceId, generation) as string | undefined;
  while (category !== undefined) {
    const id = category;
    yield () => inCategory.run(sourceId, generation, id);
    category = next.get(sourceId, generation, id) as string | undefined;
  }
}

const KIDS_BATCH = 500;

/**
 * The steps that mark (in_kids) the movies or series of a generation that sit in a children's
 * category, a few hundred rows per step.
 */
export function* kidsMarkSteps(
  db: Db,
  sourceId: string,
  generation: number,
  kind: 'movie' | 'series',
): Generator<() => void> {
  const { table, index } = TABLES[kind];
  const categories = db
    .prepare(
      `SELECT id FROM category_rows WHERE source_id = ? AND generation = ? AND kind = ? AND audience = 'kids'`,
    )
    .pluck()
    .all(sourceId, generation, kind) as string[];
  const mark = db.prepare(
    `UPDATE ${table} SET in_kids = 1 WHERE source_id = ? AND generation = ? AND id IN (
       SELECT id FROM ${table} INDEXED BY ${index}
       WHERE source_id = ? AND generation = ? AND category_id = ? AND in_kids = 0 LIMIT ${KIDS_BATCH})`,
  );
  for (const category of categories) {
    let more = true;
    while (more)
      yield () => {
        more = mark.run(sourceId, generation, sourceId, generation, category).changes === KIDS_BATCH;
      };
  }
}

/** Marks children's titles and writes the kept counts of a generation at once (small catalogues, tests). */
export function countTitles(db: Db, sourceId: string, generation: number) {
  db.transaction(() => {
    for (const kind of ['movie', 'series'] as const)
      for (const step of kidsMarkSteps(db, sourceId, generation, kind)) step();
    for (const kind of ['live', 'movie', 'series'] as const)
      for (const step of titleCountSteps(db, sourceId, generation, kind)) step();
  })();
}
