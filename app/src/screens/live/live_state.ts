import { ApiException, type JsonMap } from '../../core/api';
import {
  Channel,
  jsonObject,
  NowNext,
  PlayKind,
  PlayRequest,
  recordListOf,
  type Favorite,
  type Source,
} from '../../core/models';
import { tr } from '../../l10n';
import { Pager } from './pager';

/** The category id of My list; never sent to the backend. */
export const FAVORITES = '__favorites__';

/** A focused category opens after the focus has rested on it this long. */
export const CATEGORY_DELAY = 350;
/** Now and next of the loaded channels is fetched again this often. */
export const EPG_REFRESH = 120_000;
/** Channel ids per now-and-next request. */
export const EPG_BATCH = 50;
/** Jumps tried while moving the focus to a channel that is not built. */
const MAX_ATTEMPTS = 20;

/** What the live screen needs of the app around it. */
export interface LivePorts {
  readonly api: { get(path: string, query?: JsonMap): Promise<JsonMap> };
  currentSource(): Source | null;
  /** The profile's favourites, waited for. */
  favorites(): Promise<readonly Favorite[]>;
  /** Adds or removes a live channel of a source in My list; the new state. */
  toggleFavorite(id: string, sourceId: string): Promise<boolean>;
  /** Pushes a page; settles when it is popped. */
  push(path: string, extra: unknown): Promise<unknown>;
  /** The id of the live channel the player played last. */
  lastLiveChannel(): string | null;
  toast(text: string): void;
  /** Warms the movie and series catalogue of a source (results ignored). */
  warmUp(sourceId: string): void;
}

/** The channel list as drawn, for moving the focus to a position. */
export interface ChannelListView {
  /** Focuses the tile at `index` when it is built; false when it is not. */
  focusTile(index: number): boolean;
  /** The smallest position with a built tile (0 when none is). */
  lowestBuilt(): number;
  /** The list's scroll position, or null when the list is not shown. */
  scrollTop(): number | null;
  viewportHeight(): number;
  maxScroll(): number;
  jumpTo(top: number): void;
  nextFrame(run: () => void): void;
}

/** The channels of one open category, with the source they were opened for. */
export interface OpenList {
  readonly category: string;
  readonly pager: Pager<Channel>;
  readonly sourceId: string;
}

/** The title of a channel tile: number and name joined by three spaces, or the name alone. */
export function channelTitle(channel: Channel): string {
  return channel.number !== undefined ? `${channel.number}   ${channel.name}` : channel.name;
}

/**
 * The live screen's state: the open category and its pager, what every loaded channel shows now
 * and next (merged, never cleared), the delayed opening of a focused category, the periodic
 * refresh, the focused channel of the now panel, playing, favourites and the one warm-up per
 * source. The component renders it and forwards focus and keys.
 */
export class LiveState {
  private _open: OpenList | null = null;
  readonly epg = new Map<string, NowNext>();
  private _focused: Channel | null = null;
  private categoryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly epgTimer: ReturnType<typeof setInterval>;
  private prefetchedSource: string | null = null;
  private _disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** The channel list on screen, when there is one. */
  list: ChannelListView | null = null;

  constructor(private readonly ports: LivePorts) {
    this.epgTimer = setInterval(() => {
      const open = this._open;
      if (open) void this.loadEpg(open.pager.items, open.sourceId);
    }, EPG_REFRESH);
  }

  get category(): string | null {
    return this._open?.category ?? null;
  }

  get open(): OpenList | null {
    return this._open;
  }

  get focused(): Channel | null {
    return this._focused;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  private changed() {
    if (this._disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Opens a category (My list included): a new pager from offset 0; the open one does nothing. */
  openCategory(id: string) {
    if (id === this.category) return;
    const source = this.ports.currentSource();
    if (!source) return;
    this._open?.pager.dispose();
    const sourceId = source.id;
    const pager = new Pager<Channel>((offset, limit) =>
      id === FAVORITES ? this.favoriteChannels(sourceId) : this.channelPage(sourceId, id, offset, limit),
    );
    pager.subscribe(() => this.changed());
    this._open = { category: id, pager, sourceId };
    this.changed();
    void pager.loadMore();
  }

  /** My list, as it stands now: the live favourites of the source, in their order. */
  private async favoriteChannels(sourceId: string) {
    const favorites = await this.ports.favorites();
    const items = favorites
      .filter((f) => f.kind === 'live' && f.sourceId === sourceId)
      .map(Channel.ofFavorite);
    return { items, total: items.length };
  }

  private async channelPage(sourceId: string, category: string, offset: number, limit: number) {
    const reply = await this.ports.api.get(`/api/sources/${sourceId}/live`, { category, limit, offset });
    const items = recordListOf(reply.items, 'items', Channel.fromJson);
    const total = reply.total;
    if (typeof total !== 'number' || !Number.isInteger(total)) throw new TypeError('"total" is not a number');
    void this.loadEpg(items, sourceId);
    return { items, total };
  }

  /** Restarts the wait after which the focused category opens. */
  focusCategory(id: string) {
    clearTimeout(this.categoryTimer);
    this.categoryTimer = setTimeout(() => {
      this.categoryTimer = undefined;
      this.openCategory(id);
    }, CATEGORY_DELAY);
  }

  /** A channel tile gained focus: no pending category opens, the next page is asked for in time. */
  channelFocused(index: number, channel: Channel) {
    clearTimeout(this.categoryTimer);
    this.categoryTimer = undefined;
    this._open?.pager.reached(index);
    if (this._focused?.id !== channel.id) {
      this._focused = channel;
      this.changed();
    }
  }

  /**
   * Fetches now and next of the channels, 50 ids per request, one batch after the other, merging
   * each answer. A backend failure ends the loading quietly; what was merged stays.
   */
  async loadEpg(channels: readonly Channel[], sourceId: string): Promise<void> {
    if (!this.ports.currentSource() || channels.length === 0) return;
    const ids = channels.map((c) => c.id);
    for (let offset = 0; offset < ids.length; offset += EPG_BATCH) {
      let reply: JsonMap;
      try {
        reply = await this.ports.api.get(`/api/sources/${sourceId}/epg/now`, {
          channels: ids.slice(offset, offset + EPG_BATCH).join(','),
        });
      } catch (err) {
        if (err instanceof ApiException) return;
        throw err;
      }
      const entries = Object.entries(jsonObject(reply.channels, 'channels')).map(
        ([id, value]) => [id, NowNext.fromJson(value)] as const,
      );
      if (this._disposed) return;
      for (const [id, entry] of entries) this.epg.set(id, entry);
      this.changed();
    }
  }

  /** Plays the channel at `index` of the open list; after the player, focuses the channel watched last. */
  async play(index: number): Promise<void> {
    const open = this._open;
    if (!open) return;
    const request = PlayRequest.create({
      kind: PlayKind.live,
      sourceId: open.sourceId,
      channels: [...open.pager.items],
      index,
    });
    await this.ports.push('/player', request);
    if (this._disposed) return;
    const last = this.ports.lastLiveChannel();
    const position = open.pager.items.findIndex((c) => c.id === last);
    if (position >= 0 && position !== index && this._open === open) this.focusChannel(position);
  }

  /**
   * Moves the focus to the tile at `index`: at once when it is built, else after jumping the list
   * 0.8 of its height towards it, one jump a frame, at most 21 jumps.
   */
  focusChannel(index: number, attempt = 0) {
    const list = this.list;
    if (this._disposed || !list) return;
    if (list.focusTile(index)) return;
    const top = list.scrollTop();
    if (attempt > MAX_ATTEMPTS || top === null) return;
    const step = list.viewportHeight() * 0.8;
    const to = index < list.lowestBuilt() ? top - step : top + step;
    list.jumpTo(Math.min(Math.max(0, to), list.maxScroll()));
    list.nextFrame(() => this.focusChannel(index, attempt + 1));
  }

  /** Adds the channel to My list or removes it, and says so. */
  async toggleFavorite(channel: Channel): Promise<void> {
    const open = this._open;
    if (!open) return;
    try {
      const now = await this.ports.toggleFavorite(channel.id, open.sourceId);
      if (!this._disposed)
        this.ports.toast(now ? tr.live.added(channel.name) : tr.live.removed(channel.name));
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (!this._disposed) this.ports.toast(err.message);
    }
  }

  /** Warms the movie and series catalogue once per source, right after the current build. */
  prefetchVod(source: Source) {
    if (source.id === this.prefetchedSource) return;
    this.prefetchedSource = source.id;
    setTimeout(() => {
      if (!this._disposed) this.ports.warmUp(source.id);
    }, 0);
  }

  dispose() {
    if (this._disposed) return;
    this._disposed = true;
    clearTimeout(this.categoryTimer);
    clearInterval(this.epgTimer);
    this._open?.pager.dispose();
    this.listeners.clear();
    this.list = null;
  }
}
