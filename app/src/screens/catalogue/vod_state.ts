import type { Api } from '../../core/api';
import { TopEntry, type Favorite, type Source, type VodItem, type WatchProgress } from '../../core/models';
import { fetchVodPage, rememberVodRow, vodRowCache, vodRowKey } from '../../core/providers';
import { tr } from '../../l10n';
import { ratingLabel, remainingLabel } from '../../ui/format';
import type { HeroData } from '../../ui/hero';
import { Pager } from '../live/pager';

export type VodKind = 'movie' | 'series';

/** A row of the tab: a special row ("__top__", "__resume__", "__mine__", "__recent__", "__rewatch__") or a category. */
export interface RowDescriptor {
  readonly id: string;
  readonly title: string;
}

/** Row pagers kept at most. */
export const MAX_PAGERS = 24;
/** A cached first page younger than this is shown without a request. */
export const FRESH_MS = 600_000;
/** Titles per page. */
export const PAGE_SIZE = 30;
/** The billboard's step. */
export const SLIDE_MS = 8000;

/** What the tab's state reads of the app around it. */
export interface VodEnvironment {
  api(): Api;
  profileId(): string | null;
  /** The Top 10 as it stands (read, not watched). */
  topEntries(): readonly TopEntry[];
  /** A page or dialog is open over the shell. */
  covered(): boolean;
  /** The location path the app shows now. */
  location(): string;
  /** Opens a title's detail page. */
  open(path: string): void;
  now(): number;
}

/** "movies" or "series": the backend path and the detail route word ("movie" or "series"). */
export const pathOf = (kind: VodKind) => (kind === 'movie' ? 'movies' : 'series');

export function detailPath(kind: VodKind, sourceId: string | undefined, id: string) {
  return `/${kind}/${sourceId ?? ''}/${encodeURIComponent(id)}`;
}

/** The rows of the tab, in their order; categories without titles have none. */
export function rowList(
  kind: VodKind,
  categories: readonly { id: string; name: string; count: number }[],
  showTopRow: boolean,
): RowDescriptor[] {
  const t = tr.catalogue;
  const rows: RowDescriptor[] = [];
  if (showTopRow) rows.push({ id: '__top__', title: kind === 'movie' ? t.topMovies : t.topSeries });
  rows.push({ id: '__resume__', title: t.continueWatching });
  rows.push({ id: '__mine__', title: t.myList });
  rows.push({ id: '__recent__', title: kind === 'movie' ? t.recentMovies : t.recentSeries });
  rows.push({ id: '__rewatch__', title: t.watchAgain });
  for (const c of categories) if (c.count >= 1) rows.push({ id: c.id, title: c.name });
  return rows;
}

/** Continue watching and watch again of the tab: movies on the movie tab, every other kind on the series tab. */
export function ofTabKind(kind: VodKind, entries: readonly WatchProgress[]): WatchProgress[] {
  return entries.filter((e) => (kind === 'movie' ? e.kind === 'movie' : e.kind !== 'movie'));
}

/** A Top 10 entry's shown values: the source's title first, the chart's otherwise (the year is the chart's). */
export function topDisplay(entry: TopEntry) {
  const item = entry.item;
  return {
    title: item?.title || entry.title,
    overview: item?.overview ?? entry.overview,
    poster: item?.poster ?? entry.poster,
    backdrop: item?.backdrop ?? entry.backdrop,
    logo: item?.logo ?? entry.logo,
  };
}

export function progressHero(entry: WatchProgress, kicker: string, onTap: () => void): HeroData {
  const remaining = kicker === tr.catalogue.continueWatching ? remainingLabel(entry) : undefined;
  return {
    title: entry.title,
    kicker,
    meta: remaining ? [remaining] : [],
    backdrop: entry.backdrop,
    poster: entry.poster,
    logo: entry.logo,
    onTap,
  };
}

export function favoriteHero(favorite: Favorite, onTap?: () => void): HeroData {
  return {
    title: favorite.title,
    kicker: tr.catalogue.myList,
    meta: [],
    backdrop: favorite.backdrop,
    poster: favorite.poster,
    logo: favorite.logo,
    onTap,
  };
}

/** The hero of a title: kind, year and rating. */
export function itemHero(item: VodItem, kind: VodKind, onTap: () => void): HeroData {
  return {
    title: item.title,
    kicker: kind === 'movie' ? tr.catalogue.movie : tr.catalogue.series,
    meta: [...(item.year !== undefined ? [String(item.year)] : []), ratingLabel(item.rating)],
    overview: item.overview,
    backdrop: item.backdrop,
    poster: item.poster,
    logo: item.logo,
    onTap,
  };
}

/**
 * The state of a movie or series tab, without the DOM: the row pagers (at most 24, least recently
 * used first, the recently added row evicted last), the hero, and the Top 10 slideshow. Views
 * subscribe to it and draw from its fields.
 */
export class VodScreenState {
  readonly pagers = new Map<string, Pager<VodItem>>();
  pagersOwner: string | undefined;
  hero: HeroData | undefined;
  slide = 0;
  inRows = false;
  routePath: string | undefined;
  precachedTop: readonly TopEntry[] | undefined;
  private slideTimer: ReturnType<typeof setInterval> | undefined;
  private mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly kind: VodKind,
    private readonly env: VodEnvironment,
  ) {
    this.restartSlides();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.version;

  get disposed() {
    return !this.mounted;
  }

  /** Draws the views again. */
  changed() {
    if (!this.mounted) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  heroOf(item: VodItem): HeroData {
    return itemHero(item, this.kind, () => this.env.open(detailPath(this.kind, item.sourceId, item.id)));
  }

  /** Shows `hero` unless the shown one has the same title. */
  setHero(hero: HeroData) {
    if (this.hero?.title === hero.title) return;
    this.hero = hero;
    this.changed();
  }

  /** The row's pager: the live one (now the most recently used), or a new one from the cache or the backend. */
  pager(source: Source, rowId: string): Pager<VodItem> {
    const owner = `${source.id}:${this.kind}`;
    if (this.pagersOwner !== owner) {
      for (const p of this.pagers.values()) p.dispose();
      this.pagers.clear();
      if (this.pagersOwner !== undefined && !this.pagersOwner.startsWith(`${source.id}:`))
        this.hero = undefined;
      this.pagersOwner = owner;
    }
    const live = this.pagers.get(rowId);
    if (live) {
      this.pagers.delete(rowId);
      this.pagers.set(rowId, live);
      return live;
    }
    while (this.pagers.size >= MAX_PAGERS) {
      const keys = [...this.pagers.keys()];
      const victim = keys.find((k) => k !== '__recent__') ?? keys[0];
      this.pagers.get(victim)?.dispose();
      this.pagers.delete(victim);
    }
    const pager = this.createPager(source, rowId);
    this.pagers.set(rowId, pager);
    return pager;
  }

  private createPager(source: Source, rowId: string): Pager<VodItem> {
    const key = vodRowKey(this.env.profileId(), source.id, source.lastSyncedAt, this.kind, rowId);
    const cached = vodRowCache.get(key);
    const fresh =
      cached !== undefined && this.env.now() - cached.at.getTime() < FRESH_MS ? cached : undefined;
    const api = this.env.api();
    const category = rowId === '__recent__' ? null : rowId;
    const pager = new Pager<VodItem>(
      async (offset, limit) => {
        const page = await fetchVodPage(api, source.id, this.kind, category, offset, limit);
        if (offset === 0) rememberVodRow(key, { at: new Date(this.env.now()), ...page });
        return page;
      },
      { pageSize: PAGE_SIZE, initial: fresh && { items: fresh.items, total: fresh.total } },
    );
    const defaultHero = () => {
      if (this.mounted && !this.hero && rowId === '__recent__' && pager.items.length > 0) {
        this.hero = this.heroOf(pager.items[0]);
      }
    };
    pager.subscribe(() => {
      if (!this.mounted) return;
      defaultHero();
      this.changed();
    });
    queueMicrotask(() => {
      if (!this.mounted || pager.disposed) return;
      if (fresh) {
        if (!this.hero && rowId === '__recent__' && pager.items.length > 0) {
          defaultHero();
          this.changed();
        }
      } else {
        void pager.loadMore();
      }
    });
    return pager;
  }

  /** Starts the 8 s slideshow again (a full step from now). */
  restartSlides() {
    clearInterval(this.slideTimer);
    this.slideTimer = setInterval(() => this.step(1, true), SLIDE_MS);
  }

  /** Moves the billboard by `delta`; an automatic tick waits while the user is elsewhere. */
  step(delta: number, auto = false) {
    const n = this.env.topEntries().length;
    if (!this.mounted || n === 0) return;
    if (auto) {
      if (this.inRows || this.env.covered()) return;
      if (this.routePath !== undefined && this.env.location() !== this.routePath) return;
    } else {
      this.restartSlides();
    }
    this.slide = (((this.slide + delta) % n) + n) % n;
    this.changed();
  }

  /** Focus entered or left the rows. */
  setInRows(inRows: boolean) {
    if (this.inRows === inRows) return;
    this.inRows = inRows;
    this.changed();
  }

  /** Up from the first row: the billboard returns and the slideshow starts again. */
  returnToBillboard() {
    this.inRows = false;
    this.restartSlides();
    this.changed();
  }

  /** The kind changed under the same screen: hero and slide start again. */
  resetForKind() {
    this.hero = undefined;
    this.slide = 0;
    this.inRows = false;
  }

  dispose() {
    this.mounted = false;
    clearInterval(this.slideTimer);
    for (const p of this.pagers.values()) p.dispose();
    this.pagers.clear();
    this.listeners.clear();
  }
}

/** The Top 10 entry's hero: its rank, year and whether the source has it. */
export function topHero(entry: TopEntry, onTap: () => void): HeroData {
  const shown = topDisplay(entry);
  return {
    title: shown.title,
    kicker: tr.catalogue.rankThisWeek(entry.rank),
    meta: [
      ...(entry.year !== undefined ? [String(entry.year)] : []),
      ...(entry.item ? [] : [tr.catalogue.notInSource]),
    ],
    overview: shown.overview,
    backdrop: shown.backdrop,
    poster: shown.poster,
    logo: shown.logo,
    onTap,
  };
}

/** The resume point of a movie: its unfinished continue-watching entry's position, if any. */
export function resumePointOf(
  continueWatching: readonly WatchProgress[] | undefined,
  id: string,
): number | undefined {
  const entry = continueWatching?.find((e) => e.kind === 'movie' && e.id === id && !e.completed);
  return entry?.positionSeconds;
}
