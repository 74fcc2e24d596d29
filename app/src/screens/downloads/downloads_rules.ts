import { formatBytes } from '../../core/downloads';
import { addedAtTime, DownloadStatus, type DownloadItem } from '../../core/models/downloads';
import { tr } from '../../l10n';
import { downloadStateLabel } from '../../ui/download_buttons';

/** The list's order: newest first by `addedAt`. */
export function newestFirst(items: readonly DownloadItem[]): DownloadItem[] {
  const time = (i: DownloadItem) => addedAtTime(i.addedAt);
  return [...items].sort((a, b) => {
    const d = time(b) - time(a);
    // Within one millisecond the further digits of the text tell the order.
    return d !== 0 ? d : b.addedAt.localeCompare(a.addedAt);
  });
}

/** The usage line above the list. */
export function usageLine(usedBytes: number): string {
  return `${formatBytes(usedBytes)}${tr.downloads.used} · ${tr.downloads.pauseNote}`;
}

/** A tile's sub-line: series, size or state, and the error of a failed one, joined by " · ". */
export function subLine(item: DownloadItem): string {
  const parts: string[] = [];
  if (item.seriesTitle) parts.push(item.seriesTitle);
  parts.push(
    item.status === DownloadStatus.done && item.bytes > 0
      ? formatBytes(item.bytes)
      : downloadStateLabel(item),
  );
  if (item.status === DownloadStatus.failed && item.error) parts.push(item.error);
  return parts.join(' · ');
}

/** The tile's action button: pause a running or queued item, resume or retry; none once done. */
export function tileAction(item: DownloadItem): 'pause' | 'resume' | 'retry' | undefined {
  switch (item.status) {
    case DownloadStatus.running:
    case DownloadStatus.queued:
      return 'pause';
    case DownloadStatus.paused:
      return 'resume';
    case DownloadStatus.failed:
      return 'retry';
    case DownloadStatus.done:
      return undefined;
  }
}

/** The name the delete question uses: the series for an episode. */
export function deleteName(item: DownloadItem): string {
  return item.seriesTitle ?? item.title;
}
