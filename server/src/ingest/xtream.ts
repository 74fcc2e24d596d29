import type { CatalogueWriter, EpisodeInput } from '../sync/catalogue_writer.js';
import type { JsonItem } from './json_items.js';
import {
  ageRating,
  genreList,
  intOrUndefined,
  numberOrUndefined,
  splitYear,
  textOrUndefined,
} from './naming.js';

/**
 * The parts of an Xtream catalogue, each one call of the player API. The key names a part
 * wherever its data comes from: fetched here, or uploaded by a device as {"<key>": [...], ...}.
 */
export const XTREAM_PARTS = [
  { key: 'live_categories', action: 'get_live_categories', kind: 'live' },
  { key: 'vod_categories', action: 'get_vod_categories', kind: 'movies' },
  { key: 'series_categories', action: 'get_series_categories', kind: 'series' },
  { key: 'live_streams', action: 'get_live_streams', kind: 'live' },
  { key: 'vod_streams', action: 'get_vod_streams', kind: 'movies' },
  { key: 'series', action: 'get_series', kind: 'series' },
] as const;
export type XtreamPartKey = (typeof XTREAM_PARTS)[number]['key'];

/** Address of one call of the player API (it carries the credentials: never log it). */
export function xtreamUrl(
  serverUrl: string,
  username: string,
  password: string,
  params: Record<string, string> = {},
) {
  const url = new URL(`${serverUrl.replace(/\/+$/, '')}/player_api.php`);
  url.searchParams.set('username', username);
  url.searchParams.set('password', password);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

export interface XtreamAccount {
  auth: boolean;
  expiresAt?: string;
  /** Output formats the account may use; "m3u8" first when HLS is allowed. */
  liveExtension: string;
}

/** The answer of the bare player API call: {"user_info": {...}, "server_info": {...}}. */
export function readXtreamAccount(value: unknown): XtreamAccount | null {
  if (!isObject(value) || !isObject(value.user_info)) return null;
  const info = value.user_info;
  const auth = info.auth === 1 || info.auth === '1' || info.auth === true;
  const status = typeof info.status === 'string' ? info.status.toLowerCase() : 'active';
  const exp = intOrUndefined(info.exp_date);
  const formats = Array.isArray(info.allowed_output_formats) ? info.allowed_output_formats.map(String) : [];
  return {
    auth: auth && (status === 'active' || status === ''),
    expiresAt: exp && exp > 0 ? new Date(exp * 1000).toISOString() : undefined,
    liveExtension:
      formats.length === 0 || formats.includes('m3u8') ? 'm3u8' : formats.includes('ts') ? 'ts' : formats[0],
  };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Items of a list that a provider wrote as an object ({"1": {...}, "2": {...}}) become plain items. */
function* listValues(value: unknown): Generator<Record<string, unknown>> {
  if (Array.isArray(value)) {
    for (const v of value) if (isObject(v)) yield v;
  } else if (isObject(value)) {
    const looksLikeItem =
      'stream_id' in value || 'series_id' in value || 'category_id' in value || 'name' in value;
    if (looksLikeItem) yield value;
    else for (const v of Object.values(value)) if (isObject(v)) yield v;
  }
}

const seconds = (v: unknown) => {
  const n = intOrUndefined(v);
  return n && n > 0 ? n * 1000 : undefined;
};

/**
 * Applies items of one part to the catalogue. Items that are not usable (no id, no name) are
 * counted as skipped. Returns false when the items are no catalogue data at all (an error object
 * such as {"user_info": {"auth": 0}} in place of the list).
 */
export function applyXtreamItems(
  writer: CatalogueWriter,
  key: string,
  items: JsonItem[],
  account: Pick<XtreamAccount, 'liveExtension'>,
): boolean {
  for (const item of items) {
    if (item.key === 'user_info') return false;
    for (const v of listValues(item.value)) applyOne(writer, key, v, account);
  }
  return true;
}

function applyOne(
  writer: CatalogueWriter,
  key: string,
  v: Record<string, unknown>,
  account: Pick<XtreamAccount, 'liveExtension'>,
) {
  switch (key) {
    case 'live_categories':
    case 'vod_categories':
    case 'series_categories': {
      const id = textOrUndefined(v.category_id);
      const name = textOrUndefined(v.category_name);
      if (!id || !name) {
        writer.skipped++;
        return;
      }
      writer.addCategory(
        key === 'live_categories' ? 'live' : key === 'vod_categories' ? 'movie' : 'series',
        id,
        name,
      );
      return;
    }
    case 'live_streams': {
      const id = textOrUndefined(v.stream_id);
      const name = textOrUndefined(v.name);
      if (!id || !name) {
        writer.skipped++;
        return;
      }
      const archive = intOrUndefined(v.tv_archive) === 1;
      const days = intOrUndefined(v.tv_archive_duration);
      writer.addChannel({
        id,
        name,
        number: intOrUndefined(v.num),
        logo: textOrUndefined(v.stream_icon),
        categoryId: textOrUndefined(v.category_id),
        epgId: textOrUndefined(v.epg_channel_id),
        catchupDays: archive && days && days > 0 ? days : undefined,
        isAdult: intOrUndefined(v.is_adult) === 1,
        streamId: id,
        extension: account.liveExtension,
      });
      return;
    }
    case 'vod_streams': {
      const id = textOrUndefined(v.stream_id);
      const name = textOrUndefined(v.name) ?? textOrUndefined(v.title);
      if (!id || !name) {
        writer.skipped++;
        return;
      }
      const { title, year } = splitYear(name);
      writer.addMovie({
        id,
        title,
        year: intOrUndefined(v.year) ?? year,
        poster: textOrUndefined(v.stream_icon),
        rating: numberOrUndefined(v.rating),
        categoryId: textOrUndefined(v.category_id),
        extension: textOrUndefined(v.container_extension),
        tmdbId: intOrUndefined(v.tmdb) ?? intOrUndefined(v.tmdb_id),
        isAdult: intOrUndefined(v.is_adult) === 1,
        addedAt: seconds(v.added),
      });
      return;
    }
    case 'series': {
      const id = textOrUndefined(v.series_id);
      const name = textOrUndefined(v.name) ?? textOrUndefined(v.title);
      if (!id || !name) {
        writer.skipped++;
        return;
      }
      const { title, year } = splitYear(name);
      const backdrop = Array.isArray(v.backdrop_path)
        ? textOrUndefined(v.backdrop_path[0])
        : textOrUndefined(v.backdrop_path);
      writer.addSeries({
        id,
        title,
        year: yearOf(v.releaseDate ?? v.release_date ?? v.year) ?? year,
        poster: textOrUndefined(v.cover),
        backdrop,
        rating: numberOrUndefined(v.rating),
        categoryId: textOrUndefined(v.category_id),
        tmdbId: intOrUndefined(v.tmdb) ?? intOrUndefined(v.tmdb_id),
        overview: textOrUndefined(v.plot),
        genres: genreList(v.genre),
        addedAt: seconds(v.last_modified),
        ...readPeople(v),
      });
      return;
    }
    default:
      // Parts this reader does not know are ignored.
      return;
  }
}

/** Names of a provider's list: a comma-separated text or a list of texts. */
function nameList(value: unknown): string[] {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  const seen = new Set<string>();
  const names: string[] = [];
  for (const part of parts) {
    const name = typeof part === 'string' ? part.trim() : '';
    if (name === '' || name.length > 100 || seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  return names.slice(0, 50);
}

const trailerKeyPattern = /^[A-Za-z0-9_-]{6,20}$/;

/** The video key of a trailer given as a key or as a watch, short or embed address. */
export function trailerKeyOf(value: unknown): string | undefined {
  const text = textOrUndefined(value)?.trim();
  if (!text) return undefined;
  if (trailerKeyPattern.test(text)) return text;
  try {
    const url = new URL(text);
    const key = url.searchParams.get('v') ?? url.pathname.split('/').filter(Boolean).pop();
    return key && trailerKeyPattern.test(key) ? key : undefined;
  } catch {
    return undefined;
  }
}

/** The cast, directors and trailer of a provider's list entry or detail sheet. */
export function readPeople(v: Record<string, unknown>) {
  const cast = nameList(v.cast ?? v.actors);
  const directors = nameList(v.director ?? v.directors);
  return {
    cast: cast.length ? cast : undefined,
    directors: directors.length ? directors : undefined,
    trailerKey: trailerKeyOf(v.youtube_trailer ?? v.trailer),
  };
}

function yearOf(value: unknown): number | undefined {
  const m = /^\s*(\d{4})/.exec(
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '',
  );
  return m ? Number(m[1]) : undefined;
}

/** Episodes of a get_series_info answer ({"episodes": {"1": [...]}} or a list of lists). */
export function readXtreamSeriesInfo(seriesId: string, value: unknown): EpisodeInput[] | null {
  if (!isObject(value)) return null;
  const out: EpisodeInput[] = [];
  const groups: unknown[] = isObject(value.episodes)
    ? Object.values(value.episodes)
    : Array.isArray(value.episodes)
      ? value.episodes
      : [];
  for (const group of groups) {
    for (const e of Array.isArray(group) ? group : [group]) {
      if (!isObject(e)) continue;
      const id = textOrUndefined(e.id);
      if (!id) continue;
      const info = isObject(e.info) ? e.info : {};
      out.push({
        id,
        seriesId,
        season: intOrUndefined(e.season) ?? 0,
        episode: intOrUndefined(e.episode_num),
        title: textOrUndefined(e.title) ?? '',
        overview: textOrUndefined(info.plot),
        poster: textOrUndefined(info.movie_image),
        durationSeconds: intOrUndefined(info.duration_secs),
        extension: textOrUndefined(e.container_extension),
      });
    }
  }
  return out;
}

/** Detail of a get_vod_info answer. */
export function readXtreamVodInfo(value: unknown) {
  if (!isObject(value) || !isObject(value.info)) return null;
  const info = value.info;
  const backdrop = Array.isArray(info.backdrop_path)
    ? textOrUndefined(info.backdrop_path[0])
    : textOrUndefined(info.backdrop_path);
  return {
    overview: textOrUndefined(info.plot) ?? textOrUndefined(info.description),
    durationSeconds: intOrUndefined(info.duration_secs),
    tmdbId: intOrUndefined(info.tmdb_id),
    genres: genreList(info.genre),
    ageRating: ageRating(info.age ?? info.mpaa_rating ?? info.certification),
    backdrop,
    year: yearOf(info.releasedate ?? info.release_date),
    ...readPeople(info),
  };
}

/** The people and trailer of a get_series_info answer's "info". */
export function readXtreamSeriesPeople(value: unknown) {
  return isObject(value) && isObject(value.info) ? readPeople(value.info) : null;
}
