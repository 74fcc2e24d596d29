import { useEffect, useRef, useState, type ReactNode } from 'react';
import { touchMode } from '../core/touch_mode';
import type { PageStack } from '../nav/page_stack';
import { RefreshFocus } from './focus';
import { HiddenSubmit, PrimaryButton } from './buttons';
import { KivoText, colors } from './theme';
import { SheetDrag } from './sheet_drag';
import './sheet.css';

/** What a sheet's content is given to close the sheet with a result. */
export type CloseSheet<T> = (result: T) => void;

/**
 * Opens a modal bottom sheet over the current page with `child` as its content, as tall as the
 * content needs (up to the full height). Completes with the value the sheet is closed with, or
 * null when the user dismisses it: dragging it down, tapping outside it, Escape or Back. As an
 * entry of the page stack it closes with every dialog on a sign-out and keeps the TV focus inside.
 */
export function _show<T = unknown>(
  nav: PageStack,
  child: ReactNode | ((close: CloseSheet<T>) => ReactNode),
): Promise<T | null> {
  return nav
    .showSheet<T>((close) => (
      <SheetPanel dismiss={() => close()}>
        {typeof child === 'function' ? child(close as CloseSheet<T>) : child}
      </SheetPanel>
    ))
    .then((result) => result ?? null);
}

/** The height the on-screen keyboard covers at the bottom of the window (0 without one). */
export function keyboardInset(
  viewport: { height: number; offsetTop: number } | null | undefined,
  windowHeight: number,
): number {
  if (!viewport) return 0;
  return Math.max(0, Math.round(windowHeight - viewport.height - viewport.offsetTop));
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => keyboardInset(window.visualViewport, window.innerHeight));
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset(viewport, window.innerHeight));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

const settleMs = 180;

/** The sheet's panel: the downward drag, the keyboard inset and the safe area around the content. */
function SheetPanel({ dismiss, children }: { dismiss: () => void; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef(new SheetDrag());
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const inset = useKeyboardInset();

  const scroller = () => panel.current?.querySelector<HTMLElement>('[data-sheet-scroll]') ?? null;

  // A touch that would drag the sheet must not scroll the page (listened to without `passive`).
  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && e.cancelable && drag.current.wouldDrag(touch.clientY)) e.preventDefault();
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => el.removeEventListener('touchmove', onTouchMove);
  }, []);

  const end = (outcome: 'dismiss' | 'settle' | 'none') => {
    if (outcome === 'dismiss') return dismiss();
    if (outcome === 'settle') {
      setSettling(true);
      setOffset(0);
      setTimeout(() => setSettling(false), settleMs);
    }
  };

  const content = (
    <div
      ref={panel}
      className="kivo-sheet"
      data-testid="sheet"
      style={{
        paddingBottom: `calc(${inset}px + env(safe-area-inset-bottom))`,
        transform: offset ? `translateY(${offset}px)` : undefined,
        transition: settling ? `transform ${settleMs}ms ease-out` : undefined,
      }}
      onPointerDown={(e) => {
        if (!e.isPrimary || e.button !== 0) return;
        dragged.current = false;
        const scrolled = scroller()?.scrollTop ?? 0;
        drag.current.down(e.clientX, e.clientY, e.timeStamp, scrolled <= 0);
      }}
      onPointerMove={(e) => {
        if (!e.isPrimary) return;
        const was = drag.current.dragging;
        const next = drag.current.move(e.clientX, e.clientY, e.timeStamp);
        if (drag.current.dragging) {
          if (!was) {
            dragged.current = true;
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }
          setOffset(next);
        }
      }}
      onPointerUp={(e) => {
        if (!e.isPrimary) return;
        end(drag.current.up(e.clientY, e.currentTarget.offsetHeight));
      }}
      onPointerCancel={() => end(drag.current.cancel())}
      onClickCapture={(e) => {
        // The release of a drag is no tap on what lies under it.
        if (!dragged.current) return;
        dragged.current = false;
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      {children}
    </div>
  );
  // On a TV the remote's focus moves into the sheet when it opens.
  return touchMode ? content : <RefreshFocus>{content}</RefreshFocus>;
}

export interface SheetProps {
  /** Heading of the sheet. */
  readonly title: string;
  /** The form's inputs and texts, top to bottom. */
  readonly fields: ReactNode;
  /** Label of the primary button. */
  readonly primaryLabel: string;
  /** Run by the primary button (and by a field's keyboard submit action). */
  readonly onSubmit: () => void;
  /** A request is running: spinner, button disabled. */
  readonly busy: boolean;
  /** The error line under the fields; none when null. */
  readonly error: string | null;
}

/**
 * The common frame of the touch forms: the title, the fields, the error line and one full-width
 * gold primary button. Holds no state: its owner rebuilds it with new `busy` and `error` values.
 */
function SheetFrame({ title, fields, primaryLabel, onSubmit, busy, error }: SheetProps) {
  const submit = () => {
    if (!busy) onSubmit();
  };
  return (
    <form
      className="kivo-sheet-form"
      data-sheet-scroll=""
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <h2 style={{ ...KivoText.display(24), margin: '0 0 18px' }}>{title}</h2>
      <div className="kivo-sheet-fields">{fields}</div>
      {error !== null && (
        <p role="alert" style={{ margin: '12px 0 0', color: colors.error, fontSize: 15 }}>
          {error}
        </p>
      )}
      <div style={{ marginTop: 20 }}>
        <PrimaryButton label={primaryLabel} busy={busy} onPress={submit} testId="sheet-primary" />
      </div>
      <HiddenSubmit />
    </form>
  );
}

export const _Sheet = SheetFrame;
