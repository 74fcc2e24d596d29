import crypto from 'node:crypto';
import type { Db } from '../db/index.js';

/** A named random key, generated at first use and kept in the database. Never built in. */
export function serverKey(db: Db, name: string, bytes = 32): Buffer {
  const row = db.prepare('SELECT value FROM server_keys WHERE name = ?').get(name) as
    { value: Buffer } | undefined;
  if (row) return row.value;
  const value = crypto.randomBytes(bytes);
  db.prepare('INSERT OR IGNORE INTO server_keys (name, value, created_at) VALUES (?, ?, ?)').run(
    name,
    value,
    new Date().toISOString(),
  );
  return (db.prepare('SELECT value FROM server_keys WHERE name = ?').get(name) as { value: Buffer }).value;
}
