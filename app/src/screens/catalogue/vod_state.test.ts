/*
 * Tests the movie and series screen state: how row pagers are kept, cached and dropped, when the
 * billboard advances, which rows are listed and where a movie resumes. A fake API records each
 * request, and the environment reads variables that the tests change midway to cover the screen,
 * switch tabs or shrink the top list. Timers are faked, so slide ticks and page loads happen only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../core/api';
import { Source, TopEntry, WatchProgress } from '../../core/models';
import { rememberVodRow, vodRowCache, vodRowKey } from '../../core/providers';
import { MAX_PAGERS, resumePointOf, rowList, VodScreenState, type VodEnvironment } from './vod_state';

const source = Source.fromJson({
  id: 'src',
  type: 'm3u',
  name: 'Src',
  syncStatus: 'ready',
  lastSyncedAt: '2026-01-01T10:00:00Z',
});

/**
 * Shared by the fake API and the environment, and reset before each test. The environment reads
 * them through functions, so an assignment inside a test takes effect at the next call.
 */
let requests: { path: string; query: Record<string, unknown> }[];
let now: number;
let covered: boolean;
let location: string;
let top: TopEntry[];

const api = {
  // Each page holds a single title whose id names the category and offset, such as "c1-0". The
  // total of 90 tells a pager that more pages exist.
  get: async (path: string, query: Record<string, unknown>) => {
    requests.push({ path, query });
    return {
      items: [{ id: `${String(query.category)}-${String(query.offset)}`, title: 'A title' }],
      total: 90,
    };
  },
} as unknown as Api;

function env(): VodEnvironment {
  return {
    api: () => api,
    profileId: () => 'p1',
    topEntries: () => top,
    covered: () => covered,
    location: () => location,
    open: () => {},
    now: () => now,
  };
}

const entry = (rank: number) => TopEntry.fromJson({ rank, title: `Top ${rank}` }, 'src');

beforeEach(() => {
  vi.useFakeTimers();
  // The row cache is shared by the whole module; a page left by an earlier test could otherwise
  // replace an expected request.
  vodRowCache.clear();
  requests = [];
  // This value stands still while the fake timers advance, so cache ages and time stamps can be
  // compared exactly.
  now = Date.parse('2026-01-02T12:00:00Z');
  vi.setSystemTime(now);
  covered = false;
  location = '/movies';
  top = [entry(1), entry(2), entry(3)];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs the pending promise callbacks without bringing a slide tick any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('row pagers', () => {
  it('evicts the least recently used pager past 24, never the recently added row first', async () => {
    const state = new VodScreenState('movie', env());
    const recent = state.pager(source, '__recent__');
    const first = state.pager(source, 'c0');
    // With a limit of 24 this opens c1 to c22, which together with the recent row and c0 fills it
    // exactly.
    for (let i = 1; i < MAX_PAGERS - 1; i++) state.pager(source, `c${i}`);
    expect(state.pagers.size).toBe(MAX_PAGERS);
    // Reopening a live row moves it to the end, without a request.
    await flush();
    const before = requests.length;
    expect(state.pager(source, 'c0')).toBe(first);
    await flush();
    expect(requests.length).toBe(before);

    // One pager has to go. The recent row is the oldest but exempt, and c0 was just reopened, so
    // c1 is the one evicted.
    state.pager(source, 'c-new');
    expect(state.pagers.size).toBe(MAX_PAGERS);
    expect(state.pagers.has('__recent__')).toBe(true);
    expect(state.pagers.has('c1')).toBe(false);
    expect(state.pagers.has('c0')).toBe(true);
    expect(recent.disposed).toBe(false);
    state.dispose();
    expect(first.disposed).toBe(true);
  });

  it('shows a cached first page under 10 minutes old without a request, and asks offset 30 next', async () => {
    const key = vodRowKey('p1', 'src', source.lastSyncedAt, 'movie', 'news');
    // Only the number of items matters here. Thirty entries make a full first page, so the next
    // request must start at offset 30.
    const items = Array.from({ length: 30 }, (_, i) => ({ id: `n${i}` }) as never);
    rememberVodRow(key, { at: new Date(now - 9 * 60_000), items, total: 90 });
    // The cached page is 9 minutes old, just inside the limit.
    const state = new VodScreenState('movie', env());
    const pager = state.pager(source, 'news');
    await flush();
    expect(requests).toEqual([]);
    expect(pager.items).toHaveLength(30);
    // Reaching index 20 of the 30 loaded items, with 90 in total, is near enough to the end to
    // request the next page.
    pager.reached(20);
    await flush();
    expect(requests).toEqual([
      { path: '/api/sources/src/movies', query: { category: 'news', sort: 'added', limit: 30, offset: 30 } },
    ]);
    state.dispose();
  });

  it('ignores a cached page 11 minutes old, asks offset 0 and refreshes the cache', async () => {
    const key = vodRowKey('p1', 'src', source.lastSyncedAt, 'movie', '__recent__');
    rememberVodRow(key, { at: new Date(now - 11 * 60_000), items: [], total: 0 });
    const state = new VodScreenState('movie', env());
    state.pager(source, '__recent__');
    await flush();
    // The recently added row isn't a real category, so its request carries null instead of the
    // row's id.
    expect(requests[0].query).toEqual({ category: null, sort: 'added', limit: 30, offset: 0 });
    // The cache entry now carries the current time in place of the one 11 minutes back.
    expect(vodRowCache.get(key)?.at.getTime()).toBe(now);
    // The first recently added title is the default hero.
    expect(state.hero?.title).toBe('A title');
    state.dispose();
  });

  it('drops every pager and the hero when the source changes', async () => {
    const state = new VodScreenState('movie', env());
    const old = state.pager(source, '__recent__');
    await flush();
    expect(state.hero).toBeDefined();
    // Sync time, type and status repeat the first source's values, which leaves the id as the
    // difference that triggers the drop.
    const other = Source.fromJson({
      ...source,
      id: 'other',
      lastSyncedAt: '2026-01-01T10:00:00Z',
      type: 'm3u',
      syncStatus: 'ready',
    });
    // Asking for a row of the other source is what causes the reset. The checks follow without a
    // flush, so the old hero must already be gone before any new page arrives.
    state.pager(other, 'c1');
    expect(old.disposed).toBe(true);
    expect(state.hero).toBeUndefined();
    state.dispose();
  });
});

describe('billboard slideshow', () => {
  it('ticks every 8 s except in the rows, under a page or dialog, or on another tab', async () => {
    const state = new VodScreenState('movie', env());
    // The slideshow runs only while the location matches this path, which the switch to "/series"
    // below relies on.
    state.routePath = '/movies';
    await vi.advanceTimersByTimeAsync(8000);
    expect(state.slide).toBe(1);
    state.setInRows(true);
    await vi.advanceTimersByTimeAsync(8000);
    expect(state.slide).toBe(1);
    state.setInRows(false);
    // Two full intervals pass here, one covered and one on another tab, and neither may move the
    // slide on from 1.
    covered = true;
    await vi.advanceTimersByTimeAsync(8000);
    covered = false;
    location = '/series';
    await vi.advanceTimersByTimeAsync(8000);
    expect(state.slide).toBe(1);
    location = '/movies';
    await vi.advanceTimersByTimeAsync(8000);
    expect(state.slide).toBe(2);
    state.dispose();
    // Two more intervals after disposal show that the timer has stopped.
    await vi.advanceTimersByTimeAsync(16000);
    expect(state.slide).toBe(2);
  });

  it('wraps at both ends, and a manual step puts the next tick a full 8 s later', async () => {
    const state = new VodScreenState('movie', env());
    // With three entries, one step back from 0 lands on 2, and a step forward returns to 0.
    state.step(-1);
    expect(state.slide).toBe(2);
    state.step(1);
    expect(state.slide).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    // The step comes 5 s into the interval. Without a restart the next tick would follow 3 s
    // later; instead the slide still stands at 1 after 7 s and changes at 8 s.
    state.step(1);
    await vi.advanceTimersByTimeAsync(7000);
    expect(state.slide).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.slide).toBe(2);
    // The arrow-up return restarts it too.
    await vi.advanceTimersByTimeAsync(4000);
    // Eight seconds pass in total since the last tick, but the restart halfway through keeps the
    // slide at 2.
    state.returnToBillboard();
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.slide).toBe(2);
    // The list shrinks to one entry while the slide is at 2; the step must land on the only valid
    // index, 0.
    top = [entry(1)];
    state.step(1);
    expect(state.slide).toBe(0);
    state.dispose();
  });
});

describe('rows and resume points', () => {
  it('lists the special rows, then categories with titles in the backend order', () => {
    // The order is deliberately not alphabetical, to tell the backend's order from a sorted one.
    // The category with a count of 0 must be left out.
    const categories = [
      { id: 'b', name: 'B', count: 3 },
      { id: 'empty', name: 'Empty', count: 0 },
      { id: 'a', name: 'A', count: 1 },
    ];
    expect(rowList('movie', categories, false).map((r) => r.id)).toEqual([
      '__resume__',
      '__mine__',
      '__recent__',
      '__rewatch__',
      'b',
      'a',
    ]);
    // Passing true puts the top 10 row first; the special rows remain even without categories.
    expect(rowList('series', [], true).map((r) => r.title)).toEqual([
      'Top 10 series this week',
      'Continue watching',
      'My list',
      'Recently added series',
      'Watch again',
    ]);
  });

  it('resumes a movie only from an unfinished entry of the same id', () => {
    // Each entry stands at 300 of 6000 seconds, so the completed flag and the kind decide the
    // outcome.
    const progress = (id: string, completed: boolean, kind = 'movie') =>
      WatchProgress.fromJson({
        sourceId: 'src',
        kind,
        id,
        positionSeconds: 300,
        durationSeconds: 6000,
        completed,
      });
    expect(resumePointOf([progress('m1', false)], 'm1')).toBe(300);
    expect(resumePointOf([progress('m1', true)], 'm1')).toBeUndefined();
    // An episode may share its id with a movie, so the kind has to match as well.
    expect(resumePointOf([progress('m1', false, 'episode')], 'm1')).toBeUndefined();
    expect(resumePointOf(undefined, 'm1')).toBeUndefined();
  });
});
