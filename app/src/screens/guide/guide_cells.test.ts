import { describe, expect, it } from 'vitest';
import { Channel, Program } from '../../core/models';
import { CellStrip } from './guide_cells';
import { cellsOf, type GuideRow, type PlacedCell } from './guide_state';

const at = (hh: number, mm = 0) => new Date(2026, 2, 14, hh, mm);
const programme = (from: Date, to: Date, title: string, catchup = false) =>
  Program.fromJson({ title, start: from.toISOString(), stop: to.toISOString(), catchup });

/** A row of four programmes from 12:00 to 16:00 (the first with catch-up) over 12:00–18:00. */
function row(name: string): GuideRow {
  const starts = [12, 13, 14, 15];
  const programmes = starts.map((h, i) => programme(at(h), at(h + 1), `${name} ${h}`, i === 0));
  return {
    channel: Channel.fromJson({ id: name, name }),
    cells: cellsOf(programmes, at(12), at(18)),
  };
}

/** Cells `indices` of `r` placed 100 px wide each, from 100 px per index (a gap before index 4). */
const placed = (r: GuideRow, indices: number[]): PlacedCell[] =>
  indices.map((index) => ({
    cell: r.cells[index],
    index,
    left: index * 100 + (index >= 4 ? 10 : 0),
    width: 100,
  }));

const drawn = (axis: HTMLElement) =>
  [...axis.children].map((el) => ({
    text: el.textContent,
    look: el.className,
    focused: el.hasAttribute('data-focused'),
    gap: (el as HTMLElement).style.marginLeft,
    mark: !!el.querySelector('.kivo-guide-replay'),
  }));

describe('a row strip of programme cells', () => {
  it('draws the placed cells in order with their gaps, looks, focus and catch-up mark', () => {
    const axis = document.createElement('div');
    const strip = new CellStrip(axis);
    const r = row('One');
    strip.draw(r, placed(r, [0, 1, 4]), 1, true, at(13, 30));
    expect(drawn(axis)).toEqual([
      { text: 'One 12\n12:00', look: 'kivo-guide-cell past ended', focused: false, gap: '0px', mark: true },
      { text: 'One 13\n13:00', look: 'kivo-guide-cell now focused', focused: true, gap: '0px', mark: false },
      // The gap cell after the last programme, 210 px past the end of the one before.
      { text: '', look: 'kivo-guide-cell gap', focused: false, gap: '210px', mark: false },
    ]);
    // Without the grid's focus the current cell is highlighted, not focused.
    strip.draw(r, placed(r, [0, 1, 4]), 1, false, at(13, 30));
    expect(drawn(axis)[1]).toMatchObject({ look: 'kivo-guide-cell now highlighted', focused: false });
  });

  it('keeps the element of every cell that stays, in order, and rewrites a row given another channel', () => {
    const axis = document.createElement('div');
    const strip = new CellStrip(axis);
    const r = row('One');
    strip.draw(r, placed(r, [2, 3]), -1, true, at(13, 30));
    const [two, three] = [...axis.children];
    // The view moves back: a cell comes in before those that stay, one goes at the end.
    strip.draw(r, placed(r, [0, 1, 2]), -1, true, at(13, 30));
    expect(drawn(axis).map((c) => c.text)).toEqual(['One 12\n12:00', 'One 13\n13:00', 'One 14\n14:00']);
    expect(axis.children[2]).toBe(two);
    expect(three.isConnected).toBe(false);
    expect(strip.cellAt(two)).toBe(r.cells[2]);
    const other = row('Two');
    strip.draw(other, placed(other, [1, 2]), 2, true, at(13, 30));
    expect(drawn(axis).map((c) => [c.text, c.focused])).toEqual([
      ['Two 13\n13:00', false],
      ['Two 14\n14:00', true],
    ]);
    expect(axis.children[1]).not.toBe(two);
    expect(strip.cellAt(axis.children[1])).toBe(other.cells[2]);
  });
});
