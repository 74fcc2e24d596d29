// The programme guide in headless Chromium with the CPU slowed 4× (a weak TV box), TV mode,
// 1280×720, against the real server: a category of 10 000 channels and one of 100, each channel
// with 24 h of programmes (15 to 120 min, 30 on average). The same walk through each: 300 ×
// ArrowDown (pages load on the way), 40 × PageDown, 48 × ArrowRight and back, then 5 s of a held
// ArrowDown at 30 Hz. Prints key-to-paint (Event Timing of the key events) p50/p95/max, the most
// rows and cells drawn at once, whether the held walk ended on the right row, the 10 000 / 100
// ratio, and the server time of one grid page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { closeBrowser } from '../e2e/harness.js';
import { signedInApp, type SignedInApp } from '../e2e/tests/shell_session.js';
import { seedLiveSource, type ProgrammeFixture } from '../server/src/catalogue/test_fixture.js';
import type { Benchmark } from './benchmarks.js';
import { floorPage } from './guide_floor.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'bench', 'out', 'guide');
const cpuSlowdown = 4;
const goals = { rows: 18, cells: 250, p95: 50, ratio: 1.2 };
/** Event Timing reports only events of at least this many milliseconds. */
const threshold = 16;

// Durations of 15 to 120 minutes, 30 on average.
const durations = [15, 15, 15, 15, 15, 20, 20, 25, 40, 120];

function programmesFor(from: number, hours: number) {
  return (_id: string, position: number): ProgrammeFixture[] => {
    const out: ProgrammeFixture[] = [];
    let t = from - (position % 4) * 5 * 60_000;
    for (let i = position; t < from + hours * 3_600_000; i++) {
      const stop = t + durations[(i * 7) % durations.length] * 60_000;
      out.push({
        start: t,
        stop,
        title: `Programme ${i % 97}`,
        description: i % 3 ? null : 'An evening on air.',
      });
      t = stop;
    }
    return out;
  };
}

/** In the page: Event Timing of key events, and the most rows and cells seen at any frame. */
const watchPage = `
  window.__guide = { events: [], rows: 0, cells: 0, keys: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'keydown') window.__guide.events.push(e.duration);
  }).observe({ type: 'event', durationThreshold: ${threshold}, buffered: true });
  document.addEventListener('keydown', () => window.__guide.keys++, true);
  const sample = () => {
    const g = window.__guide;
    g.rows = Math.max(g.rows, document.querySelectorAll('[data-guide-row]').length);
    g.cells = Math.max(g.cells, document.querySelectorAll('[data-guide-cell]').length);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
`;

interface Walk {
  durations: number[];
  keys: number;
  rows: number;
  cells: number;
  heldRow: number;
  expectedRow: number;
}

type GuideProbe = { events: number[]; rows: number; cells: number; keys: number };
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __guide: GuideProbe }).__guide);

const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const cell = document.querySelector('[data-guide-cell][data-focused]');
    return Number(cell?.closest('[data-guide-row]')?.getAttribute('data-guide-row') ?? -1);
  });

/** A remote's presses: one every `gap` ms (a quick thumb). */
const gap = 60;

async function press(page: Page, key: string, times: number) {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(gap);
  }
}

/** The walk, from the first row of the open category. */
async function walk(page: Page, total: number): Promise<Walk> {
  await page.evaluate(() => {
    const g = (window as unknown as { __guide: GuideProbe }).__guide;
    Object.assign(g, { events: [], rows: 0, cells: 0, keys: 0 });
  });
  await press(page, 'ArrowDown', 300);
  await press(page, 'PageDown', 40);
  // Right 48 times (a row may end sooner), then back as many cells as it went.
  const kicker = () => page.locator('[data-guide-kicker]').textContent();
  let moved = 0;
  for (let i = 0; i < 48; i++) {
    const before = await kicker();
    await press(page, 'ArrowRight', 1);
    if ((await kicker()) !== before) moved++;
  }
  await press(page, 'ArrowLeft', moved);
  await page.waitForTimeout(500);
  const before = await focusedRow(page);
  let held = 0;
  const started = Date.now();
  await page.keyboard.down('ArrowDown');
  held++;
  while (Date.now() - started < 5000) {
    await new Promise((r) => setTimeout(r, 1000 / 30));
    await page.keyboard.down('ArrowDown');
    held++;
  }
  await page.keyboard.up('ArrowDown');
  await page.waitForTimeout(1000);
  const g = await probe(page);
  const missing = Math.max(0, g.keys - g.events.length);
  return {
    // Key events under the threshold have no entry: counted at the threshold.
    durations: [...g.events, ...Array<number>(missing).fill(threshold)].sort((a, b) => a - b),
    keys: g.keys,
    rows: g.rows,
    cells: g.cells,
    heldRow: await focusedRow(page),
    expectedRow: Math.min(total - 1, before + held),
  };
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (v: number) => `${v.toFixed(0)} ms`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function gridPageTime(app: SignedInApp, sourceId: string, category: string, offset: number) {
  const token = (app.session as { accessToken: string }).accessToken;
  const hour = new Date();
  hour.setMinutes(0, 0, 0);
  const from = new Date(hour.getTime() - 4 * 3_600_000).toISOString();
  const to = new Date(hour.getTime() + 20 * 3_600_000).toISOString();
  const times: number[] = [];
  for (let i = 0; i < 11; i++) {
    const started = performance.now();
    const res = await fetch(
      `${app.server.url}/api/sources/${sourceId}/epg/grid?category=${category}&limit=30&offset=${offset}&from=${from}&to=${to}`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    await res.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[5];
}

async function run() {
  await build({
    configFile: path.join(root, 'e2e', 'pages', 'vite.config.ts'),
    build: { outDir, emptyOutDir: true },
  });
  const app = await signedInApp({ viewport: { width: 1280, height: 720 }, pages: outDir });
  try {
    const { page } = app;
    const now = Date.now();
    const seeded = performance.now();
    const source = seedLiveSource(
      app.server.db,
      (app.session.user as { id: string }).id,
      now,
      [
        { id: 'big', name: 'Everything', count: 10_000 },
        { id: 'small', name: 'Selection', count: 100 },
      ],
      { programmes: programmesFor(now - 5 * 3_600_000, 30) },
    );
    const programmes = (
      app.server.db.prepare('SELECT COUNT(*) AS n FROM programme_rows').get() as { n: number }
    ).n;
    console.log(
      `seeded 10 100 channels and ${programmes} programmes in ${ms(performance.now() - seeded)}; CPU slowed ${cpuSlowdown}×, TV, 1280×720`,
    );
    await page.waitForURL(/\/home$/);
    await page.addInitScript(watchPage);
    await page.evaluate(watchPage);
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.evaluate(() => (window.kivoProbe.go as (h: string) => void)('/guide'));
    await page.locator('[data-guide-row="0"]').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.activeElement?.hasAttribute('data-guide'));

    const big = await walk(page, 10_000);
    // The other category: up to the header, one to the right, back down to the grid.
    await page.keyboard.press('ArrowUp');
    for (let i = 0; i < 400 && (await focusedRow(page)) !== 0; i++) await page.keyboard.press('PageUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.locator('[data-guide-row="0"]').getByText('Selection 1').waitFor({ timeout: 30_000 });
    const small = await walk(page, 100);

    /** One line of a walk's figures. */
    const report = (name: string, w: Walk) => {
      const d = w.durations;
      console.log(
        `  ${name}  key-to-paint p50 ${ms(pct(d, 50))}  p95 ${ms(pct(d, 95))}  max ${ms(d[d.length - 1])}` +
          ` (${w.keys} key events; those under ${threshold} ms counted as ${threshold})` +
          `  most rows ${w.rows}, cells ${w.cells}` +
          `  held walk ended on row ${w.heldRow} (expected ${w.expectedRow}: ${w.heldRow === w.expectedRow ? 'right' : 'WRONG'})`,
      );
    };
    report('10 000 channels', big);
    report('100 channels   ', small);
    // The same walks on a bare page of the same grid, in the same browser and throttling.
    const bareWalk = async (channels: number) => {
      const bare = await app.context.newPage();
      const failed: Error[] = [];
      bare.on('pageerror', (e) => failed.push(e));
      await bare.setContent(floorPage(channels, durations));
      await bare.evaluate(watchPage);
      const bareCdp = await app.context.newCDPSession(bare);
      await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await bare.waitForFunction(() => document.activeElement?.id === 'view');
      const w = await walk(bare, channels);
      await bare.close();
      if (failed.length) throw new Error(`The bare page failed: ${failed[0].message}`);
      return w;
    };
    const p95 = (w: Walk) => pct(w.durations, 95);
    const bareBig = await bareWalk(10_000);
    const bareSmall = await bareWalk(100);
    report('a bare page of the same grid (direct DOM writes, no framework), same walk, 10 000 rows', bareBig);
    report('a bare page of the same grid, same walk, 100 rows', bareSmall);
    console.log(
      `  the guide's p95 against the bare page's: ${(p95(big) / p95(bareBig)).toFixed(2)}× at 10 000, ${(p95(small) / p95(bareSmall)).toFixed(2)}× at 100;` +
        ` the bare page's own 10 000 / 100 p95 ratio ${(p95(bareBig) / p95(bareSmall)).toFixed(2)}×`,
    );
    const ratio = p95(big) / p95(small);
    const rows = Math.max(big.rows, small.rows);
    const cells = Math.max(big.cells, small.cells);
    console.log(
      `  goals: rows ≤ ${goals.rows} (${rows}: ${met(rows <= goals.rows)}), cells ≤ ${goals.cells} (${cells}: ${met(cells <= goals.cells)}),` +
        ` p95 ≤ ${goals.p95} ms (${ms(Math.max(p95(big), p95(small)))}: ${met(Math.max(p95(big), p95(small)) <= goals.p95)}),` +
        ` 10 000 / 100 p95 ratio ${ratio.toFixed(2)}× (goal ≤ ${goals.ratio}×: ${met(ratio <= goals.ratio)})`,
    );
    const first = await gridPageTime(app, source.id, 'big', 0);
    const deep = await gridPageTime(app, source.id, 'big', 9_000);
    const smallPage = await gridPageTime(app, source.id, 'small', 60);
    console.log(
      `  server, one grid page of 30 channels over 24 h (median of 11): 10 000-channel category at offset 0 ${ms(first)},` +
        ` at offset 9 000 ${ms(deep)}; 100-channel category ${ms(smallPage)} (${(deep / smallPage).toFixed(2)}×)`,
    );
  } finally {
    await app.close();
    await closeBrowser();
  }
}

export const guideBenchmark: Benchmark = {
  name: 'guide',
  description:
    'the programme guide walked by the remote over 10 000 channels against 100: key-to-paint, rows and cells drawn, server time of a grid page',
  run,
};
