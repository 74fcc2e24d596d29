import { autofocusFirst } from './restore';
import { arrowDirection, opposite, type Direction } from './keys';
import { focusablesIn, focusElement, focusedElement, focusScopeRoot, isOnScreen, layoutRect } from './dom';
import { pendingScrollOffset } from './scroll';

/** How much the distance across the arrow's axis weighs against the distance along it. */
const crossPenalty = 3;
/** Overlap allowed between neighbours (rounding, borders). */
const tolerance = 2;

interface Step {
  readonly from: HTMLElement;
  readonly to: HTMLElement;
  readonly direction: Direction;
}

// Where the last moves came from, so that the opposite arrow goes back to the same element.
let history: Step[] = [];
let moving: HTMLElement | null = null;

function isCovered(el: HTMLElement, r: DOMRect): boolean {
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
  const hit = document.elementFromPoint(x, y);
  if (!hit) return false;
  return !el.contains(hit) && !hit.contains(el);
}

function ahead(from: DOMRect, to: DOMRect, d: Direction): boolean {
  switch (d) {
    case 'right':
      return to.left >= from.right - tolerance;
    case 'left':
      return to.right <= from.left + tolerance;
    case 'down':
      return to.top >= from.bottom - tolerance;
    case 'up':
      return to.bottom <= from.top + tolerance;
  }
}

function score(from: DOMRect, to: DOMRect, d: Direction): [number, number] {
  const horizontal = d === 'left' || d === 'right';
  const along =
    d === 'right'
      ? to.left - from.right
      : d === 'left'
        ? from.left - to.right
        : d === 'down'
          ? to.top - from.bottom
          : from.top - to.bottom;
  const [a0, a1, b0, b1] = horizontal
    ? [from.top, from.bottom, to.top, to.bottom]
    : [from.left, from.right, to.left, to.right];
  const gap = Math.max(0, b0 - a1, a0 - b1);
  const centres = Math.abs((a0 + a1) / 2 - (b0 + b1) / 2);
  return [Math.max(0, along) + crossPenalty * gap, centres];
}

/** Where the element's layout rectangle will be once running scroll animations end. */
function settledRect(el: HTMLElement): DOMRect {
  const r = layoutRect(el);
  const { dx, dy } = pendingScrollOffset(el);
  return dx || dy ? new DOMRect(r.x + dx, r.y + dy, r.width, r.height) : r;
}

/**
 * The element an arrow in direction `d` leads to from `from`, within `root` (the current focus
 * scope unless given). Positions are those the elements settle at, so that a row still scrolling
 * does not mislead.
 */
export function findNeighbour(
  from: HTMLElement,
  d: Direction,
  root: HTMLElement = focusScopeRoot(),
): HTMLElement | null {
  const origin = settledRect(from);
  let best: HTMLElement | null = null;
  let bestScore: [number, number] = [Infinity, Infinity];
  for (const el of focusablesIn(root)) {
    if (el === from || el.contains(from) || from.contains(el)) continue;
    const r = settledRect(el);
    if (!ahead(origin, r, d) || isCovered(el, layoutRect(el))) continue;
    const s = score(origin, r, d);
    if (s[0] < bestScore[0] || (s[0] === bestScore[0] && s[1] < bestScore[1])) {
      best = el;
      bestScore = s;
    }
  }
  return best;
}

/**
 * Moves the focus one step in direction `d`; true when it moved. Going back the way the last move
 * came returns to the element it came from, while that element is still on screen.
 */
export function moveFocus(d: Direction): boolean {
  const from = focusedElement();
  if (!from || !isOnScreen(from)) {
    history = [];
    return autofocusFirst();
  }
  const last = history[history.length - 1];
  let to: HTMLElement | null = null;
  if (last && last.to === from && last.direction === opposite(d) && isOnScreen(last.from)) {
    to = last.from;
    history.pop();
  } else {
    to = findNeighbour(from, d);
    if (to) history.push({ from, to, direction: d });
    if (history.length > 32) history.shift();
  }
  if (!to) return false;
  moving = to;
  focusElement(to);
  moving = null;
  return true;
}

/** Whether a text field keeps this arrow for its own caret. */
export function textKeepsArrow(target: EventTarget | null, d: Direction): boolean {
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) {
    const { selectionStart: s, selectionEnd: e, value } = target;
    if (d === 'up' || d === 'left') return s > 0 || e > 0;
    return s < value.length || e < value.length;
  }
  if (!(target instanceof HTMLInputElement)) return false;
  if (d === 'up' || d === 'down') return false;
  let s: number | null;
  let e: number | null;
  try {
    s = target.selectionStart;
    e = target.selectionEnd;
  } catch {
    s = e = null;
  }
  // Fields without a caret position (e-mail, number) keep Left and Right.
  if (s === null || e === null)
    return target.type !== 'checkbox' && target.type !== 'radio' && target.type !== 'range';
  if (s !== e) return true;
  return d === 'left' ? s > 0 : e < target.value.length;
}

/**
 * The last stage of an arrow key: reached only when neither the focused element nor any ancestor
 * handled the key (they stop it). Moves the focus geometrically and keeps the page from scrolling
 * by itself. Returns the function that removes it.
 */
export function installDirectionalTraversal(doc: Document): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    const d = arrowDirection(e);
    if (!d || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    if (textKeepsArrow(e.target, d)) return;
    e.preventDefault();
    moveFocus(d);
  };
  const onFocusIn = (e: FocusEvent) => {
    // Focus that moved by any other means starts a new history.
    if (e.target !== moving) history = [];
  };
  doc.addEventListener('keydown', onKeyDown);
  doc.addEventListener('focusin', onFocusIn);
  return () => {
    doc.removeEventListener('keydown', onKeyDown);
    doc.removeEventListener('focusin', onFocusIn);
    history = [];
  };
}
