/*
 * Checks the mode in which a device fetches the provider's data and uploads it, while the server
 * says what to fetch and stores the result. The helpers play the device: they add a source, wait
 * for its handover, ask for the list of requests, fetch them from the simulated provider and send
 * the joined body. The tests then follow the source's sync status through success, reported
 * failures, oversized or damaged bodies, broken connections and changes made during an upload. The
 * half-sent upload holds a sync open so that other requests can arrive in the middle of it. The
 * helpers use the server started last, so each test calls start before anything else.
 */
import { gzipSync } from 'node:zlib';
import crypto from 'node:crypto';
import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestAccount, startTestServer, type TestServer } from '../testing.js';
import { XTREAM_PARTS } from '../ingest/xtream.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let server: TestServer;
/**
 * A list and not one variable, because a test may run a second server beside the first. A server
 * is entered as soon as it has started, so it is stopped even when a later expectation fails.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop()!.stop();
});

async function start(overrides: Parameters<typeof startTestServer>[0] = {}) {
  // The overrides are spread last, so a test can still choose the server mode or set its own size
  // caps. Assigning the shared variable is what points all the helpers at this server.
  server = await startTestServer({ syncMode: 'device', providerTimeout: 2, ...overrides });
  servers.push(server);
  return server;
}

async function call(method: string, path: string, headers: Record<string, string>, body?: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // A reply without a body, such as the 204 of a deletion, reads as an empty object instead of
  // failing in JSON.parse.
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as Json };
}

/**
 * Sends the bytes exactly as given. The gzip flag only sets the header, so the caller compresses
 * the data itself and can also make header and content disagree on purpose.
 */
async function upload(
  path: string,
  headers: Record<string, string>,
  type: string,
  bytes: Buffer,
  gzip = true,
) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': type, ...(gzip ? { 'content-encoding': 'gzip' } : {}) },
    body: bytes,
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/** A catalogue upload of which half is sent; the request stays open until destroyed. */
async function halfUpload(id: string, headers: Record<string, string>, body: Buffer) {
  // Uses node:http because the test must write part of a body and then hold the request. The full
  // length is announced, so after half the bytes the server still expects the rest.
  const request = http.request(new URL(`${server.url}/api/sources/${id}/device/catalog`), {
    method: 'POST',
    headers: {
      ...headers,
      'content-type': 'application/json',
      'content-encoding': 'gzip',
      'content-length': String(body.length),
    },
  });
  // Destroying the request raises an error event, which is the sign the tests wait for. The
  // listener also keeps that event from being thrown as an unhandled error.
  const broken = new Promise<void>((resolve) => request.on('error', () => resolve()));
  // Waits until the first half has been written out. With 1001 bytes that is 500, and a test that
  // finishes the upload sends the rest from the same index.
  await new Promise<void>((resolve) => request.write(body.subarray(0, body.length >> 1), () => resolve()));
  return { request, broken };
}

const simXtream = (user: string) => ({
  type: 'xtream',
  name: `Sim ${user}`,
  serverUrl: `${server.url}/provider`,
  username: user,
  password: 'demo-pass',
});

async function getSource(id: string, headers: Record<string, string>) {
  return (await call('GET', `/api/sources/${id}`, headers)).body.source as Json;
}

/** Adds a source and waits until the server has handed it over (or failed it). */
async function addSource(body: Json, headers: Record<string, string>, until = ['waiting_device']) {
  const id = (await call('POST', '/api/sources', headers, body)).body.source.id as string;
  // Polls up to 500 times with 10 ms between, about five seconds plus the requests. Running out
  // throws with the source's id, so a stuck handover is named and not mistaken for a later
  // failure.
  for (let i = 0; i < 500; i++) {
    const source = await getSource(id, headers);
    if (until.includes(source.syncStatus)) return source;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`source ${id} never reached ${until.join(' or ')}`);
}

async function fetchAll(attempts: { url: string }[]): Promise<Buffer> {
  // Only the first attempt is tried; the simulated provider is expected to answer it with 200.
  const res = await fetch(attempts[0].url);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** What a device does for the catalogue: every part fetched and joined, gzipped. */
async function deviceCatalogue(id: string, headers: Record<string, string>) {
  const startReply = await call('POST', `/api/sources/${id}/device/catalog/start`, headers, {});
  expect(startReply.status).toBe(200);
  const { type, requests } = startReply.body as {
    type: string;
    requests: { key: string; attempts: { url: string }[] }[];
  };
  // Anything but an Xtream source has its first request's file sent as fetched, with no JSON
  // around it.
  if (type !== 'xtream') return { type, requests, body: gzipSync(await fetchAll(requests[0].attempts)) };
  // The parts are joined as bytes into one JSON object without being parsed: "{" and the first
  // key, then "," and each further key, giving {"account":...,"next":...}. An empty part becomes
  // null, since a key without a value would break the whole document.
  const pieces: Buffer[] = [];
  for (const [i, r] of requests.entries()) {
    const part = await fetchAll(r.attempts);
    pieces.push(
      Buffer.from(`${i === 0 ? '{' : ','}${JSON.stringify(r.key)}:`),
      part.length ? part : Buffer.from('null'),
    );
  }
  // Without requests no opening brace was written, so the empty object has to be added whole.
  pieces.push(Buffer.from(requests.length ? '}' : '{}'));
  return { type, requests, body: gzipSync(Buffer.concat(pieces)) };
}

describe('device sync of an Xtream source', () => {
  it('takes the catalogue, the guide and the detail sheets from the device', async () => {
    await start();
    const { headers } = createTestAccount(server);
    const added = await addSource(simXtream('demo'), headers);
    expect([added.syncStatus, added.fetchMode]).toEqual(['waiting_device', 'device']);
    const id = added.id as string;
    const base = `/api/sources/${id}/device`;

    // No guide before a catalogue.
    expect((await call('POST', `${base}/epg/start`, headers, {})).status).toBe(409);

    const { type, requests, body } = await deviceCatalogue(id, headers);
    expect(type).toBe('xtream');
    // The order counts as well as the keys: the account comes first, then the parts in the order
    // XTREAM_PARTS lists them.
    expect(requests.map((r) => r.key)).toEqual(['account', ...XTREAM_PARTS.map((p) => p.key)]);
    for (const r of requests)
      expect(r.attempts[0].url.startsWith(`${server.url}/provider/player_api.php?`)).toBe(true);

    const wrongType = await upload(`${base}/catalog`, headers, 'text/plain', body);
    expect([wrongType.status, wrongType.body.error.code]).toEqual([400, 'VALIDATION_ERROR']);
    // A refused content type must not use up the device's turn. The source still waits, which is
    // why the same body can be sent again below.
    expect((await getSource(id, headers)).syncStatus).toBe('waiting_device');

    const done = await upload(`${base}/catalog`, headers, 'application/json', body);
    expect(done.status).toBe(200);
    // The state has changed by the time the upload is answered.
    const ready = await getSource(id, headers);
    expect(ready).toMatchObject({ syncStatus: 'ready', fetchMode: 'device', hasEpg: true });
    expect(ready.lastSyncedAt).toBeDefined();
    // The guide is known to exist (hasEpg) but has not been read yet, so it has no time. The two
    // fields must not be treated as one.
    expect(ready.epgSyncedAt).toBeUndefined();
    expect(ready.expiresAt).toBeDefined();

    // The same counts as the server's own read of the same provider.
    const own = await startTestServer({ providerTimeout: 2 });
    // Entered by hand because this server is not started through the start helper, which would
    // also have pointed the other helpers at it.
    servers.push(own);
    const ownAccount = createTestAccount(own);
    const ownAdded = await fetch(`${own.url}/api/sources`, {
      method: 'POST',
      headers: { ...ownAccount.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ ...simXtream('demo'), serverUrl: `${own.url}/provider` }),
    });
    const ownId = ((await ownAdded.json()) as Json).source.id;
    let ownSource: Json = {};
    // The second server syncs by itself in the background, so its source is polled until it is
    // ready or the tries run out.
    for (let i = 0; i < 500 && ownSource.syncStatus !== 'ready'; i++) {
      await new Promise((r) => setTimeout(r, 20));
      ownSource = (
        (await (
          await fetch(`${own.url}/api/sources/${ownId}`, { headers: ownAccount.headers })
        ).json()) as Json
      ).source;
    }
    expect(ready.counts).toEqual(ownSource.counts);
    // Two empty catalogues would have equal counts too; this line rules that out.
    expect(ready.counts.live).toBeGreaterThan(0);

    // Nothing more is due for the catalogue; the guide is.
    expect((await call('POST', `${base}/catalog/start`, headers, {})).status).toBe(409);
    expect((await upload(`${base}/catalog`, headers, 'application/json', body)).status).toBe(409);
    const guideStart = await call('POST', `${base}/epg/start`, headers, {});
    expect(guideStart.status).toBe(200);
    expect(guideStart.body.attempts).toHaveLength(1);
    expect(guideStart.body.attempts[0].url.startsWith(`${server.url}/provider/xmltv.php?`)).toBe(true);
    const guide = gzipSync(await fetchAll(guideStart.body.attempts));
    // The guide is gzipped but sent without a content-encoding header, so the compression is part
    // of the file itself. Under a JSON type it is refused, as octet-stream it is taken, and the
    // programme count below shows that it was really unpacked and read.
    expect((await upload(`${base}/epg`, headers, 'application/json', guide, false)).status).toBe(400);
    expect((await upload(`${base}/epg`, headers, 'application/octet-stream', guide, false)).status).toBe(200);
    const withGuide = await getSource(id, headers);
    expect(withGuide.epgSyncedAt).toBeDefined();
    expect(withGuide.hasEpg).toBe(true);
    const programmes = server.db
      .prepare('SELECT COUNT(*) AS n FROM programmes WHERE source_id = ?')
      .get(id) as Json;
    expect(programmes.n).toBeGreaterThan(0);
    expect((await call('POST', `${base}/epg/start`, headers, {})).status).toBe(409);

    // Detail sheets: asked for while a title has none, stored from the device's upload.
    for (const kind of ['movie', 'series'] as const) {
      const plural = kind === 'movie' ? 'movies' : 'series';
      const titleId = (
        server.db
          .prepare(`SELECT id FROM ${plural === 'movies' ? 'movies' : 'series'} WHERE source_id = ? LIMIT 1`)
          .get(id) as Json
      ).id as string;
      const path = `/api/sources/${id}/${plural}/${encodeURIComponent(titleId)}`;
      const before = (await call('GET', path, headers)).body[kind];
      expect(before.deviceFetch.attempts[0].url).toContain(
        kind === 'movie' ? 'get_vod_info' : 'get_series_info',
      );
      const sheet = await fetchAll(before.deviceFetch.attempts);
      const devicePath = `${base}/${plural}/${encodeURIComponent(titleId)}`;

      // A sheet for another catalogue is not stored.
      const stale = await upload(`${devicePath}?from=999`, headers, 'application/json', sheet, false);
      // The upload names a different "from" than the one handed out, so the title still asks for
      // its sheet afterwards.
      expect(stale.body[kind].deviceFetch).toBeDefined();

      const completed = await upload(
        `${devicePath}?from=${before.deviceFetch.from}`,
        headers,
        'application/json',
        sheet,
        false,
      );
      expect(completed.status).toBe(200);
      expect(completed.body[kind].deviceFetch).toBeUndefined();
      if (kind === 'movie') {
        // The runtime appears only after the upload, which shows that it came from the sheet and
        // not from the catalogue.
        expect(before.tmdb?.runtimeMinutes).toBeUndefined();
        expect(completed.body.movie.tmdb).toMatchObject({
          overview: expect.any(String),
          runtimeMinutes: expect.any(Number),
        });
      } else expect(completed.body.series.seasons.flatMap((s: Json) => s.episodes).length).toBeGreaterThan(0);
      // The upload's reply must equal a fresh read, so a device can show it without asking again.
      expect((await call('GET', path, headers)).body[kind]).toEqual(completed.body[kind]);
      // Once the sheet is stored nothing is due for this title, and a repeated upload is a
      // conflict.
      expect((await upload(devicePath, headers, 'application/json', sheet, false)).status).toBe(409);
    }
  });

  it('shows why when the device reports a failure, and refuses reports when nothing is due', async () => {
    await start();
    // Pairs of report and the message shown. A report without a status gives the same text as a
    // 503, while a failed upload is kept apart from any failure of the provider.
    const cases: [Json, string][] = [
      [{ status: 403 }, 'The IPTV provider rejected these credentials.'],
      [{ status: 503 }, "The IPTV provider's server isn't responding."],
      [{}, "The IPTV provider's server isn't responding."],
      [{ uploadFailed: true }, "The app couldn't upload the provider's data."],
    ];
    for (const [report, text] of cases) {
      // Each case needs its own source, because an accepted report ends the waiting state.
      const { headers } = createTestAccount(server);
      const { id } = await addSource(simXtream('demo'), headers);
      // A malformed report is refused and must leave the source waiting; otherwise the valid
      // report that follows would get 409.
      const bad = await call('POST', `/api/sources/${id}/device/catalog/fail`, headers, { status: 'often' });
      expect([bad.status, bad.body.error.code]).toEqual([400, 'VALIDATION_ERROR']);
      const answered = await call('POST', `/api/sources/${id}/device/catalog/fail`, headers, report);
      expect(answered.status).toBe(200);
      expect([answered.body.source.syncStatus, answered.body.source.syncError]).toEqual(['error', text]);
      // The first report moved the source to "error", so the same report again finds nothing due.
      expect((await call('POST', `/api/sources/${id}/device/catalog/fail`, headers, report)).status).toBe(
        409,
      );
    }
  });

  it('refuses uploads beyond the size caps, compressed or not, and data compressed twice', async () => {
    await start({ deviceUploadMaxMb: 1, providerMaxMb: 1 });
    const { headers } = createTestAccount(server);
    const { id } = await addSource(simXtream('demo'), headers);
    const path = `/api/sources/${id}/device/catalog`;

    // 1536 KiB against a cap of 1 MB, sent uncompressed, so the size as sent is already too large.
    // The source keeps waiting, because the upload is turned away before a sync begins.
    const noise = crypto.randomBytes(1536 * 1024);
    const big = await upload(path, headers, 'application/json', noise, false);
    expect([big.status, big.body.error.code]).toEqual([413, 'PAYLOAD_TOO_LARGE']);
    expect((await getSource(id, headers)).syncStatus).toBe('waiting_device');

    // The header announces one layer of gzip. Taking it off leaves gzip bytes where JSON should
    // be, and the server must not unpack them a second time.
    const twice = await upload(
      path,
      headers,
      'application/json',
      gzipSync(gzipSync(Buffer.from('{"a":[]}'))),
    );
    expect([twice.status, twice.body.error.code]).toEqual([400, 'VALIDATION_ERROR']);

    // A gzip body cut short is refused whole: no part of it is kept.
    const { id: cutId } = await addSource(simXtream('demo'), headers);
    // A tiny but valid catalogue with one channel. If any of it were stored before the end was
    // checked, the live count below would be 1.
    const small = gzipSync(
      Buffer.from('{"account":{"user_info":{"auth":1}},"live_streams":[{"stream_id":1,"name":"One"}]}'),
    );
    // A gzip stream ends in an eight-byte trailer of checksum and length. Dropping four bytes
    // leaves the compressed data whole and only the trailer short, so the body looks complete
    // until its very end.
    const cut = await upload(
      `/api/sources/${cutId}/device/catalog`,
      headers,
      'application/json',
      small.subarray(0, small.length - 4),
    );
    expect([cut.status, cut.body.error.code]).toEqual([400, 'VALIDATION_ERROR']);
    expect(await getSource(cutId, headers)).toMatchObject({ syncStatus: 'error', counts: { live: 0 } });

    const { id: other } = await addSource(simXtream('demo'), headers);
    // Eight megabytes of spaces, which JSON allows before a value. They pack to well under the
    // upload cap, as the next check confirms, so only a limit on the unpacked size can stop this
    // body.
    const bomb = gzipSync(
      Buffer.concat([Buffer.from('{"account":'), Buffer.alloc(8 * 1024 * 1024, 32), Buffer.from('}')]),
    );
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const refused = await upload(`/api/sources/${other}/device/catalog`, headers, 'application/json', bomb);
    expect(refused.status).toBe(413);
    // Unlike the plain oversized body above, this one is found out while being read, so the source
    // ends in "error" and not in "waiting_device".
    expect((await getSource(other, headers)).syncStatus).toBe('error');
  });

  it('holds an upload sent without a length (chunked) to the size cap as it arrives', async () => {
    // A catalogue of 1.4 MB under a 1 MB cap as sent (4 MB once read): only counting the bytes as
    // they come can refuse it.
    await start({ deviceUploadMaxMb: 1, providerMaxMb: 4 });
    const { headers } = createTestAccount(server);
    const { id } = await addSource(simXtream('demo'), headers);
    const items = Array.from(
      { length: 12000 },
      (_, i) => `{"stream_id":${i},"name":"Channel ${i} ${'x'.repeat(100)}"}`,
    );
    const catalogue = Buffer.from(`{"account":{"user_info":{"auth":1}},"live_streams":[${items.join(',')}]}`);
    // Guards the test itself: a catalogue under the cap would be accepted and prove nothing.
    expect(catalogue.length).toBeGreaterThan(1024 * 1024);
    // A body given as a stream goes out in chunks, without a length.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Pieces of 64 KiB; subarray stops at the end of the buffer, so the last piece may be
        // shorter.
        for (let at = 0; at < catalogue.length; at += 64 * 1024)
          controller.enqueue(catalogue.subarray(at, at + 64 * 1024));
        controller.close();
      },
    });
    // Fetch demands duplex "half" for a body given as a stream, and the cast lets that option
    // through the type check.
    const res = await fetch(`${server.url}/api/sources/${id}/device/catalog`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    const reply = { status: res.status, body: (await res.json()) as Json };
    expect([reply.status, reply.body.error?.code]).toEqual([413, 'PAYLOAD_TOO_LARGE']);
    // Only "ready" is ruled out. Which other state the source is in when the refusal arrives is
    // left open here.
    expect((await getSource(id, headers)).syncStatus).not.toBe('ready');
  });

  it('leaves the source waiting for the device when an upload breaks off', async () => {
    await start();
    const { headers } = createTestAccount(server);
    const { id } = await addSource(simXtream('demo'), headers);
    const { body } = await deviceCatalogue(id, headers);
    const held = await halfUpload(id, headers, body);
    // The pause gives the server time to take up the first half, so the break falls inside a
    // running upload.
    setTimeout(() => held.request.destroy(), 100);
    await held.broken;
    let source: Json = {};
    // The server notices the broken connection on its own time, so "syncing" may still be seen for
    // a while. The loop ends at the first other state, and the check after it decides whether that
    // is the right one.
    for (let i = 0; i < 100; i++) {
      source = await getSource(id, headers);
      if (source.syncStatus !== 'syncing') break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(source).toMatchObject({ syncStatus: 'waiting_device', counts: { live: 0 } });
    // The wait has to be usable, not just shown: the device can ask for its requests again.
    expect((await call('POST', `/api/sources/${id}/device/catalog/start`, headers, {})).status).toBe(200);
  });

  it('runs one sync of a source at a time: a sync asked for during an upload is refused', async () => {
    await start();
    const { headers } = createTestAccount(server);
    const { id } = await addSource(simXtream('demo'), headers);
    const { body } = await deviceCatalogue(id, headers);
    // A complete upload comes first, so there are counts and rows that the interrupted one could
    // damage.
    const first = await upload(`/api/sources/${id}/device/catalog`, headers, 'application/json', body);
    const counts = first.body.source.counts as Json;
    expect(counts.live).toBeGreaterThan(0);
    // Counts the stored channels directly, because the counts on the source could stay right while
    // the rows were gone.
    const rows = () =>
      (server.db.prepare('SELECT COUNT(*) AS n FROM channels WHERE source_id = ?').get(id) as { n: number })
        .n;
    // The catalogue is due again: a second upload starts and stays open.
    server.db.prepare("UPDATE sources SET sync_status = 'waiting_device' WHERE id = ?").run(id);
    const { request, broken } = await halfUpload(id, headers, body);
    // Waits until the half-sent upload is recognised as a sync. Without this the requests below
    // could arrive first and be accepted.
    for (let i = 0; i < 100 && (await getSource(id, headers)).syncStatus !== 'syncing'; i++)
      await new Promise((r) => setTimeout(r, 10));

    const sync = await call('POST', `/api/sources/${id}/sync`, headers);
    expect([sync.status, sync.body.error?.code]).toEqual([409, 'SYNC_IN_PROGRESS']);
    // A full upload is refused as well while the first is open, so neither way of syncing can
    // start beside it.
    const second = await upload(`/api/sources/${id}/device/catalog`, headers, 'application/json', body);
    expect(second.status).toBe(409);

    request.destroy();
    await broken;
    // The check must wait for the broken upload to be wound up, or it would look at the source in
    // the middle of that.
    for (let i = 0; i < 100 && (await getSource(id, headers)).syncStatus === 'syncing'; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect((await getSource(id, headers)).counts).toEqual(counts);
    // The channels of the first upload are all still there, so the second did not clear them
    // before its own data was complete.
    expect(rows()).toBe(counts.live);
  });

  it('stops an upload when its source is deleted meanwhile, storing nothing of it', async () => {
    await start();
    const { headers } = createTestAccount(server);
    const { id } = await addSource(simXtream('demo'), headers);
    const { body } = await deviceCatalogue(id, headers);
    const { request } = await halfUpload(id, headers, body);
    // The listeners are attached before the second half is sent, so the reply cannot be missed. An
    // error rejects here, since this connection is meant to survive until the answer.
    const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
      request.on('response', (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      request.on('error', reject);
    });
    // The deletion has to fall into a running sync, so the test waits for the server to report
    // one.
    for (let i = 0; i < 200 && (await getSource(id, headers)).syncStatus !== 'syncing'; i++)
      await new Promise((r) => setTimeout(r, 10));
    // The spy starts only now and lets messages through to the console; it records whether the
    // server logs an error from here on.
    const failures = vi.spyOn(console, 'error');
    expect((await call('DELETE', `/api/sources/${id}`, headers)).status).toBe(204);
    // The rest of the body arrives after the source has gone, so the server has a complete upload
    // and nowhere to put it.
    request.end(body.subarray(body.length >> 1));
    const reply = await answered;
    // Stopped, not failed on the missing source.
    expect(failures).not.toHaveBeenCalled();
    failures.mockRestore();
    expect([reply.status, JSON.parse(reply.text).error.code]).toEqual([404, 'SOURCE_NOT_FOUND']);
    // The source is found by its own id, the row tables by source_id. The table's name is part of
    // the comparison, so a failure says which one kept rows.
    for (const table of ['sources', 'channel_rows', 'movie_rows', 'series_rows']) {
      const column = table === 'sources' ? 'id' : 'source_id';
      const n = (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(id) as Json)
        .n;
      expect([table, n]).toEqual([table, 0]);
    }
  });

  it('drops an upload when the source gets a new connection, and asks the device again', async () => {
    await start();
    const { headers } = createTestAccount(server);
    const { id } = await addSource(simXtream('demo'), headers);
    const { body } = await deviceCatalogue(id, headers);
    const { request } = await halfUpload(id, headers, body);
    const answered = new Promise<number>((resolve, reject) => {
      request.on('response', (res) => {
        // The body is not needed but must be drained, or "end" would not fire and the promise
        // would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      request.on('error', reject);
    });
    for (let i = 0; i < 200 && (await getSource(id, headers)).syncStatus !== 'syncing'; i++)
      await new Promise((r) => setTimeout(r, 10));
    // Changing the password during the upload is allowed and takes the source out of "syncing" at
    // once, back to "pending".
    const patched = await call('PATCH', `/api/sources/${id}`, headers, { password: 'new-pass' });
    expect([patched.status, patched.body.source.syncStatus]).toEqual([200, 'pending']);
    request.end(body.subarray(body.length >> 1));
    // The device gets a plain 200 although its data is dropped. The status alone does not tell
    // that the catalogue was stored; the source's state does.
    expect(await answered).toBe(200);
    // Nothing of the upload read with the old connection is kept; the device is asked anew.
    expect(await getSource(id, headers)).toMatchObject({
      syncStatus: 'waiting_device',
      counts: { live: 0, movies: 0, series: 0 },
    });
    const again = await call('POST', `/api/sources/${id}/device/catalog/start`, headers, {});
    // The new password in the address shows that the requests are built from the current
    // connection and not kept from the earlier start.
    expect(again.body.requests[0].attempts[0].url).toContain('new-pass');
  });

  it("keeps other accounts' sources out of reach", async () => {
    await start();
    const owner = createTestAccount(server);
    const { id } = await addSource(simXtream('demo'), owner.headers);
    const stranger = createTestAccount(server);
    // A stranger gets 404 with the same code as for a deleted source, so the reply does not reveal
    // that the id exists. Without account headers the answer is 401.
    const refused = await call('POST', `/api/sources/${id}/device/catalog/start`, stranger.headers, {});
    expect([refused.status, refused.body.error.code]).toEqual([404, 'SOURCE_NOT_FOUND']);
    expect((await call('POST', `/api/sources/${id}/device/catalog/start`, {}, {})).status).toBe(401);
  });
});

describe('device sync of a playlist', () => {
  it('takes the playlist as text and asks for the guide it names', async () => {
    await start();
    const { headers } = createTestAccount(server);
    const { id } = await addSource(
      {
        type: 'm3u',
        name: 'List',
        playlistUrl: `${server.url}/provider/get.php?username=demo&password=demo-pass&type=m3u_plus`,
      },
      headers,
    );
    const { type, requests, body } = await deviceCatalogue(id, headers);
    // A playlist is a single request under the key "playlist", and its body is the text itself
    // rather than a JSON object of parts.
    expect([type, requests.map((r) => r.key)]).toEqual(['m3u', ['playlist']]);
    // The type must fit the kind of source: JSON is right for Xtream and wrong here. The refusal
    // leaves the source waiting, so the same body passes next as text, with a charset after the
    // type.
    expect(
      (await upload(`/api/sources/${id}/device/catalog`, headers, 'application/json', body)).status,
    ).toBe(400);
    const done = await upload(
      `/api/sources/${id}/device/catalog`,
      headers,
      'text/plain; charset=utf-8',
      body,
    );
    expect(done.body.source).toMatchObject({ syncStatus: 'ready', hasEpg: true });
    // The source was added with a playlist address only, so the guide's address can be handed out
    // only after the playlist has been read.
    const guide = await call('POST', `/api/sources/${id}/device/epg/start`, headers, {});
    expect(guide.body.attempts[0].url).toContain('/provider/xmltv.php');
  });
});

describe('handing a source to the device', () => {
  it('happens when the server cannot reach the provider, not when the provider fails later', async () => {
    // Overrides the helper's default, so the server tries the provider itself first.
    await start({ syncMode: 'server' });
    const { headers } = createTestAccount(server);
    // All three end states are accepted while waiting, so a wrong outcome fails at the comparison
    // with both values shown and not as a timeout.
    const closed = await addSource(simXtream('closed'), headers, ['waiting_device', 'error', 'ready']);
    expect([closed.syncStatus, closed.fetchMode]).toEqual(['waiting_device', 'device']);
    // Here the provider does answer, with a refusal. Fetching from a device would not be a remedy,
    // so the source ends in "error" and its fetch mode stays "server".
    const forbidden = await addSource(simXtream('forbidden'), headers, ['waiting_device', 'error', 'ready']);
    expect([forbidden.syncStatus, forbidden.fetchMode]).toEqual(['error', 'server']);
  });
});
