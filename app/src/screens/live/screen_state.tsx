import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppContainer, type AppContainer } from '../../core/container';
import { categoriesProvider } from '../../core/providers';
import type { PageStack } from '../../nav/page_stack';
import { useNav } from '../../nav/page_stack_view';
import { ErrorView } from '../../ui/state_views';

/** A screen's state object: it tells its listeners of changes and releases everything at once. */
export interface ScreenState {
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
  dispose(): void;
}

/**
 * The state of a screen, made once when the screen is first drawn, disposed with it, and drawn
 * again whenever it changes (or, with `drawnBy`, whenever what that reads of it changes).
 */
export function useScreenState<S extends ScreenState>(
  make: (container: AppContainer, nav: PageStack) => S,
  drawnBy?: (state: S) => string | number,
): S {
  const container = useAppContainer();
  const nav = useNav();
  const [state] = useState(() => make(container, nav));
  useEffect(() => () => state.dispose(), [state]);
  useDrawnBy(state, drawnBy ?? state.getSnapshot);
  return state;
}

/** Draws the component again whenever `key` of the screen's state changes. */
export function useDrawnBy<S extends ScreenState>(state: S, key: (state: S) => string | number) {
  const snapshot = () => key(state);
  useSyncExternalStore(state.subscribe, snapshot, snapshot);
}

/** A failed list of live categories: the error, and a Retry that fetches that source's list again. */
export function LiveCategoriesError({ error, sourceId }: { error: unknown; sourceId: string }) {
  const container = useAppContainer();
  const retry = () =>
    void container.queryClient.invalidateQueries({
      queryKey: [categoriesProvider.name, { kind: 'live', sourceId }],
    });
  return <ErrorView error={error} onRetry={retry} />;
}
