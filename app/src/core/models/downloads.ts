import { fail, isJsonObject, type JsonObject } from './json';

/** The state of one download in the offline queue. */
export const DownloadStatus = {
  queued: 'queued',
  running: 'running',
  paused: 'paused',
  done: 'done',
  failed: 'failed',
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];
const statuses: readonly string[] = Object.values(DownloadStatus);

/** What a download holds: a movie or one episode of a series. */
export type DownloadKind = 'movie' | 'episode';

/** One title downloaded (or being downloaded) for offline viewing. */
export interface DownloadItem {
  readonly kind: DownloadKind;
  readonly sourceId: string;
  /** The movie's or the episode's id. */
  readonly itemId: string;
  /** The movie's title, or the episode's label. */
  readonly title: string;
  readonly seriesId: string | undefined;
  readonly seriesTitle: string | undefined;
  readonly season: number | undefined;
  readonly episode: number | undefined;
  /** Image shown in the lists. */
  readonly poster: string | undefined;
  /** Quality asked for with the play address; none asks for the default. */
  readonly quality: string | undefined;
  /** The title's length, when known. */
  readonly durationSeconds: number | undefined;
  /** When the item was made: local time as ISO-8601 text without zone (its digits kept as read). */
  readonly addedAt: string;
  readonly status: DownloadStatus;
  /** Fraction done, 0 to 1. */
  readonly progress: number;
  /** Expected size while downloading; the file's length once done. */
  readonly bytes: number;
  /** The download manager's task. */
  readonly taskId: string | undefined;
  /** The media file's name in the downloads folder. */
  readonly fileName: string | undefined;
  /** Text of the last failure, shown to the user. */
  readonly error: string | undefined;
  /** The saved resume point in whole seconds; 0 when never played. */
  readonly positionSeconds: number;
  /** Paused because a stream started playing; back to the queue when it ends. */
  readonly autoPaused: boolean;
}

type Required = 'kind' | 'sourceId' | 'itemId' | 'title';
export type DownloadItemFields = Pick<DownloadItem, Required> & Partial<Omit<DownloadItem, Required>>;

/** The local time of `date` as ISO-8601 text without zone, with milliseconds. */
export function localIsoText(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The moment of an `addedAt` text (NaN when it is none); a text without zone is local time. */
export function addedAtTime(text: string): number {
  if (!LOCAL_ISO.test(text)) return NaN;
  // Date reads at most milliseconds; the further digits only order items made within one.
  const cut = text.replace(/(\.\d{3})\d+/, '$1').replace(' ', 'T');
  return Date.parse(cut);
}

function textOrNull(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') fail(key, 'a text or null', v);
  return v;
}

function intOrNull(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer or null', v);
  return v;
}

function requiredString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

function utf8Base64Url(text: string): string {
  let binary = '';
  for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export const DownloadItem = {
  /** A new item: the fields not given take their defaults (queued, nothing downloaded, made now). */
  create(fields: DownloadItemFields, now: Date = new Date()): DownloadItem {
    return Object.freeze({
      seriesId: undefined,
      seriesTitle: undefined,
      season: undefined,
      episode: undefined,
      poster: undefined,
      quality: undefined,
      durationSeconds: undefined,
      status: DownloadStatus.queued,
      progress: 0,
      bytes: 0,
      taskId: undefined,
      fileName: undefined,
      error: undefined,
      positionSeconds: 0,
      autoPaused: false,
      ...fields,
      addedAt: fields.addedAt ?? localIsoText(now),
    });
  },

  /** The same item with some of its changing fields set. */
  with(item: DownloadItem, changes: Partial<DownloadItem>): DownloadItem {
    return Object.freeze({ ...item, ...changes });
  },

  /** The key by which the queue knows one title: source id, kind and item id joined by "|". */
  keyOf(sourceId: string, kind: string, itemId: string): string {
    return `${sourceId}|${kind}|${itemId}`;
  },

  key(item: DownloadItem): string {
    return DownloadItem.keyOf(item.sourceId, item.kind, item.itemId);
  },

  /** The key as UTF-8 in base64url without "=": the stem of the media file's name. */
  safeName(item: DownloadItem): string {
    return utf8Base64Url(DownloadItem.key(item));
  },

  /** One entry of the index file; throws on a missing required key or a value of another type. */
  fromJson(value: unknown, now: Date = new Date()): DownloadItem {
    if (!isJsonObject(value)) fail('entry', 'an object', value);
    const json = value;
    const kind = requiredString(json, 'kind');
    const sourceId = requiredString(json, 'sourceId');
    const itemId = requiredString(json, 'itemId');
    const title = requiredString(json, 'title');
    const status = requiredString(json, 'status');
    if (!statuses.includes(status)) fail('status', 'a download status', status);
    const progress = json.progress;
    if (progress !== null && progress !== undefined && typeof progress !== 'number') {
      fail('progress', 'a number or null', progress);
    }
    const autoPaused = json.autoPaused;
    if (autoPaused !== null && autoPaused !== undefined && typeof autoPaused !== 'boolean') {
      fail('autoPaused', 'true, false or null', autoPaused);
    }
    const added = textOrNull(json, 'addedAt');
    return DownloadItem.create({
      kind: kind as DownloadKind,
      sourceId,
      itemId,
      title,
      seriesId: textOrNull(json, 'seriesId'),
      seriesTitle: textOrNull(json, 'seriesTitle'),
      season: intOrNull(json, 'season'),
      episode: intOrNull(json, 'episode'),
      poster: textOrNull(json, 'poster'),
      quality: textOrNull(json, 'quality'),
      durationSeconds: intOrNull(json, 'durationSeconds'),
      addedAt: added !== undefined && Number.isFinite(addedAtTime(added)) ? added : localIsoText(now),
      status: status as DownloadStatus,
      progress: (progress as number | null | undefined) ?? 0,
      bytes: intOrNull(json, 'bytes') ?? 0,
      taskId: textOrNull(json, 'taskId'),
      fileName: textOrNull(json, 'fileName'),
      error: textOrNull(json, 'error'),
      positionSeconds: intOrNull(json, 'positionSeconds') ?? 0,
      autoPaused: (autoPaused as boolean | null | undefined) ?? false,
    });
  },

  /** The index file's entry: all 20 keys, absent values as null, in the file's key order. */
  toJson(item: DownloadItem): Record<string, unknown> {
    const n = <T>(v: T | undefined) => (v === undefined ? null : v);
    return {
      kind: item.kind,
      sourceId: item.sourceId,
      itemId: item.itemId,
      title: item.title,
      seriesId: n(item.seriesId),
      seriesTitle: n(item.seriesTitle),
      season: n(item.season),
      episode: n(item.episode),
      poster: n(item.poster),
      quality: n(item.quality),
      durationSeconds: n(item.durationSeconds),
      status: item.status,
      progress: item.progress,
      bytes: item.bytes,
      taskId: n(item.taskId),
      fileName: n(item.fileName),
      error: n(item.error),
      positionSeconds: item.positionSeconds,
      autoPaused: item.autoPaused,
      addedAt: item.addedAt,
    };
  },

  /**
   * The items of an index file's text, in file order. Reading stops at the first entry that
   * cannot be read: the entries before it are kept, and `error` says what stopped it.
   */
  listFromText(text: string, now: Date = new Date()): { items: DownloadItem[]; error?: unknown } {
    const items: DownloadItem[] = [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) fail('index', 'a list', list);
      for (const entry of list) items.push(DownloadItem.fromJson(entry, now));
      return { items };
    } catch (error) {
      return { items, error };
    }
  },

  /** The index file's text: the items' entries as one compact JSON list. */
  listToText(items: readonly DownloadItem[]): string {
    return JSON.stringify(items.map(DownloadItem.toJson));
  },
};
