/*
 * Renders the live TV screen and wires it to LiveState, the object that holds the open list, the
 * focused channel and the guide data. LiveScreen makes that state and needs a current source;
 * LiveContent then loads the categories and picks the phone or column layout around one shared
 * channel area. The channel list builds only the tiles near the viewport and registers a small
 * view object in state.list, through which the state can focus tiles and scroll. In the other
 * direction, tile focus, select and long press call the state, and the panel draws whatever
 * channel the state has as focused.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import favoriteIcon from '@material-design-icons/svg/round/favorite.svg?raw';
import inbox from '@material-design-icons/svg/round/inbox.svg?raw';
import timeline from '@material-design-icons/svg/round/timeline.svg?raw';
import type { AppContainer } from '../../core/container';
import { isPhone } from '../../core/device';
import {
  Program,
  type Category,
  type Channel,
  type Favorite,
  type NowNext,
  type Source,
} from '../../core/models';
import {
  categoriesProvider,
  currentSourceProvider,
  favoritesProvider,
  isFavorite,
  lastLiveChannelProvider,
  readProvider,
  toggleFavorite,
  trendingProvider,
  useAsyncValue,
} from '../../core/providers';
import { touchMode } from '../../core/touch_mode';
import { tr } from '../../l10n';
import type { PageStack } from '../../nav/page_stack';
import { useNav } from '../../nav/page_stack_view';
import { TouchChip, Tag } from '../../ui/cards';
import {
  arrowDirection,
  focusElement,
  jumpScroll,
  ProgressBar,
  TvFocusable,
  TvListTile,
} from '../../ui/focus';
import { focusedElement } from '../../ui/focus/dom';
import { formatTime } from '../../ui/format';
import { Icon } from '../../ui/icons';
import { ChannelLogo } from '../../ui/images';
import { EmptyView, ErrorView, LoadingView } from '../../ui/state_views';
import { colors, KivoText } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { useWindowSize } from '../../ui/window_size';
import { channelTitle, FAVORITES, LiveState, type LivePorts, type OpenList } from './live_state';
import { LiveCategoriesError, useScreenState } from './screen_state';
import { NoSourceView } from './no_source_view';
import { PagerItem, usePager } from './pager_item';
import './live_screen.css';

export { Pager, type PageLoader, type PageOf } from './pager';
export { PagerItem, usePager } from './pager_item';
export { NoSourceView } from './no_source_view';

/** Height of one channel tile in the list. */
const TILE = 76;
/** The now panel shows on TV screens at least this wide. */
const PANEL_FROM = 1100;

/**
 * Used where a failed request should have no effect beyond its own missing result.
 */
const ignore = () => {};

/** The live screen's view of the app: the container's client and values, the page stack, toasts. */
export function livePorts(container: AppContainer, nav: Pick<PageStack, 'push'>): LivePorts {
  return {
    api: container.api,
    // Read from the store on each call rather than captured, so a later change of source is seen
    // without rebuilding the ports.
    currentSource: () => container.store.get(currentSourceProvider),
    favorites: () => readProvider(container, favoritesProvider),
    toggleFavorite: (id, sourceId) => toggleFavorite(container, id, 'live', sourceId),
    push: (path, extra) => nav.push(path, extra),
    lastLiveChannel: () => container.store.get(lastLiveChannelProvider),
    toast: (text) => showToast(text),
    // Starts four requests, categories and trending for films and for series, and uses none of the
    // results here. Each promise has its own catch, so one failure neither stops the others nor
    // surfaces as an unhandled rejection.
    warmUp: (sourceId) => {
      for (const kind of ['movie', 'series']) {
        readProvider(container, categoriesProvider({ kind, sourceId })).catch(ignore);
        readProvider(container, trendingProvider(kind)).catch(ignore);
      }
    },
  };
}

/**
 * The live TV screen ("/live"): channels of the current source by category, what is on now, My
 * list, and playing a channel. TV and tablets get columns (categories, channels and, on wide TV
 * screens, a panel about the focused channel); phones get a header with category chips.
 */
export function LiveScreen() {
  const state = useScreenState((container, nav) => new LiveState(livePorts(container, nav)));
  const source = useAtomValue(currentSourceProvider);
  // Must stay below both hooks: React needs the same hooks in the same order when a source appears
  // or goes away.
  if (!source) return <NoSourceView />;
  return <LiveContent state={state} source={source} />;
}

/**
 * All hooks come before the loading, error and phone returns, so switching between those outcomes
 * never changes the hook order.
 */
function LiveContent({ state, source }: { state: LiveState; source: Source }) {
  const nav = useNav();
  const size = useWindowSize();
  const categoriesOf = categoriesProvider({ kind: 'live', sourceId: source.id });
  const categories = useAsyncValue(categoriesOf);
  // Null means the favourites have no data yet, which is different from an empty list.
  const favorites = useAsyncValue(favoritesProvider).data ?? null;
  const list = categories.data;

  // The arrow returns the result of prefetchVod, so React treats whatever it gives back as the
  // cleanup. The effect runs again when the source changes.
  useEffect(() => state.prefetchVod(source), [state, source]);

  // The first category opens by itself, after the frame that has the list, while none is open.
  useEffect(() => {
    // Leaves an already open category alone, and does nothing for a missing or empty category
    // list.
    if (state.category !== null || !list?.length) return;
    const first = list[0].id;
    const frame = requestAnimationFrame(() => {
      // Checked again because a frame has passed since the effect ran: the viewer may have opened
      // a category or the screen may be gone by then.
      if (!state.disposed && state.category === null) state.openCategory(first);
    });
    // A new list or an unmount drops the waiting frame, so an id from an outdated list is not
    // opened.
    return () => cancelAnimationFrame(frame);
  }, [state, list]);

  // Tests the data before the pending flag and the error, so categories that are already there
  // stay on screen even if the query also reports one of those.
  if (!list) {
    if (categories.isPending) return <LoadingView />;
    return <LiveCategoriesError error={categories.error} sourceId={source.id} />;
  }
  const toGuide = () => nav.go('/guide');
  // Built once and handed to whichever layout is chosen, so both share the same loading, error,
  // empty and list handling.
  const channels = <ChannelArea state={state} favorites={favorites} />;
  if (isPhone(size)) {
    return <PhoneLayout state={state} categories={list} channels={channels} toGuide={toGuide} />;
  }
  // The column rows highlight the category of the open list, while the phone chips follow
  // state.category. Moving focus to a row calls focusCategory; selecting it calls openCategory.
  const open = state.open;
  // The side columns have fixed widths and the channels take what is left. In a window 1100 px
  // wide the panel just appears, leaving at most 1100 - 250 - 400 = 450 px for channels; at 1099
  // px it is absent. The minHeight and minWidth of 0 let flex children shrink, so the lists scroll
  // inside their columns instead of stretching the page.
  return (
    <div data-live-screen="" style={{ display: 'flex', height: '100%', minHeight: 0 }}>
      <div
        style={{
          width: 250,
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          background: 'rgba(7, 8, 11, 0.55)',
          padding: '28px 12px 12px',
          boxSizing: 'border-box',
        }}
      >
        <h1 style={{ ...KivoText.display(30), margin: '0 12px 16px' }}>{tr.live.liveTv}</h1>
        {touchMode && <TvListTile dense title={tr.live.tvGuide} leading={timeline} onSelect={toGuide} />}
        <div
          className="kivo-live-scroll"
          data-live-categories=""
          style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
        >
          <TvListTile
            dense
            title={tr.live.myList}
            leading={<Icon svg={favoriteIcon} size={20} color={colors.accent} />}
            selected={open?.category === FAVORITES}
            onSelect={() => state.openCategory(FAVORITES)}
            onFocus={() => state.focusCategory(FAVORITES)}
          />
          {list.map((category, i) => (
            <TvListTile
              key={category.id}
              dense
              title={category.name}
              trailing={String(category.count)}
              selected={open?.category === category.id}
              autofocus={i === 0}
              onSelect={() => state.openCategory(category.id)}
              onFocus={() => state.focusCategory(category.id)}
            />
          ))}
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0, height: '100%' }}>{channels}</div>
      {!touchMode && size.width >= PANEL_FROM && (
        <div style={{ width: 400, flex: 'none', height: '100%' }}>
          <NowPanel
            channel={state.focused}
            epg={state.focused ? state.epg.get(state.focused.id) : undefined}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The header and the chip row keep their own height and the channel area gets the rest. Chips call
 * only openCategory, since there is no focus preview as in the columns.
 */
function PhoneLayout({
  state,
  categories,
  channels,
  toGuide,
}: {
  state: LiveState;
  categories: readonly Category[];
  channels: ReactNode;
  toGuide: () => void;
}) {
  const open = state.category;
  // Serves both My list and real categories. The key sits on the wrapper because the result is
  // also used directly in a map.
  const chip = (id: string, label: string, icon?: string) => (
    <div key={id} style={{ height: 48, flex: 'none' }} data-chip={id}>
      <TouchChip label={label} icon={icon} selected={open === id} onTap={() => state.openCategory(id)} />
    </div>
  );
  return (
    <div
      data-live-screen=""
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 16px 8px' }}>
        <h1 style={{ ...KivoText.display(28), margin: 0, flex: 1 }}>{tr.live.liveTv}</h1>
        <TvFocusable role="button" aria-label={tr.live.tvGuide} title={tr.live.tvGuide} onSelect={toGuide}>
          {() => (
            <span style={{ display: 'grid', placeItems: 'center', width: 44, height: 44 }}>
              <Icon svg={timeline} size={26} />
            </span>
          )}
        </TvFocusable>
      </div>
      <div
        className="kivo-live-scroll"
        data-live-chips=""
        style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 16px 8px', flex: 'none' }}
      >
        {chip(FAVORITES, tr.live.myList, favoriteIcon)}
        {categories.map((c) => chip(c.id, c.name))}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{channels}</div>
    </div>
  );
}

function ChannelArea({ state, favorites }: { state: LiveState; favorites: readonly Favorite[] | null }) {
  const open = state.open;
  // Called before the early return, with undefined while no list is open, to keep the hook order
  // fixed.
  usePager(open?.pager);
  if (!open) return <LoadingView />;
  const { pager } = open;
  // Loading and error views replace the area only while there are no items. If a later page fails,
  // the channels already loaded stay visible.
  if (pager.items.length === 0) {
    // Loading is tested before the error, so a retry shows the loading view while it runs. The
    // empty message is reached only after a finished load without an error.
    if (pager.loading || !pager.loaded) return <LoadingView />;
    if (pager.error) return <ErrorView error={pager.error} onRetry={() => void pager.loadMore()} />;
    return (
      <EmptyView
        icon={inbox}
        text={open.category === FAVORITES ? tr.live.noFavourites : tr.live.noChannels}
      />
    );
  }
  return <ChannelList state={state} open={open} favorites={favorites} />;
}

/**
 * Has no key per category, so the same instance and its refs can live on when another list opens.
 * Code here must therefore cope with indexes left over from a longer list.
 */
function ChannelList({
  state,
  open,
  favorites,
}: {
  state: LiveState;
  open: OpenList;
  favorites: readonly Favorite[] | null;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Maps a channel index to its built element. It holds only tiles that exist now, so a missing
  // entry means the tile must be scrolled into range first.
  const tiles = useRef(new Map<number, HTMLElement>());
  const { pager, sourceId } = open;
  // The focused tile stays built wherever the list is scrolled, so the focus is never dropped.
  const focusedTile = useRef<number | null>(null);
  // The scroll height comes from the count, not from built tiles: 500 channels give 500 * 76 =
  // 38000 px. Tiles are not measured, so TILE has to match the real row height.
  const virtualizer = useVirtualizer({
    count: pager.items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => TILE,
    overscan: 6,
    // With the focus on tile 3 and the range at 40 to 59, the result is 3, 40, 41 and so on to 59.
    // The count check drops a kept index that a shorter list no longer has.
    rangeExtractor: (range) => {
      const indexes = defaultRangeExtractor(range);
      const keep = focusedTile.current;
      if (keep !== null && keep < range.count && !indexes.includes(keep)) {
        indexes.push(keep);
        // The comparator is needed because the default sort compares numbers as text and would put
        // 10 before 9.
        indexes.sort((a, b) => a - b);
      }
      return indexes;
    },
  });

  // Depends on state alone because every method reads its refs when called, so the view never goes
  // stale between renders.
  useEffect(() => {
    const view = {
      focusTile: (index: number) => {
        const el = tiles.current.get(index);
        // False tells the caller that the tile is not built and nothing was focused.
        if (!el?.isConnected) return false;
        focusElement(el);
        return true;
      },
      // This is the smallest built index, not the first visible one: it includes overscan and the
      // kept focused tile, so 3 in the example above. The size check avoids Math.min of nothing,
      // which is Infinity.
      lowestBuilt: () => (tiles.current.size ? Math.min(...tiles.current.keys()) : 0),
      scrollTop: () => scroller.current?.scrollTop ?? null,
      viewportHeight: () => scroller.current?.clientHeight ?? 0,
      // The largest valid scroll offset: 38000 px of content in a 900 px viewport gives 37100.
      // Content shorter than the viewport gives 0.
      maxScroll: () => {
        const el = scroller.current;
        return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
      },
      jumpTo: (top: number) => {
        if (scroller.current) jumpScroll(scroller.current, 'y', top);
      },
      // The frame id is discarded, so the callback cannot be cancelled and may run after the list
      // has unmounted.
      nextFrame: (run: () => void) => void requestAnimationFrame(() => run()),
    };
    state.list = view;
    return () => {
      // Clears only its own view, because a newer list may have registered itself before this
      // cleanup runs.
      if (state.list === view) state.list = null;
    };
  }, [state]);

  // Up and Down move one tile, building it first when needed, so that fast presses lose none:
  // a press while a tile is still being built counts from that tile.
  const pending = useRef<number | null>(null);
  // Focuses the tile if it is built; otherwise scrolls towards it and tries again on the next
  // frame, keeping the target in pending meanwhile.
  const focusIndex = (index: number, attempt = 0) => {
    const el = tiles.current.get(index);
    if (el?.isConnected) {
      pending.current = null;
      focusElement(el);
      return;
    }
    // Attempts 0 to 20 scroll and wait, and attempt 21 gives up, about 350 ms at 60 frames per
    // second. Clearing pending lets the next press count from the real focus again.
    if (attempt > 20 || state.disposed) {
      pending.current = null;
      return;
    }
    pending.current = index;
    // The auto alignment scrolls only as far as needed, so a tile already in view does not move
    // the list.
    virtualizer.scrollToIndex(index, { align: 'auto' });
    requestAnimationFrame(() => focusIndex(index, attempt + 1));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const d = arrowDirection(e);
    if (d !== 'up' && d !== 'down') return;
    // The index comes from the data-index of the wrapper around the focused element. With no such
    // wrapper the result is Number(undefined), which is NaN and fails the integer check below.
    const from =
      pending.current ?? Number(focusedElement()?.closest('[data-index]')?.getAttribute('data-index'));
    if (!Number.isInteger(from)) return;
    const to = from + (d === 'down' ? 1 : -1);
    // Up on the first tile is left unhandled, so the key can still reach handlers outside the
    // list.
    if (to < 0) return;
    e.preventDefault();
    e.stopPropagation();
    // Down on the last tile is consumed but moves nothing: with 50 items, 49 leads to 50, which is
    // out of range.
    if (to < pager.items.length) focusIndex(to);
  };

  // One time for the whole render, so all progress bars agree. They advance only when the list
  // renders again.
  const now = new Date();
  // React passes null when a tile goes away, and removing the entry then keeps focusTile and
  // lowestBuilt limited to built tiles.
  const tileRef = (index: number) => (el: HTMLDivElement | null) => {
    if (el) tiles.current.set(index, el);
    else tiles.current.delete(index);
  };

  return (
    <div
      ref={scroller}
      className="kivo-live-scroll"
      data-live-channels=""
      onKeyDown={onKeyDown}
      style={{ height: '100%', overflowY: 'auto', padding: '0 12px', boxSizing: 'border-box' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const i = row.index;
          const channel = pager.items[i];
          const current = state.epg.get(channel.id)?.current;
          const favourite = isFavorite(favorites, channel.id, 'live', sourceId);
          // Tests for undefined rather than truthiness, so a catchupDays of 0 still shows the tag.
          // With neither tag nor heart the tile gets no trailing element at all.
          const trailing =
            channel.catchupDays !== undefined || favourite ? (
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
                {channel.catchupDays !== undefined && <Tag text={tr.live.replay} color={colors.raised} />}
                {favourite && (
                  <span data-favorite="">
                    <Icon svg={favoriteIcon} size={18} color={colors.accent} />
                  </span>
                )}
              </span>
            ) : undefined;
          // Each row is placed by its offset, so row 10 starts at 10 * 76 = 760 px. The data-index
          // attribute is what the arrow key handler reads, so it must stay on an ancestor of the
          // focusable tile.
          return (
            <div
              key={i}
              data-index={i}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: TILE,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <PagerItem pager={pager} index={i}>
                <TvListTile
                  title={channelTitle(channel)}
                  subtitle={current?.title ?? ''}
                  leading={<ChannelLogo name={channel.name} logo={channel.logo} size={38} />}
                  trailing={trailing}
                  progress={current ? Program.progressAt(current, now) : undefined}
                  focusRef={tileRef(i)}
                  onSelect={() => void state.play(i)}
                  onLongPress={() => void state.toggleFavorite(channel)}
                  onFocus={() => {
                    // Set before the state is told, so a render caused by channelFocused already
                    // keeps this tile built.
                    focusedTile.current = i;
                    state.channelFocused(i, channel);
                  }}
                />
              </PagerItem>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Pairs a channel with its guide data so the outgoing layer can still be drawn after the props
 * have moved on to another channel.
 */
interface PanelData {
  readonly channel: Channel;
  readonly epg: NowNext | undefined;
}

/** The focused channel's panel: cross-fades over 200 ms when the channel changes. */
function NowPanel({ channel, epg }: { channel: Channel | null; epg: NowNext | undefined }) {
  const [shown, setShown] = useState<PanelData | null>(channel ? { channel, epg } : null);
  const [leaving, setLeaving] = useState<PanelData | null>(null);
  // Updates state during render, so React renders again at once, before the old channel is
  // painted. The condition is false once shown matches the props, which ends the loop. Guide data
  // is compared by reference, and a null channel keeps the last one on display.
  if (channel && (shown?.channel.id !== channel.id || shown.epg !== epg)) {
    // Only a different channel starts a fade; new guide data for the same channel replaces the old
    // in place.
    if (shown && shown.channel.id !== channel.id) setLeaving(shown);
    setShown({ channel, epg });
  }
  // A further change restarts the timer. Going from A to B to C within 200 ms drops A at once and
  // fades out B.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), 200);
    return () => clearTimeout(timer);
  }, [leaving]);
  if (!shown) return null;
  // The key by channel id gives each new channel a fresh layer. The prefix on the leaving layer
  // keeps its key apart from the one the same channel had while shown.
  return (
    <div
      data-now-panel=""
      style={{
        position: 'relative',
        height: '100%',
        background: 'linear-gradient(to bottom, rgba(18, 21, 28, 0.95), rgba(7, 8, 11, 0.98))',
        overflow: 'hidden',
      }}
    >
      {leaving && (
        <div key={`out-${leaving.channel.id}`} className="kivo-now-layer leaving" aria-hidden="true">
          <NowPanelBody {...leaving} />
        </div>
      )}
      <div key={shown.channel.id} className="kivo-now-layer">
        <NowPanelBody {...shown} />
      </div>
    </div>
  );
}

/**
 * Cuts text after the given number of lines. The box display, the orientation and the hidden
 * overflow only work together, and the const assertion keeps the literal types that the style prop
 * expects.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

function NowPanelBody({ channel, epg }: PanelData) {
  const now = new Date();
  const current = epg?.current;
  // At most three upcoming programmes; missing guide data gives an empty array, which hides the
  // whole section.
  const next = (epg?.next ?? []).slice(0, 3);
  // An empty programme title falls back to the channel name, as does having no current programme.
  // Upcoming rows are keyed by start time, so two of them must not start at the same moment. The
  // empty flexible div near the end pushes the hint to the bottom.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        padding: '32px 28px 22px',
        boxSizing: 'border-box',
      }}
    >
      <ChannelLogo name={channel.name} logo={channel.logo} size={64} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 18 }}>
        <span
          style={{
            flex: 'none',
            background: '#E53935',
            color: '#FFFFFF',
            fontSize: 12,
            fontWeight: 800,
            letterSpacing: 1,
            borderRadius: 4,
            padding: '2px 7px',
          }}
        >
          {tr.live.live.toLocaleUpperCase()}
        </span>
        <span
          data-now-channel=""
          style={{
            ...KivoText.kicker,
            color: colors.soft,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {channel.name.toLocaleUpperCase()}
        </span>
      </div>
      <div data-now-title="" style={{ ...KivoText.display(30), ...clamp(3), marginTop: 12 }}>
        {current?.title || channel.name}
      </div>
      {current ? (
        <>
          <div style={{ marginTop: 10, fontSize: 15, color: colors.soft }}>
            {formatTime(current.start)} – {formatTime(current.stop)}
          </div>
          <ProgressBar value={Program.progressAt(current, now)} height={4} style={{ marginTop: 10 }} />
          {current.description && (
            <div style={{ ...clamp(6), marginTop: 14, fontSize: 14, lineHeight: 1.45, color: colors.soft }}>
              {current.description}
            </div>
          )}
        </>
      ) : (
        <div style={{ marginTop: 10, fontSize: 15, color: colors.muted }}>{tr.live.noGuide}</div>
      )}
      {next.length > 0 && (
        <div style={{ marginTop: 22 }}>
          <div style={{ ...KivoText.kicker }}>{tr.live.next.toLocaleUpperCase()}</div>
          {next.map((p) => (
            <div key={p.start.getTime()} style={{ display: 'flex', marginTop: 8, fontSize: 14 }}>
              <span style={{ width: 56, flex: 'none', color: colors.accent, fontWeight: 700 }}>
                {formatTime(p.start)}
              </span>
              <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {p.title}
              </span>
            </div>
          ))}
        </div>
      )}
      <div style={{ flex: 1 }} />
      <div data-hint="" style={{ fontSize: 13, color: colors.muted }}>
        {tr.live.hint}
      </div>
    </div>
  );
}
