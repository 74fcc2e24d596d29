import { colors, fonts } from './theme';

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** Hides the notice on screen now, if any, at once. */
export function hideToast() {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = null;
}

/**
 * Shows `text` as a short floating notice over the current screen for `durationMs` (2 s unless the
 * caller says otherwise). Notices never queue: a new one replaces the one on screen at once.
 */
export function showToast(text: string, durationMs = 2000) {
  hideToast();
  const element = document.createElement('div');
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.dataset.toast = '';
  element.textContent = text;
  Object.assign(element.style, {
    position: 'fixed',
    left: '50%',
    bottom: '24px',
    transform: 'translateX(-50%)',
    width: '440px',
    maxWidth: 'calc(100vw - 32px)',
    boxSizing: 'border-box',
    padding: '14px 16px',
    borderRadius: '12px',
    background: colors.raised,
    color: colors.text,
    fontFamily: fonts.body,
    fontSize: '15px',
    lineHeight: '1.35',
    boxShadow: '0 6px 18px rgba(0, 0, 0, 0.45)',
    zIndex: '2147483000',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  element.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 150, easing: 'ease-out' });
  document.body.append(element);
  const shown = {
    element,
    timer: setTimeout(() => {
      if (current === shown) hideToast();
    }, durationMs),
  };
  current = shown;
}
