/*
 * Runs pairs of `SessionController`s, each with its own `Api`, against a real test server to see
 * how tabs sharing one refresh token keep or lose their session. `tab` builds one over the shared
 * store and, where a test passes them, the shared lock and a channel of the hub. Refreshes queue
 * on the lock, while sign-ins and sign-outs reach the other tab over the channel. One server
 * serves the whole file, so each test registers accounts of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import type { LockPort, SessionChannel, SessionMessage } from '../host/session_sync';
import { Api } from './api';
import { SessionController, type SessionState } from './session';
import { memoryTokens, plainFetch, settle } from './providers/test_support';

// Tabs of one browser: one token store, one lock, one broadcast channel; the real server's strict
// reuse detection behind them.
let server: TestServer;
beforeAll(async () => {
  // Strict reuse detection: a rotated token shown again ends the session at once.
  server = await startTestServer({ providerSim: false, refreshReuseInterval: 0 });
});
afterAll(() => server.stop());

/** A lock held by one task at a time, in arrival order. */
function lockStandIn(): LockPort {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    request<T>(_name: string, task: () => Promise<T>) {
      const run = tail.then(task);
      // The caller still sees a failure through `run`. The tail swallows it, since a rejected tail
      // would make every later request fail without running its task.
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

/** Channels of one name: a message reaches every other channel, later, as a broadcast does. */
function channelHub() {
  const members = new Set<(m: SessionMessage) => void>();
  const sent: SessionMessage[] = [];
  const open = (): SessionChannel => {
    let listener: ((m: SessionMessage) => void) | undefined;
    // Stays the registered member while `listener` changes, so `post` can skip the sender and
    // `close` can remove it by identity.
    const deliver = (m: SessionMessage) => listener?.(m);
    members.add(deliver);
    return {
      post: (m) => {
        sent.push(m);
        for (const other of members) if (other !== deliver) queueMicrotask(() => other(m));
      },
      listen: (l) => void (listener = l),
      close: () => void members.delete(deliver),
    };
  };
  return { open, sent };
}

let n = 0;
async function register() {
  // This `Api` has a token store of its own, so registering leaves the tabs' shared store alone:
  // each test decides when a token goes in.
  const api = new Api(memoryTokens(), () => {}, { baseUrl: server.url, fetch: plainFetch });
  return api.post('/api/auth/register', {
    email: `tabs-${++n}-${Date.now()}@example.com`,
    password: 'a long pass phrase',
    acceptTerms: true,
  });
}

/** A tab: its own Api and session over the shared store, lock and channel. */
function tab(store: ReturnType<typeof memoryTokens>, locks: LockPort | null, channel: SessionChannel | null) {
  // The callback names `session` before its declaration, so it must not run until the next
  // statement has finished.
  const api: Api = new Api(store, () => session.lost(), { baseUrl: server.url, fetch: plainFetch, locks });
  const session: SessionController = new SessionController(
    { api: () => api, clearSelectedProfile: () => {}, channel },
    { restoreNow: false },
  );
  const states: SessionState['kind'][] = [];
  session.subscribe((s) => states.push(s.kind));
  /** A call whose access token has expired: it needs a refresh first. */
  const callExpired = async () => {
    api.accessToken = 'expired';
    return api.get('/api/profiles');
  };
  return { api, session, states, callExpired };
}

describe('tabs sharing one refresh token', () => {
  it('under the lock, the second tab refreshes with the token the first one rotated; both keep working', async () => {
    const store = memoryTokens();
    const locks = lockStandIn();
    await store.write((await register()).refreshToken as string);
    const a = tab(store, locks, null);
    const b = tab(store, locks, null);
    await Promise.all([a.session.restore(), b.session.restore()]);
    expect([a.session.state.kind, b.session.state.kind]).toEqual(['signedIn', 'signedIn']);
    // In each round B calls after A, so the token B last held is one A has already rotated. Then
    // both need a refresh at the same moment and compete for the lock.
    for (let round = 0; round < 3; round++) {
      await a.callExpired();
      await b.callExpired();
      await Promise.all([a.callExpired(), b.callExpired()]);
    }
    expect([a.session.state.kind, b.session.state.kind]).toEqual(['signedIn', 'signedIn']);
    // The token stored is the one the last tab to refresh holds.
    expect([a.api.refreshToken, b.api.refreshToken]).toContain(await store.read());
  });

  it('without the lock (no secure context), two tabs restoring at once sign each other out', async () => {
    const store = memoryTokens();
    await store.write((await register()).refreshToken as string);
    const a = tab(store, null, null);
    const b = tab(store, null, null);
    // Both tabs can read the same stored token before either has rotated it. The server takes the
    // second showing as reuse and ends the session. Which tab loses depends on timing, so the
    // check accepts either.
    await Promise.all([a.session.restore(), b.session.restore()]);
    expect([a.session.state.kind, b.session.state.kind]).toContain('signedOut');
  });
});

describe('the session channel', () => {
  it('a sign-out in one tab signs the others out; a sign-in makes signed-out tabs restore', async () => {
    const store = memoryTokens();
    const hub = channelHub();
    const locks = lockStandIn();
    const a = tab(store, locks, hub.open());
    const b = tab(store, locks, hub.open());
    await Promise.all([a.session.restore(), b.session.restore()]);
    expect([a.session.state.kind, b.session.state.kind]).toEqual(['signedOut', 'signedOut']);

    const reply = await register();
    await a.session.signIn(reply);
    // B follows by restoring through the server, which takes real time, so its state is polled: at
    // most 50 waits of 10 ms, about half a second.
    for (let i = 0; i < 50 && b.session.state.kind !== 'signedIn'; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(b.session.state.kind).toBe('signedIn');
    expect((b.session.state as { user: { id: string } }).user.id).toBe((reply.user as { id: string }).id);
    // B followed: it posted nothing.
    expect(hub.sent).toEqual([{ type: 'signedIn', userId: (reply.user as { id: string }).id }]);

    await b.session.signOut();
    await settle();
    expect([a.session.state.kind, a.api.refreshToken, a.api.accessToken]).toEqual([
      'signedOut',
      undefined,
      undefined,
    ]);
    // A single sign-out, posted by B: a second one would mean that A had echoed what it heard.
    expect(hub.sent.map((m) => m.type)).toEqual(['signedIn', 'signedOut']);
  });

  it('a tab signed in as another user restores on a sign-in; one signed in as the same user stays', async () => {
    const store = memoryTokens();
    const hub = channelHub();
    const locks = lockStandIn();
    const first = await register();
    await store.write(first.refreshToken as string);
    const a = tab(store, locks, hub.open());
    const b = tab(store, locks, hub.open());
    await Promise.all([a.session.restore(), b.session.restore()]);

    // A signs in again as the same user: B stays as it is.
    await a.session.signIn(
      await new Api(memoryTokens(), () => {}, { baseUrl: server.url, fetch: plainFetch }).post(
        '/api/auth/login',
        { email: (first.user as { email: string }).email, password: 'a long pass phrase' },
      ),
    );
    await settle();
    // Still the one entry from the restore: a reload would have added 'loading' and another
    // 'signedIn'.
    expect(b.states).toEqual(['signedIn']);

    const second = await register();
    await a.session.signIn(second);
    // The wait is on the user id, not the state kind: B is already 'signedIn' as the first user,
    // so a check of the kind would end the loop before B had followed.
    for (
      let i = 0;
      i < 50 &&
      (b.session.state as { user?: { id: string } }).user?.id !== (second.user as { id: string }).id;
      i++
    )
      await new Promise((r) => setTimeout(r, 10));
    expect(b.states).toEqual(['signedIn', 'loading', 'signedIn']);
    expect((b.session.state as { user: { id: string } }).user.id).toBe((second.user as { id: string }).id);
  });
});
