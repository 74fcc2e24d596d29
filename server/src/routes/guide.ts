import type { RouteFamily } from './index.js';
import { invalid } from '../errors.js';
import { scopeOf } from './catalogue.js';

interface ProgrammeRow {
  channel_id: string;
  start: number;
  stop: number;
  title: string;
  description: string | null;
}

/** Programmes after the current one that now-and-next shows. */
const NEXT_COUNT = 3;
const MAX_CHANNELS = 200;

export function programmeJson(row: ProgrammeRow, catchupDays: number | null, now: number) {
  const out: Record<string, unknown> = {
    title: row.title,
    start: new Date(row.start).toISOString(),
    stop: new Date(row.stop).toISOString(),
  };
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
    const current = db.prepare(
      `SELECT channel_id, start, stop, title, description FROM programmes
       WHERE source_id = ? AND channel_id = ? AND start <= ? AND stop > ? ORDER BY start DESC LIMIT 1`,
    );
    const upcoming = db.prepare(
      `SELECT channel_id, start, stop, title, description FROM programmes
       WHERE source_id = ? AND channel_id = ? AND start > ? ORDER BY start LIMIT ?`,
    );
    const out: Record<string, unknown> = {};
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
};
export default routes;
