import type { DownloadFiles } from '../core/downloads';

/** The downloads folder of the origin's private file system: "downloads" at its root. */
const FOLDER = 'downloads';
const INDEX = 'index.json';
/** The Web Lock of the page that holds the folder (keeps the index and runs the queue). */
const LOCK = 'kivo-downloads';

/**
 * Whether the page has a private file system to download into (a plain-http page off the
 * loopback address has none, so no download could ever run there).
 */
export function privateFilesAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

type ListedDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

export class OpfsDownloadFiles implements DownloadFiles {
  private dir: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly waiting = new AbortController();
  private release: (() => void) | null = null;

  constructor(private readonly locks: () => LockManager | undefined = () => navigator.locks) {}

  private folder() {
    this.dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(FOLDER, { create: true }));
    return this.dir;
  }

  async open() {
    const locks = this.locks();
    if (locks) {
      await new Promise<void>((held, refused) => {
        locks
          .request(LOCK, { signal: this.waiting.signal }, () => {
            held();
            return new Promise<void>((release) => (this.release = release));
          })
          .catch(refused);
      });
    }
    await this.folder();
  }

  close() {
    this.waiting.abort();
    this.release?.();
    this.release = null;
  }

  async readIndex(): Promise<string | null> {
    try {
      return await (await (await this.folder()).getFileHandle(INDEX)).getFile().then((f) => f.text());
    } catch (err) {
      if (err instanceof DOMException && err.name === 'NotFoundError') return null;
      throw err;
    }
  }

  /** Written whole into a new file that replaces the old one on close: never half an index. */
  async writeIndex(text: string) {
    const handle = await (await this.folder()).getFileHandle(INDEX, { create: true });
    const out = await handle.createWritable({ keepExistingData: false });
    await out.write(text);
    await out.close();
  }

  async size(name: string): Promise<number | undefined> {
    try {
      return (await (await (await this.folder()).getFileHandle(name)).getFile()).size;
    } catch {
      return undefined;
    }
  }

  async remove(name: string) {
    await (await this.folder()).removeEntry(name);
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const name of ((await this.folder()) as ListedDirectory).keys()) {
      if (name !== INDEX && !name.endsWith('.crswap')) names.push(name);
    }
    return names;
  }

  pathOf(name: string) {
    return `opfs:/${FOLDER}/${name}`;
  }
}
