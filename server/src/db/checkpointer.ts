import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './index.js';

/** How often the write-ahead log is copied back into the database file. */
const EVERY_MS = 100;
/**
 * Frames (pages) the log may hold before long writes wait for the copy to catch up: the log
 * starts again from its beginning only once everything in it is copied and nothing is written
 * meanwhile, so without the wait a long write would grow it without bound.
 */
const MAX_FRAMES = 32_768;

// The worker is a few lines of plain JavaScript run as they stand (no loader needed), with a
// connection of its own; after each checkpoint it reports how far the copy is.
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
try {
  db = new Database(workerData.file, { fileMustExist: true });
} catch (err) {
  // The database went away before this thread started (its server stopped at once): nothing
  // to copy. Said to the server rather than thrown, and the thread ends on its own.
  parentPort.postMessage({ failed: String(err && err.message) });
  parentPort.close();
}
const checkpoint = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: r.log, behind: Math.max(0, r.log - r.checkpointed) });
  } catch {
    // A busy database: the next turn copies what this one could not.
  }
};
if (db) {
  const timer = setInterval(checkpoint, workerData.everyMs);
  parentPort.on('message', (m) => {
    if (m === 'now') return checkpoint();
    clearInterval(timer);
    db.close();
    parentPort.close();
  });
}
`;

interface Checkpointer {
  log: number;
  waiters: (() => void)[];
  /** Asks for a checkpoint at once (writers are waiting for it). */
  now: () => void;
}
const checkpointers = new WeakMap<Db, Checkpointer>();

/**
 * Moves the copying of the write-ahead log into the database file (the checkpoint) off the event
 * loop: SQLite would otherwise run it inside whichever commit crosses the log's size limit, and a
 * large catalogue being written crosses it on most commits. A worker thread with its own
 * connection copies what is committed every 100 ms (a passive checkpoint: readers and writers go
 * on meanwhile); the server's connection never checkpoints itself while the worker runs. Long
 * writes wait (`walRoom`) while the log is long, so that it never grows without bound.
 * Returns the stop function.
 */
export function startCheckpointer(db: Db): () => Promise<void> {
  const worker = new Worker(workerCode, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: db.name,
      everyMs: EVERY_MS,
    },
  });
  worker.unref();
  const state: Checkpointer = { log: 0, waiters: [], now: () => worker.postMessage('now') };
  checkpointers.set(db, state);
  worker.on('message', (m: { log: number; behind: number } | { failed: string }) => {
    if ('failed' in m) {
      if (!stopping) console.error('The checkpoint worker could not open the database:', m.failed);
      return;
    }
    state.log = m.log;
    // All of it copied while the writers wait: the next write starts the log again.
    if (m.behind === 0 && state.waiters.length) {
      state.log = 0;
      for (const wake of state.waiters.splice(0)) wake();
    } else if (state.waiters.length) state.now();
  });
  db.pragma('wal_autocheckpoint = 0');
  // When the log starts again from its beginning, a file grown larger is cut back to this size.
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  // However the worker ends (stopped, or failed), the connection checkpoints itself again.
  let running = true;
  let stopping = false;
  const exited = new Promise<void>((resolve) => {
    const ended = (err?: Error) => {
      if (!running) return;
      running = false;
      if (err) console.error('The checkpoint worker stopped:', err.message);
      checkpointers.delete(db);
      for (const wake of state.waiters.splice(0)) wake();
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
      resolve();
    };
    worker.once('error', ended);
    worker.once('exit', () => ended());
  });
  return async () => {
    stopping = true;
    if (running) {
      // Held until it has closed its connection.
      worker.ref();
      worker.postMessage('stop');
    }
    await exited;
  };
}

/** Nothing to wait for, or, while the log is long, a promise settled once all of it is copied. */
export function walRoom(db: Db): Promise<void> | undefined {
  const state = checkpointers.get(db);
  if (!state || state.log <= MAX_FRAMES) return undefined;
  if (state.waiters.length === 0) state.now();
  return new Promise((resolve) => state.waiters.push(resolve));
}
