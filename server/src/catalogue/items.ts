import type { Db } from '../db/index.js';
import { ApiError } from '../errors.js';
import type { CatalogueScope, CatalogueKind } from '../profiles/viewer.js';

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

/** Rows of a kind the viewer may see, with an extra condition and order. */
/** How many rows of a kind the scope sees, with the same extra condition as `visibleRows`. */
export function countVisible(
  db: Db,
  scope: CatalogueScope,
  kind: CatalogueKind,
  extra: { where?: string; params?: unknown[] } = {},
): number {
  const filter = scope.where(kind, 't');
  const where = extra.where ? ` AND (${extra.where})` : '';
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM ${TABLES[kind]} t WHERE t.source_id = ? AND ${filter.sql}${where}`)
    .get(scope.sourceId, ...filter.params, ...(extra.params ?? [])) as { n: number };
  return row.n;
}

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
