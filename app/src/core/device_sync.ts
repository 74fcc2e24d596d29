import { ApiException, type Api, type JsonMap } from './api';
import { isJsonObject, requiredText, type JsonObject } from './models/json';
import { Source, SyncStatus } from './models/account';
import { ProviderAttempt, ProviderFetcher, ProviderFetchException } from './provider_fetcher';
import { fileHost, gzipTo, type FileHost, type WorkFile, type WorkFolder } from '../host/files';
import { containerService } from './container';
import { invalidateProvider, ProviderWatch } from './providers/engine';
import { sourcesProvider } from './providers/session_state';

export { ProviderAttempt, ProviderFetcher, ProviderFetchException } from './provider_fetcher';

/** The catalogue is fetched again once its last sync is older than this. */
const CATALOG_MAX_AGE_MS = 72_000 * 1000;
/** The guide is fetched again once its last sync is older than this. */
const EPG_MAX_AGE_MS = 43_200 * 1000;
/**
 * A job that failed, or that the backend refused (409), is queued again for the same source and
 * kind only once the sources list shows another state of that source, or after this pause: the
 * list is fetched again right after every job, so without it a lasting failure would loop.
 */
export const RETRY_PAUSE_MS = 300_000;
const DETAIL_UPLOAD_TIMEOUT_MS = 30_000;

const WORK_FOLDER = 'kivo-sync';
const encoder = new TextEncoder();

type JobKind = 'catalog' | 'epg';

/**
 * How a job ended: its work done; or left undone because the backend refused it (409), gave
 * nothing to fetch, or was told that the provider did not answer.
 */
type Outcome = 'done' | 'undone';

export interface DeviceSyncOptions {
  files?: FileHost;
  fetcher?: ProviderFetcher;
}

/**
 * Fetches a provider's raw data for the backend when the backend cannot reach the provider
 * itself (sources whose `fetchMode` is "device"): on every new sources list it decides, per
 * source, whether a catalogue job or a guide job is due, and runs the jobs one at a time, in the
 * order they were queued, across all sources.
 */
export class DeviceSync {
  /** Ids of the sources that have a job queued or running. */
  readonly running = new Set<string>();
  /** The tail of the job chain: settles when the last queued job has ended. */
  queue: Promise<void> = Promise.resolve();

  /** Jobs that ended undone, by source id and kind: when, and the source's state they were queued with. */
  private readonly undone = new Map<string, { at: number; state: string }>();
  private readonly files: FileHost;
  private readonly fetcher: ProviderFetcher;
  private disposed = false;

  constructor(
    readonly api: Api,
    options: DeviceSyncOptions = {},
  ) {
    this.files = options.files ?? fileHost();
    this.fetcher = options.fetcher ?? ProviderFetcher.instance;
  }

  /** Queues at most one job for the source; `onDone` runs once that job has ended. Returns at once. */
  check(source: Source, onDone: () => void): void {
    if (this.disposed || !Source.syncedByDevice(source)) return;
    if (this.running.has(source.id)) return;
    const now = Date.now();
    const older = (at: Date | undefined, maxAgeMs: number) =>
      at === undefined || now - at.getTime() > maxAgeMs;
    const catalogDue =
      source.syncStatus === SyncStatus.waitingDevice ||
      (source.syncStatus === SyncStatus.ready && older(source.lastSyncedAt, CATALOG_MAX_AGE_MS));
    const epgDue =
      !catalogDue &&
      source.syncStatus === SyncStatus.ready &&
      source.hasEpg &&
      older(source.epgSyncedAt, EPG_MAX_AGE_MS);
    if (!catalogDue && !epgDue) return;
    const kind: JobKind = catalogDue ? 'catalog' : 'epg';
    const key = `${kind}:${source.id}`;
    const state = stateOf(source);
    const earlier = this.undone.get(key);
    if (earlier && earlier.state === state && now - earlier.at < RETRY_PAUSE_MS) return;
    this.undone.delete(key);

    this.running.add(source.id);
    this.queue = this.queue.then(async () => {
      let outcome: Outcome = 'undone';
      try {
        outcome = await (kind === 'catalog' ? this._catalogJob(source) : this._epgJob(source));
      } catch (err) {
        console.error(`Synchro par l'appareil (${source.id}) : ${errorText(err)}`);
      } finally {
        if (outcome === 'undone') this.undone.set(key, { at: Date.now(), state });
        this.running.delete(source.id);
        try {
          onDone();
        } catch (err) {
          console.error(`Synchro par l'appareil (${source.id}) : ${errorText(err)}`);
        }
      }
    });
  }

  /** Queues nothing more (the container ends); a job under way ends as its requests are stopped. */
  dispose() {
    this.disposed = true;
  }

  /** The guide job; fails with the error that stopped it. */
  async _syncEpg(source: Source): Promise<void> {
    await this._epgJob(source);
  }

  /** The catalogue job; ends normally after a 409 and after reporting that the provider did not answer. */
  async _syncCatalog(source: Source): Promise<void> {
    await this._catalogJob(source);
  }

  private async _epgJob(source: Source): Promise<Outcome> {
    const base = `/api/sources/${source.id}/device`;
    let reply: JsonMap;
    try {
      reply = await this.api.post(`${base}/epg/start`, {});
    } catch (err) {
      if (err instanceof ApiException && err.statusCode === 409) return 'undone';
      throw err;
    }
    if (reply.attempts === undefined || reply.attempts === null) return 'undone';
    const folder = await this._workDir();
    try {
      let file = folder.file('epg');
      await this.fetcher.download(this._attempts(reply), file);
      const head = new Uint8Array(await (await file.read()).slice(0, 2).arrayBuffer());
      if (!(head.length === 2 && head[0] === 0x1f && head[1] === 0x8b)) {
        const plain = file;
        file = folder.file('epg.gz');
        await this._gzipTo(file, () => streamOf(plain));
      }
      const length = (await file.read()).size;
      await this.api.upload(`${base}/epg`, 'application/octet-stream', length, () => file.read());
      return 'done';
    } finally {
      dropFolder(folder);
    }
  }

  /** Every part fetched in turn, joined, compressed and uploaded. */
  private async _catalogJob(source: Source): Promise<Outcome> {
    const base = `/api/sources/${source.id}/device`;
    const folder = await this._workDir();
    try {
      let reply: JsonMap;
      try {
        reply = await this.api.post(`${base}/catalog/start`, {});
      } catch (err) {
        if (err instanceof ApiException && err.statusCode === 409) return 'undone';
        throw err;
      }
      const requests = reply.requests;
      if (!Array.isArray(requests)) throw new TypeError('"requests" must be a list');
      // From here on, a failure is reported to the backend before the job fails with it.
      try {
        const parts = new Map<string, WorkFile>();
        try {
          for (const [i, request] of requests.entries()) {
            if (!isJsonObject(request)) throw new TypeError(`"requests[${i}]" must be an object`);
            const file = folder.file(`part${i}`);
            await this.fetcher.download(this._attempts(request), file);
            parts.set(requiredText(request, 'key'), file);
          }
        } catch (err) {
          if (!(err instanceof ProviderFetchException)) throw err;
          const report = err.statusCode === undefined ? {} : { status: err.statusCode };
          await this.api.post(`${base}/catalog/fail`, report);
          return 'undone';
        }
        const xtream = reply.type === 'xtream';
        const gz = folder.file('catalog.gz');
        await this._gzipTo(gz, () => (xtream ? xtreamBody(parts) : playlistBody(requests.length, parts)));
        const length = (await gz.read()).size;
        await this.api.upload(
          `${base}/catalog`,
          xtream ? 'application/json' : 'text/plain; charset=utf-8',
          length,
          () => gz.read(),
          { gzip: true },
        );
        return 'done';
      } catch (err) {
        await this.api.post(`${base}/catalog/fail`, { uploadFailed: true }).catch(() => undefined);
        throw err;
      }
    } finally {
      dropFolder(folder);
    }
  }

  /** A new, empty, uniquely named folder inside "kivo-sync" of the temporary directory. */
  _workDir(): Promise<WorkFolder> {
    return this.files.newFolderIn(WORK_FOLDER);
  }

  /** Writes the gzip compression of a fresh stream from `body` into `file`. */
  _gzipTo(file: WorkFile, body: () => ReadableStream<Uint8Array>): Promise<void> {
    return this.files.gzipTo ? this.files.gzipTo(file, body) : gzipTo(file, body);
  }

  /** The attempts of a reply or request: "attempts" must be a list of objects. */
  _attempts(reply: JsonObject): ProviderAttempt[] {
    const list = reply.attempts;
    if (!Array.isArray(list)) throw new TypeError('"attempts" must be a list');
    return list.map((item, i) => {
      if (!isJsonObject(item)) throw new TypeError(`"attempts[${i}]" must be an object`);
      return ProviderAttempt.fromJson(item);
    });
  }
}

/** What decides whether a job is due; a job left undone waits until this changes (or the pause). */
function stateOf(source: Source): string {
  return JSON.stringify([
    source.syncStatus,
    source.syncError,
    source.lastSyncedAt?.getTime(),
    source.epgSyncedAt?.getTime(),
    source.hasEpg,
  ]);
}

function dropFolder(folder: WorkFolder) {
  void folder.delete().catch(() => undefined);
}

/** A piece of a streamed body: literal bytes, or the bytes of a file opened when its turn comes. */
type Piece = Uint8Array | (() => Promise<Blob>);

/** A file's bytes as a stream, opened when the stream is first read. */
function streamOf(file: WorkFile): ReadableStream<Uint8Array> {
  return concatStreams([() => file.read()]);
}

/** The pieces one after another; files are streamed from storage, never read whole. */
function concatStreams(pieces: Piece[]): ReadableStream<Uint8Array> {
  let i = 0;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      for (;;) {
        if (reader) {
          const piece = await reader.read();
          if (!piece.done) {
            controller.enqueue(piece.value);
            return;
          }
          reader = undefined;
        }
        if (i >= pieces.length) {
          controller.close();
          return;
        }
        const next = pieces[i++];
        if (next instanceof Uint8Array) {
          controller.enqueue(next);
          return;
        }
        reader = (await next()).stream().getReader();
      }
    },
    async cancel(reason) {
      await reader?.cancel(reason);
    },
  });
}

const NULL = encoder.encode('null');

/**
 * The Xtream form: {"key":<part bytes>,...} with each key written as a JSON string and an empty
 * part written as null; {} without parts.
 */
function xtreamBody(parts: Map<string, WorkFile>): ReadableStream<Uint8Array> {
  const pieces: Piece[] = [];
  for (const [key, file] of parts) {
    pieces.push(encoder.encode(`${pieces.length === 0 ? '{' : ','}${JSON.stringify(key)}:`));
    pieces.push(async () => {
      const content = await file.read();
      return content.size === 0 ? new Blob([NULL]) : content;
    });
  }
  pieces.push(encoder.encode(pieces.length === 0 ? '{}' : '}'));
  return concatStreams(pieces);
}

/** The playlist form: the one part's bytes unchanged. */
function playlistBody(requestCount: number, parts: Map<string, WorkFile>): ReadableStream<Uint8Array> {
  if (requestCount !== 1)
    throw new Error(`Une liste de lecture vient d'une seule requête, pas de ${requestCount}`);
  return streamOf([...parts.values()][0]);
}

/** Where a provider address may appear in an error text, it is cut out (it may hold credentials). */
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/\S+/gi;

/** The text of an error for the developer console, without any address in it. */
export function errorText(err: unknown): string {
  return String(err).replace(ADDRESS, '<adresse>');
}

/**
 * The most complete version of a movie's or series' detail: while the backend's item asks the
 * device to fetch part of it ("deviceFetch"), the device fetches it from the provider and uploads
 * it to `devicePath`, and the reply's member `kind` is the next version (at most three passes).
 * Never fails: on any failure the last good version is returned.
 */
export async function completeFromDevice(
  api: Api,
  item: JsonObject,
  devicePath: string,
  kind: string,
  fetcher: ProviderFetcher = ProviderFetcher.instance,
): Promise<JsonObject> {
  let current = item;
  for (let pass = 0; pass < 3; pass++) {
    try {
      const deviceFetch = current.deviceFetch;
      if (!isJsonObject(deviceFetch)) return current;
      const attempts = attemptsOf(deviceFetch);
      const bytes = await fetcher.bytes(attempts);
      const path =
        typeof deviceFetch.from === 'string'
          ? `${devicePath}?from=${formComponent(deviceFetch.from)}`
          : devicePath;
      const reply = await api.upload(path, 'application/json', bytes.length, () => new Blob([bytes]), {
        timeoutMs: DETAIL_UPLOAD_TIMEOUT_MS,
      });
      const next = reply[kind];
      if (next === undefined || next === null) return current;
      if (!isJsonObject(next)) throw new TypeError(`"${kind}" must be an object`);
      if (
        pass >= 1 &&
        allSeasonsEmpty(next.seasons) &&
        (next.deviceFetch === undefined || next.deviceFetch === null)
      ) {
        return { ...current, deviceFetch: null };
      }
      current = next;
    } catch (err) {
      console.error(`Fiche par l'appareil : ${errorText(err)}`);
      return current;
    }
  }
  return current;
}

function attemptsOf(deviceFetch: JsonObject): ProviderAttempt[] {
  const list = deviceFetch.attempts;
  if (!Array.isArray(list)) throw new TypeError('"attempts" must be a list');
  return list.map((item) => ProviderAttempt.fromJson(item));
}

/** True when `seasons` is a list whose every season has no episode (an empty list counts as such). */
function allSeasonsEmpty(seasons: unknown): boolean {
  if (!Array.isArray(seasons)) return false;
  return seasons.every((season) => {
    if (!isJsonObject(season)) return true;
    const episodes = season.episodes;
    if (episodes === undefined || episodes === null) return true;
    if (!Array.isArray(episodes)) throw new TypeError('"episodes" must be a list');
    return episodes.length === 0;
  });
}

/** A query component: letters, digits and - . _ ~ kept, a space as "+", the rest as %XX of UTF-8. */
export function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * The container's device-side sync, kept for the container's whole life. It follows the sources
 * list and checks every source of every list fetched successfully (a list offered while a fetch
 * is under way, or kept through a failure, was checked when it came); each job's end fetches the
 * list again. It also completes the movie and series details of the container.
 */
export const deviceSyncProvider = containerService(
  'deviceSyncProvider',
  (container) => {
    const sync = new DeviceSync(container.api);
    container.deviceSync = {
      completeFromDevice: (api, item, devicePath, kind) => completeFromDevice(api, item, devicePath, kind),
      dispose: () => sync.dispose(),
    };
    const onDone = () => {
      if (!container.disposed) void invalidateProvider(container, sourcesProvider);
    };
    let checked: number | undefined;
    const watch = new ProviderWatch(container, sourcesProvider);
    const follow = () => {
      const result = watch.current();
      if (result.status !== 'success' || result.fetchStatus !== 'idle' || result.isPlaceholderData) return;
      if (result.dataUpdatedAt === checked) return;
      checked = result.dataUpdatedAt;
      for (const source of result.data) sync.check(source, onDone);
    };
    container.onDispose(watch.subscribe(follow));
    follow();
    return sync;
  },
  (sync) => sync.dispose(),
);
