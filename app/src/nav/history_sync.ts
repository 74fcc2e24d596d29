/**
 * Keeps the browser's session history in step with the page stack: one history entry per stack
 * entry, each stamped with its position. `history.state` carries only that stamp, never the
 * objects passed with a navigation. Changes are reconciled one at a time: a traversal (going
 * back) is awaited before the next push, so a quick pop-then-push can't be overtaken by the
 * browser.
 *
 * Below the stack's entries lies one guard entry of the app's own: the browser's back from the
 * stack's first entry lands there, is handed to the stack as a Back, and the stack's first entry
 * is pushed again. Only `leave` (the app's exit) lets the browser go back past the guard.
 */
/** The part of the History API the page stack uses (a memory version serves the tests). */
export interface HistoryPort {
  readonly state: unknown;
  /** Path and query of the current entry. */
  href(): string;
  push(state: unknown, href: string): void;
  replace(state: unknown, href: string): void;
  go(delta: number): void;
  /** Calls back with the new entry's state after each traversal (popstate). */
  listen(onPop: (state: unknown) => void): () => void;
}

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state as unknown;
    },
    href: () => window.location.pathname + window.location.search,
    push: (state, href) => window.history.pushState(state, '', href),
    replace: (state, href) => window.history.replaceState(state, '', href),
    go: (delta) => window.history.go(delta),
    listen(onPop) {
      const handler = (event: PopStateEvent) => onPop(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

export interface MirroredEntry {
  readonly id: number;
  readonly href: string;
}

interface Stamp {
  readonly kivo: string;
  readonly i: number;
}

/** A traversal we started is considered done after this long even if no popstate came. */
const TRAVERSAL_TIMEOUT_MS = 1000;

/** The guard's place in the mirror, below the stack's entries. */
const GUARD_ID = -1;

let instances = 0;

/** The syncs started and not disposed; the latest is the running app's. */
const started: HistorySync[] = [];

/**
 * Lets the browser go back past the app's history entries (the exit of a host that has none of
 * its own). False when no page stack keeps the history.
 */
export function leaveHistory(): boolean {
  const active = started.at(-1);
  if (!active) return false;
  active.leave();
  return true;
}

export class HistorySync {
  /** What the browser's entries hold, from the first stamped one to the current one. */
  private mirror: MirroredEntry[] = [];
  private tag: string;
  private epoch = 0;
  private pending: (() => void) | null = null;
  private running = false;
  /** Going back past the guard: entries of earlier stacks on the way are passed over too. */
  private leaving: ReturnType<typeof setTimeout> | null = null;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly port: HistoryPort,
    private readonly desired: () => MirroredEntry[],
    private readonly handlers: {
      /** The user went back `count` entries. */
      onBack: (count: number) => void;
      /** The browser landed on an entry this stack did not make: treat as a fresh navigation. */
      onForeign: (href: string) => void;
    },
  ) {
    this.tag = `k${++instances}.${Math.random().toString(36).slice(2, 8)}`;
  }

  start() {
    this.stampCurrent();
    this.unlisten = this.port.listen((state) => this.onPop(state));
    started.push(this);
    this.schedule();
  }

  dispose() {
    this.unlisten?.();
    this.unlisten = null;
    this.pending?.();
    this.stopLeaving();
    const at = started.indexOf(this);
    if (at >= 0) started.splice(at, 1);
  }

  /** Goes back before the guard, leaving the app (nothing happens when no entry lies before it). */
  leave() {
    if (!this.unlisten) return;
    this.stopLeaving();
    this.leaving = setTimeout(() => {
      // Nothing lies before the guard: the browser stayed where it was, and so does the app.
      this.leaving = null;
      this.schedule();
    }, TRAVERSAL_TIMEOUT_MS);
    this.port.go(-this.mirror.length);
  }

  private stopLeaving() {
    if (this.leaving) clearTimeout(this.leaving);
    this.leaving = null;
  }

  /** Call after every change of the stack. */
  schedule() {
    if (this.unlisten) void this.run();
  }

  private stamp(i: number): Stamp {
    return { kivo: `${this.tag}:${this.epoch}`, i };
  }

  /** Makes the current entry the guard (its location stays as it is). */
  private stampCurrent() {
    const href = this.port.href();
    this.port.replace(this.stamp(0), href);
    this.mirror = [{ id: GUARD_ID, href }];
  }

  /** The browser is on an entry of no stack of ours: it becomes the guard, the stack goes there. */
  private restart() {
    this.epoch++;
    this.stampCurrent();
    this.handlers.onForeign(this.port.href());
    this.schedule();
  }

  private async run() {
    if (this.running) return;
    this.running = true;
    try {
      // A disposed sync stops here, even in the middle of a traversal.
      while (this.unlisten && !this.leaving) {
        const stack = this.desired();
        if (stack.length === 0) break;
        const want = [this.mirror[0], ...stack];
        let common = 1;
        while (
          common < this.mirror.length &&
          common < want.length &&
          this.mirror[common].id === want[common].id &&
          this.mirror[common].href === want[common].href
        ) {
          common++;
        }
        if (common === this.mirror.length && common === want.length) break;
        // The stack's first entry is replaced rather than left, so the app never backs onto its guard.
        const keep = Math.max(common, 2);
        if (this.mirror.length > keep) {
          await this.traverse(keep - this.mirror.length);
          this.mirror.length = keep;
        } else if (common < this.mirror.length) {
          this.port.replace(this.stamp(common), want[common].href);
          this.mirror[common] = want[common];
        } else {
          this.port.push(this.stamp(common), want[common].href);
          this.mirror.push(want[common]);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        if (this.pending === finish) this.pending = null;
        resolve();
      };
      const timer = setTimeout(finish, TRAVERSAL_TIMEOUT_MS);
      this.pending = finish;
      this.port.go(delta);
    });
  }

  private onPop(state: unknown) {
    if (this.pending) {
      // The traversal this sync started itself.
      this.pending();
      return;
    }
    const stamp = state as Partial<Stamp> | null;
    if (this.leaving) {
      // An entry of an earlier stack of this page: keep going back.
      if (typeof stamp?.kivo === 'string') return this.port.go(-1);
      this.stopLeaving();
    }
    const current = this.mirror.length - 1;
    if (stamp?.kivo !== `${this.tag}:${this.epoch}` || typeof stamp.i !== 'number') {
      // An entry of an earlier stack (before a soft restart) or of no stack: start over here.
      this.restart();
      return;
    }
    const delta = stamp.i - current;
    if (delta > 0) {
      // Forward to a page that was popped: its passed object is gone, so step back again.
      for (let i = 0; i < delta; i++) this.mirror.push({ id: -2, href: '' });
      this.schedule();
    } else if (delta < 0) {
      // Back onto the guard: the stack's first entry is pushed again after the stack's Back.
      this.mirror.length = stamp.i + 1;
      this.handlers.onBack(-delta);
      this.schedule();
    }
  }
}
