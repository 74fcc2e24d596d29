import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { Spinner } from './spinner';
import { colors } from './theme';

/** How far a pull must go before releasing it refreshes. */
export const pullToRefreshDistance = 80;

export interface PullToRefreshProps {
  /** Runs on a release past the distance; the spinner stays until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The scrolling box's own style (its height, padding). */
  style?: CSSProperties;
}

/**
 * A vertically scrolling box that refreshes when pulled down from its top: a round spinner follows
 * the finger, and once released past the distance it stays until the refresh has ended. The list
 * on screen stays as it is meanwhile.
 */
export function PullToRefresh({ onRefresh, children, style }: PullToRefreshProps) {
  const list = useRef<HTMLDivElement>(null);
  const pull = useRef<{ startY: number } | null>(null);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onTouchStart = (e: TouchEvent) => {
    pull.current = list.current && list.current.scrollTop <= 0 ? { startY: e.touches[0].clientY } : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (!pull.current || refreshing) return;
    setPulled(Math.max(0, e.touches[0].clientY - pull.current.startY));
  };
  const onTouchEnd = () => {
    const armed = pulled >= pullToRefreshDistance;
    pull.current = null;
    setPulled(0);
    if (!armed || refreshing) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => {
        if (alive.current) setRefreshing(false);
      });
  };

  const spinnerTop = refreshing ? 40 : Math.min(pulled, pullToRefreshDistance) / 2;
  return (
    <div style={{ position: 'relative', height: '100%', minHeight: 0 }}>
      {(refreshing || pulled > 0) && (
        <div
          data-refresh=""
          style={{
            position: 'absolute',
            top: spinnerTop,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 2,
            width: 40,
            height: 40,
            borderRadius: 20,
            background: colors.raised,
            boxShadow: '0 1px 5px rgba(0, 0, 0, 0.4)',
            display: 'grid',
            placeItems: 'center',
            opacity: refreshing ? 1 : Math.min(1, pulled / pullToRefreshDistance),
          }}
        >
          <Spinner size={24} stroke={2.5 * (40 / 24)} />
        </div>
      )}
      <div
        ref={list}
        data-pull-list=""
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          boxSizing: 'border-box',
          ...style,
        }}
      >
        {children}
      </div>
    </div>
  );
}
