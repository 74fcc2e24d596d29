/*
 * Runs whole syncs against a loopback provider whose answers exceed the size caps, and checks what
 * the source and its rows hold afterwards. The provider's handlers read variables that the tests
 * change between syncs, so one provider serves both good and oversized answers.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestAccount, requestJson, startTestServer, type TestServer } from '../testing.js';
import { repeated, startLoopbackProvider, type LoopbackProvider } from '../testing_provider.js';
import { syncManager } from './sync_manager.js';

let server: TestServer;
let provider: LoopbackProvider;
afterEach(async () => {
  // The optional calls matter when a test fails before its provider or server has started.
  await server?.stop();
  await provider?.close();
});

type Json = Record<string, unknown>;
const MB = 1024 * 1024;
/** 1 MB of spaces gzipped once; its copies make a member stream that grows a thousandfold. */
const spacesGz = zlib.gzipSync(Buffer.alloc(MB, 32), { level: 9 });

/**
 * Creates a source, waits until the sync manager is idle, then reads the source again, because the
 * outcome is only known once the sync has ended.
 */
async function sync(headers: Record<string, string>, body: Json) {
  const reply = await requestJson<{ source: { id: string } }>(server, 'POST', '/api/sources', {
    body,
    headers,
  });
  await syncManager(server.ctx).idle();
  const id = reply.body.source.id;
  return {
    id,
    source: (await requestJson<{ source: Json }>(server, 'GET', `/api/sources/${id}`, { headers })).body
      .source,
  };
}

describe('answers read whole and decompressed data are capped', () => {
  it('fails an account answer of more than a few megabytes, plain or compressed, as invalid', async () => {
    let account: 'big' | 'bomb' | 'ok' = 'big';
    let sheet = '';
    provider = await startLoopbackProvider((url) => {
      const action = url.searchParams.get('action');
      if (!action) {
        if (account === 'big')
          return { body: () => ['{"user_info":{"auth":1},"pad":"', ...repeated('x', 6 * MB), '"}'] };
        // Gzip members may follow one another in one stream, so 50 copies unpack to 50 MB against
        // the 4 MB of SMALL_ANSWER_MAX_BYTES, though few bytes travel.
        if (account === 'bomb')
          return { headers: { 'content-encoding': 'gzip' }, body: () => copies(spacesGz, 50) };
        return { body: () => ['{"user_info":{"auth":1}}'] };
      }
      // At least one title is needed here: the other lists are empty, and finish refuses an empty
      // catalogue.
      if (action === 'get_vod_streams')
        return { body: () => ['[{"stream_id":1,"name":"Film"},{"stream_id":2,"name":"Two"}]'] };
      // Movie 1 gets a sheet of 5 MB, above the 4 MB cap; movie 2 gets the short one.
      if (action === 'get_vod_info')
        return {
          body: () =>
            url.searchParams.get('vod_id') === '1'
              ? ['{"info":{"plot":"', ...repeated('p', 5 * MB), '"}}']
              : [sheet],
        };
      return { body: () => ['[]'] };
    });
    server = await startTestServer({ providerSim: false });
    const { headers } = createTestAccount(server);
    const xtream = { type: 'xtream', name: 'X', serverUrl: provider.url, username: 'u', password: 'p' };
    for (const kind of ['big', 'bomb'] as const) {
      account = kind;
      const { source } = await sync(headers, xtream);
      expect([kind, source.syncStatus, source.syncError]).toEqual([
        kind,
        'error',
        'Unexpected response from the IPTV provider.',
      ]);
    }
    // A detail sheet past the cap is read as unusable; the small one is stored.
    account = 'ok';
    sheet = '{"info":{"plot":"Short."}}';
    const { id } = await sync(headers, xtream);
    const rows = server.db
      .prepare('SELECT id, detailed, overview FROM movies WHERE source_id = ? ORDER BY id')
      .all(id);
    // The oversized sheet leaves its movie in the catalogue, marked 2 and without an overview, and
    // does not stop the other from being stored.
    expect(rows).toEqual([
      { id: '1', detailed: 2, overview: null },
      { id: '2', detailed: 1, overview: 'Short.' },
    ]);
  });

  it('counts gzip found by its first bytes against the cap, and keeps the catalogue', async () => {
    let bomb = false;
    // 3.5 MB of playlist once decompressed, sent without Content-Encoding.
    const entries = Array.from(
      { length: 100_000 },
      (_, i) => `#EXTINF:-1,Ch ${i}\nhttp://h.example/${i}.ts\n`,
    );
    const big = zlib.gzipSync(`#EXTM3U\n${entries.join('')}`);
    provider = await startLoopbackProvider(() => ({
      body: () => (bomb ? [big] : ['#EXTM3U\n#EXTINF:-1,One\nhttp://h.example/1.ts\n']),
    }));
    // The cap becomes 2 * 1024 * 1024 = 2,097,152 bytes. Even the shortest entry takes 38 bytes,
    // so 100,000 of them pass it once unpacked.
    server = await startTestServer({ providerSim: false, providerMaxMb: 2 });
    const { headers } = createTestAccount(server);
    const first = await sync(headers, { type: 'm3u', name: 'L', playlistUrl: `${provider.url}/list.m3u` });
    expect(first.source).toMatchObject({ syncStatus: 'ready', counts: { live: 1 } });
    bomb = true;
    await requestJson(server, 'POST', `/api/sources/${first.id}/sync`, { headers });
    await syncManager(server.ctx).idle();
    const after = (
      await requestJson<{ source: Json }>(server, 'GET', `/api/sources/${first.id}`, { headers })
    ).body.source;
    // The failed run discards its new generation, so the count is still that of the first sync.
    expect(after).toMatchObject({ syncStatus: 'error', counts: { live: 1 } });
    // The query does not filter by generation, so channels left over from the broken-off list
    // would raise this number.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM channels WHERE source_id = ?').get(first.id)).toEqual(
      { n: 1 },
    );
  });
});

/**
 * Yields the same buffer each time, so the large answer costs little memory here. A generator runs
 * out after one pass, which is why body calls this anew.
 */
function* copies(piece: Buffer, count: number) {
  for (let i = 0; i < count; i++) yield piece;
}
