/**
 * Where focus may go: the focusable elements of the topmost route's focus scope, skipping what is
 * inert, hidden or disabled. The page stack marks each entry's root with `data-focus-scope` and
 * puts `inert` on every entry but the top one; it may also install its own lookup.
 */

const focusableSelector = [
  '[tabindex]:not([tabindex="-1"])',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'a[href]',
  '[contenteditable="true"]',
].join(',');

function defaultScopeRoot(): HTMLElement {
  const scopes = document.querySelectorAll<HTMLElement>('[data-focus-scope]');
  for (let i = scopes.length - 1; i >= 0; i--) {
    if (!scopes[i].closest('[inert]')) return scopes[i];
  }
  return document.body;
}

let scopeRootLookup: () => HTMLElement | null = defaultScopeRoot;

/** The current focus scope: the topmost route's root element. */
export function focusScopeRoot(): HTMLElement {
  return scopeRootLookup() ?? document.body;
}

/** Lets the page stack say which element is the topmost route's root (null restores the default). */
export function setFocusScopeRoot(lookup: (() => HTMLElement | null) | null) {
  scopeRootLookup = lookup ?? defaultScopeRoot;
}

/** Whether the element is laid out and visible (not display:none, hidden or of zero size). */
export function isShown(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  if (typeof el.checkVisibility === 'function') {
    if (!el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: false } as CheckVisibilityOptions))
      return false;
  } else if (el.offsetParent === null && getComputedStyle(el).position !== 'fixed') {
    return false;
  }
  return el.getClientRects().length > 0;
}

/** Whether focus may land on the element: focusable, not inert, shown and not skipped by traversal. */
export function canTakeFocus(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (!el.matches(focusableSelector)) return false;
  if (el.closest('[inert], [data-focus-skip]')) return false;
  return isShown(el);
}

/** Whether the element lies in the current focus scope and can take focus there. */
export function isOnScreen(el: Element | null): el is HTMLElement {
  if (!canTakeFocus(el)) return false;
  const scope = focusScopeRoot();
  return scope === el ? false : scope.contains(el);
}

/** Focus candidates under `root`, in document order. */
export function focusablesIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(canTakeFocus);
}

/**
 * The same elements in the focus tree's depth-first order: an element's focusable descendants
 * come before the element itself.
 */
export function depthFirst(elements: HTMLElement[]): HTMLElement[] {
  const out: HTMLElement[] = [];
  const open: HTMLElement[] = [];
  for (const el of elements) {
    while (open.length && !open[open.length - 1].contains(el)) out.push(open.pop()!);
    open.push(el);
  }
  while (open.length) out.push(open.pop()!);
  return out;
}

/** The element that has the focus, or null when only the page itself has it. */
export function focusedElement(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/**
 * Gives the element the focus. Elements of the focus kit scroll themselves into view with their
 * own animation, so the browser's instant scroll is turned off for them.
 */
export function focusElement(el: HTMLElement) {
  el.focus({ preventScroll: el.hasAttribute('data-tv-focusable') });
}

/** The element's layout rectangle in the viewport, ignoring a scale around its centre (focused cards). */
export function layoutRect(el: HTMLElement): DOMRect {
  const r = el.getBoundingClientRect();
  const w = el.offsetWidth || r.width;
  const h = el.offsetHeight || r.height;
  return new DOMRect(r.left + r.width / 2 - w / 2, r.top + r.height / 2 - h / 2, w, h);
}

/** Runs `run` once the next frame has been drawn. */
export function afterNextFrame(run: () => void) {
  requestAnimationFrame(() => setTimeout(run, 0));
}
