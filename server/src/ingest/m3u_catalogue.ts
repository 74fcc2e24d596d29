import crypto from 'node:crypto';
import type { CatalogueWriter } from '../sync/catalogue_writer.js';
import type { M3uEntry } from './m3u.js';
import { intOrUndefined, splitEpisode, splitYear } from './naming.js';

/** Playlist entries are live channels unless their address or name says movie or episode. */
export function entryKind(entry: M3uEntry): 'live' | 'movie' | 'episode' {
  const path = entry.url.replace(/[?#].*$/, '').toLowerCase();
  const type = entry.attrs['tvg-type']?.toLowerCase();
  if (path.includes('/series/') || type === 'series') return 'episode';
  if (path.includes('/movie/') || type === 'movie' || type === 'vod') {
    return splitEpisode(entry.name) ? 'episode' : 'movie';
  }
  if (!path.includes('/live/') && /\.(mp4|mkv|avi|mov|m4v|webm)$/.test(path)) {
    return splitEpisode(entry.name) ? 'episode' : 'movie';
  }
  return 'live';
}

/**
 * The address forms of an Xtream server, whose last number is the provider's stream id:
 * …/live|movie|series/user/pass/123.ext (the server may sit under a path), and the short live
 * form /user/pass/123.
 */
const xtreamPath =
  /(?:\/(?:live|movie|series)\/[^/]+\/[^/]+\/(\d{1,12})(?:\.[a-z0-9]{1,5})?|^\/[^/]+\/[^/]+\/(\d{1,12}))$/i;

/**
 * A stable id for an entry: the stream id of an Xtream address, else a digest of the whole
 * address (host included) without its query, which often holds a changing token.
 */
export function entryId(url: string): string {
  const address = url.replace(/[?#].*$/, '');
  let path = '';
  try {
    path = new URL(address).pathname;
  } catch {
    // Not an address the URL parser reads: its digest stands for it.
  }
  const m = xtreamPath.exec(path);
  if (m) return m[1] ?? m[2];
  return crypto.createHash('sha1').update(address).digest('hex').slice(0, 16);
}

function extensionOf(url: string): string | undefined {
  const m = /\.([a-z0-9]{2,5})$/i.exec(url.replace(/[?#].*$/, ''));
  return m ? m[1].toLowerCase() : undefined;
}

/** Catch-up defaults that the playlist header gives to every channel. */
export interface M3uDefaults {
  catchupDays?: number;
  catchupSource?: string;
}

export function m3uDefaults(header: Record<string, string>): M3uDefaults {
  const days = intOrUndefined(header['catchup-days'] ?? header['timeshift']);
  return {
    catchupDays: header.catchup && days && days > 0 ? days : undefined,
    catchupSource: header['catchup-source'] || undefined,
  };
}

/** The guide addresses a playlist header names (url-tvg, x-tvg-url; several may be comma-joined). */
export function guideUrls(header: Record<string, string>): string[] {
  const raw = header['url-tvg'] || header['x-tvg-url'] || header['tvg-url'] || '';
  return raw
    .split(',')
    .map((u) => u.trim())
    .filter((u) => /^https?:\/\//i.test(u));
}

export function applyM3uEntries(writer: CatalogueWriter, entries: M3uEntry[], defaults: M3uDefaults) {
  for (const entry of entries) {
    const a = entry.attrs;
    const group = a['group-title'] || entry.group || undefined;
    const name = (entry.name || a['tvg-name'] || '').trim();
    if (!name) {
      writer.skipped++;
      continue;
    }
    const id = entryId(entry.url);
    const kind = entryKind(entry);
    if (kind === 'live') {
      if (group) writer.ensureCategory('live', group);
      const days = intOrUndefined(a['catchup-days'] ?? a['timeshift'] ?? a['tvg-rec']);
      const hasCatchup = !!a.catchup || !!a['catchup-source'] || days !== undefined;
      writer.addChannel({
        id,
        name,
        number: intOrUndefined(a['tvg-chno'] ?? a['channel-number']),
        logo: a['tvg-logo'] || undefined,
        categoryId: group,
        epgId: a['tvg-id'] || undefined,
        catchupDays: hasCatchup && days && days > 0 ? days : defaults.catchupDays,
        url: entry.url,
        catchupSource: a['catchup-source'] || defaults.catchupSource,
        userAgent: entry.userAgent ?? (a['user-agent'] || undefined),
      });
    } else if (kind === 'movie') {
      if (group) writer.ensureCategory('movie', group);
      const { title, year } = splitYear(name);
      writer.addMovie({
        id,
        title,
        year,
        poster: a['tvg-logo'] || undefined,
        categoryId: group,
        url: entry.url,
        extension: extensionOf(entry.url),
      });
    } else {
      const ep = splitEpisode(name);
      const show = ep?.show ?? splitYear(name).title;
      const seriesId = crypto.createHash('sha1').update(show.toLowerCase()).digest('hex').slice(0, 16);
      if (group) writer.ensureCategory('series', group);
      const { title, year } = splitYear(show);
      writer.addSeries(
        { id: seriesId, title, year, poster: a['tvg-logo'] || undefined, categoryId: group },
        true,
      );
      writer.addEpisode({
        id,
        seriesId,
        season: ep?.season ?? 1,
        episode: ep?.episode,
        title: name,
        poster: a['tvg-logo'] || undefined,
        url: entry.url,
        extension: extensionOf(entry.url),
      });
    }
  }
}
