/*
 * Drives syncs through the HTTP API against a loopback provider whose answers the tests control,
 * to check how a sync finishes, restarts or waits its turn. The provider has to be up before a
 * source is added, since each playlist address is built from its url. Tests then wait either for
 * the sync manager to become idle or by polling a state, and read the outcome through the API or
 * from the sources table. Some states, such as a sync cut short, are written straight into that
 * table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestAccount, requestJson, startTestServer, type TestServer } from '../testing.js';
import { startLoopbackProvider, type LoopbackProvider } from '../testing_provider.js';
import { syncManager } from './sync_manager.js';

let server: TestServer;
let provider: LoopbackProvider;
// The server goes first, as it may still be downloading from the provider.
afterEach(async () => {
  await server?.stop();
  await provider?.close();
});

type Json = Record<string, unknown>;
/**
 * A valid playlist with a single channel, enough for a sync to end as ready.
 */
const playlist = (n = 1) => `#EXTM3U\n#EXTINF:-1,Channel ${n}\nhttp://h.example/${n}.ts\n`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A provider whose /trickle sends one byte every 50 ms for ever; /gate/N waits for `open`; else a playlist. */
async function provide() {
  // Paths of the trickling downloads that have ended, filled by the generator's finally block.
  const closed: string[] = [];
  // One entry per download held at a gate, added once its body starts being read; its presence
  // therefore tells that the sync has begun downloading.
  const gates = new Map<string, () => void>();
  provider = await startLoopbackProvider((url) => {
    if (url.pathname === '/trickle')
      return {
        body: async function* () {
          yield '#EXTM3U\n';
          try {
            // Bytes keep arriving, so the connection is never silent for long and the body never
            // completes by itself.
            for (;;) {
              await sleep(50);
              yield '#';
            }
          } finally {
            // Reached when the reader gives up and the generator is closed. A close that comes
            // during the sleep takes effect at the next yield, up to 50 ms later.
            closed.push(url.pathname);
          }
        },
      };
    if (url.pathname.startsWith('/gate/'))
      return {
        body: async function* () {
          await new Promise<void>((resolve) => gates.set(url.pathname, resolve));
          // The number after the six characters of "/gate/" becomes the channel: /gate/2 yields
          // Channel 2.
          yield playlist(Number(url.pathname.slice(6)));
        },
      };
    return { body: () => [playlist()] };
  });
  // Opening a path that no download is waiting on does nothing, so callers first wait for its gate
  // to appear.
  return { closed, open: (path: string) => gates.get(path)?.(), gates };
}

/**
 * Gives undefined when the server refuses the source, as the reply then has no source.
 */
async function add(headers: Record<string, string>, path: string) {
  const reply = await requestJson<{ source: { id: string } }>(server, 'POST', '/api/sources', {
    body: { type: 'm3u', name: path, playlistUrl: `${provider.url}${path}` },
    headers,
  });
  return reply.body.source?.id;
}

const sourceOf = async (id: string, headers: Record<string, string>) =>
  (await requestJson<{ source: Json }>(server, 'GET', `/api/sources/${id}`, { headers })).body.source;

/**
 * Polls up to 300 times with 20 ms between tries, so it gives up after about six seconds plus the
 * time of the checks; the label names what never came.
 */
async function until(check: () => Promise<boolean> | boolean, what: string) {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await sleep(20);
  }
  throw new Error(`never: ${what}`);
}

describe('a sync ends', () => {
  it('at its deadline when the provider trickles, and the account’s next sync runs', async () => {
    await provide();
    // The timeout is set far above the deadline, so it is the deadline that has to cut the
    // trickle.
    server = await startTestServer({ providerSim: false, providerDeadline: 1, providerTimeout: 30 });
    const { headers } = createTestAccount(server);
    const slow = await add(headers, '/trickle');
    const next = await add(headers, '/list.m3u');
    await syncManager(server.ctx).idle();
    expect((await sourceOf(slow, headers)).syncStatus).toBe('error');
    // The client's view carries just a translated text, so the code is read from the table.
    expect(server.db.prepare('SELECT sync_error_code AS c FROM sources WHERE id = ?').get(slow)).toEqual({
      c: 'PROVIDER_UNREACHABLE',
    });
    // Added while the slow one was still unfinished: it would stay unsynced if the first held up
    // the account's queue.
    expect((await sourceOf(next, headers)).syncStatus).toBe('ready');
  });

  it('when its source is deleted: the download stops', async () => {
    const { closed } = await provide();
    server = await startTestServer({ providerSim: false });
    const { headers } = createTestAccount(server);
    const slow = await add(headers, '/trickle');
    // The deletion must hit a running download, not a sync that is still waiting.
    await until(async () => (await sourceOf(slow, headers)).syncStatus === 'syncing', 'syncing');
    expect((await requestJson(server, 'DELETE', `/api/sources/${slow}`, { headers })).status).toBe(204);
    await syncManager(server.ctx).idle();
    // An idle manager does not mean the provider has noticed yet, hence the polling.
    await until(() => closed.length === 1, 'the provider saw the download stop');
  });

  it('after a restart: started once more, then ended in error', async () => {
    await provide();
    server = await startTestServer({ providerSim: false });
    const { headers } = createTestAccount(server);
    // Both are synced normally first, so that the rows altered below are complete ones.
    const ids = [await add(headers, '/a.m3u'), await add(headers, '/b.m3u')];
    await syncManager(server.ctx).idle();
    // Both were cut short by a stop; the second one already once before.
    const cut = server.db.prepare(
      'UPDATE sources SET sync_status = \'syncing\', sync_progress = \'{"step":"downloading","saved":[]}\', sync_interruptions = ? WHERE id = ?',
    );
    // With no earlier interruption the sync is started again after the restart; with one already
    // counted, as in the next line, it ends in error.
    cut.run(0, ids[0]);
    cut.run(1, ids[1]);
    const { dataDir } = server;
    await server.stop(true);
    server = await startTestServer({ providerSim: false, dataDir });
    // The repeated sync runs in the background after the start, so its end has to be awaited.
    await until(
      async () => (await sourceOf(ids[0], headers)).syncStatus === 'ready',
      'the first synced again',
    );
    expect((await sourceOf(ids[1], headers)).syncStatus).toBe('error');
  });
});

describe('limits', () => {
  // Two accounts are used so that the limit shown is the server's own and not the order of syncs
  // within one account.
  it('runs at most KIVO_SYNC_CONCURRENCY server syncs at once; the others wait as pending', async () => {
    const { gates, open } = await provide();
    server = await startTestServer({ providerSim: false, syncConcurrency: 1 });
    const one = createTestAccount(server);
    const two = createTestAccount(server);
    const first = await add(one.headers, '/gate/1');
    const second = await add(two.headers, '/gate/2');
    await until(() => gates.has('/gate/1'), 'the first download');
    // Gives the second download time to start if the limit did not hold it back.
    await sleep(100);
    expect(gates.has('/gate/2')).toBe(false);
    expect((await sourceOf(second, two.headers)).syncStatus).toBe('pending');
    open('/gate/1');
    // The second gate appears only after the first sync has given up its place.
    await until(() => gates.has('/gate/2'), 'the second download');
    open('/gate/2');
    await syncManager(server.ctx).idle();
    expect([
      (await sourceOf(first, one.headers)).syncStatus,
      (await sourceOf(second, two.headers)).syncStatus,
    ]).toEqual(['ready', 'ready']);
  });

  it('refuses a source past KIVO_MAX_SOURCES, in the language of the request', async () => {
    await provide();
    server = await startTestServer({ providerSim: false, maxSources: 2 });
    const { headers } = createTestAccount(server);
    await add(headers, '/a.m3u');
    await add(headers, '/b.m3u');
    // Sent without the add helper, which would drop the status and the error.
    const refused = await requestJson<{ error: { code: string; message: string } }>(
      server,
      'POST',
      '/api/sources',
      {
        body: { type: 'm3u', name: 'c', playlistUrl: `${provider.url}/c.m3u` },
        headers: { ...headers, 'x-app-language': 'fr' },
      },
    );
    expect([refused.status, refused.body.error]).toEqual([
      409,
      {
        code: 'SOURCE_LIMIT_REACHED',
        message: 'Un compte peut avoir au plus 2 sources. Supprime-en une pour en ajouter une autre.',
      },
    ]);
    // Another account is not counted against this one.
    expect(await add(createTestAccount(server).headers, '/c.m3u')).toBeTruthy();
    await syncManager(server.ctx).idle();
  });

  it('takes a source back from the device when the provider answers the server again', async () => {
    await provide();
    server = await startTestServer({ providerSim: false });
    const { headers } = createTestAccount(server);
    const id = await add(headers, '/list.m3u');
    await syncManager(server.ctx).idle();
    // Puts the source in the state of one handed over to the device, while the provider still
    // answers the server.
    server.db.prepare("UPDATE sources SET fetch_mode = 'device' WHERE id = ?").run(id);
    expect((await requestJson(server, 'POST', `/api/sources/${id}/sync`, { headers })).status).toBe(202);
    await syncManager(server.ctx).idle();
    // Ready alone would not be enough: the fetch mode has to have gone back to server as well.
    expect(await sourceOf(id, headers)).toMatchObject({ syncStatus: 'ready', fetchMode: 'server' });
  });
});
