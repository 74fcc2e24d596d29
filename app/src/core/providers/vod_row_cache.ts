import type { Api } from '../api';
import { VodItem, type JsonObject } from '../models';
import { requiredInt } from '../models/json';

/** The first page of one catalogue row, as fetched at `at`. */
export interface VodRow {
  readonly at: Date;
  readonly items: readonly VodItem[];
  /** The row's whole length on the backend. */
  readonly total: number;
}

/** Rows kept at most. */
export const VOD_ROW_CACHE_SIZE = 60;

/**
 * The first pages of catalogue rows, for the whole process (it outlives state containers), in
 * insertion order, oldest first. Emptied by `reloadCatalogWith` and by every soft restart.
 */
export const vodRowCache = new Map<string, VodRow>();

/**
 * The key of a row: profile id, source id, the source's last sync time (ISO 8601), kind and row
 * id joined with ":"; an absent value is written "null". A new sync of the source gives new keys.
 */
export function vodRowKey(
  profileId: string | null | undefined,
  sourceId: string | null | undefined,
  lastSyncedAt: Date | null | undefined,
  kind: string,
  rowId: string,
): string {
  return [profileId ?? 'null', sourceId ?? 'null', lastSyncedAt?.toISOString() ?? 'null', kind, rowId].join(
    ':',
  );
}

/** Stores a row as the newest entry, dropping the oldest ones beyond the cache's size. */
export function rememberVodRow(key: string, row: VodRow) {
  vodRowCache.delete(key);
  vodRowCache.set(key, row);
  while (vodRowCache.size > VOD_ROW_CACHE_SIZE) {
    vodRowCache.delete(vodRowCache.keys().next().value as string);
  }
}

/**
 * One page of a catalogue row: the source's movies or series, newest first, of one category or
 * (without one) of the whole source. Each title is given the source's id.
 */
export async function fetchVodPage(
  api: Api,
  sourceId: string,
  kind: 'movie' | 'series',
  category: string | null,
  offset: number,
  limit: number,
): Promise<{ items: VodItem[]; total: number }> {
  const reply = await api.get(`/api/sources/${sourceId}/${kind === 'movie' ? 'movies' : 'series'}`, {
    category,
    sort: 'added',
    limit,
    offset,
  });
  if (!Array.isArray(reply.items)) throw new TypeError('"items" is not a list');
  const items = (reply.items as JsonObject[]).map((json) => VodItem.fromJson({ ...json, sourceId }));
  return { items, total: requiredInt(reply, 'total') };
}
