import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { useAtomValue } from 'jotai';
import arrowDropDown from '@material-design-icons/svg/round/arrow_drop_down.svg?raw';
import chevronLeft from '@material-design-icons/svg/round/chevron_left.svg?raw';
import chevronRight from '@material-design-icons/svg/round/chevron_right.svg?raw';
import history from '@material-design-icons/svg/round/history.svg?raw';
import inbox from '@material-design-icons/svg/round/inbox.svg?raw';
import type { AppContainer } from '../../core/container';
import { isPhone } from '../../core/device';
import type { Channel } from '../../core/models';
import {
  categoriesProvider,
  currentSourceProvider,
  favoritesProvider,
  lastLiveChannelProvider,
  readProvider,
  useAsyncValue,
} from '../../core/providers';
import { touchMode } from '../../core/touch_mode';
import { tr } from '../../l10n';
import type { PageStack } from '../../nav/page_stack';
import { useNav } from '../../nav/page_stack_view';
import { animateScroll, jumpScroll, NoFocusScroll, TvFocusable } from '../../ui/focus';
import { afterNextFrame, focusablesIn, focusedElement, focusElement } from '../../ui/focus/dom';
import { formatTime } from '../../ui/format';
import { Icon } from '../../ui/icons';
import { ChannelLogo } from '../../ui/images';
import { _show } from '../../ui/sheet';
import { EmptyView, ErrorView, LoadingView, Spinner } from '../../ui/state_views';
import { colors, easeOutCubic, KivoText } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { useWindowSize } from '../../ui/window_size';
import { LiveCategoriesError, useDrawnBy, useScreenState } from '../live/screen_state';
import { NoSourceView } from '../live/no_source_view';
import { CellStrip } from './guide_cells';
import './guide_screen.css';
import {
  cellContains,
  dayLabel,
  guideCategories,
  GuideState,
  ListMotion,
  NEAR_END,
  REVEAL_MS,
  ROW_HEIGHT,
  rowPool,
  rowWindow,
  type GuideCategory,
  type GuideListView,
  type GuidePorts,
  type GuideRow,
} from './guide_state';

const RULER = 26;
/** The look of a cell changes at most this often (the screen's clock). */
const TICK = 30_000;

/** The guide's view of the app: the container's client and values, the page stack, toasts. */
export function guidePorts(container: AppContainer, nav: Pick<PageStack, 'push'>): GuidePorts {
  return {
    api: container.api,
    currentSource: () => container.store.get(currentSourceProvider),
    favorites: () => readProvider(container, favoritesProvider),
    push: (path, extra) => nav.push(path, extra),
    lastLiveChannel: () => container.store.get(lastLiveChannelProvider),
    toast: (text) => showToast(text),
    afterFrame: afterNextFrame,
    beforeFrame: (run) => void requestAnimationFrame(run),
  };
}

/**
 * The programme guide ("/guide"): one row per channel of the chosen category over 24 hours, a
 * header chip that changes the category, and a panel about the focused programme. On TV the
 * whole grid is one focus target driven by the remote; on touch devices taps, a horizontal
 * drag and a category sheet.
 */
export function GuideScreen() {
  // The frame is drawn again only when what it shows changes: the panel, the ruler and the grid
  // follow the state on their own, so a key redraws them alone.
  const state = useScreenState((container, nav) => new GuideState(guidePorts(container, nav)), frameKey);
  const source = useAtomValue(currentSourceProvider);
  if (!source) return <NoSourceView />;
  return <GuideContent state={state} sourceId={source.id} />;
}

/** What the frame shows of the state: the focus area, the category, and which grid view is up. */
const frameKey = (s: GuideState) =>
  `${s.mode} ${s.category} ${s.rows.length > 0 ? 'rows' : s.error ? 'error' : s.loading ? 'loading' : 'empty'}`;

/** What the info panel shows: the focused programme of the focused channel, at the clock's time. */
const infoKey = (s: GuideState) => {
  const row = s.rows[s.focusedRow];
  return `${s.generation} ${row?.channel.id} ${s.focusedCell?.start.getTime()} ${s.ticks}`;
};

/** What the ruler shows: the view, the cursor's day and the clock's time. */
const rulerKey = (s: GuideState) =>
  `${s.viewStart.getTime()} ${s.timelineWidth} ${s.channelWidth} ${dayLabel(s.cursor)} ${s.ticks}`;

function GuideContent({ state, sourceId }: { state: GuideState; sourceId: string }) {
  const categoriesOf = categoriesProvider({ kind: 'live', sourceId });
  const categories = useAsyncValue(categoriesOf);
  const favorites = useAsyncValue(favoritesProvider).data;
  const list = useMemo(
    () => (categories.data ? guideCategories(categories.data, favorites, sourceId) : null),
    [categories.data, favorites, sourceId],
  );
  useEffect(() => {
    if (list) state.syncCategories(sourceId, list);
  }, [state, sourceId, list]);

  if (!list) {
    if (categories.isPending) return <LoadingView />;
    return <LiveCategoriesError error={categories.error} sourceId={sourceId} />;
  }
  return <GuideFrame state={state} categories={list} />;
}

function GuideFrame({ state, categories }: { state: GuideState; categories: readonly GuideCategory[] }) {
  const nav = useNav();
  const size = useWindowSize();
  const phone = isPhone(size);
  state.channelWidth = phone ? 76 : 176;
  const index = categories.findIndex((c) => c.id === state.category);

  const onKeyDownCapture = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys of a control inside (the Retry button) are that control's.
    if (e.target !== e.currentTarget) return;
    // A held key's repeats are drawn once a frame however many come in it; a press at once.
    if (e.repeat ? state.drawnNextFrame(() => state.onKey(e, categories)) : state.onKey(e, categories)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  const pickCategory = async () => {
    const id = await _show<string>(nav, (close) => (
      <CategorySheet categories={categories} selected={state.category} onPick={close} />
    ));
    if (id !== null && !state.disposed) state.selectCategory(id);
  };

  return (
    <NoFocusScroll>
      <TvFocusable
        autofocus
        aria-label={tr.guide.title}
        data-guide=""
        onKeyDownCapture={onKeyDownCapture}
        style={{ display: 'block', height: '100%', cursor: 'default' }}
      >
        {(highlighted) => {
          const showFocus = highlighted && !touchMode;
          return (
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                height: '100%',
                padding: phone ? '12px 8px 0' : '24px 24px 0',
                boxSizing: 'border-box',
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 40 }}>
                <h1 style={{ ...KivoText.display(28), margin: 0, flex: 1, whiteSpace: 'nowrap' }}>
                  {tr.guide.title}
                </h1>
                <CategoryChip
                  label={categories[index]?.name ?? ''}
                  active={showFocus && state.mode === 0}
                  hasPrev={index >= 1}
                  hasNext={index >= 0 && index < categories.length - 1}
                  onTap={touchMode ? () => void pickCategory() : undefined}
                />
              </div>
              <div style={{ height: 12, flex: 'none' }} />
              <InfoPanel state={state} height={phone ? 84 : 92} />
              <div style={{ height: 6, flex: 'none' }} />
              <div style={{ flex: 1, minHeight: 0 }}>
                <GuideGrid state={state} gridFocused={showFocus && state.mode === 1} />
              </div>
            </div>
          );
        }}
      </TvFocusable>
    </NoFocusScroll>
  );
}

function CategoryChip({
  label,
  active,
  hasPrev,
  hasNext,
  onTap,
}: {
  label: string;
  active: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  onTap?: () => void;
}) {
  const fg = active ? '#000000' : colors.text;
  const arrow = active ? '#000000' : colors.muted;
  const transition = 'background-color 120ms, color 120ms, opacity 120ms';
  return (
    <div
      data-guide-chip=""
      data-active={active ? '' : undefined}
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? label : undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 38,
        padding: '0 10px',
        borderRadius: 19,
        background: active ? '#FFFFFF' : 'rgba(255, 255, 255, 0.14)',
        color: fg,
        transition,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {touchMode ? (
        <span style={{ width: 6 }} />
      ) : (
        <Icon svg={chevronLeft} size={20} color={arrow} style={{ opacity: hasPrev ? 1 : 0.25, transition }} />
      )}
      <span
        data-guide-category=""
        style={{
          fontSize: 15,
          fontWeight: 700,
          maxWidth: 260,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          padding: '0 4px',
        }}
      >
        {label}
      </span>
      {touchMode ? (
        <Icon svg={arrowDropDown} size={22} color={fg} />
      ) : (
        <Icon
          svg={chevronRight}
          size={20}
          color={arrow}
          style={{ opacity: hasNext ? 1 : 0.25, transition }}
        />
      )}
    </div>
  );
}

/** The touch list of categories, the selected one in gold; a tap picks one. */
export function CategorySheet({
  categories,
  selected,
  onPick,
}: {
  categories: readonly GuideCategory[];
  selected: string | null;
  onPick: (id: string) => void;
}) {
  // Opens at 60 % of the screen; moving the list up first grows the sheet to 90 %.
  const [grown, setGrown] = useState(false);
  return (
    <div
      data-sheet-scroll=""
      data-grown={grown ? '' : undefined}
      onScroll={(e) => {
        if (!grown && e.currentTarget.scrollTop > 0) setGrown(true);
      }}
      style={{
        height: grown ? '90vh' : '60vh',
        overflowY: 'auto',
        padding: '8px 0 16px',
        transition: 'height 200ms ease-out',
      }}
    >
      {categories.map((c) => (
        <div
          key={c.id}
          role="button"
          aria-pressed={c.id === selected}
          onClick={() => onPick(c.id)}
          style={{
            padding: '14px 20px',
            fontSize: 16,
            fontWeight: c.id === selected ? 700 : 500,
            color: c.id === selected ? colors.accent : colors.text,
            cursor: 'pointer',
          }}
        >
          {c.name}
        </div>
      ))}
    </div>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function InfoPanel({ state, height }: { state: GuideState; height: number }) {
  useDrawnBy(state, infoKey);
  const cell = state.focusedCell;
  const row = state.rows[state.focusedRow];
  if (!cell || !row) return <div style={{ height, flex: 'none' }} />;
  const now = new Date();
  const p = cell.program;
  const [badge, badgeColor] = cellContains(cell, now)
    ? [tr.guide.onNow, '#E53935']
    : cell.start > now
      ? [tr.guide.upcoming, colors.raised]
      : p?.catchup
        ? [tr.guide.replay.toLocaleUpperCase(), '#4A3210']
        : [tr.guide.ended, colors.raised];
  const kicker = [row.channel.name, p ? `${formatTime(p.start)} – ${formatTime(p.stop)}` : null]
    .filter((part) => part !== null)
    .join('  ·  ')
    .toLocaleUpperCase();
  return (
    // Laid out and painted on its own, in the same elements at every move: a key that changes its
    // texts redraws the panel alone. Placed over its own slot of the column rather than as an
    // item of it, so that its layout starts and ends within it.
    <div style={{ height, flex: 'none', position: 'relative' }}>
      <div
        data-guide-info=""
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', contain: 'strict' }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span
            data-guide-badge=""
            style={{
              flex: 'none',
              background: badgeColor,
              color: '#FFFFFF',
              fontSize: 11,
              fontWeight: 800,
              letterSpacing: 0.8,
              borderRadius: 4,
              padding: '3px 7px',
            }}
          >
            {badge}
          </span>
          <span
            data-guide-kicker=""
            style={{ ...KivoText.kicker, ...oneLine, marginLeft: 10, whiteSpace: 'pre' }}
          >
            {kicker}
          </span>
        </div>
        <div data-guide-title="" style={{ ...KivoText.display(22), ...oneLine, marginTop: 6, minHeight: 23 }}>
          {p ? p.title : tr.guide.noInfo}
        </div>
        <div
          style={{
            marginTop: 4,
            fontSize: 13,
            lineHeight: 1.3,
            color: colors.soft,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {p?.description ?? ''}
        </div>
      </div>
    </div>
  );
}

function GuideGrid({ state, gridFocused }: { state: GuideState; gridFocused: boolean }) {
  if (state.rows.length > 0) return <GridProper state={state} gridFocused={gridFocused} />;
  if (state.error) return <GridError state={state} />;
  if (state.loading || state.category === null) return <LoadingView />;
  return <EmptyView icon={inbox} text={tr.guide.noChannels} />;
}

/** The guide element that holds the focus, seen from an element inside it. */
const guideOf = (el: Element | null) => el?.closest<HTMLElement>('[data-guide]') ?? null;

/** A failed first page: the error and its Retry, which takes the focus from the grid. */
function GridError({ state }: { state: GuideState }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    const focused = focusedElement();
    if (!el || touchMode || !focused || focused !== guideOf(el)) return;
    const retry = focusablesIn(el)[0];
    if (retry) focusElement(retry);
  }, []);
  return (
    <div ref={box} style={{ height: '100%' }}>
      <ErrorView error={state.error} onRetry={() => state.reload()} />
    </div>
  );
}

/** The rows of the list: those loaded, and the spinner row while more are to come. */
const rowCount = (state: GuideState) => state.rows.length + (state.rows.length < state.total ? 1 : 0);

function GridProper({ state, gridFocused }: { state: GuideState; gridFocused: boolean }) {
  useDrawnBy(state, state.getSnapshot);
  const box = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; last: number; dragging: boolean; moved: boolean } | null>(null);
  // On TV the list moves by a transform the compositor eases; touch devices scroll it natively.
  const [motion] = useState(() => new ListMotion());
  const list = useRef<HTMLDivElement>(null);
  const played = useRef({ moves: 0, animation: null as Animation | null });
  const [viewport, setViewport] = useState(0);
  const viewportHeight = useRef(0);
  // Touch: the scroll offset, to the row, that the drawn rows follow.
  const [scrolledTo, setScrolledTo] = useState(0);
  const { rows, channelWidth } = state;
  const count = rowCount(state);

  // Rows that replace the error view take the focus back from its Retry button.
  useEffect(() => {
    const focused = focusedElement();
    const guide = guideOf(box.current);
    if (!touchMode && guide && (!focused || !focused.isConnected)) focusElement(guide);
  }, []);

  // The axis is the grid's width less the channel column; the list's height says which rows show.
  useLayoutEffect(() => {
    const el = box.current;
    const list = scroller.current;
    if (!el || !list) return;
    const measure = () => {
      state.setTimelineWidth(Math.max(0, el.clientWidth - state.channelWidth));
      viewportHeight.current = list.clientHeight;
      setViewport(list.clientHeight);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [state, channelWidth]);

  useEffect(() => {
    const view: GuideListView = {
      scrollTop: () => (touchMode ? (scroller.current?.scrollTop ?? 0) : motion.to),
      viewportHeight: () => viewportHeight.current,
      maxScroll: () => Math.max(0, rowCount(state) * ROW_HEIGHT - viewportHeight.current),
      animateTo: (top: number) => {
        if (!touchMode) motion.moveTo(top, performance.now());
        else if (scroller.current) animateScroll(scroller.current, 'y', top, REVEAL_MS);
      },
      jumpToTop: () => {
        if (!touchMode) motion.jump(0);
        else if (scroller.current) jumpScroll(scroller.current, 'y', 0);
      },
    };
    state.view = view;
    return () => {
      if (state.view === view) state.view = null;
    };
  }, [state, motion]);

  const now = Date.now();
  const tick = Math.floor(now / TICK) * TICK;
  const d = state.x(new Date(now));
  const focusedCell = state.focusedRow < rows.length ? state.cellIndex(rows[state.focusedRow]) : -1;
  const pool = rowPool(viewport);
  const [first, end] = touchMode
    ? rowWindow(scrolledTo, scrolledTo, viewport, count, pool)
    : rowWindow(motion.drawnAt(performance.now()), motion.to, viewport, count, pool);
  const drawn: number[] = [];
  for (let i = first; i < end; i++) drawn.push(i);

  // TV: each new move of the list is played as an animation of its transform, which the compositor
  // runs on its own (a transition would have the page restyled at every frame of the move).
  useLayoutEffect(() => {
    const el = list.current;
    const p = played.current;
    if (touchMode || !el || p.moves === motion.moves) return;
    p.moves = motion.moves;
    p.animation?.cancel();
    p.animation = null;
    if (!motion.animated || typeof el.animate !== 'function') return;
    p.animation = el.animate(
      [
        { transform: `translate3d(0, ${-motion.from}px, 0)` },
        { transform: `translate3d(0, ${-motion.to}px, 0)` },
      ],
      { duration: REVEAL_MS, easing: easeOutCubic },
    );
  });

  // A horizontal drag moves the time axis (touch); vertical moves are the list's own scrolling.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!touchMode || !e.isPrimary) return;
    drag.current = { x: e.clientX, y: e.clientY, last: e.clientX, dragging: false, moved: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = drag.current;
    if (!g) return;
    if (!g.dragging) {
      const dx = e.clientX - g.x;
      if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(e.clientY - g.y)) return;
      g.dragging = g.moved = true;
    }
    state.dragTime(e.clientX - g.last);
    g.last = e.clientX;
  };
  const endDrag = () => {
    const g = drag.current;
    drag.current = null;
    // The click that ends a drag is not a tap.
    if (g?.moved) {
      const swallow = (ev: Event) => ev.stopPropagation();
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    }
  };

  return (
    <div
      ref={box}
      data-guide-grid=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        touchAction: 'pan-y',
      }}
    >
      <Ruler state={state} />
      <div
        ref={scroller}
        className="kivo-guide-rows"
        onScroll={(e) => setScrolledTo(Math.floor(e.currentTarget.scrollTop / ROW_HEIGHT) * ROW_HEIGHT)}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: touchMode ? 'auto' : 'hidden',
          scrollbarWidth: 'none',
          contain: 'strict',
          // Opaque, so that the list moves on its own layer instead of repainting the page.
          background: colors.page,
          ...replayMarks,
          willChange: touchMode ? 'scroll-position' : undefined,
        }}
      >
        <div
          ref={list}
          style={{
            position: 'relative',
            height: count * ROW_HEIGHT,
            ...(touchMode
              ? null
              : {
                  transform: `translate3d(0, ${-motion.to}px, 0)`,
                  willChange: 'transform',
                }),
          }}
        >
          {drawn.map((i) =>
            i >= rows.length ? (
              <div
                key="more"
                className="kivo-guide-row"
                style={{ top: i * ROW_HEIGHT, placeItems: 'center', display: 'grid' }}
              >
                <Spinner size={22} stroke={3} />
              </div>
            ) : (
              <Row
                key={i % pool}
                state={state}
                row={rows[i]}
                index={i}
                nearEnd={touchMode && i >= rows.length - NEAR_END}
                focusedRow={i === state.focusedRow}
                current={i === state.focusedRow ? focusedCell : -1}
                gridFocused={gridFocused}
                viewStart={state.viewStart.getTime()}
                timelineWidth={state.timelineWidth}
                channelWidth={channelWidth}
                tick={tick}
              />
            ),
          )}
        </div>
      </div>
      {d >= 0 && d <= state.timelineWidth && (
        <div
          data-guide-now=""
          style={{
            position: 'absolute',
            top: 18,
            bottom: 0,
            left: channelWidth + d - 1,
            width: 2,
            background: colors.accent,
            opacity: 0.9,
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}

const Ruler = memo(function Ruler({ state }: { state: GuideState }) {
  useDrawnBy(state, rulerKey);
  const compact = state.channelWidth < 150;
  return (
    <div data-guide-ruler="" style={{ display: 'flex', height: RULER, flex: 'none' }}>
      <div
        data-guide-day=""
        style={{
          width: state.channelWidth,
          flex: 'none',
          fontSize: compact ? 10 : 12,
          fontWeight: 700,
          color: colors.accent,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          maskImage: 'linear-gradient(to right, black 85%, transparent)',
          paddingTop: 4,
        }}
      >
        {dayLabel(state.cursor)}
      </div>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {state.timeLabels().map((label) => (
          <span
            key={label.x}
            data-guide-time=""
            style={{
              position: 'absolute',
              left: label.x + 4,
              top: 2,
              fontSize: 12,
              fontWeight: 600,
              color: colors.muted,
            }}
          >
            {label.text}
          </span>
        ))}
      </div>
    </div>
  );
});

interface RowProps {
  state: GuideState;
  row: GuideRow;
  index: number;
  /** Touch: the row is among the last loaded, so that the next page is due once it is built. */
  nearEnd: boolean;
  focusedRow: boolean;
  /** The focused cell's index in this row (-1 for other rows). */
  current: number;
  gridFocused: boolean;
  viewStart: number;
  timelineWidth: number;
  channelWidth: number;
  tick: number;
}

const Row = memo(function Row({
  state,
  row,
  index,
  nearEnd,
  focusedRow,
  current,
  gridFocused,
  channelWidth,
  tick,
}: RowProps) {
  useEffect(() => {
    if (nearEnd) void state.loadMore();
  }, [state, nearEnd, index]);
  // Cells stand on the whole window's axis, shifted as one to the view: a move of the view
  // redraws only the cells it brings in, takes out or cuts at the edge. They are drawn by the
  // row's strip, straight into the axis, whenever the row is drawn.
  const axis = useRef<HTMLDivElement>(null);
  const strip = useRef<CellStrip | null>(null);
  useLayoutEffect(() => {
    if (!axis.current) return;
    strip.current ??= new CellStrip(axis.current);
    strip.current.draw(row, state.placedCells(row), current, gridFocused, new Date(tick));
  });
  const onTap = (e: MouseEvent) => {
    const cell = strip.current?.cellAt(e.target);
    if (cell) state.tapCell(index, cell);
  };
  return (
    <div data-guide-row={index} className="kivo-guide-row" style={{ top: index * ROW_HEIGHT }}>
      <ChannelCell
        state={state}
        row={index}
        channel={row.channel}
        width={channelWidth}
        focused={focusedRow}
      />
      <div className="kivo-guide-cells">
        <div
          ref={axis}
          className="kivo-guide-axis"
          onClick={onTap}
          style={{ transform: `translateX(${-state.viewShift}px)` }}
        />
      </div>
    </div>
  );
});

/** The channel of a row; a tap plays it. */
const ChannelCell = memo(function ChannelCell({
  state,
  row,
  channel,
  width,
  focused,
}: {
  state: GuideState;
  row: number;
  channel: Channel;
  width: number;
  focused: boolean;
}) {
  const onTap = () => state.tapChannel(row);
  const compact = width < 150;
  return (
    <div
      data-guide-channel=""
      onClick={onTap}
      className={`kivo-guide-channel${focused ? ' focused' : ''}${compact ? ' compact' : ''}`}
      style={{ width: width - 4 }}
    >
      {!compact && <span className="kivo-guide-number">{channel.number ?? ''}</span>}
      <ChannelLogo name={channel.name} logo={channel.logo} size={compact ? 26 : 30} />
      <span className="kivo-guide-name">{channel.name}</span>
    </div>
  );
});

/** The catch-up mark as an image in each of its two colours (an image paints as one item). */
const replayMarks = (() => {
  const mark = (fill: string) =>
    `url("data:image/svg+xml,${encodeURIComponent(history.replace('<svg ', `<svg fill="${fill}" `))}")`;
  return { '--kivo-guide-replay': mark(colors.accent), '--kivo-guide-replay-focused': mark('#000000') };
})();
