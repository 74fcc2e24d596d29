import type { JsonMap } from '../../core/api';
import {
  Channel,
  PlayKind,
  PlayRequest,
  Program,
  recordListOf,
  type Category,
  type Favorite,
  type Source,
} from '../../core/models';
import { isSelectKey, type KeyLike } from '../../ui/focus/keys';
import { calendarDaysBetween, formatTime } from '../../ui/format';
import { tr } from '../../l10n';
import { FAVORITES } from '../live/live_state';

export { FAVORITES };

/** Pixels per minute of the time axis. */
export const PX_PER_MINUTE = 4;
/** Height of every row. */
export const ROW_HEIGHT = 54;
/** Rows per page of a category. */
const PAGE_SIZE = 30;
/** My list is one request of at most this many channels. */
const FAVORITES_MAX = 100;
/** More rows are fetched when the focus is among the last this many. */
export const NEAR_END = 8;
/** A header move reloads after this quiet time. */
export const CATEGORY_DEBOUNCE = 400;
/** The now line and the on-now looks are drawn again this often. */
export const CLOCK_PERIOD = 30_000;
/** Cells are drawn up to this far past the visible axis. */
const BLEED = 40;

const MINUTE = 60_000;
const HALF_HOUR = 30 * MINUTE;

/** One block of a row: a programme, or a gap where the guide has none. */
export interface GuideCell {
  readonly start: Date;
  readonly end: Date;
  readonly program: Program | null;
}

export interface GuideRow {
  readonly channel: Channel;
  readonly cells: readonly GuideCell[];
}

/** A category of the header: an id ("__favorites__" for My list) and a name. */
export interface GuideCategory {
  readonly id: string;
  readonly name: string;
}

export const cellContains = (cell: GuideCell, t: Date) => cell.start <= t && t < cell.end;

/** The same local date and hour, minute 0 or 30 (whichever half hour `t` is in), no seconds. */
export function floor30(t: Date): Date {
  const out = new Date(t.getTime());
  out.setMinutes(t.getMinutes() < 30 ? 0 : 30, 0, 0);
  return out;
}

/**
 * The cells of a channel over [rangeStart, rangeEnd): programmes by start, each clipped to the
 * window and to where the cells already reach (one wholly inside covered time disappears), gaps
 * between them and at the ends.
 */
export function cellsOf(programs: readonly Program[], rangeStart: Date, rangeEnd: Date): GuideCell[] {
  const sorted = [...programs].sort((a, b) => a.start.getTime() - b.start.getTime());
  const cells: GuideCell[] = [];
  let t = rangeStart.getTime();
  const end = rangeEnd.getTime();
  for (const p of sorted) {
    const stop = Math.min(p.stop.getTime(), end);
    const start = Math.max(p.start.getTime(), rangeStart.getTime());
    if (start >= stop || stop <= t) continue;
    if (t < start) cells.push({ start: new Date(t), end: new Date(start), program: null });
    cells.push({ start: new Date(Math.max(start, t)), end: new Date(stop), program: p });
    t = stop;
  }
  if (t < end) cells.push({ start: new Date(t), end: new Date(end), program: null });
  return cells;
}

/** The header's categories: My list when the source has a live favourite, then those with channels. */
export function guideCategories(
  categories: readonly Category[],
  favorites: readonly Favorite[] | null | undefined,
  sourceId: string,
): GuideCategory[] {
  const out: GuideCategory[] = [];
  if (favorites?.some((f) => f.kind === 'live' && f.sourceId === sourceId))
    out.push({ id: FAVORITES, name: tr.guide.myList });
  for (const c of categories) if (c.count >= 1) out.push({ id: c.id, name: c.name });
  return out;
}

/**
 * The day of `t` as the ruler writes it, counted in calendar dates from today: "TODAY",
 * "TOMORROW", "YESTERDAY", else day/month ("5/3").
 */
export function dayLabel(t: Date, now: Date = new Date()): string {
  switch (calendarDaysBetween(now, t)) {
    case 0:
      return tr.guide.today.toLocaleUpperCase();
    case 1:
      return tr.guide.tomorrow.toLocaleUpperCase();
    case -1:
      return tr.guide.yesterday.toLocaleUpperCase();
    default:
      return `${t.getDate()}/${t.getMonth() + 1}`;
  }
}

/** Rounds half away from zero. */
const roundAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** What the guide needs of the app around it. */
export interface GuidePorts {
  readonly api: { get(path: string, query?: JsonMap): Promise<JsonMap> };
  currentSource(): Source | null;
  /** The profile's favourites, waited for. */
  favorites(): Promise<readonly Favorite[]>;
  push(path: string, extra: unknown): Promise<unknown>;
  lastLiveChannel(): string | null;
  toast(text: string): void;
  /** Runs `run` just after the current frame. */
  afterFrame(run: () => void): void;
  /** Runs `run` just before the next frame is drawn. */
  beforeFrame(run: () => void): void;
}

/** The row list as drawn, for keeping the focused row in view. */
export interface GuideListView {
  scrollTop(): number;
  viewportHeight(): number;
  maxScroll(): number;
  /** Animates the list to `top` over 120 ms, easing out (drawn with the state's next change). */
  animateTo(top: number): void;
  jumpToTop(): void;
}

/** How long the list takes to bring a row into view. */
export const REVEAL_MS = 120;
/** A move the list is told of starts drawing at the next frame, at most this much later. */
const FRAME_LAG = 20;

/** The kit's ease-out curve (`easeOutCubic` of the theme, as CSS writes it). */
const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

/**
 * The vertical offset of the row list on TV, which moves on the compositor (a transform easing
 * over `REVEAL_MS`) rather than by scrolling: where a move began, where it ends, and so the rows
 * it passes over while it runs.
 */
export class ListMotion {
  /** Where the last move began, as drawn when it was asked for. */
  from = 0;
  /** How many moves and jumps were asked for: a drawing plays each new one. */
  moves = 0;
  private started = -Infinity;
  /** Where the list is going (or stands). */
  to = 0;
  /** False after a jump: the next draw moves the list at once. */
  animated = false;

  /** The offset drawn at time `now` (a `performance.now()` time). */
  at(now: number): number {
    const t = (now - this.started) / REVEAL_MS;
    if (t >= 1) return this.to;
    return this.from + (this.to - this.from) * easeOutCubic(Math.max(0, t));
  }

  /** Eases from wherever the list is drawn now to `top`. */
  moveTo(top: number, now: number) {
    // The move starts at the next frame: until then the list stays where an older one has it.
    this.from = this.at(now - FRAME_LAG);
    this.to = top;
    this.started = now;
    this.animated = true;
    this.moves++;
  }

  jump(top: number) {
    this.from = this.to = top;
    this.started = -Infinity;
    this.animated = false;
    this.moves++;
  }

  /** The offset the list may still be drawn at, at time `now`: its move may start a frame late. */
  drawnAt(now: number): number {
    return this.at(now - FRAME_LAG);
  }
}

/** Rows drawn beyond those the list's height shows: room for a page's move either way. */
const ROW_SLACK = 8;

/** How many rows a list `viewport` pixels high draws. */
export const rowPool = (viewport: number) => Math.ceil(viewport / ROW_HEIGHT) + ROW_SLACK;

/**
 * The rows `[first, end)` of `count` to draw while a list `viewport` pixels high shows the
 * offsets from `from` to `to` (where a move began and where it ends): always `pool` rows when there
 * are as many, so that drawing row i in slot i mod pool keeps every slot in use and a move only
 * refills the slots of the rows it leaves. A move over more rows gets those nearest `to`.
 */
export function rowWindow(
  from: number,
  to: number,
  viewport: number,
  count: number,
  pool: number,
): [number, number] {
  let first = Math.floor(Math.min(from, to) / ROW_HEIGHT);
  const end = Math.ceil((Math.max(from, to) + viewport) / ROW_HEIGHT);
  const slack = pool - (end - first);
  if (slack >= 0) first -= Math.floor(slack / 2);
  else if (to > from) first = end - pool;
  first = Math.max(0, Math.min(first, count - pool));
  return [first, Math.min(count, first + pool)];
}

/**
 * A cell as drawn in a row: where it stands, in pixels from the window's start (the axis shows
 * them from `viewShift`, so that a move of the view leaves the cells it keeps where they are).
 */
export interface PlacedCell {
  readonly cell: GuideCell;
  readonly index: number;
  readonly left: number;
  readonly width: number;
}

/**
 * The programme guide's state: a fixed 24-hour window around the hour it opened at, the rows of
 * the selected category loaded page by page (answers of an earlier generation dropped), the
 * focus as a row and a time (the cursor), the visible part of the time axis, the keys, taps and
 * drags that move them, and playing what is chosen. The component draws it; keys come here
 * directly, so a held arrow loses no move between two draws.
 */
export class GuideState {
  channelWidth = 176;
  readonly rangeStart: Date;
  readonly rangeEnd: Date;
  viewStart: Date;
  lastSourceId: string | null = null;
  category: string | null = null;
  rows: GuideRow[] = [];
  total = 0;
  loading = false;
  /** What the last page failed with (a backend error, or an unreadable answer). */
  error: unknown = null;
  generation = 0;
  /** 1: the grid has the focus; 0: the header's category chip. */
  mode: 0 | 1 = 1;
  focusedRow = 0;
  /** Rows a move went past the loaded ones, taken once they land. */
  owedRows = 0;
  cursor: Date;
  timelineWidth = 600;
  view: GuideListView | null = null;
  /** Times the clock has struck since the screen opened. */
  ticks = 0;
  private readonly clock: ReturnType<typeof setInterval>;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private holding = false;
  private framePending = false;

  constructor(
    private readonly ports: GuidePorts,
    now: Date = new Date(),
  ) {
    const hour = new Date(now.getTime());
    hour.setMinutes(0, 0, 0);
    this.rangeStart = new Date(hour.getTime() - 4 * 3_600_000);
    this.rangeEnd = new Date(this.rangeStart.getTime() + 24 * 3_600_000);
    this.cursor = now;
    this.viewStart = new Date(floor30(now).getTime() - HALF_HOUR);
    this.clock = setInterval(() => {
      this.ticks++;
      this.changed();
    }, CLOCK_PERIOD);
  }

  get disposed() {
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
    if (this.holding || this.framePending) {
      if (!this.framePending) {
        this.framePending = true;
        this.ports.beforeFrame(() => {
          this.framePending = false;
          this.notify();
        });
      }
      return;
    }
    this.notify();
  }

  private notify() {
    if (this._disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Runs `change`, telling the listeners of what it changed just before the next frame rather
   * than at once: the repeats of a held key that come within one frame are drawn once.
   */
  drawnNextFrame<T>(change: () => T): T {
    this.holding = true;
    try {
      return change();
    } finally {
      this.holding = false;
    }
  }

  // ---- time axis

  /** Pixels from the left of the time axis to `t`. */
  x(t: Date): number {
    return (Math.trunc((t.getTime() - this.viewStart.getTime()) / 1000) / 60) * PX_PER_MINUTE;
  }

  /** Whole minutes the view may show, for keeping it inside the window. */
  get spanMinutes(): number {
    return Math.floor(this.timelineWidth / PX_PER_MINUTE);
  }

  /** The time at the right edge of the axis. */
  get viewEnd(): Date {
    return new Date(this.viewStart.getTime() + Math.ceil(this.timelineWidth / PX_PER_MINUTE) * MINUTE);
  }

  setTimelineWidth(width: number) {
    if (width === this.timelineWidth) return;
    this.timelineWidth = width;
    this.changed();
  }

  /** `_viewStart` kept inside [rangeStart, rangeEnd - span] (the start wins when the span is longer). */
  private clampView(v: number): number {
    const latest = this.rangeEnd.getTime() - this.spanMinutes * MINUTE;
    let out = Math.min(v, latest);
    if (out < this.rangeStart.getTime()) out = this.rangeStart.getTime();
    return out;
  }

  /** Pixels from the window's start to the view's start. */
  get viewShift(): number {
    return this.x(this.rangeStart) * -1;
  }

  /** The cells of a row that overlap the view (+40 px), none under 2 px wide. */
  placedCells(row: GuideRow): PlacedCell[] {
    const out: PlacedCell[] = [];
    const viewEnd = this.viewEnd;
    const shift = this.viewShift;
    row.cells.forEach((cell, index) => {
      if (!(cell.end > this.viewStart && cell.start < viewEnd)) return;
      const left = Math.max(0, this.x(cell.start));
      const right = Math.min(this.timelineWidth + BLEED, this.x(cell.end));
      const width = right - left;
      if (width >= 2) out.push({ cell, index, left: left + shift, width });
    });
    return out;
  }

  /** The ruler's half-hour labels: x on the axis (label drawn at x + 4) and the time. */
  timeLabels(): { x: number; text: string }[] {
    const out: { x: number; text: string }[] = [];
    const end = this.viewEnd.getTime();
    for (let t = floor30(this.viewStart).getTime(); t < end; t += HALF_HOUR) {
      const x = Math.trunc((t - this.viewStart.getTime()) / MINUTE) * PX_PER_MINUTE;
      if (x >= 0) out.push({ x, text: formatTime(new Date(t)) });
    }
    return out;
  }

  // ---- focus

  /** The first cell of the row containing the cursor, else its last (-1 without cells). */
  cellIndex(row: GuideRow): number {
    const i = row.cells.findIndex((c) => cellContains(c, this.cursor));
    return i >= 0 ? i : row.cells.length - 1;
  }

  get focusedCell(): GuideCell | null {
    const row = this.rows[this.focusedRow];
    if (!row) return null;
    return row.cells[this.cellIndex(row)] ?? null;
  }

  moveRow(delta: number) {
    if (this.rows.length === 0) return;
    // Rows past the loaded ones that are still to come are owed, and taken when they land: a held
    // key that outruns the pages loses no move.
    const last = Math.max(this.rows.length, this.total) - 1;
    const target = Math.min(Math.max(0, this.focusedRow + this.owedRows + delta), last);
    this.focusedRow = Math.min(target, this.rows.length - 1);
    this.owedRows = target - this.focusedRow;
    this.changed();
    if (this.focusedRow >= this.rows.length - NEAR_END) void this.loadMore();
    this.revealTime();
    this.revealRow();
  }

  moveCell(delta: number): boolean {
    const row = this.rows[this.focusedRow];
    if (!row) return false;
    const i = this.cellIndex(row) + delta;
    if (i < 0 || i >= row.cells.length) return false;
    const cell = row.cells[i];
    const now = new Date();
    this.cursor = cellContains(cell, now) ? now : cell.start;
    this.revealTime();
    this.changed();
    return true;
  }

  /** Keeps the focused cell on the axis, moving the view by half hours. */
  revealTime() {
    const cell = this.focusedCell;
    if (!cell) return;
    const s = cell.start < this.cursor && cellContains(cell, this.cursor) ? this.cursor : cell.start;
    let v = this.viewStart.getTime();
    if (s.getTime() < v) v = floor30(s).getTime();
    else if (s.getTime() >= v + this.spanMinutes * MINUTE - HALF_HOUR) v = floor30(s).getTime() - HALF_HOUR;
    v = this.clampView(v);
    if (v !== this.viewStart.getTime()) {
      this.viewStart = new Date(v);
      this.changed();
    }
  }

  /** Keeps one row of margin above and below the focused row. */
  revealRow() {
    const view = this.view;
    if (!view) return;
    const top = this.focusedRow * ROW_HEIGHT;
    const current = view.scrollTop();
    let target = current;
    if (top < target + ROW_HEIGHT) target = top - ROW_HEIGHT;
    if (top + ROW_HEIGHT > target + view.viewportHeight() - ROW_HEIGHT)
      target = top + 2 * ROW_HEIGHT - view.viewportHeight();
    target = Math.min(Math.max(0, target), view.maxScroll());
    if (target !== current) {
      view.animateTo(target);
      this.changed();
    }
  }

  // ---- keys

  /** The focus node's key handler: true when handled. Key-ups are never handled. */
  onKey(e: KeyLike & { readonly repeat?: boolean }, categories: readonly GuideCategory[]): boolean {
    const key = typeof e === 'string' ? e : e.key;
    const repeat = typeof e === 'string' ? false : (e.repeat ?? false);
    const select = isSelectKey(e);
    if (this.mode === 1) {
      switch (key) {
        case 'ArrowUp':
          if (this.focusedRow === 0) {
            if (!repeat) {
              this.mode = 0;
              this.changed();
            }
          } else this.moveRow(-1);
          return true;
        case 'ArrowDown':
          this.moveRow(1);
          return true;
        case 'PageDown':
        case 'ChannelDown':
          this.moveRow(6);
          return true;
        case 'PageUp':
        case 'ChannelUp':
          this.moveRow(-6);
          return true;
        case 'ArrowRight':
          this.moveCell(1);
          return true;
        case 'ArrowLeft':
          return this.moveCell(-1) || repeat;
      }
      if (select) {
        if (!repeat) void this.activate();
        return true;
      }
      return false;
    }
    const i = categories.findIndex((c) => c.id === this.category);
    if (key === 'ArrowDown' || (select && !repeat)) {
      this.mode = 1;
      this.changed();
      return true;
    }
    if (key === 'ArrowRight' && i >= 0 && i + 1 < categories.length) {
      this.selectCategory(categories[i + 1].id, true);
      return true;
    }
    if (key === 'ArrowLeft' && i >= 1) {
      this.selectCategory(categories[i - 1].id, true);
      return true;
    }
    return key === 'ArrowUp';
  }

  // ---- categories and loading

  /** The first selection, at every draw with the category list. */
  syncCategories(sourceId: string, categories: readonly GuideCategory[]) {
    if (sourceId === this.lastSourceId && !(this.category === null && categories.length > 0)) return;
    this.lastSourceId = sourceId;
    const first = categories[0];
    this.category = first?.id ?? null;
    if (first) this.ports.afterFrame(() => this.selectCategory(first.id));
  }

  selectCategory(id: string, debounce = false) {
    if (this._disposed) return;
    clearTimeout(this.debounce);
    this.debounce = undefined;
    this.category = id;
    this.changed();
    if (debounce) {
      this.debounce = setTimeout(() => {
        this.debounce = undefined;
        this.reload();
      }, CATEGORY_DEBOUNCE);
    } else this.reload();
  }

  /** Starts the selected category afresh under a new generation. */
  reload() {
    this.generation++;
    this.rows = [];
    this.total = 0;
    this.focusedRow = 0;
    this.owedRows = 0;
    this.error = null;
    this.loading = false;
    this.view?.jumpToTop();
    this.changed();
    void this.loadMore();
  }

  /** Fetches the next page of rows when one is due. */
  async loadMore(): Promise<void> {
    const source = this.ports.currentSource();
    const category = this.category;
    if (!source || category === null || this.loading) return;
    if (this.rows.length > 0 && this.rows.length >= this.total) return;
    const g = this.generation;
    this.loading = true;
    this.changed();
    const from = this.rangeStart.toISOString();
    const to = this.rangeEnd.toISOString();
    const favorites = category === FAVORITES;
    try {
      let query: JsonMap;
      if (favorites) {
        const ids = (await this.ports.favorites())
          .filter((f) => f.kind === 'live' && f.sourceId === source.id)
          .slice(0, FAVORITES_MAX)
          .map((f) => f.id);
        query = { channels: ids.join(','), limit: FAVORITES_MAX, from, to };
      } else {
        query = { category, limit: PAGE_SIZE, offset: this.rows.length, from, to };
      }
      if (this._disposed || g !== this.generation) return;
      const reply = await this.ports.api.get(`/api/sources/${source.id}/epg/grid`, query);
      if (this._disposed || g !== this.generation) return;
      const rows = recordListOf(reply.channels, 'channels', (json) => ({
        channel: Channel.fromJson(json),
        cells: cellsOf(
          recordListOf(json.programs ?? [], 'programs', Program.fromJson),
          this.rangeStart,
          this.rangeEnd,
        ),
      }));
      const total = reply.total;
      if (!favorites && (typeof total !== 'number' || !Number.isInteger(total)))
        throw new TypeError('"total" is not a number');
      this.rows = [...this.rows, ...rows];
      this.total = favorites ? this.rows.length : (total as number);
      this.loading = false;
      this.changed();
      if (this.owedRows > 0 && rows.length > 0) this.moveRow(0);
    } catch (err) {
      // A backend failure, or an answer that cannot be read as rows.
      if (this._disposed || g !== this.generation) return;
      this.loading = false;
      this.error = err;
      this.changed();
    }
  }

  // ---- playing

  /** The live request of the loaded rows, at the focused row. */
  private liveRequest(source: Source): PlayRequest {
    return PlayRequest.create({
      kind: PlayKind.live,
      sourceId: source.id,
      channels: this.rows.map((r) => r.channel),
      index: this.focusedRow,
    });
  }

  /** Plays the focused cell, or says why it does not play. */
  async activate(): Promise<void> {
    const source = this.ports.currentSource();
    const cell = this.focusedCell;
    if (!source || !cell) return;
    const live = this.liveRequest(source);
    const now = new Date();
    if (cell.program && !cellContains(cell, now)) {
      if (cell.start > now) this.ports.toast(tr.guide.startsAt(formatTime(cell.start)));
      else if (cell.program.catchup) {
        const channel = this.rows[this.focusedRow].channel;
        await this.ports.push(
          '/player',
          PlayRequest.replay(channel, cell.program, { sourceId: source.id, returnTo: live }),
        );
      } else this.ports.toast(tr.guide.noReplay);
      return;
    }
    await this.ports.push('/player', live);
    this.followLastChannel();
  }

  /** After a live play: the focus goes to the row of the channel watched last. */
  followLastChannel() {
    if (this._disposed) return;
    const last = this.ports.lastLiveChannel();
    const row = this.rows.findIndex((r) => r.channel.id === last);
    if (row < 0 || row === this.focusedRow) return;
    this.focusedRow = row;
    this.owedRows = 0;
    this.cursor = new Date();
    this.revealTime();
    this.changed();
    this.ports.afterFrame(() => {
      if (!this._disposed) this.revealRow();
    });
  }

  // ---- touch

  tapChannel(row: number) {
    this.focusedRow = row;
    this.owedRows = 0;
    this.cursor = new Date();
    this.changed();
    void this.activate();
  }

  tapCell(row: number, cell: GuideCell) {
    const was = row === this.focusedRow && this.focusedCell === cell;
    this.mode = 1;
    this.focusedRow = row;
    this.owedRows = 0;
    const now = new Date();
    this.cursor = cellContains(cell, now) ? now : cell.start;
    this.changed();
    if (was) void this.activate();
  }

  /** A horizontal drag of `dx` pixels (right = positive) shows earlier times. */
  dragTime(dx: number) {
    const v = this.clampView(this.viewStart.getTime() - roundAway((dx / PX_PER_MINUTE) * 60) * 1000);
    if (v === this.viewStart.getTime()) return;
    this.viewStart = new Date(v);
    this.changed();
  }

  dispose() {
    if (this._disposed) return;
    this._disposed = true;
    clearInterval(this.clock);
    clearTimeout(this.debounce);
    this.listeners.clear();
    this.view = null;
  }
}
