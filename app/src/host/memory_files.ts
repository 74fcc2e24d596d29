import type { FileHost, WorkFile, WorkFolder } from './files';
import { uniqueFolderName } from './files';

/**
 * Files kept in memory, for hosts without storage and for tests: the same contract as the
 * browser's files (writes commit on close and are dropped on abort; reading a missing file fails).
 */
export class MemoryFiles implements FileHost {
  /** Every folder made, by path ("kivo-sync/<name>"), with its files; deleted folders are gone. */
  readonly folders = new Map<string, Map<string, Blob>>();
  /** Paths of the folders made so far, deleted or not, in order. */
  readonly made: string[] = [];

  async newFolderIn(parent: string): Promise<WorkFolder> {
    const name = uniqueFolderName();
    const path = `${parent}/${name}`;
    const files = new Map<string, Blob>();
    this.folders.set(path, files);
    this.made.push(path);
    return {
      name,
      file: (fileName) => memoryFile(files, fileName),
      delete: async () => {
        this.folders.delete(path);
      },
    };
  }
}

function memoryFile(files: Map<string, Blob>, name: string): WorkFile {
  return {
    name,
    async openWrite() {
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      files.set(name, new Blob([]));
      return new WritableStream<Uint8Array>({
        write(chunk) {
          chunks.push(new Uint8Array(chunk));
        },
        close() {
          files.set(name, new Blob(chunks));
        },
        abort() {
          files.delete(name);
        },
      });
    },
    async read() {
      const blob = files.get(name);
      if (!blob) throw new DOMException(`${name} not found`, 'NotFoundError');
      return new File([blob], name);
    },
  };
}
