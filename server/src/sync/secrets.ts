import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { serverKey } from '../auth/keys.js';

/**
 * What the server needs to reach a provider: the Xtream server address and password, or the
 * playlist address (which often carries a token), and the guide address a playlist names. Kept
 * only sealed in the database and opened just before a fetch.
 */
export interface ProviderSecret {
  serverUrl?: string;
  password?: string;
  playlistUrl?: string;
  guideUrl?: string;
}

const VERSION = 1;

/** AES-256-GCM with the server's own generated key; layout: version, 12-byte nonce, 16-byte tag, data. */
export function sealSecret(db: Db, secret: ProviderSecret): Buffer {
  const key = serverKey(db, 'provider-secrets');
  const nonce = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
  const data = Buffer.concat([cipher.update(JSON.stringify(secret), 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), data]);
}

export function openSecret(db: Db, sealed: Buffer): ProviderSecret {
  if (sealed.length < 29 || sealed[0] !== VERSION) throw new Error('Unreadable provider secret');
  const key = serverKey(db, 'provider-secrets');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, sealed.subarray(1, 13));
  decipher.setAuthTag(sealed.subarray(13, 29));
  const text = Buffer.concat([decipher.update(sealed.subarray(29)), decipher.final()]).toString('utf8');
  return JSON.parse(text) as ProviderSecret;
}
