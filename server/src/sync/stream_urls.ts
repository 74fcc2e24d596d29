import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { nextTurn } from '../event_loop.js';
import { secretKey } from './secrets.js';

/**
 * Stream addresses of playlist entries often carry the provider's credentials
 * (".../live/<user>/<password>/12.ts", "?token=..."): they are kept sealed with the key of the
 * source's own secret and opened only to play. A catalogue holds up to millions of them, so each
 * is sealed with AES-256-CTR from a keystream made in large pieces (one cipher per megabyte of
 * addresses, not one per address). Layout: version, 4 bytes naming the key (an address sealed with
 * another key is refused, never opened into garbage), 12-byte nonce, 4-byte first block, data.
 */
const VERSION = 2;
const KEYSTREAM_BYTES = 1 << 20;
const HEAD = 21;

const keyIds = new WeakMap<Buffer, Buffer>();
function keyId(key: Buffer): Buffer {
  let id = keyIds.get(key);
  if (!id)
    keyIds.set(
      key,
      (id = crypto.createHash('sha256').update('stream-urls').update(key).digest().subarray(0, 4)),
    );
  return id;
}

export class StreamUrlSealer {
  private readonly key: Buffer;
  private keystream = Buffer.alloc(0);
  private nonce = Buffer.alloc(12);
  private at = 0;

  constructor(db: Db) {
    this.key = secretKey(db);
  }

  seal(url: string | undefined): Buffer | null {
    if (url === undefined) return null;
    const plain = Buffer.from(url, 'utf8');
    const span = Math.ceil(plain.length / 16) * 16;
    if (this.at + span > this.keystream.length) this.refill(span);
    const out = Buffer.allocUnsafe(HEAD + plain.length);
    out[0] = VERSION;
    keyId(this.key).copy(out, 1);
    this.nonce.copy(out, 5);
    out.writeUInt32BE(this.at / 16, 17);
    const ks = this.keystream;
    for (let i = 0; i < plain.length; i++) out[HEAD + i] = plain[i] ^ ks[this.at + i];
    this.at += span;
    return out;
  }

  private refill(atLeast: number) {
    this.nonce = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv(
      'aes-256-ctr',
      this.key,
      Buffer.concat([this.nonce, Buffer.alloc(4)]),
    );
    this.keystream = cipher.update(Buffer.alloc(Math.max(KEYSTREAM_BYTES, atLeast)));
    this.at = 0;
  }
}

/** A stored stream address as the provider wrote it (rows written before sealing are kept as text). */
export function openStreamUrl(db: Db, stored: Buffer | string | null): string | null {
  if (stored === null || typeof stored === 'string') return stored;
  const key = secretKey(db);
  if (stored.length < HEAD || stored[0] !== VERSION || !stored.subarray(1, 5).equals(keyId(key))) {
    throw new Error('Unreadable stream address (sealed with another key)');
  }
  const decipher = crypto.createDecipheriv('aes-256-ctr', key, stored.subarray(5, 21));
  return Buffer.concat([decipher.update(stored.subarray(HEAD)), decipher.final()]).toString('utf8');
}

const sealedColumns = [
  { table: 'channel_stream_rows', key: ['channel_id', 'quality'], columns: ['url', 'catchup_source'] },
  { table: 'movie_rows', key: ['id'], columns: ['url'] },
  { table: 'episode_rows', key: ['id'], columns: ['url'] },
];
const DONE_MARK = 'stream-urls-sealed';
const BATCH = 1000;

/**
 * Addresses stored in clear by a server from before sealing are sealed in the background, once
 * (in batches that give the event loop back between them); a mark in server_keys records that it
 * is done.
 */
export async function sealStoredUrls(db: Db): Promise<void> {
  if (db.prepare('SELECT 1 FROM server_keys WHERE name = ?').get(DONE_MARK)) return;
  const sealer = new StreamUrlSealer(db);
  for (const { table, key, columns } of sealedColumns) {
    const pk = ['source_id', 'generation', ...key];
    const after = `(${pk.join(', ')}) > (${pk.map(() => '?').join(', ')})`;
    const select = (first: boolean) =>
      db.prepare(
        `SELECT ${[...pk, ...columns].join(', ')} FROM ${table} ${first ? '' : `WHERE ${after}`}
         ORDER BY ${pk.join(', ')} LIMIT ${BATCH}`,
      );
    const update = db.prepare(
      `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${pk.map((c) => `${c} = ?`).join(' AND ')}`,
    );
    let last: unknown[] | null = null;
    for (;;) {
      if (!db.open) return;
      const rows = (last ? select(false).all(...last) : select(true).all()) as Record<string, unknown>[];
      if (rows.length === 0) break;
      db.transaction(() => {
        for (const row of rows) {
          if (!columns.some((c) => typeof row[c] === 'string')) continue;
          const values = columns.map((c) =>
            typeof row[c] === 'string' ? sealer.seal(row[c] as string) : row[c],
          );
          update.run(...values, ...pk.map((c) => row[c]));
        }
      })();
      const end = rows[rows.length - 1];
      last = pk.map((c) => end[c]);
      await nextTurn();
    }
  }
  if (db.open)
    db.prepare('INSERT OR IGNORE INTO server_keys (name, value, created_at) VALUES (?, ?, ?)').run(
      DONE_MARK,
      Buffer.from([1]),
      new Date().toISOString(),
    );
}
