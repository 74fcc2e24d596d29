/*
 * Drives `RestartClock` with a hand-set time instead of real waiting, then checks `downloadsBusy`
 * on lists of statuses. Each scenario replays hide and show steps on one clock and collects what
 * every show answers, so state carried over from an earlier step shows up in a later answer.
 */
import { describe, expect, it } from 'vitest';
import { downloadsBusy, RESTART_AFTER_MS, RestartClock } from './restart_scope';

describe('RestartClock', () => {
  const s = 1000;
  // [steps: hide at t / show at t (ms from 0), whether a restart is allowed, restarts seen]
  it.each([
    [
      'shown after 7 199 s',
      [
        ['hide', 0],
        ['show', 7199 * s],
      ],
      true,
      [false],
    ],
    [
      'shown after 7 200 s',
      [
        ['hide', 0],
        ['show', 7200 * s],
      ],
      true,
      [true],
    ],
    ['shown without a hide', [['show', 9000 * s]], true, [false]],
    [
      'hidden twice, counted from the first',
      [
        ['hide', 0],
        ['hide', 100 * s],
        ['show', 7200 * s],
      ],
      true,
      [true],
    ],
    [
      'held back (a download), then measured afresh',
      [
        ['hide', 0],
        ['show', 10800 * s],
        ['hide', 10801 * s],
        ['show', 12000 * s],
      ],
      false,
      [false, false],
    ],
    [
      'each absence on its own',
      [
        ['hide', 0],
        ['show', 7000 * s],
        ['hide', 7001 * s],
        ['show', 14000 * s],
      ],
      true,
      [false, false],
    ],
  ] as const)('%s', (_name, steps, allowed, expected) => {
    let now = 0;
    // The clock reads `now` through this closure, so each step must set the time before it calls
    // `hidden` or `shown`.
    const clock = new RestartClock(() => now);
    const seen: boolean[] = [];
    for (const [what, at] of steps) {
      now = at;
      // Only a show gives an answer, so `expected` holds one entry per show step.
      if (what === 'hide') clock.hidden();
      else seen.push(clock.shown(() => allowed));
    }
    expect(seen).toEqual(expected);
  });

  it('asks whether a restart is allowed only when one is due', () => {
    let now = 0;
    let asked = 0;
    const clock = new RestartClock(() => now);
    clock.hidden();
    // One millisecond short of the limit: `shown` returns false before it calls its callback, and
    // `asked` stays 0.
    now = RESTART_AFTER_MS - 1;
    clock.shown(() => (asked++, true));
    clock.hidden();
    // The second hide was stamped at 7,199,999 ms, so this show comes exactly 7,200,000 ms later.
    // The limit is inclusive, and the callback runs for the first time.
    now += RESTART_AFTER_MS;
    expect(clock.shown(() => (asked++, true))).toBe(true);
    expect(asked).toBe(1);
  });
});

describe('downloadsBusy', () => {
  it.each([
    [[], false],
    [['done', 'paused', 'failed'], false],
    [['done', 'running'], true],
    [['queued'], true],
  ] as const)('%j: %s', (statuses, busy) => {
    expect(downloadsBusy(statuses.map((status) => ({ status })))).toBe(busy);
  });
});
