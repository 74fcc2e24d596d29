/*
 * Drives the player state through quality choice, fallback, live reconnection, start-up, keys and
 * release, with no DOM, backend or real clock. `player()` wires a state to a fake engine and
 * recording callbacks, starts it and returns the harness. A test then moves the fake clock, which
 * lets awaited replies, watchdogs and intervals run, and reads the outcome from the state, the
 * engine's records and the `get` mock. Opening happens after awaited start-up work, so a test has
 * to advance the clock, if only by 0 ms, before it looks for a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { FakeEngine, type FakeTimeline } from '../../core/engine/fake_engine';
import { Channel, PlayKind, PlayRequest } from '../../core/models';
import { closestQuality, durationMinutes, _PlayerScreenState, type PlayerDeps } from './player_state';

/**
 * With the default empty list no quality fits, so the play request carries `quality: null` and
 * there is no other quality to fall back to.
 */
const channel = (id: string, qualities: string[] = []) =>
  Channel.fromJson({ id, name: `Channel ${id}`, qualities });

interface Harness {
  state: _PlayerScreenState;
  engine: FakeEngine;
  get: ReturnType<typeof vi.fn>;
  /**
   * Requests handed to `replacePlayer` are only recorded. No new player starts, and the old state
   * stays mounted and keeps reacting.
   */
  replaced: PlayRequest[];
  left: number;
  last: string[];
  logged: string[];
}

/**
 * A player over the test engine. `served` picks the quality the backend answers for the asked
 * one (the asked one by default); `timeline` says how each address plays.
 */
function player(
  request: PlayRequest,
  options: {
    timeline?: (url: string) => FakeTimeline;
    served?: (asked: string | undefined) => string | undefined;
    reply?: (path: string, query: JsonMap) => Promise<JsonMap>;
    /**
     * False by default, which puts the state in direct mode unless the request asks for rich
     * subtitles.
     */
    touchMode?: boolean;
    kind?: 'fake' | 'libmpv';
    prefsQuality?: string;
    surface?: PlayerDeps['surface'];
    display?: PlayerDeps['display'];
  } = {},
): Harness {
  const engine = new FakeEngine(options.timeline, options.kind ?? 'fake');
  const get = vi.fn(
    options.reply ??
      (async (path: string, query: JsonMap) => {
        // The state sends null when no offered quality fits, and a catch-up query has no quality
        // key. Both become undefined here, so `served` sees one form of "none".
        const asked = (query.quality as string | null) ?? undefined;
        const quality = options.served ? options.served(asked) : asked;
        // The address ends in the served quality, so a `timeline` can make one quality fail and
        // another play.
        return { url: `https://relay.test${path}/${quality ?? 'any'}`, userAgent: 'UA/1', quality };
      }),
  );
  // The callbacks below write into this object and the state needs those callbacks, so the object
  // comes first and `state` is filled in before anything runs.
  const h: Harness = { state: undefined as never, engine, get, replaced: [], left: 0, last: [], logged: [] };
  const deps: PlayerDeps = {
    request,
    // Now and next of live channels is answered apart: `get` sees the play requests only.
    api: {
      get: (path: string, query: JsonMap) =>
        path.endsWith('/epg/now') ? Promise.resolve({ channels: {} }) : get(path, query),
    },
    prefs: { quality: options.prefsQuality ?? 'FHD', subtitleSize: 1 },
    touchMode: options.touchMode ?? false,
    // Hands out the engine already held by the harness, so what a test reports on `h.engine`
    // reaches the state's own listeners.
    createEngine: () => engine,
    replacePlayer: (r) => h.replaced.push(r),
    leave: () => h.left++,
    setLastLiveChannel: (id) => h.last.push(id),
    log: (line) => h.logged.push(line),
    surface: options.surface,
    display: options.display,
  };
  h.state = new _PlayerScreenState(deps);
  h.state.start();
  return h;
}

const live = (channels: Channel[], index = 0) =>
  PlayRequest.create({ kind: PlayKind.live, sourceId: 's1', channels, index });

// The fake clock must be in place before a player is built: the state's constructor takes
// `Date.now` at that moment, and the stall and reconnection rules measure time with it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('quality choice and catch-up length', () => {
  // The ladder runs 4K, FHD, HD, SD. From the wanted rung the search goes down first, then up: FHD
  // wanted with HD and 4K offered gives HD, while HD wanted with only 4K offered climbs to 4K. A
  // name outside the ladder, such as 720p, is matched exactly or not at all.
  it.each([
    [['HD', '4K'], 'FHD', 'HD'],
    [['4K'], 'HD', '4K'],
    [['720p'], 'FHD', undefined],
    [['720p'], '720p', '720p'],
    [[], 'FHD', undefined],
  ])('offered %j, wanted %s: asks %s', (offered, wanted, asked) => {
    expect(closestQuality(offered, wanted)).toBe(asked);
  });

  // Seconds are floored, then minutes rounded up: 5,430 s is 90.5 minutes, so 91. Ten seconds give
  // the minimum of 1, and 11 hours, 660 minutes, are capped at 600.
  it.each([
    [90 * 60_000 + 30_000, 91],
    [10_000, 1],
    [11 * 3_600_000, 600],
  ])('a programme of %d ms asks %d minutes', (ms, minutes) => {
    expect(durationMinutes(ms)).toBe(minutes);
  });

  it('asks the catch-up address with the start in UTC and the minutes', async () => {
    const start = new Date(Date.UTC(2026, 0, 1, 20, 30));
    const request = PlayRequest.replay(
      channel('c1'),
      { start, stop: new Date(start.getTime() + 90 * 60_000 + 30_000) } as never,
      { sourceId: 's1' },
    );
    const h = player(request);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.get).toHaveBeenCalledWith('/api/sources/s1/live/c1/catchup', {
      start: '2026-01-01T20:30:00.000Z',
      durationMinutes: 91,
    });
  });
});

describe('the quality ladder', () => {
  it('falls back from FHD to HD after 12 s, then gives up 20 s later and stops the engine', async () => {
    // An attempt counts as started once the width is above 0 or the position is more than 1 s past
    // the start. This stream reaches neither, so each attempt is ended by its watchdog.
    const h = player(live([channel('c1', ['FHD', 'HD'])]), { timeline: () => ({ width: 0 }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.get).toHaveBeenLastCalledWith('/api/sources/s1/live/c1/play', { quality: 'FHD', version: null });
    // The watchdog waits 12 s while another offered quality is untried. Once HD is served nothing
    // is left, so the second attempt gets 20 s: 19,900 ms pass without an error and the last 100
    // ms bring it.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.state.notice).toBe('FHD unavailable · trying HD');
    expect(h.get).toHaveBeenLastCalledWith('/api/sources/s1/live/c1/play', { quality: 'HD', version: null });
    await vi.advanceTimersByTimeAsync(19_900);
    expect(h.state.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.state.error).toBe("Can't play: the stream isn't responding.");
    expect(h.state.overlayVisible).toBe(true);
    expect(h.engine.stops).toBe(1);
    // A second report of the same failed attempt does nothing.
    h.engine.report('error', 'HTTP error 404');
    // `_fail` remembers the attempt it last handled, so neither the late engine error nor this
    // direct call stops the engine again or sends a third request.
    h.state._fail(h.state.attempt);
    expect([h.engine.stops, h.get.mock.calls.length]).toEqual([1, 2]);
  });

  it('moves on at once on a fatal engine error before the start, and ignores errors after it', async () => {
    const h = player(live([channel('c1', ['FHD', 'HD'])]), {
      timeline: (url) => (url.endsWith('/FHD') ? { error: 'HTTP error 404' } : {}),
    });
    // Far below the 12 s watchdog, so only the engine error can have caused the fallback.
    await vi.advanceTimersByTimeAsync(200);
    expect(h.state.notice).toBe('FHD unavailable · trying HD');
    await vi.advanceTimersByTimeAsync(400);
    expect(h.state._started()).toBe(true);
    // This text is on the fatal list, but a started picture makes the state return before it
    // consults that list.
    h.engine.report('error', 'Failed to open');
    expect(h.get).toHaveBeenCalledTimes(2);
    expect(h.state.error).toBeUndefined();
  });

  it('names an unnamed or "AUTO" stream "Standard", and a reply without quality still counts as tried', async () => {
    // Neither answer is among the offered qualities, so the asked HD is marked as tried as well.
    // Without that the fallback would pick HD again instead of moving on to SD.
    for (const served of ['AUTO', undefined]) {
      const h = player(live([channel('c1', ['HD', 'SD'])]), {
        timeline: () => ({ width: 0 }),
        prefsQuality: 'HD',
        served: () => served,
      });
      await vi.advanceTimersByTimeAsync(12_000);
      expect(h.state.notice).toMatch(/^Standard unavailable · trying /);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(h.state.error).toBe("Can't play: the stream isn't responding.");
      expect(h.get.mock.calls.length).toBeLessThanOrEqual(3);
      // Both rounds share one fake clock, so the first player's timers are cleared before the
      // second one runs.
      h.state.dispose();
    }
  });

  it('drops the reply of a superseded open', async () => {
    // Holds one resolver per play request, in the order asked, so the test can answer them out of
    // order. The value passed in is ignored.
    const pending: ((v: JsonMap) => void)[] = [];
    const h = player(live([channel('a'), channel('b')]), {
      reply: (path) =>
        new Promise((resolve) =>
          pending.push(() => resolve({ url: `https://relay.test${path}`, userAgent: 'UA' })),
        ),
    });
    await vi.advanceTimersByTimeAsync(0);
    h.state._onKey('ArrowDown', false);
    // The last channel is stored when an open begins, before any reply, so the superseded channel
    // is listed too.
    expect(h.last).toEqual(['a', 'b']);
    pending[1]({});
    await vi.advanceTimersByTimeAsync(0);
    // The reply for channel a comes back to attempt 1 while the current attempt is 2, so it is
    // dropped before it reaches the engine.
    pending[0]({});
    await vi.advanceTimersByTimeAsync(0);
    expect(h.engine.opened.map((o) => o.media.url)).toEqual([
      'https://relay.test/api/sources/s1/live/b/play',
    ]);
    expect(h.engine.opened[0].media.headers).toEqual({ 'User-Agent': 'UA' });
  });

  it('shows the backend message, or "Something went wrong." for a reply that is no play answer', async () => {
    const refused = player(live([channel('c1')]), {
      reply: async () => {
        throw new ApiException('No stream available.', 404, 'STREAM_NOT_FOUND');
      },
    });
    const odd = player(live([channel('c1')]), { reply: async () => ({ nothing: true }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.state.error).toBe('No stream available.');
    expect(odd.state.error).toBe('Something went wrong.');
    // The live check keeps ticking on the error view but does nothing while an error is set. The
    // minute that follows shows that a refused play is not retried by itself.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refused.get).toHaveBeenCalledTimes(1);
  });
});

describe('live reconnection', () => {
  it('reconnects a stalled picture after 0, 1, 2, 4 and 8 s, and gives up on a sixth stall in 120 s', async () => {
    const h = player(live([channel('c1'), channel('c2')]), { timeline: () => ({ stallAfter: 1000 }) });
    const opens = () => h.get.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1500);
    const gaps: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Read before the notice appears, because the first reconnection waits 0 ms and its request
      // can go out in the same clock step as the notice.
      const before = opens();
      // The stall is seen after more than 12 s without progress, on a 2 s check.
      await vi.waitUntil(
        async () => {
          // The check itself moves the clock in 250 ms steps, so the notice is caught soon after
          // it shows and the wait after it can be counted in the same steps.
          await vi.advanceTimersByTimeAsync(250);
          return h.state.notice === 'Stream interrupted, reconnecting…';
        },
        { interval: 0, timeout: 60_000 },
      );
      let waited = 0;
      while (opens() === before) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      gaps.push(waited);
      // The text is the same each time and stays for 4 s. Left in place, it would be taken for the
      // next stall's notice.
      h.state.notice = undefined;
    }
    // The first wait is 0 and the k-th is 2^(k-2) seconds, so the fifth is 2^3 = 8. Rounding
    // absorbs the 250 ms steps.
    expect(gaps.map((ms) => Math.round(ms / 1000))).toEqual([0, 1, 2, 4, 8]);
    expect(h.state.error).toBeUndefined();
    // Long enough for a sixth stall. Five earlier stamps are still inside the 120 s window, so the
    // state stops the engine instead of opening again.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.state.error).toBe("Can't play: the stream isn't responding.");
    expect(h.engine.stops).toBe(1);
  });

  it('counts again on another channel, and never calls a paused picture stalled', async () => {
    const h = player(live([channel('c1'), channel('c2')]), { timeline: () => ({ stallAfter: 1000 }) });
    // The picture freezes after about 1 s and must stand still for more than 12 s, seen on a 2 s
    // check, so 16 s hold exactly one reconnection.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(h.state.reconnectStamps).toHaveLength(1);
    h.state._zap(1);
    await vi.advanceTimersByTimeAsync(1000);
    await h.engine.pause();
    await vi.advanceTimersByTimeAsync(60_000);
    // This is still the stamp of c1: a zap does not clear the list, the next reconnection on
    // another channel does. While paused, each check renews the time of last progress, so no stall
    // builds up.
    expect(h.state.reconnectStamps).toHaveLength(1);
    await h.engine.play();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(h.state.reconnectChannel).toBe('c2');
    expect(h.state.reconnectStamps).toHaveLength(1);
  });

  it('reconnects a live stream that ends', async () => {
    const h = player(live([channel('c1')]));
    await vi.advanceTimersByTimeAsync(1000);
    h.engine.report('completed', true);
    // The first reconnection waits on a 0 ms timer, so advancing by nothing is enough to fire it.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.get).toHaveBeenCalledTimes(2);
  });
});

describe('start-up, modes and release', () => {
  it('plays an offline file without the backend and without a watchdog', async () => {
    const request = PlayRequest.create({ kind: PlayKind.movie, sourceId: 's1', localPath: 'opfs:/dl/a.mp4' });
    const h = player(request, { timeline: () => ({ width: 0 }) });
    // Four times the 30 s watchdog of a streamed film. A local path goes to the engine before the
    // request and the watchdog are reached, so even a picture of width 0 raises no error.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.get).not.toHaveBeenCalled();
    expect(h.engine.opened.map((o) => o.media.url)).toEqual(['opfs:/dl/a.mp4']);
    expect(h.state.error).toBeUndefined();
  });

  it.each([
    [
      'a legacy video codec',
      (e: FakeEngine) => e.report('tracks', [{ id: '1', type: 'video', codec: 'MSMPEG4V3' }]),
    ],
    [
      'a video chain that cannot start',
      (e: FakeEngine) => e.report('error', 'Could not initialize video chain'),
    ],
  ])('relaunches once into rich subtitles mode on %s, on TV only', async (_case, trigger) => {
    const request = PlayRequest.create({
      kind: PlayKind.movie,
      sourceId: 's1',
      itemId: 'm1',
      startAt: 42_000,
    });
    const tv = player(request);
    const touch = player(request, { touchMode: true });
    await vi.advanceTimersByTimeAsync(1000);
    // At position 0 the relaunch falls back to the asked start, which is why 42,000 is expected in
    // the new request.
    tv.engine.report('position', 0);
    trigger(tv.engine);
    // The second report reaches the same mounted state, and its `relaunched` flag keeps it from
    // replacing the player twice.
    trigger(tv.engine);
    trigger(touch.engine);
    expect(tv.replaced).toHaveLength(1);
    expect(tv.replaced[0]).toMatchObject({ richSubtitles: true, startAt: 42_000, itemId: 'm1' });
    // Touch mode is never direct, and only direct mode relaunches.
    expect(touch.replaced).toHaveLength(0);
  });

  it('tunes a libmpv engine before the first open, and nothing else', async () => {
    const mpv = player(live([channel('c1')]), { kind: 'libmpv' });
    const web = player(live([channel('c1')]));
    await vi.advanceTimersByTimeAsync(0);
    // Without a native surface the tuning waits 5 s for one, then goes on.
    expect(mpv.get).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(mpv.logged).toContain('surface vidéo native absente');
    expect(mpv.get).toHaveBeenCalledTimes(1);
    const names = mpv.engine.properties.map(([name]) => name);
    // These three are set before the wait for a surface; the remaining properties follow it, and
    // the first play request comes last.
    expect(names.slice(0, 3)).toEqual(['vo', 'hwdec', 'vid']);
    expect(mpv.engine.properties).toContainEqual(['demuxer-readahead-secs', '30']);
    expect(mpv.engine.properties).toContainEqual(['network-timeout', '20']);
    // Subtitle size 1 is an index into the scales 0.75, 1.0, 1.3 and 1.6, sent as text.
    expect(mpv.engine.properties).toContainEqual(['sub-scale', '1.0']);
    // The scaler properties are set outside direct mode only.
    expect(names).not.toContain('scale');
    expect(web.engine.properties).toEqual([]);
  });

  it('in touch mode opens paused, waits for the first picture, then plays', async () => {
    const h = player(live([channel('c1')]), { touchMode: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.engine.opened[0].options.play).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(h.engine.state.playing).toBe(true);
    // Set once a first picture was shown, after which later opens start playing directly instead
    // of paused.
    expect(h.state.firstOpenDone).toBe(true);
  });

  it('leaves no timer behind once disposed', async () => {
    const h = player(live([channel('c1', ['FHD', 'HD'])]));
    await vi.advanceTimersByTimeAsync(1000);
    // Adds a pending notice timer to the overlay, watchdog and live check timers, so that
    // `dispose` has all four to clear.
    h.state._showNotice('x');
    h.state.dispose();
    // Disposing queues a 0 ms task of its own, for full screen and held downloads, which has to
    // run before the count can be zero.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.engine.disposed).toBe(true);
  });
});

describe('keys and back', () => {
  it('zaps with ▲ ▼ CH+ CH− around the list, ignoring repeats', async () => {
    const h = player(live([channel('a'), channel('b'), channel('c')]));
    await vi.advanceTimersByTimeAsync(0);
    const ids = () => h.state._channel?.id;
    h.state._onKey('ArrowUp', false);
    // Going up from index 0 wraps to the end: ((0 - 1) % 3 + 3) % 3 is 2, channel c.
    expect(ids()).toBe('c');
    h.state._onKey('ArrowDown', false);
    h.state._onKey('ChannelUp', false);
    expect(ids()).toBe('b');
    h.state._onKey('ChannelDown', false);
    expect(ids()).toBe('a');
    expect(h.state._onKey('ArrowDown', true)).toBe(false);
    expect(ids()).toBe('a');
  });

  it('retries at the live edge with OK on the error view', async () => {
    let fail = true;
    const h = player(live([channel('a')]), {
      reply: async (path) => {
        if (fail) throw new ApiException('No stream available.', 404, 'STREAM_NOT_FOUND');
        return { url: `https://relay.test${path}`, userAgent: 'UA' };
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.error).toBe('No stream available.');
    // The reply reads this flag on each call, so the same player succeeds on its second request.
    fail = false;
    h.state._onKey('Enter', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.error).toBeUndefined();
    // The refused attempt never reached the engine, so the retry is its first open.
    expect(h.engine.opened).toHaveLength(1);
  });

  it('on TV the first back hides the overlay and the second leaves; a replay goes back to live', async () => {
    const h = player(live([channel('a')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state._onBack()).toBe(true);
    expect(h.state.overlayVisible).toBe(false);
    // False only says that the route may leave; `_onBack` does not call `leave` itself.
    expect(h.state._onBack()).toBe(false);

    const back = live([channel('a')]);
    const replay = PlayRequest.create({
      ...PlayRequest.replay(channel('a'), { start: new Date(), stop: new Date() } as never, {
        sourceId: 's1',
        returnTo: back,
      }),
    });
    const r = player(replay);
    await vi.advanceTimersByTimeAsync(0);
    // With the overlay up, the first back would only hide it, so it is hidden beforehand to test
    // the return to live.
    r.state._hideOverlay();
    expect(r.state._onBack()).toBe(true);
    expect(r.replaced).toEqual([back]);
  });

  it('hides the overlay 5 s after an open while playing, not while paused', async () => {
    const h = player(live([channel('a')]));
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.state.overlayVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(h.state.overlayVisible).toBe(false);
    await h.engine.pause();
    h.state._showOverlay();
    // The overlay timer still fires after 5 s, but it hides nothing unless the engine is playing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.state.overlayVisible).toBe(true);
  });
});
