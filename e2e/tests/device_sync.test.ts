import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { closeBrowser, openApp, type AppUnderTest } from '../harness';

// The whole app (built as start-up builds it) against a server that leaves every provider to the
// device. The sign-in screen is not there yet, so the test registers through the API and hands
// the session reply to the app's session, as that screen does.
const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'dist');

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let app: AppUnderTest;
afterEach(async () => {
  await app?.close();
});
afterAll(closeBrowser);

async function call(method: string, p: string, token?: string, body?: unknown): Promise<Json> {
  const res = await fetch(`${app.server.url}${p}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

/** A new account with a source of the simulated provider (user `user`), not yet read by anyone. */
async function accountWithSource(user: string) {
  const session = await call('POST', '/api/auth/register', undefined, {
    email: `device-${crypto.randomUUID()}@example.com`,
    password: 'a long enough password',
    acceptTerms: true,
  });
  const token = session.accessToken as string;
  const { source } = await call('POST', '/api/sources', token, {
    type: 'xtream',
    name: 'Sim',
    serverUrl: `${app.server.url}/provider`,
    username: user,
    password: 'demo-pass',
  });
  return { session, token, id: source.id as string };
}

/** Polls the source until `done` holds; every distinct status seen, in order. */
async function follow(token: string, id: string, done: (s: Json) => boolean) {
  const statuses: string[] = [];
  for (let i = 0; i < 1200; i++) {
    const { source } = await call('GET', `/api/sources/${id}`, token);
    if (statuses.at(-1) !== source.syncStatus) statuses.push(source.syncStatus);
    if (done(source)) return { source, statuses };
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`source ${id} never got there: ${statuses.join(' > ')}`);
}

async function openSignedIn(session: Json) {
  await app.page.goto(app.url('/?page=device-sync'));
  await app.page.waitForURL(/\/pair$/);
  await app.page.evaluate((s) => (window.kivoProbe.signIn as (s: unknown) => Promise<void>)(s), session);
}

const consoleLines = () => app.page.evaluate(() => window.kivoProbe.log);

/** The folders left in "kivo-sync" of the page's temporary directory (null when it was never made). */
const workFolders = () =>
  app.page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const tmp = await root.getDirectoryHandle('tmp');
      const dir = (await tmp.getDirectoryHandle('kivo-sync')) as FileSystemDirectoryHandle & {
        keys(): AsyncIterable<string>;
      };
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      return names;
    } catch {
      return null;
    }
  });

describe('device-side sync in Chromium', () => {
  it('reads the catalogue, then the guide, then a movie detail for the server, without any user action', async () => {
    app = await openApp({ config: { clientDir: pagesDir, syncMode: 'device' } });
    const { session, token, id } = await accountWithSource('demo');
    const waiting = await follow(token, id, (s) => s.syncStatus === 'waiting_device');
    expect(waiting.source).toMatchObject({ fetchMode: 'device', counts: { live: 0, movies: 0, series: 0 } });

    await openSignedIn(session);
    const ready = await follow(token, id, (s) => s.syncStatus === 'ready' || s.syncStatus === 'error');
    expect(ready.statuses.at(0)).toBe('waiting_device');
    expect(ready.source.syncStatus).toBe('ready');
    // The simulated provider's whole catalogue, as the server's own read of it counts it.
    expect(ready.source.counts).toEqual({ live: 206, movies: 181, series: 61 });

    const guided = await follow(token, id, (s) => s.epgSyncedAt !== undefined);
    expect(guided.source.hasEpg).toBe(true);
    const programmes = app.server.db
      .prepare('SELECT COUNT(*) AS n FROM programmes WHERE source_id = ?')
      .get(id) as Json;
    expect(programmes.n).toBeGreaterThan(0);

    // Every job's work folder in the private file system is gone once the job has ended.
    await vi.waitFor(async () => expect(await workFolders()).toEqual([]));
    expect(await workFolders()).not.toBeNull();

    const { id: movieId } = app.server.db
      .prepare('SELECT id FROM movies WHERE source_id = ? AND detailed = 0 LIMIT 1')
      .get(id) as Json;
    const asked = await call('GET', `/api/sources/${id}/movies/${encodeURIComponent(movieId)}`, token);
    expect(asked.movie.deviceFetch).toBeDefined();
    expect(asked.movie.tmdb?.runtimeMinutes).toBeUndefined();

    const detail = await app.page.evaluate(
      ([sourceId, mid]) => (window.kivoProbe.movie as (s: string, m: string) => Promise<Json>)(sourceId, mid),
      [id, movieId] as const,
    );
    expect(detail).toMatchObject({
      title: asked.movie.title,
      overview: expect.any(String),
      runtime: expect.any(Number),
    });
    const after = await call('GET', `/api/sources/${id}/movies/${encodeURIComponent(movieId)}`, token);
    expect(after.movie.deviceFetch).toBeUndefined();

    // Nothing failed, and no provider address (it holds the password) reached the console.
    const lines = await consoleLines();
    expect(lines.filter((l) => l.includes("par l'appareil"))).toEqual([]);
    expect(lines.filter((l) => l.includes('demo-pass'))).toEqual([]);
  });

  it('reads providers of another origin only when they allow it; others count as unreachable', async () => {
    app = await openApp({ config: { clientDir: pagesDir, syncMode: 'device' } });
    const closed = http.createServer((_req, res) => res.end('{"secret": true}'));
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    try {
      await app.page.goto(app.url('/?page=device-sync'));
      await app.page.waitForFunction(() => typeof window.kivoProbe.providerText === 'function');
      const read = (urls: string[]) =>
        app.page.evaluate(
          (u) => (window.kivoProbe.providerText as (u: string[]) => Promise<string>)(u),
          urls,
        );
      // The simulated provider, reached under another name of the same host (another origin).
      const sim = app.server.url.replace('127.0.0.1', 'localhost') + '/provider/player_api.php';
      const noCors = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/list`;
      expect(await read([noCors])).toBe('Fournisseur : injoignable');
      expect(await read([`${sim}?username=demo&password=wrong`, noCors])).toBe('{"user_info":{"auth":0}}');
      expect(
        await read([`${sim}?username=forbidden&password=demo-pass&action=get_vod_streams`, noCors]),
      ).toBe('Fournisseur : 403');
    } finally {
      closed.close();
    }
  });

  it('reports a catalogue call the provider refuses with 403, and the source shows the error', async () => {
    app = await openApp({ config: { clientDir: pagesDir, syncMode: 'device' } });
    const { session, token, id } = await accountWithSource('forbidden');
    await follow(token, id, (s) => s.syncStatus === 'waiting_device');
    const reports: unknown[] = [];
    app.page.on('request', (request) => {
      if (request.url().endsWith(`/api/sources/${id}/device/catalog/fail`))
        reports.push(request.postDataJSON());
    });
    let uploads = 0;
    app.page.on('request', (request) => {
      if (request.url().endsWith(`/api/sources/${id}/device/catalog`)) uploads++;
    });

    await openSignedIn(session);
    const failed = await follow(token, id, (s) => s.syncStatus === 'error' || s.syncStatus === 'ready');
    expect(failed.source).toMatchObject({
      syncStatus: 'error',
      syncError: 'The IPTV provider rejected these credentials.',
      counts: { live: 0, movies: 0, series: 0 },
    });
    // The browser's request events reach the test a little after the server has answered.
    await vi.waitFor(() => expect(reports).toEqual([{ status: 403 }]));
    expect(uploads).toBe(0);
    const lines = await consoleLines();
    expect(lines.filter((l) => l.includes('demo-pass'))).toEqual([]);
  });
});
