import type { ServerContext } from '../context.js';
import type { Db } from '../db/index.js';
import {
  readXtreamSeriesInfo,
  readXtreamSeriesPeople,
  readXtreamVodInfo,
  xtreamUrl,
} from '../ingest/xtream.js';
import { searchIndexWriter, storedNames } from '../catalogue/search_index.js';
import { episodeRows, peopleColumns, updateSeasonCounts } from './catalogue_writer.js';
import { fetchSmallJson } from './provider_access.js';
import { openSecret } from './secrets.js';
import type { SourceRow } from './source_store.js';

const WORKERS = 4;
/** After this many failures in a row the provider is left alone until the next sync. */
const GIVE_UP_AFTER = 8;

/**
 * Fills in the detail sheets of an Xtream catalogue in the background: the seasons and episodes
 * of each series, and the summary, length and ids of each movie. Progress is the source's
 * `fiches` (done of total). It works on the current catalogue generation and stops as soon as a
 * newer one replaces it or the signal is aborted.
 */
export async function fillXtreamDetails(ctx: ServerContext, source: SourceRow, signal: AbortSignal) {
  const { db } = ctx;
  const generation = (
    db.prepare('SELECT catalogue_generation AS g FROM sources WHERE id = ?').get(source.id) as
      { g: number } | undefined
  )?.g;
  if (generation === undefined) return;
  const secret = openSecret(db, source.secret);
  const series = await titlesToDetail(db, 'series_rows', source.id, generation);
  const movies = await titlesToDetail(db, 'movie_rows', source.id, generation);
  const todo: { kind: 'series' | 'movie'; id: string }[] = [
    ...series.ids.map((id) => ({ kind: 'series' as const, id })),
    ...movies.ids.map((id) => ({ kind: 'movie' as const, id })),
  ];
  const total = series.total + movies.total;
  let done = total - todo.length;
  const setFiches = db.prepare(
    'UPDATE sources SET fiches_done = ?, fiches_total = ? WHERE id = ? AND catalogue_generation = ?',
  );
  setFiches.run(done, total, source.id, generation);
  if (todo.length === 0) return;

  const isCurrent = () =>
    (
      db.prepare('SELECT catalogue_generation AS g FROM sources WHERE id = ?').get(source.id) as
        { g: number } | undefined
    )?.g === generation;
  const sheets = detailSheets(ctx.db);

  let next = 0;
  let failuresInARow = 0;
  const one = async (item: (typeof todo)[number]) => {
    const params: Record<string, string> =
      item.kind === 'series'
        ? { action: 'get_series_info', series_id: item.id }
        : { action: 'get_vod_info', vod_id: item.id };
    let value: unknown = null;
    try {
      value = await fetchSmallJson(
        ctx,
        xtreamUrl(secret.serverUrl!, source.username ?? '', secret.password ?? '', params),
        signal,
      );
      failuresInARow = 0;
    } catch {
      if (signal.aborted) return;
      failuresInARow++;
    }
    if (!isCurrent()) return;
    sheets.store(source.id, generation, item.kind, item.id, value);
    done++;
    setFiches.run(done, total, source.id, generation);
  };
  const worker = async () => {
    while (next < todo.length && !signal.aborted && failuresInARow < GIVE_UP_AFTER && isCurrent()) {
      await one(todo[next++]);
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, worker));
}

const CHUNK = 5000;

/**
 * The titles of a generation whose sheet is not read yet, in the order of their ids, and how many
 * titles it has: read a few thousand at a time along the table's key, giving the event loop back
 * between reads, so a catalogue of any size never holds up requests.
 */
async function titlesToDetail(
  db: Db,
  table: 'movie_rows' | 'series_rows',
  sourceId: string,
  generation: number,
) {
  const next = db.prepare(
    `SELECT id, detailed FROM ${table} WHERE source_id = ? AND generation = ? AND id > ? ORDER BY id LIMIT ${CHUNK}`,
  );
  const ids: string[] = [];
  let total = 0;
  for (let after = ''; ;) {
    const rows = next.all(sourceId, generation, after) as { id: string; detailed: number }[];
    total += rows.length;
    for (const r of rows) if (r.detailed === 0) ids.push(r.id);
    if (rows.length < CHUNK) return { ids, total };
    after = rows[rows.length - 1].id;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Stores detail sheets (the provider's get_series_info or get_vod_info answer) into a catalogue
 * generation: a series' seasons and episodes, a movie's summary, length, ids and ratings. An
 * answer without usable data marks the title 2 (read and unusable), so it is not asked for again
 * in this generation.
 */
export function detailSheets(db: Db) {
  const rows = episodeRows(db);
  const markSeries = db.prepare(
    'UPDATE series_rows SET detailed = ? WHERE source_id = ? AND generation = ? AND id = ?',
  );
  const updateMovie = db.prepare(
    `UPDATE movie_rows SET detailed = ?, overview = COALESCE(?, overview), duration_seconds = COALESCE(?, duration_seconds),
       tmdb_id = COALESCE(tmdb_id, ?), genres = COALESCE(?, genres), age_rating = COALESCE(?, age_rating),
       backdrop = COALESCE(?, backdrop),
       year = COALESCE(year, ?) WHERE source_id = ? AND generation = ? AND id = ?`,
  );
  const search = searchIndexWriter(db);
  const setPeople = (table: 'movie_rows' | 'series_rows') =>
    db.prepare(
      `UPDATE ${table} SET cast_names = COALESCE(?, cast_names), directors = COALESCE(?, directors),
         trailer_key = COALESCE(?, trailer_key) WHERE source_id = ? AND generation = ? AND id = ?
       RETURNING cast_names, directors`,
    );
  const moviePeople = setPeople('movie_rows');
  const seriesPeople = setPeople('series_rows');
  /** Stores a sheet's people on the title and in the search index. */
  const storePeople = (
    sourceId: string,
    generation: number,
    kind: 'movie' | 'series',
    id: string,
    people: { cast?: string[]; directors?: string[]; trailerKey?: string } | null | undefined,
  ) => {
    if (!people || (!people.cast && !people.directors && !people.trailerKey)) return;
    const stmt = kind === 'movie' ? moviePeople : seriesPeople;
    const row = stmt.get(...peopleColumns(people), sourceId, generation, id) as
      { cast_names: string | null; directors: string | null } | undefined;
    if (!row) return;
    const names = [...storedNames(row.directors), ...storedNames(row.cast_names)];
    search.setPeople(sourceId, generation, kind, id, names);
    search.addPeople(sourceId, generation, names);
  };
  return {
    store(sourceId: string, generation: number, kind: 'series' | 'movie', id: string, value: unknown) {
      if (kind === 'series') {
        const episodes = readXtreamSeriesInfo(id, value);
        db.transaction(() => {
          for (const [i, e] of (episodes ?? []).entries()) {
            rows.season(sourceId, generation, e.seriesId, e.season);
            rows.episode(sourceId, generation, e, i);
          }
          updateSeasonCounts(db, sourceId, generation, id);
          markSeries.run(episodes ? 1 : 2, sourceId, generation, id);
          storePeople(sourceId, generation, 'series', id, readXtreamSeriesPeople(value));
        })();
        return;
      }
      const info = readXtreamVodInfo(value);
      db.transaction(() => {
        updateMovie.run(
          info ? 1 : 2,
          info?.overview ?? null,
          info?.durationSeconds ?? null,
          info?.tmdbId ?? null,
          info?.genres ? JSON.stringify(info.genres) : null,
          info?.ageRating ?? null,
          info?.backdrop ?? null,
          info?.year ?? null,
          sourceId,
          generation,
          id,
        );
        storePeople(sourceId, generation, 'movie', id, info);
      })();
    },
  };
}
