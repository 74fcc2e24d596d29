import type { ReactNode } from 'react';
import { ApiException } from '../core/api';
import { tr } from '../l10n';
import { TvButton } from './focus';
import { Icon, icons, type IconSvg } from './icons';
import { colors, KivoText } from './theme';
import { Spinner } from './spinner';

export { Spinner };
import tmdbLogo from './assets/tmdb_logo.svg';

const centred = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
  padding: 24,
} as const;

/** A gold circular progress indicator, centred in the available space. */
export function LoadingView() {
  return (
    <div style={centred}>
      <Spinner />
    </div>
  );
}

export interface EmptyViewProps {
  title?: string;
  text: string;
  icon: IconSvg;
  /** The button the screen offers, if any (a `TvButton`). */
  action?: ReactNode;
}

/** A centred explanation of an empty screen: icon, optional title, text and optional button. */
export function EmptyView({ title, text, icon, action }: EmptyViewProps) {
  return (
    <div style={centred}>
      <div style={{ maxWidth: 560, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Icon svg={icon} size={52} color={colors.accent} />
        <div style={{ height: 18 }} />
        {title !== undefined && (
          <>
            <div style={{ ...KivoText.display(28), textAlign: 'center' }}>{title}</div>
            <div style={{ height: 10 }} />
          </>
        )}
        <div style={{ fontSize: 16, color: colors.soft, lineHeight: 1.45, whiteSpace: 'pre-line' }}>
          {text}
        </div>
        {action && <div style={{ marginTop: 26 }}>{action}</div>}
      </div>
    </div>
  );
}

export interface ErrorViewProps {
  error: unknown;
  onRetry?: () => void;
}

/** The text shown for an error: a backend error's own message, else a fixed sentence. */
export function errorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : tr.errors.somethingWentWrong;
}

/** A failed load: the error's message and, with `onRetry`, a focused "Retry" button. */
export function ErrorView({ error, onRetry }: ErrorViewProps) {
  return (
    <div style={centred}>
      <Icon svg={icons.wifiOff} size={44} color={colors.muted} />
      <div style={{ height: 14 }} />
      <div style={{ fontSize: 17 }}>{errorMessage(error)}</div>
      {onRetry && (
        <div style={{ marginTop: 22 }}>
          <TvButton label={tr.kit.retry} icon={icons.refresh} onPressed={onRetry} autofocus />
        </div>
      )}
    </div>
  );
}

/** TMDB's address, shown under the credit. */
export const tmdbSite = 'https://www.themoviedb.org';

/** The credit TMDB asks for: its logo, the notice and its address. */
export function TmdbAttribution() {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        color: colors.muted,
        fontSize: 13,
      }}
    >
      <img src={tmdbLogo} alt="TMDB" height={14} style={{ height: 14, width: 'auto', display: 'block' }} />
      <div style={{ height: 8 }} />
      <div style={{ lineHeight: 1.45 }}>{tr.kit.tmdbNotice}</div>
      <div>{tmdbSite.replace('https://', '')}</div>
    </div>
  );
}
