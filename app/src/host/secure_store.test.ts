/*
 * Checks the secure store against a real IndexedDB database and the token store built on top of
 * it. The store tests look at what is kept from both sides: through new store instances, which
 * stand for a relaunch, and through raw IndexedDB reads that bypass the store. Passing null for
 * WebCrypto stands for a page outside a secure context. The last tests cover `TokenStore`, first
 * over a working store and then over one whose calls all reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbSecureStore, type SecureStore } from './secure_store';
import { TokenStore } from '../core/token_store';

/**
 * Each call gives a database name not used before in this run, so no test finds the entries or the
 * key of another.
 */
let n = 0;
const freshName = () => `secure-test-${++n}`;

/**
 * Reads the stored records as they are, without decryption. Opening with no version number takes
 * the database at its current version, so the store must have created it first, or the `entries`
 * object store would not exist.
 */
function rawEntries(name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const all = open.result.transaction('entries').objectStore('entries').getAll();
      all.onsuccess = () => {
        open.result.close();
        resolve(all.result);
      };
    };
  });
}

describe('IndexedDbSecureStore', () => {
  // The second instance has no opened database of its own to reuse, so it must find the stored key
  // again; a newly made key would fail to decrypt the entry.
  it('keeps entries across instances (relaunch), encrypted under a key that cannot be read out', async () => {
    const name = freshName();
    const first = new IndexedDbSecureStore(name);
    await first.write('kivo.refreshToken', 'secret-refresh-token');
    expect(await new IndexedDbSecureStore(name).read('kivo.refreshToken')).toBe('secret-refresh-token');

    const [sealed] = (await rawEntries(name)) as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(sealed.iv).toHaveLength(12);
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret');

    // A `CryptoKey` can be stored in IndexedDB as an object, and it keeps its non-extractable mark
    // when read back, which is why `exportKey` rejects below.
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('entries-key');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads nothing for a missing or deleted entry', async () => {
    const store = new IndexedDbSecureStore(freshName());
    expect(await store.read('kivo.refreshToken')).toBeNull();
    await store.write('kivo.refreshToken', 'x');
    await store.delete('kivo.refreshToken');
    expect(await store.read('kivo.refreshToken')).toBeNull();
  });
});

describe('IndexedDbSecureStore without WebCrypto (a page that is not a secure context)', () => {
  // The notice flag belongs to the module, not to an instance: three stores open here without
  // WebCrypto, on two databases, yet one line is expected. An earlier test in this file that
  // opened such a store would use the notice up.
  it('keeps entries across instances without encryption, and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const name = freshName();
    // An explicit null is kept, whereas undefined would select the default and bring WebCrypto
    // back.
    const plain = new IndexedDbSecureStore(name, null);
    await plain.write('kivo.refreshToken', 'r1');
    await plain.write('kivo.other', 'r2');
    expect(await new IndexedDbSecureStore(name, null).read('kivo.refreshToken')).toBe('r1');
    await new IndexedDbSecureStore(freshName(), null).read('kivo.refreshToken');
    expect(warn.mock.calls.filter(([line]) => String(line).includes('without encryption'))).toHaveLength(1);
    warn.mockRestore();
    // The same origin with WebCrypto again reads what was kept, and seals it at the next write.
    const sealed = new IndexedDbSecureStore(name);
    // The plain form is recognised before any decryption, so the entry stays readable even though
    // this instance now has a key.
    expect(await sealed.read('kivo.refreshToken')).toBe('r1');
    await sealed.write('kivo.refreshToken', 'r3');
    expect(await sealed.read('kivo.refreshToken')).toBe('r3');
    // A sealed entry cannot be opened without WebCrypto: it reads as missing.
    expect(await new IndexedDbSecureStore(name, null).read('kivo.refreshToken')).toBeNull();
  });
});

describe('TokenStore', () => {
  it('stores, reads and clears the refresh token', async () => {
    const tokens = new TokenStore(new IndexedDbSecureStore(freshName()));
    await tokens.write('r1');
    expect(await tokens.read()).toBe('r1');
    await tokens.clear();
    expect(await tokens.read()).toBeNull();
  });

  it('swallows every failure of the store with one console line each', async () => {
    const failing: SecureStore = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('locked')),
      delete: () => Promise.reject(new Error('locked')),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const tokens = new TokenStore(failing);
    expect(await tokens.read()).toBeNull();
    await expect(tokens.write('r1')).resolves.toBeUndefined();
    await expect(tokens.clear()).resolves.toBeUndefined();
    // The error is turned into text inside the line, hence "Error: locked", and the three equal
    // lines stand for the read, the write and the clear.
    expect(warn.mock.calls).toEqual(Array(3).fill(['Stockage sécurisé indisponible : Error: locked']));
    warn.mockRestore();
  });
});
