import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { focusElement } from './dom';
import { arrowDirection } from './keys';
import { findNeighbour, textKeepsArrow } from './traversal';

/**
 * A traversal group: an arrow from a control inside goes to the nearest control inside in that
 * direction first, and leaves the group (to the page's traversal) only when there is none.
 */
export function FocusGroup({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const root = useRef<HTMLDivElement>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const d = arrowDirection(e.nativeEvent);
    if (!d || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || !root.current) return;
    if (!(e.target instanceof HTMLElement) || textKeepsArrow(e.target, d)) return;
    const to = findNeighbour(e.target, d, root.current);
    if (!to) return;
    e.preventDefault();
    e.stopPropagation();
    focusElement(to);
  };
  return (
    <div ref={root} data-focus-group="" onKeyDown={onKeyDown} style={style}>
      {children}
    </div>
  );
}
