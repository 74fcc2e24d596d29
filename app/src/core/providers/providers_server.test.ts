/*
 * Drives one container through a whole session against a server started in this process: sign-in,
 * a profile, a new source, its sync, then the values computed from its catalogue. Fake timers
 * decide when polls and syncs move on, while HTTP replies arrive in real time, so every wait goes
 * through `until`, which alternates the two. The steps build on each other and must stay in order.
 * The end checks that disposing the container leaves no timer behind.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { syncManager } from '../../../../server/src/sync/sync_manager';
import { AppContainer } from '../container';
import { Profile, type Source } from '../models';
import { Prefs } from '../prefs';
import { openPreferenceStore } from '../../host/preferences';
import {
  categoriesProvider,
  currentSourceProvider,
  favoritesProvider,
  homeProvider,
  invalidateProvider,
  liveNowProvider,
  pendingRefreshes,
  ProviderWatch,
  selectedProfileProvider,
  sourcesProvider,
  toggleFavorite,
  type AsyncProvider,
} from '.';
import { memoryTokens, plainFetch } from './test_support';

// The real server in-process with its simulated provider; the client's timers are fake and moved
// on by hand while real requests go back and forth.
let server: TestServer;
/**
 * Taken at load, before the test replaces the global: a pause on the fake `setTimeout` would never
 * end, since nothing moves fake time on while `until` awaits it.
 */
const realTimeout = globalThis.setTimeout;
const realPause = () => new Promise((resolve) => realTimeout(resolve, 5));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/** Moves fake time on in steps, letting real requests run, until `done` holds. */
async function until(done: () => boolean, what: string, stepMs = 250, maxSteps = 2000) {
  // The limit is counted in steps, so it bounds both clocks: 2000 steps of 250 ms are 500 s of
  // fake time, but about 10 s of real pauses.
  for (let i = 0; i < maxSteps && !done(); i++) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await realPause();
  }
  // Asked once more because the last step may have been the one that fulfilled it.
  if (!done()) throw new Error(`never happened: ${what}`);
}

describe('shared state against the server', () => {
  it('follows a new source to ready and shows its catalogue, live now, home and favourites', async () => {
    // Only these four are faked. `Date` stays real, so `Date.now()` does not follow the steps made
    // by `until`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const prefs = new Prefs(await openPreferenceStore(window.localStorage));
      const container = new AppContainer({
        prefs,
        tokenStore: memoryTokens(),
        apiOptions: { baseUrl: server.url, fetch: plainFetch },
      });
      const { api, store } = container;
      await until(() => container.session.state.kind === 'signedOut', 'the restore');

      await container.session.signIn(
        await api.post('/api/auth/register', {
          email: `viewer-${Date.now()}@example.com`,
          password: 'a long pass phrase',
          deviceName: 'TV',
          acceptTerms: true,
        }),
      );
      const profile = Profile.fromJson((await api.post('/api/profiles', { name: 'Anna' })).profile);
      store.set(selectedProfileProvider, profile);
      api.profileId = profile.id;

      // Everything below is read through the providers alone.
      const statuses: string[] = [];
      const watchers: ProviderWatch<unknown>[] = [];
      const stops: (() => void)[] = [];
      const watch = <T>(provider: AsyncProvider<T>) => {
        const watcher = new ProviderWatch(container, provider);
        stops.push(watcher.subscribe(() => {}));
        watchers.push(watcher as ProviderWatch<unknown>);
        return () => watcher.current();
      };
      // Watching `latest` is what starts the provider's permanent observer. Repeats of a status
      // are dropped, so the list holds its changes only.
      stops.push(
        store.sub(sourcesProvider.latest, () => {
          const status = store.get(sourcesProvider.latest)?.data?.[0]?.syncStatus;
          if (status && statuses.at(-1) !== status) statuses.push(status);
        }),
      );
      // The empty listener keeps this computed value mounted, so it follows the sources as they
      // change.
      stops.push(store.sub(currentSourceProvider, () => {}));
      await until(() => store.get(sourcesProvider.latest)?.data !== undefined, 'the first sources list');
      expect(store.get(sourcesProvider.latest)?.data).toEqual([]);

      const added = await api.post('/api/sources', {
        type: 'xtream',
        name: 'Demo',
        serverUrl: `${server.url}/provider`,
        username: 'demo',
        password: 'demo-pass',
      });
      const id = (added.source as { id: string }).id;
      // The source was added through the API directly and held values do not go stale by
      // themselves, so the list has to be told to fetch again.
      void invalidateProvider(container, sourcesProvider);
      await until(
        () => store.get(currentSourceProvider)?.id === id,
        'the source synced and chosen',
        250,
        4000,
      );
      const current = store.get(currentSourceProvider) as Source;
      expect(current).toMatchObject({ syncStatus: 'ready', name: 'Demo' });
      expect(statuses.at(-1)).toBe('ready');
      // More than one entry proves that an earlier status was seen before `ready`, not just the
      // final state.
      expect(statuses.length).toBeGreaterThan(1);

      // The guide and the detail sheets are read after the catalogue is marked ready: what is on
      // now waits for them, moving on the timers of the server too (it runs in this process).
      let synced = false;
      void syncManager(server.ctx)
        .idle()
        .then(() => (synced = true));
      await until(() => synced, 'the guide and the detail sheets read');
      const live = watch(categoriesProvider({ kind: 'live', sourceId: id }));
      const liveNow = watch(liveNowProvider);
      const home = watch(homeProvider);
      const favorites = watch(favoritesProvider);
      // A failure ends this wait too; the reads of `data` below then fail the test.
      await until(
        () => [live(), liveNow(), home(), favorites()].every((r) => r.status !== 'pending'),
        'the catalogue values',
      );
      const categories = live().data!;
      expect(categories.map((c) => c.name)).toContain('Sports');
      // Adult content is hidden for this account.
      expect(categories.map((c) => c.name)).not.toContain('Adult (18+)');

      const entries = liveNow().data!;
      expect(entries).toHaveLength(15);
      expect(entries.filter((e) => e.epg?.current).length).toBeGreaterThan(10);
      expect(home().data!.recentMovies.length).toBeGreaterThan(0);
      expect(favorites().data).toEqual([]);

      const channel = entries[2].channel;
      expect(await toggleFavorite(container, channel.id, 'live', id)).toBe(true);
      // Both are awaited because they are separate queries. With one favourite, live now shrinks
      // from 15 entries to that single channel.
      await until(
        () => favorites().data?.length === 1 && liveNow().data?.length === 1,
        'the favourite shown',
      );
      expect(liveNow().data![0].channel).toMatchObject({ id: channel.id, name: channel.name });
      expect(await toggleFavorite(container, channel.id, 'live', id)).toBe(false);
      await until(
        () => favorites().data?.length === 0 && liveNow().data?.length === 15,
        'the favourite gone',
      );

      // A reply still on its way could arm a refresh timer when it lands, which would make the
      // count below depend on timing.
      await until(() => watchers.every((w) => w.current().fetchStatus === 'idle'), 'requests done');
      expect(pendingRefreshes(container)).toBe(1); // the sources poll
      container.dispose();
      for (const stop of stops) stop();
      // Lets zero-delay timers left by the stops run, such as the removal of unwatched queries, so
      // that only real leftovers are counted.
      await vi.advanceTimersByTimeAsync(0);
      expect(pendingRefreshes(container)).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so the server is stopped on real timers even when the test fails.
      vi.useRealTimers();
    }
    // A real sync of the simulated catalogue in this process: heavier than a unit test.
  }, 30_000);
});
