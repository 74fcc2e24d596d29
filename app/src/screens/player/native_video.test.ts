/*
 * Checks how the native video code talks to its host and to the engine, using a scripted bridge
 * and a fake engine that records the properties set on it. Pure size calculations are tested
 * directly. The surface and frame rate tests drive a real player state and compare the recorded
 * calls in order, so a changed order of engine properties fails them. The bridge and the static
 * display and surface state are shared between tests and are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../core/engine/fake_engine';
import { MissingPluginException, setHostBridge, type MethodHandler } from '../../host/method_channel';
import { Channel, PlayKind, PlayRequest } from '../../core/models';
import {
  DisplayRate,
  displayedVideo,
  fitVideo,
  NativeVideoSizer,
  NativeVideoSurface,
  resetNativeVideo,
} from './native_video';
import { _PlayerScreenState } from './player_state';

/** A host bridge answering from a table of replies; every call is recorded. */
function bridge(replies: Record<string, unknown>) {
  const calls: [string, string, unknown][] = [];
  const handlers = new Map<string, MethodHandler>();
  setHostBridge({
    async invoke(channel, method, args) {
      calls.push([channel, method, args]);
      const key = `${channel} ${method}`;
      // A call absent from the table fails as if the host had no handler for it. The `in` test
      // lets a listed null count as a real answer.
      if (!(key in replies)) throw new MissingPluginException(channel, method);
      return replies[key];
    },
    setHandler: (channel, handler) =>
      void (handler ? handlers.set(channel, handler) : handlers.delete(channel)),
  });
  return {
    calls,
    // Plays the host's part by calling the handler registered for the channel; without one it
    // gives undefined.
    fromHost: (channel: string, method: string, args: unknown) => handlers.get(channel)?.(method, args),
  };
}

/** A player screen over a test engine that poses as libmpv, with the real channels. */
function mpvPlayer(request: PlayRequest, engine = new FakeEngine(() => ({}), 'libmpv')) {
  const state = new _PlayerScreenState({
    request,
    api: { get: async () => ({ url: 'https://relay.test/a.m3u8', userAgent: 'UA' }) },
    prefs: { quality: 'FHD', subtitleSize: 1 },
    touchMode: false,
    // Hands out the same engine on each request, so the test can inspect the one the player uses.
    createEngine: () => engine,
    replacePlayer: () => {},
    leave: () => {},
    setLastLiveChannel: () => {},
    log: () => {},
    surface: NativeVideoSurface,
    display: DisplayRate,
  });
  return { engine, state };
}

beforeEach(() => resetNativeVideo());
afterEach(() => {
  // Removes the bridge and restores real timers even after a failed test, so that neither leaks
  // into the next one.
  setHostBridge(null);
  vi.useRealTimers();
});

describe('the picture sent to the host', () => {
  it('fits the video contain or cover in physical pixels, swapping a rotated one, and sends only a change', () => {
    const ratio = 1.5;
    expect(
      fitVideo({ width: 1920, height: 1080 }, { width: 1280 * ratio, height: 720 * ratio }, false),
    ).toEqual({
      width: 1920,
      height: 1080,
    });
    // Covering a 1920 × 1200 box gives the box itself, not the wider picture that would overflow
    // it; containing the same video leaves the height at 1080.
    expect(fitVideo({ width: 1920, height: 1080 }, { width: 1920, height: 1200 }, true)).toEqual({
      width: 1920,
      height: 1200,
    });
    expect(fitVideo({ width: 1920, height: 1080 }, { width: 1920, height: 1200 }, false)).toEqual({
      width: 1920,
      height: 1080,
    });
    expect(displayedVideo({ width: 1920, height: 1080, rotate: 90 })).toEqual({ width: 1080, height: 1920 });
    // A video of unknown size must give zeros rather than the NaN of a division by zero.
    expect(fitVideo({ width: 0, height: 0 }, { width: 100, height: 100 }, false)).toEqual({
      width: 0,
      height: 0,
    });
    const sent: [number, number][] = [];
    const sizer = new NativeVideoSizer((w, h) => sent.push([w, h]));
    sizer.update({ width: 1920, height: 1080 });
    sizer.update({ width: 1920, height: 1080 });
    sizer.update({ width: 1920, height: 1200 });
    expect(sent).toEqual([
      [1920, 1080],
      [1920, 1200],
    ]);
  });
});

describe('surface reports', () => {
  const request = PlayRequest.create({
    kind: PlayKind.live,
    sourceId: 's1',
    channels: [Channel.fromJson({ id: 'c1', name: 'One' })],
  });

  it('attaches reports one after another: a new window, a new size, and the loss of the window', async () => {
    const host = bridge({ 'kivo/video-surface show': null, 'kivo/video-surface hide': null });
    const { engine, state } = mpvPlayer(request);
    state.start();
    expect(host.calls[0]).toEqual(['kivo/video-surface', 'show', { width: 0, height: 0, fresh: true }]);
    let ready = false;
    void state.surfaceReady.then(() => (ready = true));
    // What the surface reports set (tuning goes on beside them).
    const surfaceProps = new Set(['vo', 'android-surface-size', 'wid', 'vid']);
    // Taking the properties out of the record means that each call returns only what was set since
    // the one before.
    const since = () => engine.properties.splice(0).filter(([n]) => surfaceProps.has(n));
    // Lets work already queued by the start run, so that its properties can be thrown away before
    // the first report.
    await new Promise((resolve) => setTimeout(resolve, 0));
    engine.properties.splice(0);

    await host.fromHost('kivo/video-surface', 'surface', { wid: 7, width: 1920, height: 1080 });
    await state.surfaceCalls;
    // The order is the point: the video output is dropped before the window id changes, and it is
    // chosen again only after the new size and id are set.
    expect(since()).toEqual([
      ['vo', 'null'],
      ['android-surface-size', '1920x1080'],
      ['wid', '7'],
      ['vo', 'mediacodec_embed'],
      ['vid', 'auto'],
    ]);
    await Promise.resolve();
    expect(ready).toBe(true);

    await host.fromHost('kivo/video-surface', 'surface', { wid: 7, width: 1280, height: 720 });
    await host.fromHost('kivo/video-surface', 'surface', { wid: 0, width: 0, height: 0 });
    await state.surfaceCalls;
    // The first report keeps window 7, so only the size is set. The second has id 0, the loss of
    // the window: output is dropped, the size shrinks to 1x1 and the video track is turned off.
    expect(since()).toEqual([
      ['android-surface-size', '1280x720'],
      ['vo', 'null'],
      ['android-surface-size', '1x1'],
      ['wid', '0'],
      ['vo', 'null'],
      ['vid', 'no'],
    ]);
    state.dispose();
    expect(host.calls.at(-1)).toEqual(['kivo/video-surface', 'hide', { width: 0, height: 0, fresh: false }]);
    // Disposal must also give up ownership of the shared surface, not just hide it.
    expect(NativeVideoSurface.owner).toBeNull();
  });

  it('matches the display to a film at 23.976: pauses 2500 ms on a switch, never asks the same rate twice', async () => {
    vi.useFakeTimers();
    // The second value of the reply says that the display was switched, which is what brings on
    // the pause tested below.
    const host = bridge({ 'kivo/display matchFrameRate': [23.976, true], 'kivo/display restore': null });
    const engine = new FakeEngine(() => ({ startAfter: 100 }), 'libmpv', { 'container-fps': '23.976' });
    const film = PlayRequest.create({ kind: PlayKind.movie, sourceId: 's1', itemId: 'm1' });
    const { state } = mpvPlayer(film, engine);
    state.start();
    await vi.advanceTimersByTimeAsync(5000 + 300 + 250);
    expect(host.calls.filter(([, m]) => m === 'matchFrameRate')).toEqual([
      ['kivo/display', 'matchFrameRate', { fps: 23.976 }],
    ]);
    expect(engine.properties).toContainEqual(['display-fps-override', '23.976']);
    // Playback is held while the display switches and resumes once the next 2500 ms have passed.
    expect(engine.state.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(2500);
    expect(engine.state.playing).toBe(true);
    expect(DisplayRate.lastMatch).toBe('23.976 → 23.976 Hz');
    // Asks again within the same attempt. Time is advanced before the await, because under fake
    // timers any delay inside the call would not end by itself.
    const again = state._matchFrameRate(state.attempt);
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(host.calls.filter(([, m]) => m === 'matchFrameRate')).toHaveLength(1);
    state.dispose();
    expect(host.calls.map(([, m]) => m)).toContain('restore');
  });
});

describe('the display rate', () => {
  // A reply with false means that the display already had the rate, and null means that no mode
  // was found; both are worded in the last match.
  it.each([
    [[23.976, false], '23.976 → 23.976 Hz (déjà)'],
    [null, '23.976 → aucun mode'],
  ])('describes the reply %j as "%s"', async (reply, text) => {
    bridge({ 'kivo/display matchFrameRate': reply });
    await DisplayRate.match(23.976);
    expect(DisplayRate.lastMatch).toBe(text);
  });

  it('leaves the last match alone without a handler, and describes the modes', async () => {
    bridge({ 'kivo/display matchFrameRate': [50, true] });
    await DisplayRate.match(50);
    // This bridge replaces the first and lists no `matchFrameRate`, so the next match fails as
    // unhandled: it gives null and the text from the 50 Hz match stays.
    bridge({
      'kivo/display modes': {
        width: 1920,
        height: 1080,
        rate: 50,
        modes: ['1920x1080@50.000', '1920x1080@59.940', '1920x1080@23.976', '3840x2160@60.000'],
      },
    });
    expect(await DisplayRate.match(23.976)).toBeNull();
    expect(DisplayRate.lastMatch).toBe('50.000 → 50.000 Hz');
    // The 3840x2160 mode is absent from the text, while the three modes of the current size are
    // listed with trailing zeros removed, 59.940 becoming 59.94.
    expect(await DisplayRate.describe()).toBe('1920×1080 50.00 Hz · 50 59.94 23.976');
  });
});
