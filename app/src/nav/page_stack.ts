import type { ReactNode } from 'react';
import { HistorySync, type HistoryPort } from './history_sync';
import type { RouteMatch, RouteTable } from './route_table';

/**
 * The app's page stack. Every entry stays mounted under the one above it (only the top one is
 * visible and focusable), a push waits for the pop of its page, the object passed with a
 * navigation stays in memory (never in `history.state`), dialogs and bottom sheets are entries of
 * the same stack, and the shell is one entry whose tab changes in place. A redirect function runs
 * before every navigation and on `refresh()`.
 */

export type EntryKind = 'page' | 'shell' | 'dialog' | 'sheet';

/** Builds a dialog's or sheet's content; `close` pops it with a result. */
export type OverlayRender = (close: (result?: unknown) => void) => ReactNode;

export interface OverlayOptions {
  /** A tap outside the content (or Escape / back) closes it. Default true. */
  readonly dismissible?: boolean;
}

export interface StackEntry {
  /** Stable for the entry's life (a shell keeps its id when its tab changes). */
  readonly id: number;
  readonly kind: EntryKind;
  /** Path and query; for an overlay, the location of the page below. */
  readonly href: string;
  /** The route matched by `href` (pages and the shell), null when nothing matched. */
  readonly match: RouteMatch | null;
  /** The object passed with the navigation, kept in memory only. */
  readonly extra: unknown;
  readonly render?: OverlayRender;
  readonly options?: OverlayOptions;
}

export interface StackObserver {
  onPush?(entry: StackEntry): void;
  /** The entry was popped (pop, back, a dismissed overlay). */
  onPop?(entry: StackEntry, result: unknown): void;
  /** The entry was removed without a pop (go, replace, a redirect). */
  onRemove?(entry: StackEntry): void;
}

/** Decides where a navigation to `href` goes instead; null lets it go ahead. */
export type RedirectFn = (href: string, match: RouteMatch | null) => string | null;

/** Redirects followed in a row before the last target is taken as it is. */
export const MAX_REDIRECTS = 5;

export interface PageStackOptions {
  readonly routes: RouteTable;
  /** Where the stack starts (before the redirect). */
  readonly initial: string;
  readonly redirect?: RedirectFn;
  /** The browser's history to keep in step; none in tests that don't need it. */
  readonly history?: HistoryPort | null;
}

let nextId = 1;

export class PageStack {
  private entries: readonly StackEntry[] = [];
  private readonly settles = new Map<number, (result: unknown) => void>();
  private readonly backHandlers = new Map<number, (() => boolean)[]>();
  private readonly listeners = new Set<() => void>();
  private readonly observers = new Set<StackObserver>();
  private readonly routes: RouteTable;
  private readonly redirectFn: RedirectFn | undefined;
  private readonly sync: HistorySync | null;

  constructor(options: PageStackOptions) {
    this.routes = options.routes;
    this.redirectFn = options.redirect;
    this.sync = options.history
      ? new HistorySync(options.history, () => this.entries.map((e) => ({ id: e.id, href: e.href })), {
          onBack: (count) => this.browserBack(count),
          onForeign: (href) => this.go(href),
        })
      : null;
    this.go(options.initial);
    this.sync?.start();
  }

  dispose() {
    this.sync?.dispose();
    for (const entry of this.entries) this.settle(entry, undefined);
    this.listeners.clear();
    this.observers.clear();
  }

  // ---- reading

  /** The current entries, bottom first; a new array after every change. */
  readonly getSnapshot = (): readonly StackEntry[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get top(): StackEntry {
    return this.entries[this.entries.length - 1];
  }

  /** The location of the topmost page (overlays don't change it). */
  get location(): string {
    return this.top.href;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  observe(observer: StackObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  // ---- navigating

  /** Puts a page on top; settles with the value given to its pop (undefined when removed). */
  push<T = unknown>(href: string, extra?: unknown): Promise<T | undefined> {
    const target = this.redirected(href);
    if (target !== href || this.routes.isTab(target)) {
      // A redirected push, or a shell tab (which lives in the shell), becomes a go.
      this.goResolved(target, target === href ? extra : undefined);
      return Promise.resolve(undefined);
    }
    const entry = this.makeEntry('page', href, extra);
    return this.add(entry) as Promise<T | undefined>;
  }

  /** Replaces the whole stack with the location (a shell tab keeps the shell, changing its tab). */
  go(href: string, extra?: unknown) {
    this.goResolved(this.redirected(href), extra);
  }

  /** Replaces the top entry. */
  replace(href: string, extra?: unknown) {
    const target = this.redirected(href);
    if (target !== href) return this.goResolved(target);
    const top = this.top;
    const tab = this.routes.isTab(href);
    if (tab && top.kind === 'shell')
      return this.setEntries([...this.entries.slice(0, -1), this.withTab(top, href)]);
    this.setEntries([...this.entries.slice(0, -1), this.makeEntry(tab ? 'shell' : 'page', href, extra)]);
    this.removed(top);
  }

  /** Pops the top entry with a result; false when it is the only one. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.top;
    this.setEntries(this.entries.slice(0, -1));
    this.popped(top, result);
    return true;
  }

  /** Closes one entry wherever it is (a dialog closing itself). */
  close(entry: StackEntry, result?: unknown) {
    const at = this.entries.findIndex((e) => e.id === entry.id);
    if (at < 0 || this.entries.length === 1) return;
    this.setEntries(this.entries.filter((e) => e.id !== entry.id));
    this.popped(entry, result);
  }

  /**
   * The Back action (Escape, the browser's back): the top entry's own back handlers first (the
   * latest registered first), then a pop. True when something handled it.
   */
  back(): boolean {
    const top = this.top;
    if (top.options?.dismissible === false) return true;
    const handlers = this.backHandlers.get(top.id) ?? [];
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
    return this.pop();
  }

  /** Lets a page handle Back itself (return true when handled). */
  addBackHandler(entry: StackEntry, handler: () => boolean): () => void {
    const list = this.backHandlers.get(entry.id) ?? [];
    list.push(handler);
    this.backHandlers.set(entry.id, list);
    return () => {
      const at = list.indexOf(handler);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** Pops every dialog and bottom sheet on top of the topmost page. */
  closeOverlays() {
    while (this.top.kind === 'dialog' || this.top.kind === 'sheet') this.pop();
  }

  showDialog<T = unknown>(render: OverlayRender, options?: OverlayOptions): Promise<T | undefined> {
    return this.add(this.makeOverlay('dialog', render, options)) as Promise<T | undefined>;
  }

  showSheet<T = unknown>(render: OverlayRender, options?: OverlayOptions): Promise<T | undefined> {
    return this.add(this.makeOverlay('sheet', render, options)) as Promise<T | undefined>;
  }

  /** Runs the redirect again for the topmost page (the session or the profile changed). */
  refresh() {
    const page = this.topPage();
    const target = this.redirected(page.href);
    if (target !== page.href) this.goResolved(target);
  }

  // ---- internals

  private topPage(): StackEntry {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry.kind === 'page' || entry.kind === 'shell') return entry;
    }
    return this.entries[0];
  }

  private redirected(href: string): string {
    let at = href;
    for (let hop = 0; hop < MAX_REDIRECTS; hop++) {
      const to = this.redirectFn?.(at, this.routes.match(at)) ?? null;
      if (to === null || to === at) return at;
      at = to;
    }
    console.warn(`Trop de redirections depuis ${href}, arrêt à ${at}`);
    return at;
  }

  private goResolved(href: string, extra?: unknown) {
    const bottom = this.entries[0];
    const tab = this.routes.isTab(href);
    const before = this.entries;
    if (tab && bottom?.kind === 'shell') {
      this.setEntries([this.withTab(bottom, href)]);
      for (const entry of before.slice(1).reverse()) this.removed(entry);
      return;
    }
    this.setEntries([this.makeEntry(tab ? 'shell' : 'page', href, extra)]);
    for (const entry of [...before].reverse()) this.removed(entry);
  }

  private browserBack(count: number) {
    for (let i = 0; i < count; i++) {
      // The top entry's own back handling applies to the first step only.
      if (i === 0 ? !this.back() : !this.pop()) break;
    }
  }

  private makeEntry(kind: EntryKind, href: string, extra: unknown): StackEntry {
    return { id: nextId++, kind, href, match: this.routes.match(href), extra };
  }

  private makeOverlay(kind: EntryKind, render: OverlayRender, options?: OverlayOptions): StackEntry {
    return { id: nextId++, kind, href: this.location, match: null, extra: undefined, render, options };
  }

  private withTab(shell: StackEntry, href: string): StackEntry {
    return { ...shell, href, match: this.routes.match(href) };
  }

  private add(entry: StackEntry): Promise<unknown> {
    const done = new Promise<unknown>((resolve) => this.settles.set(entry.id, resolve));
    this.setEntries([...this.entries, entry]);
    for (const observer of this.observers) observer.onPush?.(entry);
    return done;
  }

  private setEntries(entries: readonly StackEntry[]) {
    this.entries = entries;
    for (const listener of this.listeners) listener();
    this.sync?.schedule();
  }

  private settle(entry: StackEntry, result: unknown) {
    this.backHandlers.delete(entry.id);
    const settle = this.settles.get(entry.id);
    this.settles.delete(entry.id);
    settle?.(result);
  }

  private popped(entry: StackEntry, result: unknown) {
    this.settle(entry, result);
    for (const observer of this.observers) observer.onPop?.(entry, result);
  }

  private removed(entry: StackEntry) {
    this.settle(entry, undefined);
    for (const observer of this.observers) observer.onRemove?.(entry);
  }
}
