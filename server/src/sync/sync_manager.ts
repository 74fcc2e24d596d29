import type { ServerContext } from '../context.js';
import { fillXtreamDetails } from './details.js';
import { fallsBackToDevice, handToDevice } from './device_jobs.js';
import { failureCode } from './ingest_catalogue.js';
import { runServerSync } from './server_sync.js';
import { getSource } from './source_store.js';
import { markError, markPending, markWaitingDevice } from './sync_state.js';

/**
 * Runs the syncs of sources in the background: one source at a time per account (accounts do
 * not wait for each other), in the order they were asked for. A source is queued once however
 * often it is asked for while queued or running. At shutdown the running syncs are stopped and
 * left "syncing"; they start again with the next server.
 */
export class SyncManager {
  private chains = new Map<string, Promise<void>>();
  private active = new Set<string>();
  private uploads = new Map<string, AbortController>();
  private running = new Map<string, AbortController>();
  private details = new Map<string, AbortController>();
  /** Sources asked for again while their stopped sync or upload was still ending. */
  private again = new Set<string>();
  private stopped = false;

  constructor(private readonly ctx: ServerContext) {}

  /**
   * Queues a sync of the source (status "pending"); false when one is already queued or running,
   * on the server or as a device's upload. One stopped by `cancel` does not count: the new sync
   * runs once it has ended.
   */
  request(sourceId: string): boolean {
    if (this.stopped) return false;
    if (this.isActive(sourceId)) {
      const stopping =
        this.running.get(sourceId)?.signal.aborted || this.uploads.get(sourceId)?.signal.aborted;
      if (!stopping || this.again.has(sourceId)) return false;
      this.again.add(sourceId);
      markPending(this.ctx.db, sourceId);
      return true;
    }
    const source = getSource(this.ctx.db, sourceId);
    if (!source) return false;
    this.details.get(sourceId)?.abort();
    this.active.add(sourceId);
    markPending(this.ctx.db, sourceId);
    const previous = this.chains.get(source.account_id) ?? Promise.resolve();
    const chain = previous.then(() => this.run(sourceId));
    this.chains.set(source.account_id, chain);
    void chain.finally(() => {
      if (this.chains.get(source.account_id) === chain) this.chains.delete(source.account_id);
    });
    return true;
  }

  /** A sync of the source is queued or running, on the server or as a device's upload. */
  isActive(sourceId: string): boolean {
    return this.active.has(sourceId) || this.uploads.has(sourceId);
  }

  /**
   * Marks a device's upload of the source as running, so that no other sync of it starts meanwhile;
   * gives the signal that `cancel` aborts and the function that ends the upload, or null when a
   * sync of the source already runs.
   */
  beginUpload(sourceId: string): { signal: AbortSignal; end: () => void } | null {
    if (this.isActive(sourceId)) return null;
    const controller = new AbortController();
    this.uploads.set(sourceId, controller);
    let ended = false;
    return {
      signal: controller.signal,
      end: () => {
        if (ended) return;
        ended = true;
        this.uploads.delete(sourceId);
        this.requestAgain(sourceId);
      },
    };
  }

  /**
   * Stops the source's running sync, detail filling and device upload (the source is being
   * deleted or edited). What they had not committed is dropped; they mark nothing.
   */
  cancel(sourceId: string) {
    this.running.get(sourceId)?.abort();
    this.details.get(sourceId)?.abort();
    this.uploads.get(sourceId)?.abort();
  }

  /** Syncs that a stopped server left pending or running start again. */
  resume() {
    const rows = this.ctx.db
      .prepare(
        "SELECT id FROM sources WHERE sync_status IN ('pending', 'syncing') ORDER BY created_at, rowid",
      )
      .all() as { id: string }[];
    for (const row of rows) this.request(row.id);
  }

  /** Waits until every queued sync has ended (tests, shutdown). */
  async idle() {
    while (this.chains.size) await Promise.allSettled([...this.chains.values()]);
  }

  async stop() {
    this.stopped = true;
    for (const c of this.running.values()) c.abort();
    for (const c of this.details.values()) c.abort();
    await this.idle();
  }

  private async run(sourceId: string) {
    const { ctx } = this;
    const source = getSource(ctx.db, sourceId);
    if (!source || this.stopped) {
      this.active.delete(sourceId);
      return;
    }
    if (ctx.config.syncMode === 'device' || source.fetch_mode === 'device') {
      // The device reads the provider and uploads its data; the account's next sync need not wait.
      markWaitingDevice(ctx.db, sourceId);
      this.active.delete(sourceId);
      return;
    }
    const controller = new AbortController();
    this.running.set(sourceId, controller);
    try {
      const guide = await runServerSync(ctx, source, controller.signal);
      if (guide.ok === false && guide.reason !== 'none') {
        console.warn(`Guide of source ${sourceId} not read: ${guide.reason}`);
      }
      if (source.type === 'xtream') this.startDetails(sourceId);
    } catch (err) {
      // A stopped sync leaves the source as its canceller set it.
      if (this.stopped || controller.signal.aborted) return;
      if (fallsBackToDevice(ctx, sourceId, err)) {
        // The server cannot reach the provider: a device of the account reads it instead.
        handToDevice(ctx, sourceId);
        return;
      }
      const code = failureCode(err);
      if (code === 'SYNC_FAILED')
        console.error(`Sync of source ${sourceId} failed:`, (err as Error).stack ?? err);
      else console.warn(`Sync of source ${sourceId} failed: ${code} (${(err as Error).message})`);
      if (getSource(ctx.db, sourceId)) markError(ctx.db, sourceId, code);
    } finally {
      this.running.delete(sourceId);
      this.active.delete(sourceId);
      this.requestAgain(sourceId);
    }
  }

  /** The sync asked for while a stopped one was ending starts now. */
  private requestAgain(sourceId: string) {
    if (this.again.delete(sourceId) && getSource(this.ctx.db, sourceId)) this.request(sourceId);
  }

  private startDetails(sourceId: string) {
    const source = getSource(this.ctx.db, sourceId);
    if (!source || source.sync_status !== 'ready') return;
    const controller = new AbortController();
    this.details.set(sourceId, controller);
    const chainKey = `details:${sourceId}`;
    const work = fillXtreamDetails(this.ctx, source, controller.signal)
      .catch((err) => {
        if (!controller.signal.aborted)
          console.warn(`Details of source ${sourceId} stopped: ${(err as Error).message}`);
      })
      .finally(() => {
        if (this.details.get(sourceId) === controller) this.details.delete(sourceId);
        if (this.chains.get(chainKey) === work) this.chains.delete(chainKey);
      });
    this.chains.set(chainKey, work);
  }
}

const managers = new WeakMap<ServerContext, SyncManager>();

/** The server's one sync manager, stopped with the server. */
export function syncManager(ctx: ServerContext): SyncManager {
  let manager = managers.get(ctx);
  if (!manager) {
    const created = new SyncManager(ctx);
    managers.set(ctx, created);
    ctx.onClose(() => created.stop());
    manager = created;
  }
  return manager;
}
