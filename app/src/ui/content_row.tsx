import { useCallback, useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { touchMode } from '../core/touch_mode';
import {
  alignInNearest,
  arrowDirection,
  focusablesIn,
  focusElement,
  jumpScroll,
  openShellRail,
} from './focus';
import { KivoText } from './theme';

export interface ContentRowProps {
  title: string;
  /** Bring the whole row to the top of the page when one of its cards takes the focus. */
  alignOnFocus?: boolean;
  /** The cards. */
  items: readonly ReactNode[];
  /** The strip's height: the card height plus twice the strip's vertical padding (14 on TV, 8 in touch mode). */
  height: number;
  /** A first guess of one card's width before it is measured (cards are measured once shown). */
  estimatedItemWidth?: number;
}

/**
 * Frames a focus move waits for its card to be built before it gives up (about 10 s): only a row
 * that cannot scroll any more (hidden, emptied) gets there.
 */
const maxFrames = 600;
/** How far past the strip a focused card's scale and shadow may reach without being cut. */
const bleed = 24;

/**
 * A titled, horizontally scrolling row of cards, built lazily. Left and Right move one card at a
 * time (building cards before focusing them); Left on the first card opens the TV rail; Right on
 * the last is consumed. Up and Down are left to directional traversal.
 */
export function ContentRow({
  title,
  alignOnFocus = false,
  items,
  height,
  estimatedItemWidth = 140,
}: ContentRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const nodes = useRef(new Map<number, HTMLElement>());
  const index = useRef(0);
  // The card a focus move is still building; further presses count from it, so none is lost.
  const pending = useRef<number | null>(null);
  const frame = useRef(0);
  const waited = useRef(0);
  const mounted = useRef(true);
  const count = items.length;
  const padV = touchMode ? 8 : 14;
  const gap = touchMode ? 12 : 18;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame.current);
    };
  }, []);

  const virtualizer = useVirtualizer({
    horizontal: true,
    count,
    getScrollElement: () => strip.current,
    estimateSize: () => estimatedItemWidth,
    gap,
    paddingStart: 4,
    paddingEnd: 4,
    overscan: 5,
  });

  // One move at a time: each frame, the pending card is focused once it is built, else the strip
  // scrolls half its width towards it so that it gets built.
  const seek = useCallback(() => {
    frame.current = 0;
    const i = pending.current;
    const el = strip.current;
    if (i === null || !el || !mounted.current) return;
    const wrapper = nodes.current.get(i);
    const target = wrapper?.isConnected ? focusablesIn(wrapper)[0] : undefined;
    if (target) {
      pending.current = null;
      focusElement(target);
      return;
    }
    if (++waited.current > maxFrames) {
      console.warn(`Card ${i} of the row was never built; the focus stays where it is`);
      pending.current = null;
      return;
    }
    if (!wrapper?.isConnected) {
      const built = virtualizer.getVirtualItems();
      const before = built.length > 0 && i < built[0].index;
      const half = el.clientWidth / 2;
      jumpScroll(el, 'x', el.scrollLeft + (before ? -half : half));
    }
    frame.current = requestAnimationFrame(seek);
  }, [virtualizer]);

  const focusIndex = useCallback(
    (i: number) => {
      cancelAnimationFrame(frame.current);
      pending.current = i;
      waited.current = 0;
      seek();
    },
    [seek],
  );

  const alignRow = useCallback(() => {
    requestAnimationFrame(() => {
      if (mounted.current && row.current) alignInNearest(row.current, 'y', 0, 260);
    });
  }, []);

  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const d = arrowDirection(e);
    if (d !== 'left' && d !== 'right') return;
    const t = (pending.current ?? index.current) + (d === 'right' ? 1 : -1);
    if (t < 0) {
      if (!strip.current || !openShellRail(strip.current)) return;
    } else if (t < count) {
      focusIndex(t);
    }
    e.preventDefault();
    e.stopPropagation();
  };

  const wrapperRef = (i: number) => (el: HTMLElement | null) => {
    if (el) {
      nodes.current.set(i, el);
      virtualizer.measureElement(el);
    } else if (nodes.current.get(i)?.isConnected === false) {
      nodes.current.delete(i);
    }
  };

  if (count === 0) return null;

  return (
    <div
      ref={row}
      data-content-row=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <div style={{ ...KivoText.rowTitle, margin: '14px 0 4px 4px' }}>{title}</div>
      <div style={{ height, position: 'relative' }}>
        <div
          ref={strip}
          onKeyDown={onKey}
          data-row-strip=""
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: -bleed,
            height: height + 2 * bleed,
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
            overscrollBehaviorX: 'contain',
          }}
        >
          <div style={{ position: 'relative', width: virtualizer.getTotalSize(), height: '100%' }}>
            {virtualizer.getVirtualItems().map((v) => (
              <div
                key={v.key}
                data-index={v.index}
                ref={wrapperRef(v.index)}
                onFocus={() => {
                  index.current = v.index;
                  if (alignOnFocus) alignRow();
                }}
                style={{
                  position: 'absolute',
                  top: bleed + padV,
                  left: 0,
                  transform: `translateX(${v.start}px)`,
                }}
              >
                {items[v.index]}
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
