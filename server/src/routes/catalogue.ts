/*
 * Serves the read side of one source's catalogue: categories, paged listings, a top ten and the
 * detail of a movie or series. Each handler first builds a scope from the request through scopeOf,
 * and later lookups take that scope, so account and profile limits travel with the query instead
 * of being checked per route. Query text is checked before the database is asked for titles. Rows
 * then pass through the shared JSON mappers, and keys whose column is null are mostly left out
 * rather than sent as null. The handlers share the database handle and keep no state between
 * requests.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteFamily } from './index.js';
import type { ServerContext } from '../context.js';
import { requireAccount } from '../auth/access_token.js';
import { invalid } from '../errors.js';
import { CatalogueScope, isCatalogueKind, ownedSource, viewerOf } from '../profiles/viewer.js';
import {
  channelJson,
  firstRows,
  genresOf,
  itemJson,
  pageRows,
  TITLE_SORTS,
  visibleCount,
  visibleRows,
  visibleTitle,
  type TitleSort,
  type ChannelRow,
  type EpisodeRow,
  type MovieRow,
  type SeriesRow,
} from '../catalogue/items.js';
import { storedNames } from '../catalogue/search_index.js';
import { withDeviceFetch } from '../sync/device_jobs.js';
import { chartCandidates, loadChart, type ChartEntry } from '../catalogue/top_chart.js';

type Query = Record<string, string | undefined>;

/** The catalogue of one source as the request's viewer (account and "X-Profile-Id") may see it. */
export function scopeOf(ctx: ServerContext, request: FastifyRequest): CatalogueScope {
  const accountId = requireAccount(ctx, request);
  const { sourceId } = request.params as { sourceId: string };
  // The source is looked up with the account id, and the scope takes its id from that result
  // rather than straight from the path, so keep this step ahead of building the scope.
  const source = ownedSource(ctx.db, accountId, sourceId);
  return new CatalogueScope(ctx.db, viewerOf(ctx.db, request, accountId), source.id);
}

/** A whole number from the query within [min, max], or the fallback when absent. */
export function intParam(
  value: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  // An empty value counts as absent, so "?limit=" gives the fallback and not an error.
  if (value === undefined || value === '') return fallback;
  // Only digits pass, which refuses "-5", "1.5" and "1e3". A number outside the range is not
  // refused but pulled to the nearest bound: with 1 to 500, "0" gives 1 and "9999" gives 500.
  if (!/^\d+$/.test(value)) throw invalid(`"${name}" must be a whole number.`);
  return Math.min(max, Math.max(min, Number(value)));
}

const TOP_SIZE = 10;

const routes: RouteFamily = (api, ctx) => {
  const { db } = ctx;

  api.get('/sources/:sourceId/categories', async (request) => {
    const scope = scopeOf(ctx, request);
    const { kind } = request.query as Query;
    if (!isCatalogueKind(kind)) throw invalid('"kind" is "live", "movie" or "series".');
    return { categories: scope.categories(kind) };
  });

  api.get('/sources/:sourceId/live', async (request) => {
    const scope = scopeOf(ctx, request);
    const query = request.query as Query;
    const limit = intParam(query.limit, 'limit', 100, 1, 500);
    const offset = intParam(query.offset, 'offset', 0, 0, Number.MAX_SAFE_INTEGER);
    const { category } = query;
    // The count comes first because it decides whether a page is read at all. With a total of 40,
    // offset 40 answers an empty list and still reports 40, so a client can tell it has run past
    // the end.
    const total = visibleCount(db, scope, 'live', category);
    const rows =
      offset < total
        ? pageRows<ChannelRow>(db, scope, 'live', { order: 'position', category, limit, offset, total })
        : [];
    return { items: rows.map(channelJson), total };
  });

  // One page of a source's movies or series: newest first ("added"), best rated first ("rating") or
  // by title ("title"), optionally within one category.
  for (const kind of ['movie', 'series'] as const) {
    // The path uses the plural "movies" while the queries keep the singular kind; "series" is the
    // same in both.
    api.get(`/sources/:sourceId/${kind === 'movie' ? 'movies' : 'series'}`, async (request) => {
      const scope = scopeOf(ctx, request);
      const query = request.query as Query;
      // The cast proves nothing by itself. The check on the next line is what keeps an unknown
      // sort from reaching pageRows as its order.
      const sort = (query.sort ?? 'added') as TitleSort;
      if (!TITLE_SORTS.includes(sort)) throw invalid('"sort" is "added", "rating" or "title".');
      const limit = intParam(query.limit, 'limit', 30, 1, 200);
      const offset = intParam(query.offset, 'offset', 0, 0, Number.MAX_SAFE_INTEGER);
      const { category } = query;
      const total = visibleCount(db, scope, kind, category);
      const rows =
        offset < total
          ? pageRows<MovieRow | SeriesRow>(db, scope, kind, { order: sort, category, limit, offset, total })
          : [];
      return { items: rows.map(itemJson), total };
    });
  }

  // The source's top ten: its best rated titles, the newest first among equals.
  api.get('/sources/:sourceId/top', async (request) => {
    const scope = scopeOf(ctx, request);
    const { kind } = request.query as Query;
    if (kind !== 'movie' && kind !== 'series') throw invalid('"kind" is "movie" or "series".');
    // A loaded chart replaces the rating order completely: the two are not mixed, and a chart with
    // fewer entries is not filled up from the ratings.
    const chart = loadChart(ctx.config.dataDir);
    if (chart) return { items: chartItems(scope, kind, chart[kind]) };
    const rows = firstRows<MovieRow | SeriesRow>(
      db,
      scope,
      kind,
      'top',
      (row) => row.poster !== null,
      TOP_SIZE,
    );
    return {
      items: rows.map((row, i) => {
        const entry: Record<string, unknown> = { rank: i + 1, title: row.title };
        if (row.year !== null) entry.year = row.year;
        if (row.overview !== null) entry.overview = row.overview;
        if (row.poster !== null) entry.poster = row.poster;
        if (row.backdrop !== null) entry.backdrop = row.backdrop;
        entry.item = itemJson(row);
        return entry;
      }),
    };
  });

  // An operator's chart: its entries in rank order, each with the source's title when it has one.
  const chartItems = (scope: CatalogueScope, kind: 'movie' | 'series', entries: readonly ChartEntry[]) =>
    entries.map((e, i) => {
      const entry: Record<string, unknown> = { rank: i + 1, title: e.title };
      if (e.year !== null) entry.year = e.year;
      if (e.overview !== null) entry.overview = e.overview;
      if (e.poster !== null) entry.poster = e.poster;
      if (e.backdrop !== null) entry.backdrop = e.backdrop;
      // Candidates are tried in their given order and the first one visible in this scope wins.
      // Going through visibleRows keeps a title hidden from the profile from being linked. When
      // none matches, the entry stays in the list without "item", so the ranks after it do not
      // shift.
      for (const id of chartCandidates(db, scope.sourceId, kind, e)) {
        const [row] = visibleRows<MovieRow | SeriesRow>(db, scope, kind, {
          where: 't.id = ?',
          params: [id],
          order: 't.id',
          limit: 1,
        });
        if (row) {
          entry.item = itemJson(row);
          break;
        }
      }
      return entry;
    });

  // Builds the part that movie and series details share, adding the fuller fields to a copy of the
  // item's "tmdb" object. An item without one starts from an empty object, so genres, cast and
  // directors are present either way.
  const detail = (row: MovieRow | SeriesRow, runtimeSeconds: number | null) => {
    const item = itemJson(row);
    const tmdb: Record<string, unknown> = { ...((item.tmdb as Record<string, unknown> | undefined) ?? {}) };
    tmdb.genres = genresOf(row);
    tmdb.cast = storedNames(row.cast_names).map((name) => ({ name }));
    tmdb.directors = storedNames(row.directors);
    if (row.trailer_key !== null) tmdb.trailerYoutubeKey = row.trailer_key;
    // A null or zero duration gives no runtime at all. Otherwise seconds are rounded to whole
    // minutes: 5430 seconds is 90.5 and becomes 91.
    if (runtimeSeconds !== null && runtimeSeconds > 0) tmdb.runtimeMinutes = Math.round(runtimeSeconds / 60);
    return { ...item, tmdb };
  };

  api.get('/sources/:sourceId/movies/:id', async (request) => {
    const scope = scopeOf(ctx, request);
    const { id } = request.params as { id: string };
    const row = visibleTitle(db, scope, 'movie', id);
    return { movie: withDeviceFetch(ctx, scope.sourceId, 'movie', id, detail(row, row.duration_seconds)) };
  });

  api.get('/sources/:sourceId/series/:id', async (request) => {
    const scope = scopeOf(ctx, request);
    const { id } = request.params as { id: string };
    const row = visibleTitle(db, scope, 'series', id);
    // "episode IS NULL" is 0 for numbered episodes and 1 for the others, so unnumbered ones come
    // last in their season, and position settles ties.
    const episodes = db
      .prepare(
        `SELECT id, series_id, season, episode, title, overview, poster, duration_seconds FROM episodes
         WHERE source_id = ? AND series_id = ? ORDER BY season, episode IS NULL, episode, position`,
      )
      .all(scope.sourceId, id) as EpisodeRow[];
    const seasonNumbers = (
      db
        .prepare('SELECT season FROM seasons WHERE source_id = ? AND series_id = ? ORDER BY season')
        .all(scope.sourceId, id) as { season: number }[]
    ).map((s) => s.season);
    // Episodes may name a season that has no row of its own; without this step they would be
    // missing from the reply. The check runs against the growing list, so a season is added once.
    for (const e of episodes) if (!seasonNumbers.includes(e.season)) seasonNumbers.push(e.season);
    // Season 0 goes to the end: 0, 1, 2 becomes 1, 2, 0. The pushes above also make this sort
    // necessary for the other numbers.
    seasonNumbers.sort((a, b) => (a === 0 ? 1 : b === 0 ? -1 : a - b));
    // A season without episodes is kept, with an empty list.
    const seasons = seasonNumbers.map((season) => ({
      season,
      episodes: episodes
        .filter((e) => e.season === season)
        .map((e) => {
          const out: Record<string, unknown> = { id: e.id, season: e.season, title: e.title };
          if (e.episode !== null) out.episode = e.episode;
          if (e.overview !== null) out.overview = e.overview;
          if (e.poster !== null) out.poster = e.poster;
          if (e.duration_seconds !== null) out.durationSeconds = e.duration_seconds;
          return out;
        }),
    }));
    return { series: withDeviceFetch(ctx, scope.sourceId, 'series', id, { ...detail(row, null), seasons }) };
  });
};
export default routes;
