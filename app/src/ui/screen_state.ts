import { useEffect, useReducer, useRef } from 'react';

/** A screen's own state object: it tells its screen to draw again, and releases everything at once. */
export interface ScreenState {
  dispose(): void;
}

/**
 * The state object of one mount of a screen: made by `make` (given the function that redraws the
 * screen), disposed when the screen is removed. A remount gets a new object, so a disposed one
 * (its timers stopped, its late replies dropped) never comes back.
 */
export function useScreenState<S extends ScreenState>(
  make: (changed: () => void) => S,
  start?: (state: S) => void,
): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const current = useRef<S | null>(null);
  current.current ??= make(redraw);
  useEffect(() => {
    let state = current.current;
    if (!state) {
      state = make(redraw);
      current.current = state;
      redraw();
    }
    start?.(state);
    return () => {
      state.dispose();
      current.current = null;
    };
    // One state object per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return current.current;
}
