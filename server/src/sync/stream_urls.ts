import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { secretKey } from './secrets.js';

/**
 * Stream addresses of playlist entries often carry the provider's credentials
 * (".../live/<user>/<password>/12.ts", "?token=..."): they are kept sealed with the key of the
 * source's own secret and opened only to play. A catalogue holds up to millions of them, so each
 * is sealed with AES-256-CTR from a keystream made in large pieces (one cipher per megabyte of
 * addresses, not one per address). Layout: version, 12-byte nonce, 4-byte first block, data.
 */
const VERSION = 2;
const KEYSTREAM_BYTES = 1 << 20;
const HEAD = 17;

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
    this.nonce.copy(out, 1);
    out.writeUInt32BE(this.at / 16, 13);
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
  if (stored.length < HEAD || stored[0] !== VERSION) throw new Error('Unreadable stream address');
  const iv = Buffer.concat([stored.subarray(1, 13), stored.subarray(13, 17)]);
  const decipher = crypto.createDecipheriv('aes-256-ctr', secretKey(db), iv);
  return Buffer.concat([decipher.update(stored.subarray(HEAD)), decipher.final()]).toString('utf8');
}
