/*
 * Feeds the streaming readers, and then a running server, input made costly to scan: quotes left
 * open, names without an end, deep nesting and long runs of spaces. The first suite cuts the
 * strings built at the top into pieces and checks both what survives and how long the read takes.
 * The second sends the same strings through a whole server, from a loopback provider or as a
 * device upload, while health requests are polled beside the work. Polling has to start before
 * that work and stop after it, since the longest wait is what shows a held event loop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { M3uReader } from './m3u.js';
import { XmltvReader } from './xmltv.js';
import { JsonItemReader, JsonShapeError } from './json_items.js';
import { splitEpisode, splitQuality, splitYear } from './naming.js';
import { createTestAccount, requestJson, startTestServer, type TestServer } from '../testing.js';
import { syncManager } from '../sync/sync_manager.js';
import { pollHealth, repeated, startLoopbackProvider, type LoopbackProvider } from '../testing_provider.js';

/**
 * Cuts by bytes, not characters, and yields views into one buffer, so a small size puts token
 * boundaries at many different places.
 */
async function* pieces(data: string, size: number) {
  const buf = Buffer.from(data, 'utf8');
  for (let i = 0; i < buf.length; i += size) yield buf.subarray(i, i + size);
}

/**
 * Draining to the end matters: the readers settle their skipped counts and detect an early end
 * only after the last piece. A reader's error rejects this promise.
 */
async function readAll<T>(gen: AsyncGenerator<T[]>): Promise<T[]> {
  const out: T[] = [];
  for await (const batch of gen) out.push(...batch);
  return out;
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

/**
 * Longer than the playlist reader's 65,536-character line cap, so an #EXTINF line holding it is
 * dropped whole.
 */
const gts = '>'.repeat(100_000);
/** An attribute value opened with a quote and never closed, then 100 000 ">" (about 100 KB). */
const hostileGuide =
  `<?xml version="1.0"?><tv><channel id="a"><display-name>A</display-name></channel>` +
  `<programme channel="${gts}\n` +
  `<programme channel="a" start="20250101000000 +0000" stop="20250101010000 +0000"><title>Kept</title></programme></tv>`;
/**
 * The first #EXTINF is past the line cap. The second comes to about 60,000 characters, just under
 * it, so its run of quotes and its spaced-out name do go through the attribute parser.
 */
const hostilePlaylist =
  `#EXTM3U\n#EXTINF:-1 tvg-name="${gts},Never\nhttp://h.example/live/u/p/1.ts\n` +
  `#EXTINF:-1 tvg-name="${'"'.repeat(30_000)}",${'a' + ' '.repeat(30_000)}xHD\nhttp://h.example/live/u/p/2.ts\n`;
/** A member name opened and never closed, made of escaped quotes. */
const hostileJson = `{"${'\\"'.repeat(50_000)}`;

describe('readers given hostile input', () => {
  // Each of these took tens of seconds when every piece rescanned what was held.
  it.each([16, 1000, 65536])(
    'read the 100 KB cases in pieces of %i bytes in milliseconds, not tens of seconds',
    async (size) => {
      const guide = new XmltvReader();
      const g = await timed(() => readAll(guide.read(pieces(hostileGuide, size))));
      expect(g.value.map((i) => (i.type === 'programme' ? i.title : i.id))).toEqual(['a', 'Kept']);
      expect(guide.result.skipped).toBeGreaterThan(0);

      const playlist = new M3uReader();
      const p = await timed(() => readAll(playlist.read(pieces(hostilePlaylist, size))));
      // The over-long line is skipped; its address stays an entry of its own.
      expect(p.value.map((e) => e.url)).toEqual([
        'http://h.example/live/u/p/1.ts',
        'http://h.example/live/u/p/2.ts',
      ]);
      // Counted once whatever the piece size: with small pieces the line is dropped as soon as the
      // held text passes the cap, with 65,536-byte pieces only when its line break arrives.
      expect(playlist.result.skipped).toBe(1);

      // At about 100 KB the name stays below the 4 MiB item cap, so the error comes from the end
      // of the input. Catching it inside the timed work turns it into a value and keeps the
      // measured time.
      const json = await timed(() =>
        readAll(new JsonItemReader().read(pieces(hostileJson, size))).catch((e) => e),
      );
      expect(json.value).toBeInstanceOf(JsonShapeError);

      // They took 40 s and more; linear reads take milliseconds. The bound is lenient for a shared
      // machine under load; `npm run bench hostile` measures each read against the second.
      for (const t of [g, p, json]) expect(t.ms).toBeLessThan(3000);
    },
  );

  it('holds a member name without an end to the item cap, and skips items nested too deep', async () => {
    // The opening brace is not held, so 64 pieces keep 4,194,303 characters, one below the cap;
    // the 65th piece throws, well before the 5 MiB are read.
    const long = `{"${'x'.repeat(5 * 1024 * 1024)}`;
    await expect(readAll(new JsonItemReader().read(pieces(long, 65536)))).rejects.toThrow(/too large/);

    const reader = new JsonItemReader();
    // 100 levels against a limit of 64: the reader drops the text it holds but still follows the
    // brackets, so it finds the item's end and reads the next one.
    const deep = `${'['.repeat(100)}${']'.repeat(100)}`;
    const text = `{"live_streams":[${deep},{"a":1}],"${'k'.repeat(70_000)}":[{"b":2}],"series":[{"c":3}]}`;
    expect(await readAll(reader.read(pieces(text, 999)))).toEqual([
      { key: 'live_streams', value: { a: 1 } },
      { key: '', value: { b: 2 } },
      { key: 'series', value: { c: 3 } },
    ]);
    // One for the nested item and one for the 70,000-character name. That name becomes an empty
    // key, and the elements under it are still delivered.
    expect(reader.skipped).toBe(2);
  });

  it('keeps names too long for real titles whole', async () => {
    const name = `a${' '.repeat(60_000)}x (1999) S01E02 HD`;
    const t = await timed(async () => [splitQuality(name), splitYear(name), splitEpisode(name)]);
    expect(t.value).toEqual([{ base: name.trim(), quality: 'AUTO' }, { title: name.trim() }, null]);
    expect(t.ms).toBeLessThan(1000);
  });
});

describe('a server reading hostile provider data', () => {
  let server: TestServer;
  let provider: LoopbackProvider;
  // The optional calls let cleanup run when a test failed before its server or provider had
  // started.
  afterEach(async () => {
    await server?.stop();
    await provider?.close();
  });

  it('keeps answering other requests while its readers run, and ends the syncs', async () => {
    // Each call gives a usable stream followed by an array 84 levels deep, which is past the
    // nesting limit and gets skipped. 800 calls plus the closing "Last" entry make the 801 live
    // streams expected below.
    const item = (i: number) =>
      `{"stream_id":${i},"name":"a${i}${' '.repeat(20_000)}xHD"},[[[[${'['.repeat(80)}${']'.repeat(84)},`;
    provider = await startLoopbackProvider((url) => {
      const p = url.pathname;
      if (p === '/list.m3u')
        return {
          body: function* () {
            // The provider's own address can be used here because the body runs on request, after
            // the variable has been assigned.
            yield `#EXTM3U url-tvg="${provider.url}/guide.xml"\n#EXTINF:-1 tvg-id="a",A\nhttp://h.example/live/u/p/9.ts\n`;
            // Dropping the first 8 characters removes the header line, already sent above. The
            // copies repeat the same two addresses, so together with 9.ts the expected count is 3.
            yield* repeated(hostilePlaylist.slice(8), 100);
          },
        };
      if (p === '/guide.xml')
        return {
          body: function* () {
            yield hostileGuide.slice(0, hostileGuide.indexOf('<programme'));
            yield* repeated(`<programme channel="${gts}\n`, 100);
            yield '</tv>';
          },
        };
      if (p === '/player_api.php') {
        const action = url.searchParams.get('action');
        if (!action) return { body: () => ['{"user_info":{"auth":1,"status":"Active"}}'] };
        if (action === 'get_live_streams')
          return {
            body: function* () {
              yield '[';
              for (let i = 0; i < 800; i++) yield item(i);
              yield '{"stream_id":"last","name":"Last"}]';
            },
          };
        return { body: () => ['[]'] };
      }
      return undefined;
    });
    server = await startTestServer({ providerSim: false });
    const { headers } = createTestAccount(server);
    // Started before the sources are added, so the polls also cover the beginning of the syncs.
    const health = pollHealth(server.url, 10);
    const add = async (body: Record<string, string>) =>
      (await requestJson<{ source: { id: string } }>(server, 'POST', '/api/sources', { body, headers })).body
        .source.id;
    const ids = [
      await add({ type: 'm3u', name: 'List', playlistUrl: `${provider.url}/list.m3u` }),
      await add({ type: 'xtream', name: 'X', serverUrl: provider.url, username: 'u', password: 'p' }),
    ];
    await syncManager(server.ctx).idle();
    const { longest, answers } = await health.stop();
    const sources = await Promise.all(
      ids.map(
        async (id) =>
          (
            await requestJson<{ source: Record<string, unknown> }>(server, 'GET', `/api/sources/${id}`, {
              headers,
            })
          ).body.source,
      ),
    );
    expect(sources.map((s) => [s.syncStatus, s.counts])).toEqual([
      ['ready', { live: 3, movies: 0, series: 0 }],
      ['ready', { live: 801, movies: 0, series: 0 }],
    ]);
    // Without this, a poller that got hardly any answers could pass the bound on the longest wait.
    expect(answers).toBeGreaterThan(3);
    // These readers used to hold every request for tens of seconds. The bound is lenient for a
    // shared machine running the whole suite at once; `npm run bench hostile` holds the goal (100 ms).
    expect(longest).toBeLessThan(500);
  }, 30_000);

  it('keeps answering while it reads a hostile guide a device uploads', async () => {
    server = await startTestServer({ providerSim: false, syncMode: 'device' });
    const { headers } = createTestAccount(server);
    const added = await requestJson<{ source: { id: string } }>(server, 'POST', '/api/sources', {
      body: { type: 'm3u', name: 'D', playlistUrl: 'http://127.0.0.1:9/list.m3u' },
      headers,
    });
    const id = added.body.source.id;
    await syncManager(server.ctx).idle();
    const post = (path: string, type: string, body: string) =>
      fetch(`${server.url}/api/sources/${id}/device/${path}`, {
        method: 'POST',
        headers: { ...headers, 'content-type': type },
        body,
      });
    const playlist =
      '#EXTM3U url-tvg="http://127.0.0.1:9/g.xml"\n#EXTINF:-1 tvg-id="a",A\nhttp://h.example/a.ts\n';
    // The catalogue goes first: its entry carries the tvg-id "a" that the guide's channel and
    // programme refer to.
    expect((await post('catalog', 'text/plain', playlist)).status).toBe(200);
    // Keeps the first 14 digits of the ISO time: 2025-01-01T00:00:00.000Z becomes 20250101000000
    // +0000.
    const time = (ms: number) => `${new Date(ms).toISOString().replace(/\D/g, '').slice(0, 14)} +0000`;
    // About 5 MB of programmes with an unclosed attribute, then one valid programme running from
    // an hour ago to an hour ahead, so its times stay current whenever the test runs.
    const guide =
      hostileGuide.slice(0, hostileGuide.indexOf('<programme')) +
      `<programme channel="${gts}\n`.repeat(50) +
      `<programme channel="a" start="${time(Date.now() - 3600_000)}" stop="${time(Date.now() + 3600_000)}">` +
      '<title>Kept</title></programme></tv>';
    const health = pollHealth(server.url, 10);
    const uploaded = await post('epg', 'application/octet-stream', guide);
    const { longest, answers } = await health.stop();
    expect(uploaded.status).toBe(200);
    // Reads the table directly: the valid programme must be the only row, with nothing stored from
    // the 50 broken ones before it.
    expect(server.db.prepare('SELECT title FROM programmes WHERE source_id = ?').all(id)).toEqual([
      { title: 'Kept' },
    ]);
    expect(answers).toBeGreaterThan(0);
    expect(longest).toBeLessThan(500);
  }, 30_000);
});
