import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import { startTestServer, createTestAccount, requestJson, type TestServer } from '../testing.js';
import { sealSecret } from '../sync/secrets.js';
import { syncManager } from '../sync/sync_manager.js';

let server: TestServer;
afterEach(async () => {
  await server?.stop();
});

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const call = (method: string, path: string, headers: Record<string, string>, body?: unknown) =>
  requestJson<Json>(server, method, path, { body, headers });

const simXtream = (user: string, password = 'demo-pass') => ({
  type: 'xtream',
  name: `Sim ${user}`,
  serverUrl: `${server.url}/provider`,
  username: user,
  password,
});
const simM3u = (user: string, password = 'demo-pass') => ({
  type: 'm3u',
  name: `Sim M3U ${user}`,
  playlistUrl: `${server.url}/provider/get.php?username=${user}&password=${password}&type=m3u_plus`,
});

/** Polls the source until it leaves pending/syncing, and gives every distinct state seen. */
async function settle(
  id: string,
  headers: Record<string, string>,
  until = (s: Json) => s.syncStatus === 'ready' || s.syncStatus === 'error',
) {
  const seen: Json[] = [];
  for (let i = 0; i < 600; i++) {
    const { body } = await call('GET', `/api/sources/${id}`, headers);
    const s = body.source;
    if (JSON.stringify(s) !== JSON.stringify(seen.at(-1))) seen.push(s);
    if (until(s)) return { source: s, seen };
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`source ${id} did not settle: ${JSON.stringify(seen.at(-1))}`);
}

const errorTexts = {
  auth: 'The IPTV provider rejected these credentials.',
  unreachable: "The IPTV provider's server isn't responding.",
  invalid: 'Unexpected response from the IPTV provider.',
  empty: 'No channels, movies or series found at this provider.',
};

describe('sources API', () => {
  beforeEach(async () => {
    server = await startTestServer({ providerTimeout: 1 });
  });

  it('validates new sources', async () => {
    const { headers } = createTestAccount(server);
    const cases: [unknown, number, string][] = [
      [{ type: 'ftp', name: 'x', playlistUrl: 'http://a.b/c' }, 400, 'VALIDATION_ERROR'],
      [[1, 2], 400, 'VALIDATION_ERROR'],
      [{ type: 'm3u', name: '  ', playlistUrl: 'http://a.b/c' }, 400, 'VALIDATION_ERROR'],
      [{ type: 'm3u', name: 'x' }, 400, 'VALIDATION_ERROR'],
      [{ type: 'm3u', name: 'x', playlistUrl: 'ftp://a.b/list.m3u' }, 400, 'INVALID_URL'],
      [{ type: 'm3u', name: 'x', playlistUrl: 'just words' }, 400, 'INVALID_URL'],
      [{ type: 'xtream', name: 'x', serverUrl: 'http://', username: 'u', password: 'p' }, 400, 'INVALID_URL'],
      [{ type: 'xtream', name: 'x', serverUrl: 'http://a.b', username: 'u' }, 400, 'VALIDATION_ERROR'],
      [
        { type: 'xtream', name: 'x', serverUrl: 'http://a.b', username: 'u', password: 3 },
        400,
        'VALIDATION_ERROR',
      ],
    ];
    for (const [body, status, code] of cases) {
      const res = await call('POST', '/api/sources', headers, body);
      expect([res.status, res.body.error?.code], JSON.stringify(body)).toEqual([status, code]);
    }
    expect((await call('POST', '/api/sources', {}, simM3u('demo'))).status).toBe(401);
    expect((await call('GET', '/api/sources', headers)).body).toEqual({ sources: [] });
  });

  it('keeps provider secrets out of every reply and out of the clear in the database', async () => {
    const { headers } = createTestAccount(server);
    const secretPassword = 'p@ss-Secret-42';
    const x = await call('POST', '/api/sources', headers, {
      ...simXtream('demo', secretPassword),
      serverUrl: `http://viewer:hunter2@127.0.0.1:1/provider/player_api.php?token=abc`,
    });
    const m = await call('POST', '/api/sources', headers, {
      type: 'm3u',
      name: 'Tokenised',
      playlistUrl: 'http://127.0.0.1:1/get.php?username=demo&password=tok-Secret-99',
    });
    expect(x.status).toBe(201);
    expect(x.body.source).toMatchObject({
      type: 'xtream',
      host: '127.0.0.1:1',
      username: 'demo',
      syncStatus: 'pending',
    });
    expect(m.body.source).toMatchObject({ type: 'm3u', host: '127.0.0.1:1', syncStatus: 'pending' });
    expect(m.body.source).not.toHaveProperty('username');
    await syncManager(server.ctx).idle();
    const replies = JSON.stringify([x.body, m.body, (await call('GET', '/api/sources', headers)).body]);
    for (const secret of [secretPassword, 'hunter2', 'token=abc', 'tok-Secret-99', 'get.php']) {
      expect(replies).not.toContain(secret);
    }
    const rows = server.db.prepare('SELECT * FROM sources').all();
    const dump = JSON.stringify(rows, (_k, v) =>
      v?.type === 'Buffer' ? Buffer.from(v.data).toString('latin1') : v,
    );
    expect(dump).not.toContain(secretPassword);
    expect(dump).not.toContain('tok-Secret-99');
  });

  it('shows a source only to the account that owns it', async () => {
    const a = createTestAccount(server);
    const b = createTestAccount(server);
    const created = await call('POST', '/api/sources', a.headers, simM3u('demo'));
    const id = created.body.source.id;
    expect((await call('GET', `/api/sources/${id}`, a.headers)).status).toBe(200);
    const other = await call('GET', `/api/sources/${id}`, b.headers);
    expect([other.status, other.body.error.code]).toEqual([404, 'SOURCE_NOT_FOUND']);
    expect((await call('GET', '/api/sources/nope', a.headers)).body.error.code).toBe('SOURCE_NOT_FOUND');
    expect((await call('GET', '/api/sources', b.headers)).body.sources).toEqual([]);
    expect((await call('GET', '/api/sources', a.headers)).body.sources.map((s: Json) => s.id)).toEqual([id]);
  });

  it('syncs the simulated provider over Xtream and over M3U to the same catalogue', async () => {
    const { headers } = createTestAccount(server);
    const ids = [];
    for (const body of [simXtream('demo'), simM3u('demo')]) {
      ids.push((await call('POST', '/api/sources', headers, body)).body.source.id);
    }
    for (const id of ids) {
      const { source } = await settle(
        id,
        headers,
        (s) => s.syncStatus === 'error' || (s.syncStatus === 'ready' && s.hasEpg),
      );
      expect(source).toMatchObject({
        syncStatus: 'ready',
        counts: { live: 206, movies: 181, series: 61 },
        hasEpg: true,
      });
      expect(Date.parse(source.lastSyncedAt)).toBeGreaterThan(Date.now() - 60_000);
      expect(source).not.toHaveProperty('syncError');
      expect(source).not.toHaveProperty('syncProgress');
    }
    const [xtream, m3u] = ids;
    await syncManager(server.ctx).idle();
    const q = (sql: string, id: string) => server.db.prepare(sql).get(id) as Json;
    // Quality variants are one channel; the guide reaches channels matched by id and by name alone.
    expect(
      q("SELECT qualities FROM channels WHERE source_id = ? AND name = 'Nova News'", xtream).qualities,
    ).toBe('["FHD","HD"]');
    for (const id of ids) {
      const unmatched = q(
        `SELECT COUNT(*) AS n FROM channels c WHERE c.source_id = ? AND NOT EXISTS
           (SELECT 1 FROM programmes p WHERE p.source_id = c.source_id AND p.channel_id = c.id)`,
        id,
      );
      expect(unmatched.n).toBe(0);
      expect(
        q('SELECT COUNT(*) AS n FROM channels WHERE source_id = ? AND epg_id IS NULL', id).n,
      ).toBeGreaterThan(0);
      expect(q("SELECT COUNT(*) AS n FROM categories WHERE source_id = ? AND audience = 'adult'", id).n).toBe(
        2,
      );
      expect(q("SELECT COUNT(*) AS n FROM categories WHERE source_id = ? AND audience = 'kids'", id).n).toBe(
        3,
      );
      expect(q('SELECT COUNT(*) AS n FROM episodes WHERE source_id = ?', id).n).toBe(733);
    }
    // The Xtream detail sheets (episodes, movie summaries) are all read.
    const detail = (await call('GET', `/api/sources/${xtream}`, headers)).body.source;
    expect(detail.fiches).toEqual({ done: 242, total: 242 });
    expect(detail.expiresAt).toBeDefined();
    expect((await call('GET', `/api/sources/${m3u}`, headers)).body.source).not.toHaveProperty('fiches');
  });

  it('reports each provider fault with its own error, over Xtream and M3U', async () => {
    const cases: [Json, string][] = [
      [simXtream('refused'), errorTexts.auth],
      [simXtream('demo', 'wrong'), errorTexts.auth],
      [simXtream('forbidden'), errorTexts.auth],
      [simXtream('broken'), errorTexts.unreachable],
      [simXtream('slow'), errorTexts.unreachable],
      [simXtream('garbage'), errorTexts.invalid],
      [simXtream('empty'), errorTexts.empty],
      [simM3u('refused'), errorTexts.auth],
      [simM3u('broken'), errorTexts.unreachable],
      [simM3u('garbage'), errorTexts.invalid],
      [simM3u('empty'), errorTexts.empty],
    ];
    const started = await Promise.all(
      cases.map(async ([body]) => {
        const { headers } = createTestAccount(server);
        return { headers, id: (await call('POST', '/api/sources', headers, body)).body.source.id as string };
      }),
    );
    const results = await Promise.all(started.map(({ id, headers }) => settle(id, headers)));
    results.forEach(({ source }, i) => {
      expect([source.syncStatus, source.syncError], JSON.stringify(cases[i][0])).toEqual([
        'error',
        cases[i][1],
      ]);
      expect(source.counts).toEqual({ live: 0, movies: 0, series: 0 });
    });
    // The stalled download was seen on its way, with its step.
    const slow = results[cases.findIndex(([b]) => b.username === 'slow')];
    expect(slow.seen.map((s) => [s.syncStatus, s.syncProgress?.step])).toContainEqual([
      'syncing',
      'downloading',
    ]);
  });

  it('writes the error in the language the app asks for', async () => {
    const { headers } = createTestAccount(server);
    const id = (await call('POST', '/api/sources', headers, simXtream('refused'))).body.source.id;
    await settle(id, headers);
    const fr = await call('GET', `/api/sources/${id}`, { ...headers, 'x-app-language': 'fr' });
    expect(fr.body.source.syncError).toBe('Identifiants refusés par le fournisseur IPTV.');
    const es = await call('GET', '/api/sources', { ...headers, 'x-app-language': 'es' });
    expect(es.body.sources[0].syncError).toBe('El proveedor IPTV ha rechazado estas credenciales.');
  });

  it('keeps the last good catalogue when a re-sync fails, and replaces it whole when one succeeds', async () => {
    const { headers } = createTestAccount(server);
    const id = (await call('POST', '/api/sources', headers, simXtream('demo'))).body.source.id;
    const first = (await settle(id, headers)).source;
    expect(first.syncStatus).toBe('ready');
    const syncs = syncManager(server.ctx);
    await syncs.idle();
    const setUser = (user: string) =>
      server.db
        .prepare('UPDATE sources SET username = ?, secret = ? WHERE id = ?')
        .run(user, sealSecret(server.db, { serverUrl: `${server.url}/provider`, password: 'demo-pass' }), id);
    const rows = (table: string) =>
      (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE source_id = ?`).get(id) as Json).n;

    for (const failing of ['garbage', 'broken', 'empty']) {
      setUser(failing);
      expect(syncs.request(id)).toBe(true);
      const failed = (await settle(id, headers)).source;
      expect(failed.syncStatus).toBe('error');
      expect(failed.counts).toEqual(first.counts);
      expect(failed.lastSyncedAt).toBe(first.lastSyncedAt);
      expect([rows('channels'), rows('movies'), rows('series'), rows('programmes') > 0]).toEqual([
        206,
        181,
        61,
        true,
      ]);
      // Nothing of the failed attempt is left behind.
      expect([rows('channel_rows'), rows('movie_rows'), rows('series_rows')]).toEqual([206, 181, 61]);
    }

    setUser('demo');
    const resync = await call('POST', `/api/sources/${id}/sync`, headers);
    expect([resync.status, resync.body.source.syncStatus]).toEqual([202, 'pending']);
    const twice = await call('POST', `/api/sources/${id}/sync`, headers);
    expect([twice.status, twice.body.error.code]).toEqual([409, 'SYNC_IN_PROGRESS']);
    const stranger = await call('POST', `/api/sources/${id}/sync`, createTestAccount(server).headers);
    expect([stranger.status, stranger.body.error.code]).toEqual([404, 'SOURCE_NOT_FOUND']);
    const again = (await settle(id, headers)).source;
    expect(again.syncStatus).toBe('ready');
    await syncs.idle();
    expect([rows('channel_rows'), rows('movie_rows'), rows('series_rows'), rows('channels')]).toEqual([
      206, 181, 61, 206,
    ]);
    expect(Date.parse(again.lastSyncedAt)).toBeGreaterThanOrEqual(Date.parse(first.lastSyncedAt));
  });
});

describe('the address a phone adds a source at', () => {
  it('is the settings page at the public address, for a signed-in caller only', async () => {
    server = await startTestServer();
    const { headers } = createTestAccount(server);
    expect((await call('GET', '/api/devices/pair-url', headers)).body).toEqual({
      url: `${server.url}/settings`,
    });
    expect((await call('GET', '/api/devices/pair-url', {})).status).toBe(401);
    await server.stop();
    server = await startTestServer({ publicUrl: 'https://tv.example.org' });
    const other = createTestAccount(server);
    expect((await call('GET', '/api/devices/pair-url', other.headers)).body).toEqual({
      url: 'https://tv.example.org/settings',
    });
  });
});

describe('provider address checks', () => {
  it('refuses loopback providers unless allowed, but always reaches its own simulated provider', async () => {
    server = await startTestServer({ allowPrivateProviders: false });
    const other = http.createServer((_req, res) =>
      res.end('#EXTM3U\n#EXTINF:-1,One\nhttp://example.com/1.ts\n'),
    );
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      const port = (other.address() as { port: number }).port;
      const { headers } = createTestAccount(server);
      const blocked = (
        await call('POST', '/api/sources', headers, {
          type: 'm3u',
          name: 'LAN',
          playlistUrl: `http://127.0.0.1:${port}/list.m3u`,
        })
      ).body.source.id;
      const own = (await call('POST', '/api/sources', headers, simM3u('demo'))).body.source.id;
      // The server does not reach it, so a device of the account is asked to.
      const handedOver = (s: Json) => s.syncStatus === 'waiting_device' || s.syncStatus === 'error';
      expect((await settle(blocked, headers, handedOver)).source).toMatchObject({
        syncStatus: 'waiting_device',
        fetchMode: 'device',
      });
      expect((await settle(own, headers)).source).toMatchObject({
        syncStatus: 'ready',
        counts: { live: 206 },
      });
    } finally {
      other.close();
    }
  });
});

describe('changing and deleting sources', () => {
  // A provider pause lasts as long as a real one may: only a stopped sync ends early.
  beforeEach(async () => {
    server = await startTestServer({ providerTimeout: 30 });
  });

  const sourceTables = [
    'sources',
    'category_rows',
    'channel_rows',
    'channel_stream_rows',
    'movie_rows',
    'series_rows',
    'season_rows',
    'episode_rows',
    'programme_rows',
    'favorites',
    'watch_progress',
  ];
  const rowsOf = (id: string) =>
    sourceTables.map((table) => {
      const column = table === 'sources' ? 'id' : 'source_id';
      return (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(id) as Json).n;
    });
  const downloading = (s: Json) => s.syncStatus === 'syncing' && s.syncProgress?.step === 'downloading';

  it('refuses changes that do not fit the source, and changes nothing then', async () => {
    const a = createTestAccount(server);
    const xtream = (await call('POST', '/api/sources', a.headers, simXtream('refused'))).body.source;
    const m3u = (await call('POST', '/api/sources', a.headers, simM3u('refused'))).body.source;
    await settle(xtream.id, a.headers);
    await settle(m3u.id, a.headers);
    const cases: [Json, unknown, number, string][] = [
      [xtream, {}, 400, 'VALIDATION_ERROR'],
      [xtream, [], 400, 'VALIDATION_ERROR'],
      [xtream, { name: '   ' }, 400, 'VALIDATION_ERROR'],
      [xtream, { name: 'x'.repeat(257) }, 400, 'VALIDATION_ERROR'],
      [xtream, { playlistUrl: 'http://a.b/list.m3u' }, 400, 'VALIDATION_ERROR'],
      [xtream, { name: 'Fine', type: 'm3u' }, 400, 'VALIDATION_ERROR'],
      [xtream, { serverUrl: 'ftp://a.b' }, 400, 'INVALID_URL'],
      [xtream, { username: '' }, 400, 'VALIDATION_ERROR'],
      [xtream, { password: '   ' }, 400, 'VALIDATION_ERROR'],
      [m3u, { serverUrl: 'http://a.b' }, 400, 'VALIDATION_ERROR'],
      [m3u, { playlistUrl: 'just words' }, 400, 'INVALID_URL'],
    ];
    for (const [source, body, status, code] of cases) {
      const res = await call('PATCH', `/api/sources/${source.id}`, a.headers, body);
      expect([res.status, res.body.error?.code], JSON.stringify(body)).toEqual([status, code]);
    }
    const stranger = createTestAccount(server).headers;
    for (const [method, id, headers, status] of [
      ['PATCH', xtream.id, stranger, 404],
      ['DELETE', xtream.id, stranger, 404],
      ['PATCH', 'nope', a.headers, 404],
      ['DELETE', 'nope', a.headers, 404],
      ['PATCH', xtream.id, {}, 401],
      ['DELETE', xtream.id, {}, 401],
    ] as const) {
      const res = await call(
        method,
        `/api/sources/${id}`,
        headers,
        method === 'PATCH' ? { name: 'Mine' } : undefined,
      );
      expect([method, res.status]).toEqual([method, status]);
      if (status === 404) expect(res.body.error.code).toBe('SOURCE_NOT_FOUND');
    }
    const now = (await call('GET', '/api/sources', a.headers)).body.sources;
    expect(now.map((s: Json) => [s.name, s.syncStatus])).toEqual([
      [xtream.name, 'error'],
      [m3u.name, 'error'],
    ]);
  });

  it('renames without touching the sync, and restarts it with each new connection', async () => {
    const { headers } = createTestAccount(server);
    const syncs = syncManager(server.ctx);
    const id = (await call('POST', '/api/sources', headers, simXtream('demo'))).body.source.id;
    const first = (await settle(id, headers)).source;
    expect(first.syncStatus).toBe('ready');
    await syncs.idle();

    const renamed = await call('PATCH', `/api/sources/${id}`, headers, { name: '  Living room  ' });
    expect(renamed.status).toBe(200);
    expect(renamed.body.source).toMatchObject({
      name: 'Living room',
      syncStatus: 'ready',
      lastSyncedAt: first.lastSyncedAt,
    });
    expect(syncs.isActive(id)).toBe(false);

    // A refused user name: the new sync fails with the provider's refusal.
    const refused = await call('PATCH', `/api/sources/${id}`, headers, { username: 'refused' });
    expect([refused.status, refused.body.source.syncStatus, refused.body.source.username]).toEqual([
      200,
      'pending',
      'refused',
    ]);
    const failed = (await settle(id, headers)).source;
    expect([failed.syncStatus, failed.syncError]).toEqual(['error', errorTexts.auth]);
    expect(failed.counts).toEqual(first.counts);

    // The password is taken as typed (a space makes it wrong); the user name given before stays.
    await call('PATCH', `/api/sources/${id}`, headers, { username: 'demo', password: ' demo-pass' });
    expect((await settle(id, headers)).source.syncError).toBe(errorTexts.auth);
    const fixed = await call('PATCH', `/api/sources/${id}`, headers, {
      serverUrl: `${server.url}/provider/player_api.php`,
      password: 'demo-pass',
    });
    expect(fixed.body.source).toMatchObject({ syncStatus: 'pending', host: new URL(server.url).host });
    expect((await settle(id, headers)).source).toMatchObject({ syncStatus: 'ready', name: 'Living room' });
    // An address alone: the password given before stays.
    await call('PATCH', `/api/sources/${id}`, headers, { serverUrl: `${server.url}/provider` });
    expect((await settle(id, headers)).source.syncStatus).toBe('ready');
  });

  it('stops a running sync for a new connection and syncs with it at once, never answering 409', async () => {
    const { headers } = createTestAccount(server);
    const id = (await call('POST', '/api/sources', headers, simM3u('slow'))).body.source.id;
    await settle(id, headers, downloading);
    const patched = await call('PATCH', `/api/sources/${id}`, headers, {
      playlistUrl: `${server.url}/provider/get.php?username=demo&password=demo-pass&type=m3u_plus`,
    });
    expect([patched.status, patched.body.source.syncStatus]).toEqual([200, 'pending']);
    const { source, seen } = await settle(id, headers);
    expect(source).toMatchObject({ syncStatus: 'ready', counts: { live: 206, movies: 181, series: 61 } });
    // The stopped sync marked nothing on its way out.
    expect(seen.map((s) => s.syncStatus)).not.toContain('error');
    await syncManager(server.ctx).idle();
    // Only the new catalogue is left: the half-read one was dropped.
    const [, , channelRows, , movieRows] = rowsOf(id);
    expect([channelRows, movieRows]).toEqual([206, 181]);
  });

  it('deletes a source with everything of it, also in the middle of a sync', async () => {
    const { id: accountId, headers } = createTestAccount(server);
    const syncs = syncManager(server.ctx);
    const ready = (await call('POST', '/api/sources', headers, simXtream('demo'))).body.source.id;
    await settle(ready, headers, (s) => s.syncStatus === 'ready' && s.hasEpg);
    await syncs.idle();
    const profile = 'p-' + accountId;
    server.db
      .prepare('INSERT INTO profiles (id, account_id, name, position, created_at) VALUES (?, ?, ?, 0, ?)')
      .run(profile, accountId, 'Émilie', new Date().toISOString());
    server.db
      .prepare(
        "INSERT INTO favorites (profile_id, source_id, kind, item_id, added_at) VALUES (?, ?, 'live', '1', 0)",
      )
      .run(profile, ready);
    server.db
      .prepare(
        "INSERT INTO watch_progress (profile_id, source_id, kind, item_id, updated_at) VALUES (?, ?, 'movie', '1', 0)",
      )
      .run(profile, ready);
    expect(rowsOf(ready).every((n) => n > 0)).toBe(true);

    const timeouts = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const before = timeouts();
    const stalled = (await call('POST', '/api/sources', headers, simXtream('slow'))).body.source.id;
    await settle(stalled, headers, downloading);
    expect(syncs.isActive(stalled)).toBe(true);

    for (const id of [ready, stalled]) {
      const res = await call('DELETE', `/api/sources/${id}`, headers);
      expect(res.status).toBe(204);
      expect((await call('GET', `/api/sources/${id}`, headers)).status).toBe(404);
    }
    // The stalled download stopped at once rather than after the provider's time-out.
    await syncs.idle();
    expect(syncs.isActive(stalled)).toBe(false);
    for (const id of [ready, stalled]) expect(rowsOf(id)).toEqual(sourceTables.map(() => 0));
    expect((await call('GET', '/api/sources', headers)).body.sources).toEqual([]);
    for (let i = 0; i < 100 && timeouts() > before; i++) await new Promise((r) => setTimeout(r, 20));
    expect(timeouts()).toBeLessThanOrEqual(before);
  });
});
