import { useEffect, useState } from 'react';
import type { AppContainer } from '../core/container';
import { useAppContainer } from '../core/container';
import type { Source } from '../core/models';
import {
  categoriesProvider,
  currentSourceProvider,
  favoritesProvider,
  fetchVodPage,
  homeProvider,
  readProvider,
  rememberVodRow,
  selectedProfileProvider,
  sourcesListProvider,
  sourcesProvider,
  trendingProvider,
  vodRowKey,
} from '../core/providers';
import { tr } from '../l10n';
import { useNav } from '../nav/page_stack_view';
import { precacheImage } from '../ui/images';
import { colors } from '../ui/theme';
import { BrandPage } from './brand_page';
import { warmUp, type WarmUpLoads } from './warm_up';

/** Titles fetched for a newest-titles row. */
const recentLimit = 30;

/**
 * The newest titles of a kind of the source, first page; stored in the row cache under the
 * "__recent__" row of the selected profile, the source and its last sync time.
 */
export async function recentRow(container: AppContainer, source: Source, kind: 'movie' | 'series') {
  const { items, total } = await fetchVodPage(container.api, source.id, kind, null, 0, recentLimit);
  const profileId = container.store.get(selectedProfileProvider)?.id;
  rememberVodRow(vodRowKey(profileId, source.id, source.lastSyncedAt, kind, '__recent__'), {
    at: new Date(),
    items,
    total,
  });
  return items;
}

/** The current source once the shared list offers `list` (the list the sources read gave). */
function currentSourceFor(container: AppContainer, list: readonly unknown[]): Promise<Source | null> {
  const { store } = container;
  if (store.get(sourcesListProvider) === list) return Promise.resolve(store.get(currentSourceProvider));
  return new Promise((resolve) => {
    const stop = store.sub(sourcesListProvider, () => {
      stop();
      resolve(store.get(currentSourceProvider));
    });
  });
}

/** The warm-up's reads, through the container's shared values. */
function containerLoads(container: AppContainer): WarmUpLoads {
  let current: Source | null = null;
  return {
    sources: async () => {
      const list = await readProvider(container, sourcesProvider);
      current = await currentSourceFor(container, list);
      return list;
    },
    currentSource: () => current,
    categories: (kind, sourceId) => readProvider(container, categoriesProvider({ kind, sourceId })),
    trending: (kind) => readProvider(container, trendingProvider(kind)),
    home: () => readProvider(container, homeProvider),
    favorites: () => readProvider(container, favoritesProvider),
    recentRow: (source, kind) => recentRow(container, source, kind),
    precache: precacheImage,
  };
}

/**
 * "/loading": warms the catalogue of the current source for at most 12 s behind a progress bar,
 * then goes to "/home". It has no control and takes no keys.
 */
export function LoadingScreen() {
  const container = useAppContainer();
  const nav = useNav();
  const [bar, setBar] = useState({ done: 0, total: 1 });

  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      void warmUp(containerLoads(container), {
        shown: () => shown,
        setTotal: (total) => setBar((b) => ({ ...b, total })),
        step: () => setBar((b) => ({ ...b, done: b.done + 1 })),
      }).then(() => {
        if (shown) nav.go('/home');
      });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [container, nav]);

  const fraction = Math.min(1, bar.done / bar.total);
  return (
    <BrandPage gap={40} testId="loading">
      <div
        className="kivo-warmup-track"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={bar.total}
        aria-valuenow={bar.done}
      >
        <div className="kivo-warmup-fill" style={{ transform: `scaleX(${fraction})` }} />
      </div>
      <div style={{ height: 16 }} />
      <p style={{ margin: 0, color: colors.muted, fontSize: 15 }}>{tr.start.loadingCatalog}</p>
    </BrandPage>
  );
}
