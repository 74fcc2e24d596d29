/*
 * These tests run the client's session code against the real server, started once in this process
 * on a temporary data directory. Access tokens expire by moving a shared clock, not by waiting.
 * Each launch builds a fresh client that records its requests and state changes; handing the same
 * secure store to a second launch plays a restart of the same device. The first group covers
 * refresh, sign-out and account deletion, the second what a restore makes of the stored token.
 * Because server, clock and counter are shared, every account and default store gets a name of its
 * own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type KivoServer } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';
import { requireAccount } from '../../../server/src/auth/access_token';
import { Api, ApiException, type JsonMap } from './api';
import { SessionController, SessionOffline, SignedIn, type SessionState } from './session';
import { TokenStore } from './token_store';
import { IndexedDbSecureStore, type SecureStore } from '../host/secure_store';

// The real server in-process, with a clock of our own and two routes that need a signed-in caller.
let server: KivoServer;
let url: string;
let dataDir: string;
let clock = Date.parse('2026-05-01T08:00:00Z');
/**
 * In seconds. The server gets the same constant that expireAccessTokens uses, so the two cannot
 * drift apart.
 */
const accessTtl = 600;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-session-'));
  server = await buildServer(
    { ...loadConfig({}), host: '127.0.0.1', port: 0, dataDir, accessTtl, providerSim: false },
    { now: () => clock },
  );
  // Fastify answers 415 to a content type it has no parser for. The raw buffer also lets the
  // upload route report how many bytes arrived. Parser and routes must be registered before
  // listen, since Fastify refuses additions once it has started.
  server.app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) =>
    done(null, body),
  );
  server.app.get('/api/probe', async (request) => ({ account: requireAccount(server.ctx, request) }));
  server.app.post('/api/probe/upload', async (request) => ({
    account: requireAccount(server.ctx, request),
    bytes: (request.body as Buffer).length,
  }));
  // Port 0 lets the system pick a free port, so the real one can only be read from the socket
  // afterwards.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
});

// The server is closed first so that its database files are no longer in use when the directory
// goes.
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Moves the server's clock 601,000 ms ahead, one second past the 600 s lifetime. The clock is
 * never set back, so tokens issued by earlier tests expire too.
 */
const expireAccessTokens = () => (clock += (accessTtl + 1) * 1000);

/**
 * Shared by launch and signedIn, so names never repeat. Starting from 0, signedIn() with no
 * argument opens store session-test-1 and then registers viewer-2 with "pass phrase 2".
 */
let n = 0;

/** One launch of the client: its Api, session and token store, with every request it sent. */
function launch({
  baseUrl = url,
  secure = new IndexedDbSecureStore(`session-test-${++n}`) as SecureStore,
  restoreNow = false,
} = {}) {
  const sent: { path: string; body: unknown }[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    // JSON bodies are recorded parsed, so a test can read the refresh token a request presented;
    // other bodies are kept as they are. Recording happens before sending, so a request that fails
    // to connect counts as well.
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    sent.push({ path: new URL(String(input)).pathname, body });
    // jsdom's Blob has no stream(), which Node's fetch needs: hand it the same bytes.
    if (init?.body instanceof Blob) return fetch(input, { ...init, body: await init.body.arrayBuffer() });
    return fetch(input, init);
  };
  const tokens = new TokenStore(secure);
  const clearSelectedProfile = vi.fn();
  // Api and session need each other. The callback names a constant declared further down, which
  // works because it is read only when Api calls it, after launch has assigned it.
  const api: Api = new Api(tokens, () => session.lost(), { baseUrl, fetch: fetchImpl });
  const session: SessionController = new SessionController(
    { api: () => api, clearSelectedProfile },
    { restoreNow },
  );
  // Seeded with the initial state because subscribe reports changes only. A restore queued by
  // restoreNow runs as a microtask, so this listener is in place before it.
  const states: SessionState['kind'][] = [session.state.kind];
  session.subscribe((state) => states.push(state.kind));
  const refreshes = () => sent.filter((s) => s.path === '/api/auth/refresh');
  return { api, session, tokens, secure, sent, refreshes, clearSelectedProfile, states };
}

type Client = ReturnType<typeof launch>;

async function signedIn(client: Client = launch()) {
  const email = `viewer-${++n}@example.com`;
  const password = `pass phrase ${n}`;
  await client.session.signIn(
    await client.api.post('/api/auth/register', { email, password, deviceName: 'Phone', acceptTerms: true }),
  );
  return { ...client, email, password };
}

/**
 * Turns an expected rejection into a value. The throw sits in the fulfilment handler, which the
 * second handler of the same then does not catch, so an unexpected success fails the test.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (err: unknown) => err as ApiException,
  );

/**
 * Goes around the client: its tokens, its store and its list of sent requests stay untouched,
 * which lets a test use up a token behind the client's back.
 */
const refreshBy = (refreshToken: string) =>
  fetch(`${url}/api/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });

describe('against the server', () => {
  it('registers, signs in, and after the access token expires the next request succeeds after one refresh', async () => {
    const first = await signedIn();
    const client = launch();
    const login = await client.api.post('/api/auth/login', {
      email: first.email,
      password: first.password,
      deviceName: 'TV',
    });
    await client.session.signIn(login);
    expect(client.session.state).toEqual(new SignedIn(expect.objectContaining({ email: first.email })));
    // Kept now because the refresh replaces them, and the old values are searched for on the
    // server's disk below.
    const before = { access: client.api.accessToken!, refresh: client.api.refreshToken! };

    expireAccessTokens();
    expect(await client.api.get('/api/probe')).toEqual({ account: (login.user as JsonMap).id });
    expect(client.refreshes()).toHaveLength(1);
    expect(await client.tokens.read()).toBe(client.api.refreshToken);
    expect(client.api.refreshToken).not.toBe(before.refresh);

    // Nothing secret is kept in the clear by the server.
    const dump = execFileSync('sqlite3', [path.join(dataDir, 'kivo.sqlite'), '.dump'], { encoding: 'utf8' });
    // Shows that the dump really holds account data; on an empty dump the absence checks below
    // would pass for nothing.
    expect(dump).toContain(first.email);
    // The prefix also catches SQLite's side files, such as a write-ahead log. The dump shows live
    // rows only, while the raw bytes can still hold deleted ones. Decoding as latin1 maps each
    // byte to one character, so no ASCII secret is lost among binary data.
    const files = fs.readdirSync(dataDir).filter((f) => f.startsWith('kivo.sqlite'));
    const raw = files.map((f) => fs.readFileSync(path.join(dataDir, f)).toString('latin1')).join('');
    for (const secret of [first.password, before.access, before.refresh, client.api.refreshToken!]) {
      expect(dump).not.toContain(secret);
      expect(raw).not.toContain(secret);
    }
  });

  it('two requests refused together are both repeated after two refreshes in turn', async () => {
    const client = await signedIn();
    expireAccessTokens();
    const replies = await Promise.all([client.api.get('/api/probe'), client.api.get('/api/probe')]);
    expect(replies[0]).toEqual(replies[1]);
    const presented = client.refreshes().map((r) => (r.body as JsonMap).refreshToken);
    expect(presented).toHaveLength(2);
    // Different tokens show that the second refresh used one issued after the first, not the token
    // both requests started with.
    expect(presented[0]).not.toBe(presented[1]);
    expect(client.session.state).toBeInstanceOf(SignedIn);
  });

  it('an upload refused during a refused request: each refresh presents a new token and both succeed', async () => {
    const client = await signedIn();
    expireAccessTokens();
    const bytes = new Uint8Array(1000).fill(7);
    const [probe, upload] = await Promise.all([
      client.api.get('/api/probe'),
      client.api.upload(
        '/api/probe/upload',
        'application/octet-stream',
        bytes.length,
        () => new Blob([bytes]),
      ),
    ]);
    expect(upload).toEqual({ ...probe, bytes: 1000 });
    const presented = client.refreshes().map((r) => (r.body as JsonMap).refreshToken);
    // Holds for one refresh or two; what matters is that no token is presented twice.
    expect(new Set(presented).size).toBe(presented.length);
    expect(client.session.state).toBeInstanceOf(SignedIn);
  });

  it('a refused refresh signs out: tokens and stored entry gone, no profile', async () => {
    const client = await signedIn();
    const copy = client.api.refreshToken!;
    expect((await refreshBy(copy)).status).toBe(200); // someone else rotated our token
    expireAccessTokens();
    const err = await rejection(client.api.get('/api/probe'));
    expect([err.statusCode, err.code, err.message]).toEqual([
      401,
      'TOKEN_EXPIRED',
      'Session expired, please sign in again.',
    ]);
    // Nobody called signOut here: the state changes through the lost callback that launch gave to
    // Api.
    expect(client.session.state.kind).toBe('signedOut');
    expect(client.clearSelectedProfile).toHaveBeenCalled();
    expect([client.api.accessToken, client.api.refreshToken, await client.tokens.read()]).toEqual([
      undefined,
      undefined,
      null,
    ]);
  });

  it('signs out: the backend forgets the token and the device its entry', async () => {
    const client = await signedIn();
    // Read before signing out, which clears it from the client.
    const token = client.api.refreshToken!;
    await client.session.signOut();
    expect(client.session.state.kind).toBe('signedOut');
    expect(await client.tokens.read()).toBeNull();
    expect((await refreshBy(token)).status).toBe(401);
  });

  it('account deletion: a wrong password changes nothing, the right one signs out', async () => {
    const client = await signedIn();
    const err = await rejection(client.session.deleteAccount('not my password'));
    expect(err.message).toBe('Incorrect password.');
    expect(client.session.state).toBeInstanceOf(SignedIn);
    expect(await client.tokens.read()).toBe(client.api.refreshToken);

    await client.session.deleteAccount(client.password);
    expect(client.session.state.kind).toBe('signedOut');
    expect(client.clearSelectedProfile).toHaveBeenCalled();
    expect(await client.tokens.read()).toBeNull();
  });
});

describe('restore', () => {
  const settled = (session: SessionController) =>
    new Promise<SessionState>((resolve) => {
      if (session.state.kind !== 'loading') return resolve(session.state);
      // The listener may use stop because subscribe never calls it at once, only on a later
      // change.
      const stop = session.subscribe((state) => {
        if (state.kind === 'loading') return;
        stop();
        resolve(state);
      });
    });

  it('first launch: loading, then signed out without any request', async () => {
    const client = launch({ restoreNow: true });
    expect(client.session.state.kind).toBe('loading');
    await settled(client.session);
    // Loading appears once although restore sets it again: setting the same state object notifies
    // nobody.
    expect(client.states).toEqual(['loading', 'signedOut']);
    expect(client.sent).toEqual([]);
  });

  it('a later launch restores the session from the stored token', async () => {
    const earlier = await signedIn();
    const later = launch({ secure: earlier.secure, restoreNow: true });
    const state = await settled(later.session);
    expect(state).toEqual(new SignedIn(expect.objectContaining({ email: earlier.email })));
    // The store holds only the refresh token, so a restore first trades it for an access token and
    // then asks who the user is.
    expect(later.sent.map((s) => s.path)).toEqual(['/api/auth/refresh', '/api/auth/me']);
  });

  it('an unreachable backend gives the offline state and keeps the token for a retry', async () => {
    const earlier = await signedIn();
    const token = earlier.api.refreshToken;
    const offline = launch({ secure: earlier.secure, baseUrl: 'http://127.0.0.1:9' });
    await offline.session.restore();
    expect(offline.session.state).toEqual(
      new SessionOffline("Can't reach the Brisko server. Check your internet connection."),
    );
    expect(await offline.tokens.read()).toBe(token);

    const retry = launch({ secure: earlier.secure });
    await retry.session.restore();
    expect(retry.states).toEqual(['loading', 'signedIn']);
  });

  it('a refused stored token signs out and deletes the entry', async () => {
    const earlier = await signedIn();
    await earlier.session.signOut();
    // Signing out emptied the entry. Without this write the launch would find no token and merely
    // repeat the first-launch case.
    await earlier.tokens.write('a token the backend no longer knows');
    const later = launch({ secure: earlier.secure });
    await later.session.restore();
    expect(later.session.state.kind).toBe('signedOut');
    expect(later.clearSelectedProfile).toHaveBeenCalled();
    expect(await later.tokens.read()).toBeNull();
  });

  it('a secure store that fails on read: signed out after a console line, no request', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('no IndexedDB')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const client = launch({ secure: broken });
    await client.session.restore();
    expect(client.session.state.kind).toBe('signedOut');
    expect(client.sent).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Stockage sécurisé indisponible : Error: no IndexedDB');
    warn.mockRestore();
  });

  it('sign-out while the backend is unreachable still signs out and deletes the entry', async () => {
    const earlier = await signedIn();
    const client = launch({ secure: earlier.secure, baseUrl: 'http://127.0.0.1:9' });
    // The reply is made up, so signing in needs no backend. Its token 'r' overwrites the stored
    // one; the logout request then fails with an ApiException, which signOut swallows before
    // clearing the entry.
    await client.session.signIn({ accessToken: 'a', refreshToken: 'r', user: { id: 'u', email: 'e@x.io' } });
    await client.session.signOut();
    expect(client.states).toEqual(['loading', 'signedIn', 'signedOut']);
    expect(await client.tokens.read()).toBeNull();
  });

  it('an unreadable current-user reply ends offline with the generic text, not loading', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Always offers a stored token, so restore goes on to the refresh and reaches the malformed
    // user reply.
    const tokens = { read: async () => 'r0', write: async () => {}, clear: async () => {} };
    const fetchImpl: typeof fetch = async (input) =>
      new URL(String(input)).pathname === '/api/auth/refresh'
        ? Response.json({ accessToken: 'a1', refreshToken: 'r1' })
        : Response.json({ user: 'nobody' });
    const api = new Api(tokens, () => {}, { baseUrl: 'https://api.example.test', fetch: fetchImpl });
    const session = new SessionController(
      { api: () => api, clearSelectedProfile: () => {} },
      { restoreNow: false },
    );
    await session.restore();
    expect(session.state).toEqual(new SessionOffline('Something went wrong.'));
    error.mockRestore();
  });
});
