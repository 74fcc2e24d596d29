import { layoutRect } from './dom';

type Axis = 'x' | 'y';

interface Running {
  frame: number;
  target: number;
}

const running = new WeakMap<Element, { x?: Running; y?: Running }>();

function easeOutCubic(t: number) {
  return 1 - Math.pow(1 - t, 3);
}

function getPos(scroller: Element, axis: Axis) {
  return axis === 'x' ? scroller.scrollLeft : scroller.scrollTop;
}

function setPos(scroller: Element, axis: Axis, value: number) {
  if (axis === 'x') scroller.scrollLeft = value;
  else scroller.scrollTop = value;
}

function maxPos(scroller: Element, axis: Axis) {
  return axis === 'x'
    ? Math.max(0, scroller.scrollWidth - scroller.clientWidth)
    : Math.max(0, scroller.scrollHeight - scroller.clientHeight);
}

function stop(scroller: Element, axis: Axis) {
  const frames = running.get(scroller);
  const anim = frames?.[axis];
  if (anim) {
    cancelAnimationFrame(anim.frame);
    delete frames![axis];
  }
}

/** Moves a scroller to `to` (clamped) at once, ending any animation of that axis. */
export function jumpScroll(scroller: Element, axis: Axis, to: number) {
  stop(scroller, axis);
  setPos(scroller, axis, Math.min(Math.max(0, to), maxPos(scroller, axis)));
}

/** Animates a scroller to `to` (clamped) over `duration` ms on an ease-out-cubic curve. */
export function animateScroll(scroller: Element, axis: Axis, to: number, duration: number) {
  stop(scroller, axis);
  const target = Math.min(Math.max(0, to), maxPos(scroller, axis));
  const from = getPos(scroller, axis);
  if (Math.abs(target - from) < 0.5) return;
  const frames = running.get(scroller) ?? {};
  running.set(scroller, frames);
  let start: number | undefined;
  const anim: Running = { frame: 0, target };
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / duration);
    setPos(scroller, axis, from + (target - from) * easeOutCubic(t));
    if (t < 1) anim.frame = requestAnimationFrame(step);
    else delete frames[axis];
  };
  anim.frame = requestAnimationFrame(step);
  frames[axis] = anim;
}

/**
 * How far the element will still move once the scroll animations of its scrollers end: where it
 * will settle is its rectangle shifted by this offset.
 */
export function pendingScrollOffset(el: Element): { dx: number; dy: number } {
  let dx = 0;
  let dy = 0;
  for (let node = el.parentElement; node; node = node.parentElement) {
    const frames = running.get(node);
    if (!frames) continue;
    if (frames.x) dx -= frames.x.target - node.scrollLeft;
    if (frames.y) dy -= frames.y.target - node.scrollTop;
  }
  return { dx, dy };
}

function scrolls(el: Element, axis: Axis): boolean {
  if (el === document.scrollingElement) return maxPos(el, axis) > 0;
  const style = getComputedStyle(el);
  const overflow = axis === 'x' ? style.overflowX : style.overflowY;
  return (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') && maxPos(el, axis) > 0;
}

/** The element's scrolling ancestors, innermost first, each with the axes it scrolls. */
export function scrollersOf(el: Element): { scroller: Element; axes: Axis[] }[] {
  const out: { scroller: Element; axes: Axis[] }[] = [];
  const root = document.scrollingElement;
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (node === document.body && root !== document.body) continue;
    const axes = (['x', 'y'] as Axis[]).filter((axis) => scrolls(node, axis));
    if (axes.length) out.push({ scroller: node, axes });
    if (node === root) break;
  }
  return out;
}

/** The scroller's visible area in the viewport (the viewport itself for the page). */
function viewportOf(scroller: Element): { left: number; top: number; width: number; height: number } {
  if (scroller === document.scrollingElement) {
    return { left: 0, top: 0, width: scroller.clientWidth, height: scroller.clientHeight };
  }
  const r = scroller.getBoundingClientRect();
  return {
    left: r.left + scroller.clientLeft,
    top: r.top + scroller.clientTop,
    width: scroller.clientWidth,
    height: scroller.clientHeight,
  };
}

/**
 * Scrolls `el` into view in every enclosing scroller, placing it at `alignment` of each visible
 * area (0 = leading edge, 0.5 = centred), animated over `duration` ms on an ease-out-cubic curve.
 * Inner scrollers are settled first so that outer ones aim at where the element will end up.
 */
export function scrollIntoViewAligned(el: HTMLElement, alignment = 0.5, duration = 220) {
  const rect = layoutRect(el);
  let dx = 0;
  let dy = 0;
  for (const { scroller, axes } of scrollersOf(el)) {
    const view = viewportOf(scroller);
    for (const axis of axes) {
      const start = axis === 'x' ? rect.left - dx - view.left : rect.top - dy - view.top;
      const size = axis === 'x' ? rect.width : rect.height;
      const extent = axis === 'x' ? view.width : view.height;
      const current = getPos(scroller, axis);
      const target = Math.min(
        Math.max(0, current + start - (extent - size) * alignment),
        maxPos(scroller, axis),
      );
      if (axis === 'x') dx += target - current;
      else dy += target - current;
      animateScroll(scroller, axis, target, duration);
    }
  }
}

/**
 * Scrolls the nearest scroller of `el` along `axis` so that `el`'s leading edge sits at
 * `alignment` of its visible area, animated over `duration` ms on an ease-out-cubic curve.
 */
export function alignInNearest(el: HTMLElement, axis: Axis, alignment: number, duration: number) {
  const found = scrollersOf(el).find((s) => s.axes.includes(axis));
  if (!found) return;
  const { scroller } = found;
  const view = viewportOf(scroller);
  const rect = el.getBoundingClientRect();
  const start = axis === 'x' ? rect.left - view.left : rect.top - view.top;
  const size = axis === 'x' ? rect.width : rect.height;
  const extent = axis === 'x' ? view.width : view.height;
  animateScroll(scroller, axis, getPos(scroller, axis) + start - (extent - size) * alignment, duration);
}
