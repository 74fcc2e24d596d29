import type { DownloadFiles } from '../core/downloads';

/** The downloads folder of the origin's private file system: "downloads" at its root. */
const FOLDER = 'downloads';
const INDEX = 'index.json';

type ListedDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

export class OpfsDownloadFiles implements DownloadFiles {
  private dir: Promise<FileSystemDirectoryHandle> | null = null;

  private folder() {
    this.dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(FOLDER, { create: true }));
    return this.dir;
  }

  async open() {
    await this.folder();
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
