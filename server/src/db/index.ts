import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { walRoom } from './checkpointer.js';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (or creates) the database of a data folder in WAL mode and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'kivo.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // ANALYZE reads a sample of each index, not all of it: statistics of a large catalogue in
  // milliseconds.
  db.pragma('analysis_limit = 1000');
  migrate(db);
  return db;
}

/** Migrations are the files NNN_name.sql of the migrations folder, applied once each, in order. */
export function migrate(db: Db) {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  );
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (applied.has(version)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        new Date().toISOString(),
      );
    })();
  }
}

export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  return row.v ?? 0;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();
/** Statements kept per connection; past this many the kept ones are let go. */
const KEPT_STATEMENTS = 256;

/**
 * A prepared statement of this SQL, made once per connection: for reads that run many small
 * statements of a few shapes, where preparing each would cost more than running it.
 */
export function preparedOnce(db: Db, sql: string): Database.Statement {
  let kept = statements.get(db);
  if (!kept) statements.set(db, (kept = new Map()));
  let stmt = kept.get(sql);
  if (!stmt) {
    if (kept.size >= KEPT_STATEMENTS) kept.clear();
    stmt = db.prepare(sql);
    kept.set(sql, stmt);
  }
  return stmt;
}

/** Work given to `runInSlices` runs in transactions of about this long. */
const SLICE_MS = 8;

/**
 * The time the statements of the next slice may take, from what the last one took with its
 * commit: a commit writes every page its statements touched, which for rows going into many
 * indexes at scattered places costs several times the statements themselves. The slice, commit
 * included, is kept near twice the statements' own allowance: the allowance shrinks as far as
 * that needs (never under a tenth of it) and grows back up to it once commits are cheap again.
 */
export function nextSliceBudget(budget: number, took: number, sliceMs = SLICE_MS) {
  if (!(took > 0)) return sliceMs;
  return Math.min(sliceMs, Math.max(sliceMs / 10, (budget * 2 * sliceMs) / took));
}

/**
 * Runs small steps of database work in transactions of a few milliseconds each, giving the event
 * loop back between them: a long write never holds up the requests of other users, and other
 * writers wait for the database a few milliseconds at most. Steps run for up to `sliceMs` a
 * transaction, less when its commits are slow (see `nextSliceBudget`).
 */
export async function runInSlices(db: Db, steps: Iterable<() => unknown>, sliceMs = SLICE_MS) {
  const it = steps[Symbol.iterator]();
  let done = false;
  let budget = sliceMs;
  const slice = db.transaction(() => {
    const start = performance.now();
    while (performance.now() - start < budget) {
      const next = it.next();
      if (next.done) {
        done = true;
        return;
      }
      next.value();
    }
  });
  for (;;) {
    await walRoom(db);
    const started = performance.now();
    slice();
    if (done) return;
    budget = nextSliceBudget(budget, performance.now() - started, sliceMs);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
