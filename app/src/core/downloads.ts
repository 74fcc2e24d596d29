import { ApiException, type Api } from './api';
import { DownloadItem, DownloadStatus } from './models/downloads';
import { Playback } from './models/play';
import { tr, trLanguage } from '../l10n';

/** A task of the download manager: one file fetched into the downloads folder. */
export interface DownloadTask {
  readonly taskId: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The file's name inside `directory`. */
  readonly filename: string;
  /** "downloads", relative to the application-support directory. */
  readonly directory: string;
  readonly displayName: string;
  readonly retries: number;
  readonly allowPause: boolean;
}

export type TaskStatus =
  'enqueued' | 'running' | 'complete' | 'notFound' | 'failed' | 'canceled' | 'waitingToRetry' | 'paused';

export type TaskUpdate =
  | {
      readonly type: 'status';
      readonly taskId: string;
      readonly status: TaskStatus;
      readonly description?: string;
    }
  | {
      readonly type: 'progress';
      readonly taskId: string;
      readonly progress: number;
      readonly expectedFileSize: number;
    };

export interface TaskNotification {
  readonly title: string;
  /** "{displayName}" is replaced by the task's display name. */
  readonly body: string;
}

/** The background download manager of the host. */
export interface DownloadManager {
  configureNotifications(n: {
    running: TaskNotification;
    complete: TaskNotification;
    error: TaskNotification;
  }): void;
  /** Status and progress reports; the reports kept while the app was away come before `start` ends. */
  subscribe(listener: (update: TaskUpdate) => void): () => void;
  start(): Promise<void>;
  taskForId(taskId: string): Promise<DownloadTask | null>;
  enqueue(task: DownloadTask): Promise<boolean>;
  pause(task: DownloadTask): Promise<boolean>;
  resume(task: DownloadTask): Promise<boolean>;
  cancel(taskId: string): Promise<void>;
  permissionGranted(): Promise<boolean>;
  requestPermission(): Promise<void>;
  /**
   * Stops the transfers, keeping their tasks for the next start (which resumes them), and reports
   * nothing more; resolves once every transfer has let its file go.
   */
  dispose(): Promise<void>;
}

/** The downloads folder: the index file and the media files. */
export interface DownloadFiles {
  /**
   * Creates the folder (with its parents) and holds it: resolves once no other page of the app
   * holds it, so that one page only keeps the index and runs the queue.
   */
  open(): Promise<void>;
  /** Lets the folder go (or stops waiting for it): another page may then open it. */
  close(): void;
  /** The index file's text, or null when there is none. */
  readIndex(): Promise<string | null>;
  /** Replaces the index file whole. */
  writeIndex(text: string): Promise<void>;
  /** A media file's length, or undefined when it does not exist. */
  size(name: string): Promise<number | undefined>;
  remove(name: string): Promise<void>;
  /** The names of the media files (not the index). */
  list(): Promise<string[]>;
  /** The path by which the player opens a media file. */
  pathOf(name: string): string;
}

/**
 * The extension of a play address's file: the text after the last "." of its last path segment,
 * lower-cased; "m3u8" throws (a playlist is no file); anything that is not 1 to 4 letters or
 * digits becomes "mp4" (it names a file on the device).
 */
export function fileExtension(url: string): string {
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    path = '';
  }
  const segment = path.split('/').filter(Boolean).pop() ?? '';
  const dot = segment.lastIndexOf('.');
  const ext = (dot >= 0 ? segment.slice(dot + 1) : segment).toLowerCase();
  if (ext === 'm3u8') throw new ApiException(tr.downloads.notDownloadable, undefined, 'UNKNOWN');
  return /^[a-z0-9]{1,4}$/.test(ext) ? ext : 'mp4';
}

/** A size: whole megabytes below 1 GiB, else gigabytes with one decimal. */
export function formatBytes(bytes: number): string {
  const t = tr.downloads;
  if (bytes < 1073741824) {
    const mb = bytes / 1048576;
    return `${Math.sign(mb) * Math.round(Math.abs(mb))} ${t.mb}`;
  }
  const gb = (bytes / 1073741824).toFixed(1);
  return `${trLanguage === 'en' ? gb : gb.replace('.', ',')} ${t.gb}`;
}

const INDEX_UNREADABLE = 'Index des téléchargements illisible : ';

export interface DownloadsControllerOptions {
  readonly api: Pick<Api, 'get'>;
  readonly manager: DownloadManager;
  readonly files: DownloadFiles;
  /** Touch devices only: elsewhere the controller never starts. */
  readonly touchMode: boolean;
  readonly newTaskId?: () => string;
  readonly now?: () => Date;
}

/**
 * The offline queue of a touch device: the list of items, kept in the index file, handed one at a
 * time to the download manager and held while a stream plays (`suspend`/`release`).
 */
export class DownloadsController {
  private _items: DownloadItem[] = [];
  private _ready = false;
  private _suspendCount = 0;
  private _unsubscribe: (() => void) | null = null;
  private _dirSet = false;
  private readonly listeners = new Set<() => void>();
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private saving: Promise<void> = Promise.resolve();
  private started: Promise<void> | null = null;
  private disposed = false;
  private _version = 0;

  constructor(private readonly o: DownloadsControllerOptions) {}

  get items(): readonly DownloadItem[] {
    return [...this._items];
  }

  get ready(): boolean {
    return this._ready;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  find(sourceId: string, kind: string, itemId: string): DownloadItem | undefined {
    const key = DownloadItem.keyOf(sourceId, kind, itemId);
    return this._items.find((i) => DownloadItem.key(i) === key);
  }

  get usedBytes(): number {
    return this._items.filter((i) => i.status === DownloadStatus.done).reduce((s, i) => s + i.bytes, 0);
  }

  filePath(item: DownloadItem): string {
    return this.o.files.pathOf(item.fileName ?? '');
  }

  /** The media file's length, or undefined when it is not there. */
  fileSize(item: DownloadItem): Promise<number | undefined> {
    return item.fileName ? this.o.files.size(item.fileName) : Promise.resolve(undefined);
  }

  init(): Promise<void> {
    if (!this.o.touchMode || this._ready) return Promise.resolve();
    this.started ??= this._init();
    return this.started;
  }

  private async _init() {
    const { files, manager } = this.o;
    // Another page holding the folder keeps the index: this one reads and writes it only once it
    // holds the folder in turn.
    try {
      await files.open();
    } catch (err) {
      if (this.disposed) return;
      throw err;
    }
    if (this.disposed) return;
    const text = await files.readIndex().catch(() => null);
    if (this.disposed) return;
    if (text !== null) {
      const read = DownloadItem.listFromText(text, this.now());
      // Titles added while waiting for the folder come after those it already lists (a title
      // listed there stays as listed).
      const waiting = this._items.filter(
        (i) => !read.items.some((r) => DownloadItem.key(r) === DownloadItem.key(i)),
      );
      this._items = [...read.items, ...waiting];
      if (read.error !== undefined) console.debug(INDEX_UNREADABLE + String(read.error));
    }
    this._dirSet = true;
    const t = tr.downloads;
    manager.configureNotifications({
      running: { title: t.notifyRunning, body: '{displayName}' },
      complete: { title: t.notifyComplete, body: '{displayName}' },
      error: { title: t.notifyFailed, body: '{displayName}' },
    });
    this._unsubscribe = manager.subscribe((u) => void this._onUpdate(u));
    await manager.start();
    if (this.disposed) return;
    for (const [i, item] of this._items.entries()) {
      if (item.status !== DownloadStatus.running) continue;
      const task = item.taskId ? await manager.taskForId(item.taskId) : null;
      if (!task) this._items[i] = DownloadItem.with(this._items[i], { status: DownloadStatus.queued });
    }
    await this.removeStrayFiles();
    this._ready = true;
    this.notify();
    void this._pump();
  }

  /** Media files no kept item names (left by a cut index or an interrupted delete). */
  private async removeStrayFiles() {
    const kept = new Set(this._items.map((i) => i.fileName).filter(Boolean));
    const names = await this.o.files.list().catch(() => [] as string[]);
    for (const name of names) {
      if (!kept.has(name)) await this.o.files.remove(name).catch(() => undefined);
    }
  }

  async add(item: DownloadItem): Promise<void> {
    if (this.find(item.sourceId, item.kind, item.itemId)) return;
    if (!(await this.o.manager.permissionGranted())) await this.o.manager.requestPermission();
    if (this.find(item.sourceId, item.kind, item.itemId)) return;
    this._items.push(item);
    this._changed();
    await this._pump();
  }

  async pause(item: DownloadItem): Promise<void> {
    let current = this.current(item);
    if (!current) return;
    current = this.set(current, { autoPaused: false });
    if (current.status === DownloadStatus.running && current.taskId) {
      const task = await this.o.manager.taskForId(current.taskId);
      if (task && (await this.o.manager.pause(task))) return;
    }
    current = this.current(current);
    if (current && (current.status === DownloadStatus.queued || current.status === DownloadStatus.running)) {
      this.set(current, { status: DownloadStatus.paused });
      this._changed();
      void this._pump();
    }
  }

  async resume(item: DownloadItem): Promise<void> {
    let current = this.current(item);
    if (!current) return;
    if (current.status === DownloadStatus.failed) {
      current = this.set(current, { taskId: undefined, progress: 0 });
    }
    this.set(current, { status: DownloadStatus.queued });
    this._changed();
    await this._pump();
  }

  async delete(item: DownloadItem): Promise<void> {
    const current = this.current(item);
    if (!current) return;
    this._items.splice(this._items.indexOf(current), 1);
    if (current.taskId) await this.o.manager.cancel(current.taskId);
    if (current.fileName && (await this.o.files.size(current.fileName)) !== undefined) {
      // A transfer still closing its file removes it itself.
      await this.o.files.remove(current.fileName).catch(() => undefined);
    }
    this._changed();
    void this._pump();
  }

  async suspend(): Promise<void> {
    this._suspendCount += 1;
    for (const item of this._items.filter((i) => i.status === DownloadStatus.running)) {
      const current = this.current(item);
      if (!current) continue;
      this.set(current, { autoPaused: true });
      if (current.taskId) {
        const task = await this.o.manager.taskForId(current.taskId);
        if (task) await this.o.manager.pause(task);
      }
    }
  }

  async release(): Promise<void> {
    if (this._suspendCount > 0) {
      this._suspendCount -= 1;
      if (this._suspendCount > 0) return;
    }
    for (const item of this._items) {
      if (!item.autoPaused || item.status === DownloadStatus.running) continue;
      this.set(item, {
        autoPaused: false,
        status: item.status === DownloadStatus.paused ? DownloadStatus.queued : item.status,
      });
    }
    this._changed();
    await this._pump();
  }

  savePosition(key: string, seconds: number) {
    const item = this._items.find((i) => DownloadItem.key(i) === key);
    if (!item) return;
    this.set(item, { positionSeconds: seconds });
    this._save();
  }

  /**
   * Stops listening; then, once the saves under way are written, stops the manager's transfers and
   * lets the folder go (another page, or the next container, takes the queue over from the files).
   */
  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.listeners.clear();
    const { manager, files } = this.o;
    void this.saving
      .then(() => manager.dispose())
      .catch((err) => console.warn('Downloads not stopped', err))
      .finally(() => files.close());
  }

  /** Starts the next queued item; one pump runs at a time (a call during one runs it again after). */
  private _pump(): Promise<void> {
    if (this.pumping) {
      this.pumpAgain = true;
      return this.pumping;
    }
    const run = async () => {
      do {
        this.pumpAgain = false;
        await this.pumpOnce();
      } while (this.pumpAgain && !this.disposed);
    };
    this.pumping = run().finally(() => {
      this.pumping = null;
    });
    return this.pumping;
  }

  private async pumpOnce(): Promise<void> {
    for (;;) {
      if (!this._ready || this.disposed || this._suspendCount > 0) return;
      if (this._items.some((i) => i.status === DownloadStatus.running)) return;
      let item = this._items.find((i) => i.status === DownloadStatus.queued);
      if (!item) return;
      const { manager } = this.o;
      if (item.taskId) {
        const task = await manager.taskForId(item.taskId);
        if (task && (await manager.resume(task))) {
          const current = this.current(item);
          if (current) {
            this.set(current, { status: DownloadStatus.running });
            this._changed();
          }
          return;
        }
        item = this.current(item);
        if (!item || item.status !== DownloadStatus.queued) continue;
      }
      item = this.set(item, { status: DownloadStatus.running, error: undefined });
      const started = item;
      this._changed();
      try {
        const task = await this.prepare(item);
        item = this.current(item);
        if (!item) {
          return;
        }
        item = this.set(item, { taskId: task.taskId, fileName: task.filename });
        this._changed();
        if (!(await manager.enqueue(task))) {
          throw new ApiException(tr.downloads.itemFailed, undefined, 'UNKNOWN');
        }
        // A stream that started while the task was made holds it at once.
        const now = this.current(item);
        if (now && this._suspendCount > 0) {
          this.set(now, { autoPaused: true });
          await manager.pause(task);
        }
        return;
      } catch (err) {
        const current = this.current(started);
        if (current) {
          const message = err instanceof ApiException ? err.message : tr.downloads.itemFailed;
          this.set(current, { status: DownloadStatus.failed, error: message });
          this._changed();
        }
      }
    }
  }

  private async prepare(item: DownloadItem) {
    const enc = encodeURIComponent;
    if (item.kind !== 'movie' && !item.seriesId) throw new Error('An episode download has no series');
    const path =
      item.kind === 'movie'
        ? `/api/sources/${item.sourceId}/movies/${enc(item.itemId)}/play`
        : `/api/sources/${item.sourceId}/series/${enc(item.seriesId!)}/episodes/${enc(item.itemId)}/play`;
    const query: Record<string, string> = { download: '1' };
    if (item.quality) query.quality = item.quality;
    const playback = Playback.fromJson(await this.o.api.get(path, query));
    const ext = fileExtension(playback.url);
    const filename = `${DownloadItem.safeName(item)}.${ext}`;
    const task: DownloadTask = {
      taskId: this.o.newTaskId?.() ?? crypto.randomUUID(),
      url: playback.url,
      headers: { 'User-Agent': playback.userAgent },
      filename,
      directory: 'downloads',
      displayName:
        item.kind === 'episode' && item.seriesTitle ? `${item.seriesTitle} · ${item.title}` : item.title,
      retries: 3,
      allowPause: true,
    };
    return task;
  }

  /** One report of the manager. */
  private async _onUpdate(update: TaskUpdate) {
    if (this.disposed) return;
    const index = this._items.findIndex((i) => i.taskId === update.taskId);
    if (index < 0) return;
    let item = this._items[index];
    if (update.type === 'progress') {
      const changes: { progress?: number; bytes?: number } = {};
      if (update.progress >= 0 && update.progress <= 1) changes.progress = update.progress;
      if (update.expectedFileSize > 0) changes.bytes = update.expectedFileSize;
      this.set(item, changes);
      this.notify();
      return;
    }
    let pump = false;
    switch (update.status) {
      case 'complete': {
        item = this.set(item, { status: DownloadStatus.done, progress: 1 });
        pump = true;
        const size = item.fileName ? await this.o.files.size(item.fileName) : undefined;
        const now = this.current(item);
        if (now && size !== undefined) this.set(now, { bytes: size });
        break;
      }
      case 'failed':
      case 'notFound':
        this.set(item, {
          status: DownloadStatus.failed,
          error: update.description || tr.downloads.itemFailed,
        });
        pump = true;
        break;
      case 'canceled':
        // A task cancelled other than by delete would hold the queue: the item fails.
        this.set(item, { status: DownloadStatus.failed, error: tr.downloads.itemFailed });
        pump = true;
        break;
      case 'paused':
        item = this.set(item, { status: item.autoPaused ? DownloadStatus.queued : DownloadStatus.paused });
        if (this._suspendCount === 0) this.set(item, { autoPaused: false });
        pump = true;
        break;
      case 'running':
      case 'enqueued':
        this.set(item, { status: DownloadStatus.running });
        break;
      case 'waitingToRetry':
        break;
    }
    this._changed();
    if (pump) void this._pump();
  }

  private current(item: DownloadItem): DownloadItem | undefined {
    const key = DownloadItem.key(item);
    return this._items.find((i) => DownloadItem.key(i) === key);
  }

  /** Replaces an item of the list by a copy with `changes`; returns the copy. */
  private set(item: DownloadItem, changes: Partial<DownloadItem>): DownloadItem {
    const index = this._items.indexOf(item);
    const next = DownloadItem.with(item, changes);
    if (index >= 0) this._items[index] = next;
    return next;
  }

  /** Changes with every notification (a snapshot for views). */
  get version(): number {
    return this._version;
  }

  private notify() {
    this._version += 1;
    for (const l of [...this.listeners]) l();
  }

  private _changed() {
    this.notify();
    this._save();
  }

  /** Rewrites the index; saves run one after the other, each with the list as it starts. */
  private _save() {
    if (!this._dirSet || this.disposed) return;
    this.saving = this.saving.then(async () => {
      try {
        await this.o.files.writeIndex(DownloadItem.listToText(this._items));
      } catch (err) {
        console.warn('Downloads index not written', err);
      }
    });
  }

  /** Resolves once every save started so far is written (tests). */
  flushed(): Promise<void> {
    return this.saving;
  }

  private now() {
    return this.o.now?.() ?? new Date();
  }
}
