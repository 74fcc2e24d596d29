import { MethodChannel } from '../host/method_channel';
import { Sha256 } from './sha256';
import { onAppResumed, type AppUpdate } from './updates';

/**
 * Downloads the newer package the backend names and hands it to the host's package installer over
 * "kivo/update". A host that installs only with the user's leave is asked for it first, and the
 * updater resumes by itself when the user comes back from the system setting.
 */

export type SelfUpdateStep = 'idle' | 'downloading' | 'needsPermission' | 'installing' | 'failed';

/** The update folder ("updates" in the temporary directory) and the package file in it. */
export interface PackageFiles {
  /** Deletes the update folder with everything in it; nothing happens when there is none. */
  removeFolder(): Promise<void>;
  /** Creates the update folder, with any missing parents. */
  createFolder(): Promise<void>;
  /** Creates (or empties) a file of the update folder and opens it for writing. */
  createFile(name: string): Promise<PackageWriter>;
  /** Deletes one file of the update folder; nothing happens when it is not there. */
  removeFile(name: string): Promise<void>;
  /** The file's path as the installer is given it. */
  pathOf(name: string): string;
}

export interface PackageWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Ends the writing without keeping what was written. */
  abort(): Promise<void>;
}

export const packageFileName = (build: number) => `kivo-${build}.apk`;

const tempDirName = 'tmp';
const updateDirName = 'updates';

/** The update folder in the page's private file system (or in memory where the page has none). */
export function browserPackageFiles(): PackageFiles {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (typeof storage?.getDirectory !== 'function' || typeof FileSystemFileHandle === 'undefined') {
    return memoryPackageFiles();
  }
  if (!('createWritable' in FileSystemFileHandle.prototype)) return memoryPackageFiles();
  const temp = async () => (await storage.getDirectory()).getDirectoryHandle(tempDirName, { create: true });
  const folder = async () => (await temp()).getDirectoryHandle(updateDirName, { create: true });
  return {
    async removeFolder() {
      try {
        await (await temp()).removeEntry(updateDirName, { recursive: true });
      } catch (err) {
        if ((err as DOMException).name !== 'NotFoundError') throw err;
      }
    },
    async createFolder() {
      await folder();
    },
    async createFile(name) {
      const handle = await (await folder()).getFileHandle(name, { create: true });
      const stream = await handle.createWritable({ keepExistingData: false });
      return {
        write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
        close: () => stream.close(),
        abort: () => stream.abort(),
      };
    },
    async removeFile(name) {
      try {
        await (await folder()).removeEntry(name);
      } catch (err) {
        if ((err as DOMException).name !== 'NotFoundError') throw err;
      }
    },
    pathOf: (name) => `/${tempDirName}/${updateDirName}/${name}`,
  };
}

/** An update folder held in memory: for pages without a private file system, and for tests. */
export function memoryPackageFiles() {
  let folder: Map<string, Uint8Array[]> | null = null;
  const files: PackageFiles & { readonly folder: ReadonlyMap<string, Uint8Array[]> | null } = {
    get folder() {
      return folder;
    },
    removeFolder: () => {
      folder = null;
      return Promise.resolve();
    },
    createFolder: () => {
      folder ??= new Map();
      return Promise.resolve();
    },
    createFile: (name) => {
      if (!folder) return Promise.reject(new Error(`dossier de mise à jour absent pour ${name}`));
      const chunks: Uint8Array[] = [];
      folder.set(name, chunks);
      return Promise.resolve({
        write: (chunk) => {
          chunks.push(chunk.slice());
          return Promise.resolve();
        },
        close: () => Promise.resolve(),
        abort: () => Promise.resolve(),
      });
    },
    removeFile: (name) => {
      folder?.delete(name);
      return Promise.resolve();
    },
    pathOf: (name) => `/${tempDirName}/${updateDirName}/${name}`,
  };
  return files;
}

export const connectTimeoutMs = 20_000;
export const receiveTimeoutMs = 120_000;

class DownloadError extends Error {
  override readonly name = 'DownloadError';
}

/**
 * Downloads `url` piece by piece into `write`, on a plain request of its own: no header of the
 * backend client, no cookie. Fails when no reply comes within 20 s, when no data comes for 120 s,
 * on a status outside 200..299 and when `signal` aborts. Progress is (received, total), total 0
 * when the server does not say.
 */
export async function downloadPackage(
  fetchImpl: typeof fetch,
  url: string,
  write: (chunk: Uint8Array) => Promise<void>,
  onProgress: (received: number, total: number) => void,
  signal: AbortSignal,
): Promise<void> {
  const local = new AbortController();
  const abort = () => local.abort(signal.reason);
  if (signal.aborted) abort();
  signal.addEventListener('abort', abort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number, what: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => local.abort(new DownloadError(`${what} (${ms / 1000} s)`)), ms);
  };
  try {
    arm(connectTimeoutMs, 'aucune réponse du serveur du paquet');
    const response = await fetchImpl(url, {
      signal: local.signal,
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
    if (!response.ok || !response.body) throw new DownloadError(`HTTP ${response.status}`);
    // A compressed reply's length counts the compressed bytes, not those the body gives.
    const encoding = response.headers.get('content-encoding');
    const length = encoding && encoding !== 'identity' ? 0 : Number(response.headers.get('content-length'));
    const total = Number.isSafeInteger(length) && length > 0 ? length : 0;
    const reader = response.body.getReader();
    const aborted = () => void reader.cancel(local.signal.reason).catch(() => {});
    local.signal.addEventListener('abort', aborted);
    let received = 0;
    try {
      for (;;) {
        arm(receiveTimeoutMs, 'plus rien reçu du serveur du paquet');
        const { done, value } = await reader.read();
        if (local.signal.aborted) throw local.signal.reason;
        if (done) break;
        await write(value);
        received += value.length;
        onProgress(received, total);
      }
    } finally {
      local.signal.removeEventListener('abort', aborted);
    }
    if (total > 0 && received !== total) {
      throw new DownloadError(`paquet incomplet : ${received} octets sur ${total}`);
    }
  } catch (err) {
    throw local.signal.aborted ? local.signal.reason : err;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', abort);
  }
}

/** The abort reason of a download cancelled through the updater's `cancelToken`. */
const cancelled = new DownloadError('téléchargement annulé');

export interface SelfUpdaterOptions {
  channel?: Pick<MethodChannel, 'invokeMethod'>;
  files?: PackageFiles;
  fetch?: typeof fetch;
  /** Calls its listener when the app comes back to the foreground; returns the unsubscribe. */
  onResume?: (listener: () => void) => () => void;
}

const updateChannel = new MethodChannel('kivo/update');

/** One download-and-install of a newer package, owned by one update view. */
export class SelfUpdater {
  update: AppUpdate | null = null;
  step: SelfUpdateStep = 'idle';
  /** Share of the package received, 0 to 1 (0 while the total size is unknown). */
  progress = 0;
  /** The system screen for allowing installs could not be opened. */
  settingsFailed = false;
  cancelToken: AbortController | null = null;
  /** Counts notifications: a view redraws when it changes. */
  revision = 0;

  private readonly channel: Pick<MethodChannel, 'invokeMethod'>;
  private readonly files: PackageFiles;
  private readonly fetchImpl: typeof fetch;
  private readonly _lifecycle: () => void;
  private readonly listeners = new Set<() => void>();
  private running = false;
  private disposed = false;

  constructor(options: SelfUpdaterOptions = {}) {
    this.channel = options.channel ?? updateChannel;
    this.files = options.files ?? browserPackageFiles();
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this._lifecycle = (options.onResume ?? onAppResumed)(() => void this._retryAfterPermission());
  }

  /** Deletes the update folder of an earlier run; never fails. */
  static async cleanUp(files: PackageFiles = browserPackageFiles()): Promise<void> {
    try {
      await files.removeFolder();
    } catch {
      // A locked or missing folder is left for the next start.
    }
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Downloads and installs `update`; ignored without a package address or while a start runs. */
  async start(update: AppUpdate): Promise<void> {
    if (update.apkUrl === null || this.running || this.disposed) return;
    this.running = true;
    this.update = update;
    try {
      await this.attempt(update, update.apkUrl);
    } catch (err) {
      console.debug("Mise à jour depuis l'app : " + (err instanceof Error ? err.message : String(err)));
      const token = this.cancelToken;
      this.setStep(token?.signal.aborted && token.signal.reason === cancelled ? 'idle' : 'failed');
    } finally {
      this.cancelToken = null;
      this.running = false;
    }
  }

  private async attempt(update: AppUpdate, url: string) {
    if ((await this.channel.invokeMethod('canInstall')) !== true) {
      const opened = (await this.channel.invokeMethod('openInstallSettings')) === true;
      this.settingsFailed = !opened;
      this.setStep('needsPermission');
      return;
    }
    this.progress = 0;
    this.setStep('downloading');
    await this.files.removeFolder();
    await this.files.createFolder();
    const token = new AbortController();
    this.cancelToken = token;
    // Released while the folder was being prepared: the download is cancelled before it begins.
    if (this.disposed) token.abort(cancelled);
    const name = packageFileName(update.build);
    const writer = await this.files.createFile(name);
    const hash = update.sha256 !== null ? new Sha256() : null;
    try {
      await downloadPackage(
        this.fetchImpl,
        url,
        (chunk) => {
          hash?.update(chunk);
          return writer.write(chunk);
        },
        (received, total) => this.setProgress(total > 0 ? received / total : null),
        token.signal,
      );
      await writer.close();
      if (hash && hash.hex() !== update.sha256) {
        throw new DownloadError(`somme SHA-256 du paquet ${hash.hex()} au lieu de ${update.sha256}`);
      }
    } catch (err) {
      await writer.abort().catch(() => {});
      await this.files.removeFile(name).catch(() => {});
      throw err;
    }
    this.cancelToken = null;
    const started = (await this.channel.invokeMethod('install', { path: this.files.pathOf(name) })) === true;
    if (!started) throw new Error("l'installateur n'a pas démarré");
    this.setStep('installing');
  }

  /** On a resume: once the user has allowed installs, starts again by itself. */
  async _retryAfterPermission(): Promise<void> {
    const update = this.update;
    if (this.step !== 'needsPermission' || update === null || this.running || this.disposed) return;
    let allowed: unknown;
    try {
      allowed = await this.channel.invokeMethod('canInstall');
    } catch {
      return;
    }
    if (allowed === true) await this.start(update);
  }

  /** Releases the updater; a running download is cancelled and ends without notifying. */
  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    this._lifecycle();
    this.cancelToken?.abort(cancelled);
    this.listeners.clear();
  }

  private setProgress(share: number | null) {
    // With an unknown total nothing changes; otherwise views redraw once per permille.
    if (share === null || Math.round(share * 1000) === Math.round(this.progress * 1000)) {
      if (share !== null) this.progress = share;
      return;
    }
    this.progress = share;
    this.notify();
  }

  private setStep(step: SelfUpdateStep) {
    this.step = step;
    this.notify();
  }

  private notify() {
    if (this.disposed) return;
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
