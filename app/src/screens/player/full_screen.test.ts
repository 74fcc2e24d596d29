/*
 * Runs the full-screen enter and leave functions against a simulated phone on a fake clock. The
 * phone's size depends on the time since it was made, so advancing the timers both turns it and
 * drives the 50 ms polling. The holder count lives in the module and carries over between tests,
 * so each test must leave as often as it enters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _enterFullScreen, _leaveFullScreen, fullScreenHolders, type FullScreenHost } from './full_screen';

/** A phone of 390×844 logical pixels at ratio 3 whose view turns landscape `turnAfter` ms later. */
function phone(turnAfter: number | null) {
  const started = Date.now();
  const host: FullScreenHost & { requested: number; exited: number; locked: number } = {
    requested: 0,
    exited: 0,
    locked: 0,
    size: () =>
      turnAfter !== null && Date.now() - started >= turnAfter
        ? { width: 2532, height: 1170 }
        : { width: 1170, height: 2532 },
    pixelRatio: () => 3,
    request: async () => void host.requested++,
    exit: async () => void host.exited++,
    lockLandscape: async () => void host.locked++,
    unlock: () => {},
  };
  return host;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the player full screen', () => {
  it('waits until the phone is landscape and unchanged for 300 ms', async () => {
    const host = phone(400);
    let done = false;
    void _enterFullScreen(host).then(() => (done = true));
    // The 400 ms poll sees the turn but differs from the size before it, so it counts 0; the polls
    // from 450 to 700 add 50 each and reach 300. Hence 650 is too early and 750 is enough.
    await vi.advanceTimersByTimeAsync(650);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    expect([host.requested, host.locked]).toEqual([1, 1]);
    _leaveFullScreen(host);
  });

  it('never waits more than 2000 ms', async () => {
    const host = phone(null);
    let done = false;
    void _enterFullScreen(host).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1950);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    expect(done).toBe(true);
    _leaveFullScreen(host);
  });

  it('is left only when the last holder leaves; a refusal is ignored', async () => {
    const host = phone(0);
    host.request = () => Promise.reject(new Error('no gesture'));
    // The clock has to advance alongside both calls; awaiting an enter first would hang on its
    // frozen timers.
    await Promise.all([_enterFullScreen(host), _enterFullScreen(host), vi.advanceTimersByTimeAsync(2000)]);
    expect(fullScreenHolders()).toBe(2);
    _leaveFullScreen(host);
    expect([fullScreenHolders(), host.exited]).toEqual([1, 0]);
    _leaveFullScreen(host);
    expect([fullScreenHolders(), host.exited]).toEqual([0, 1]);
  });
});
