/**
 * Method channels to the host application. A native shell injects a `HostBridge` as
 * `window.kivoHost`; without one, the browser's own handlers (registered per channel with
 * `registerBrowserChannel`) answer. A channel nobody handles fails with `MissingPluginException`.
 */

/** The host answered with an error of its own. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** No handler for this channel or method on the host side. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

/** What a host provides: one call that reaches a named channel's method, plus host-to-app calls. */
export interface HostBridge {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Calls the host makes to the app on a channel (for example download progress). */
  setHandler?(channel: string, handler: MethodHandler | null): void;
}

declare global {
  interface Window {
    kivoHost?: HostBridge;
  }
}

const browserChannels = new Map<string, MethodHandler>();

/** The browser's side of a channel, used when no native bridge is injected. */
export function registerBrowserChannel(channel: string, handler: MethodHandler) {
  browserChannels.set(channel, handler);
}

/** Throw this from a browser handler for a method the browser has no meaning for. */
export function notImplemented(channel: string, method: string): never {
  throw new MissingPluginException(channel, method);
}

const browserBridge: HostBridge = {
  async invoke(channel, method, args) {
    const handler = browserChannels.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(method, args);
  },
};

let bridgeOverride: HostBridge | null = null;

/** Replaces the bridge (tests); null goes back to the injected or browser bridge. */
export function setHostBridge(bridge: HostBridge | null) {
  bridgeOverride = bridge;
}

export function hostBridge(): HostBridge {
  return bridgeOverride ?? (typeof window !== 'undefined' ? window.kivoHost : undefined) ?? browserBridge;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Asks the host; resolves with its answer (undefined for no value). */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | undefined> {
    return hostBridge().invoke(this.name, method, args ?? null) as Promise<T | undefined>;
  }

  /** Handles calls the host makes to the app on this channel. */
  setMethodCallHandler(handler: MethodHandler | null) {
    hostBridge().setHandler?.(this.name, handler);
  }
}
