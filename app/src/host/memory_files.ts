import type { FileHost, WorkFile, WorkFolder } from './files';
import { uniqueFolderName } from './files';

/** Work files in memory would hold more than their limit. */
export class WorkFilesFull extends Error {
  constructor(limit: number) {
    const mb = 1024 * 1024;
    const size = limit >= mb ? `${Math.round(limit / mb)} MB` : `${limit} bytes`;
    super(`The work files kept in memory would hold more than ${size}`);
    this.name = 'WorkFilesFull';
  }
}

/**
 * Files kept in memory, for hosts without storage and for tests: the same contract as the
 * browser's files (writes commit on close and are dropped on abort; reading a missing file fails).
 * With a limit, the bytes held by every folder together (files being written included) stay under
 * it: a write that would go past it fails with `WorkFilesFull`.
 */
export class MemoryFiles implements FileHost {
  /** Every folder made, by path ("kivo-sync/<name>"), with its files; deleted folders are gone. */
  readonly folders = new Map<string, Map<string, Blob>>();
  /** Paths of the folders made so far, deleted or not, in order. */
  readonly made: string[] = [];
  /** Bytes held now, by every folder together. */
  held = 0;

  constructor(readonly limit = Infinity) {}

  async newFolderIn(parent: string): Promise<WorkFolder> {
    const name = uniqueFolderName();
    const path = `${parent}/${name}`;
    const files = new Map<string, Blob>();
    this.folders.set(path, files);
    this.made.push(path);
    return {
      name,
      file: (fileName) => this.file(files, fileName),
      delete: async () => {
        if (!this.folders.delete(path)) return;
        for (const blob of files.values()) this.held -= blob.size;
        files.clear();
      },
    };
  }

  private file(files: Map<string, Blob>, name: string): WorkFile {
    const drop = () => {
      this.held -= files.get(name)?.size ?? 0;
      files.delete(name);
    };
    return {
      name,
      openWrite: async () => {
        const chunks: Uint8Array<ArrayBuffer>[] = [];
        let written = 0;
        const release = () => {
          this.held -= written;
          written = 0;
        };
        drop();
        files.set(name, new Blob([]));
        return new WritableStream<Uint8Array>({
          write: (chunk) => {
            if (this.held + chunk.length > this.limit) {
              release();
              throw new WorkFilesFull(this.limit);
            }
            this.held += chunk.length;
            written += chunk.length;
            chunks.push(new Uint8Array(chunk));
          },
          close: () => {
            // The bytes move from the stream to the file: they stay counted.
            files.set(name, new Blob(chunks));
          },
          abort: () => {
            release();
            files.delete(name);
          },
        });
      },
      read: async () => {
        const blob = files.get(name);
        if (!blob) throw new DOMException(`${name} not found`, 'NotFoundError');
        return new File([blob], name);
      },
    };
  }
}
