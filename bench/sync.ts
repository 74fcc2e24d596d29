// A server sync of an Xtream catalogue of the size users report (20 000 channels, 200 000 movies,
// 50 000 series, every title with a detail sheet), served by a generated provider on loopback:
// the server and the provider each run in a process of their own. Wall time to "ready", the
// server's peak memory, and how long /api/health, asked every 50 ms, takes to answer during the
// sync and then while the detail sheets are read. Then the 100 000-entry playlist read into
// SQLite against an npm parser's parse alone.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnGeneratedProvider } from '../server/src/provider_sim/generated_provider.js';
import type { Benchmark } from './benchmarks.js';
import { best, makePlaylist } from './ingest.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const size = { channels: 20_000, movies: 200_000, series: 50_000 };
/** How long the detail sheets are followed after "ready". */
const detailWindowMs = 60_000;
const goals = { longestMs: 100, peakMb: 500 };

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });

/** The server in its own process on a fresh data folder; its peak resident memory from /proc. */
async function startServer() {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-sync-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KIVO_DATA_DIR: dataDir,
      KIVO_CLIENT_DIR: path.join(dataDir, 'no-client'),
      KIVO_PROVIDER_SIM: '0',
      KIVO_ALLOW_PRIVATE_PROVIDERS: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server stopped (${code})`)));
    child.stdout.on('data', (d: Buffer) => {
      if (d.toString().includes('Kivo is running')) resolve();
    });
  });
  // When the marks of the deep pages are made, after "ready".
  let marksAt: number | null = null;
  let marksLine = '';
  child.stdout.on('data', (d: Buffer) => {
    const line = /Page marks of source \S+ made in [\d.]+ s/.exec(d.toString());
    if (line) [marksAt, marksLine] = [performance.now(), line[0]];
  });
  const peakMb = () => {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    peakMb,
    marks: () => ({ at: marksAt, line: marksLine }),
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Asks /api/health every 50 ms until stopped; the time of each answer. */
function pollHealth(url: string) {
  const times: number[] = [];
  /** When each answer came, beside its time. */
  const ends: number[] = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const started = performance.now();
      await fetch(`${url}/api/health`).then((r) => r.arrayBuffer());
      ends.push(performance.now());
      times.push(ends.at(-1)! - started);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    times,
    ends,
    stop: async () => {
      running = false;
      await done;
    },
  };
}

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const describe = (times: number[]) => {
  const s = sorted(times);
  return `longest ${s.at(-1)!.toFixed(0)} ms, p99 ${s[Math.floor(s.length * 0.99)].toFixed(0)} ms, median ${s[Math.floor(s.length / 2)].toFixed(1)} ms (${s.length} answers)`;
};
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function run() {
  const [provider, server] = await Promise.all([spawnGeneratedProvider(size), startServer()]);
  try {
    const json = async (method: string, p: string, body?: unknown, token?: string) => {
      const res = await fetch(server.url + p, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return (await res.json()) as Record<string, any>;
    };
    const session = await json('POST', '/api/auth/register', {
      email: 'bench@example.com',
      password: 'bench-password',
      acceptTerms: true,
    });
    const token = session.accessToken as string;
    const health = pollHealth(server.url);
    const started = performance.now();
    const { source } = await json(
      'POST',
      '/api/sources',
      { type: 'xtream', name: 'Large', serverUrl: provider.url, username: 'u', password: 'p' },
      token,
    );
    let state: Record<string, unknown> = source;
    while (state.syncStatus !== 'ready' && state.syncStatus !== 'error') {
      await new Promise((resolve) => setTimeout(resolve, 250));
      state = (await json('GET', `/api/sources/${source.id}`, undefined, token)).source;
    }
    const readyMs = performance.now() - started;
    const duringSync = health.times.splice(0);
    health.ends.splice(0);
    const readyPeak = server.peakMb();
    console.log(
      `  ${size.channels} channels, ${size.movies} movies, ${size.series} series: "${state.syncStatus}" after ${(readyMs / 1000).toFixed(1)} s`,
      JSON.stringify(state.counts),
    );
    console.log(`  /api/health during the sync: ${describe(duringSync)}`);

    // The detail sheets, read in the background once the catalogue is ready.
    const detailStart = performance.now();
    let fiches = { done: 0, total: 0 };
    while (performance.now() - detailStart < detailWindowMs) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const s = (await json('GET', `/api/sources/${source.id}`, undefined, token)).source;
      fiches = { done: s.fiches?.done ?? 0, total: s.fiches?.total ?? 0 };
      if (fiches.total > 0 && fiches.done >= fiches.total) break;
    }
    await health.stop();
    const marks = server.marks();
    if (marks.at === null) console.log('  page marks: not made within the detail window');
    else {
      // The answers from "ready" until the marks were made (they overlap the detail sheets).
      const meanwhile = health.times.filter((_, i) => health.ends[i] <= marks.at!);
      console.log(
        `  ${marks.line.replace(/ of source \S+/, '')} after "ready" (${((marks.at - detailStart) / 1000).toFixed(1)} s);` +
          ` /api/health meanwhile: ${meanwhile.length ? describe(meanwhile) : 'no answer'}`,
      );
    }
    const detailSecs = (performance.now() - detailStart) / 1000;
    console.log(
      `  detail sheets: ${fiches.done} of ${fiches.total} in ${detailSecs.toFixed(0)} s (${(fiches.done / detailSecs).toFixed(0)}/s);` +
        ` /api/health meanwhile: ${describe(health.times)}`,
    );
    const peak = server.peakMb();
    const longest = Math.max(...duringSync, ...health.times);
    console.log(
      `  server peak memory: ${readyPeak.toFixed(0)} MB at "ready", ${peak.toFixed(0)} MB with the detail sheets`,
    );
    console.log(
      `  goal: longest answer < ${goals.longestMs} ms: ${met(longest < goals.longestMs)} (${longest.toFixed(0)} ms)`,
    );
    console.log(
      `  goal: peak memory < ${goals.peakMb} MB: ${met(peak < goals.peakMb)} (${peak.toFixed(0)} MB)`,
    );
  } finally {
    provider.stop();
    await server.stop();
  }

  // The playlist read into SQLite, against a parser that only parses (each in its own process).
  const playlist = path.join(here, 'out', 'playlist_100k.m3u');
  fs.mkdirSync(path.dirname(playlist), { recursive: true });
  if (!fs.existsSync(playlist)) makePlaylist(playlist);
  const ours = best('kivo-m3u-sqlite', playlist, 3);
  const peer = best('iptv-playlist-parser', playlist, 3);
  if ('failed' in ours || 'failed' in peer) {
    console.log(
      `  M3U ingest: a run failed: ${'failed' in ours ? ours.failed : ''} ${'failed' in peer ? peer.failed : ''}`,
    );
    return;
  }
  const ratio = peer.ms / ours.ms;
  console.log(
    `  M3U 100 000 entries into SQLite ${(ours.ms / 1000).toFixed(2)} s; iptv-playlist-parser's parse alone ${(peer.ms / 1000).toFixed(2)} s:` +
      ` ${ratio.toFixed(2)}× its speed (goal ≥ 1: ${met(ratio >= 1)})`,
  );
}

export const syncBenchmark: Benchmark = {
  name: 'sync',
  description:
    'a server sync of a 270 000-title Xtream catalogue from a generated provider on loopback: time to ready, peak memory, /api/health answer times; M3U ingest against an npm parser',
  run,
};
