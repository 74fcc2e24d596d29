/*
 * Drives a LiveState through hand-made ports and a fake channel list under fake timers, so waits
 * of 350 ms and 120 s pass at once. Opening a category starts a pager, whose page answers in turn
 * set off now-and-next requests; the tests then read the recorded calls, pushes, toasts and jumps.
 * The ports keep their scripts in closure variables, so a test can change the source, the
 * favourites or the guide answers midway. Fake timers have to be in place before a state is built,
 * because its constructor starts the refresh interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { Favorite, Source, type Channel, type PlayRequest } from '../../core/models';
import { sourceJson } from '../../core/providers/test_support';
import { setTr } from '../../l10n';
import { FAVORITES, LiveState, type ChannelListView, type LivePorts } from './live_state';

const source = (id: string) => Source.fromJson(sourceJson(id, { lastSyncedAt: '2026-03-01T10:00:00Z' }));
/**
 * Id, name and number all carry the channel's zero-based offset, so position 7 of an opened list
 * is ch7, "Channel 7".
 */
const channelJson = (n: number) => ({ id: `ch${n}`, name: `Channel ${n}`, number: n });

/** A category of `size` channels answered in pages, and now-and-next calls scripted by `epg`. */
function fakePorts(size = 150) {
  let current: Source | null = source('s1');
  let last: string | null = null;
  const calls: { path: string; query: JsonMap }[] = [];
  const toasts: string[] = [];
  const toggles: [string, string][] = [];
  const pushes: PlayRequest[] = [];
  let popped: (() => void) | null = null;
  // By default the guide answers every id asked for with an empty entry, so page loads succeed
  // without a script.
  let epg: (ids: string[], n: number) => JsonMap | Error = (ids) => ({
    channels: Object.fromEntries(ids.map((id) => [id, { current: null, next: [] }])),
  });
  let epgCalls = 0;
  let favorites: Favorite[] = [];
  const ports: LivePorts = {
    api: {
      get: async (path, query = {}) => {
        calls.push({ path, query });
        if (path.endsWith('/epg/now')) {
          // The script gets the ids of this batch and a zero-based call count, so it can fail one
          // chosen batch. An Error it returns is thrown, as a failing backend call would be.
          const answer = epg(String(query.channels).split(','), epgCalls++);
          if (answer instanceof Error) throw answer;
          return answer;
        }
        const offset = Number(query.offset);
        const limit = Number(query.limit);
        // The last page is cut to what remains: with size 150, offset 100 and limit 100 this gives
        // 50. Past the end it gives 0, not a negative length.
        const count = Math.max(0, Math.min(limit, size - offset));
        return { items: Array.from({ length: count }, (_, i) => channelJson(offset + i)), total: size };
      },
    },
    currentSource: () => current,
    favorites: async () => favorites,
    toggleFavorite: async (id, sourceId) => {
      toggles.push([id, sourceId]);
      return true;
    },
    push: (_path, extra) => {
      pushes.push(extra as PlayRequest);
      // The promise stays open until pop() runs, which stands for the time spent in the player;
      // play() waits on it before it looks at the last channel.
      return new Promise<void>((resolve) => (popped = resolve));
    },
    lastLiveChannel: () => last,
    toast: (text) => toasts.push(text),
    warmUp: vi.fn(),
  };
  return {
    ports,
    calls,
    toasts,
    toggles,
    pushes,
    pages: () => calls.filter((c) => c.path.endsWith('/live')),
    epgCalls: () => calls.filter((c) => c.path.endsWith('/epg/now')),
    setSource: (s: Source | null) => (current = s),
    setLast: (id: string | null) => (last = id),
    // The count starts again at 0, so a new script sees its own first batch as call 0 whatever the
    // page loads asked before.
    setEpg: (f: typeof epg) => ((epg = f), (epgCalls = 0)),
    setFavorites: (f: Favorite[]) => (favorites = f),
    pop: () => popped?.(),
  };
}

/** A channel list with tiles 0..`built` built, which grows as it is scrolled down. */
function fakeList(built: number) {
  const focused: number[] = [];
  const jumps: number[] = [];
  let top = 0;
  let frames: (() => void)[] = [];
  const view: ChannelListView = {
    focusTile: (i) => {
      // Tiles are 76 px high here, so the scroll position decides which ones exist. At top 400
      // with 8 built, the lowest is 5 and tiles 5 to 13 can take focus.
      const lowest = Math.floor(top / 76);
      if (i < lowest || i > lowest + built) return false;
      focused.push(i);
      return true;
    },
    lowestBuilt: () => Math.floor(top / 76),
    scrollTop: () => top,
    viewportHeight: () => 500,
    // Far above any position the tests reach, so the upper clamp in focusChannel never shortens a
    // jump.
    maxScroll: () => 1e9,
    jumpTo: (to) => {
      jumps.push(to);
      top = to;
    },
    nextFrame: (run) => void frames.push(run),
  };
  const runFrames = () => {
    // The queue is swapped out before it runs, because focusChannel asks for another frame from
    // inside a frame. Those requests land in the new array and run on the next pass.
    while (frames.length) {
      const pending = frames;
      frames = [];
      pending.forEach((f) => f());
    }
  };
  return { view, focused, jumps, runFrames };
}

/**
 * Advancing by 0 ms moves no delay forward, but it runs timers that are already due and lets
 * pending promise callbacks finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let state: LiveState;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The state goes first, while the fake clock is still installed, so its interval and timeout are
  // cleared on the clock that created them. A second dispose in a test that already did it returns
  // early.
  state?.dispose();
  vi.useRealTimers();
  setTr('en');
});

async function opened(size = 150, category = 'news') {
  const fake = fakePorts(size);
  state = new LiveState(fake.ports);
  state.openCategory(category);
  await flush();
  return fake;
}

describe('opening categories', () => {
  it('focus passing over five categories opens only the last, 350 ms after it rested there', async () => {
    const fake = fakePorts();
    state = new LiveState(fake.ports);
    for (const id of ['a', 'b', 'c', 'd', 'e']) {
      state.focusCategory(id);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Category e got focus at 400 ms, so its timer is due at 750. The loop ended at 500, which
    // makes 249 ms the last moment with nothing open.
    await vi.advanceTimersByTimeAsync(249);
    expect(state.category).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.category).toBe('e');
    expect(fake.pages().map((c) => c.query)).toEqual([{ category: 'e', limit: 100, offset: 0 }]);
  });

  it('focus reaching the channels within 350 ms leaves the open category as it is', async () => {
    const fake = await opened();
    state.focusCategory('sport');
    await vi.advanceTimersByTimeAsync(200);
    // A channel gaining focus cancels the pending category timer, here 200 ms into its 350. The
    // long wait after it shows that the timer is gone and not merely late.
    state.channelFocused(0, state.open!.pager.items[0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.category).toBe('news');
    expect(fake.pages()).toHaveLength(1);
  });

  it('selecting the open category reloads nothing; another starts a new pager at offset 0', async () => {
    const fake = await opened();
    const first = state.open!.pager;
    state.openCategory('news');
    expect(state.open!.pager).toBe(first);
    state.openCategory('sport');
    await flush();
    // The old pager is disposed before the new one takes its place, so a late answer for news can
    // no longer notify the screen.
    expect(first.disposed).toBe(true);
    expect(fake.pages().map((c) => [c.query.category, c.query.offset])).toEqual([
      ['news', 0],
      ['sport', 0],
    ]);
  });

  it('asks for the next page when a tile within 15 of the end gains focus', async () => {
    const fake = await opened();
    const items = state.open!.pager.items;
    // With 100 channels held, the threshold is 100 - 15 = 85, so position 84 is still too early.
    // Position 86 comes while the page is loading and must not start a second request.
    state.channelFocused(84, items[84]);
    expect(fake.pages()).toHaveLength(1);
    state.channelFocused(85, items[85]);
    state.channelFocused(86, items[86]);
    await flush();
    expect(fake.pages().map((c) => c.query.offset)).toEqual([0, 100]);
    expect(state.open!.pager.items).toHaveLength(150);
  });

  it('My list: the live favourites of this source, in order, not reloaded while open', async () => {
    const fake = fakePorts();
    const fav = (sourceId: string, kind: string, id: string) =>
      Favorite.fromJson({ sourceId, kind, id, title: id.toUpperCase() });
    fake.setFavorites([
      fav('s1', 'live', 'b'),
      fav('s2', 'live', 'x'),
      fav('s1', 'movie', 'm'),
      fav('s1', 'live', 'a'),
    ]);
    state = new LiveState(fake.ports);
    state.openCategory(FAVORITES);
    await flush();
    const names = () => state.open!.pager.items.map((c: Channel) => c.name);
    expect(names()).toEqual(['B', 'A']);
    // My list is built from the favourites port and skips channelPage, so opening it asks for
    // neither a page nor the guide.
    expect(fake.calls).toEqual([]);
    fake.setFavorites([]);
    await state.toggleFavorite(state.open!.pager.items[0]);
    // The pager keeps the items it loaded, so a toggle does not pull a tile out from under the
    // focus.
    expect(names()).toEqual(['B', 'A']);
  });
});

describe('now and next', () => {
  it('every 120 s fetches the loaded channels in batches of 50 and merges them', async () => {
    const fake = await opened(120);
    // The first page holds 100 of the 120 channels; focus at 90 passes the threshold and brings in
    // the last 20.
    state.channelFocused(90, state.open!.pager.items[90]);
    await flush();
    expect(state.open!.pager.items).toHaveLength(120);
    // Emptied in place, because the helpers of fakePorts filter this same array. It drops the
    // guide requests made by the page loads.
    fake.calls.length = 0;
    fake.setEpg((ids) => ({
      channels: Object.fromEntries(
        ids.map((id) => [
          id,
          { current: { title: id, start: '2026-03-01T10:00:00Z', stop: '2026-03-01T11:00:00Z' } },
        ]),
      ),
    }));
    // No fake time has passed since the constructor started the interval, as the flushes advance
    // by 0 ms, so the first refresh is due at exactly 120,000.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(fake.epgCalls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.epgCalls().map((c) => String(c.query.channels).split(',').length)).toEqual([50, 50, 20]);
    expect(state.epg.get('ch119')?.current?.title).toBe('ch119');
  });

  it('an ApiException in the second batch keeps the first batch and ends quietly', async () => {
    const fake = await opened(120);
    state.channelFocused(90, state.open!.pager.items[90]);
    await flush();
    fake.calls.length = 0;
    // The page loads have already filled the map, so without this the checks on ch50 and ch119
    // would find old entries.
    state.epg.clear();
    fake.setEpg((ids, n) =>
      n === 1
        ? new ApiException('Server error (500).', 500, 'UNKNOWN')
        : { channels: Object.fromEntries(ids.map((id) => [id, { current: null, next: [] }])) },
    );
    await vi.advanceTimersByTimeAsync(120_000);
    // Batches run one after the other, so the failure of the second means the third, with 20 ids,
    // is never asked for.
    expect(fake.epgCalls()).toHaveLength(2);
    expect(state.epg.has('ch0') && state.epg.has('ch49')).toBe(true);
    expect(state.epg.has('ch50') || state.epg.has('ch119')).toBe(false);
  });

  it('each page load asks for its own channels only, never more than 50 ids a request', async () => {
    const fake = await opened(150);
    state.channelFocused(90, state.open!.pager.items[90]);
    await flush();
    const sizes = fake.epgCalls().map((c) => String(c.query.channels).split(',').length);
    // The first page of 100 gives two requests and the second page of 50 gives one. Asking again
    // for the whole list would have given five.
    expect(sizes).toEqual([50, 50, 50]);
  });
});

describe('after the player', () => {
  // Focus moves only when the last channel is in the list and differs from the one started: ch2 is
  // position 2 again, ch5 is found at 5, and ch999 gives -1.
  it.each([
    ['the same channel', 'ch2', []],
    ['another loaded channel', 'ch5', [5]],
    ['a channel that is not loaded', 'ch999', []],
  ] as const)('returning with %s (%s) focuses %j', async (_name, last, focused) => {
    const fake = await opened();
    const list = fakeList(10);
    state.list = list.view;
    const played = state.play(2);
    expect(fake.pushes[0]).toMatchObject({ kind: 'live', sourceId: 's1', index: 2 });
    expect(fake.pushes[0].channels).toHaveLength(100);
    // Set before the pop, because play() reads the last channel as soon as the push settles.
    fake.setLast(last);
    fake.pop();
    await played;
    expect(list.focused).toEqual(focused);
  });

  it('reaches a channel far below the built tiles by jumps of 0.8 viewport, one a frame, at most 21', async () => {
    const fake = await opened();
    const list = fakeList(8);
    state.list = list.view;
    const played = state.play(0);
    fake.setLast('ch60');
    fake.pop();
    await played;
    list.runFrames();
    // Each jump is 0.8 of 500, so 400 px. Tile 60 needs a lowest tile of 52, which the tenth jump
    // reaches: 4000 / 76 rounds down to 52, and 52 + 8 = 60.
    expect(list.focused).toEqual([60]);
    expect(list.jumps.slice(0, 3)).toEqual([400, 800, 1200]);

    const far = fakeList(0);
    state.list = far.view;
    // A tile that never gets built forces the limit: attempts 0 to 20 each jump once, and attempt
    // 21 stops before jumping.
    far.view.focusTile = () => false;
    state.focusChannel(140);
    far.runFrames();
    expect(far.jumps).toHaveLength(21);
  });
});

describe('favourites and sources', () => {
  it('says what a toggle did, or the backend refusal', async () => {
    const fake = await opened();
    const info = state.open!.pager.items[7];
    await state.toggleFavorite(info);
    // The state holds this same ports object, so replacing the method affects its next call.
    fake.ports.toggleFavorite = async () => {
      throw new ApiException('Profile not found.', 404, 'PROFILE_NOT_FOUND');
    };
    await state.toggleFavorite(info);
    expect(fake.toasts).toEqual(['Channel 7 added to favourites', 'Profile not found.']);
  });

  it('a list opened for one source keeps playing and favouriting under that source after a change', async () => {
    const fake = await opened();
    fake.setSource(source('s2'));
    expect(state.category).toBe('news');
    // Not awaited, since the push never settles in this test; the request is recorded before
    // play() first waits.
    void state.play(3);
    await state.toggleFavorite(state.open!.pager.items[3]);
    expect(fake.pushes[0].sourceId).toBe('s1');
    expect(fake.toggles).toEqual([['ch3', 's1']]);
  });

  it('warms the movie and series catalogue once per source, after the build', async () => {
    const fake = fakePorts();
    state = new LiveState(fake.ports);
    state.prefetchVod(source('s1'));
    state.prefetchVod(source('s1'));
    // The warm-up waits for a 0 ms timer, so nothing has run yet, while the source id is already
    // remembered and makes the second call return early.
    expect(fake.ports.warmUp).not.toHaveBeenCalled();
    await flush();
    state.prefetchVod(source('s2'));
    await flush();
    expect(vi.mocked(fake.ports.warmUp).mock.calls).toEqual([['s1'], ['s2']]);
  });

  it('stops its timers when disposed', async () => {
    await opened();
    state.focusCategory('sport');
    state.dispose();
    // Both the refresh interval and the pending category timeout must be gone, or a later tick
    // would act on a disposed state.
    expect(vi.getTimerCount()).toBe(0);
  });
});
