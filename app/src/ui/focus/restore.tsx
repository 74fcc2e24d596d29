import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { touchMode } from '../../core/touch_mode';
import {
  afterNextFrame,
  depthFirst,
  focusablesIn,
  focusElement,
  focusedElement,
  focusScopeRoot,
  isOnScreen,
} from './dom';

/** Whether the nearest autofocus mark around the element asks for autofocus. */
function wantsAutofocus(el: HTMLElement): boolean {
  return el.closest<HTMLElement>('[data-autofocus]')?.dataset.autofocus === 'true';
}

/**
 * Focuses the first on-screen element of the current scope built with autofocus, else the first
 * on-screen one in the focus tree's order. False when there is none.
 */
export function autofocusFirst(): boolean {
  const scope = focusScopeRoot();
  const candidates = depthFirst(focusablesIn(scope)).filter((el) => el !== scope && isOnScreen(el));
  const target = candidates.find(wantsAutofocus) ?? candidates[0];
  if (!target) return false;
  focusElement(target);
  return true;
}

// The element each focus scope had focused last, as a toolkit's focus scope remembers its child:
// when a route comes back to the top, its last focused control is the first choice.
const remembered = new WeakMap<HTMLElement, HTMLElement>();

/** Records, for every focus change, the element under its focus scope. Returns the remover. */
export function installScopeMemory(doc: Document): () => void {
  const onFocusIn = (e: FocusEvent) => {
    const el = e.target;
    if (!(el instanceof HTMLElement)) return;
    const scope = el.closest<HTMLElement>('[data-focus-scope]') ?? doc.body;
    remembered.set(scope, el);
  };
  doc.addEventListener('focusin', onFocusIn);
  return () => doc.removeEventListener('focusin', onFocusIn);
}

let pending = false;

/**
 * After the next frame, puts the focus back on something the user can see when it was lost:
 * a focus on a visible control of the current route stays; otherwise the control that route had
 * focused last, when it is still on screen; otherwise the first on-screen control built with
 * autofocus, else the first on-screen control. Nothing in touch mode.
 */
export function restoreLostFocus() {
  if (pending) return;
  pending = true;
  afterNextFrame(() => {
    pending = false;
    if (touchMode) return;
    if (isOnScreen(focusedElement())) return;
    const last = remembered.get(focusScopeRoot());
    if (last && isOnScreen(last)) focusElement(last);
    else autofocusFirst();
  });
}

/** Watches the page stack: every pop and every removal checks for lost focus. */
export class FocusRestoreObserver {
  onPush() {}
  onPop() {
    restoreLostFocus();
  }
  onRemove() {
    restoreLostFocus();
  }
}

/**
 * Shows `children` unchanged; once, after the first frame, when the focus is not already inside
 * the enclosing focus scope, moves it to the scope's first focusable element.
 */
export function RefreshFocus({ children }: { children: ReactNode }) {
  const marker = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    let alive = true;
    afterNextFrame(() => {
      const el = marker.current;
      if (!alive || !el?.isConnected) return;
      const scope = el.closest<HTMLElement>('[data-focus-scope]') ?? focusScopeRoot();
      const focused = focusedElement();
      if (focused && focused !== scope && scope.contains(focused)) return;
      const first = focusablesIn(scope).find((c) => c !== scope);
      if (first) focusElement(first);
    });
    return () => {
      alive = false;
    };
  }, []);
  return (
    <div ref={marker} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
