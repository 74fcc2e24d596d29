import type {
  DownloadManager,
  DownloadTask,
  TaskNotification,
  TaskStatus,
  TaskUpdate,
} from '../core/downloads';
import { tr } from '../l10n';
import type { TransferCommand, TransferJob, TransferReport } from './download_transfer';

/** A task as the manager keeps it in its task file. */
interface StoredTask {
  readonly task: DownloadTask;
  status: TaskStatus;
  /** The validator of the bytes kept so far. */
  etag?: string;
  /** Whether a transfer has written to the file yet (a new task drops what an old one left). */
  started?: boolean;
  description?: string;
}

const TASK_FILE = 'download_tasks.json';
const FINAL: readonly TaskStatus[] = ['complete', 'failed', 'notFound', 'canceled'];
/** How long a stopped transfer has to let its file go before its worker is ended anyway. */
const STOP_WAIT_MS = 2000;

/** The description of a transfer's end: why it failed. */
function describe(r: TransferReport & { type: 'status' }): string | undefined {
  if (r.reason === 'noSpace') return tr.downloads.noSpace;
  return r.status === 'failed' ? tr.downloads.itemFailed : undefined;
}

/** What runs one transfer (a dedicated worker in the browser). */
export interface TransferRunner {
  post(command: TransferCommand): void;
  onReport: ((report: TransferReport) => void) | null;
  terminate(): void;
}

export interface BrowserDownloadManagerOptions {
  readonly newRunner?: () => TransferRunner;
  readonly readTasks?: () => Promise<string | null>;
  readonly writeTasks?: (text: string) => Promise<void>;
}

function workerRunner(): TransferRunner {
  const worker = new Worker(new URL('./download_worker.ts', import.meta.url), { type: 'module' });
  const runner: TransferRunner = {
    post: (c) => worker.postMessage(c),
    onReport: null,
    terminate: () => worker.terminate(),
  };
  worker.onmessage = (e: MessageEvent<TransferReport>) => runner.onReport?.(e.data);
  return runner;
}

async function opfsRoot() {
  return navigator.storage.getDirectory();
}

async function readTaskFile(): Promise<string | null> {
  try {
    return await (await (await opfsRoot()).getFileHandle(TASK_FILE)).getFile().then((f) => f.text());
  } catch {
    return null;
  }
}

async function writeTaskFile(text: string) {
  const out = await (await (await opfsRoot()).getFileHandle(TASK_FILE, { create: true })).createWritable();
  await out.write(text);
  await out.close();
}

/**
 * The browser's background download manager: tasks kept in a task file of the private file
 * system, each transfer in a dedicated worker, reports to the subscribers, notifications through
 * the service worker. Downloads run only while a page of the app is open; only the page that holds
 * the downloads folder starts a manager (the other pages' would overwrite its task file).
 */
export class BrowserDownloadManager implements DownloadManager {
  private readonly tasks = new Map<string, StoredTask>();
  private readonly runners = new Map<string, TransferRunner>();
  private readonly listeners = new Set<(u: TaskUpdate) => void>();
  private notifications: Record<'running' | 'complete' | 'error', TaskNotification> | null = null;
  private started = false;
  private disposed = false;
  private persistAsked = false;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly o: BrowserDownloadManagerOptions = {}) {}

  configureNotifications(n: {
    running: TaskNotification;
    complete: TaskNotification;
    error: TaskNotification;
  }) {
    this.notifications = n;
  }

  subscribe(listener: (u: TaskUpdate) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async start() {
    if (this.disposed) return;
    const text = await (this.o.readTasks ?? readTaskFile)();
    if (this.disposed) return;
    let stored: StoredTask[] = [];
    try {
      stored = text ? (JSON.parse(text) as StoredTask[]) : [];
    } catch {
      stored = [];
    }
    for (const t of stored) {
      if (t?.task?.taskId) this.tasks.set(t.task.taskId, t);
    }
    // Ends reached after the last page's controller heard of them are told now, then forgotten.
    for (const t of [...this.tasks.values()]) {
      if (!FINAL.includes(t.status)) continue;
      this.emit({ type: 'status', taskId: t.task.taskId, status: t.status, description: t.description });
      this.tasks.delete(t.task.taskId);
    }
    this.save();
    this.started = true;
    for (const t of this.tasks.values()) {
      if (t.status === 'running' || t.status === 'enqueued' || t.status === 'waitingToRetry') this.run(t);
    }
  }

  async taskForId(taskId: string) {
    const t = this.tasks.get(taskId);
    return t && !FINAL.includes(t.status) ? t.task : null;
  }

  async enqueue(task: DownloadTask) {
    if (!this.persistAsked) {
      this.persistAsked = true;
      void navigator.storage?.persist?.().catch(() => false);
    }
    const t: StoredTask = { task, status: 'enqueued' };
    this.tasks.set(task.taskId, t);
    this.report(t, 'enqueued');
    this.run(t);
    return true;
  }

  async pause(task: DownloadTask) {
    const t = this.tasks.get(task.taskId);
    if (!t || FINAL.includes(t.status)) return false;
    const runner = this.runners.get(task.taskId);
    if (runner) runner.post({ type: 'stop', reason: 'pause' });
    else this.report(t, 'paused');
    return true;
  }

  async resume(task: DownloadTask) {
    const t = this.tasks.get(task.taskId);
    if (!t || t.status !== 'paused') return false;
    this.report(t, 'enqueued');
    this.run(t);
    return true;
  }

  async cancel(taskId: string) {
    const runner = this.runners.get(taskId);
    runner?.post({ type: 'stop', reason: 'cancel' });
    this.tasks.delete(taskId);
    this.save();
  }

  async permissionGranted() {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestPermission() {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    await Notification.requestPermission().catch(() => 'denied');
  }

  async dispose() {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    // The task file keeps the tasks as they are, running ones included (the next start resumes
    // them), but for an end reached while stopping (the next start tells it).
    let ended = false;
    const stopping = [...this.runners].map(([id, runner]) =>
      new Promise<void>((stopped) => {
        const timer = setTimeout(stopped, STOP_WAIT_MS);
        runner.onReport = (r) => {
          if (r.type !== 'status' || r.status === 'running' || r.status === 'waitingToRetry') return;
          const t = this.tasks.get(id);
          if (t && FINAL.includes(r.status)) {
            t.status = r.status;
            t.description = describe(r);
            ended = true;
          }
          clearTimeout(timer);
          stopped();
        };
        runner.post({ type: 'stop', reason: 'pause' });
      }).then(() => runner.terminate()),
    );
    this.runners.clear();
    await Promise.all(stopping);
    if (ended) this.write();
    await this.saving;
  }

  private run(t: StoredTask) {
    if (!this.started || this.disposed || this.runners.has(t.task.taskId)) return;
    const runner = (this.o.newRunner ?? workerRunner)();
    const id = t.task.taskId;
    this.runners.set(id, runner);
    runner.onReport = (r) => this.onReport(id, runner, r);
    const job: TransferJob = {
      type: 'start',
      taskId: id,
      url: t.task.url,
      directory: t.task.directory,
      filename: t.task.filename,
      etag: t.etag,
      fresh: !t.started,
      retries: t.task.retries,
    };
    t.started = true;
    runner.post(job);
  }

  private onReport(id: string, runner: TransferRunner, r: TransferReport) {
    const t = this.tasks.get(id);
    if (r.type === 'status' && r.status !== 'running' && r.status !== 'waitingToRetry') {
      runner.terminate();
      if (this.runners.get(id) === runner) this.runners.delete(id);
    }
    if (!t) return;
    if (r.type === 'etag') {
      t.etag = r.etag;
      this.save();
    } else if (r.type === 'progress') {
      this.emit({
        type: 'progress',
        taskId: id,
        progress: r.total > 0 ? Math.min(1, r.received / r.total) : -1,
        expectedFileSize: r.total,
      });
    } else {
      this.report(t, r.status, describe(r));
    }
  }

  private report(t: StoredTask, status: TaskStatus, description?: string) {
    const first = t.status !== 'running' && status === 'running';
    t.status = status;
    t.description = description;
    this.save();
    this.emit({ type: 'status', taskId: t.task.taskId, status, description });
    if (this.listeners.size > 0 && FINAL.includes(status)) {
      // Told to a listening controller: nothing is left to tell at the next start.
      this.tasks.delete(t.task.taskId);
      this.save();
    }
    if (status === 'complete') void this.notify('complete', t.task);
    else if (status === 'failed') void this.notify('error', t.task);
    else if (first) void this.notify('running', t.task);
  }

  private emit(u: TaskUpdate) {
    for (const l of [...this.listeners]) l(u);
  }

  private async notify(kind: 'running' | 'complete' | 'error', task: DownloadTask) {
    const n = this.notifications?.[kind];
    if (!n || !(await this.permissionGranted())) return;
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      await registration?.showNotification(n.title, {
        tag: task.taskId,
        body: n.body.replace('{displayName}', task.displayName),
      });
    } catch {
      // a notification is a courtesy
    }
  }

  /** Rewrites the task file, unless disposed. */
  private save() {
    if (!this.disposed) this.write();
  }

  /** Rewrites the task file; writes run one after the other, each with the tasks as it starts. */
  private write() {
    this.saving = this.saving.then(() =>
      (this.o.writeTasks ?? writeTaskFile)(JSON.stringify([...this.tasks.values()])).catch((err) =>
        console.warn('Download tasks not written', err),
      ),
    );
  }
}
