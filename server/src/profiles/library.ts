import type { Db } from '../db/index.js';
import { invalid } from '../errors.js';
import type { CatalogueScope } from './viewer.js';
import {
  findMovie,
  findSeries,
  itemJson,
  pageRows,
  type MovieRow,
  type SeriesRow,
} from '../catalogue/items.js';

/** What a profile keeps: its list of favourites and its watch progress. */

interface FavoriteRow {
  source_id: string;
  kind: string;
  item_id: string;
  title: string;
  poster: string | null;
  backdrop: string | null;
  logo: string | null;
}

export interface ProgressRow {
  profile_id: string;
  source_id: string;
  kind: 'movie' | 'episode';
  item_id: string;
  series_id: string | null;
  season: number | null;
  episode: number | null;
  next_season: number | null;
  next_episode: number | null;
  position_seconds: number;
  duration_seconds: number;
  completed: number;
  updated_at: number;
}

const favoriteJson = (row: FavoriteRow) => {
  const out: Record<string, unknown> = {
    sourceId: row.source_id,
    kind: row.kind,
    id: row.item_id,
    title: row.title,
  };
  if (row.poster !== null) out.poster = row.poster;
  if (row.backdrop !== null) out.backdrop = row.backdrop;
  if (row.logo !== null) out.logo = row.logo;
  return out;
};

/** Rows of a profile's table, newest first, filtered by the given columns (undefined: any). */
function rowsOf<T>(
  db: Db,
  table: 'favorites' | 'watch_progress',
  profileId: string,
  match: Record<string, string | undefined>,
) {
  const where = ['profile_id = ?'];
  const params: unknown[] = [profileId];
  for (const [column, value] of Object.entries(match)) {
    if (value === undefined) continue;
    where.push(`${column} = ?`);
    params.push(value);
  }
  const newest = table === 'favorites' ? 'added_at' : 'updated_at';
  return db
    .prepare(`SELECT * FROM ${table} WHERE ${where.join(' AND ')} ORDER BY ${newest} DESC, item_id`)
    .all(...params) as T[];
}

/** The profile's favourites, newest first; of one source and kind when given. */
export function favoritesOf(db: Db, profileId: string, sourceId?: string, kind?: string) {
  return rowsOf<FavoriteRow>(db, 'favorites', profileId, { source_id: sourceId, kind }).map(favoriteJson);
}

/** The profile's progress entries, newest first; of one source, and of one series' episodes, when given. */
export function progressOf(db: Db, profileId: string, sourceId?: string, seriesId?: string) {
  const match = {
    source_id: sourceId,
    series_id: seriesId,
    kind: seriesId === undefined ? undefined : 'episode',
  };
  return rowsOf<ProgressRow>(db, 'watch_progress', profileId, match).map((row) => progressJson(db, row));
}

/** A progress entry with the title and images of its movie, or of its episode's series. */
export function progressJson(db: Db, row: ProgressRow) {
  const title: MovieRow | SeriesRow | undefined =
    row.kind === 'movie'
      ? findMovie(db, row.source_id, row.item_id)
      : row.series_id !== null
        ? findSeries(db, row.source_id, row.series_id)
        : undefined;
  const out: Record<string, unknown> = { sourceId: row.source_id, kind: row.kind, id: row.item_id };
  if (row.series_id !== null) out.seriesId = row.series_id;
  if (row.season !== null) out.season = row.season;
  if (row.episode !== null) out.episode = row.episode;
  out.title = title?.title ?? '';
  if (title?.poster) out.poster = title.poster;
  if (title?.backdrop) out.backdrop = title.backdrop;
  out.positionSeconds = row.position_seconds;
  out.durationSeconds = row.duration_seconds;
  out.completed = row.completed === 1;
  if (row.next_season !== null) {
    out.upNext =
      row.next_episode !== null
        ? { season: row.next_season, episode: row.next_episode }
        : { season: row.next_season };
  }
  return out;
}

/** A title counts as watched once 92 % of it has played. */
const WATCHED_SHARE = 0.92;

const wholeSeconds = (value: unknown, name: string): number => {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw invalid(`"${name}" must be a whole number of seconds.`);
  }
  return value;
};

const optionalInt = (value: unknown, name: string): number | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw invalid(`"${name}" must be a whole number.`);
  return value;
};

/**
 * Stores the position of a movie or an episode. A finished movie, or the last episode of a series
 * finished, leaves the profile's list; the answer says so.
 */
export function saveProgress(
  db: Db,
  profileId: string,
  sourceId: string,
  kind: 'movie' | 'episode',
  id: string,
  input: Record<string, unknown>,
  now: number,
) {
  const position = wholeSeconds(input.positionSeconds, 'positionSeconds');
  const duration = wholeSeconds(input.durationSeconds, 'durationSeconds');
  let seriesId: string | null = null;
  let season: number | null = null;
  let episode: number | null = null;
  let nextSeason: number | null = null;
  let nextEpisode: number | null = null;
  if (kind === 'episode') {
    if (input.seriesId !== undefined && input.seriesId !== null && typeof input.seriesId !== 'string') {
      throw invalid('"seriesId" must be a text.');
    }
    seriesId = (input.seriesId as string | null | undefined) ?? null;
    if (seriesId === null) {
      const found = db
        .prepare('SELECT series_id FROM episodes WHERE source_id = ? AND id = ?')
        .get(sourceId, id) as { series_id: string } | undefined;
      seriesId = found?.series_id ?? null;
    }
    season = optionalInt(input.season, 'season');
    episode = optionalInt(input.episode, 'episode');
    const next = input.next;
    if (next !== undefined && next !== null) {
      if (typeof next !== 'object' || Array.isArray(next)) throw invalid('"next" must be an object.');
      nextSeason = optionalInt((next as Record<string, unknown>).season, 'next.season');
      nextEpisode = optionalInt((next as Record<string, unknown>).episode, 'next.episode');
    }
  }
  const completed = duration > 0 && position >= duration * WATCHED_SHARE;

  return db.transaction(() => {
    db.prepare(
      `INSERT INTO watch_progress (profile_id, source_id, kind, item_id, series_id, season, episode,
         next_season, next_episode, position_seconds, duration_seconds, completed, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (profile_id, source_id, kind, item_id) DO UPDATE SET
         series_id = excluded.series_id, season = excluded.season, episode = excluded.episode,
         next_season = excluded.next_season, next_episode = excluded.next_episode,
         position_seconds = excluded.position_seconds, duration_seconds = excluded.duration_seconds,
         completed = excluded.completed, updated_at = excluded.updated_at`,
    ).run(
      profileId,
      sourceId,
      kind,
      id,
      seriesId,
      season,
      episode,
      nextSeason,
      nextEpisode,
      position,
      duration,
      completed ? 1 : 0,
      now,
    );
    let removedFromList = false;
    if (completed) {
      const [listKind, listId] =
        kind === 'movie' ? ['movie', id] : ['series', nextSeason === null ? seriesId : null];
      if (listId !== null) {
        removedFromList =
          db
            .prepare(
              'DELETE FROM favorites WHERE profile_id = ? AND source_id = ? AND kind = ? AND item_id = ?',
            )
            .run(profileId, sourceId, listKind, listId).changes > 0;
      }
    }
    const row = db
      .prepare(
        'SELECT * FROM watch_progress WHERE profile_id = ? AND source_id = ? AND kind = ? AND item_id = ?',
      )
      .get(profileId, sourceId, kind, id) as ProgressRow;
    return { ...progressJson(db, row), removedFromList };
  })();
}

const ROW_LIMIT = 20;

function hiddenSeries(db: Db, profileId: string): Map<string, number> {
  const rows = db
    .prepare('SELECT source_id, series_id, hidden_at FROM resume_hidden WHERE profile_id = ?')
    .all(profileId) as { source_id: string; series_id: string; hidden_at: number }[];
  return new Map(rows.map((r) => [`${r.source_id}\u0000${r.series_id}`, r.hidden_at]));
}

/**
 * Takes a title out of Continue watching: a movie's progress goes; an episode's series is hidden
 * until a newer progress of it is saved, its episodes keeping theirs (an older episode never
 * takes its place). An unknown entry changes nothing.
 */
export function removeFromResume(
  db: Db,
  profileId: string,
  sourceId: string,
  kind: 'movie' | 'episode',
  id: string,
  now: number,
) {
  if (kind === 'movie') {
    db.prepare(
      "DELETE FROM watch_progress WHERE profile_id = ? AND source_id = ? AND kind = 'movie' AND item_id = ?",
    ).run(profileId, sourceId, id);
    return;
  }
  const saved = db
    .prepare(
      "SELECT series_id FROM watch_progress WHERE profile_id = ? AND source_id = ? AND kind = 'episode' AND item_id = ?",
    )
    .get(profileId, sourceId, id) as { series_id: string | null } | undefined;
  const found =
    saved?.series_id ??
    (
      db.prepare('SELECT series_id FROM episodes WHERE source_id = ? AND id = ?').get(sourceId, id) as
        { series_id: string } | undefined
    )?.series_id;
  // An episode saved without a series stands for itself in the list.
  const seriesId = found ?? (saved ? id : undefined);
  if (seriesId === undefined) return;
  db.prepare(
    `INSERT INTO resume_hidden (profile_id, source_id, series_id, hidden_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (profile_id, source_id, series_id) DO UPDATE SET hidden_at = excluded.hidden_at`,
  ).run(profileId, sourceId, seriesId, now);
}

/**
 * The home page of a profile: titles in progress (one entry per series: its latest episode, or the
 * next one once that is finished), finished titles to watch again, the favourites and the titles
 * added last to the source. Without a source, progress and favourites of every source, no recents.
 */
export function homeOf(db: Db, profileId: string, scope: CatalogueScope | null) {
  const rows = db
    .prepare(
      `SELECT * FROM watch_progress WHERE profile_id = ?${scope ? ' AND source_id = ?' : ''}
       ORDER BY updated_at DESC, item_id`,
    )
    .all(...(scope ? [profileId, scope.sourceId] : [profileId])) as ProgressRow[];
  const continueWatching: ProgressRow[] = [];
  const rewatch: ProgressRow[] = [];
  const seenSeries = new Set<string>();
  const hidden = hiddenSeries(db, profileId);
  for (const row of rows) {
    if (row.kind === 'episode') {
      const key = `${row.source_id}\u0000${row.series_id ?? row.item_id}`;
      if (seenSeries.has(key)) continue;
      seenSeries.add(key);
      // Taken out of the list: only a progress saved since brings the series back.
      if (row.updated_at <= (hidden.get(key) ?? -Infinity)) continue;
    }
    const finished = row.completed === 1;
    if (!finished && row.position_seconds > 0) continueWatching.push(row);
    else if (finished && row.kind === 'episode' && row.next_season !== null) continueWatching.push(row);
    else if (finished) rewatch.push(row);
  }
  // Titles are looked up only for the entries the rows keep.
  const entries = (list: ProgressRow[]) => list.slice(0, ROW_LIMIT).map((row) => progressJson(db, row));
  const sourceId = scope?.sourceId;
  const recent = (kind: 'movie' | 'series') =>
    scope
      ? pageRows<MovieRow | SeriesRow>(db, scope, kind, { order: 'added', limit: ROW_LIMIT }).map(itemJson)
      : [];
  return {
    continueWatching: entries(continueWatching),
    rewatch: entries(rewatch),
    favorites: {
      live: favoritesOf(db, profileId, sourceId, 'live'),
      movies: favoritesOf(db, profileId, sourceId, 'movie'),
      series: favoritesOf(db, profileId, sourceId, 'series'),
    },
    recentlyAdded: { movies: recent('movie'), series: recent('series') },
  };
}
