/*
 * Drives the session providers through a real container whose backend is scripted and whose clock
 * is faked. A test signs in or stays signed out, keeps a provider watched, moves the clock and
 * then compares request counts, values and object identity. The sources handler reads
 * `sourcesReply` at each request, so a reply changed between two ticks is what the next poll
 * receives. The sources memo belongs to the module and outlives a container, so it is cleared
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../container';
import { Profile, type Source } from '../models';
import {
  _resetSourcesMemo,
  accountIdProvider,
  chooseSource,
  chosenSourceIdProvider,
  currentSourceProvider,
  pendingRefreshes,
  profilesProvider,
  selectedProfileProvider,
  sourceDetailProvider,
  sourcesProvider,
  sourcesRefreshDelay,
  watchProvider,
} from '.';
import { scriptedBackend, signIn, sourceJson, testContainer, type Backend } from './test_support';

let backend: Backend;
let container: AppContainer;
let sourcesReply: unknown;

/**
 * `sourceJson` alone carries no `lastSyncedAt` and so counts as never synced, even though its
 * status is "ready". `values` is spread last and can override the status of a synced source.
 */
const synced = (id: string, values = {}) =>
  sourceJson(id, { lastSyncedAt: '2026-01-01T10:00:00Z', ...values });
/**
 * The async form also runs promise callbacks between timers. A poll needs both: the timer sends
 * the request, and promises deliver the reply and set the next timer.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const sourceCalls = () => backend.to('/api/sources').length;

beforeEach(async () => {
  // Must come before the container is made, so that its timers land on the fake clock.
  vi.useFakeTimers();
  window.localStorage.clear();
  // Without this, a reply with the same JSON as one in an earlier test would return that test's
  // list object.
  _resetSourcesMemo();
  backend = scriptedBackend();
  sourcesReply = { sources: [] };
  backend.on('GET', '/api/sources', () =>
    sourcesReply instanceof Error ? Promise.reject(sourcesReply) : { body: sourcesReply },
  );
  container = await testContainer(backend);
});

afterEach(() => {
  // Some tests have already disposed of their container, so `dispose` has to bear a second call.
  // It runs while the fake clock is still in place, where the timers were set.
  container.dispose();
  vi.useRealTimers();
});

/** Keeps the current source watched; returns the values its watcher was told. */
function watchCurrent() {
  // The store calls back on changes only, so the value at the time of subscribing is not in the
  // list.
  const told: (Source | null)[] = [];
  const stop = container.store.sub(currentSourceProvider, () =>
    told.push(container.store.get(currentSourceProvider)),
  );
  container.onDispose(stop);
  return told;
}

const sources = () => container.store.get(sourcesProvider.latest)?.data;

describe('sourcesProvider', () => {
  it('yields an empty list without an account, with no request and no timer', async () => {
    watchCurrent();
    // Longer than the slowest refresh of 30 s, so a timer set by mistake would have fired by now.
    await tick(60_000);
    expect(sources()).toEqual([]);
    expect(sourceCalls()).toBe(0);
    expect(container.store.get(currentSourceProvider)).toBeNull();
    expect(pendingRefreshes(container)).toBe(0);
  });

  // A running sync is tested first, so one syncing source beside a synced one gives 5 s, not 30 s.
  // An empty list has no synced source and falls to 10 s.
  it.each([
    ['no source', [], 10_000],
    ['one syncing, one ready', [sourceJson('a', { syncStatus: 'syncing' }), synced('b')], 5_000],
    ['one waiting for the device', [synced('a', { syncStatus: 'waiting_device' })], 5_000],
    ['one pending', [sourceJson('a', { syncStatus: 'pending' })], 5_000],
    ['none synced yet', [sourceJson('a', { syncStatus: 'error' })], 10_000],
    ['all synced and idle', [synced('a'), synced('b')], 30_000],
  ])('with %s polls again after the right delay', async (_name, list, delay) => {
    sourcesReply = { sources: list };
    await signIn(container);
    watchCurrent();
    await tick(1);
    expect(sourceCalls()).toBe(1);
    // Brackets the delay from both sides. For 5,000 ms the clock stands at 4,999 here, still with
    // one request, and at 5,001 after the next tick, with the second one sent.
    await tick(delay - 2);
    expect(sourceCalls()).toBe(1);
    await tick(2);
    expect(sourceCalls()).toBe(2);
    expect(sourcesRefreshDelay(sources()!)).toBe(delay);
  });

  it('gives the very same list for identical replies, and a new one when a count changes', async () => {
    sourcesReply = { sources: [synced('a', { counts: { live: 3 } }), synced('b')] };
    await signIn(container);
    const told = watchCurrent();
    await tick(1);
    const first = sources();
    const current = container.store.get(currentSourceProvider);
    expect(current?.id).toBe('a');
    await tick(30_000);
    expect(sourceCalls()).toBe(2);
    // Identity matters, not equality: the unchanged JSON text returns the remembered list, so the
    // current source stays the same object and its watcher is not told again.
    expect(sources()).toBe(first);
    expect(told).toEqual([current]);

    sourcesReply = { sources: [synced('a', { counts: { live: 4 } }), synced('b')] };
    await tick(30_000);
    expect(sources()).not.toBe(first);
    expect(told).toHaveLength(2);
    // A changed text rebuilds the list from the reply, so the record for "a" is a new object and
    // the watcher hears of it.
    expect(told[1]).not.toBe(current);
    expect(told[1]?.live).toBe(4);
  });

  it('gives the next container the same list for an unchanged first reply', async () => {
    sourcesReply = { sources: [synced('a')] };
    await signIn(container);
    watchCurrent();
    await tick(1);
    const first = sources();
    container.dispose();
    container = await testContainer(backend);
    // The new container has its own empty token store, so it starts signed out.
    await signIn(container);
    watchCurrent();
    await tick(1);
    // Both containers share this backend: the second did send its own request, and only the
    // resulting list is reused.
    expect(backend.to('/api/sources')).toHaveLength(2);
    expect(sources()).toBe(first);
  });

  it('keeps the previous list through a failed poll and polls again after 15 s, not after a malformed reply', async () => {
    sourcesReply = { sources: [synced('a')] };
    await signIn(container);
    watchCurrent();
    await tick(1);
    const before = sources();

    sourcesReply = { status: 503 };
    backend.on('GET', '/api/sources', () => ({
      status: 503,
      body: { error: { code: 'DOWN', message: 'Down' } },
    }));
    await tick(30_000);
    const failed = container.store.get(sourcesProvider.latest)!;
    expect(failed.error).toMatchObject({ code: 'DOWN', statusCode: 503 });
    // A failed poll sets the error beside the old data, which keeps the current source on screen.
    expect(failed.data).toBe(before);
    expect(container.store.get(currentSourceProvider)?.id).toBe('a');
    await tick(15_000);
    expect(sourceCalls()).toBe(3);

    // Replaces the handler for the same method and path. The reply has no `sources` list, so
    // `listIn` rejects it.
    backend.on('GET', '/api/sources', () => ({ body: { nothing: true } }));
    await tick(15_000);
    expect(sourceCalls()).toBe(4);
    expect(container.store.get(sourcesProvider.latest)!.error).toBeInstanceOf(TypeError);
    expect(pendingRefreshes(container)).toBe(0);
    await tick(120_000);
    expect(sourceCalls()).toBe(4);
  });
});

describe('the current source', () => {
  it('passes over a chosen source until it has synced, and falls back when it is deleted', async () => {
    await signIn(container);
    chooseSource(container, 'b');
    sourcesReply = { sources: [synced('a'), sourceJson('b', { syncStatus: 'syncing' })] };
    watchCurrent();
    await tick(1);
    expect(container.store.get(currentSourceProvider)?.id).toBe('a');

    sourcesReply = { sources: [synced('a'), synced('b')] };
    // 5 s is enough because "b" was syncing in the last reply. With both synced the next wait
    // grows to 30 s.
    await tick(5_000);
    expect(container.store.get(currentSourceProvider)?.id).toBe('b');

    sourcesReply = { sources: [synced('a')] };
    await tick(30_000);
    expect(container.store.get(currentSourceProvider)?.id).toBe('a');
    // The stored choice is kept.
    expect(container.prefs.chosenSource('acc-1')).toBe('b');
  });

  it('reads each account its own choice and starts again on sign-out', async () => {
    await signIn(container, 'acc-1');
    chooseSource(container, 'x');
    const profile = Profile.fromJson({ id: 'p1', name: 'Anna' });
    container.store.set(selectedProfileProvider, profile);
    sourcesReply = { sources: [synced('a'), synced('x')] };
    watchCurrent();
    await tick(1);
    expect(container.store.get(currentSourceProvider)?.id).toBe('x');

    backend.on('POST', '/api/auth/logout', { ok: true });
    await container.session.signOut();
    await tick(1);
    expect(container.store.get(accountIdProvider)).toBeNull();
    expect(container.store.get(selectedProfileProvider)).toBeNull();
    expect(container.store.get(chosenSourceIdProvider)).toBeNull();
    expect(sources()).toEqual([]);
    expect(container.store.get(currentSourceProvider)).toBeNull();
    expect(pendingRefreshes(container)).toBe(0);

    await signIn(container, 'acc-2');
    expect(container.store.get(chosenSourceIdProvider)).toBeNull();
    chooseSource(container, 'a');
    // Switches accounts without signing out first; the choice is read again from the preferences
    // under the new account's id.
    await signIn(container, 'acc-1');
    expect(container.store.get(chosenSourceIdProvider)).toBe('x');
    expect(container.prefs.chosenSource('acc-2')).toBe('a');
  });
});

describe('sourceDetailProvider', () => {
  it('refreshes every 30 s while the detail sheets are incomplete and while watched', async () => {
    await signIn(container);
    // Read by the handler at each request, so the test can complete the sheets between two polls:
    // 120 of 500 sets another refresh, 500 of 500 sets none.
    let done = 120;
    backend.on('GET', '/api/sources/s1', () => ({
      body: { source: sourceJson('s1', { fiches: { done, total: 500 } }) },
    }));
    const calls = () => backend.to('/api/sources/s1').length;
    const stop = watchProvider(container, sourceDetailProvider('s1'), () => {});
    await tick(1);
    expect(calls()).toBe(1);
    await tick(30_000);
    expect(calls()).toBe(2);
    done = 500;
    await tick(30_000);
    expect(calls()).toBe(3);
    await tick(90_000);
    expect(calls()).toBe(3);

    done = 10;
    const again = watchProvider(container, sourceDetailProvider('s1'), () => {});
    // The second watcher is added before the first one leaves, so the provider is never unwatched
    // in between.
    stop();
    await tick(1);
    // Taken as a baseline, since the point is only that nothing is requested once the last watcher
    // has gone.
    const watchedCalls = calls();
    again();
    await tick(120_000);
    expect(calls()).toBe(watchedCalls);
    expect(pendingRefreshes(container)).toBe(0);
  });
});

describe('the container', () => {
  it('ends a request under way when disposed', async () => {
    // This answer never settles, so only the abort signal raced against it in the scripted fetch
    // can end the request.
    backend.on('GET', '/api/profiles', () => new Promise(() => {}));
    watchProvider(container, profilesProvider, () => {});
    await tick(1);
    expect(backend.to('/api/profiles')).toHaveLength(1);
    expect(vi.getTimerCount()).toBeGreaterThan(0); // the request's time-out
    container.dispose();
    // Moves no time but lets the callbacks of the aborted request run, which clear its time-out.
    await tick(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer once disposed', async () => {
    // A syncing source guarantees that a 5 s refresh is waiting when the container is disposed of.
    sourcesReply = { sources: [sourceJson('a', { syncStatus: 'syncing' })] };
    await signIn(container);
    watchCurrent();
    await tick(1);
    expect(pendingRefreshes(container)).toBe(1);
    container.dispose();
    await tick(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
