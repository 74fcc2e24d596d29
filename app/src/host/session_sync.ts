/**
 * What lets the tabs of one browser share one session: they share the secure store, and with it
 * the refresh token. A Web Lock orders their token refreshes (each reads the stored token inside
 * it), and a broadcast channel tells the other tabs of a sign-in or a sign-out.
 */

/** Runs `task` while holding the lock `name`, one holder at a time across the tabs. */
export interface LockPort {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export type SessionMessage =
  { readonly type: 'signedOut' } | { readonly type: 'signedIn'; readonly userId: string };

export interface SessionChannel {
  post(message: SessionMessage): void;
  /** Calls `listener` with every message another tab posts. */
  listen(listener: (message: SessionMessage) => void): void;
  close(): void;
}

/**
 * The browser's Web Locks, or null where the page has none (they exist only in a secure context:
 * https, or http on the loopback address).
 */
export function browserLocks(): LockPort | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return null;
  return { request: async (name, task) => await locks.request(name, () => task()) };
}

function isMessage(data: unknown): data is SessionMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { type, userId } = data as { type?: unknown; userId?: unknown };
  return type === 'signedOut' || (type === 'signedIn' && typeof userId === 'string');
}

/** The channel "kivo.session" between the tabs of this origin, or null without BroadcastChannel. */
export function openSessionChannel(): SessionChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel('kivo.session');
  return {
    post: (message) => channel.postMessage(message),
    listen: (listener) => {
      channel.onmessage = (event: MessageEvent) => {
        if (isMessage(event.data)) listener(event.data);
      };
    },
    close: () => channel.close(),
  };
}
