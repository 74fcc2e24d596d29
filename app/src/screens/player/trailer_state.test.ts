/*
 * Drives the trailer's state object without a browser frame: page messages and keys go in, and
 * recorded commands, closings and opened addresses come out. Fake timers let the overlay's 4 s
 * delay pass at once. The last case checks the message filter by itself, with plain objects in
 * place of windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromTrailerPage, _TrailerScreenState, type TrailerCommand } from './trailer_state';

/**
 * Builds a started state whose callbacks only record. The key can be replaced to try an invalid
 * one.
 */
function trailer(key = 'abc_DEF-12') {
  const h = { sent: [] as TrailerCommand[], pops: 0, opened: [] as string[] };
  const state = new _TrailerScreenState({
    videoKey: key,
    send: (c) => h.sent.push(c),
    pop: () => h.pops++,
    open: (url) => h.opened.push(url),
  });
  state.start();
  return {
    state,
    ...h,
    // Spreading copies `pops` as the number it was at that moment, 0, so a getter reads the
    // current count. The arrays need none, being shared by reference.
    get pops() {
      return h.pops;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
// Real timers return after each test, so the fake clock doesn't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the trailer page', () => {
  it('closes on "state:0", hides the overlay 4 s after "state:1", keeps it on "state:2" and "state:x"', () => {
    const t = trailer();
    t.state._onMessage('state:1');
    expect([t.state.playing, t.state.overlayVisible]).toEqual([true, true]);
    // "state:1" restarted the delay, so the overlay is still shown at 3,900 ms and goes at exactly
    // 4,000 ms.
    vi.advanceTimersByTime(3900);
    expect(t.state.overlayVisible).toBe(true);
    vi.advanceTimersByTime(100);
    expect(t.state.overlayVisible).toBe(false);
    expect(t.state.hint()).toBe('OK pause  ·  ◀▶ 10 s  ·  Back to return');

    // "state:1" brings the overlay back and starts its timer; the second message then clears
    // `playing`. When the timer fires it finds nothing playing and leaves the overlay up. The "x"
    // is no number and counts as not playing.
    for (const message of ['state:2', 'state:x']) {
      t.state._onMessage('state:1');
      t.state._onMessage(message);
      vi.advanceTimersByTime(10_000);
      expect([message, t.state.playing, t.state.overlayVisible]).toEqual([message, false, true]);
    }
    expect(t.state.hint()).toBe('OK play  ·  ◀▶ 10 s  ·  Back to return');
    t.state._onMessage('state:0');
    expect(t.pops).toBe(1);
  });

  it('toggles once for a held OK, seeks on every repeat of a held arrow, and leaves Escape to the app', () => {
    const t = trailer();
    // Repeats of Enter still return true, so they go no further, but only the first press sends a
    // command.
    expect([
      t.state._onKey('Enter', false),
      t.state._onKey('Enter', true),
      t.state._onKey('Enter', true),
    ]).toEqual([true, true, true]);
    t.state._onKey('ArrowRight', false);
    t.state._onKey('ArrowRight', true);
    t.state._onKey('MediaRewind', false);
    t.state._onKey('MediaPlayPause', false);
    expect(t.sent).toEqual(['toggle', 'forward', 'forward', 'back', 'toggle']);
    expect(t.state._onKey('Escape', false)).toBe(false);
  });

  it('after an error, arrows do nothing and a held OK opens YouTube once; a bad key errs at once', () => {
    const t = trailer('xyz');
    t.state._onMessage('error:150');
    expect(t.state.error).toBe("This trailer can't be played in Brisko.");
    // After an error the arrows are not handled, so they return false and send nothing.
    expect(t.state._onKey('ArrowRight', false)).toBe(false);
    t.state._onKey('Enter', false);
    t.state._onKey('Enter', true);
    expect(t.sent).toEqual([]);
    expect(t.opened).toEqual(['https://www.youtube.com/watch?v=xyz']);
    // This key fails the check in the constructor, so the error is there before a message arrives.
    expect(trailer('<script>').state.error).toBe("This trailer can't be played in Brisko.");
  });

  it('listens only to the trailer frame, from the trailer origin', () => {
    // The frame is compared by identity, so another empty object counts as a different window.
    const frame = {};
    const origin = 'https://app.example';
    expect(fromTrailerPage({ source: frame, origin, data: 'state:0' }, frame, origin)).toBe(true);
    expect(fromTrailerPage({ source: {}, origin, data: 'state:0' }, frame, origin)).toBe(false);
    expect(
      fromTrailerPage({ source: frame, origin: 'https://evil.example', data: 'state:0' }, frame, origin),
    ).toBe(false);
    // Data that is not a string is refused even from the right frame and origin, because the state
    // parses text.
    expect(fromTrailerPage({ source: frame, origin, data: { state: 0 } }, frame, origin)).toBe(false);
  });
});
