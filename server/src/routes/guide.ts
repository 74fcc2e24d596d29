/*
 * Serves the programme guide of one source in two forms: what named channels show now and next,
 * and a grid of programmes over a time window. Both handlers first resolve the viewer's scope,
 * then select only channels that scope may see, and only then read programmes for those channels.
 * `programmeJson` shapes the programmes of both, with the catch-up flag judged against a single
 * reading of `ctx.now()` per request. Query values are checked before the channel and programme
 * queries run, and bad ones are thrown as validation errors.
 */
import type { RouteFamily } from './index.js';
import { invalid } from '../errors.js';
import { scopeOf } from './catalogue.js';
import { channelJson, pageRows, visibleCount, visibleRows, type ChannelRow } from '../catalogue/items.js';

/**
 * Times are milliseconds since the epoch, the same unit as `ctx.now()` and the parsed window, so
 * they compare directly in SQL and in code.
 */
interface ProgrammeRow {
  channel_id: string;
  start: number;
  stop: number;
  title: string;
  description: string | null;
}

/** Programmes after the current one that now-and-next shows. */
const NEXT_COUNT = 3;
/**
 * Ids beyond this count are silently ignored by the now-and-next route, whereas the grid refuses a
 * list over its own maximum.
 */
const MAX_CHANNELS = 200;
/** Rows of one guide page: 30 unless asked, at most 100; as many channel ids at most. */
const GRID_LIMIT = 30;
const GRID_MAX = 100;
/** The longest window one guide request may span. */
const GRID_SPAN_MS = 48 * 3_600_000;

/** A whole number of the query in [min, max], else the fallback when absent; anything else is refused. */
function wholeNumber(value: string | undefined, name: string, fallback: number, min: number, max: number) {
  if (value === undefined) return fallback;
  // Signs, decimals, blanks and words become NaN. Fifteen digits at most keeps the number below
  // 2^53, so the conversion is exact.
  const n = /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  // Written as a negated range test because every comparison with NaN is false; `n < min || n >
  // max` would let NaN through.
  if (!(n >= min && n <= max)) throw invalid(`"${name}" must be a whole number from ${min} to ${max}.`);
  return n;
}

/** An ISO 8601 date-time with its zone ("Z" or an offset), as milliseconds. */
function instant(value: string | undefined, name: string): number {
  const zoned = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;
  // The pattern is tested first because `Date.parse` alone would read a date-time without a zone
  // as server local time. It also leaves work for the parser: month 13 fits the pattern but parses
  // to NaN and is refused below.
  const ms = value !== undefined && zoned.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(ms)) throw invalid(`"${name}" must be an ISO 8601 date-time with its time zone.`);
  return ms;
}

/**
 * A programme can be replayed when it has ended and began within the days the channel keeps. With
 * 3 days the reach is 259,200,000 ms: one that started 3 hours ago and ended 1 hour ago qualifies,
 * one still running does not, nor does one begun 80 hours ago. Null or zero days never qualify.
 */
export function programmeJson(row: ProgrammeRow, catchupDays: number | null, now: number) {
  const out: Record<string, unknown> = {
    title: row.title,
    start: new Date(row.start).toISOString(),
    stop: new Date(row.stop).toISOString(),
  };
  // A null description is left out of the answer instead of being sent as null.
  if (row.description !== null) out.description = row.description;
  out.catchup =
    catchupDays !== null && catchupDays > 0 && row.stop <= now && row.start >= now - catchupDays * 86_400_000;
  return out;
}

const routes: RouteFamily = (api, ctx) => {
  const { db } = ctx;

  // What each channel shows now and next: {"channels": {channel id: {"current", "next"}}}.
  api.get('/sources/:sourceId/epg/now', async (request) => {
    const scope = scopeOf(ctx, request);
    const { channels } = request.query as { channels?: string };
    if (channels === undefined) throw invalid('"channels" lists channel ids separated by commas.');
    // Empty parts and duplicates go before the cut, so they do not use up places. An empty list is
    // accepted here and gives an empty result.
    const ids = [...new Set(channels.split(',').filter((id) => id !== ''))].slice(0, MAX_CHANNELS);
    const filter = scope.where('live', 'c');
    const visible = db
      .prepare(
        `SELECT c.id, c.catchup_days FROM channels c
         WHERE c.source_id = ? AND c.id IN (SELECT value FROM json_each(?)) AND ${filter.sql}`,
      )
      .all(scope.sourceId, JSON.stringify(ids), ...filter.params) as {
      id: string;
      catchup_days: number | null;
    }[];
    const now = ctx.now();
    // When programmes overlap, the one that started latest wins. The stop time is exclusive: a
    // programme ending exactly now is no longer current.
    const current = db.prepare(
      `SELECT channel_id, start, stop, title, description FROM programmes
       WHERE source_id = ? AND channel_id = ? AND start <= ? AND stop > ? ORDER BY start DESC LIMIT 1`,
    );
    // The start must be strictly after now, so the current programme cannot appear again among the
    // next ones.
    const upcoming = db.prepare(
      `SELECT channel_id, start, stop, title, description FROM programmes
       WHERE source_id = ? AND channel_id = ? AND start > ? ORDER BY start LIMIT ?`,
    );
    const out: Record<string, unknown> = {};
    // SQL returns the rows in no set order, so they are sorted back by their position in the
    // request. Each row was selected from `ids`, which is why the lookups cannot be undefined.
    const order = new Map(ids.map((id, i) => [id, i]));
    visible.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
    for (const channel of visible) {
      const now_ = current.get(scope.sourceId, channel.id, now, now) as ProgrammeRow | undefined;
      const next = upcoming.all(scope.sourceId, channel.id, now, NEXT_COUNT) as ProgrammeRow[];
      out[channel.id] = {
        current: now_ ? programmeJson(now_, channel.catchup_days, now) : null,
        next: next.map((p) => programmeJson(p, channel.catchup_days, now)),
      };
    }
    return { channels: out };
  });

  // The guide of a page of channels over [from, to): a category's channels in the order of its
  // live pages (with their total), or the channels named, in the order given.
  api.get('/sources/:sourceId/epg/grid', async (request) => {
    const scope = scopeOf(ctx, request);
    const query = request.query as Record<string, string | undefined>;
    const { category, channels } = query;
    // The two sides are equal when both parameters are absent or both are present, so one test
    // refuses both mistakes.
    if ((category === undefined) === (channels === undefined))
      throw invalid('Give either "category" or "channels", not both.');
    const limit = wholeNumber(query.limit, 'limit', GRID_LIMIT, 1, GRID_MAX);
    const offset = wholeNumber(query.offset, 'offset', 0, 0, Number.MAX_SAFE_INTEGER);
    const from = instant(query.from, 'from');
    const to = instant(query.to, 'to');
    if (to <= from) throw invalid('"to" must come after "from".');
    if (to - from > GRID_SPAN_MS) throw invalid('"from" and "to" may be at most 48 hours apart.');

    let rows: ChannelRow[];
    let total: number | undefined;
    if (category !== undefined) {
      // The total is counted first; an offset at or past it skips the page query and gives an
      // empty page that still carries the total.
      total = visibleCount(db, scope, 'live', category);
      rows =
        offset < total
          ? pageRows<ChannelRow>(db, scope, 'live', { order: 'position', category, limit, offset })
          : [];
    } else {
      // Unlike now-and-next, an empty part is refused: "a,,b" and an empty parameter both contain
      // one. Duplicates are removed before the count is checked.
      const ids = [...new Set(channels!.split(','))];
      if (ids.some((id) => id === '')) throw invalid('"channels" lists channel ids separated by commas.');
      if (ids.length > GRID_MAX) throw invalid(`"channels" names at most ${GRID_MAX} channels.`);
      // The limit equals the number of ids, so no visible channel is cut off before the requested
      // order is restored.
      const found = visibleRows<ChannelRow>(db, scope, 'live', {
        where: 't.id IN (SELECT value FROM json_each(?))',
        params: [JSON.stringify(ids)],
        order: 't.id',
        limit: ids.length,
      });
      const byId = new Map(found.map((r) => [r.id, r]));
      // Ids without a visible row vanish through the empty array. The slice comes after that, so
      // hidden or unknown ids do not count towards the limit.
      rows = ids.flatMap((id) => byId.get(id) ?? []).slice(0, limit);
    }

    const now = ctx.now();
    // Selects overlap with [from, to): a programme ending exactly at `from` or starting exactly at
    // `to` is left out. The placeholders take `to` before `from`.
    const programmes = db.prepare(
      `SELECT channel_id, start, stop, title, description FROM programmes
       WHERE source_id = ? AND channel_id = ? AND start < ? AND stop > ? ORDER BY start`,
    );
    const out = rows.map((row) => ({
      ...channelJson(row),
      programs: (programmes.all(scope.sourceId, row.id, to, from) as ProgrammeRow[]).map((p) =>
        programmeJson(p, row.catchup_days, now),
      ),
    }));
    // Only a category has a total; for named channels the key is absent.
    return total === undefined ? { channels: out } : { channels: out, total };
  });
};
export default routes;
