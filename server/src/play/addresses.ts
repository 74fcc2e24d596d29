import type { ProviderSecret } from '../sync/secrets.js';
import type { SourceRow } from '../sync/source_store.js';

/** The quality ladder, best first; names off the ladder match only exactly. */
export const LADDER = ['4K', 'FHD', 'HD', 'SD'] as const;

/**
 * The quality to serve of those offered (in their order): the one asked for, else the nearest on
 * the ladder (lower rungs first, then higher), else the first offered. None when nothing is offered.
 */
export function chooseQuality(offered: readonly string[], asked: string | undefined): string | undefined {
  if (offered.length === 0) return undefined;
  if (asked !== undefined && offered.includes(asked)) return asked;
  const rung = asked === undefined ? -1 : (LADDER as readonly string[]).indexOf(asked);
  if (rung >= 0) {
    for (let i = rung + 1; i < LADDER.length; i++) if (offered.includes(LADDER[i])) return LADDER[i];
    for (let i = rung - 1; i >= 0; i--) if (offered.includes(LADDER[i])) return LADDER[i];
  }
  return offered[0];
}

const segment = (value: string) => encodeURIComponent(value);
const serverBase = (secret: ProviderSecret) => (secret.serverUrl ?? '').replace(/\/+$/, '');

/** An Xtream stream address: /live, /movie or /series, with the account's credentials. */
export function xtreamStreamUrl(
  source: Pick<SourceRow, 'username'>,
  secret: ProviderSecret,
  kind: 'live' | 'movie' | 'series',
  streamId: string,
  extension: string | null,
): string {
  const ext = extension ? `.${extension}` : '';
  return `${serverBase(secret)}/${kind}/${segment(source.username ?? '')}/${segment(secret.password ?? '')}/${segment(streamId)}${ext}`;
}

/** A time as the provider's clock shows it in its zone: "2026-01-01:20-30". */
export function providerClock(ms: number, timeZone: string): string {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(new Date(ms));
  } catch {
    return providerClock(ms, 'UTC');
  }
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${get('year')}-${get('month')}-${get('day')}:${get('hour')}-${get('minute')}`;
}

/** The Xtream timeshift address of a programme (start in the provider's zone, length in minutes). */
export function xtreamTimeshiftUrl(
  source: Pick<SourceRow, 'username'>,
  secret: ProviderSecret,
  streamId: string,
  extension: string | null,
  startMs: number,
  minutes: number,
  timeZone: string,
): string {
  const ext = extension ? `.${extension}` : '.ts';
  return `${serverBase(secret)}/timeshift/${segment(source.username ?? '')}/${segment(secret.password ?? '')}/${minutes}/${providerClock(startMs, timeZone)}/${segment(streamId)}${ext}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A playlist channel's catch-up address from its catch-up source: the placeholders of the start,
 * the end, the length and now are filled in ({utc}, ${start}, {Y}…{S}, {duration}, {lutc}…); a
 * source that starts with "?" or "&" is added to the stream's own address. A playlist channel in
 * the Xtream form (/live/user/password/id.ext) without a source replays through /timeshift.
 */
export function m3uCatchupUrl(
  streamUrl: string,
  catchupSource: string | null,
  startMs: number,
  minutes: number,
  nowMs: number,
): string | null {
  if (!catchupSource) {
    const xc = /^(.*)\/live\/([^/]+)\/([^/]+)\/([^/.]+)(\.[^/]*)?$/.exec(streamUrl);
    if (!xc) return null;
    return `${xc[1]}/timeshift/${xc[2]}/${xc[3]}/${minutes}/${providerClock(startMs, 'UTC')}/${xc[4]}${xc[5] ?? '.ts'}`;
  }
  const start = Math.floor(startMs / 1000);
  const end = start + minutes * 60;
  const now = Math.floor(nowMs / 1000);
  const d = new Date(startMs);
  const values: Record<string, string> = {
    utc: String(start),
    start: String(start),
    timestamp: String(start),
    utcend: String(end),
    end: String(end),
    lutc: String(now),
    now: String(now),
    duration: String(minutes * 60),
    offset: String(Math.max(0, now - start)),
    Y: String(d.getUTCFullYear()),
    m: two(d.getUTCMonth() + 1),
    d: two(d.getUTCDate()),
    H: two(d.getUTCHours()),
    M: two(d.getUTCMinutes()),
    S: two(d.getUTCSeconds()),
  };
  const filled = catchupSource.replace(
    /\$?\{([A-Za-z]+)(?::(\d+))?\}/g,
    (whole, name: string, unit?: string) => {
      if (name === 'duration' && unit) return String(Math.round((minutes * 60) / Number(unit)));
      return values[name] ?? whole;
    },
  );
  if (filled.startsWith('?') || filled.startsWith('&')) {
    return streamUrl + (streamUrl.includes('?') ? filled.replace(/^\?/, '&') : filled.replace(/^&/, '?'));
  }
  return filled;
}
