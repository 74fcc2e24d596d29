/**
 * The rules of dragging a bottom sheet down to dismiss it, without the DOM: a press becomes a drag
 * once it has moved down past a slop (and more down than sideways) while the sheet's content is
 * scrolled to its top; a drag released far enough down, or flung down fast enough, dismisses.
 */

/** How far a press moves before it counts as a drag. */
export const dragSlopPx = 8;
/** A release this fast downwards dismisses, whatever the distance (px per ms). */
export const flingSpeed = 0.8;

export type DragOutcome = 'dismiss' | 'settle' | 'none';

export class SheetDrag {
  private startX = 0;
  private startY = 0;
  private lastY = 0;
  private lastT = 0;
  private speed = 0;
  private pressing = false;
  private atTop = true;
  /** The press has become a drag: the sheet follows it. */
  dragging = false;

  /** A press starts; `atTop` says whether the content is scrolled to its top. */
  down(x: number, y: number, t: number, atTop: boolean) {
    this.startX = x;
    this.startY = y;
    this.lastY = y;
    this.lastT = t;
    this.speed = 0;
    this.pressing = true;
    this.atTop = atTop;
    this.dragging = false;
  }

  /** The press moves; the sheet's downward offset to show (0 while not dragging). */
  move(x: number, y: number, t: number): number {
    if (!this.pressing) return 0;
    const dy = y - this.startY;
    if (!this.dragging) {
      const dx = Math.abs(x - this.startX);
      if (!this.atTop || dy <= dragSlopPx || dx > dy) return 0;
      this.dragging = true;
    }
    if (t > this.lastT) this.speed = (y - this.lastY) / (t - this.lastT);
    this.lastY = y;
    this.lastT = t;
    return Math.max(0, dy);
  }

  /** Whether a press moving down from here would become (or is) a drag: the page must not scroll. */
  wouldDrag(y: number): boolean {
    return this.pressing && (this.dragging || (this.atTop && y > this.startY));
  }

  /** The press ends; a sheet of `height` is dismissed past a quarter of it (at most 120 px). */
  up(y: number, height: number): DragOutcome {
    const was = this.pressing && this.dragging;
    this.pressing = false;
    this.dragging = false;
    if (!was) return 'none';
    const dy = y - this.startY;
    if (dy > Math.min(120, height / 4) || (this.speed > flingSpeed && dy > dragSlopPx)) return 'dismiss';
    return 'settle';
  }

  /** The press was taken away (the browser started a gesture of its own). */
  cancel(): DragOutcome {
    const was = this.pressing && this.dragging;
    this.pressing = false;
    this.dragging = false;
    return was ? 'settle' : 'none';
  }
}
