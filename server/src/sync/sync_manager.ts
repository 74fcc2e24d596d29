import type { ServerContext } from '../context.js';
import { markSourcePages } from '../catalogue/page_marks.js';
import { fillXtreamDetails } from './details.js';
import { fallsBackToDevice, handToDevice } from './device_jobs.js';
import { failureCode } from './ingest_catalogue.js';
import { runServerSync } from './server_sync.js';
import { getSource } from './source_store.js';
import { markError, markPending, markWaitingDevice } from './sync_state.js';

/**
 * Runs the syncs of sources in the background: one source at a time per account (accounts do
 * not wait for each other), in the order they were asked for, and at most KIVO_SYNC_CONCURRENCY
 * server-side syncs at once across accounts (the others wait as "pending"). A source is queued
 * once however often it is asked for while queued or running. At shutdown the running syncs are
 * stopped and left "syncing"; the next server starts each of them once more, and ends one that a
 * stop cut short twice in a row in error.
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
  /** Server-side syncs running, and those waiting for one of them to end. */
  private slotsInUse = 0;
  private waitingForSlot: (() => void)[] = [];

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

  /**
   * Syncs that a stopped server left pending or running start again; one that was running when
   * the previous server stopped is started once more, and a second cut in a row ends it in error.
   */
  resume() {
    const { db } = this.ctx;
    const rows = db
      .prepare(
        `SELECT id, sync_status, sync_interruptions FROM sources WHERE sync_status IN ('pending', 'syncing')
         ORDER BY created_at, rowid`,
      )
      .all() as { id: string; sync_status: string; sync_interruptions: number }[];
    for (const row of rows) {
      if (row.sync_status === 'syncing') {
        if (row.sync_interruptions >= 1) {
          console.warn(`Sync of source ${row.id} was cut short by a stop twice in a row: it ends in error.`);
          markError(db, row.id, 'PROVIDER_UNREACHABLE');
          continue;
        }
        db.prepare('UPDATE sources SET sync_interruptions = sync_interruptions + 1 WHERE id = ?').run(row.id);
      }
      this.request(row.id);
    }
  }

  /** Waits until every queued sync has ended (tests, shutdown). */
  async idle() {
    while (this.chains.size) await Promise.allSettled([...this.chains.values()]);
  }

  async stop() {
    this.stopped = true;
    for (const c of this.running.values()) c.abort();
    for (const c of this.details.values()) c.abort();
    for (const wake of this.waitingForSlot.splice(0)) wake();
    await this.idle();
  }

  /** Waits for one of the KIVO_SYNC_CONCURRENCY places of server-side syncs. */
  private async takeSlot() {
    if (this.slotsInUse < this.ctx.config.syncConcurrency) {
      this.slotsInUse++;
      return;
    }
    // The place is handed over by the sync that ends (or the stop wakes everyone).
    await new Promise<void>((resolve) => this.waitingForSlot.push(resolve));
  }

  private releaseSlot() {
    const next = this.waitingForSlot.shift();
    if (next) next();
    else this.slotsInUse--;
  }

  private async run(sourceId: string) {
    const { ctx } = this;
    const source = getSource(ctx.db, sourceId);
    if (!source || this.stopped) {
      this.active.delete(sourceId);
      return;
    }
    if (ctx.config.syncMode === 'device') {
      // The device reads the provider and uploads its data; the account's next sync need not wait.
      markWaitingDevice(ctx.db, sourceId);
      this.active.delete(sourceId);
      return;
    }
    // A source the device reads is tried by the server first at each sync: when the provider
    // answers the server, the source comes back to it.
    const controller = new AbortController();
    this.running.set(sourceId, controller);
    await this.takeSlot();
    try {
      if (this.stopped || controller.signal.aborted) return;
      const guide = await runServerSync(ctx, source, controller.signal);
      takeBack(ctx, sourceId);
      markSourcePages(ctx.db, sourceId);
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
      // The provider answered the server: its failure is its own, and the server reads it next time.
      takeBack(ctx, sourceId);
      if (getSource(ctx.db, sourceId)) markError(ctx.db, sourceId, code);
    } finally {
      this.releaseSlot();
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

/** The server reads the source again itself (its provider answered the server). */
function takeBack(ctx: ServerContext, sourceId: string) {
  ctx.db
    .prepare("UPDATE sources SET fetch_mode = 'server' WHERE id = ? AND fetch_mode = 'device'")
    .run(sourceId);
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
