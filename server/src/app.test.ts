/*
 * Starts real servers on temporary data folders and checks startup, the data folder lock, TLS and
 * the delivery of the built client. Every test keeps its running server in the shared `server`
 * variable, and the hook below stops it, so a failed assertion leaves none running. The restart
 * tests depend on order: `stop(true)` has to release the lock and leave the folder in place before
 * `startTestServer({ dataDir })` opens it again. The client tests read raw bytes over `http`,
 * because they compare the encodings themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from './testing.js';
import { schemaVersion } from './db/index.js';
import { buildServer } from './app.js';
import { lockDataDir, ownerMark } from './db/lock.js';
import { loadConfig } from './config.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  // Cleared so that a following test which fails before it starts a server does not stop this one
  // a second time.
  server = undefined;
});

describe('server skeleton', () => {
  it('answers health, unknown paths and bad JSON with the protocol error body', async () => {
    server = await startTestServer();
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true });

    const nope = await fetch(`${server.url}/api/nope`);
    expect(nope.status).toBe(404);
    expect(await nope.json()).toMatchObject({ error: { code: 'NOT_FOUND', message: expect.any(String) } });

    // app.ts gives this address only a GET handler, so a 400 instead of a 404 shows that the body
    // is parsed before the not-found handler runs.
    const bad = await fetch(`${server.url}/api/health`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"broken',
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ error: { code: 'VALIDATION_ERROR' } });
  });

  it('keeps its database across restarts and refuses a second server on the same folder', async () => {
    server = await startTestServer();
    const { dataDir } = server;
    const version = schemaVersion(server.db);
    expect(version).toBeGreaterThan(0);
    // Written straight to the table as a marker to look for after the restart. Nothing signs in
    // with it, so the hash need not be a real one.
    server.db
      .prepare(
        "INSERT INTO accounts (id, email, password_hash, created_at) VALUES ('a', 'a@b.c', 'x', 'now')",
      )
      .run();

    // The first server still holds the folder. `lockDataDir` is the first step of `buildServer`,
    // so the refusal comes before the second server opens the database.
    await expect(buildServer({ ...loadConfig({}), dataDir })).rejects.toThrow(
      /in use by another Kivo server/,
    );

    await server.stop(true);
    server = await startTestServer({ dataDir });
    // An equal version after the second start shows that opening an up-to-date database leaves its
    // schema version alone.
    expect(schemaVersion(server.db)).toBe(version);
    expect(server.db.prepare('SELECT email FROM accounts').all()).toEqual([{ email: 'a@b.c' }]);
    expect(server.db.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('takes over a lock left by a process that is gone', async () => {
    server = await startTestServer();
    const { dataDir } = server;
    await server.stop(true);
    // The lock holds a bare process id, with no start time, far above the highest id Linux can
    // give out (4194304), so no running process can match it.
    fs.writeFileSync(path.join(dataDir, 'kivo.lock'), '999999999');
    server = await startTestServer({ dataDir });
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });

  it('takes over a lock whose process id now belongs to another program', async () => {
    server = await startTestServer();
    const { dataDir } = server;
    await server.stop(true);
    // A live process of another program, under the id the lock names, started at another time.
    const other = spawn('sleep', ['30']);
    // The `finally` below ends the child process even when an assertion fails; otherwise it would
    // linger for up to 30 seconds.
    try {
      const [pid, started] = ownerMark(other.pid!).split(' ');
      // Without a second part, `Number(undefined) + 1` would write NaN below, and the test would
      // no longer be about two differing start times.
      expect(started).toBeDefined();
      // The id is that of a live process but the start time is off by one: a mark of "4321 8000"
      // is written as "4321 8001". Checking only whether the process runs would wrongly keep the
      // lock.
      fs.writeFileSync(path.join(dataDir, 'kivo.lock'), `${pid} ${Number(started) + 1}`);
      server = await startTestServer({ dataDir });
      expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
      // Its real owner's mark keeps a second server out.
      expect(() => lockDataDir(dataDir)).toThrow(/in use by another Kivo server/);
    } finally {
      other.kill();
    }
  });

  it("answers requests made in process with cookies, on this Node (the inject helper's cookie module declares Node 22)", async () => {
    server = await startTestServer();
    const res = await server.app.inject({ url: '/api/health', cookies: { theme: 'dark' } });
    // The third value is the header the inject helper built from the `cookies` object, which shows
    // that its cookie module really ran.
    expect([res.statusCode, res.json(), res.raw.req.headers.cookie]).toEqual([
      200,
      { ok: true },
      'theme=dark',
    ]);
  });

  it('serves https with the certificate and key of KIVO_TLS_CERT and KIVO_TLS_KEY', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-tls-'));
    try {
      const certFile = path.join(dir, 'cert.pem');
      const keyFile = path.join(dir, 'key.pem');
      // Makes a throwaway self-signed certificate, so `openssl` must be on the PATH. `-nodes`
      // leaves the key unencrypted, as the server passes no passphrase. The subjectAltName is
      // needed because Node matches an IP address against that list and not against the CN.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-keyout',
          keyFile,
          '-out',
          certFile,
          '-days',
          '1',
          '-subj',
          '/CN=kivo-test',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
        ],
        { stdio: 'ignore' },
      );
      const { tls } = loadConfig({ KIVO_TLS_CERT: certFile, KIVO_TLS_KEY: keyFile });
      expect(tls).toEqual({ certFile, keyFile });
      server = await startTestServer({ tls });
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // Uses `https.get` because the built-in `fetch` takes no `ca` option. The self-signed
      // certificate serves as its own authority, so certificate checking stays on during the
      // request.
      const body = await new Promise<string>((resolve, reject) => {
        https
          .get(`${server!.url}/api/health`, { ca: fs.readFileSync(certFile) }, (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
      expect(JSON.parse(body)).toEqual({ ok: true });
      // Plain http on that port gets no answer of the API.
      await expect(fetch(server.url.replace('https:', 'http:') + '/api/health')).rejects.toThrow();
    } finally {
      // The files can go while the server still runs, since `buildServer` read both into memory at
      // startup.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('needs both TLS files, and says so when one cannot be read', async () => {
    expect(() => loadConfig({ KIVO_TLS_CERT: '/x/cert.pem' })).toThrow(/must be given together/);
    expect(loadConfig({}).tls).toBeNull();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-tls-'));
    try {
      // The files are read after the folder is locked and the database opened, so this failure has
      // to undo both steps.
      await expect(
        buildServer({
          ...loadConfig({}),
          dataDir,
          tls: { certFile: '/no/cert.pem', keyFile: '/no/key.pem' },
        }),
      ).rejects.toThrow(/TLS certificate or key cannot be read/);
      // The data folder was released: a server starts on it.
      server = await startTestServer({ dataDir });
    } finally {
      await server?.stop();
      server = undefined;
    }
  });
});

describe('the built client', () => {
  /** A GET with the given headers, its raw body (not decoded) and headers. */
  const get = (url: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // `fetch` would add an Accept-Encoding of its own and decode the body, hiding what this test
      // measures.
      http
        .get(url, { headers }, (res) => {
          // Kept as buffers and joined at the end, because compressed bytes cannot be turned into
          // text piece by piece.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });

  it('sends the compressed forms the browser accepts, hashed assets cached for good, the rest revalidated', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-client-'));
    const script = 'export const x = 1;\n'.repeat(500);
    const html = `<!doctype html><title>t</title>${'<p>page</p>'.repeat(200)}`;
    fs.mkdirSync(path.join(clientDir, 'assets'));
    for (const [name, text] of [
      ['index.html', html],
      ['assets/index-AbC123.js', script],
    ]) {
      const file = path.join(clientDir, name);
      fs.writeFileSync(file, text);
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    }
    // Has no .br or .gz beside it, so it goes out plain even to a client that accepts both, and is
    // parsed below without decoding.
    fs.writeFileSync(path.join(clientDir, 'build.json'), '{"version":"1.0.0","build":7}');
    // The folder must be complete by now: `buildServer` looks for index.html once, and with
    // `wildcard: false` the static plugin lists the files when it is registered.
    server = await startTestServer({ clientDir });
    try {
      const asset = `${server.url}/assets/index-AbC123.js`;
      // Each case holds the Accept-Encoding sent, the Content-Encoding expected and the matching
      // decoder. The empty one sends no header and expects the plain file.
      const cases: [string, string, (b: Buffer) => Buffer][] = [
        ['br, gzip', 'br', (b) => zlib.brotliDecompressSync(b)],
        ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
        ['', '', (b) => b],
      ];
      for (const [accept, encoding, decode] of cases) {
        const res = await get(asset, accept ? { 'accept-encoding': accept } : {});
        expect(res.status, accept).toBe(200);
        expect(res.headers['content-encoding'], accept).toBe(encoding || undefined);
        expect(res.headers['content-type']).toMatch(/javascript/);
        // Matched loosely because the CORS layer may have put Origin in the same header.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(decode(res.body).toString()).toBe(script);
        // The script is 500 lines of 20 characters, 10000 in all, so either compressed form must
        // stay under 2500 bytes.
        if (encoding) expect(res.body.length).toBeLessThan(script.length / 4);
      }

      // The page itself, at its own address and at a client route, is compressed and never kept.
      for (const page of ['/', '/index.html', '/movies']) {
        // No file is named "movies": that request reaches the not-found handler, which sends
        // index.html because the path has no extension. It must carry the same headers as the page
        // at its own address.
        const res = await get(server.url + page, { 'accept-encoding': 'br, gzip' });
        expect(res.status, page).toBe(200);
        expect(res.headers['content-encoding'], page).toBe('br');
        expect(res.headers['content-type'], page).toMatch(/text\/html/);
        expect(res.headers['cache-control'], page).toBe('no-cache');
        expect(zlib.brotliDecompressSync(res.body).toString()).toBe(html);
      }

      // The update check reads build.json: always asked again, so a new build shows at once.
      const build = await get(`${server.url}/build.json`, { 'accept-encoding': 'br, gzip' });
      expect(build.headers['cache-control']).toBe('no-cache');
      expect(JSON.parse(build.body.toString())).toEqual({ version: '1.0.0', build: 7 });
    } finally {
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
});
