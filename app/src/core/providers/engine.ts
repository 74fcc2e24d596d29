import { useMemo, useSyncExternalStore } from 'react';
import { atom, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import {
  hashKey,
  keepPreviousData,
  QueryObserver,
  type QueryKey,
  type QueryObserverOptions,
  type QueryObserverResult,
} from '@tanstack/react-query';
import { ApiException } from '../api';
import type { AppContainer } from '../container';
import { accountEpochProvider, accountIdProvider, sessionProvider } from './account';

/**
 * How the shared state of a container is kept. Asynchronous values are TanStack queries whose
 * options are a Jotai atom: the atom reads the values the query follows, so its key holds exactly
 * those, and a change of one of them moves the query's watchers to the new key (the previous
 * value stays offered meanwhile). Computed and settable values are plain Jotai atoms.
 */

/** The container a store belongs to (set when the container's shared state starts). */
export const containerProvider = atom<AppContainer | null>(null);

export function containerOf(get: Getter): AppContainer {
  const container = get(containerProvider);
  if (!container) throw new Error('Aucun conteneur pour ce magasin');
  return container;
}

/** What a provider's options atom gives for the current state. */
export interface Fetch<T> {
  /** Everything the value follows, after the provider's name. */
  readonly key: readonly unknown[];
  /** The request; absent when the value is known without one (`value`). */
  readonly run?: () => Promise<T>;
  /** The value at once, without request (no account, no current source...). */
  readonly value?: T;
  /** Milliseconds the value is kept after its last watcher leaves (0: dropped at once). */
  readonly keepFor?: number;
  /** After a success: milliseconds until the value refreshes itself, or null for never. */
  readonly refreshAfter?: (value: T) => number | null;
  /** After an `ApiException`: milliseconds until it tries again (no retry when absent). */
  readonly retryAfter?: number;
  /**
   * The value waits for another one: watchers make no request yet (a read still runs `run`,
   * which waits for itself).
   */
  readonly waiting?: boolean;
}

type Options<T> = QueryObserverOptions<T, Error, T, T, QueryKey>;

export interface AsyncProvider<T> {
  readonly name: string;
  /** Kept for the container's life once read (a permanent observer). */
  readonly keepAlive: boolean;
  readonly options: Atom<Options<T>>;
  /**
   * Kept-alive providers only: the latest result, as a Jotai value that computed values can
   * follow (null until the provider has started). Watching it starts the provider.
   */
  readonly latest: Atom<QueryObserverResult<T, Error> | null>;
}

/** The identity of an object as a number, so that a key can follow "this very object". */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;
export function identityOf(value: object | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

/**
 * Keeps the previous object wherever the new value is equal to it (dates compared by time), so
 * that an unchanged reply gives the very same objects. Records stay frozen.
 */
export function shareEqual(previous: unknown, next: unknown): unknown {
  if (previous === next) return previous;
  if (previous instanceof Date && next instanceof Date) {
    return previous.getTime() === next.getTime() ? previous : next;
  }
  if (Array.isArray(previous) && Array.isArray(next)) {
    const items = next.map((item, i) => shareEqual(previous[i], item));
    const same = items.length === previous.length && items.every((item, i) => item === previous[i]);
    return same ? previous : Object.isFrozen(next) ? Object.freeze(items) : items;
  }
  if (isPlain(previous) && isPlain(next)) {
    const keys = Object.keys(next);
    const out: Record<string, unknown> = {};
    let same = keys.length === Object.keys(previous).length;
    for (const key of keys) {
      out[key] = shareEqual(previous[key], next[key]);
      if (out[key] !== previous[key] || !(key in previous)) same = false;
    }
    return same ? previous : Object.isFrozen(next) ? Object.freeze(out) : out;
  }
  return next;
}

function isPlain(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Defines an asynchronous value from the options it has in the current state. */
export function asyncProvider<T>(
  name: string,
  build: (get: Getter) => Fetch<T>,
  { keepAlive = false }: { keepAlive?: boolean } = {},
): AsyncProvider<T> {
  const options = atom((get): Options<T> => {
    const container = containerOf(get);
    const fetch = build(get);
    const queryKey: QueryKey = [name, ...fetch.key];
    const base: Options<T> = {
      queryKey,
      gcTime: fetch.keepFor ?? 0,
      staleTime: Infinity,
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // Requests go out whatever the browser thinks of the network; a failure is the answer.
      networkMode: 'always',
      placeholderData: keepPreviousData,
      structuralSharing: (previous, next) => shareEqual(previous, next) as T,
    };
    if (!fetch.run) {
      const value = fetch.value as T;
      return { ...base, queryFn: () => value, initialData: value };
    }
    const run = fetch.run;
    const timers = timersOf(container);
    const hash = hashKey(queryKey);
    return {
      ...base,
      enabled: !fetch.waiting,
      queryFn: async () => {
        try {
          const value = await run();
          const delay = fetch.refreshAfter?.(value) ?? null;
          if (delay === null) timers.cancel(hash);
          else
            timers.arm(
              hash,
              delay,
              () => void container.queryClient.invalidateQueries({ queryKey, exact: true }),
            );
          return value;
        } catch (err) {
          if (err instanceof ApiException && fetch.retryAfter !== undefined) {
            timers.arm(
              hash,
              fetch.retryAfter,
              () => void container.queryClient.invalidateQueries({ queryKey, exact: true }),
            );
          } else {
            timers.cancel(hash);
          }
          throw err;
        }
      },
    };
  });
  const held = atom<QueryObserverResult<T, Error> | null>(null);
  const latest = atom(
    (get) => get(held),
    (get, _set, _mount: 'mount') => {
      const container = get(containerProvider);
      if (container && keepAlive) sharedOf(container).keep(provider as AsyncProvider<unknown>);
    },
  );
  latest.onMount = (mount) => mount('mount');
  const provider: AsyncProvider<T> & { held: typeof held } = { name, keepAlive, options, latest, held };
  return provider;
}

/** Where a kept-alive provider's permanent observer writes its results. */
function heldOf<T>(provider: AsyncProvider<T>) {
  return (provider as AsyncProvider<T> & { held: PrimitiveAtom<QueryObserverResult<T, Error> | null> }).held;
}

/** A family of asynchronous values, one per argument (arguments are compared by their JSON). */
export function asyncFamily<T, A>(
  name: string,
  build: (arg: A, get: Getter) => Fetch<T>,
): ((arg: A) => AsyncProvider<T>) & { readonly name: string } {
  const members = new Map<string, AsyncProvider<T>>();
  const family = (arg: A) => {
    const id = JSON.stringify(arg);
    let member = members.get(id);
    if (!member) {
      member = asyncProvider<T>(name, (get) => {
        const fetch = build(arg, get);
        return { ...fetch, key: [arg, ...fetch.key] };
      });
      members.set(id, member);
    }
    return member;
  };
  Object.defineProperty(family, 'name', { value: name });
  return family as ((arg: A) => AsyncProvider<T>) & { readonly name: string };
}

/** One-shot refresh timers of a container, at most one per query; dropped with their query. */
class RefreshTimers {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  /** `live(hash)`: the query is still held (an answer that comes after it was dropped arms nothing). */
  constructor(private readonly live: (hash: string) => boolean) {}

  arm(hash: string, delay: number, fire: () => void) {
    this.cancel(hash);
    if (!this.live(hash)) return;
    this.timers.set(
      hash,
      setTimeout(() => {
        this.timers.delete(hash);
        fire();
      }, delay),
    );
  }

  cancel(hash: string) {
    const timer = this.timers.get(hash);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(hash);
  }

  clear() {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  get pending() {
    return this.timers.size;
  }
}

/** What a container runs for its shared state: mirrors, permanent observers, refresh timers. */
class SharedState {
  readonly timers: RefreshTimers;
  private readonly kept = new Map<AsyncProvider<unknown>, () => void>();
  private readonly stops: (() => void)[] = [];

  constructor(readonly container: AppContainer) {
    const { store, session, queryClient } = container;
    this.timers = new RefreshTimers(
      (hash) => !container.disposed && queryClient.getQueryCache().get(hash) !== undefined,
    );
    store.set(containerProvider, container);
    store.set(sessionProvider, session.state);
    this.stops.push(session.subscribe((state) => store.set(sessionProvider, state)));
    this.stops.push(
      store.sub(accountIdProvider, () =>
        store.set(accountEpochProvider, store.get(accountEpochProvider) + 1),
      ),
    );
    this.stops.push(
      queryClient.getQueryCache().subscribe((event) => {
        if (event.type === 'removed') this.timers.cancel(event.query.queryHash);
      }),
    );
  }

  /** Gives a kept-alive provider its permanent observer (once). */
  keep(provider: AsyncProvider<unknown>) {
    if (!provider.keepAlive || this.kept.has(provider) || this.container.disposed) return;
    const { store } = this.container;
    const held = heldOf(provider);
    const watch = new ProviderWatch(this.container, provider);
    this.kept.set(provider, () => {}); // taken before subscribing, which asks for it again
    this.kept.set(
      provider,
      watch.subscribe((result) => store.set(held, result)),
    );
    store.set(held, watch.current());
  }

  dispose() {
    for (const stop of this.kept.values()) stop();
    this.kept.clear();
    while (this.stops.length) this.stops.pop()!();
    this.timers.clear();
  }
}

const shared = new WeakMap<AppContainer, SharedState>();

/** Starts (once) the shared state of a container; it ends with the container. */
export function startSharedState(container: AppContainer): void {
  if (shared.has(container)) return;
  const state = new SharedState(container);
  shared.set(container, state);
  container.onDispose(() => state.dispose());
}

function sharedOf(container: AppContainer): SharedState {
  startSharedState(container);
  return shared.get(container)!;
}

function timersOf(container: AppContainer): RefreshTimers {
  return sharedOf(container).timers;
}

/** Refresh timers pending in a container (for tests and diagnostics). */
export function pendingRefreshes(container: AppContainer): number {
  return shared.get(container)?.timers.pending ?? 0;
}

/**
 * One watcher of an asynchronous value: it follows the provider's options (moving to a new key
 * when what the provider follows changes) while subscribed. `current` is stable between changes.
 */
export class ProviderWatch<T> {
  private readonly observer: QueryObserver<T, Error, T, T, QueryKey>;

  constructor(
    private readonly container: AppContainer,
    private readonly provider: AsyncProvider<T>,
  ) {
    sharedOf(container);
    this.observer = new QueryObserver<T, Error, T, T, QueryKey>(
      container.queryClient,
      container.store.get(provider.options),
    );
  }

  readonly subscribe = (listener: (result: QueryObserverResult<T, Error>) => void): (() => void) => {
    const { store } = this.container;
    const stopOptions = store.sub(this.provider.options, () =>
      this.observer.setOptions(store.get(this.provider.options)),
    );
    // Options may have changed while nobody was subscribed.
    this.observer.setOptions(store.get(this.provider.options));
    const stopResults = this.observer.subscribe(listener);
    sharedOf(this.container).keep(this.provider as AsyncProvider<unknown>);
    return () => {
      stopResults();
      stopOptions();
    };
  };

  readonly current = (): QueryObserverResult<T, Error> => this.observer.getCurrentResult();
}

/**
 * Watches an asynchronous value: `listener` gets every new result until the returned function is
 * called. A kept-alive provider also gets its permanent observer.
 */
export function watchProvider<T>(
  container: AppContainer,
  provider: AsyncProvider<T>,
  listener: (result: QueryObserverResult<T, Error>) => void,
): () => void {
  return new ProviderWatch(container, provider).subscribe(listener);
}

/** The current result of a provider (without watching it). */
export function peekProvider<T>(
  container: AppContainer,
  provider: AsyncProvider<T>,
): QueryObserverResult<T, Error> {
  sharedOf(container);
  const observer = new QueryObserver<T, Error, T, T, QueryKey>(
    container.queryClient,
    container.store.get(provider.options),
  );
  return observer.getCurrentResult();
}

/** The value of a provider: the one held, or fetched now (failures are thrown). */
export async function readProvider<T>(container: AppContainer, provider: AsyncProvider<T>): Promise<T> {
  const state = sharedOf(container);
  state.keep(provider as AsyncProvider<unknown>);
  const options = container.store.get(provider.options);
  const query = container.queryClient
    .getQueryCache()
    .find<T, Error>({ queryKey: options.queryKey, exact: true });
  if (query?.state.status === 'success' && !query.state.isInvalidated) return query.state.data as T;
  if (query?.state.status === 'error' && query.state.fetchStatus === 'idle' && !query.state.isInvalidated) {
    throw query.state.error;
  }
  return container.queryClient.fetchQuery({ ...options, staleTime: Infinity } as Parameters<
    typeof container.queryClient.fetchQuery
  >[0]) as Promise<T>;
}

/** Something that can be invalidated: a provider, or a whole family (every entry). */
export type Invalidatable = { readonly name: string };

/** Drops the held value(s): watched values are fetched again at once, others when next watched. */
export function invalidateProvider(container: AppContainer, provider: Invalidatable): Promise<void> {
  return container.queryClient.invalidateQueries({ queryKey: [provider.name] });
}

/** A React view of a provider's current result, following it while mounted. */
export function useProvider<T>(
  container: AppContainer,
  provider: AsyncProvider<T>,
): QueryObserverResult<T, Error> {
  const watch = useMemo(() => new ProviderWatch(container, provider), [container, provider]);
  return useSyncExternalStore(watch.subscribe, watch.current, watch.current);
}
