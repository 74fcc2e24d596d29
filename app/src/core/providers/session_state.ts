import { atom } from 'jotai';
import type { Api, JsonMap } from '../api';
import type { AppContainer } from '../container';
import type { Prefs } from '../prefs';
import { fail, jsonObject, ParentalStatus, Profile, recordListOf, Source } from '../models';
import { accountIdProvider, accountSettable } from './account';
import { asyncFamily, asyncProvider, containerOf } from './engine';

export { sessionProvider, accountIdProvider, selectedProfileProvider } from './account';

/** The reply's list under `key`: a reply without it is malformed. */
export function listIn(reply: JsonMap, key: string): unknown[] {
  const value = reply[key];
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value;
}

/** The container's one backend client. */
export const apiProvider = atom((get): Api => containerOf(get).api);

/** The one `Prefs` of the process, as the container was given it. */
export const prefsProvider = atom((get): Prefs => {
  const prefs = containerOf(get).prefs as Prefs | undefined;
  if (!prefs) throw new Error('prefsProvider non initialisé');
  return prefs;
});

/** The account's profiles, in the backend's order; dropped when unwatched. */
export const profilesProvider = asyncProvider<readonly Profile[]>('profiles', (get) => {
  const api = get(apiProvider);
  return {
    key: [],
    run: async () =>
      recordListOf(listIn(await api.get('/api/profiles'), 'profiles'), 'profiles', Profile.fromJson),
  };
});

// The last successful sources reply of the process, as JSON text and as the list made from it;
// an unchanged reply gives the very same list and records, in this container and the next.
let _lastSourcesJson: string | null = null;
let _lastSources: readonly Source[] | null = null;

/** Forgets the sources memo (tests). */
export function _resetSourcesMemo() {
  _lastSourcesJson = null;
  _lastSources = null;
}

/** A sync of the source is under way (the device's download counts as one). */
export const isSyncRunning = (s: Source) =>
  s.syncStatus === 'syncing' || s.syncStatus === 'pending' || s.syncStatus === 'waiting_device';
const isSynced = (s: Source) => s.lastSyncedAt !== undefined;

/** The delay of the next sources refresh after a reply. */
export function sourcesRefreshDelay(sources: readonly Source[]): number {
  if (sources.some(isSyncRunning)) return 5_000;
  if (!sources.some(isSynced)) return 10_000;
  return 30_000;
}

/**
 * The account's sources in the backend's order, kept alive and refreshing itself: 5 s while one
 * syncs, 10 s while none has synced, else 30 s; 15 s after an `ApiException`; never after a
 * malformed reply. Without an account, an empty list at once.
 */
export const sourcesProvider = asyncProvider<readonly Source[]>(
  'sources',
  (get) => {
    const accountId = get(accountIdProvider);
    if (accountId === null) return { key: [null], value: [] };
    const api = get(apiProvider);
    return {
      key: [accountId],
      run: async () => {
        const reply = await api.get('/api/sources');
        const json = JSON.stringify(reply.sources);
        if (json === _lastSourcesJson && _lastSources !== null) return _lastSources;
        const list = recordListOf(listIn(reply, 'sources'), 'sources', Source.fromJson);
        _lastSources = list;
        _lastSourcesJson = json;
        return list;
      },
      refreshAfter: sourcesRefreshDelay,
      retryAfter: 15_000,
    };
  },
  { keepAlive: true },
);

/** The sources offered now: the current or previous list, an empty list while there is none. */
export const sourcesListProvider = atom(
  (get): readonly Source[] => get(sourcesProvider.latest)?.data ?? EMPTY,
);
const EMPTY: readonly Source[] = Object.freeze([]);

/** The source the user chose, as stored for the account; set only through `chooseSource`. */
export const chosenSourceIdProvider = accountSettable<string | null>((accountId, get) =>
  accountId === null ? null : get(prefsProvider).chosenSource(accountId),
);

/**
 * The source the screens show: the chosen one once it has synced, else the first synced one,
 * else null. Its watchers are told only when it is another object.
 */
export const currentSourceProvider = atom((get): Source | null => {
  const synced = get(sourcesListProvider).filter(isSynced);
  const chosen = get(chosenSourceIdProvider);
  return synced.find((s) => s.id === chosen) ?? synced[0] ?? null;
});

/** Chooses the source to show (null clears the choice) and stores it for the account. */
export function chooseSource(container: AppContainer, id: string | null) {
  const { store } = container;
  store.set(chosenSourceIdProvider, id);
  const accountId = store.get(accountIdProvider);
  if (accountId !== null) void store.get(prefsProvider).setChosenSource(accountId, id);
}

/** One source's full record, GET "/api/sources/" + id. */
export async function loadSource(api: Api, id: string): Promise<Source> {
  return Source.fromJson(jsonObject((await api.get(`/api/sources/${id}`)).source, 'source'));
}

/** One source's full record; refreshes every 30 s while its detail sheets are incomplete. */
export const sourceDetailProvider = asyncFamily<Source, string>('sourceDetail', (id, get) => {
  const api = get(apiProvider);
  return {
    key: [],
    run: () => loadSource(api, id),
    refreshAfter: (source) => (source.fiches && source.fiches.done < source.fiches.total ? 30_000 : null),
  };
});

/** The account's parental status; starts again for another account. */
export const parentalProvider = asyncProvider<ParentalStatus>('parental', (get) => {
  const accountId = get(accountIdProvider);
  const api = get(apiProvider);
  return { key: [accountId], run: async () => ParentalStatus.fromJson(await api.get('/api/parental')) };
});

/** The backend's information record, as it came. */
export const appInfoProvider = asyncProvider<JsonMap>('appInfo', (get) => {
  const api = get(apiProvider);
  return { key: [], run: () => api.get('/api/info') };
});
