/*
 * Draws the movie or series tab of the current source, either as a touch page or as a TV page with
 * a billboard above lazily built rows. One state object per mounted tab holds the hero, the
 * billboard slide, whether focus is in the rows, and the pagers; its changes re-render the tab
 * through an external-store subscription. Focusing a card hands its hero to that state, which
 * feeds the backdrop. Each row descriptor's id decides how the row is built: four fixed ids use
 * data already loaded by the tab, and other ids are paged from the source.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from 'react';
import { useAtomValue } from 'jotai';
import infoIcon from '@material-design-icons/svg/round/info.svg?raw';
import { ApiException } from '../../core/api';
import { useAppContainer, type AppContainer } from '../../core/container';
import {
  PlayKind,
  PlayRequest,
  type Favorite,
  type Source,
  type TopEntry,
  type VodItem,
  type WatchProgress,
} from '../../core/models';
import {
  categoriesProvider,
  currentSourceProvider,
  favoritesProvider,
  homeProvider,
  invalidateProvider,
  isFavorite,
  selectedProfileProvider,
  toggleFavorite,
  trendingProvider,
  useAsyncValue,
} from '../../core/providers';
import { touchMode } from '../../core/touch_mode';
import { tr } from '../../l10n';
import type { PageStack } from '../../nav/page_stack';
import { useNav } from '../../nav/page_stack_view';
import { PosterCard } from '../../ui/cards';
import { ContentRow } from '../../ui/content_row';

import { DialogFrame } from '../../ui/dialog';
import { findNeighbour, focusElement, TvButton } from '../../ui/focus';
import { afterNextFrame } from '../../ui/focus/dom';
import { openProgress, type Pusher } from '../../ui/format';
import { TouchHeroPage } from '../../ui/hero';
import { precacheImage } from '../../ui/images';
import { ErrorView, LoadingView } from '../../ui/state_views';
import { colors, isCompact } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { useWindowSize } from '../../ui/window_size';
import { NoSourceView } from '../live/no_source_view';
import { PagerItem, usePager } from '../live/pager_item';
import type { Pager } from '../live/pager';
import { VodBillboard, _TopCard } from './billboard';
import {
  CatalogueTvLayout,
  heroAreaHeight,
  LazyRow,
  PosterRow,
  ProgressRow,
  RowPlaceholder,
} from './catalogue_layout';
import {
  detailPath,
  favoriteHero,
  ofTabKind,
  progressHero,
  resumePointOf,
  rowList,
  topDisplay,
  topHero,
  VodScreenState,
  type RowDescriptor,
  type VodKind,
} from './vod_state';

/**
 * One shared empty list keeps the same reference between renders. A fresh `[]` for missing
 * trending data would change `top` each time and rerun the effect that depends on it.
 */
const none: readonly never[] = Object.freeze([]);

/** The movie or series tab of the current source. */
export function VodScreen({ kind }: { kind: VodKind }) {
  const source = useAtomValue(currentSourceProvider);
  if (!source) return <NoSourceView />;
  // The key remounts the tab when the kind changes, so hero, slide and pagers of movies don't
  // carry over to series. A change of source keeps the same state, and the paged rows ask it for
  // new pagers instead.
  return <VodTab key={kind} kind={kind} source={source} />;
}

/** The tab's state, made once the tab is shown and released with it. */
function useVodState(kind: VodKind, container: AppContainer, nav: PageStack, top: () => readonly TopEntry[]) {
  const [state, setState] = useState<VodScreenState | null>(null);
  // The state object outlives many renders, so it reads the top list through this ref. Passing
  // `top` directly would leave it with the list of the render that created it, often the empty one
  // from before loading.
  const topRef = useRef(top);
  topRef.current = top;
  // Creation happens in an effect so that each state made is paired with a dispose, on unmount or
  // when a dependency changes. The callbacks read the profile, location and API at call time
  // rather than capturing them. `routePath` is set before `setState`, so no render sees a state
  // without it.
  useEffect(() => {
    const s = new VodScreenState(kind, {
      api: () => container.api,
      profileId: () => container.store.get(selectedProfileProvider)?.id ?? null,
      topEntries: () => topRef.current(),
      covered: () => nav.canPop(),
      location: () => nav.location.split('?')[0],
      open: (path) => void nav.push(path),
      now: () => Date.now(),
    });
    s.routePath = kind === 'movie' ? '/movies' : '/series';
    setState(s);
    return () => s.dispose();
  }, [kind, container, nav]);
  // On the first render there is no state yet, but the hook must still be called, so it gets a
  // subscription that does nothing and a constant version.
  useSyncExternalStore(state?.subscribe ?? noSubscribe, state?.getSnapshot ?? noVersion);
  return state;
}

/**
 * Kept at module level because a new subscribe function on each render would make React
 * unsubscribe and subscribe again.
 */
const noSubscribe = () => () => {};
const noVersion = () => -1;

function VodTab({ kind, source }: { kind: VodKind; source: Source }) {
  const container = useAppContainer();
  const nav = useNav();
  const size = useWindowSize();
  const categories = useAsyncValue(categoriesProvider({ kind, sourceId: source.id }));
  const favorites = useAsyncValue(favoritesProvider).data;
  const top = useAsyncValue(trendingProvider(kind)).data ?? none;
  const home = useAsyncValue(homeProvider).data;
  const state = useVodState(kind, container, nav, () => top);
  const primary = useRef<HTMLDivElement>(null);
  // Lets `playTop` look up the resume point in the newest home data at the moment of the press.
  const homeRef = useRef(home);
  homeRef.current = home;

  // The Top 10's images, once per list, after the frame that shows it.
  useEffect(() => {
    // The list is remembered by reference on the state, so a rerun with the same list loads
    // nothing again, while a refetched list does.
    if (!state || top.length === 0 || state.precachedTop === top) return;
    state.precachedTop = top;
    afterNextFrame(() => {
      // The tab may have been left between the effect and the next frame.
      if (state.disposed) return;
      for (const entry of top) {
        const shown = topDisplay(entry);
        // Entries without a picture, or with one that isn't an http(s) address, are skipped. A
        // failed download is swallowed because precaching is optional.
        if (shown.backdrop?.startsWith('http'))
          void precacheImage(shown.backdrop, 1280).catch(() => undefined);
        if (shown.logo?.startsWith('http')) void precacheImage(shown.logo, 700).catch(() => undefined);
      }
    });
  }, [state, top]);

  // The state is null until the effect has run. This return and the ones below must stay after
  // every hook, or the hook order would change between renders.
  if (!state) return null;
  // A refreshed list may be shorter than the one the slide was on: slide 7 of a list that now has
  // 5 entries goes back to 0. Otherwise `top[state.slide]` below would be undefined.
  if (state.slide >= top.length) state.slide = 0;
  // The error view appears just when there is no data at all; if a reload fails while older
  // categories are still held, the page stays up with them.
  if (categories.data === undefined) {
    if (categories.isError) {
      return (
        <ErrorView
          error={categories.error}
          onRetry={() =>
            void invalidateProvider(container, categoriesProvider({ kind, sourceId: source.id }))
          }
        />
      );
    }
    return <LoadingView />;
  }

  const open = (sourceId: string | undefined, id: string) => void nav.push(detailPath(kind, sourceId, id));
  const selectTop = (entry: TopEntry) => {
    if (entry.item) {
      open(entry.item.sourceId, entry.item.id);
      return;
    }
    // With a year the heading reads like "Title (1999)". This dialog is reached when the entry has
    // no matching item to open, so it offers the overview and a closing button.
    const heading = entry.year !== undefined ? `${entry.title} (${entry.year})` : entry.title;
    void nav.showDialog((close) => (
      <DialogFrame
        title={heading}
        width={460}
        actions={<TvButton label={tr.catalogue.ok} autofocus primary onPressed={() => close()} />}
      >
        <div style={{ color: colors.soft, lineHeight: 1.45, fontSize: 15 }}>
          {entry.overview && <p style={{ margin: '0 0 10px' }}>{entry.overview}</p>}
          <p style={{ margin: 0 }}>{tr.catalogue.notOfferedYet}</p>
        </div>
      </DialogFrame>
    ));
  };
  const playTop = (entry: TopEntry) => {
    const item = entry.item;
    // A series has no single video to start, and an entry without an item has nothing to play, so
    // both go the way of a plain selection.
    if (!item || kind === 'series') {
      selectTop(entry);
      return;
    }
    // The resume point is multiplied by 1000 for the player, so 90 becomes 90000. The explicit
    // undefined test keeps a resume point of 0 distinct from having none.
    const resume = resumePointOf(homeRef.current?.continueWatching, item.id);
    void nav.push(
      '/player',
      PlayRequest.create({
        kind: PlayKind.movie,
        sourceId: item.sourceId ?? source.id,
        itemId: item.id,
        title: item.title,
        startAt: resume === undefined ? undefined : resume * 1000,
        qualities: item.qualities,
        tmdbId: item.tmdbId,
      }),
    );
  };
  // `toggleFavorite` returns whether the title is now a favourite, which picks the message. An API
  // failure is shown as a toast and other errors are rethrown; no toast appears once the tab is
  // disposed.
  const toggle = async (item: VodItem) => {
    try {
      const now = await toggleFavorite(container, item.id, kind, source.id);
      if (!state.disposed)
        showToast(now ? tr.catalogue.addedToList(item.title) : tr.catalogue.removedFromList(item.title));
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (!state.disposed) showToast(err.message);
    }
  };

  // Undefined for an empty top list, which is what switches the billboard off below and leaves the
  // hero to the focused card.
  const heroOfTop = top.length > 0 ? topHero(top[state.slide], () => selectTop(top[state.slide])) : undefined;
  const rows = rowList(kind, categories.data, touchMode || top.length === 0);
  const rowProps: RowProps = { state, nav, source, kind, favorites, home, top, open, selectTop, toggle };
  const buildAny = (row: RowDescriptor) => <VodRow key={row.id} row={row} {...rowProps} />;

  if (touchMode) {
    return (
      <TouchHeroPage
        hero={heroOfTop ?? state.hero}
        itemCount={rows.length}
        itemBuilder={(i) => buildAny(rows[i])}
        actionLabel={tr.catalogue.moreInfo}
        actionIcon={infoIcon}
        onRefresh={() => invalidateProvider(container, categoriesProvider({ kind, sourceId: source.id }))}
      />
    );
  }

  const h = size.height;
  const compact = isCompact(h);
  // The billboard is shown while focus is outside the rows. When the layout reports focus entering
  // them, `inRows` turns true, the hero area shrinks and the focused card's hero takes over.
  const billboard = heroOfTop !== undefined && !state.inRows;
  const onRowsKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // A held key is left alone, so repeated events can't carry the focus from the rows into the
    // billboard. Without top entries there is no billboard to return to, and the key is left to
    // the default handling.
    if (event.key !== 'ArrowUp' || event.repeat || top.length === 0) return;
    const from = document.activeElement as HTMLElement | null;
    if (!from) return;
    event.preventDefault();
    event.stopPropagation();
    // A row above takes the focus; from the first row, the billboard comes back.
    const above = findNeighbour(from, 'up', event.currentTarget);
    if (above) {
      focusElement(above);
      return;
    }
    // The billboard isn't mounted while focus is in the rows, so `primary` can be focused only
    // after the state change has rendered, hence the wait for the next frame.
    state.returnToBillboard();
    afterNextFrame(() => {
      if (!state.disposed && primary.current) focusElement(primary.current);
    });
  };
  // For a height of 1080 that isn't compact, the billboard takes 1080 − 92 = 988, and the hero
  // area drops to 0.62 × 1080 = 669.6 once focus is in the rows. The first three rows reserve no
  // height before they are built; later ones hold 208.
  return (
    <CatalogueTvLayout
      backdrop={billboard ? heroOfTop : state.hero}
      heroHeight={billboard ? h - (compact ? 72 : 92) : heroAreaHeight(h)}
      heroContent={
        billboard ? (
          <VodBillboard
            entries={top}
            index={state.slide}
            kind={kind}
            onPlay={playTop}
            onSelect={selectTop}
            onStep={(d) => state.step(d)}
            primaryRef={primary}
            compact={compact}
          />
        ) : undefined
      }
      rows={rows.map((row, i) => (
        <LazyRow key={row.id} placeholderHeight={i < 3 ? 0 : 208}>
          {() => buildAny(row)}
        </LazyRow>
      ))}
      onRowsFocus={(inRows) => state.setInRows(inRows)}
      onRowsKey={onRowsKey}
    />
  );
}

interface RowProps {
  state: VodScreenState;
  nav: Pusher;
  source: Source;
  kind: VodKind;
  favorites: readonly Favorite[] | undefined;
  home: { continueWatching: readonly WatchProgress[]; rewatch: readonly WatchProgress[] } | undefined;
  top: readonly TopEntry[];
  open: (sourceId: string | undefined, id: string) => void;
  selectTop: (entry: TopEntry) => void;
  toggle: (item: VodItem) => Promise<void>;
}

function VodRow(props: RowProps & { row: RowDescriptor }) {
  // `favorites` and `home` may still be undefined here, so the fixed rows fall back to the empty
  // list, and the row components draw nothing for it.
  const { row, state, nav, kind, favorites, home, top, open, selectTop } = props;
  const t = tr.catalogue;
  switch (row.id) {
    case '__top__':
      if (top.length === 0) return null;
      return (
        <ContentRow
          title={row.title}
          height={208}
          alignOnFocus
          items={top.map((entry) => (
            <_TopCard
              key={entry.rank}
              entry={entry}
              onSelect={() => selectTop(entry)}
              onFocus={() => state.setHero(topHero(entry, () => selectTop(entry)))}
            />
          ))}
        />
      );
    case '__resume__':
      return (
        <ProgressRow
          title={row.title}
          entries={ofTabKind(kind, home?.continueWatching ?? none)}
          onSelect={(entry) => openProgress(nav, entry)}
          onFocus={(entry) =>
            state.setHero(progressHero(entry, t.continueWatching, () => openProgress(nav, entry)))
          }
        />
      );
    case '__mine__':
      return (
        <PosterRow
          title={row.title}
          items={(favorites ?? none).filter((f) => f.kind === kind)}
          keyOf={(f) => `${f.sourceId}:${f.id}`}
          card={(f) => ({
            title: f.title,
            poster: f.poster,
            favorite: true,
            // Favourites can come from several sources, so the entry's own source id is used for
            // opening and in the key, not the current source's.
            onSelect: () => open(f.sourceId, f.id),
            onFocus: () => state.setHero(favoriteHero(f)),
          })}
        />
      );
    case '__rewatch__':
      return (
        <PosterRow
          title={row.title}
          items={ofTabKind(kind, home?.rewatch ?? none)}
          keyOf={(entry) => `${entry.kind}:${entry.id}`}
          card={(entry) => ({
            title: entry.title,
            poster: entry.poster,
            onSelect: () => openProgress(nav, entry),
            onFocus: () => state.setHero(progressHero(entry, t.watchAgain, () => openProgress(nav, entry))),
          })}
        />
      );
    default:
      // The row id is passed on unchanged and becomes the id the pager is requested with.
      return <PagedRow {...props} />;
  }
}

/** A category (or the recently added) row: 30 titles a page, the next page near the end. */
function PagedRow({ row, state, source, kind, favorites, open, toggle }: RowProps & { row: RowDescriptor }) {
  const [pager, setPager] = useState<Pager<VodItem> | null>(null);
  // Pagers are made and evicted by the state, outside any render.
  useLayoutEffect(() => {
    // A layout effect sets the pager before the browser paints, so a row whose pager already holds
    // items doesn't flash its placeholder. It runs again when the source or row id changes.
    setPager(state.pager(source, row.id));
  }, [state, source, row.id]);
  usePager(pager);
  if (!pager) return <RowPlaceholder title={row.title} />;
  // Items already loaded stay visible even if a later page failed, because this test comes before
  // the error is looked at.
  if (pager.items.length > 0) {
    return (
      <ContentRow
        title={row.title}
        height={208}
        alignOnFocus
        estimatedItemWidth={120}
        items={pager.items.map((item, i) => (
          <PagerItem key={item.id} pager={pager} index={i}>
            <PosterCard
              title={item.title}
              poster={item.poster}
              width={120}
              favorite={isFavorite(favorites, item.id, kind, source.id)}
              onSelect={() => open(source.id, item.id)}
              onLongPress={() => void toggle(item)}
              onFocus={() => state.setHero(state.heroOf(item))}
            />
          </PagerItem>
        ))}
      />
    );
  }
  // A row that loaded without titles disappears, while one still loading or failed keeps its
  // titled placeholder.
  if (pager.loaded && !pager.error) return null;
  return <RowPlaceholder title={row.title} />;
}
