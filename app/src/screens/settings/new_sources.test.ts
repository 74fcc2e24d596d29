/*
 * Runs the new-source notice against a scripted backend on fake timers, with the clock fixed so a
 * source's age in hours is exact. Each test signs a container in through `shell`, changes `reply`
 * to alter what the next sources request returns, then advances the timers so that the list is
 * fetched again. Results are read in two places: the toasts collected by the shell and the noticed
 * ids kept in the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../../core/container';
import { _resetSourcesMemo } from '../../core/providers';
import {
  scriptedBackend,
  signIn,
  sourceJson,
  testContainer,
  type Backend,
} from '../../core/providers/test_support';
import { watchNewSources } from './new_sources';

const hour = 3_600_000;
const now = new Date('2026-03-10T12:00:00Z').getTime();
const createdHoursAgo = (id: string, hours: number) =>
  sourceJson(id, { createdAt: new Date(now - hours * hour).toISOString() });

let backend: Backend;
let reply: unknown[];
const containers: AppContainer[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now });
  window.localStorage.clear();
  _resetSourcesMemo();
  backend = scriptedBackend();
  reply = [];
  // A function, not a fixed body: `reply` is read at each request, so a test can reassign it while
  // the shell is running.
  backend.on('GET', '/api/sources', () => ({ body: { sources: reply } }));
});

afterEach(() => {
  while (containers.length) containers.pop()!.dispose();
  vi.useRealTimers();
});

/** A shell's life: a signed-in container watching for new sources; gives the notices shown. */
async function shell(shown = () => true) {
  const container = await testContainer(backend);
  containers.push(container);
  await signIn(container);
  const toasts: [string, number][] = [];
  const stop = watchNewSources(container, { shown, toast: (text, ms) => toasts.push([text, ms]) });
  container.onDispose(stop);
  // Lets the first list arrive and the toast, which waits for a frame, be shown before the caller
  // looks.
  await vi.advanceTimersByTimeAsync(100);
  return { container, toasts };
}

describe('watchNewSources', () => {
  it('announces a source made 23 hours ago once, and not after a restart; one made 25 hours ago never', async () => {
    // The limit is 86,400,000 ms: 25 h is 90,000,000 and too old, 23 h is 82,800,000 and passes. A
    // source without a creation date is skipped.
    reply = [createdHoursAgo('old', 25), createdHoursAgo('recent', 23), sourceJson('undated')];
    const first = await shell();
    expect(first.toasts).toEqual([['New source added: the catalog is loading.', 5000]]);
    expect(first.container.prefs.noticedSources).toEqual(['recent']);
    // Later lists with the same sources announce nothing more.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.to('/api/sources').length).toBeGreaterThan(1);
    expect(first.toasts).toHaveLength(1);
    first.container.dispose();

    // Storage is not cleared between the two shells, so this one starts with 'recent' already
    // noticed.
    const again = await shell();
    expect(again.toasts).toEqual([]);
  });

  it('gives one notice for several new sources, keeping the ids already noticed first and once', async () => {
    window.localStorage.clear();
    const { container, toasts } = await shell();
    await container.prefs.setNoticedSources(['mine', 'mine', 'other']);
    reply = [createdHoursAgo('mine', 1), createdHoursAgo('a', 2), createdHoursAgo('b', 3)];
    await vi.advanceTimersByTimeAsync(10_000);
    expect(toasts).toHaveLength(1);
    expect(container.prefs.noticedSources).toEqual(['mine', 'other', 'a', 'b']);
  });

  it('stores the ids but shows nothing once the shell is gone', async () => {
    let shown = true;
    const { container, toasts } = await shell(() => shown);
    reply = [createdHoursAgo('late', 1)];
    // Set before the timers move: the check still stores the id, but the callback after the frame
    // finds the shell gone.
    shown = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(container.prefs.noticedSources).toEqual(['late']);
    expect(toasts).toEqual([]);
  });
});
