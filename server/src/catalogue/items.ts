import type { Db } from '../db/index.js';
import { ApiError } from '../errors.js';
import type { CatalogueScope, CatalogueKind } from '../profiles/viewer.js';
import {
  MARK_STEP,
  markBefore,
  markSteps,
  walk,
  walkBackwards,
  walkPlans,
  type PageList,
  type SortColumn,
} from './page_walk.js';

/** Catalogue rows as the views of the current generation give them. */
export interface ChannelRow {
  source_id: string;
  id: string;
  name: string;
  number: number | null;
  logo: string | null;
  category_id: string | null;
  catchup_days: number | null;
  qualities: string;
  is_adult: number;
  position: number;
}

/** The columns movies and series share. */
interface TitleRow {
  source_id: string;
  id: string;
  title: string;
  year: number | null;
  poster: string | null;
  backdrop: string | null;
  rating: number | null;
  category_id: string | null;
  tmdb_id: number | null;
  overview: string | null;
  genres: string | null;
  added_at: number | null;
  position: number;
  cast_names: string | null;
  directors: string | null;
  trailer_key: string | null;
}

export interface MovieRow extends TitleRow {
  qualities: string;
  duration_seconds: number | null;
  is_adult: number;
}

export interface SeriesRow extends TitleRow {
  detailed: number;
}

export interface EpisodeRow {
  id: string;
  series_id: string;
  season: number;
  episode: number | null;
  title: string;
  overview: string | null;
  poster: string | null;
  duration_seconds: number | null;
}

const list = (json: string | null): unknown[] => {
  if (!json) return [];
  try {
    const value = JSON.parse(json) as unknown;
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
};

/** Keys with absent values are left out, so the client's defaults apply. */
function compact<T extends Record<string, unknown>>(obj: T): T {
  for (const key of Object.keys(obj)) if (obj[key] === null || obj[key] === undefined) delete obj[key];
  return obj;
}

export function channelJson(row: ChannelRow) {
  return compact({
    id: row.id,
    name: row.name,
    number: row.number,
    logo: row.logo,
    catchup: row.catchup_days !== null ? { days: row.catchup_days } : null,
    qualities: list(row.qualities),
  });
}

function tmdbJson(row: MovieRow | SeriesRow) {
  if (row.tmdb_id === null && row.overview === null) return null;
  return compact({ tmdbId: row.tmdb_id, overview: row.overview });
}

/** A movie or a series as catalogue lists give it. */
export function itemJson(row: MovieRow | SeriesRow) {
  return compact({
    id: row.id,
    title: row.title,
    year: row.year,
    poster: row.poster,
    backdrop: row.backdrop,
    rating: row.rating,
    qualities: 'qualities' in row ? list(row.qualities) : [],
    tmdb: tmdbJson(row),
    sourceId: row.source_id,
  });
}

export function genresOf(row: MovieRow | SeriesRow): string[] {
  return list(row.genres).map(String);
}

export function findChannel(db: Db, sourceId: string, id: string): ChannelRow | undefined {
  return db.prepare('SELECT * FROM channels WHERE source_id = ? AND id = ?').get(sourceId, id) as
    ChannelRow | undefined;
}

export function findMovie(db: Db, sourceId: string, id: string): MovieRow | undefined {
  return db.prepare('SELECT * FROM movies WHERE source_id = ? AND id = ?').get(sourceId, id) as
    MovieRow | undefined;
}

export function findSeries(db: Db, sourceId: string, id: string): SeriesRow | undefined {
  return db.prepare('SELECT * FROM series WHERE source_id = ? AND id = ?').get(sourceId, id) as
    SeriesRow | undefined;
}

/** A movie or series of the source that the viewer may see, else the kind's not-found error. */
export function visibleTitle(db: Db, scope: CatalogueScope, kind: 'movie', id: string): MovieRow;
export function visibleTitle(db: Db, scope: CatalogueScope, kind: 'series', id: string): SeriesRow;
export function visibleTitle(db: Db, scope: CatalogueScope, kind: 'movie' | 'series', id: string) {
  const table = kind === 'movie' ? 'movies' : 'series';
  const filter = scope.where(kind, 't');
  const row = db
    .prepare(`SELECT t.* FROM ${table} t WHERE t.source_id = ? AND t.id = ? AND ${filter.sql}`)
    .get(scope.sourceId, id, ...filter.params);
  if (!row) {
    throw kind === 'movie'
      ? new ApiError(404, 'MOVIE_NOT_FOUND', 'Movie not found.')
      : new ApiError(404, 'SERIES_NOT_FOUND', 'Series not found.');
  }
  return row;
}

const TABLES: Record<CatalogueKind, string> = { live: 'channels', movie: 'movies', series: 'series' };
/** The tables under the views: page reads name the generation themselves, so an index gives them. */
const ROW_TABLES: Record<CatalogueKind, string> = {
  live: 'channel_rows',
  movie: 'movie_rows',
  series: 'series_rows',
};

const POSITION: SortColumn = { column: 'position' };
const ID: SortColumn = { column: 'id' };
const ADDED: SortColumn = { column: 'added_at', desc: true, nullable: true };
const RATING: SortColumn = { column: 'rating', desc: true, nullable: true };

/**
 * The orders pages come in. Each has an index per source and generation that gives it exactly
 * (one with the category first for a category's pages, both named after the order), so a page
 * walks the index from its offset and never sorts. NULL is the smallest value: titles without a
 * date or rating come last.
 */
const ORDERS = {
  /** Channels: the provider's order. */
  position: [POSITION, ID],
  /** Newest first. */
  added: [ADDED, POSITION, ID],
  /** Best rated first. */
  rating: [RATING, POSITION, ID],
  title: [{ column: 'title', nocase: true }, ID],
  /** The top list: best rated, the newest first among equals (no category form). */
  top: [RATING, ADDED, POSITION, ID],
} satisfies Record<string, SortColumn[]>;
export type PageOrder = keyof typeof ORDERS;
export const TITLE_SORTS = ['added', 'rating', 'title'] as const;
export type TitleSort = (typeof TITLE_SORTS)[number];

export interface PageQuery {
  order: PageOrder;
  /** Only this category's rows. */
  category?: string;
  limit: number;
  offset?: number;
  /**
   * How many rows the viewer sees in this list (`visibleCount`), when known: a page nearer the
   * end than the walk from a mark is then read from the end, walking the index backwards.
   */
  total?: number;
}

/** The list one page is read from: the viewer's filter over the order's index alone. */
function pageList(scope: CatalogueScope, kind: CatalogueKind, query: PageQuery): PageList {
  const table = ROW_TABLES[kind];
  if ((kind === 'live') !== (query.order === 'position'))
    throw new Error(`No ${query.order} order for ${kind}`);
  const inCategory = query.category !== undefined;
  if (inCategory && query.order === 'top') throw new Error('The top list has no category form');
  const kidsOnly = !inCategory && scope.kidsTitlesOnly(kind);
  const index = inCategory
    ? `${table}_category${kind === 'live' ? '' : `_${query.order}`}`
    : `${table}_${kidsOnly ? 'kids_' : ''}${query.order}`;
  const filter = scope.where(kind, 't');
  // A kids profile's whole lists walk the children's titles only (their own partial index).
  const kids = kidsOnly ? ' AND t.in_kids = 1' : '';
  return {
    table,
    index,
    columns: ORDERS[query.order],
    where: `t.source_id = ? AND t.generation = ?${inCategory ? ' AND t.category_id = ?' : ''}${kids} AND ${filter.sql}`,
    params: [scope.sourceId, scope.generation, ...(inCategory ? [query.category] : []), ...filter.params],
    sourceId: scope.sourceId,
    generation: scope.generation,
    kind,
    readsAge: filter.sql.includes('age_rating'),
  };
}

/** The rows of the given ids of the scope's generation, in the order of the ids. */
function rowsOf<T extends { id: string }>(db: Db, scope: CatalogueScope, kind: CatalogueKind, ids: string[]) {
  if (ids.length === 0) return [];
  const rows = db
    .prepare(
      `SELECT t.* FROM ${ROW_TABLES[kind]} t WHERE t.source_id = ? AND t.generation = ?
         AND t.id IN (SELECT value FROM json_each(?))`,
    )
    .all(scope.sourceId, scope.generation, JSON.stringify(ids)) as T[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is T => r !== undefined);
}

/**
 * One page of the rows of a kind the viewer may see, in one of the indexed orders. The ids are
 * read from the order's index (which holds every column the filter reads, so skipped rows cost an
 * index step each), from the nearest mark below the offset, or from the end when that is nearer;
 * then only the page's rows are read from the table.
 */
export function pageRows<T extends { id: string }>(
  db: Db,
  scope: CatalogueScope,
  kind: CatalogueKind,
  query: PageQuery,
  markStep = MARK_STEP,
): T[] {
  const offset = query.offset ?? 0;
  const { total } = query;
  const list = pageList(scope, kind, query);
  const limit = total === undefined ? query.limit : Math.min(query.limit, total - offset);
  if (limit <= 0) return [];
  // From the end: the rows [offset, offset + limit) are the last `total - offset` ones, less
  // those past the page.
  const fromEnd = total === undefined ? Infinity : total - offset - limit;
  const mark = markBefore(db, list, offset, markStep, fromEnd);
  const id = list.columns.length - 1;
  if (fromEnd < offset - mark.n * markStep) {
    const keys = walkBackwards(db, list, fromEnd, limit);
    return rowsOf<T>(db, scope, kind, keys.map((k) => k[id] as string).reverse());
  }
  const keys = walk(db, list, mark.key, offset - mark.n * markStep, limit);
  return rowsOf<T>(
    db,
    scope,
    kind,
    keys.map((k) => k[id] as string),
  );
}

/**
 * The steps that make the marks of one whole list of a viewer (see `markSteps`), none for a list
 * whose filter reads age ratings: detail sheets still change those after a sync.
 */
export function* pageMarkSteps(
  db: Db,
  scope: CatalogueScope,
  kind: CatalogueKind,
  order: PageOrder,
  going: () => boolean,
): Generator<() => void> {
  const list = pageList(scope, kind, { order, limit: 0 });
  if (!list.readsAge) yield* markSteps(db, list, going);
}

/**
 * The query plans of a page read's walk (one per range of the index when it starts from an
 * entry's key), for tests that the read walks an index and never sorts.
 */
export function pagePlan(
  db: Db,
  scope: CatalogueScope,
  kind: CatalogueKind,
  query: PageQuery,
  from: { backwards?: boolean; key?: unknown[] } = {},
): string[] {
  return walkPlans(db, pageList(scope, kind, query), from.key ?? null, from.backwards);
}

/**
 * The first `limit` rows, in an indexed order, that the viewer may see and that `accept` takes
 * (a condition on columns the index does not hold), read a few pages at a time.
 */
export function firstRows<T extends { id: string }>(
  db: Db,
  scope: CatalogueScope,
  kind: CatalogueKind,
  order: PageOrder,
  accept: (row: T) => boolean,
  limit: number,
): T[] {
  const out: T[] = [];
  const step = Math.max(limit * 2, 32);
  for (let offset = 0; out.length < limit; offset += step) {
    const rows = pageRows<T>(db, scope, kind, { order, limit: step, offset });
    for (const row of rows) if (accept(row) && out.length < limit) out.push(row);
    if (rows.length < step) break;
  }
  return out;
}

/**
 * How many rows of a kind the viewer sees, of one category when given: the sum of the kept
 * counts of the groups the viewer's filter keeps (never a count of the rows themselves).
 */
export function visibleCount(db: Db, scope: CatalogueScope, kind: CatalogueKind, category?: string): number {
  const filter = scope.where(kind, 't');
  const inCategory = category !== undefined;
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(t.n), 0) AS n FROM title_counts t
       WHERE t.source_id = ? AND t.generation = ? AND t.kind = ?${inCategory ? ' AND t.category_id = ?' : ''}
         AND ${filter.sql}`,
    )
    .get(scope.sourceId, scope.generation, kind, ...(inCategory ? [category] : []), ...filter.params) as {
    n: number;
  };
  return row.n;
}

/** Rows of a kind the viewer may see, with an extra condition and any order (a small list). */
export function visibleRows<T>(
  db: Db,
  scope: CatalogueScope,
  kind: CatalogueKind,
  extra: { where?: string; params?: unknown[]; order: string; limit: number; offset?: number },
): T[] {
  const filter = scope.where(kind, 't');
  const where = extra.where ? ` AND (${extra.where})` : '';
  return db
    .prepare(
      `SELECT t.* FROM ${TABLES[kind]} t WHERE t.source_id = ? AND ${filter.sql}${where}
       ORDER BY ${extra.order} LIMIT ? OFFSET ?`,
    )
    .all(scope.sourceId, ...filter.params, ...(extra.params ?? []), extra.limit, extra.offset ?? 0) as T[];
}
