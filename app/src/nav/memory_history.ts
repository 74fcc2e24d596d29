import type { HistoryPort } from './history_sync';

/**
 * A session history in memory that behaves like the browser's: traversals are asynchronous and
 * announced to listeners, a push drops the entries ahead. For tests and for hosts without a URL
 * bar.
 */
export class MemoryHistory implements HistoryPort {
  entries: { state: unknown; href: string }[];
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(initial = '/') {
    this.entries = [{ state: null, href: initial }];
  }

  get state() {
    return this.entries[this.index].state;
  }

  href() {
    return this.entries[this.index].href;
  }

  push(state: unknown, href: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, href });
    this.index++;
  }

  replace(state: unknown, href: string) {
    this.entries[this.index] = { state, href };
  }

  /** As in a browser, a traversal past either end does nothing. */
  go(delta: number) {
    const to = this.index + delta;
    if (to === this.index || to < 0 || to >= this.entries.length) return;
    queueMicrotask(() => {
      this.index = to;
      for (const listener of this.listeners) listener(this.state);
    });
  }

  /** The user's back button. */
  back() {
    this.go(-1);
  }

  forward() {
    this.go(1);
  }

  /** The hrefs from the first entry to the current one. */
  trail(): string[] {
    return this.entries.slice(0, this.index + 1).map((e) => e.href);
  }

  listen(onPop: (state: unknown) => void) {
    this.listeners.add(onPop);
    return () => this.listeners.delete(onPop);
  }
}
