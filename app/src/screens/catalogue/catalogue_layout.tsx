import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { WatchProgress } from '../../core/models';
import { LandscapeCard, PosterCard, type PosterCardProps } from '../../ui/cards';
import { ContentRow } from '../../ui/content_row';
import { remainingLabel } from '../../ui/format';
import { RefreshFocus } from '../../ui/focus';
import { HeroBackdrop, HeroInfo, type HeroData } from '../../ui/hero';
import { colors, isCompact, KivoText } from '../../ui/theme';
import { useWindowSize } from '../../ui/window_size';

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return null;
}

/**
 * A row that is built once it comes near the screen (a screen's height away), so that a tab with
 * hundreds of categories asks only for the rows the user reaches. Until then it holds its place.
 */
export function LazyRow({
  children,
  placeholderHeight = 208,
}: {
  children: () => ReactNode;
  placeholderHeight?: number;
}) {
  const marker = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = marker.current;
    if (!el || near) return;
    // Near = within a screen's height of the visible part of the list that scrolls it.
    const list = scrollParentOf(el);
    const check = () => {
      const box = list?.getBoundingClientRect() ?? {
        top: 0,
        bottom: window.innerHeight,
        height: window.innerHeight,
      };
      const at = el.getBoundingClientRect();
      if (at.top < box.bottom + box.height && at.bottom > box.top - box.height) setNear(true);
    };
    check();
    const target: EventTarget = list ?? window;
    target.addEventListener('scroll', check, { passive: true });
    window.addEventListener('resize', check);
    // The list grows when the hero area above it shrinks.
    const resized = typeof ResizeObserver === 'undefined' || !list ? null : new ResizeObserver(check);
    if (list) resized?.observe(list);
    return () => {
      target.removeEventListener('scroll', check);
      window.removeEventListener('resize', check);
      resized?.disconnect();
    };
  }, [near]);
  if (near) return <>{children()}</>;
  return <div ref={marker} data-lazy-row="" style={{ height: placeholderHeight }} />;
}

/** A row that has not loaded (or failed): its greyed title in a box 280 high. */
export function RowPlaceholder({ title }: { title: string }) {
  return (
    <div data-row-placeholder={title} style={{ height: 280, boxSizing: 'border-box', padding: '8px 0' }}>
      <div style={{ ...KivoText.rowTitle, color: colors.muted }}>{title}</div>
    </div>
  );
}

/** The TV hero area's height for a screen height: h − 292, kept within 0.45 h to 0.62 h. */
export function heroAreaHeight(h: number): number {
  return Math.min(0.62 * h, Math.max(0.45 * h, h - 292));
}

export interface CatalogueTvLayoutProps {
  /** The picture behind the page. */
  backdrop: HeroData | null | undefined;
  /** What the hero area holds; `HeroInfo` of `backdrop` when none. */
  heroContent?: ReactNode;
  heroHeight: number;
  rows: ReactNode;
  /** Focus entered (true) or left (false) the rows. */
  onRowsFocus?: (inRows: boolean) => void;
  onRowsKey?: (event: KeyboardEvent<HTMLDivElement>) => void;
}

/**
 * The TV catalogue page: the full-screen backdrop, the hero area over it (its height animated),
 * then the rows in a vertical list whose top edge fades, with free space after the last row.
 */
export function CatalogueTvLayout({
  backdrop,
  heroContent,
  heroHeight,
  rows,
  onRowsFocus,
  onRowsKey,
}: CatalogueTvLayoutProps) {
  const size = useWindowSize();
  const h = size.height;
  const compact = isCompact(h);
  const list = useRef<HTMLDivElement>(null);
  return (
    <div data-catalogue-page="" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <HeroBackdrop data={backdrop} sharpPoster />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          data-hero-area=""
          style={{
            flex: 'none',
            height: heroHeight,
            transition: 'height 380ms cubic-bezier(0.33, 1, 0.68, 1)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'flex-start',
            padding: '0 48px 12px',
            boxSizing: 'border-box',
            overflow: 'hidden',
          }}
        >
          {heroContent ?? (
            <HeroInfo data={backdrop} titleSize={compact ? 38 : 52} overviewMaxLines={compact ? 2 : 3} />
          )}
        </div>
        <div
          ref={list}
          data-rows=""
          onFocus={() => onRowsFocus?.(true)}
          onBlur={(e) => {
            const next = e.relatedTarget as Node | null;
            if (!next || !list.current?.contains(next)) onRowsFocus?.(false);
          }}
          onKeyDown={onRowsKey}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            scrollbarWidth: 'none',
            padding: '0 44px',
            maskImage: 'linear-gradient(to bottom, transparent 0%, black 16%)',
            WebkitMaskImage: 'linear-gradient(to bottom, transparent 0%, black 16%)',
          }}
        >
          <RefreshFocus>{rows}</RefreshFocus>
          <div style={{ height: 0.35 * h }} />
        </div>
      </div>
    </div>
  );
}

/** The watched share of an entry for its card's bar: none while an episode is announced next. */
export function watchedShare(entry: WatchProgress): number | undefined {
  if (entry.upNextSeason !== undefined) return undefined;
  if (!(entry.durationSeconds > 0)) return 0;
  return Math.min(1, Math.max(0, entry.positionSeconds / entry.durationSeconds));
}

/** A row of 120-wide posters, one per item; nothing when there is none. */
export function PosterRow<T>({
  title,
  items,
  keyOf,
  card,
}: {
  title: string;
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  card: (item: T, index: number) => Omit<PosterCardProps, 'width'>;
}) {
  if (items.length === 0) return null;
  return (
    <ContentRow
      title={title}
      height={208}
      alignOnFocus
      estimatedItemWidth={120}
      items={items.map((item, i) => (
        <PosterCard key={keyOf(item, i)} width={120} {...card(item, i)} />
      ))}
    />
  );
}

/** Titles in progress as 240-wide landscape cards with the watched part; nothing when none. */
export function ProgressRow({
  title,
  entries,
  onSelect,
  onLongPress,
  onFocus,
}: {
  title: string;
  entries: readonly WatchProgress[];
  onSelect: (entry: WatchProgress) => void;
  onLongPress?: (entry: WatchProgress) => void;
  onFocus: (entry: WatchProgress) => void;
}) {
  if (entries.length === 0) return null;
  return (
    <ContentRow
      title={title}
      height={163}
      alignOnFocus
      estimatedItemWidth={240}
      items={entries.map((entry) => (
        <LandscapeCard
          key={`${entry.kind}:${entry.id}`}
          title={entry.title}
          subtitle={remainingLabel(entry)}
          image={entry.poster}
          width={240}
          progress={watchedShare(entry)}
          onSelect={() => onSelect(entry)}
          onLongPress={onLongPress && (() => onLongPress(entry))}
          onFocus={() => onFocus(entry)}
        />
      ))}
    />
  );
}
