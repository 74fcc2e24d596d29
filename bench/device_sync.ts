// The app's catalogue job of device-side sync over a large provider catalogue, against the naive
// way (each part read whole, joined and compressed in memory), at two catalogue sizes: time and
// peak memory of the device process, each run in its own process. The provider and the backend
// run in this process: the provider streams generated Xtream lists, the backend hands out the
// requests and counts the bytes uploaded.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Benchmark } from './benchmarks.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Emptied by every build of the worker, so nothing else can be kept here.
 */
const outDir = path.join(here, 'out', 'device_sync');

/** The worker built for Node as the app's modules are built (their build-time settings filled in). */
async function buildWorker(): Promise<string> {
  // The project's own Vite config is not loaded. The fixed output name lets the caller know the
  // path to start, and its .mjs ending makes Node load the file as an ES module.
  await build({
    configFile: false,
    root: path.join(here, '..'),
    logLevel: 'warn',
    build: {
      ssr: path.join(here, 'device_sync_worker.ts'),
      outDir,
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'worker.mjs' } },
    },
  });
  return path.join(outDir, 'worker.mjs');
}
/**
 * Each name is both the key of a request and, after "get_", the action in its address; the
 * provider strips that prefix to find the list again.
 */
const PARTS = [
  'live_categories',
  'live_streams',
  'vod_categories',
  'vod_streams',
  'series_categories',
  'series',
];

/** One list of the provider, `count` entries, written as it is sent. */
function* list(part: string, count: number) {
  // Readable.from pulls the next piece only as the response drains, so a list never stands whole
  // in this process. A count of 0 gives a valid empty list, "[]".
  yield '[';
  for (let i = 0; i < count; i++) {
    const sep = i === 0 ? '' : ',';
    if (part.endsWith('categories'))
      yield `${sep}{"category_id":"${i}","category_name":"Category ${i}","parent_id":0}`;
    else
      yield (
        `${sep}{"num":${i},"name":"Title number ${i} of ${part} (2019)","stream_type":"movie","stream_id":${i},` +
        `"stream_icon":"http://img.example.net/posters/${i}.jpg","rating":"7.1","added":"1735689600",` +
        `"category_id":"${i % 40}","container_extension":"mkv","custom_sid":"","direct_source":"",` +
        `"plot":"A summary of title ${i}, as long as a provider writes one for most of its titles."}`
      );
  }
  yield ']';
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The shape of the last line a worker prints. It is cast and not checked, so the worker's field
 * names must match; uploaded is in bytes.
 */
interface Measure {
  ms: number;
  maxRssMb: number;
  uploaded: number;
}

export const deviceSyncBenchmark: Benchmark = {
  name: 'device-sync',
  description:
    'the catalogue job of device-side sync (parts streamed to work files, joined and gzipped from file to file, uploaded from the file) against reading, joining and compressing the parts in memory, at two catalogue sizes',
  run: async () => {
    // The provider reads this at each request, so it is set before the runs of a size and must not
    // change during them.
    let entries = 0;
    const provider = http.createServer((req, res) => {
      const action = new URL(req.url!, 'http://x').searchParams.get('action') ?? '';
      const part = action.replace(/^get_/, '');
      if (!action) return res.end('{"user_info":{"auth":1,"status":"Active"},"server_info":{}}');
      // At 150 000 entries: 150 000 movies, 37 500 channels and 37 500 series. The 40 categories
      // match the i % 40 that the entries refer to.
      const count = part.endsWith('categories') ? 40 : part === 'vod_streams' ? entries : entries / 4;
      Readable.from(list(part, count)).pipe(res);
    });
    let uploaded = 0;
    const backend = http.createServer((req, res) => {
      if (req.url === '/uploaded') return res.end(String(uploaded));
      // The handler uses providerUrl, which is declared further down; that holds because no
      // request can arrive before both servers listen.
      if (req.url?.endsWith('/catalog/start')) {
        req.resume();
        const requests = [
          { key: 'account', attempts: [{ url: `${providerUrl}/player_api.php?username=u&password=p` }] },
          ...PARTS.map((key) => ({
            key,
            attempts: [{ url: `${providerUrl}/player_api.php?username=u&password=p&action=get_${key}` }],
          })),
        ];
        return res.end(JSON.stringify({ type: 'xtream', requests }));
      }
      // Any other request is taken as an upload and restarts the count, so the figure is that of
      // the last upload alone.
      uploaded = 0;
      req.on('data', (chunk: Buffer) => (uploaded += chunk.length));
      req.on('end', () => res.end('{}'));
    });
    const providerUrl = await listen(provider);
    const backendUrl = await listen(backend);
    const worker = await buildWorker();
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-device-bench-'));
    // Asynchronous: the provider and the backend answer from this process meanwhile.
    const measure = (way: string) =>
      new Promise<Measure | { failed: string }>((resolve) => {
        // The worker gets the way to run, the backend's address and the work directory, which all
        // runs share.
        const child = spawn(process.execPath, [worker, way, backendUrl, work]);
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
        // "close" comes after the output streams have ended, whereas "exit" may come before the
        // last line is read.
        child.on('close', () => {
          try {
            resolve(JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as Measure);
          } catch {
            // A crashed worker leaves no JSON as its last line and lands here. The promise
            // resolves instead of rejecting, so the remaining runs still take place.
            resolve({ failed: (stderr || stdout).trim().split('\n').slice(0, 3).join(' ').slice(0, 200) });
          }
        });
      });
    try {
      const peaks = new Map<string, number>();
      for (const size of [150_000, 300_000]) {
        entries = size;
        const results = new Map<string, Measure | { failed: string }>();
        // One run at a time: they share the upload counter and the work directory, and would slow
        // each other down.
        for (const way of ['kivo', 'in-memory']) results.set(way, await measure(way));
        console.log(`\n  ${size} movies and ${size / 4} channels and series`);
        for (const [way, m] of results) {
          if ('failed' in m) console.log(`  ${way.padEnd(10)} failed: ${m.failed}`);
          else {
            peaks.set(`${way}:${size}`, m.maxRssMb);
            console.log(
              `  ${way.padEnd(10)} ${(m.ms / 1000).toFixed(2).padStart(6)} s  peak ${m.maxRssMb.toFixed(0).padStart(5)} MB  ${(m.uploaded / 1024 / 1024).toFixed(1)} MB uploaded (gzip)`,
            );
          }
        }
        const ours = results.get('kivo')!;
        const peer = results.get('in-memory')!;
        if (!('failed' in ours) && !('failed' in peer)) {
          // Both ratios divide the peer by ours, so above 1 favours kivo: 6 s against 3 s prints
          // 2.00x.
          console.log(
            `  kivo vs in-memory: ${(peer.ms / ours.ms).toFixed(2)}x the speed, ${(peer.maxRssMb / ours.maxRssMb).toFixed(2)}x less peak memory`,
          );
        }
      }
      // These keys repeat the sizes of the loop above. If a size changes there, the lookup finds
      // nothing and the goal line is silently left out, as it is after a failed run.
      const small = peaks.get('kivo:150000');
      const large = peaks.get('kivo:300000');
      // With a peak of 100 MB at the smaller size, the larger one has to stay below 125 MB.
      if (small !== undefined && large !== undefined) {
        console.log(
          `  goal: the job's memory does not grow with the catalogue (twice the catalogue, under 1.25x the peak): ${large < small * 1.25 ? 'met' : 'missed'} (${(large / small).toFixed(2)}x)`,
        );
      }
    } finally {
      provider.close();
      backend.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  },
};
