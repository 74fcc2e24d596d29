import { useEffect } from 'react';
import type { AppContainer } from '../../core/container';
import type { Source } from '../../core/models';
import { ProviderWatch, sourcesProvider } from '../../core/providers';
import { tr } from '../../l10n';
import { afterNextFrame } from '../../ui/focus/dom';
import { showToast } from '../../ui/toast';

/** How recent a source must be to be announced. */
const announcedFor = 86_400_000;

/** The sources of `list` not yet noticed and created less than a day before `now`, in list order. */
export function newSourcesIn(list: readonly Source[], noticed: readonly string[], now: number): Source[] {
  const known = new Set(noticed);
  return list.filter(
    (s) => !known.has(s.id) && s.createdAt !== undefined && now - s.createdAt.getTime() < announcedFor,
  );
}

export interface NewSourcesOptions {
  /** The shell is still on screen. */
  readonly shown: () => boolean;
  readonly now?: () => number;
  readonly toast?: (text: string, durationMs: number) => void;
}

/**
 * Announces, once per device, the sources that appeared on the account in the last day without
 * being added here (added from a phone, say): on every sources list, and at once on the current
 * one, the new ids are stored as noticed first, then one notice for the whole batch shows after
 * the frame for 5 s. Returns the function that stops it (with the shell).
 */
export function watchNewSources(container: AppContainer, options: NewSourcesOptions): () => void {
  const { shown, now = Date.now, toast = showToast } = options;
  const check = (list: readonly Source[] | undefined) => {
    if (!list || list.length === 0) return;
    const noticed = container.prefs.noticedSources;
    const fresh = newSourcesIn(list, noticed, now());
    if (fresh.length === 0) return;
    void container.prefs.setNoticedSources([...new Set(noticed), ...fresh.map((s) => s.id)]);
    afterNextFrame(() => {
      if (shown()) toast(tr.sources.newSourceAdded, 5000);
    });
  };
  const watch = new ProviderWatch(container, sourcesProvider);
  const stop = watch.subscribe((result) => check(result.data));
  check(watch.current().data);
  return stop;
}

/** Runs `watchNewSources` for as long as the calling shell is mounted. */
export function useNewSourcesNotice(container: AppContainer) {
  useEffect(() => {
    let mounted = true;
    const stop = watchNewSources(container, { shown: () => mounted });
    return () => {
      mounted = false;
      stop();
    };
  }, [container]);
}
