// Start-up of the built client in headless Chromium with the CPU slowed 4× (a weak TV box): time
// from navigation to the first painted frame of "/start" and of "/pair" (no session), and the
// script and style bytes loaded before the first screen as sent (compressed), against a bare Vite +
// React page built in the same run, and against the same build sent uncompressed. Also checks that
// the stream players (hls.js, mpegts.js) are not loaded at start.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../app/vite.config.js';
import { closeBrowser, launchBrowser } from '../e2e/harness.js';
import { startTestServer, type TestServer } from '../server/src/testing.js';
import type { Benchmark } from './benchmarks.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'bench', 'out', 'startup');
const runs = 7;
const cpuSlowdown = 4;
const goal = 1.5;
/** Script and style sent before the first frame, compressed. */
const bytesGoal = 150_000;

/**
 * Marks, in the page, the first frame painted after the first screen, the start page and the
 * "/pair" page appear. Kept as text: the page runs it as it stands, without the build's helpers.
 */
const markScreens = `
  window.__marks = {};
  const afterPaint = (name) => {
    if (name in window.__marks) return;
    window.__marks[name] = -1;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__marks[name] = performance.now());
      channel.port2.postMessage(null);
    });
  };
  const check = () => {
    // The first screen: the start page, or whatever page the app showed first.
    if (document.querySelector('[data-testid="start"], [data-href]')) afterPaint('first');
    if (document.querySelector('[data-testid="start"]')) afterPaint('start');
    if (location.pathname === '/pair' && document.querySelector('[data-href="/pair"]')) afterPaint('pair');
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
`;

interface Run {
  /** The first painted frame of the first screen. */
  first: number;
  /** The first painted frame of "/start", when it was shown at all. */
  start: number | null;
  pair: number | null;
  /** When the page's scripts had run (DOMContentLoaded ended). */
  scriptsRun: number;
  /** Script and style bytes, as sent (compressed when the server compressed them), loaded before the first screen. */
  scriptBytes: number;
  /** Paths of every script loaded by the end of the run. */
  scripts: string[];
  /**
   * Script and style loaded after the first screen and before "/pair" was painted: path, and bytes
   * as sent (null when the service worker, which the page has by then, answered it decoded).
   */
  later: [string, number | null][];
}

async function measure(browser: Browser, url: string, waitForPair: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(markScreens);
    await page.goto(url);
    await page.waitForFunction(
      (pair) => {
        const m = (window as unknown as { __marks: Record<string, number> }).__marks;
        return m.first > 0 && (!pair || m.pair > 0);
      },
      waitForPair,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => {
      const m = (window as unknown as { __marks: Record<string, number> }).__marks;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = resources.filter((e) => e.name.endsWith('.js'));
      const code = resources.filter((e) => e.name.endsWith('.js') || e.name.endsWith('.css'));
      return {
        first: m.first,
        start: m.start > 0 ? m.start : null,
        pair: m.pair ?? null,
        scriptsRun: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
          .domContentLoadedEventEnd,
        scriptBytes: code
          .filter((e) => e.responseEnd <= m.first)
          .reduce((sum, e) => sum + (e.encodedBodySize || e.decodedBodySize), 0),
        scripts: scripts.map((e) => new URL(e.name).pathname),
        later: code
          .filter((e) => e.responseEnd > m.first && m.pair > 0 && e.responseEnd <= m.pair)
          .map((e): [string, number | null] => [
            new URL(e.name).pathname,
            e.transferSize > 0 ? e.encodedBodySize || e.decodedBodySize : null,
          ]),
      };
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A page with React and nothing else: one centred line, marked as the start screen. */
async function buildFloor(): Promise<string> {
  const src = path.join(outDir, 'floor-src');
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><title>floor</title></head>' +
      '<body style="margin:0;background:#07080b;color:#f4f5f7"><div id="root"></div>' +
      '<script type="module" src="/main.tsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(src, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      'createRoot(document.getElementById("root")!).render(\n' +
      '  <section data-testid="start" style={{ height: "100vh", display: "grid", placeItems: "center" }}>\n' +
      '    <h1>Brisko</h1>\n' +
      '  </section>,\n' +
      ');\n',
  );
  const dist = path.join(outDir, 'floor');
  await build({
    root: src,
    configFile: false,
    plugins: [react(), precompress],
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, target: 'es2020' },
  });
  return dist;
}

async function buildApp(): Promise<string> {
  const dist = path.join(outDir, 'app');
  await build({
    root: path.join(root, 'app'),
    configFile: path.join(root, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  return dist;
}

/** The built chunks that hold a library, found by a text that only its code carries. */
function chunksWith(dist: string, marker: string): string[] {
  const assets = path.join(dist, 'assets');
  return fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js') && fs.readFileSync(path.join(assets, f), 'utf8').includes(marker))
    .map((f) => `/assets/${f}`);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (t: number) => `${t.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** A copy of a build without its precompressed files: the same client sent as it was built. */
function uncompressedCopy(dist: string): string {
  const copy = `${dist}-uncompressed`;
  fs.rmSync(copy, { recursive: true, force: true });
  fs.cpSync(dist, copy, { recursive: true, filter: (f) => !/\.(br|gz)$/.test(f) });
  return copy;
}

async function run() {
  const [floorDist, appDist] = [await buildFloor(), await buildApp()];
  const plainDist = uncompressedCopy(appDist);
  const servers: TestServer[] = [];
  try {
    const floor = await startTestServer({ clientDir: floorDist });
    servers.push(floor);
    const app = await startTestServer({ clientDir: appDist });
    servers.push(app);
    const plain = await startTestServer({ clientDir: plainDist });
    servers.push(plain);
    const browser = await launchBrowser();
    const floorRuns: Run[] = [];
    const appRuns: Run[] = [];
    const plainRuns: Run[] = [];
    // A first visit of each warms the browser's own start-up; then they alternate, the compressed
    // and uncompressed builds taking turns to go first (the second of a pair is a little faster).
    await measure(browser, `${floor.url}/`, false);
    await measure(browser, `${app.url}/?device=tv`, true);
    await measure(browser, `${plain.url}/?device=tv`, true);
    for (let i = 0; i < runs; i++) {
      floorRuns.push(await measure(browser, `${floor.url}/`, false));
      const pair: [Run[], string][] = [
        [appRuns, app.url],
        [plainRuns, plain.url],
      ];
      if (i % 2) pair.reverse();
      for (const [list, url] of pair) list.push(await measure(browser, `${url}/?device=tv`, true));
    }
    const floorStart = median(floorRuns.map((r) => r.first));
    const appStart = median(appRuns.map((r) => r.first));
    const plainStart = median(plainRuns.map((r) => r.first));
    const startShown = appRuns.filter((r) => r.start !== null).length;
    const appPair = median(appRuns.map((r) => r.pair ?? NaN));
    const floorRun = median(floorRuns.map((r) => r.scriptsRun));
    const appRun = median(appRuns.map((r) => r.scriptsRun));
    const floorBytes = median(floorRuns.map((r) => r.scriptBytes));
    const appBytes = median(appRuns.map((r) => r.scriptBytes));
    const plainBytes = median(plainRuns.map((r) => r.scriptBytes));
    console.log(`CPU slowed ${cpuSlowdown}×, 1280×720, cold cache, median of ${runs} runs each`);
    console.log(
      `  floor (bare Vite + React)  first frame ${ms(floorStart)}   script and style ${kb(floorBytes)} as sent`,
    );
    console.log(
      `  app first screen (TV)      first frame ${ms(appStart)}   ${ratio(appStart, floorStart)} the floor` +
        ` (goal ≤ ${goal}×: ${met(appStart / floorStart <= goal)})`,
    );
    console.log(
      `  same build uncompressed    first frame ${ms(plainStart)}   compressed/uncompressed ${ratio(appStart, plainStart)}` +
        ` (goal: no later: ${met(appStart <= plainStart)}; on loopback, where bytes cost nothing)`,
    );
    console.log(
      `  ("/start" was painted first in ${startShown} of ${runs} runs; else "/pair" came before any frame of it)`,
    );
    console.log(
      `  app "/pair", no session    first frame ${ms(appPair)}   ${ratio(appPair, floorStart)} the floor`,
    );
    console.log(
      `  app script and style before the first screen, as sent: ${kb(appBytes)} (${(appBytes / 1000).toFixed(1)} kB;` +
        ` goal ≤ ${bytesGoal / 1000} kB: ${met(appBytes <= bytesGoal)}), ${ratio(appBytes, floorBytes)} the floor,` +
        ` uncompressed ${kb(plainBytes)} (${ratio(appBytes, plainBytes)})`,
    );
    // What the service worker answered went over the network as the server sends it to Chromium:
    // its brotli file (the file itself when too small to have one).
    const sent = ([file, bytes]: [string, number | null]) =>
      bytes ??
      (
        fs.statSync(path.join(appDist, `${file}.br`), { throwIfNoEntry: false }) ??
        fs.statSync(path.join(appDist, file))
      ).size;
    const later = appRuns.at(-1)!.later;
    console.log(
      `  then, before "/pair" (last run): ${later.map((e) => `${e[0].replace(/^\/assets\//, '')} ${kb(sent(e))}`).join(', ') || 'nothing'}`,
    );
    console.log(
      `  scripts run by ${ms(floorRun)} (floor) and ${ms(appRun)} (app): ${ratio(appRun, floorRun)};` +
        ` from there to the first frame ${ms(floorStart - floorRun)} and ${ms(appStart - appRun)}`,
    );

    const loaded = new Set(appRuns.flatMap((r) => r.scripts));
    for (const [name, marker] of [
      ['hls.js', 'hlsMediaAttaching'],
      ['mpegts.js', 'TransmuxingController'],
    ]) {
      const chunks = chunksWith(appDist, marker);
      const early = chunks.filter((c) => loaded.has(c));
      const where = chunks.length === 0 ? 'not in the build yet' : `in ${chunks.join(', ')}`;
      console.log(
        `  ${name.padEnd(9)} ${where}; loaded before a player opens: ${early.length ? `YES (${early.join(', ')})` : 'no'}`,
      );
    }
  } finally {
    await closeBrowser();
    for (const server of servers) await server.stop();
  }
}

export const startupBenchmark: Benchmark = {
  name: 'startup',
  description:
    'first frames of "/start" and "/pair" and script and style bytes as sent, against a bare Vite + React page and the same build uncompressed',
  run,
};
