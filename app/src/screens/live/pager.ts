/** One page of a list as its loader answers it: the page's items and how many exist in all. */
export interface PageOf<T> {
  readonly items: readonly T[];
  readonly total: number;
}

/** Answers the page that starts at `offset`, at most `limit` items. */
export type PageLoader<T> = (offset: number, limit: number) => Promise<PageOf<T>>;

/** Loads within 15 items of the end of what is held. */
const NEAR_END = 15;

/**
 * A long list served page by page. It holds the items loaded so far (only ever appended to), runs
 * one fetch at a time, asks for the next page when told that the user came near the end, and
 * tells its listeners of every change. It knows nothing of what the items are or where they
 * come from.
 */
export class Pager<T> {
  readonly items: T[] = [];
  total = 0;
  loading = false;
  error: unknown = null;
  loaded = false;
  readonly pageSize: number;
  private _disposed = false;
  private readonly listeners = new Set<() => void>();
  /** Changes with every notification; what React reads as the pager's snapshot. */
  private _version = 0;

  constructor(
    readonly fetch: PageLoader<T>,
    { pageSize = 100, initial }: { pageSize?: number; initial?: PageOf<T> } = {},
  ) {
    this.pageSize = pageSize;
    if (initial) {
      this.items.push(...initial.items);
      this.total = initial.total;
      this.loaded = true;
    }
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get version(): number {
    return this._version;
  }

  /** Whether every item is held. */
  get complete(): boolean {
    return this.items.length > 0 && this.items.length >= this.total;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  /** Fetches the next page, unless one is on its way or everything is held (an empty list always fetches). */
  async loadMore(): Promise<void> {
    if (this.loading) return;
    if (this.items.length > 0 && this.items.length >= this.total) return;
    this.loading = true;
    this.error = null;
    this._notify();
    try {
      const page = await this.fetch(this.items.length, this.pageSize);
      const items = [...page.items];
      const total = page.total;
      this.items.push(...items);
      this.total = total;
    } catch (err) {
      this.error = err ?? new Error('Page load failed');
    }
    this.loading = false;
    this.loaded = true;
    this._notify();
  }

  /** The item at `index` is shown or focused: the next page is fetched within 15 items of the end. */
  reached(index: number) {
    if (index >= this.items.length - NEAR_END) void this.loadMore();
  }

  /** Silences the listeners; a fetch under way still lands in the fields. */
  dispose() {
    this._disposed = true;
    this.listeners.clear();
  }

  private _notify() {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}
