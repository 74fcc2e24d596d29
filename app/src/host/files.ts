import { MemoryFiles } from './memory_files';

/**
 * Work files of the device: folders inside the platform's temporary directory, files written as
 * streams and read back as `File` objects that the browser reads from storage as they are
 * consumed (so a large file is never held whole in memory). In the browser the temporary
 * directory is the folder "tmp" of the Origin Private File System; a page without one (not a
 * secure context) keeps its work files in memory, up to `MEMORY_WORK_FILES_MAX_BYTES`.
 */

/** One file of a work folder. */
export interface WorkFile {
  readonly name: string;
  /** Opens the file for writing, creating it or cutting it to nothing; closing the stream commits it. */
  openWrite(): Promise<WritableStream<Uint8Array>>;
  /** The file as it stands: a `File` whose bytes are read from storage when consumed. */
  read(): Promise<File>;
}

/** A folder of work files; `delete` removes it with everything in it. */
export interface WorkFolder {
  readonly name: string;
  file(name: string): WorkFile;
  delete(): Promise<void>;
}

export interface FileHost {
  /**
   * Creates the folder `parent` inside the temporary directory (with any missing parents), then a
   * new, empty, uniquely named folder inside it, and returns that one.
   */
  newFolderIn(parent: string): Promise<WorkFolder>;
  /** A gzip of the host's own in place of `CompressionStream` (same contract as `gzipTo`). */
  gzipTo?(file: WorkFile, body: () => ReadableStream<Uint8Array>): Promise<void>;
}

/** Folders left behind by a stopped process are removed once they are this old. */
const LEFTOVER_AGE_MS = 24 * 3600 * 1000;

/**
 * What work files may hold in memory at once where the page has no private file system: the
 * server's default cap on a device's upload (512 MB). A job that needs more fails with
 * `WorkFilesFull`.
 */
export const MEMORY_WORK_FILES_MAX_BYTES = 512 * 1024 * 1024;

/** A random version 4 UUID from `crypto.getRandomValues` (which every page has). */
export function randomUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A unique folder name that starts with the creation time (base 36), so leftovers can be aged. */
export function uniqueFolderName(now = Date.now()): string {
  return `${now.toString(36)}-${randomUuid()}`;
}

/** The creation time written at the start of a folder name, or undefined. */
export function folderCreatedAt(name: string): number | undefined {
  const m = /^([0-9a-z]+)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.exec(name);
  if (!m) return undefined;
  const at = parseInt(m[1], 36);
  return Number.isFinite(at) ? at : undefined;
}

class OpfsFile implements WorkFile {
  constructor(
    private readonly dir: FileSystemDirectoryHandle,
    readonly name: string,
  ) {}

  async openWrite(): Promise<WritableStream<Uint8Array>> {
    const handle = await this.dir.getFileHandle(this.name, { create: true });
    return coalesced(await handle.createWritable({ keepExistingData: false }));
  }

  async read(): Promise<File> {
    return (await this.dir.getFileHandle(this.name)).getFile();
  }
}

class OpfsFolder implements WorkFolder {
  constructor(
    private readonly parent: FileSystemDirectoryHandle,
    private readonly dir: FileSystemDirectoryHandle,
    readonly name: string,
  ) {}

  file(name: string): WorkFile {
    return new OpfsFile(this.dir, name);
  }

  delete(): Promise<void> {
    return this.parent.removeEntry(this.name, { recursive: true });
  }
}

type NamedDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/** Removes the folders of `dir` older than a day (jobs that the end of a process cut short). */
async function removeLeftovers(dir: FileSystemDirectoryHandle, now: number) {
  try {
    for await (const name of (dir as NamedDirectory).keys()) {
      const at = folderCreatedAt(name);
      if (at !== undefined && now - at > LEFTOVER_AGE_MS) {
        await dir.removeEntry(name, { recursive: true }).catch(() => undefined);
      }
    }
  } catch {
    // Leftovers are only tidied; a listing that fails is no reason to stop a job.
  }
}

/** The browser's files: the Origin Private File System. */
export const opfsFiles: FileHost = {
  async newFolderIn(parent: string): Promise<WorkFolder> {
    if (!navigator.storage?.getDirectory) {
      throw new Error('Pas de système de fichiers privé dans ce navigateur');
    }
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const container = await tmp.getDirectoryHandle(parent, { create: true });
    const now = Date.now();
    await removeLeftovers(container, now);
    const name = uniqueFolderName(now);
    const dir = await container.getDirectoryHandle(name, { create: true });
    return new OpfsFolder(container, dir, name);
  },
};

let current: FileHost | null = null;

/**
 * The files of this host: the browser's private file system, or memory where the page has none
 * (unless a native shell or a test set others).
 */
export function fileHost(): FileHost {
  if (!current) {
    const opfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
    if (!opfs) {
      console.warn(
        'No private file system (the page is not a secure context): work files are kept in memory',
      );
    }
    current = opfs ? opfsFiles : new MemoryFiles(MEMORY_WORK_FILES_MAX_BYTES);
  }
  return current;
}

export function setFileHost(host: FileHost) {
  current = host;
}

/**
 * Writes the gzip compression of the stream that `body` makes into `file` (created or cut to
 * nothing). Completes once the file is written and closed; fails when the stream or the file fails,
 * and then leaves no half-written file behind.
 */
export async function gzipTo(file: WorkFile, body: () => ReadableStream<Uint8Array>): Promise<void> {
  const out = await file.openWrite();
  let source: ReadableStream<Uint8Array>;
  try {
    source = body();
  } catch (err) {
    await out.abort(err).catch(() => undefined);
    throw err;
  }
  const gzip = new CompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>;
  await source.pipeThrough(gzip).pipeTo(out);
}

/**
 * A stream that writes into `target` in blocks of `blockSize` bytes (the last one shorter): a
 * provider's answer arrives in many small pieces, and every write to storage costs a round trip.
 */
export function coalesced(
  target: WritableStream<Uint8Array>,
  blockSize = 1 << 20,
): WritableStream<Uint8Array> {
  const writer = target.getWriter();
  let block = new Uint8Array(blockSize);
  let filled = 0;
  const flush = async () => {
    if (filled === 0) return;
    const full = block.subarray(0, filled);
    block = new Uint8Array(blockSize);
    filled = 0;
    await writer.write(full);
  };
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      let at = 0;
      while (at < chunk.length) {
        const n = Math.min(blockSize - filled, chunk.length - at);
        block.set(chunk.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === blockSize) await flush();
      }
    },
    async close() {
      await flush();
      await writer.close();
    },
    async abort(reason) {
      await writer.abort(reason);
    },
  });
}
