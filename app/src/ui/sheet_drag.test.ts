/*
 * Exercises the drag rules with plain numbers for position and time, without a DOM. `gesture`
 * plays a whole press, its moves and its release, and reports the offsets along the way and the
 * final outcome. The last test calls the methods directly, to look at the state between the steps.
 */
import { describe, expect, it } from 'vitest';
import { SheetDrag } from './sheet_drag';

/** Presses at (0, 0) at time 0, moves through `moves` ([x, y, t]), releases at the last y. */
function gesture(moves: [number, number, number][], atTop = true, height = 400) {
  const drag = new SheetDrag();
  drag.down(0, 0, 0, atTop);
  const offsets = moves.map(([x, y, t]) => drag.move(x, y, t));
  return { offsets, outcome: drag.up(moves[moves.length - 1][1], height) };
}

describe('SheetDrag', () => {
  it.each([
    [
      'a slow pull past a quarter of the height dismisses',
      [
        [0, 50, 200],
        [0, 110, 800],
      ],
      'dismiss',
    ],
    [
      'a short slow pull springs back',
      [
        [0, 30, 300],
        [0, 60, 900],
      ],
      'settle',
    ],
    [
      'a short fast fling dismisses',
      [
        [0, 20, 10],
        [0, 40, 20],
      ],
      'dismiss',
    ],
    ['a move within the slop is a tap', [[0, 6, 100]], 'none'],
    [
      'a sideways move is no drag',
      [
        [40, 20, 100],
        [80, 30, 200],
      ],
      'none',
    ],
    ['an upward move is no drag', [[0, -60, 100]], 'none'],
  ] as const)('%s', (_name, moves, outcome) => {
    // At a height of 400 the dismiss distance is 100 px, so 110 passes and 60 does not. The fling
    // covers only 40 px, but its last move runs at 20 px / 10 ms = 2 px per ms, above 0.8.
    expect(gesture(moves.map((m) => [...m] as [number, number, number])).outcome).toBe(outcome);
  });

  it('follows the pointer once dragging, and a tall sheet dismisses past 120 px', () => {
    const { offsets, outcome } = gesture(
      [
        [0, 5, 100],
        [0, 40, 400],
        [0, 125, 1400],
      ],
      true,
      2000,
    );
    // 5 px is within the slop and shows no offset; after that the full distance counts, slop
    // included. A quarter of 2000 is 500, so the 120 px cap decides and 125 dismisses.
    expect(offsets).toEqual([0, 40, 125]);
    expect(outcome).toBe('dismiss');
  });

  it('does not drag while the content is scrolled down, and says so to the touch guard', () => {
    const drag = new SheetDrag();
    drag.down(0, 0, 0, false);
    expect(drag.wouldDrag(50)).toBe(false);
    expect(drag.move(0, 200, 100)).toBe(0);
    expect(drag.up(200, 400)).toBe('none');
    // `down` resets the whole press, so the same object can be reused. The guard already answers
    // true at 5 px, before the slop is passed.
    drag.down(0, 0, 0, true);
    expect([drag.wouldDrag(-5), drag.wouldDrag(5)]).toEqual([false, true]);
    drag.move(0, 50, 100);
    expect(drag.cancel()).toBe('settle');
  });
});
