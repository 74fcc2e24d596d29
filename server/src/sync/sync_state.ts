import type { Db } from '../db/index.js';
import type { CatalogueKind, SyncProgress, SyncStep } from './source_store.js';

/** The sync columns of a source; every change of a sync's state goes through here. */

export function markPending(db: Db, sourceId: string) {
  db.prepare(
    "UPDATE sources SET sync_status = 'pending', sync_progress = NULL, sync_error_code = NULL WHERE id = ?",
  ).run(sourceId);
}

export function markSyncing(db: Db, sourceId: string, progress: SyncProgress) {
  db.prepare(
    "UPDATE sources SET sync_status = 'syncing', sync_progress = ?, sync_error_code = NULL WHERE id = ?",
  ).run(JSON.stringify(progress), sourceId);
}

/** The device fetches the provider's data; the sync waits for its upload. */
export function markWaitingDevice(db: Db, sourceId: string) {
  db.prepare(
    `UPDATE sources SET sync_status = 'waiting_device', fetch_mode = 'device', sync_progress = ?,
       sync_error_code = NULL, sync_interruptions = 0 WHERE id = ?`,
  ).run(JSON.stringify({ step: 'downloading', saved: [] } satisfies SyncProgress), sourceId);
}

export function writeProgress(db: Db, sourceId: string, progress: SyncProgress) {
  db.prepare(
    "UPDATE sources SET sync_progress = ? WHERE id = ? AND sync_status IN ('syncing', 'waiting_device')",
  ).run(JSON.stringify(progress), sourceId);
}

/** Run inside the commit of the new catalogue, so counts and status change together. */
export function markReady(db: Db, sourceId: string, now: number, expiresAt?: string) {
  db.prepare(
    `UPDATE sources SET sync_status = 'ready', sync_progress = NULL, sync_error_code = NULL,
       sync_interruptions = 0, last_synced_at = ?, expires_at = COALESCE(?, expires_at) WHERE id = ?`,
  ).run(new Date(now).toISOString(), expiresAt ?? null, sourceId);
}

/** A failed sync: the error code, and the catalogue of the last good sync stays. */
export function markError(db: Db, sourceId: string, code: string) {
  db.prepare(
    `UPDATE sources SET sync_status = 'error', sync_progress = NULL, sync_error_code = ?,
       sync_interruptions = 0 WHERE id = ?`,
  ).run(code, sourceId);
}

export function markGuide(db: Db, sourceId: string, now: number, hasProgrammes: boolean) {
  db.prepare('UPDATE sources SET has_epg = ?, epg_synced_at = ? WHERE id = ?').run(
    hasProgrammes ? 1 : 0,
    new Date(now).toISOString(),
    sourceId,
  );
}

const PROGRESS_EVERY_MS = 250;

/** The progress of a running sync, written to the source at most every 250 ms (steps at once). */
export class ProgressReporter {
  readonly progress: SyncProgress = { step: 'connecting', saved: [] };
  private lastWrite = 0;

  constructor(
    private readonly db: Db,
    private readonly sourceId: string,
  ) {}

  start() {
    markSyncing(this.db, this.sourceId, this.progress);
    this.lastWrite = Date.now();
  }

  step(step: SyncStep) {
    this.progress.step = step;
    this.write();
  }

  counts(counts: Record<CatalogueKind, number>, force = false) {
    this.progress.counts = { live: counts.live, movies: counts.movies, series: counts.series };
    if (force || Date.now() - this.lastWrite >= PROGRESS_EVERY_MS) this.write();
  }

  saved(kind: CatalogueKind) {
    if (!this.progress.saved.includes(kind)) this.progress.saved.push(kind);
    this.write();
  }

  private write() {
    writeProgress(this.db, this.sourceId, this.progress);
    this.lastWrite = Date.now();
  }
}
