/*
 * Checks `recentRow` against a stubbed container: the request it sends, the items it returns, and
 * the row it leaves in the shared `vodRowCache`. A malformed reply must reject before anything is
 * cached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../core/container';
import type { Source } from '../core/models';
import { vodRowCache } from '../core/providers';
import { recentRow } from './loading_screen';

// The cache is shared by the whole module, so a row left by one case would break the size and key
// checks of the next.
afterEach(() => vodRowCache.clear());

/**
 * Months count from zero in `Date.UTC`, so 11 is December and the cache key below reads
 * 2026-12-20.
 */
const source = { id: 's1', lastSyncedAt: new Date(Date.UTC(2026, 11, 20, 8, 30)) } as Source;

/**
 * Answers every request with `reply` and every store read with `profile`, which is enough because
 * `recentRow` reads only the selected profile from the store.
 */
function container(reply: unknown, profile: { id: string } | null = { id: 'p1' }) {
  const get = vi.fn(() => Promise.resolve(reply));
  return { get, container: { api: { get }, store: { get: () => profile } } as unknown as AppContainer };
}

describe('recentRow', () => {
  it('asks for the 30 newest titles, tags them with the source and stores the row', async () => {
    const { get, container: c } = container({ items: [{ id: 'm1', title: 'One' }, { id: 'm2' }], total: 57 });
    const items = await recentRow(c, source, 'series');
    // A null entry is left out of the request by the backend client.
    expect(get).toHaveBeenCalledWith('/api/sources/s1/series', {
      category: null,
      sort: 'added',
      limit: 30,
      offset: 0,
    });
    // The reply carries no source id; it is added to each item, even to one without a title.
    expect(items.map((i) => [i.id, i.sourceId])).toEqual([
      ['m1', 's1'],
      ['m2', 's1'],
    ]);
    const [[key, row]] = [...vodRowCache];
    expect(key).toBe('p1:s1:2026-12-20T08:30:00.000Z:series:__recent__');
    expect([row.items, row.total]).toEqual([items, 57]);
  });

  it('writes "null" for what is absent in the key', async () => {
    const { container: c } = container({ items: [], total: 0 }, null);
    await recentRow(c, { id: 's2', lastSyncedAt: undefined } as Source, 'movie');
    expect([...vodRowCache.keys()]).toEqual(['null:s2:null:movie:__recent__']);
  });

  it.each([
    ['no list', { total: 3 }],
    ['no total', { items: [] }],
    ['an entry without id', { items: [{ title: 'x' }], total: 1 }],
  ])('fails on a reply with %s and stores nothing', async (_, reply) => {
    const { container: c } = container(reply);
    // The fetch is awaited before the row is remembered, so its rejection leaves the cache empty.
    await expect(recentRow(c, source, 'movie')).rejects.toThrow();
    expect(vodRowCache.size).toBe(0);
  });
});
