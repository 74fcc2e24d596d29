// Zapping on TV: 20 presses of ▼ in the player over the simulated provider's live channels, each
// timed from the key-down to the first presented frame of the next channel
// (requestVideoFrameCallback), against a bare hls.js page that opens the same addresses cold
// (a new player and element each), in the same run. Goal: median ≤ 1.0 s.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeBrowser } from '../e2e/harness.js';
import { signedInApp } from '../e2e/tests/shell_session.js';
import type { Benchmark } from './benchmarks.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const presses = 20;
const goal = 1000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v: number) => `${Math.round(v)} ms`;

// The page scripts are kept as text: the page runs them as they stand, without the build's helpers.

/** In the app's page: the time from the next key-down to the next channel's first presented frame. */
const waitForNextChannel = `new Promise((resolve) => {
  const video = document.querySelector('video');
  const onKey = () => {
    const pressedAt = performance.now();
    // The old channel's frames go on until the element is emptied for the next one.
    video.addEventListener('emptied', () => video.requestVideoFrameCallback((now) => resolve(now - pressedAt)), { once: true });
  };
  document.addEventListener('keydown', onKey, { once: true, capture: true });
})`;

/** In the bare page: a new element and hls.js player on the address, to its first presented frame. */
const openCold = (url: string) => `new Promise((resolve) => {
  document.body.replaceChildren();
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  document.body.append(video);
  const started = performance.now();
  const hls = new Hls();
  video.requestVideoFrameCallback((now) => {
    resolve(now - started);
    hls.destroy();
  });
  hls.loadSource(${JSON.stringify(url)});
  hls.attachMedia(video);
  video.play().catch(() => undefined);
})`;

async function run() {
  const app = await signedInApp({ withSource: true });
  try {
    const { page, server } = app;
    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    const sourceId = (server.db.prepare("SELECT id FROM sources WHERE name = 'Sim'").get() as { id: string })
      .id;
    const ids = (
      server.db
        .prepare('SELECT id FROM channels WHERE source_id = ? AND is_adult = 0 ORDER BY position LIMIT ?')
        .all(sourceId, presses + 1) as { id: string }[]
    ).map((r) => r.id);

    // The app: the player on the first channel, then ▼ twenty times, each once the picture runs.
    await page.evaluate(`window.kivoProbe.playLive('Sim', ${JSON.stringify(ids)}, 0)`);
    await page.waitForFunction(`(document.querySelector('video')?.currentTime ?? 0) > 0.5`, undefined, {
      timeout: 30_000,
    });
    const app_: number[] = [];
    for (let i = 0; i < presses; i++) {
      const waited = page.evaluate(waitForNextChannel) as Promise<number>;
      await page.waitForTimeout(50);
      await page.keyboard.press('ArrowDown');
      app_.push(await waited);
      await page.waitForTimeout(300);
    }

    // The peer: hls.js alone, on a page of the same origin, each address opened cold.
    const token = app.session.accessToken as string;
    const urls: string[] = [];
    for (const id of ids.slice(1)) {
      const res = await fetch(`${server.url}/api/sources/${sourceId}/live/${encodeURIComponent(id)}/play`, {
        headers: { authorization: `Bearer ${token}` },
      });
      urls.push(((await res.json()) as { url: string }).url);
    }
    const bare = await app.context.newPage();
    await bare.goto(`${server.url}/build.json`).catch(() => undefined);
    await bare.setContent('<!doctype html><body style="margin:0;background:#000"></body>');
    await bare.addScriptTag({
      content: fs.readFileSync(path.join(root, 'node_modules/hls.js/dist/hls.min.js'), 'utf8'),
    });
    const peer: number[] = [];
    for (const url of urls) {
      peer.push((await bare.evaluate(openCold(url))) as number);
    }
    await bare.close();

    const a = median(app_);
    const p = median(peer);
    console.log(
      `  app, ▼ to the next channel's first frame: median ${ms(a)} (min ${ms(Math.min(...app_))}, max ${ms(Math.max(...app_))})`,
    );
    console.log(
      `  bare hls.js, the same addresses cold:     median ${ms(p)} (min ${ms(Math.min(...peer))}, max ${ms(Math.max(...peer))})`,
    );
    console.log(
      `  app / bare hls.js: ${(a / p).toFixed(2)}×; goal median ≤ ${ms(goal)}: ${a <= goal ? 'met' : 'NOT met'}`,
    );
  } finally {
    await app.close();
    await closeBrowser();
  }
}

export const zapBenchmark: Benchmark = {
  name: 'zap',
  description:
    "▼ in the TV player to the next channel's first frame, against a bare hls.js page opening the same addresses cold",
  run,
};
