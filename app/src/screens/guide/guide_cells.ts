import { formatTime } from '../../ui/format';
import { cellContains, type GuideCell, type GuideRow, type PlacedCell } from './guide_state';

/** The classes of guide_screen.css that give a programme cell its look. */
export function cellLook(cell: GuideCell, now: Date, focused: boolean, highlighted: boolean): string {
  const ended = cell.end <= now;
  let look = 'kivo-guide-cell';
  if (ended) look += ' past';
  if (!cell.program) look += ' gap';
  else if (cellContains(cell, now)) look += ' now';
  else if (ended) look += ' ended';
  if (focused) look += ' focused';
  else if (highlighted) look += ' highlighted';
  return look;
}

/** A drawn cell and what was last written to its element. */
interface Shown {
  readonly el: HTMLDivElement;
  look: string;
  gap: number;
  width: number;
  /** Whether the content was written with the catch-up mark; null before it is first written. */
  mark: boolean | null;
}

/**
 * The programme cells of one row, drawn straight into the row's axis element. Every cell that
 * stays keeps its element and is written only where it changed: a move of the focus changes the
 * classes of two cells, a move of the view adds and removes the cells at its edges, and a row
 * given another channel rewrites its cells.
 */
export class CellStrip {
  private row: GuideRow | null = null;
  private readonly shown = new Map<number, Shown>();
  private readonly cells = new WeakMap<Element, GuideCell>();

  constructor(private readonly axis: HTMLElement) {}

  /**
   * Draws `placed` (the row's cells in view, in order); `current` is the index of the focused
   * cell in the row (-1 for none), focused when the grid has the focus, else highlighted.
   */
  draw(row: GuideRow, placed: readonly PlacedCell[], current: number, gridFocused: boolean, now: Date) {
    if (row !== this.row) {
      this.row = row;
      this.shown.clear();
      this.axis.textContent = '';
    }
    const wanted = new Set(placed.map((p) => p.index));
    for (const [index, shown] of this.shown) {
      if (wanted.has(index)) continue;
      shown.el.remove();
      this.shown.delete(index);
    }
    // What stays is in order: new cells go in before the next one that stays.
    let next = this.axis.firstElementChild;
    let end = 0;
    for (const { cell, index, left, width } of placed) {
      const gap = left - end;
      end = left + width;
      const focused = gridFocused && index === current;
      const look = cellLook(cell, now, focused, !gridFocused && index === current);
      const mark = !!cell.program?.catchup && cell.end <= now;
      let shown = this.shown.get(index);
      if (!shown) {
        const el = document.createElement('div');
        el.setAttribute('data-guide-cell', '');
        this.cells.set(el, cell);
        shown = { el, look: '', gap: NaN, width: NaN, mark: null };
        this.shown.set(index, shown);
        this.axis.insertBefore(el, next);
      } else next = shown.el.nextElementSibling;
      const { el } = shown;
      if (shown.look !== look) {
        el.className = shown.look = look;
        el.toggleAttribute('data-focused', focused);
      }
      if (shown.gap !== gap) el.style.marginLeft = `${(shown.gap = gap)}px`;
      if (shown.width !== width) el.style.width = `${(shown.width = width)}px`;
      if (shown.mark !== mark) {
        shown.mark = mark;
        writeContent(el, cell, mark);
      }
    }
  }

  /** The cell drawn as `target` or around it. */
  cellAt(target: EventTarget | null): GuideCell | null {
    const el = target instanceof Element ? target.closest('[data-guide-cell]') : null;
    return (el && this.cells.get(el)) ?? null;
  }
}

/**
 * Two lines: the title (after the catch-up mark) in a span of the larger type, then the programme's
 * start in the cell's own.
 */
function writeContent(el: HTMLElement, cell: GuideCell, mark: boolean) {
  const p = cell.program;
  if (!p) {
    el.textContent = '';
    return;
  }
  const title = document.createElement('span');
  title.className = 'kivo-guide-title';
  title.textContent = p.title;
  if (mark) {
    const icon = document.createElement('span');
    icon.className = 'kivo-guide-replay';
    title.prepend(icon);
  }
  el.replaceChildren(title, `\n${formatTime(p.start)}`);
}
