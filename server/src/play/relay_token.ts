import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { serverKey } from '../auth/keys.js';

/**
 * What a relay address stands for: the provider address to fetch for one account's source, the
 * user agent to fetch it with, and when the address stops working. Sealed (AES-256-GCM under a
 * key of the server's own) into the address, so the client never sees the provider's address,
 * user name or password, and cannot change any of it.
 */
export interface RelayTarget {
  accountId: string;
  sourceId: string;
  url: string;
  userAgent: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

const VERSION = 1;
const KEY_NAME = 'stream-relay';

/**
 * The same target always seals to the same token: the nonce is a keyed hash of the contents (so
 * it never repeats for different contents). A live playlist read again names its segments with
 * the very addresses it named before, as players expect of a playlist that moves on.
 */
export function sealRelayToken(db: Db, target: RelayTarget): string {
  const key = serverKey(db, KEY_NAME);
  const payload = JSON.stringify([
    target.accountId,
    target.sourceId,
    target.url,
    target.userAgent,
    target.expiresAt,
  ]);
  const nonce = crypto.createHmac('sha256', key).update('nonce').update(payload).digest().subarray(0, 12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
  const data = Buffer.concat([cipher.update(payload, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), data]).toString('base64url');
}

/** The target of a token, or null when the token is not one of ours, was altered or has expired. */
export function openRelayToken(db: Db, token: string, now: number): RelayTarget | null {
  let sealed: Buffer;
  try {
    sealed = Buffer.from(token, 'base64url');
  } catch {
    return null;
  }
  if (sealed.length < 30 || sealed[0] !== VERSION) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', serverKey(db, KEY_NAME), sealed.subarray(1, 13));
    decipher.setAuthTag(sealed.subarray(13, 29));
    const text = Buffer.concat([decipher.update(sealed.subarray(29)), decipher.final()]).toString('utf8');
    const [accountId, sourceId, url, userAgent, expiresAt] = JSON.parse(text) as [
      string,
      string,
      string,
      string,
      number,
    ];
    if (typeof expiresAt !== 'number' || expiresAt <= now) return null;
    return { accountId, sourceId, url, userAgent, expiresAt };
  } catch {
    return null;
  }
}

/** The last segment of an address's path ("…/1003.m3u8" → "1003.m3u8"), for a readable relay address. */
export function lastSegment(url: string): string {
  try {
    const name = new URL(url).pathname.split('/').filter(Boolean).at(-1) ?? '';
    return name ? decodeURIComponent(name) : 'stream';
  } catch {
    return 'stream';
  }
}
