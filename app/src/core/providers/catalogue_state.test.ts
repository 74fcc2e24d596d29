/*
 * Runs the catalogue values against a scripted backend under a fake clock, checking what each
 * yields and which requests it sends. Every test starts from a fresh container, signed in, with
 * profile p1 chosen and two sources synced at the same time. The backend's replies read variables
 * that a test reassigns midway, so a change shows up at the next poll, refresh or invalidation.
 * Time moves only when a test advances it, and counts of recorded calls then tell a kept value
 * from a refetched one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api';
import type { AppContainer } from '../container';
import { Profile } from '../models';
import {
  _resetSourcesMemo,
  categoriesProvider,
  currentSourceProvider,
  favoritesProvider,
  followedTeamsProvider,
  homeProvider,
  liveNowProvider,
  movieProvider,
  invalidateProvider,
  profilesProvider,
  readProvider,
  rememberVodRow,
  reloadCatalogWith,
  selectedProfileProvider,
  sourcesProvider,
  sportsProvider,
  toggleFavorite,
  trendingProvider,
  vodRowCache,
  vodRowKey,
  ProviderWatch,
  type AsyncProvider,
  type Invalidatable,
  type VodRow,
} from '.';
import { scriptedBackend, signIn, sourceJson, testContainer, type Backend } from './test_support';

let backend: Backend;
let container: AppContainer;
/**
 * The handlers below read this and `favorites` on each request. Reassigning either changes the
 * next reply, not what the container has already loaded.
 */
let sources: unknown[];
let favorites: unknown[];

/**
 * The async form also lets pending promises run between timers, so `tick(1)` is enough for a
 * scripted reply with no delay of its own to reach its watcher.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const SYNCED = '2026-01-01T10:00:00Z';
const channel = (id: string) => ({ id, name: `Channel ${id}` });
const programme = (title: string) => ({ title, start: '2026-01-01T20:00:00Z', stop: '2026-01-01T21:00:00Z' });

beforeEach(async () => {
  // Must precede the creation of the container: a timer started on the real clock would not move
  // with `tick`.
  vi.useFakeTimers();
  window.localStorage.clear();
  // The sources memo and the row cache live in their modules, not in the container, so a new
  // container alone would still see what the previous test left there.
  _resetSourcesMemo();
  vodRowCache.clear();
  backend = scriptedBackend();
  sources = [sourceJson('src', { lastSyncedAt: SYNCED }), sourceJson('other', { lastSyncedAt: SYNCED })];
  favorites = [];
  backend.on('GET', '/api/sources', () => ({ body: { sources } }));
  backend.on('GET', '/api/profiles/p1/favorites', () => ({ body: { favorites } }));
  container = await testContainer(backend);
  await signIn(container);
  container.store.set(
    selectedProfileProvider,
    Profile.fromJson({ id: 'p1', name: 'Anna', favoriteTeams: [] }),
  );
  // Keeps the current source watched for the whole test, so the 30 s polls of the sources go on
  // even in tests that watch nothing else.
  container.onDispose(container.store.sub(currentSourceProvider, () => {}));
  await tick(1);
});

afterEach(() => {
  // Comes before the return to real timers, so that any timer cleared on disposal is looked up on
  // the fake clock that issued it.
  container.dispose();
  vi.useRealTimers();
});

/** Watches a provider; `value()` is its latest data, `error()` its failure. */
function watch<T>(provider: AsyncProvider<T>) {
  const watcher = new ProviderWatch(container, provider);
  const stop = watcher.subscribe(() => {});
  container.onDispose(stop);
  return { stop, value: () => watcher.current().data, error: () => watcher.current().error };
}

describe('liveNowProvider', () => {
  it('shows the first 15 channels with their programmes when no live favourite is of the source', async () => {
    // Each entry fails one half of the filter: the first is live but of another source, the second
    // is of this source but a movie. The filtered list is therefore empty, which leads to the
    // request for channels.
    favorites = [
      { sourceId: 'other', kind: 'live', id: 'x', title: 'X' },
      { sourceId: 'src', kind: 'movie', id: 'm' },
    ];
    backend.on('GET', '/api/sources/src/live', () => ({ body: { items: [channel('1'), channel('2')] } }));
    backend.on('GET', '/api/sources/src/epg/now', () => ({
      body: { channels: { '1': { current: programme('News'), next: [programme('Film')] } } },
    }));
    const live = watch(liveNowProvider);
    await tick(1);
    expect(backend.to('/api/sources/src/live')[0].query).toEqual({ limit: '15' });
    expect(backend.to('/api/sources/src/epg/now')[0].query).toEqual({ channels: '1,2' });
    // The guide has no entry for channel 2, and such a channel stays in the list with a null `epg`
    // instead of being dropped.
    expect(live.value()?.map((e) => [e.channel.id, e.epg?.current?.title ?? null])).toEqual([
      ['1', 'News'],
      ['2', null],
    ]);
  });

  it('shows the first 20 of 25 live favourites, in their order, without asking for channels', async () => {
    favorites = Array.from({ length: 25 }, (_, i) => ({
      sourceId: 'src',
      kind: 'live',
      id: `f${i}`,
      title: `Fav ${i}`,
      poster: `http://img/${i}`,
    }));
    backend.on('GET', '/api/sources/src/epg/now', () => ({ body: { channels: {} } }));
    const live = watch(liveNowProvider);
    await tick(1);
    expect(backend.to('/api/sources/src/live')).toHaveLength(0);
    const entries = live.value()!;
    expect(entries.map((e) => e.channel.id)).toEqual(Array.from({ length: 20 }, (_, i) => `f${i}`));
    // These channels are built from the favourites themselves: the title becomes the name and the
    // poster the logo, while a favourite has nothing to give for number and qualities.
    expect(entries[3].channel).toMatchObject({
      name: 'Fav 3',
      logo: 'http://img/3',
      number: undefined,
      qualities: [],
    });
    expect(backend.to('/api/sources/src/epg/now')[0].query.channels.split(',')).toHaveLength(20);
  });

  // The two rows take different paths through one catch. Status 500 raises an `ApiException`,
  // which is swallowed and leaves the guide empty; a list where an object is expected raises a
  // `TypeError`, which is thrown on and fails the whole value.
  it.each([
    ['a failed now-and-next leaves the programmes out', { status: 500, body: {} }, null],
    ['a malformed now-and-next fails the value', { body: { channels: [] } }, TypeError],
  ])('%s', async (_name, answer, failure) => {
    backend.on('GET', '/api/sources/src/live', () => ({ body: { items: [channel('1')] } }));
    backend.on('GET', '/api/sources/src/epg/now', () => answer);
    const live = watch(liveNowProvider);
    await tick(1);
    if (failure) {
      expect(live.error()).toBeInstanceOf(failure);
    } else {
      expect(live.error()).toBeNull();
      expect(live.value()).toEqual([{ channel: expect.objectContaining({ id: '1' }), epg: null }]);
    }
  });
});

describe('toggleFavorite', () => {
  it('removes a favourite with DELETE and adds one with PUT, on the encoded id, then refreshes the lists', async () => {
    favorites = [{ sourceId: 'src', kind: 'movie', id: 'a b/c' }];
    // The id `a b/c` must travel as `a%20b%2Fc`: a bare slash would split it into two path
    // segments.
    backend.on('DELETE', '/api/profiles/p1/favorites/src/movie/a%20b%2Fc', { favorite: false });
    backend.on('PUT', '/api/profiles/p1/favorites/src/series/x', { favorite: true });
    watch(favoritesProvider);
    await tick(1);

    const removing = toggleFavorite(container, 'a b/c', 'movie', 'src');
    // The loaded list still holds the title, so the toggle sees a favourite and sends DELETE. Only
    // the refetch that follows reads this empty list.
    favorites = [];
    expect(await removing).toBe(false);
    // `toggleFavorite` starts the invalidation without awaiting it, so its result arrives before
    // the refreshed list does.
    await tick(1);
    expect(container.store.get(favoritesProvider.latest)?.data).toEqual([]);

    expect(await toggleFavorite(container, 'x', 'series', 'src')).toBe(true);
    expect(backend.to('/api/profiles/p1/favorites/src/series/x', 'PUT')).toHaveLength(1);
  });

  it('changes nothing when the backend refuses', async () => {
    favorites = [{ sourceId: 'src', kind: 'live', id: '7' }];
    backend.on('DELETE', '/api/profiles/p1/favorites/src/live/7', () => ({
      status: 404,
      body: { error: { code: 'CHANNEL_NOT_FOUND' } },
    }));
    watch(favoritesProvider);
    await tick(1);
    const before = container.store.get(favoritesProvider.latest)?.data;
    const calls = backend.to('/api/profiles/p1/favorites').length;
    await expect(toggleFavorite(container, '7', 'live', 'src')).rejects.toBeInstanceOf(ApiException);
    await tick(1);
    // Compares identity, not content: the refusal is thrown before the invalidations, so the very
    // same list object must remain and the number of list requests must not grow.
    expect(container.store.get(favoritesProvider.latest)?.data).toBe(before);
    expect(backend.to('/api/profiles/p1/favorites')).toHaveLength(calls);
  });
});

describe('the row cache', () => {
  const row = (n: number): VodRow => ({ at: new Date(0), items: [], total: n });

  it('keeps the 60 newest rows; storing a key again makes it the newest', () => {
    for (let i = 0; i < 60; i++) rememberVodRow(`k${i}`, row(i));
    // Storing `k0` again moves it from oldest to newest without growing the cache, leaving `k1` as
    // the oldest. Adding `k60` then evicts `k1`, and the order ends with `k0`, `k60`.
    rememberVodRow('k0', row(100));
    expect(vodRowCache.size).toBe(60);
    rememberVodRow('k60', row(60));
    expect(vodRowCache.size).toBe(60);
    expect(vodRowCache.has('k1')).toBe(false);
    expect(vodRowCache.get('k0')?.total).toBe(100);
    expect([...vodRowCache.keys()].slice(-2)).toEqual(['k0', 'k60']);
  });

  it('keys rows by profile, source, last sync time, kind and row', () => {
    expect(vodRowKey('p1', 's', new Date(SYNCED), 'movie', '__recent__')).toBe(
      'p1:s:2026-01-01T10:00:00.000Z:movie:__recent__',
    );
    // A missing profile and a missing sync time are both written as `null`, so the key keeps its
    // five parts.
    expect(vodRowKey(null, 's', undefined, 'series', '42')).toBe('null:s:null:series:42');
  });
});

describe('reloadCatalogWith', () => {
  it('invalidates exactly the catalogue lists, in order, and empties the row cache', () => {
    rememberVodRow('k', { at: new Date(0), items: [], total: 1 });
    const invalidated: Invalidatable[] = [];
    reloadCatalogWith((provider) => invalidated.push(provider));
    expect(invalidated.map((p) => p.name)).toEqual([
      'sources',
      'profiles',
      'categories',
      'home',
      'trending',
      'liveNow',
      'sports',
    ]);
    // Names alone could match a different object; these check that the providers themselves are
    // handed over.
    expect(invalidated[0]).toBe(sourcesProvider);
    expect(invalidated[1]).toBe(profilesProvider);
    expect(vodRowCache.size).toBe(0);
  });
});

describe('kept values and what they follow', () => {
  it('keeps home 600 s after its last watcher and refetches it only when the source syncs again', async () => {
    backend.on('GET', '/api/profiles/p1/home', { continueWatching: [] });
    const homeCalls = () => backend.to('/api/profiles/p1/home').length;
    const first = watch(homeProvider);
    await tick(1);
    expect(backend.to('/api/profiles/p1/home')[0].query).toEqual({ sourceId: 'src' });
    first.stop();
    await tick(599_000);
    // At 599 s the value is still held, so this brief watcher causes no request, and its leaving
    // starts a new 600 s wait. The next tick lets that run out, hence the second request at
    // `again`.
    watch(homeProvider).stop();
    await tick(1);
    expect(homeCalls()).toBe(1);
    await tick(600_000);
    const again = watch(homeProvider);
    await tick(1);
    expect(homeCalls()).toBe(2);

    // A poll that changes only the counts does not refetch; a new sync time does.
    sources = [sourceJson('src', { lastSyncedAt: SYNCED, counts: { live: 9 } }), sources[1]];
    await tick(30_000);
    expect(homeCalls()).toBe(2);
    sources = [sourceJson('src', { lastSyncedAt: '2026-01-02T10:00:00Z' }), sources[1]];
    await tick(30_000);
    expect(homeCalls()).toBe(3);
    again.stop();
  });

  it('refetches categories only when their own source syncs again', async () => {
    backend.on('GET', '/api/sources/other/categories', { categories: [{ id: 'c', name: 'News' }] });
    const cats = watch(categoriesProvider({ kind: 'live', sourceId: 'other' }));
    await tick(1);
    expect(cats.value()).toEqual([{ id: 'c', name: 'News', count: 0 }]);
    // Only `src` changes. The categories' key is the sync time of `other`, whose text stays the
    // same, so the poll must not refetch them.
    sources = [sourceJson('src', { lastSyncedAt: '2026-01-03T10:00:00Z' }), sources[1]];
    await tick(30_000);
    expect(backend.to('/api/sources/other/categories')).toHaveLength(1);
    sources = [sources[0], sourceJson('other', { lastSyncedAt: '2026-01-03T10:00:00Z' })];
    await tick(30_000);
    expect(backend.to('/api/sources/other/categories')).toHaveLength(2);
  });

  it('refreshes the sports schedule every 60 s only while a match is live', async () => {
    const sportsInvalidated = async () => {
      await invalidateProvider(container, sportsProvider);
      await tick(1);
    };
    let live = true;
    backend.on('GET', '/api/sources/src/sports', () => ({
      body: {
        matches: [
          { id: 'm', competitionId: 'l1', home: 'A', away: 'B', start: '2026-01-01T20:00:00Z', live },
        ],
      },
    }));
    const calls = () => backend.to('/api/sources/src/sports').length;
    const sports = watch(sportsProvider);
    await tick(1);
    await tick(60_000);
    expect(calls()).toBe(2);
    // The answer at 60 s still said live, so one more refresh is already planned. It makes the
    // third request at 120 s, learns that the match is over and plans no other.
    live = false;
    await tick(60_000);
    expect(calls()).toBe(3);
    await tick(300_000);
    expect(calls()).toBe(3);
    expect(sports.value()?.matches[0].live).toBe(false);

    // Live again, then nobody watches: the refresh stops with the value.
    live = true;
    await sportsInvalidated();
    expect(calls()).toBe(4);
    sports.stop();
    await tick(300_000);
    expect(calls()).toBe(4);
  });

  it('refreshes the followed teams every 60 s while one of their upcoming matches is live', async () => {
    container.store.set(
      selectedProfileProvider,
      Profile.fromJson({ id: 'p1', name: 'Anna', favoriteTeams: ['Lille'] }),
    );
    let live = true;
    // A function, so that each request builds the match with the current `live`.
    const match = () => ({ id: 'm', competitionId: 'l1', home: 'Lille', away: 'B', start: SYNCED, live });
    backend.on('GET', '/api/sources/src/sports/teams', () => ({
      body: { teams: [{ name: 'Lille', upcoming: [match()] }] },
    }));
    const calls = () => backend.to('/api/sources/src/sports/teams').length;
    const teams = watch(followedTeamsProvider);
    await tick(1);
    expect(teams.value()?.teams[0].name).toBe('Lille');
    live = false;
    await tick(60_000);
    expect(calls()).toBe(2);
    await tick(180_000);
    expect(calls()).toBe(2);
  });

  it('reads live now while the favourites are still loading', async () => {
    backend.on('GET', '/api/profiles/p1/favorites', async () => {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      return { body: { favorites: [{ sourceId: 'src', kind: 'live', id: 'f', title: 'Fav' }] } };
    });
    backend.on('GET', '/api/sources/src/epg/now', { channels: {} });
    // Nothing has loaded the favourites yet, so this takes the waiting branch, which reads them
    // itself. They need 1 s to arrive, and falling back to the first channels before then would
    // give the wrong list.
    const reading = readProvider(container, liveNowProvider);
    await tick(1_000);
    expect((await reading).map((e) => e.channel.id)).toEqual(['f']);
  });

  it('yields no followed teams, without request, for a profile that follows none', async () => {
    const teams = watch(followedTeamsProvider);
    await tick(1);
    expect(teams.value()).toBeNull();
    expect(backend.calls.filter((c) => c.path.endsWith('/sports/teams'))).toHaveLength(0);
  });

  it('gives empty top lists at once without a current source, and fails profile values without a profile', async () => {
    sources = [];
    // Lets the next poll bring in the empty list; until then `src` is still the current source.
    await tick(30_000);
    expect(await readProvider(container, trendingProvider('movie'))).toEqual([]);
    // Home checks the profile before the source, so the missing profile is what it reports, though
    // there is no source either.
    container.store.set(selectedProfileProvider, null);
    await expect(readProvider(container, homeProvider)).rejects.toThrow('Aucun profil sélectionné');
    expect(backend.calls.filter((c) => c.path.includes('/top') || c.path.includes('/home'))).toHaveLength(0);
  });

  it('reads a movie by its encoded id and lets the device complete it', async () => {
    backend.on('GET', '/api/sources/src/movies/a%20b%2Fc', { movie: { id: 'a b/c', title: 'Partial' } });
    const complete = vi.fn(async (_api: unknown, item: Record<string, unknown>, path: string) => ({
      ...item,
      title: `Complete from ${path}`,
    }));
    container.deviceSync = { completeFromDevice: complete };
    const movie = await readProvider(container, movieProvider({ id: 'a b/c', sourceId: 'src' }));
    // The new title proves that the detail is built from what the device returned, not from the
    // backend's partial item. The path it received keeps the id encoded.
    expect(movie.item.title).toBe('Complete from /api/sources/src/device/movies/a%20b%2Fc');
    expect(complete).toHaveBeenCalledWith(
      container.api,
      expect.objectContaining({ id: 'a b/c' }),
      expect.any(String),
      'movie',
    );
  });
});
