/**
 * The browser's secure key-value store: entries live in IndexedDB, each encrypted with AES-GCM
 * under a non-extractable key that is made on first use and kept in the same database. The key
 * can encrypt and decrypt inside this origin but can never be read out, so the entries are never
 * in the clear on disk nor readable as text by a script that only reads storage.
 *
 * A page that is not a secure context (a plain-http address of the local network) has no
 * WebCrypto: there the entries are kept in the same database without encryption, and the console
 * says so once.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const dbName = 'kivo-secure';
const keyStore = 'keys';
const entryStore = 'entries';
const keyName = 'entries-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** An entry written where WebCrypto is missing. */
interface Plain {
  plain: string;
}

let plainNoticeShown = false;

function noticePlain() {
  if (plainNoticeShown) return;
  plainNoticeShown = true;
  console.warn(
    'WebCrypto is missing (the page is not a secure context): the secure store keeps its entries in IndexedDB without encryption',
  );
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class IndexedDbSecureStore implements SecureStore {
  private opening?: Promise<{ db: IDBDatabase; key: CryptoKey | null }>;

  /** `subtle`: the page's WebCrypto, null outside a secure context. */
  constructor(
    private readonly name = dbName,
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {}

  async read(key: string): Promise<string | null> {
    const { db, key: aes } = await this.open();
    const stored = (await request(db.transaction(entryStore).objectStore(entryStore).get(key))) as
      Sealed | Plain | undefined;
    if (!stored) return null;
    if ('plain' in stored) return stored.plain;
    // Sealed while WebCrypto was there: without it the entry cannot be opened.
    if (!aes || !this.subtle) return null;
    const clear = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode(key) },
      aes,
      stored.data,
    );
    return new TextDecoder().decode(clear);
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: aes } = await this.open();
    let entry: Sealed | Plain;
    if (aes && this.subtle) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        aes,
        new TextEncoder().encode(value),
      );
      entry = { iv, data };
    } else {
      entry = { plain: value };
    }
    const tx = db.transaction(entryStore, 'readwrite');
    tx.objectStore(entryStore).put(entry, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(entryStore, 'readwrite');
    tx.objectStore(entryStore).delete(key);
    await done(tx);
  }

  private open() {
    if (!this.opening) {
      const opening = this.openOnce();
      this.opening = opening;
      // A failed opening is tried again at the next call (the browser may allow it later).
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async openOnce() {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const req = indexedDB.open(this.name, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(keyStore);
      req.result.createObjectStore(entryStore);
    };
    const db = await request(req);
    if (!this.subtle) {
      noticePlain();
      return { db, key: null };
    }
    return { db, key: await this.entriesKey(db, this.subtle) };
  }

  private async entriesKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
    const existing = (await request(db.transaction(keyStore).objectStore(keyStore).get(keyName))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: `add` keeps the first one, which we read back.
    const tx = db.transaction(keyStore, 'readwrite');
    const adding = tx.objectStore(keyStore).add(made, keyName);
    adding.onerror = (event) => event.preventDefault();
    await done(tx).catch(() => undefined);
    const stored = (await request(db.transaction(keyStore).objectStore(keyStore).get(keyName))) as
      CryptoKey | undefined;
    if (!stored) throw new Error('The secure store could not keep its key');
    return stored;
  }
}
