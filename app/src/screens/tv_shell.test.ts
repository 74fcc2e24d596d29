/*
 * Runs the search for a new page's first control against a fake probe instead of a DOM. Each case
 * builds a small mutable state, starts the search from the rail button, steps fake time and looks
 * at where the focus ended and whether a timer is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusNewPage, type NewPageProbe } from './tv_shell';

// The fake clock also drives Date.now, which the probe uses to decide when its control appears.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A shell whose rail button `node` holds the focus and whose new page shows a control at `showsAt`. */
function shell(showsAt: number | null) {
  // Bare objects are enough, since the elements are only compared by identity.
  const node = { name: 'rail button' } as unknown as Element;
  const other = { name: 'another rail button' } as unknown as Element;
  const control = { name: 'first control' } as unknown as HTMLElement;
  const state = { shown: true, focused: node as Element | null, t: 0 };
  const start = Date.now();
  const probe: NewPageProbe = {
    shown: () => state.shown,
    focused: () => state.focused,
    railHasFocus: () => state.focused === node || state.focused === other,
    inPage: (el) => el === control,
    firstPageItem: () => (showsAt !== null && Date.now() - start >= showsAt ? control : null),
    focus: (el) => {
      state.focused = el;
    },
  };
  return { node, other, control, state, probe };
}

describe('focusNewPage', () => {
  it('never moves the focus at the first, 0 ms attempt', async () => {
    const s = shell(0);
    focusNewPage(s.probe, s.node);
    // The control already exists at 0 ms, but attempt 0 may not focus it; attempt 1 at 100 ms
    // does.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.focused).toBe(s.node);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.state.focused).toBe(s.control);
  });

  it('focuses a control shown after 1 s at the next 100 ms attempt', async () => {
    const s = shell(1_000);
    focusNewPage(s.probe, s.node);
    await vi.advanceTimersByTimeAsync(999);
    expect(s.state.focused).toBe(s.node);
    // Attempts run at 0, 100, ..., 1000 ms: the one at 1000 ms finds the control.
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.focused).toBe(s.control);
  });

  it('gives up after attempt 40, about 4 s, leaving the focus in the rail', async () => {
    // Attempt 40 runs at 4,000 ms, 1 ms before the control appears, and schedules no further one.
    const s = shell(4_001);
    focusNewPage(s.probe, s.node);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.state.focused).toBe(s.node);
  });

  it.each([
    ['the user moved on within the rail', (s: ReturnType<typeof shell>) => (s.state.focused = s.other)],
    ['the shell is gone', (s: ReturnType<typeof shell>) => (s.state.shown = false)],
  ])('stops when %s', async (_, change) => {
    // Attempts at 0, 100 and 200 ms pass before the change; the one at 300 ms sees it and ends the
    // search, well before the control shows at 500 ms.
    const s = shell(500);
    focusNewPage(s.probe, s.node);
    await vi.advanceTimersByTimeAsync(250);
    change(s);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(s.state.focused).not.toBe(s.control);
  });

  it('stops when the new page took the focus itself, and when cancelled', async () => {
    const s = shell(300);
    // The spy is needed because the control holds the focus either way; only the call count tells
    // who put it there.
    const focus = vi.spyOn(s.probe, 'focus');
    focusNewPage(s.probe, s.node);
    await vi.advanceTimersByTimeAsync(100);
    s.state.focused = s.control;
    await vi.advanceTimersByTimeAsync(500);
    expect(focus).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);

    const t = shell(300);
    const cancel = focusNewPage(t.probe, t.node);
    // Attempt 2 is pending for 200 ms here, and cancelling clears whichever timer is the latest.
    await vi.advanceTimersByTimeAsync(150);
    cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});
