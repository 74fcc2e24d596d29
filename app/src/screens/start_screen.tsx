import refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import downloadDone from '@material-design-icons/svg/round/download_done.svg?raw';
import { useAtomValue } from 'jotai';
import type { CSSProperties } from 'react';
import { useAppContainer } from '../core/container';
import { DownloadStatus, type DownloadItem } from '../core/models';
import { sessionProvider } from '../core/providers';
import { touchMode } from '../core/touch_mode';
import { tr } from '../l10n';
import { useNav } from '../nav/page_stack_view';
import { TvButton } from '../ui/focus';
import { Spinner } from '../ui/spinner';
import { useDownloads } from '../ui/use_downloads';
import { BrandPage } from './brand_page';
import { colors } from '../ui/theme';

/** The titles of the offline queue, followed while shown. */
function useDownloadItems(): readonly DownloadItem[] {
  return useDownloads().items;
}

/** Whether the offline start page offers "My downloads": touch devices with a finished title. */
export function offersDownloads(touch: boolean, items: readonly DownloadItem[]): boolean {
  return touch && items.some((item) => item.status === DownloadStatus.done);
}

const message: CSSProperties = {
  margin: 0,
  padding: '0 24px',
  textAlign: 'center',
  color: colors.muted,
  fontSize: 16,
  lineHeight: 1.4,
};

/**
 * "/start": the logo and a spinner while the session is restored; when the backend could not be
 * reached, the failure's message and "Retry" (and, on touch devices with a finished download,
 * "My downloads"). The route table moves on from here as soon as the session allows.
 */
export function SplashScreen() {
  const container = useAppContainer();
  const nav = useNav();
  const session = useAtomValue(sessionProvider);
  const downloads = useDownloadItems();
  if (session.kind !== 'offline') {
    return (
      <BrandPage gap={36} testId="start">
        <Spinner />
      </BrandPage>
    );
  }
  return (
    <BrandPage gap={36} testId="start">
      <p style={message} data-testid="start-message">
        {session.message}
      </p>
      <div style={{ height: 20 }} />
      <div className="kivo-start-actions">
        <TvButton
          label={tr.start.retry}
          icon={refresh}
          autofocus
          onPressed={() => void container.session.restore()}
        />
        {offersDownloads(touchMode, downloads) && (
          <TvButton label={tr.start.myDownloads} icon={downloadDone} onPressed={() => nav.go('/offline')} />
        )}
      </div>
    </BrandPage>
  );
}
