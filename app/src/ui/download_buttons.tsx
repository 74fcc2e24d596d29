/*
 * Shows one title's download as a button or a small icon and starts that download when pressed. On
 * each render both controls look the title up in the downloads controller by source, kind and item
 * id, and the status found there picks the icon and text. A press goes through one shared
 * function, which either adds the title to the queue or opens the downloads page. Because adding
 * is asynchronous, each control also passes a check that tells whether it is still mounted, and
 * the toast depends on it.
 */
import downloadIcon from '@material-design-icons/svg/round/download.svg?raw';
import downloadDone from '@material-design-icons/svg/round/download_done.svg?raw';
import downloading from '@material-design-icons/svg/round/downloading.svg?raw';
import errorOutline from '@material-design-icons/svg/round/error_outline.svg?raw';
import pauseIcon from '@material-design-icons/svg/round/pause.svg?raw';
import pauseCircle from '@material-design-icons/svg/round/pause_circle_outline.svg?raw';
import scheduleIcon from '@material-design-icons/svg/round/schedule.svg?raw';
import { useEffect, useRef } from 'react';
import type { DownloadsController } from '../core/downloads';
import { DownloadItem, DownloadStatus, localIsoText } from '../core/models/downloads';
import { tr } from '../l10n';
import type { PageStack } from '../nav/page_stack';
import { useNav } from '../nav/page_stack_view';
import { TextButton } from './buttons';
import { TvButton } from './focus';
import { Icon } from './icons';
import { colors } from './theme';
import { showToast } from './toast';
import { useDownloads } from './use_downloads';

/** The short state text of a download, shown by the buttons and in the downloads list. */
export function downloadStateLabel(item: Pick<DownloadItem, 'status' | 'progress'>): string {
  const t = tr.downloads;
  switch (item.status) {
    case DownloadStatus.queued:
      return t.waiting;
    case DownloadStatus.running:
      // Rounded to a whole percent: 0.426 gives "43 %", and from 0.995 on it reads "100 %"
      // although the status is still running.
      return `${Math.round(item.progress * 100)} %`;
    case DownloadStatus.paused:
      return t.paused;
    case DownloadStatus.done:
      return t.downloaded;
    case DownloadStatus.failed:
      return t.itemFailed;
  }
}

/**
 * A title not yet in the queue is added, then "Added to downloads: <title>" is shown while the
 * page still is; one already there leads to the downloads page.
 */
export async function startDownload(
  nav: Pick<PageStack, 'go'>,
  controller: Pick<DownloadsController, 'find' | 'add'>,
  item: DownloadItem,
  stillShown: () => boolean,
) {
  // Any status counts as present, failed and paused included, so a second press never adds the
  // title again from here; it only navigates.
  if (controller.find(item.sourceId, item.kind, item.itemId)) {
    nav.go('/downloads');
    return;
  }
  // Dated when added, not when the page built it.
  await controller.add(DownloadItem.with(item, { addedAt: localIsoText(new Date()) }));
  // Asked after the await, since the page may have been left while the add was pending.
  if (stillShown()) showToast(tr.downloads.added(item.title));
}

/**
 * Hands out a function instead of a boolean, so that code resuming after an await reads the ref's
 * present value and not the one captured at render.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set on every effect run, not just by the initial value: React's strict mode runs the cleanup
    // and the effect again on mount, which would otherwise leave it false.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  return () => shown.current;
}

const buttonIcon = (found: DownloadItem | undefined) => {
  switch (found?.status) {
    // No entry for this title, so the control offers the download itself.
    case undefined:
      return downloadIcon;
    case DownloadStatus.queued:
    case DownloadStatus.running:
      return downloading;
    case DownloadStatus.paused:
      return pauseIcon;
    case DownloadStatus.done:
      return downloadDone;
    case DownloadStatus.failed:
      return errorOutline;
  }
};

/** The movie page's download action: its label and icon follow the title's download. */
export function DownloadButton({ item }: { item: DownloadItem }) {
  const controller = useDownloads();
  const nav = useNav();
  const shown = useShown();
  const found = controller.find(item.sourceId, item.kind, item.itemId);
  return (
    <TvButton
      label={found ? downloadStateLabel(found) : tr.downloads.download}
      icon={buttonIcon(found)}
      onPressed={() => void startDownload(nav, controller, item, shown)}
    />
  );
}

/** A 22 px ring showing `progress`, or turning without a value at 0. */
function ProgressRing({ progress }: { progress: number }) {
  // Half the 22 px box less half the 2.5 px stroke (11 - 1.25), so the stroke's outer edge just
  // touches the box.
  const r = 9.75;
  // The circumference, about 61.3, turns a fraction into a dash length: progress 0.5 draws about
  // 30.6, and the unknown state a fixed quarter, about 15.3. The gap is a full circumference, so
  // the dash never repeats.
  const c = 2 * Math.PI * r;
  const known = progress > 0;
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 22 22"
      data-progress={known ? progress : undefined}
      style={known ? undefined : { animation: 'kivo-spin 1s linear infinite' }}
    >
      <circle cx={11} cy={11} r={r} fill="none" stroke="rgba(255,255,255,0.2)" strokeWidth={2.5} />
      <circle
        cx={11}
        cy={11}
        r={r}
        fill="none"
        stroke={colors.accent}
        strokeWidth={2.5}
        strokeDasharray={`${(known ? progress : 0.25) * c} ${c}`}
        transform="rotate(-90 11 11)"
      />
    </svg>
  );
}

const light = 'rgba(255,255,255,0.7)';

/** An episode row's download icon. */
export function EpisodeDownloadIcon({ item }: { item: DownloadItem }) {
  const controller = useDownloads();
  const nav = useNav();
  const shown = useShown();
  const found = controller.find(item.sourceId, item.kind, item.itemId);
  // Unlike the movie button, a queued episode gets its own clock icon, and a running one a ring in
  // place of an icon.
  let label;
  switch (found?.status) {
    case undefined:
      label = <Icon svg={downloadIcon} size={22} color={light} />;
      break;
    case DownloadStatus.queued:
      label = <Icon svg={scheduleIcon} size={22} color={light} />;
      break;
    case DownloadStatus.running:
      label = <ProgressRing progress={found.progress} />;
      break;
    case DownloadStatus.paused:
      label = <Icon svg={pauseCircle} size={22} color={light} />;
      break;
    case DownloadStatus.done:
      label = <Icon svg={downloadDone} size={22} color={colors.accent} />;
      break;
    case DownloadStatus.failed:
      label = <Icon svg={errorOutline} size={22} color={colors.error} />;
      break;
  }
  return (
    <TextButton
      label={label}
      title={found ? downloadStateLabel(found) : tr.downloads.download}
      onPress={() => void startDownload(nav, controller, item, shown)}
    />
  );
}
