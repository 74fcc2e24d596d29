// One measurement of the device-sync benchmark, in a fresh process so that its peak memory is its
// own: `node bench/out/device_sync/worker.mjs <way> <backend> <dir>` (built by the benchmark) runs one catalogue
// job against the scripted backend (which points at the provider) and prints
// {"ms", "maxRssMb", "uploaded"} as one JSON line. Ways: "kivo" (the app's catalogue job, work
// files on disk) and "in-memory" (every part read whole, joined and compressed in memory).
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { Api } from '../app/src/core/api.js';
import { DeviceSync } from '../app/src/core/device_sync.js';
import { Source } from '../app/src/core/models/account.js';
import { coalesced, uniqueFolderName, type FileHost, type WorkFile } from '../app/src/host/files.js';

const [way, backend, dir] = process.argv.slice(2);

/** Work files in a folder of the disk, written in blocks and read back as file-backed blobs, as the browser's are. */
const diskFiles: FileHost = {
  async newFolderIn(parent) {
    const name = uniqueFolderName();
    const folder = path.join(dir, parent, name);
    fs.mkdirSync(folder, { recursive: true });
    const file = (fileName: string): WorkFile => ({
      name: fileName,
      openWrite: async () =>
        coalesced(
          Writable.toWeb(fs.createWriteStream(path.join(folder, fileName))) as WritableStream<Uint8Array>,
        ),
      read: async () => new File([await fs.openAsBlob(path.join(folder, fileName))], fileName),
    });
    return { name, file, delete: () => fs.promises.rm(folder, { recursive: true, force: true }) };
  },
  // Node's CompressionStream holds on to much of what passes through it (the browser's does
  // not), so this host compresses with zlib itself, at the same settings.
  async gzipTo(file, body) {
    const out = Writable.fromWeb(await file.openWrite());
    const gzip = zlib.createGzip({ level: 6, windowBits: 15, memLevel: 8 });
    await pipeline(Readable.fromWeb(body() as Parameters<typeof Readable.fromWeb>[0]), gzip, out);
  },
};

const store = { read: async () => null, write: async () => undefined, clear: async () => undefined };
const api = new Api(store, () => undefined, { baseUrl: backend });
const source = Source.fromJson({
  id: 'bench',
  type: 'xtream',
  name: 'Bench',
  fetchMode: 'device',
  syncStatus: 'waiting_device',
});

/** The naive job: each part read whole, the body joined in memory, compressed in memory. */
async function inMemory() {
  const base = `/api/sources/${source.id}/device`;
  const reply = await api.post(`${base}/catalog/start`, {});
  const requests = reply.requests as { key: string; attempts: { url: string }[] }[];
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  for (const [i, r] of requests.entries()) {
    const part = new Uint8Array(await (await fetch(r.attempts[0].url)).arrayBuffer());
    pieces.push(new TextEncoder().encode(`${i === 0 ? '{' : ','}${JSON.stringify(r.key)}:`), part);
  }
  pieces.push(new TextEncoder().encode('}'));
  const gzip = new CompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>;
  const packed = await new Response(new Blob(pieces).stream().pipeThrough(gzip)).blob();
  await api.upload(`${base}/catalog`, 'application/json', packed.size, () => packed, { gzip: true });
}

const started = performance.now();
if (way === 'kivo') {
  const sync = new DeviceSync(api, { files: diskFiles });
  await sync._syncCatalog(source);
} else {
  await inMemory();
}
const ms = performance.now() - started;
const uploaded = Number(await (await fetch(`${backend}/uploaded`)).text());
// maxRSS is in kilobytes.
console.log(JSON.stringify({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024, uploaded }));
