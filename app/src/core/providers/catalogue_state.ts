import { atom, type Atom, type Getter } from 'jotai';
import { ApiException, type JsonMap } from '../api';
import type { AppContainer } from '../container';
import {
  Category,
  Channel,
  Favorite,
  FollowedTeams,
  Home,
  jsonObject,
  NowNext,
  PersonTitles,
  recordListOf,
  SportsSchedule,
  Suggestion,
  TopEntry,
  VodDetail,
  WatchProgress,
  type Source,
} from '../models';
import { selectedProfileProvider } from './account';
import {
  asyncFamily,
  asyncProvider,
  containerOf,
  identityOf,
  invalidateProvider,
  readProvider,
  type Fetch,
  type Invalidatable,
} from './engine';
import {
  apiProvider,
  currentSourceProvider,
  listIn,
  profilesProvider,
  sourcesListProvider,
  sourcesProvider,
} from './session_state';
import { vodRowCache } from './vod_row_cache';

/** How long home, categories and the top lists stay after their last watcher leaves. */
const KEEP_FOR = 600_000;
/** The refresh of a sports value while one of its matches is live. */
const LIVE_REFRESH = 60_000;

/** An entry of `liveNowProvider`: a channel and what it shows now and next. */
export interface LiveNowEntry {
  readonly channel: Channel;
  readonly epg: NowNext | null;
}

/** The selected profile's id; without one the value fails with this state error. */
function _requireProfile(get: Getter): string | Error {
  const profile = get(selectedProfileProvider);
  return profile ? profile.id : new Error('Aucun profil sélectionné');
}

/** A value that fails at once with `error`. */
const failing = <T>(error: Error): Fetch<T> => ({
  key: [null],
  run: () => Promise.reject(error),
});

// The last sync time of one source within the sources list, as text (watchers told on change only).
const syncedAtAtoms = new Map<string, Atom<string | null>>();
function _syncedAt(sourceId: string): Atom<string | null> {
  let syncedAt = syncedAtAtoms.get(sourceId);
  if (!syncedAt) {
    syncedAt = atom((get) => {
      const source = get(sourcesListProvider).find((s) => s.id === sourceId);
      return source?.lastSyncedAt?.toISOString() ?? null;
    });
    syncedAtAtoms.set(sourceId, syncedAt);
  }
  return syncedAt;
}

const items = <T>(reply: JsonMap, key: string, factory: (json: JsonMap) => T) =>
  recordListOf(listIn(reply, key), key, factory);
/** A list that may be absent (read as empty). */
const optionalItems = <T>(reply: JsonMap, key: string, factory: (json: JsonMap) => T) =>
  recordListOf(reply[key] ?? [], key, factory);

/** The selected profile's favourites, in the backend's order; kept alive. */
export const favoritesProvider = asyncProvider<readonly Favorite[]>(
  'favorites',
  (get) => {
    const profileId = _requireProfile(get);
    if (profileId instanceof Error) return failing(profileId);
    const api = get(apiProvider);
    return {
      key: [profileId],
      run: async () =>
        items(await api.get(`/api/profiles/${profileId}/favorites`), 'favorites', Favorite.fromJson),
    };
  },
  { keepAlive: true },
);

/** The profile's home page for the current source; follows the source's id and last sync time only. */
export const homeProvider = asyncProvider<Home>('home', (get) => {
  const profileId = _requireProfile(get);
  if (profileId instanceof Error) return failing(profileId);
  const source = get(currentSourceProvider);
  const sourceId = source?.id ?? null;
  const api = get(apiProvider);
  return {
    key: [profileId, sourceId, source?.lastSyncedAt?.toISOString() ?? null],
    run: async () => Home.fromJson(await api.get(`/api/profiles/${profileId}/home`, { sourceId })),
    keepFor: KEEP_FOR,
  };
});

/** The categories of one kind of one source; follows that source's last sync time. */
export const categoriesProvider = asyncFamily<readonly Category[], { kind: string; sourceId: string }>(
  'categories',
  ({ kind, sourceId }, get) => {
    const api = get(apiProvider);
    return {
      key: [get(_syncedAt(sourceId))],
      run: async () =>
        items(
          await api.get(`/api/sources/${sourceId}/categories`, { kind }),
          'categories',
          Category.fromJson,
        ),
      keepFor: KEEP_FOR,
    };
  },
);

/** The current source's top ten of a kind ("movie" or "series"); empty at once without a source. */
export const trendingProvider = asyncFamily<readonly TopEntry[], string>('trending', (kind, get) => {
  const source = get(currentSourceProvider);
  if (!source) return { key: [null, null], value: [] };
  const profileId = get(selectedProfileProvider)?.id ?? null;
  const api = get(apiProvider);
  return {
    key: [identityOf(source), profileId],
    run: async () =>
      items(await api.get(`/api/sources/${source.id}/top`, { kind }), 'items', (json) =>
        TopEntry.fromJson(json, source.id),
      ),
    keepFor: KEEP_FOR,
  };
});

const LIVE_FAVORITES = 20;
const LIVE_CHANNELS = 15;

/** The channels whose now-and-next the home page shows, with what they show. */
async function liveNow(
  api: AppContainer['api'],
  source: Source,
  favorites: readonly Favorite[],
): Promise<readonly LiveNowEntry[]> {
  let channels: readonly Channel[] = favorites
    .filter((f) => f.kind === 'live' && f.sourceId === source.id)
    .slice(0, LIVE_FAVORITES)
    .map(Channel.ofFavorite);
  if (channels.length === 0) {
    channels = items(
      await api.get(`/api/sources/${source.id}/live`, { limit: LIVE_CHANNELS }),
      'items',
      Channel.fromJson,
    );
  }
  if (channels.length === 0) return [];
  let guide: Record<string, NowNext> = {};
  try {
    const reply = await api.get(`/api/sources/${source.id}/epg/now`, {
      channels: channels.map((c) => c.id).join(','),
    });
    const byChannel = jsonObject(reply.channels, 'channels');
    guide = Object.fromEntries(Object.entries(byChannel).map(([id, value]) => [id, NowNext.fromJson(value)]));
  } catch (err) {
    if (!(err instanceof ApiException)) throw err;
  }
  return Object.freeze(channels.map((channel) => Object.freeze({ channel, epg: guide[channel.id] ?? null })));
}

/**
 * What is on now: the current source's live favourites (at most 20), else its first 15 channels,
 * each with its now and next. A failed now-and-next leaves the programmes out.
 */
export const liveNowProvider = asyncProvider<readonly LiveNowEntry[]>('liveNow', (get) => {
  const source = get(currentSourceProvider);
  if (!source) return { key: [null, null], value: [] };
  const favorites = get(favoritesProvider.latest);
  if (!favorites || favorites.data === undefined) {
    if (favorites?.status === 'error') return failing(favorites.error);
    const container = containerOf(get);
    return {
      key: [identityOf(source), null],
      waiting: true,
      run: async () => liveNow(container.api, source, await readProvider(container, favoritesProvider)),
    };
  }
  const api = get(apiProvider);
  const list = favorites.data;
  return { key: [identityOf(source), identityOf(list)], run: () => liveNow(api, source, list) };
});

/** The profile's progress in one source, of one series' episodes when `seriesId` is given. */
export const progressProvider = asyncFamily<
  readonly WatchProgress[],
  { seriesId: string | null; sourceId: string }
>('progress', ({ seriesId, sourceId }, get) => {
  const profileId = _requireProfile(get);
  if (profileId instanceof Error) return failing(profileId);
  const api = get(apiProvider);
  return {
    key: [profileId],
    run: async () =>
      items(
        await api.get(`/api/profiles/${profileId}/progress`, { sourceId, seriesId }),
        'progress',
        WatchProgress.fromJson,
      ),
  };
});

/** Titles recommended to the profile in the current source; empty at once without a source. */
export const recommendationsProvider = asyncProvider<readonly Suggestion[]>('recommendations', (get) => {
  const profileId = _requireProfile(get);
  if (profileId instanceof Error) return failing(profileId);
  const sourceId = get(currentSourceProvider)?.id ?? null;
  if (sourceId === null) return { key: [profileId, null], value: [] };
  const api = get(apiProvider);
  return {
    key: [profileId, sourceId],
    run: async () =>
      optionalItems(
        await api.get(`/api/profiles/${profileId}/recommendations`, { sourceId }),
        'items',
        Suggestion.fromJson,
      ),
  };
});

/** A person's titles in one source. */
export const personProvider = asyncFamily<PersonTitles, { name: string; sourceId: string }>(
  'person',
  ({ name, sourceId }, get) => {
    const api = get(apiProvider);
    return {
      key: [],
      run: async () =>
        PersonTitles.fromJson(await api.get(`/api/sources/${sourceId}/person`, { name }), sourceId),
    };
  },
);

/** The detail of a movie or series, completed by the device when the backend asks for it. */
function detailOf(kind: 'movie' | 'series', get: Getter, id: string, sourceId: string): Fetch<VodDetail> {
  const container = containerOf(get);
  const api = get(apiProvider);
  const plural = kind === 'movie' ? 'movies' : 'series';
  const encoded = encodeURIComponent(id);
  return {
    key: [],
    run: async () => {
      const reply = await api.get(`/api/sources/${sourceId}/${plural}/${encoded}`);
      const item = jsonObject(reply[kind], kind);
      const devicePath = `/api/sources/${sourceId}/device/${plural}/${encoded}`;
      const complete = container.deviceSync?.completeFromDevice;
      return VodDetail.fromJson(complete ? await complete(api, item, devicePath, kind) : item);
    },
  };
}

export const movieProvider = asyncFamily<VodDetail, { id: string; sourceId: string }>(
  'movie',
  ({ id, sourceId }, get) => detailOf('movie', get, id, sourceId),
);

export const seriesProvider = asyncFamily<VodDetail, { id: string; sourceId: string }>(
  'series',
  ({ id, sourceId }, get) => detailOf('series', get, id, sourceId),
);

/** The current source's sports schedule (null without a source); refreshes every 60 s while a match is live. */
export const sportsProvider = asyncProvider<SportsSchedule | null>('sports', (get) => {
  const source = get(currentSourceProvider);
  if (!source) return { key: [null], value: null };
  const api = get(apiProvider);
  return {
    key: [identityOf(source)],
    run: async () => SportsSchedule.fromJson(await api.get(`/api/sources/${source.id}/sports`)),
    refreshAfter: (schedule) => (schedule?.matches.some((m) => m.live) ? LIVE_REFRESH : null),
  };
});

/**
 * The profile's followed teams in the current source (null without a source or without a
 * followed team, with no request); refreshes every 60 s while one of them plays.
 */
export const followedTeamsProvider = asyncProvider<FollowedTeams | null>('followedTeams', (get) => {
  const source = get(currentSourceProvider);
  const teams = get(selectedProfileProvider)?.favoriteTeams ?? [];
  if (!source || teams.length === 0) return { key: [null, null], value: null };
  const api = get(apiProvider);
  return {
    key: [identityOf(source), teams],
    run: async () => FollowedTeams.fromJson(await api.get(`/api/sources/${source.id}/sports/teams`)),
    refreshAfter: (followed) =>
      followed?.teams.some((t) => t.upcoming.some((m) => m.live)) ? LIVE_REFRESH : null,
  };
});

/** The id of the live channel played last (set by the player), or null. */
export const lastLiveChannelProvider = atom<string | null>(null);

/** Whether the list holds that title. */
export function isFavorite(
  favorites: readonly Favorite[] | null | undefined,
  id: string,
  kind: string,
  sourceId: string,
): boolean {
  return favorites?.some((f) => f.sourceId === sourceId && f.kind === kind && f.id === id) ?? false;
}

/**
 * Adds the title to the profile's favourites or removes it; yields the new state (true: now a
 * favourite). The lists change only once the backend has answered; a refusal is thrown.
 */
export async function toggleFavorite(
  container: AppContainer,
  id: string,
  kind: string,
  sourceId: string,
): Promise<boolean> {
  const profile = container.store.get(selectedProfileProvider);
  if (!profile) throw new Error('Aucun profil sélectionné');
  const api = container.api;
  const was = isFavorite(await readProvider(container, favoritesProvider), id, kind, sourceId);
  const path = `/api/profiles/${profile.id}/favorites/${sourceId}/${kind}/${encodeURIComponent(id)}`;
  if (was) await api.delete(path);
  else await api.put(path);
  void invalidateProvider(container, favoritesProvider);
  void invalidateProvider(container, homeProvider);
  return !was;
}

/** Titles like one title (for the player's end); not cached. */
export async function fetchSimilar(
  container: AppContainer,
  id: string,
  kind: string,
  sourceId: string,
): Promise<readonly Suggestion[]> {
  const profile = container.store.get(selectedProfileProvider);
  if (!profile) return [];
  const reply = await container.api.get(`/api/profiles/${profile.id}/recommendations`, {
    sourceId,
    kind,
    id,
  });
  return optionalItems(reply, 'items', Suggestion.fromJson);
}

/**
 * Drops the catalogue caches, in this order: sources, profiles, every categories entry, home,
 * every top list, live now, sports; then the row cache. Favourites, progress, recommendations,
 * followed teams, person and detail values are kept.
 */
export function reloadCatalogWith(invalidate: (provider: Invalidatable) => void) {
  for (const provider of [
    sourcesProvider,
    profilesProvider,
    categoriesProvider,
    homeProvider,
    trendingProvider,
    liveNowProvider,
    sportsProvider,
  ]) {
    invalidate(provider);
  }
  vodRowCache.clear();
}

/** `reloadCatalogWith` over a container. */
export function reloadCatalog(container: AppContainer) {
  reloadCatalogWith((provider) => void invalidateProvider(container, provider));
}
