import {
  fail,
  jsonObject,
  nestedObject,
  nestedOrEmpty,
  optionalBool,
  optionalDate,
  optionalInt,
  optionalRecordList,
  optionalText,
  record,
  recordList,
  requiredText,
  textList,
  type JsonObject,
} from './json';

/** A reference to one category of one source; without `sourceId` it applies to every source. */
export interface CategoryRef {
  readonly id: string;
  /** The catalogue kind of the category ("live", "movie", "series"). */
  readonly kind: string;
  readonly sourceId: string | undefined;
}

/** A category reference as the backend takes it back. */
export interface CategoryRefJson {
  kind: string;
  id: string;
  sourceId: string | null;
}

export const CategoryRef = {
  fromJson(value: unknown): CategoryRef {
    const json = jsonObject(value, 'category');
    const kind = requiredText(json, 'kind');
    const id = requiredText(json, 'id');
    return record({ id, kind, sourceId: optionalText(json, 'sourceId') });
  },

  /** The key of a category within one source: kind + ":" + id. */
  keyOf(ref: CategoryRef): string {
    return `${ref.kind}:${ref.id}`;
  },

  toJson(ref: CategoryRef): CategoryRefJson {
    return { kind: ref.kind, id: ref.id, sourceId: ref.sourceId ?? null };
  },
};

/** Operations over a profile's allowed or hidden categories. */
export const CategoryRefs = {
  /** The category keys that apply to `sourceId`, in list order; references without a source count. */
  keysFor(refs: readonly CategoryRef[], sourceId: string): ReadonlySet<string> {
    const keys = new Set<string>();
    for (const ref of refs) {
      if (ref.sourceId !== undefined && ref.sourceId !== sourceId) continue;
      keys.add(CategoryRef.keyOf(ref));
    }
    return keys;
  },

  /**
   * The whole list with the part of `sourceId` replaced by `keys` ("kind:id"), ready to send.
   * References without a source are dropped: the new keys now say what applies to this source.
   */
  replacedFor(refs: readonly CategoryRef[], sourceId: string, keys: Iterable<string>): CategoryRefJson[] {
    const out: CategoryRefJson[] = [];
    for (const ref of refs) {
      if (ref.sourceId === undefined || ref.sourceId === sourceId) continue;
      out.push({ kind: ref.kind, id: ref.id, sourceId: ref.sourceId });
    }
    for (const key of keys) {
      const at = key.indexOf(':');
      const kind = at < 0 ? key : key.slice(0, at);
      const id = at < 0 ? '' : key.slice(at + 1);
      out.push({ kind, id, sourceId });
    }
    return out;
  },
};

/** One of the account's viewer profiles. */
export interface Profile {
  readonly id: string;
  readonly name: string;
  /** "#" and six hexadecimal digits. */
  readonly avatarColor: string;
  readonly isKids: boolean;
  readonly hasPin: boolean;
  /** The highest age rating, in years, that a kids profile may see. */
  readonly maxAge: number;
  /** Undefined when no choice was made, which is not the same as an empty choice. */
  readonly allowedCategories: readonly CategoryRef[] | undefined;
  readonly hiddenCategories: readonly CategoryRef[];
  /** Names of the sports teams the profile follows. */
  readonly favoriteTeams: readonly string[];
}

export const Profile = {
  fromJson(value: unknown): Profile {
    const json = jsonObject(value, 'profile');
    return record({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      avatarColor: optionalText(json, 'avatarColor', '#54B4E4'),
      isKids: optionalBool(json, 'isKids', false),
      hasPin: optionalBool(json, 'hasPin', false),
      maxAge: optionalInt(json, 'maxAge', 10),
      allowedCategories: optionalRecordList(json, 'allowedCategories', CategoryRef.fromJson),
      hiddenCategories: recordList(json, 'hiddenCategories', CategoryRef.fromJson),
      favoriteTeams: textList(json, 'favoriteTeams'),
    });
  },
};

/** The account's parental status. */
export interface ParentalStatus {
  /** The account has a parent code. */
  readonly hasPin: boolean;
  /** Adult content shows in the account's non-kids profiles. */
  readonly showAdult: boolean;
}

export const ParentalStatus = {
  fromJson(value: unknown): ParentalStatus {
    const json = jsonObject(value, 'parental status');
    return record({
      hasPin: optionalBool(json, 'hasPin', false),
      showAdult: optionalBool(json, 'showAdult', false),
    });
  },
};

/** The item counts of a running sync, by kind. */
export interface SyncCounts {
  readonly live: number;
  readonly movies: number;
  readonly series: number;
}

function syncCounts(json: JsonObject): SyncCounts {
  return record({
    live: optionalInt(json, 'live', 0),
    movies: optionalInt(json, 'movies', 0),
    series: optionalInt(json, 'series', 0),
  });
}

/** The stage of a running sync. */
export interface SyncProgress {
  /** "connecting", "downloading" or "saving". */
  readonly step: string;
  /** Undefined until the backend reports counts; otherwise always the three kinds. */
  readonly counts: SyncCounts | undefined;
  /** The kinds ("live", "movies", "series") already stored, without duplicates, first seen first. */
  readonly saved: readonly string[];
}

export const SyncProgress = {
  fromJson(value: unknown): SyncProgress {
    const json = jsonObject(value, 'syncProgress');
    const counts = nestedObject(json, 'counts');
    const saved = json.saved;
    if (Array.isArray(saved) && saved.some((kind) => typeof kind !== 'string')) fail('saved', 'texts', saved);
    return record({
      step: optionalText(json, 'step', 'connecting'),
      counts: counts === undefined ? undefined : syncCounts(counts),
      saved: Object.freeze([...new Set(textList(json, 'saved'))]),
    });
  },
};

/** How far the backend has enriched the source's detail sheets. */
export interface Fiches {
  readonly done: number;
  readonly total: number;
}

export const Fiches = {
  fromJson(value: unknown): Fiches {
    const json = jsonObject(value, 'fiches');
    return record({ done: optionalInt(json, 'done', 0), total: optionalInt(json, 'total', 0) });
  },
};

/** The words of `Source.syncStatus`. */
export const SyncStatus = {
  pending: 'pending',
  syncing: 'syncing',
  waitingDevice: 'waiting_device',
  ready: 'ready',
  error: 'error',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/** One IPTV source of the account. */
export interface Source {
  readonly id: string;
  /** "xtream" or "m3u". */
  readonly type: string;
  readonly name: string;
  /** The provider's host as the backend shows it; "" when none. */
  readonly host: string;
  readonly createdAt: Date | undefined;
  readonly username: string | undefined;
  /** One of `SyncStatus`; kept as the backend's word. */
  readonly syncStatus: string;
  readonly syncError: string | undefined;
  /** Undefined until the catalogue has synced once. */
  readonly lastSyncedAt: Date | undefined;
  /** End of the provider subscription. */
  readonly expiresAt: Date | undefined;
  readonly live: number;
  readonly movies: number;
  readonly series: number;
  /** "server", or "device" when the device reads the provider. */
  readonly fetchMode: string;
  readonly hasEpg: boolean;
  readonly epgSyncedAt: Date | undefined;
  readonly syncProgress: SyncProgress | undefined;
  readonly fiches: Fiches | undefined;
}

export const Source = {
  fromJson(value: unknown): Source {
    const json = jsonObject(value, 'source');
    const counts = nestedOrEmpty(json, 'counts');
    const progress = nestedObject(json, 'syncProgress');
    const fiches = nestedObject(json, 'fiches');
    return record({
      id: requiredText(json, 'id'),
      type: requiredText(json, 'type'),
      name: requiredText(json, 'name'),
      host: optionalText(json, 'host', ''),
      createdAt: optionalDate(json, 'createdAt'),
      username: optionalText(json, 'username'),
      syncStatus: optionalText(json, 'syncStatus', SyncStatus.pending),
      syncError: optionalText(json, 'syncError'),
      lastSyncedAt: optionalDate(json, 'lastSyncedAt'),
      expiresAt: optionalDate(json, 'expiresAt'),
      live: optionalInt(counts, 'live', 0),
      movies: optionalInt(counts, 'movies', 0),
      series: optionalInt(counts, 'series', 0),
      fetchMode: optionalText(json, 'fetchMode', 'server'),
      hasEpg: optionalBool(json, 'hasEpg', false),
      epgSyncedAt: optionalDate(json, 'epgSyncedAt'),
      syncProgress: progress === undefined ? undefined : SyncProgress.fromJson(progress),
      fiches: fiches === undefined ? undefined : Fiches.fromJson(fiches),
    });
  },

  /** The device, not the backend, reads this source's provider. */
  syncedByDevice(source: Source): boolean {
    return source.fetchMode === 'device';
  },
};
