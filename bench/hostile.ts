// The server against what a faulty or hostile provider sends: huge answers to calls that are read
// whole, gzip bombs (declared or not), and small files made to cost the readers the square of
// their size. The server runs in its own process with its default settings (loopback providers
// allowed); the provider runs in this process on a loopback port and makes every answer on the
// fly, so nothing is stored whole. For each case: the server's peak memory (RSS) and the longest
// answer of /api/health, polled every 50 ms, against the same figures for an ordinary catalogue.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { Benchmark } from './benchmarks.js';
import { repeated, startLoopbackProvider } from '../server/src/testing_provider.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const MB = 1024 * 1024;

/**
 * `body` is a function rather than the data, so each request can start its own iteration, and a
 * generator behind it makes its chunks only as they are pulled.
 */
type Answer = { headers?: Record<string, string>; body: () => Iterable<Buffer | string> };
interface Case {
  name: string;
  source: (providerUrl: string) => Record<string, string>;
  /** The answer to a path and its query (`base`: the provider's own address); undefined gives 404. */
  answer: (url: URL, base: string) => Answer | undefined;
  /** What the source must end as. */
  expect: string;
  /** The case is over once the source shows this too (its guide read, say). */
  done?: (source: Record<string, unknown>) => boolean;
}

/**
 * Listens on port 0 so that the system picks an unused port, then closes the probe, because the
 * server process has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before `close`, since a closed server has no address any more.
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Reads the process's resident memory from Linux's `/proc`; 204800 kB gives 200. A file that can't
 * be read, for instance because the process has ended, gives 0, which can't raise a peak kept with
 * `Math.max`.
 */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** `count` gzip members, each of 64 MB once decompressed; the first one's text starts with `head`. */
function gzipBomb(count: number, head = ''): () => Iterable<Buffer> {
  const body = Buffer.alloc(64 * MB, 32);
  // Cutting `head.length` bytes off the filler keeps the first member at exactly 64 MB: with `[`
  // it is 1 byte plus 64 MB less 1. This holds for ASCII heads, where characters and bytes count
  // the same.
  const first = zlib.gzipSync(Buffer.concat([Buffer.from(head), body.subarray(head.length)]), { level: 9 });
  const rest = zlib.gzipSync(body, { level: 9 });
  // Only two compressed members are held, and `rest` is yielded again and again. Concatenated gzip
  // members decompress to their joined contents, so a count of 48 makes 48 × 64 MB = 3 GB. The
  // loop starts at 1 because `first` is already one of them.
  return function* () {
    yield first;
    for (let i = 1; i < count; i++) yield rest;
  };
}

const xtream = (url: string) => ({ type: 'xtream', name: 'X', serverUrl: url, username: 'u', password: 'p' });
const accountOk = () => ['{"user_info":{"auth":1,"status":"Active"},"server_info":{}}'];

/**
 * Yields a JSON array one entry at a time, so a long list is never held as one string. The comma
 * goes before each entry but the first, which keeps the array valid for any count; 0 gives `[]`.
 */
function* list(kind: string, count: number) {
  yield '[';
  for (let i = 0; i < count; i++)
    yield (
      `${i ? ',' : ''}{"num":${i},"name":"${kind} title ${i} (2019)","stream_id":${i},"series_id":${i},` +
      `"stream_icon":"http://img.example.net/${i}.jpg","rating":"7.1","added":"1735689600","category_id":"${i % 40}",` +
      `"container_extension":"mkv","plot":"A summary of title ${i}, as long as a provider writes one."}`
    );
  yield ']';
}

/** An Xtream provider whose lists are empty (`lists` entries each for the ordinary catalogue) unless `special` says otherwise. */
function xtreamAnswers(special: (action: string, url: URL) => Answer | undefined, lists = 0) {
  return (url: URL): Answer | undefined => {
    if (url.pathname !== '/player_api.php') return undefined;
    const action = url.searchParams.get('action') ?? '';
    // `special` is asked first and can therefore replace any call, the account call included,
    // which it sees as an empty action.
    const own = special(action, url);
    if (own) return own;
    if (!action) return { body: accountOk };
    // Four channels for each movie: 5000 `lists` gives 20 000 channels and 5000 movies, and the
    // default of 0 gives empty arrays.
    if (action === 'get_live_streams') return { body: () => list('Channel', lists * 4) };
    if (action === 'get_vod_streams') return { body: () => list('Movie', lists) };
    return { body: () => ['[]'] };
  };
}

const gts = '>'.repeat(100_000);
/**
 * The quote opened after `channel=` never closes. A reader that goes back to the quote at each `>`
 * to see whether the tag ends there would take about 100 000² / 2, or 5 billion, steps.
 */
const hostileGuide =
  `<?xml version="1.0"?><tv><channel id="a"><display-name>A</display-name></channel>` +
  `<programme channel="${gts}\n</tv>`;
/**
 * The spaces end in `xHD`, so a pattern that wants spaces directly before a quality word fails
 * from each of the 60 000 starting points, about 1.8 billion steps when it backtracks. The second
 * entry repeats the unclosed quote in a playlist attribute.
 */
const hostilePlaylist = `#EXTM3U\n#EXTINF:-1,a${' '.repeat(60_000)}xHD\nhttp://h.example/live/u/p/1.ts\n#EXTINF:-1 tvg-name="${gts},x\nhttp://h.example/2.ts\n`;
/**
 * Unlike the guide, this is well-formed JSON: two objects, then an array nested 70 deep where an
 * entry would stand. Its cost lies in the run of spaces, the escaped quotes that don't end the
 * string, and the depth.
 */
const hostileJson = `[{"stream_id":1,"name":"a${' '.repeat(60_000)}xHD"},{"stream_id":2,"name":"${'\\"'.repeat(30_000)}"},${'['.repeat(70)}${']'.repeat(70)}]`;

/**
 * The ordinary catalogue has to stay first: the first case measured becomes the base of the ratios
 * printed for all of them.
 */
const cases: Case[] = [
  {
    name: 'ordinary catalogue (20 000 channels, 5 000 movies and their detail sheets)',
    source: xtream,
    answer: xtreamAnswers(() => undefined, 5000),
    expect: 'ready',
  },
  {
    name: '1.9 GB account answer',
    source: xtream,
    answer: xtreamAnswers((action) =>
      action
        ? undefined
        : { body: () => ['{"user_info":{"auth":1},"pad":"', ...repeated('x', 1900 * MB, MB), '"}'] },
    ),
    expect: 'error',
  },
  {
    name: '3 GB gzip bomb on the account call (Content-Encoding: gzip)',
    source: xtream,
    answer: xtreamAnswers((action) =>
      action ? undefined : { headers: { 'content-encoding': 'gzip' }, body: gzipBomb(48) },
    ),
    expect: 'error',
  },
  {
    name: '3 GB gzip bomb as the channel list, no Content-Encoding',
    source: xtream,
    answer: xtreamAnswers((action) =>
      action === 'get_live_streams' ? { body: gzipBomb(48, '[') } : undefined,
    ),
    expect: 'error',
  },
  {
    name: 'four detail sheets of 256 MB',
    source: xtream,
    answer: xtreamAnswers((action) =>
      action === 'get_vod_streams'
        ? { body: () => list('Movie', 4) }
        : action === 'get_vod_info'
          ? { body: () => ['{"info":{"plot":"', ...repeated('p', 256 * MB, MB), '"}}'] }
          : undefined,
    ),
    expect: 'ready',
  },
  {
    name: '100 KB guide: a value opened with a quote, then 100 000 ">"',
    source: (url) => ({ type: 'm3u', name: 'G', playlistUrl: `${url}/list.m3u` }),
    // The playlist has to name the guide by a full address, which is why `answer` is given `base`.
    answer: (url, base) =>
      url.pathname === '/list.m3u'
        ? {
            body: () => [
              `#EXTM3U url-tvg="${base}/guide.xml"\n#EXTINF:-1 tvg-id="a",A\nhttp://h.example/a.ts\n`,
            ],
          }
        : url.pathname === '/guide.xml'
          ? { body: () => [hostileGuide] }
          : undefined,
    expect: 'ready',
    // A status of `ready` alone could end the case before the guide, its hostile part, has been
    // read.
    done: (source) => typeof source.epgSyncedAt === 'string',
  },
  {
    name: '100 KB playlist: a 60 000-space name, a quote opened before 100 000 ">"',
    source: (url) => ({ type: 'm3u', name: 'P', playlistUrl: `${url}/list.m3u` }),
    answer: () => ({ body: () => [hostilePlaylist] }),
    expect: 'ready',
  },
  {
    name: '100 KB channel list: a 60 000-space name, 30 000 escaped quotes, nesting 70 deep',
    source: xtream,
    answer: xtreamAnswers((action) =>
      action === 'get_live_streams' ? { body: () => [hostileJson] } : undefined,
    ),
    expect: 'ready',
  },
];

interface Measured {
  status: string;
  ms: number;
  peakRssMb: number;
  longestHealthMs: number;
}

/**
 * Adds the case's source and polls it until it ends, while two background loops sample memory and
 * time the health call. All of these share this process's event loop with the provider.
 */
async function runCase(serverUrl: string, child: ChildProcess, token: string, c: Case, providerUrl: string) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const started = performance.now();
  // The peak is absolute, not a rise over this starting value, so memory the server still holds
  // from earlier cases counts too.
  let peak = rssMb(child.pid!);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 20);
  let longest = 0;
  let polling = true;
  const health = (async () => {
    while (polling) {
      const t = performance.now();
      // The body is read to its end so that the time covers the whole answer. Calls never overlap:
      // a blocked server shows up as one long wait, and the 50 ms pause starts after it.
      await (await fetch(`${serverUrl}/api/health`)).arrayBuffer();
      longest = Math.max(longest, performance.now() - t);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const added = (await (
    await fetch(`${serverUrl}/api/sources`, {
      method: 'POST',
      headers,
      body: JSON.stringify(c.source(providerUrl)),
    })
  ).json()) as { source: { id: string } };
  let status = '';
  for (;;) {
    const reply = (await (
      await fetch(`${serverUrl}/api/sources/${added.source.id}`, { headers })
    ).json()) as { source: { syncStatus: string; fiches?: { done: number; total: number } } };
    status = reply.source.syncStatus;
    // A source that reports no `fiches` has nothing to wait for; one at 3 of 4 keeps the loop
    // going even when its status is `ready`.
    const fichesDone = !reply.source.fiches || reply.source.fiches.done >= reply.source.fiches.total;
    const caseDone = c.done?.(reply.source) ?? true;
    // Success needs all three conditions, while `error` and `waiting_device` end the case at once.
    if ((status === 'ready' && fichesDone && caseDone) || status === 'error' || status === 'waiting_device')
      break;
    if (performance.now() - started > 300_000) {
      // This text equals no `expect` value, so the case is printed as unexpected and the benchmark
      // goes on to the next one.
      status = `not ended after 300 s (${status})`;
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Taken before the health loop is awaited, so its last call and pause don't lengthen the case's
  // time.
  const ms = performance.now() - started;
  polling = false;
  // Waiting here lets a last slow answer still count in `longest` and keeps health calls from
  // running on into the next case.
  await health;
  clearInterval(sampler);
  // Sources are deleted between cases so that each one starts from the same server.
  await fetch(`${serverUrl}/api/sources/${added.source.id}`, { method: 'DELETE', headers });
  return { status, ms, peakRssMb: peak, longestHealthMs: longest } satisfies Measured;
}

export const hostileBenchmark: Benchmark = {
  name: 'hostile',
  description:
    'server memory and responsiveness against huge answers, gzip bombs and 100 KB files made to cost readers the square of their size, against an ordinary catalogue',
  run: async () => {
    let current: Case = cases[0];
    // One provider serves the whole run. Its callback reads `current` at each request, so
    // assigning that variable is what switches the answers from case to case.
    const provider = await startLoopbackProvider((url) => current.answer(url, provider.url));
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-hostile-bench-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KIVO_DATA_DIR: dataDir,
        KIVO_ALLOW_PRIVATE_PROVIDERS: '1',
        KIVO_PROVIDER_SIM: '0',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const serverUrl = `http://127.0.0.1:${port}`;
    try {
      for (let i = 0; ; i++) {
        try {
          // `fetch` rejects as long as nothing listens on the port, which leads to the catch below
          // and another try after 100 ms; refused connections are given about 30 s.
          if ((await fetch(`${serverUrl}/api/health`)).ok) break;
        } catch {
          if (i > 300) throw new Error('the server did not start');
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const session = (await (
        await fetch(`${serverUrl}/api/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password', acceptTerms: true }),
        })
      ).json()) as { accessToken: string };
      let peer: Measured | undefined;
      for (const c of cases) {
        // Must be set before `runCase` adds the source, or the server would be sent the previous
        // case's answers.
        current = c;
        const m = await runCase(serverUrl, child, session.accessToken, c, provider.url);
        peer ??= m;
        // A wrong outcome is only marked in the printed line, so the remaining cases still run.
        const ok = m.status === c.expect ? '' : ` (expected ${c.expect})`;
        console.log(
          `${c.name}: ${m.status}${ok} in ${(m.ms / 1000).toFixed(2)} s; server peak RSS ${m.peakRssMb.toFixed(0)} MB ` +
            `(${(m.peakRssMb / peer.peakRssMb).toFixed(2)}× the ordinary catalogue; goal < 500 MB), ` +
            `longest /api/health ${m.longestHealthMs.toFixed(0)} ms (${(m.longestHealthMs / peer.longestHealthMs).toFixed(2)}×; goal < 100 ms)`,
        );
      }
    } finally {
      child.kill('SIGTERM');
      // The data directory is removed further down, so the server has to be gone first; it may
      // write there until it exits.
      await new Promise((resolve) => child.once('exit', resolve));
      await provider.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
