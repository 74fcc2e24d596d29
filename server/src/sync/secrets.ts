import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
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
const KEY_NAME = 'provider-secrets';
const keysFromFiles = new WeakMap<Db, Buffer>();

/**
 * Keeps the sealing key of provider secrets in a file outside the database (KIVO_SECRET_KEY_FILE),
 * so that a copy of the database alone opens none of them. The file is made at first use (32
 * random bytes, readable by the server's user only); a key that the database held until then moves
 * into it and leaves the database.
 */
export function useSecretKeyFile(db: Db, file: string) {
  let key: Buffer;
  if (fs.existsSync(file)) {
    key = fs.readFileSync(file);
    if (key.length !== 32) throw new Error(`The key file ${file} does not hold a 32-byte key.`);
  } else {
    const held = db.prepare('SELECT value FROM server_keys WHERE name = ?').get(KEY_NAME) as
      { value: Buffer } | undefined;
    key = held?.value ?? crypto.randomBytes(32);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
  }
  db.prepare('DELETE FROM server_keys WHERE name = ?').run(KEY_NAME);
  keysFromFiles.set(db, key);
}

/** The key that seals provider secrets: the key file's, else the database's own. */
export function secretKey(db: Db): Buffer {
  return keysFromFiles.get(db) ?? serverKey(db, KEY_NAME);
}

/** AES-256-GCM with the server's own generated key; layout: version, 12-byte nonce, 16-byte tag, data. */
export function sealSecret(db: Db, secret: ProviderSecret): Buffer {
  const key = secretKey(db);
  const nonce = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
  const data = Buffer.concat([cipher.update(JSON.stringify(secret), 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), data]);
}

export function openSecret(db: Db, sealed: Buffer): ProviderSecret {
  if (sealed.length < 29 || sealed[0] !== VERSION) throw new Error('Unreadable provider secret');
  const key = secretKey(db);
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, sealed.subarray(1, 13));
  decipher.setAuthTag(sealed.subarray(13, 29));
  const text = Buffer.concat([decipher.update(sealed.subarray(29)), decipher.final()]).toString('utf8');
  return JSON.parse(text) as ProviderSecret;
}
