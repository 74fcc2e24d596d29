// An offline download in headless Chromium: a 300 MB file, served on loopback with ranges as a
// provider would and fetched through the server's stream relay, written into the private file
// system by the app's browser download manager (its worker, flushes and progress reports), against
// a bare fetch into a sync access handle in a dedicated worker, in the same page and run, turns
// alternating. Prints the throughput ratio and the page's JS heap growth during the manager's runs
// (the heap of the page's main thread, asked over CDP every 50 ms after a collection).
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/harness.js';
import { sealRelayToken } from '../server/src/play/relay_token.js';
import { sendFileWithRanges } from '../server/src/provider_sim/streams.js';
import { createTestAccount, createTestSource, startTestServer } from '../server/src/testing.js';
import type { Benchmark } from './benchmarks.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(here, 'out', 'download');
const fileBytes = 300 * 1024 * 1024;
const pairs = Number(process.env.KIVO_BENCH_PAIRS ?? 9);
const goals = { ratio: 0.8, heapMb: 32 };

/** A file of `fileBytes` of random blocks (nothing a transport could shrink), made once. */
function bigFile(): string {
  const file = path.join(outDir, 'big.mp4');
  if (fs.existsSync(file) && fs.statSync(file).size === fileBytes) return file;
  fs.mkdirSync(outDir, { recursive: true });
  const fd = fs.openSync(file, 'w');
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < fileBytes / block.length; i++) fs.writeSync(fd, crypto.randomFillSync(block));
  fs.closeSync(fd);
  return file;
}

/** The provider's side: the file with ranges and a validator, on loopback. */
async function serveFile(file: string) {
  const provider = Fastify();
  provider.get('/movie/big.mp4', (request, reply) => sendFileWithRanges(request, reply, file, 'video/mp4'));
  const url = await provider.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${url}/movie/big.mp4`, close: () => provider.close() };
}

async function buildPage(): Promise<string> {
  const dist = path.join(outDir, 'page');
  await build({
    root: path.join(here, 'download_page'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
  });
  return dist;
}

interface Turn {
  ms: number;
  reports: number;
  /** The most the page's heap grew over its level before the turn, in bytes. */
  heapGrowth: number;
}

const heapUsed = async (cdp: CDPSession) => (await cdp.send('Runtime.getHeapUsage')).usedSize;

async function turn(page: Page, cdp: CDPSession, kind: 'viaManager' | 'bare', url: string, name: string) {
  // The last turn's bytes reach the disk first: a writeback under way would slow this turn.
  execFileSync('sync');
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await heapUsed(cdp);
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  type Bench = Record<typeof kind, (u: string, n: string) => Promise<{ ms: number; reports: number }>>;
  const result = await page.evaluate(([k, u, n]) => (window as unknown as { bench: Bench }).bench[k](u, n), [
    kind,
    url,
    name,
  ] as const);
  sampling = false;
  await sampler;
  const dir = kind === 'bare' ? 'bare' : 'downloads';
  type Files = { size(d: string, n: string): Promise<number>; remove(d: string, n: string): Promise<void> };
  const size = await page.evaluate(
    ([d, n]) => (window as unknown as { bench: Files }).bench.size(d, n),
    [dir, name],
  );
  if (size !== fileBytes) throw new Error(`${kind} wrote ${size} bytes of ${fileBytes}`);
  await page.evaluate(([d, n]) => (window as unknown as { bench: Files }).bench.remove(d, n), [dir, name]);
  return { ...result, heapGrowth: peak - base } satisfies Turn;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mbps = (ms: number) => fileBytes / 1048576 / (ms / 1000);
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function run() {
  const file = bigFile();
  const dist = await buildPage();
  const provider = await serveFile(file);
  const server = await startTestServer({ clientDir: dist });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-download-'));
  let context: BrowserContext | undefined;
  try {
    const account = createTestAccount(server);
    const sourceId = createTestSource(server, account.id, 'ready');
    const token = sealRelayToken(server.db, {
      accountId: account.id,
      sourceId,
      url: provider.url,
      userAgent: 'Kivo',
      expiresAt: Date.now() + 3_600_000,
    });
    const relayed = `${server.url}/api/relay/${token}/big.mp4`;
    // A profile on disk: the private file system as a user's browser keeps it.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumArgs,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => 'bench' in window);
    const cdp = await context.newCDPSession(page);
    // One turn of each warms the connection, the file system and the worker scripts.
    await turn(page, cdp, 'bare', relayed, 'warm');
    await turn(page, cdp, 'viaManager', relayed, 'warm');
    const managerTurns: Turn[] = [];
    const bareTurns: Turn[] = [];
    for (let i = 0; i < pairs; i++) {
      const order: ['viaManager' | 'bare', Turn[]][] = [
        ['viaManager', managerTurns],
        ['bare', bareTurns],
      ];
      if (i % 2) order.reverse();
      for (const [kind, list] of order) list.push(await turn(page, cdp, kind, relayed, `t${i}`));
    }
    const managerMs = median(managerTurns.map((t) => t.ms));
    const bareMs = median(bareTurns.map((t) => t.ms));
    // Each pair's ratio (turns next to each other share the machine's load), then their median.
    const ratio = median(managerTurns.map((t, i) => bareTurns[i].ms / t.ms));
    const heap = Math.max(...managerTurns.map((t) => t.heapGrowth));
    const line = (name: string, turns: Turn[]) =>
      `  ${name}  ${turns.map((t) => `${mbps(t.ms).toFixed(0)}`).join(' / ')} MB/s (median ${mbps(median(turns.map((t) => t.ms))).toFixed(0)} MB/s)` +
      `  page heap growth at most ${mb(Math.max(...turns.map((t) => t.heapGrowth)))}` +
      (name.startsWith('manager') ? `  progress reports ${turns.map((t) => t.reports).join(' / ')}` : '');
    console.log(`${mb(fileBytes)} through the relay into the private file system, ${pairs} turns each`);
    console.log(line('manager (app)        ', managerTurns));
    console.log(line('bare fetch + handle  ', bareTurns));
    console.log(
      `  throughput manager / bare ${ratio.toFixed(2)}× (median of the pairs' ratios; of the medians ${(bareMs / managerMs).toFixed(2)}×;` +
        ` goal ≥ ${goals.ratio}×: ${met(ratio >= goals.ratio)});` +
        ` page heap growth ${mb(heap)} (goal ≤ ${goals.heapMb} MB: ${met(heap <= goals.heapMb * 1048576)})`,
    );
  } finally {
    await context?.close();
    fs.rmSync(profile, { recursive: true, force: true });
    await server.stop();
    await provider.close();
  }
}

export const downloadBenchmark: Benchmark = {
  name: 'download',
  description:
    'a 300 MB file through the relay into the private file system by the download manager, against a bare fetch into a sync access handle',
  run,
};
