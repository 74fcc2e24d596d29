import { createContext, createElement, useContext, type ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createStore, Provider as JotaiProvider } from 'jotai';
import { Api, type ApiOptions, type JsonMap } from './api';
import { selectedProfileProvider } from './providers/account';
import { startSharedState } from './providers/engine';
import type { Prefs } from './prefs';
import { SessionController } from './session';
import { browserLocks, openSessionChannel } from '../host/session_sync';
import { TokenStore } from './token_store';

/**
 * A value that lives as long as its state container: made by `create` on its first read in a
 * container, kept until the container is disposed (then `dispose` runs, if given).
 */
export interface ContainerService<T> {
  readonly name: string;
  readonly create: (container: AppContainer) => T;
  readonly dispose?: (value: T) => void;
}

export function containerService<T>(
  name: string,
  create: (container: AppContainer) => T,
  dispose?: (value: T) => void,
): ContainerService<T> {
  return { name, create, dispose };
}

// The profile in use: none at the start of every container and after every change of account.
export { selectedProfileProvider } from './providers/account';

/**
 * The device-side sync of a container, installed by its own module (absent until then): it
 * completes a movie's or series' detail from the provider when the backend asks for it.
 */
export interface DeviceSyncSlot {
  completeFromDevice(api: Api, item: JsonMap, devicePath: string, kind: 'movie' | 'series'): Promise<JsonMap>;
  dispose?(): void;
}

export interface AppContainerOptions {
  /** The one `Prefs` of the process; every container gets the same. */
  readonly prefs: Prefs;
  /**
   * Where the refresh token is kept (tests give a memory one). The default, the device's secure
   * store, is shared by the browser's tabs: their refreshes then take one lock and their sign-ins
   * and sign-outs are told to each other.
   */
  readonly tokenStore?: Pick<TokenStore, 'read' | 'write' | 'clear'>;
  /** The backend's address and fetch (tests). */
  readonly apiOptions?: ApiOptions;
}

/**
 * One state container: the backend client, the session, the query cache, the store of computed
 * and settable values, and the container's services. A soft restart makes a new one and disposes
 * the old one; what must outlive it (`Prefs`, `touchMode`, `tr`, ...) lives at module level.
 */
export class AppContainer {
  readonly prefs: Prefs;
  readonly queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: 0 } } });
  readonly store = createStore();
  private readonly disposers: (() => void)[] = [];
  private readonly services = new Map<object, unknown>();
  private _api: Api | undefined;
  private _session: SessionController | undefined;
  private _disposed = false;
  /** Ends the container's requests still under way when it is disposed. */
  private readonly requests = new AbortController();
  /** The device-side sync; set once by its module, disposed with the container. */
  deviceSync: DeviceSyncSlot | null = null;

  constructor(private readonly options: AppContainerOptions) {
    this.prefs = options.prefs;
    // The session mirror, the account-following values and the refresh timers of the shared state.
    startSharedState(this);
    this.onDispose(() => this.deviceSync?.dispose?.());
  }

  /** The container's one backend client (its device header set from the preferences). */
  get api(): Api {
    if (!this._api) {
      const send = this.options.apiOptions?.fetch ?? ((input, init) => fetch(input, init));
      const signal = this.requests.signal;
      this._api = new Api(this.options.tokenStore ?? new TokenStore(), () => this.session.lost(), {
        locks: this.sharedStore ? browserLocks() : null,
        ...this.options.apiOptions,
        fetch: (input, init) =>
          send(input, { ...init, signal: init?.signal ? eitherSignal(init.signal, signal) : signal }),
      });
      this._api.deviceId = this.prefs.deviceId;
    }
    return this._api;
  }

  /** The session; it starts loading and restores from the stored refresh token at once. */
  get session(): SessionController {
    if (!this._session) {
      const session = new SessionController({
        api: () => this.api,
        clearSelectedProfile: () => this.store.set(selectedProfileProvider, null),
        channel: this.sharedStore ? openSessionChannel() : null,
      });
      this._session = session;
      this.onDispose(() => session.dispose());
    }
    return this._session;
  }

  /** The token store is the device's secure store, which the browser's tabs share. */
  private get sharedStore(): boolean {
    return this.options.tokenStore === undefined;
  }

  /** The container's instance of a service, made on first read. */
  read<T>(service: ContainerService<T>): T {
    if (this._disposed) throw new Error(`${service.name}: container already disposed`);
    if (!this.services.has(service)) {
      const value = service.create(this);
      this.services.set(service, value);
      if (service.dispose) this.onDispose(() => service.dispose!(value));
    }
    return this.services.get(service) as T;
  }

  /** Runs `fn` when the container is disposed (last registered, first run). */
  onDispose(fn: () => void) {
    if (this._disposed) fn();
    else this.disposers.push(fn);
  }

  get disposed() {
    return this._disposed;
  }

  /** Ends everything the container owns: services, timers, queries. */
  dispose() {
    if (this._disposed) return;
    this._disposed = true;
    while (this.disposers.length) {
      try {
        this.disposers.pop()!();
      } catch (err) {
        console.error('Erreur à la fermeture du conteneur :', err);
      }
    }
    this.services.clear();
    this.queryClient.clear();
    this.requests.abort();
  }
}

/** A signal aborted when either is (older engines have no `AbortSignal.any`). */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const both = new AbortController();
  const abort = () => both.abort();
  if (a.aborted || b.aborted) abort();
  a.addEventListener('abort', abort, { once: true });
  b.addEventListener('abort', abort, { once: true });
  return both.signal;
}

const ContainerContext = createContext<AppContainer | null>(null);

/** Makes the container (its query client and store included) reachable below. */
export function ContainerScope({ container, children }: { container: AppContainer; children: ReactNode }) {
  return createElement(
    ContainerContext.Provider,
    { value: container },
    createElement(
      QueryClientProvider,
      { client: container.queryClient },
      createElement(JotaiProvider, { store: container.store }, children),
    ),
  );
}

export function useAppContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useAppContainer outside a ContainerScope');
  return container;
}
