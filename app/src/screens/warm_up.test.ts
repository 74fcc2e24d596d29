/*
 * Exercises `ImageSet`, `preload` and `warmUp` against hand-made loads and a hand-made progress
 * bar. `loads()` supplies answers and records what was asked, `progress()` holds the bar's state,
 * and the tests compare both after a run. The `preload` tests use real time, since their loads
 * settle at once. The `warmUp` tests install fake timers, start the run without awaiting it and
 * then move the clock, because the 12 s cap and the 5 s image allowance are plain timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Home, Source, TopEntry, VodItem } from '../core/models';
import { ImageSet, preload, warmUp, type WarmUpLoads } from './warm_up';

const source = { id: 's1', lastSyncedAt: new Date(2026, 0, 2) } as Source;

/**
 * Images are spread last and may be left out, so an item can lack a backdrop, which makes `addTop`
 * fall back to the entry's value.
 */
function item(id: string, images: Partial<Pick<VodItem, 'poster' | 'backdrop' | 'logo'>> = {}): VodItem {
  return { id, title: id, ...images } as VodItem;
}

function top(entry: Partial<TopEntry>): TopEntry {
  return { rank: 1, title: 't', ...entry } as TopEntry;
}

/**
 * Builds just the part of `Home` that `preload` reads, hence the double cast. An `undefined`
 * poster still makes an entry, one without an image.
 */
const home = (posters: (string | undefined)[]): Home =>
  ({ continueWatching: posters.map((poster) => ({ poster })) }) as unknown as Home;

/** Loads that answer at once with the given values; every call is recorded. */
function loads(overrides: Partial<WarmUpLoads> = {}) {
  const precached: [string, number][] = [];
  // The two source reads leave no record here, so an empty list means that none of the nine loads
  // was started.
  const calls: string[] = [];
  const base: WarmUpLoads = {
    sources: () => Promise.resolve([source]),
    currentSource: () => source,
    categories: (kind, id) => (calls.push(`categories ${kind} ${id}`), Promise.resolve([])),
    trending: (kind) => (calls.push(`trending ${kind}`), Promise.resolve([])),
    home: () => (calls.push('home'), Promise.resolve(home([]))),
    favorites: () => (calls.push('favorites'), Promise.resolve([])),
    recentRow: (s, kind) => (calls.push(`recent ${kind} ${s.id}`), Promise.resolve([])),
    precache: (url, width) => (precached.push([url, width]), Promise.resolve()),
  };
  // An override replaces the recording version too, so an overridden load no longer appears in
  // `calls`, nor an overridden `precache` in `precached`.
  return { loads: { ...base, ...overrides }, precached, calls };
}

function progress() {
  // `total` starts at 1, a value `preload` does not set, so a total still at 1 shows that
  // `setTotal` was not reached. Tests change `shown` on this same object to make the page
  // disappear.
  const state = { shown: true, done: 0, total: 1 };
  return {
    state,
    progress: {
      shown: () => state.shown,
      setTotal: (n: number) => (state.total = n),
      step: () => state.done++,
    },
  };
}

describe('the images collected by the warm-up', () => {
  it('takes only remote addresses, the item first and the entry second, the last width of a repeat', () => {
    const set = new ImageSet();
    set.addTop([
      // An item without a backdrop: the entry's own backdrop is taken.
      top({ backdrop: 'https://i/entry-back', item: item('a', { poster: 'https://i/item-poster' }) }),
      top({ poster: 'https://i/entry-poster', logo: 'http://i/logo', backdrop: '/local/back.jpg' }),
      top({ poster: 'https://i/x', item: item('b', { backdrop: 'https://i/x' }) }),
    ]);
    // A map spreads in insertion order, so this checks order as well as widths. `ImageSet.add`
    // deletes before it sets, which moves a repeated address to the end.
    expect([...set.widths]).toEqual([
      ['https://i/entry-back', 1280],
      ['https://i/item-poster', 400],
      ['http://i/logo', 700],
      ['https://i/entry-poster', 400],
      // Collected at 1280 as a backdrop, then again as a poster: 400 wins.
      ['https://i/x', 400],
    ]);
  });
});

describe('preload', () => {
  it('starts the nine loads, counts ten steps and precaches what they name', async () => {
    // Two more than the 12 posters taken per row, so `m12` and `m13` must be missing from the
    // precached list.
    const posters = Array.from({ length: 14 }, (_, i) => item(`m${i}`, { poster: `https://p/m${i}` }));
    const {
      loads: l,
      precached,
      calls,
    } = loads({
      trending: (kind) =>
        Promise.resolve(kind === 'movie' ? [top({ item: item('t', { backdrop: 'https://b/t' }) })] : []),
      home: () => Promise.resolve(home(['https://p/cw', 'content://local/cw', undefined])),
      recentRow: (_s, kind) =>
        Promise.resolve(kind === 'movie' ? posters : [item('s0', { poster: 'ftp://p/s0' })]),
    });
    const { state, progress: p } = progress();
    await preload(l, p);
    // Nine loads ran, but trending, home and the newest rows are overridden here and leave no
    // record, which leaves these four.
    expect(calls).toEqual(['categories live s1', 'categories movie s1', 'categories series s1', 'favorites']);
    // Nine loads plus the single image step make 10; the number of images does not change the
    // total.
    expect(state).toEqual({ shown: true, done: 10, total: 10 });
    // The order follows the order in which the loads were started: top list, home, newest movies.
    // The `content:` and `ftp:` addresses and the missing poster are dropped.
    expect(precached).toEqual([
      ['https://b/t', 1280],
      ['https://p/cw', 400],
      ...posters.slice(0, 12).map((m): [string, number] => [m.poster!, 400]),
    ]);
  });

  // The first row stops at the empty list; the second gets past it and stops at the null current
  // source.
  it.each([
    ['no source at all', { sources: () => Promise.resolve([]) }],
    ['no source synced yet', { currentSource: () => null }],
  ])('ends at once with %s, the bar at 0', async (_, overrides: Partial<WarmUpLoads>) => {
    const { loads: l, calls } = loads(overrides);
    const { state, progress: p } = progress();
    await preload(l, p);
    expect(calls).toEqual([]);
    expect(state).toEqual({ shown: true, done: 0, total: 1 });
  });

  it('counts a failed load as a finished step', async () => {
    const { loads: l, precached } = loads({
      home: () => Promise.reject(new Error('down')),
      favorites: () => Promise.reject(new Error('down')),
      // Answers both the movie and the series request with the same address, which the set
      // collapses into one precache.
      trending: () => Promise.resolve([top({ poster: 'https://p/t' })]),
    });
    const { state, progress: p } = progress();
    await preload(l, p);
    expect(state.done).toBe(10);
    expect(precached).toEqual([['https://p/t', 400]]);
  });
});

describe('warmUp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves on after 12 s when the backend answers slowly; later answers change nothing', async () => {
    // Assigned when `home()` is called, which happens during the first clock advance, once the
    // sources have answered.
    let answerHome!: (home: Home) => void;
    const { loads: l, precached } = loads({
      home: () => new Promise((resolve) => (answerHome = resolve)),
    });
    const { state, progress: p } = progress();
    let over = false;
    // Not awaited: the promise settles only when the test moves the fake clock, so awaiting it
    // here would hang.
    void warmUp(l, p).then(() => (over = true));
    await vi.advanceTimersByTimeAsync(11_999);
    expect(over).toBe(false);
    // Eight of the nine loads have ended; home is still pending, so the image step has not begun.
    expect(state.done).toBe(8);
    await vi.advanceTimersByTimeAsync(1);
    expect(over).toBe(true);
    // The page has gone on; the late answer neither moves the bar nor precaches.
    state.shown = false;
    // Lets the waiting `preload` resume. It finds `shown()` false, skips the step and returns
    // before precaching.
    answerHome(home(['https://p/late']));
    await vi.runAllTimersAsync();
    expect(state.done).toBe(8);
    expect(precached).toEqual([]);
  });

  it('gives up a slow image after 5 s and still counts the last step', async () => {
    const { loads: l } = loads({
      trending: () => Promise.resolve([top({ poster: 'https://p/slow' }), top({ poster: 'https://p/fast' })]),
      precache: (url) => (url.endsWith('slow') ? new Promise(() => {}) : Promise.resolve()),
    });
    const { state, progress: p } = progress();
    let over = false;
    void warmUp(l, p).then(() => (over = true));
    await vi.advanceTimersByTimeAsync(4_999);
    // All nine loads are counted, while the image step waits for the slow address although the
    // fast one is done.
    expect([over, state.done]).toEqual([false, 9]);
    await vi.advanceTimersByTimeAsync(1);
    expect([over, state.done]).toEqual([true, 10]);
  });

  it('ends at once when the sources list fails', async () => {
    const { loads: l, calls } = loads({ sources: () => Promise.reject(new Error('format')) });
    const { progress: p } = progress();
    let over = false;
    void warmUp(l, p).then(() => (over = true));
    // Advancing by 0 runs the pending promise callbacks without moving the clock, so finishing
    // here proves that the cap was not waited for.
    await vi.advanceTimersByTimeAsync(0);
    expect(over).toBe(true);
    expect(calls).toEqual([]);
  });
});
