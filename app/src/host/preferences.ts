/**
 * The browser's key-value preference store, on localStorage. Every value of the app is held in
 * memory once the store is open, so reads are synchronous; a write changes the memory copy at once
 * and reports whether the browser kept it.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

type Value = string | number | boolean | string[];

// Entries are kept as JSON under "kivo." + key, so that the value's type survives.
const prefix = 'kivo.';

class LocalPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, Value>();

  constructor(private readonly storage: Storage) {
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(prefix)) continue;
      const value = decode(storage.getItem(name));
      if (value !== undefined) this.values.set(name.slice(prefix.length), value);
    }
  }

  getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getStringList(key: string) {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  setString(key: string, value: string) {
    return this.put(key, value);
  }
  setInt(key: string, value: number) {
    if (!Number.isInteger(value)) throw new TypeError(`${key}: ${value} is not an integer`);
    return this.put(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.put(key, value);
  }
  setStringList(key: string, value: readonly string[]) {
    return this.put(key, [...value]);
  }

  remove(key: string) {
    this.values.delete(key);
    try {
      this.storage.removeItem(prefix + key);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  private put(key: string, value: Value) {
    this.values.set(key, value);
    try {
      this.storage.setItem(prefix + key, JSON.stringify(value));
      return Promise.resolve(true);
    } catch {
      // Storage full or refused: the value still holds for this run.
      return Promise.resolve(false);
    }
  }
}

function decode(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  } catch {
    // An entry that is not ours reads as absent.
  }
  return undefined;
}

/**
 * Opens the preference store of this page: localStorage unless another storage is given. A page
 * whose localStorage is refused (storage blocked by the browser) keeps its settings for this run.
 */
export function openPreferenceStore(storage?: Storage): Promise<PreferenceStore> {
  return Promise.resolve(new LocalPreferenceStore(storage ?? pageStorage()));
}

function pageStorage(): Storage {
  try {
    const storage = window.localStorage;
    storage.getItem(prefix);
    return storage;
  } catch (err) {
    console.warn('Préférences non enregistrées : ' + String(err));
    return memoryStorage();
  }
}

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}
