import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ContainerScope, type AppContainer } from '../core/container';
import { downloadsProvider } from '../core/downloads_provider';
import { DownloadStatus, type DownloadItem } from '../core/models/downloads';
import { vodRowCache } from '../core/providers/vod_row_cache';
import { touchMode } from '../core/touch_mode';
import { afterNextFrame } from './focus/dom';
import { clearImageCache } from './images';

/** Hidden this long or longer, the app starts afresh when it is shown again. */
export const RESTART_AFTER_MS = 7_200_000;

/**
 * The restart rule without the page: the first hide since the last show is remembered; on show,
 * a restart is due when it is at least two hours old and `allowed()` agrees.
 */
export class RestartClock {
  private hiddenAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  hidden() {
    this.hiddenAt ??= this.now();
  }

  /** Clears the hidden time; true when the app should restart now. */
  shown(allowed: () => boolean): boolean {
    const at = this.hiddenAt;
    this.hiddenAt = null;
    if (at === null || this.now() - at < RESTART_AFTER_MS) return false;
    return allowed();
  }
}

/** A download running or waiting holds a restart back (touch mode only). */
export function downloadsBusy(items: readonly Pick<DownloadItem, 'status'>[]): boolean {
  return items.some(
    (item) => item.status === DownloadStatus.running || item.status === DownloadStatus.queued,
  );
}

/** The download queue of a container, in queue order. */
function containerDownloads(container: AppContainer): readonly DownloadItem[] {
  return container.read(downloadsProvider).items;
}

export interface RestartScopeProps {
  /** Makes a new, empty state container. */
  readonly containerFactory: () => AppContainer;
  /** The app shown inside the current container. */
  readonly app: ReactNode;
  /** The clock (tests). */
  readonly now?: () => number;
}

/**
 * The root of the interface: owns the state container and shows the app in it. Shown again after
 * two hours or more hidden, it starts the app afresh on a new container (not in touch mode while
 * a download runs or waits); the old container is disposed after the new one's first frame.
 */
export function RestartScope({ containerFactory, app, now }: RestartScopeProps) {
  const [current, setCurrent] = useState(() => ({ container: containerFactory(), generation: 0 }));
  const live = useRef(current);
  const retired = useRef<AppContainer[]>([]);
  const factory = useRef(containerFactory);
  const [clock] = useState(() => new RestartClock(now));

  useEffect(() => {
    live.current = current;
    factory.current = containerFactory;
  });

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') return clock.hidden();
      const restart = clock.shown(
        () => !(touchMode && downloadsBusy(containerDownloads(live.current.container))),
      );
      if (!restart) return;
      retired.current.push(live.current.container);
      vodRowCache.clear();
      clearImageCache();
      setCurrent((state) => ({ container: factory.current(), generation: state.generation + 1 }));
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [clock]);

  // The old container goes once the new one's first frame is on screen.
  useEffect(() => {
    if (retired.current.length === 0) return;
    const old = retired.current.splice(0);
    afterNextFrame(() => old.forEach((c) => c.dispose()));
  }, [current]);

  // Only at the end of the app.
  useEffect(() => () => live.current.container.dispose(), []);

  return (
    <ContainerScope key={current.generation} container={current.container}>
      {app}
    </ContainerScope>
  );
}
