import type { Fiches, Source } from '../../core/models';
import { isSyncRunning } from '../../core/providers';
import { tr } from '../../l10n';

/** A date as day/month/year in local time, without leading zeros (5/3/2026). */
export function dayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/**
 * A source row's subtitle: "Syncing…" while it syncs, the error after a failed sync, else its
 * counts (written plainly) and the end of the subscription when known.
 */
export function _status(source: Source): string {
  if (isSyncRunning(source)) return tr.sources.syncingStatus;
  if (source.syncStatus === 'error') return tr.sources.error(source.syncError ?? tr.sources.syncFailed);
  const counts = tr.sources.counts(source.live, source.movies, source.series);
  return source.expiresAt ? counts + tr.sources.subscriptionUntil(dayMonthYear(source.expiresAt)) : counts;
}

/**
 * The detail sheets still being filled in for a ready source, from its full record (`detail`,
 * undefined while it loads); null when there are none to show.
 */
export function _fichesOf(source: Source, detail: Source | undefined): Fiches | null {
  if (source.syncStatus !== 'ready') return null;
  const fiches = detail?.fiches;
  if (!fiches || fiches.done >= fiches.total) return null;
  return fiches;
}

/** The share of the detail sheets done, 0..1 (1 when there are none). */
export function fichesFraction(fiches: Fiches): number {
  return fiches.total === 0 ? 1 : fiches.done / fiches.total;
}

/** The whole percentage of the detail sheets done, 0..99 while some remain. */
export function fichesPercent(fiches: Fiches): number {
  return Math.floor((fiches.done / fiches.total) * 100);
}
