/*
 * Checks the touch shell's logic without rendering it: which bar entry a location selects, what
 * the sheet lists, and how successive Backs become home, armed or leave. The exit cases run on
 * fake timers, so the 3 s window can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExitArming, moreSheetItems, phoneBarSelection } from './touch_shell';

describe('the phone bar and the "More" sheet', () => {
  // A route outside the four fixed ones gets -1 from indexOf and falls to 4, the list's length.
  it.each([
    ['/home', 0],
    ['/series', 3],
    ['/guide', 4],
    ['/downloads', 4],
    ['/settings?x=1', 4],
  ])('on %s the bar selects entry %i', (location, index) => {
    expect(phoneBarSelection(location)).toBe(index);
  });

  it('the sheet lists the other five destinations in order', () => {
    expect(moreSheetItems.map((i) => i.route)).toEqual([
      '/guide',
      '/sports',
      '/search',
      '/downloads',
      '/settings',
    ]);
  });
});

describe('ExitArming', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes home from another page, arms on the home page, leaves on a second Back within 3 s', () => {
    const changes: boolean[] = [];
    const arming = new ExitArming((armed) => changes.push(armed));
    expect(arming.back('/live')).toBe('home');
    expect(changes).toEqual([]);
    expect(arming.back('/home')).toBe('armed');
    // One millisecond before the timer fires; at 3,000 this Back would only arm again.
    vi.advanceTimersByTime(2_999);
    expect(arming.back('/home')).toBe('leave');
    // Leaving returns before the state is set, so arming's true stays the only change reported.
    expect(changes).toEqual([true]);
  });

  it('disarms after 3 s; the next Back arms again with a fresh 3 s', () => {
    const arming = new ExitArming(() => {});
    arming.back('/home');
    vi.advanceTimersByTime(3_000);
    expect(arming.armed).toBe(false);
    expect(arming.back('/home')).toBe('armed');
    // This is 5 s after the first Back but 2 s into the second window.
    vi.advanceTimersByTime(2_000);
    expect(arming.back('/home')).toBe('leave');
  });

  it('stays armed while the user visits another page and comes back within the 3 s', () => {
    const arming = new ExitArming(() => {});
    arming.back('/home');
    vi.advanceTimersByTime(1_000);
    // A Back on another page goes home and does not touch the arming.
    expect(arming.back('/movies')).toBe('home');
    vi.advanceTimersByTime(1_000);
    expect(arming.back('/home')).toBe('leave');
  });

  it('cancels its timer when disposed', () => {
    const changes: boolean[] = [];
    const arming = new ExitArming((armed) => changes.push(armed));
    arming.back('/home');
    arming.dispose();
    vi.advanceTimersByTime(5_000);
    // Disposing clears the timer without reporting false, so no callback reaches a shell that is
    // gone.
    expect(changes).toEqual([true]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
