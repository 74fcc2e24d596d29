/*
 * Runs the checkpoint worker against real database files in temporary folders, first through a
 * normal start, copy and stop, then with the folder removed right after the start. Each test sets
 * the shared `dir` and `db`, which are cleaned up after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer } from './checkpointer.js';
import { openDatabase, runInSlices, type Db } from './index.js';

let dir: string;
let db: Db;
// The second test has already closed and removed both: closing again does nothing, and `force`
// accepts a missing folder.
afterEach(() => {
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the checkpoint worker', () => {
  it('copies committed pages into the database file while the connection never does, and hands back on stop', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-ckpt-'));
    db = openDatabase(dir);
    const file = path.join(dir, 'kivo.sqlite');
    const stop = startCheckpointer(db);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    const before = fs.statSync(file).size;
    // The text alone comes to about 4.19 million bytes, enough to pass the 4,000,000 of growth
    // checked below.
    await runInSlices(
      db,
      Array.from({ length: 20_000 }, (_, i) => () => insert.run(`row ${i} ${'x'.repeat(200)}`)),
    );
    // The rows reach the database file itself without this connection checkpointing.
    const deadline = Date.now() + 5000;
    // The copy happens on another thread, so the size is polled; after 5 seconds the assertion
    // fails instead of the test hanging.
    while (fs.statSync(file).size < before + 4_000_000 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fs.statSync(file).size).toBeGreaterThan(before + 4_000_000);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(20_000);

    await stop();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });

  it('ends quietly when its database folder is gone before the worker starts', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-ckpt-'));
    db = openDatabase(dir);
    const errors: unknown[] = [];
    const onError = (err: unknown) => errors.push(err);
    process.on('uncaughtException', onError);
    try {
      const stop = startCheckpointer(db);
      // What a test that removes its data folder straight after start does.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
      await stop();
      // Leaves time for a late error to reach the listener before it is removed.
      await new Promise((resolve) => setTimeout(resolve, 200));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(errors).toEqual([]);
  });
});
