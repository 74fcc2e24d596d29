import crypto from 'node:crypto';
import { preparedOnce, type Db } from '../db/index.js';

/** One column of an order's sort key. NULL is the smallest value (last in a descending column). */
export interface SortColumn {
  column: string;
  desc?: boolean;
  nullable?: boolean;
  nocase?: boolean;
}

/**
 * One list a page is read from: the rows of one table that a WHERE clause keeps, in an order an
 * index gives exactly. The last sort column is unique (the id), so every entry has its own key.
 */
export interface PageList {
  table: string;
  index: string;
  columns: readonly SortColumn[];
  /** The list's condition over the table aliased `t`, and its parameters. */
  where: string;
  params: unknown[];
  /** Where its marks are kept: the generation's rows of this kind. */
  sourceId: string;
  generation: number;
  kind: string;
  /** Whether the condition reads age ratings, which detail sheets may change. */
  readsAge: boolean;
}

/** The entries walked between two marks. */
export const MARK_STEP = 1000;
/**
 * Marks a read makes past its own walk at most, in steps: a read that would not walk that far
 * (one read from the end) adds only this much to its cost.
 */
const MARK_BUDGET = 32;

const expr = (c: SortColumn) => `t.${c.column}${c.nocase ? ' COLLATE NOCASE' : ''}`;

/** The ORDER BY of a list, or of its reverse. */
export function orderSql(columns: readonly SortColumn[], backwards = false) {
  return columns.map((c) => `${expr(c)}${(c.desc ?? false) !== backwards ? ' DESC' : ''}`).join(', ');
}

/**
 * The entries at or after the entry of sort key `key`, as conditions each of which is one range
 * of the index (an equal prefix, then the next column past the key's value), in the list's order.
 * The last columns, when they share one direction and hold no NULLs, are one range of their own
 * values together; a descending column's range past a value ends with its NULLs, a range of its
 * own.
 */
export function seekRanges(columns: readonly SortColumn[], key: readonly unknown[]) {
  let together = columns.length - 1;
  const last = columns[together];
  while (together > 0) {
    const c = columns[together - 1];
    if (c.nullable || c.nocase || (c.desc ?? false) !== (last.desc ?? false)) break;
    together--;
  }
  const ranges: { sql: string; params: unknown[] }[] = [];
  for (let j = together; j >= 0; j--) {
    const prefix: string[] = [];
    const params: unknown[] = [];
    for (let i = 0; i < j; i++) {
      if (key[i] === null) prefix.push(`${expr(columns[i])} IS NULL`);
      else {
        prefix.push(`${expr(columns[i])} = ?`);
        params.push(key[i]);
      }
    }
    const c = columns[j];
    const value = key[j];
    const past: { sql: string; params: unknown[] }[] = [];
    if (j === together) {
      const tail = columns.slice(j);
      const values = key.slice(j);
      past.push({
        sql: `(${tail.map(expr).join(', ')}) ${last.desc ? '<=' : '>='} (${tail.map(() => '?').join(', ')})`,
        params: values,
      });
    } else if (!c.desc) {
      past.push(
        value === null
          ? { sql: `${expr(c)} IS NOT NULL`, params: [] }
          : { sql: `${expr(c)} > ?`, params: [value] },
      );
    } else if (value !== null) {
      past.push({ sql: `${expr(c)} < ?`, params: [value] });
      if (c.nullable) past.push({ sql: `${expr(c)} IS NULL`, params: [] });
    }
    for (const p of past)
      ranges.push({ sql: [...prefix, p.sql].join(' AND '), params: [...params, ...p.params] });
  }
  return ranges;
}

function selectSql(list: PageList, range: string | null, backwards = false) {
  return `SELECT ${list.columns.map((c) => `t.${c.column}`).join(', ')} FROM ${list.table} t INDEXED BY ${list.index}
    WHERE ${list.where}${range ? ` AND ${range}` : ''} ORDER BY ${orderSql(list.columns, backwards)} LIMIT ? OFFSET ?`;
}

/** The query plans of a walk of the list from its start, or from an entry's key. */
export function walkPlans(db: Db, list: PageList, from: readonly unknown[] | null, backwards = false) {
  const ranges = from ? seekRanges(list.columns, from) : [{ sql: '', params: [] }];
  return ranges.map((r) =>
    (
      db
        .prepare(`EXPLAIN QUERY PLAN ${selectSql(list, r.sql || null, backwards)}`)
        .all(...list.params, ...r.params, 1, 0) as { detail: string }[]
    )
      .map((p) => p.detail)
      .join(' | '),
  );
}

/** Sort keys of `take` entries of the list, from its end backwards, past `skip` entries. */
export function walkBackwards(db: Db, list: PageList, skip: number, take: number): unknown[][] {
  return preparedOnce(db, selectSql(list, null, true))
    .raw()
    .all(...list.params, take, skip) as unknown[][];
}

/**
 * Sort keys of `take` entries of the list, past `skip` entries from the entry of key `from` (that
 * entry counted) or from the start: the ranges after the key one by one, each read from the
 * index.
 */
export function walk(db: Db, list: PageList, from: readonly unknown[] | null, skip: number, take: number) {
  if (from === null)
    return preparedOnce(db, selectSql(list, null))
      .raw()
      .all(...list.params, take, skip) as unknown[][];
  const out: unknown[][] = [];
  for (const range of seekRanges(list.columns, from)) {
    const rows = preparedOnce(db, selectSql(list, range.sql))
      .raw()
      .all(...list.params, ...range.params, take - out.length, skip) as unknown[][];
    if (rows.length > 0) skip = 0;
    else if (skip > 0) {
      // The whole range lies before the entries asked for: count what it holds (at most `skip`).
      const n = preparedOnce(
        db,
        `SELECT COUNT(*) FROM (SELECT 1 FROM ${list.table} t INDEXED BY ${list.index}
         WHERE ${list.where} AND ${range.sql} LIMIT ?)`,
      )
        .pluck()
        .get(...list.params, ...range.params, skip) as number;
      skip -= n;
    }
    out.push(...rows);
    if (out.length >= take) break;
  }
  return out;
}

/** Where a list's marks are kept: its rows of page_marks, named by a digest of its index, condition and step. */
function markStore(db: Db, list: PageList, step: number) {
  const name = crypto
    .createHash('sha256')
    .update(JSON.stringify([list.index, list.where, list.params, step]))
    .digest('base64url');
  const keys = [list.sourceId, list.generation, list.kind, list.readsAge ? 1 : 0, name] as const;
  return {
    /** The last mark at or below mark `n` (mark 0, the start, when there is none). */
    last(n: number): Mark {
      const found = preparedOnce(
        db,
        `SELECT n, key FROM page_marks WHERE source_id = ? AND generation = ? AND kind = ? AND reads_age = ?
           AND list = ? AND n <= ? ORDER BY n DESC LIMIT 1`,
      ).get(...keys, n) as { n: number; key: string } | undefined;
      return found ? { n: found.n, key: JSON.parse(found.key) as unknown[] } : { n: 0, key: null };
    },
    /** The mark after `mark`, made and kept, or null at the end of the list. */
    next(mark: Mark): Mark | null {
      // The entry one step past the mark (the mark's own entry counted), if the list goes on.
      const [key] = walk(db, list, mark.key, step, 1);
      if (!key) return null;
      preparedOnce(
        db,
        `INSERT OR REPLACE INTO page_marks (source_id, generation, kind, reads_age, list, n, key)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(...keys, mark.n + 1, JSON.stringify(key));
      return { n: mark.n + 1, key };
    },
  };
}

export interface Mark {
  /** The mark's entry is at offset n * step; mark 0 is the start of the list. */
  n: number;
  key: unknown[] | null;
}

/**
 * The mark nearest below the entry at `offset`, made first where missing: from the last mark
 * made, one step at a time, up to that entry's mark. When `cheaper` (the entries a read from the
 * end would walk) is within two steps, none is made; when it is much less than the walk from the
 * last mark (making marks costs about 1.5 times a plain walk), at most a few steps more, so that
 * no read costs much more than it would without marks.
 */
export function markBefore(db: Db, list: PageList, offset: number, step: number, cheaper: number): Mark {
  const wanted = Math.floor(offset / step);
  if (wanted === 0) return { n: 0, key: null };
  const store = markStore(db, list, step);
  let mark = store.last(wanted);
  const walked = offset - mark.n * step;
  let reach = wanted;
  if (cheaper <= 2 * step) reach = mark.n;
  else if (cheaper * 1.5 < walked) reach = Math.min(wanted, mark.n + MARK_BUDGET);
  if (mark.n >= reach) return mark;
  db.transaction(() => {
    while (mark.n < reach) {
      const next = store.next(mark);
      if (!next) return;
      mark = next;
    }
  })();
  return mark;
}

/**
 * The steps that make every mark of a list still missing, one mark per step, so a caller may
 * commit and yield between steps; they stop at the end of the list or once `going` says no.
 */
export function* markSteps(
  db: Db,
  list: PageList,
  going: () => boolean,
  step = MARK_STEP,
): Generator<() => void> {
  const store = markStore(db, list, step);
  let mark: Mark | null = null;
  let more = true;
  while (more)
    yield () => {
      if (!going()) more = false;
      else {
        const next = store.next(mark ?? store.last(Number.MAX_SAFE_INTEGER));
        if (next) mark = next;
        else more = false;
      }
    };
}
