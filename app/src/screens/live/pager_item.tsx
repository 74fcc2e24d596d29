import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { touchMode } from '../../core/touch_mode';
import type { Pager } from './pager';

/** Draws the caller again whenever the pager notifies; gives the pager's version. */
export function usePager<T>(pager: Pager<T> | null | undefined): number {
  return useSyncExternalStore(
    pager?.subscribe ?? noSubscribe,
    pager?.getSnapshot ?? noVersion,
    pager?.getSnapshot ?? noVersion,
  );
}

const noSubscribe = () => () => {};
const noVersion = () => -1;

/**
 * Wraps one card of a paged list so that the list reaches its next page in time: focus gained
 * anywhere inside the card reports its position to the pager, and in touch mode (where cards are
 * never focused) every render reports it, once the render is done. The wrapper itself takes no
 * focus and no room.
 */
export function PagerItem<T>({
  pager,
  index,
  children,
}: {
  pager: Pager<T>;
  index: number;
  children: ReactNode;
}) {
  useEffect(() => {
    if (touchMode) pager.reached(index);
  });
  return (
    <div style={{ display: 'contents' }} data-pager-item={index} onFocus={() => pager.reached(index)}>
      {children}
    </div>
  );
}
