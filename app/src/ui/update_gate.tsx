import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import campaignIcon from '@material-design-icons/svg/round/campaign.svg?raw';
import systemUpdateIcon from '@material-design-icons/svg/round/system_update.svg?raw';
import {
  announcementsKey,
  announcementsProvider,
  dayKey,
  nextAnnouncement,
  type Announcement,
} from '../core/announcements';
import { useAppContainer } from '../core/container';
import { SelfUpdater } from '../core/self_updater';
import { touchMode } from '../core/touch_mode';
import {
  appUpdateKey,
  appUpdateProvider,
  onAppResumed,
  recheckAfterSeconds,
  type AppUpdate,
} from '../core/updates';
import { tr } from '../l10n';
import { KivoLogo } from './brand';
import { ProgressBar, restoreLostFocus, TvButton } from './focus';
import { Icon } from './icons';
import { DialogFrame } from './dialog_frame';
import { colors, KivoText } from './theme';

/**
 * What stands over the app: the required-update screen instead of it when the installed build is
 * too old, else the optional update dialog once per new build, else the next due announcement,
 * else nothing. Checks again when the app is resumed at least 6 hours after the last check.
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  const container = useAppContainer();
  const update = useQuery(appUpdateProvider(container)).data ?? null;
  const announcements = useQuery(announcementsProvider(container)).data ?? noAnnouncements;

  const [gate, setGate] = useState<GateState>(newGateState);
  const lastCheck = useRef(Date.now());

  useEffect(() => {
    void SelfUpdater.cleanUp();
    return onAppResumed(() => {
      if (Date.now() - lastCheck.current < recheckAfterSeconds * 1000) return;
      lastCheck.current = Date.now();
      void container.queryClient.invalidateQueries({ queryKey: appUpdateKey });
      void container.queryClient.invalidateQueries({ queryKey: announcementsKey });
    });
  }, [container]);

  if (update?.required) return <RequiredUpdateScreen update={update} />;

  // Each build is offered once per gate, and never again once declined.
  if (update && update.build > gate.shownBuild && update.build > container.prefs.skippedUpdateBuild) {
    setGate({ ...gate, shownBuild: update.build, pending: update });
  }

  const announcement =
    gate.pending === null
      ? nextAnnouncement(announcements, container.prefs.prefs, new Date(), gate.dismissed)
      : null;

  let overlay: ReactNode = null;
  if (gate.pending) {
    const closeDialog = () => {
      setGate((g) => ({ ...g, pending: null }));
      restoreLostFocus();
    };
    overlay = <UpdateDialog update={gate.pending} onClose={closeDialog} />;
  } else if (announcement) {
    const closeAnnouncement = () => {
      void container.prefs.setAnnouncementShown(announcement.id, dayKey(new Date()));
      setGate((g) => ({ ...g, dismissed: new Set(g.dismissed).add(announcement.id) }));
      restoreLostFocus();
    };
    overlay = (
      <AnnouncementDialog key={announcement.id} announcement={announcement} onClose={closeAnnouncement} />
    );
  }

  return (
    <>
      <div inert={overlay !== null} style={{ height: '100%' }}>
        {children}
      </div>
      {overlay && <ModalOverlay>{overlay}</ModalOverlay>}
    </>
  );
}

interface GateState {
  /** The highest build offered by this gate. */
  readonly shownBuild: number;
  /** The update whose optional dialog is showing. */
  readonly pending: AppUpdate | null;
  /** Announcements closed in this gate's lifetime. */
  readonly dismissed: ReadonlySet<string>;
}

const newGateState = (): GateState => ({ shownBuild: 0, pending: null, dismissed: new Set() });
const noAnnouncements: readonly Announcement[] = [];

const backKeys = new Set(['Escape', 'GoBack', 'BrowserBack']);

/**
 * While a notice or the required screen shows, Back does nothing: it neither closes the notice
 * nor goes back in the app under it (the back keys are stopped before the app's own handler).
 */
function useHoldBackKeys() {
  useEffect(() => {
    const hold = (event: KeyboardEvent) => {
      if (!backKeys.has(event.key)) return;
      event.stopPropagation();
      event.preventDefault();
    };
    document.addEventListener('keydown', hold, true);
    return () => document.removeEventListener('keydown', hold, true);
  }, []);
}

/** The barrier (black at 54 %, a tap does nothing) and the dialog centred in its own focus scope. */
function ModalOverlay({ children }: { children: ReactNode }) {
  useHoldBackKeys();
  return (
    <div
      data-focus-scope=""
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'grid',
        placeItems: 'center',
        padding: 24,
        background: 'rgba(0, 0, 0, 0.54)',
      }}
    >
      {children}
    </div>
  );
}

const lightGrey = colors.soft;
const grey = colors.muted;

const titleStyle: CSSProperties = { ...KivoText.display(24), margin: '0 0 16px' };

/** The update view's own updater: made with the view, released with it. */
function useSelfUpdater(): SelfUpdater | null {
  const [updater, setUpdater] = useState<SelfUpdater | null>(null);
  useEffect(() => {
    const made = new SelfUpdater();
    setUpdater(made);
    return () => made.dispose();
  }, []);
  useSyncExternalStore(
    updater?.subscribe ?? noSubscription,
    () => updater?.revision ?? 0,
    () => 0,
  );
  return updater;
}

const noSubscription = () => () => {};

export interface UpdateDialogProps {
  update: AppUpdate;
  /** "Later" calls it after storing the declined build (a dialog route passes its close). */
  onClose: () => void;
}

/** The optional update: the version, its notes, the download's status, "Later" and "Update". */
export function UpdateDialog({ update, onClose }: UpdateDialogProps) {
  const container = useAppContainer();
  const updater = useSelfUpdater();
  const later = () => {
    void container.prefs.setSkippedUpdateBuild(update.build);
    onClose();
  };
  return (
    <DialogFrame label={tr.updates.dialogTitle}>
      <h2 style={titleStyle}>{tr.updates.dialogTitle}</h2>
      <div style={{ width: 460, maxWidth: '100%', textAlign: 'left' }}>
        <p style={{ fontSize: 17, margin: 0 }}>{tr.updates.versionAvailable(update.version)}</p>
        {update.notes && (
          <p style={{ color: lightGrey, margin: '10px 0 0', whiteSpace: 'pre-line' }}>{update.notes}</p>
        )}
        <div style={{ height: 16 }} />
        <SelfUpdateStatus update={update} updater={updater} />
        <HowTo update={update} updater={updater} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 24 }}>
        <TvButton label={tr.updates.later} onPressed={later} />
        {installButton(update, updater)}
      </div>
    </DialogFrame>
  );
}

/** Instead of the whole app: the installed build is no longer accepted. No way back into the app. */
function RequiredUpdateScreen({ update }: { update: AppUpdate }) {
  const container = useAppContainer();
  const updater = useSelfUpdater();
  const check = useQuery(appUpdateProvider(container));
  useHoldBackKeys();
  return (
    <div
      data-focus-scope=""
      data-testid="required-update"
      style={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        background: colors.page,
        color: colors.text,
      }}
    >
      <div
        style={{ margin: 'auto', padding: 32, width: '100%', maxWidth: 560 + 64, boxSizing: 'border-box' }}
      >
        <KivoLogo size={30} />
        <h1 style={{ ...KivoText.display(30), margin: '28px 0 12px' }}>{tr.updates.requiredTitle}</h1>
        <p style={{ fontSize: 17, margin: '0 0 20px' }}>{tr.updates.requiredBody(update.version)}</p>
        <SelfUpdateStatus update={update} updater={updater} />
        <HowTo update={update} updater={updater} />
        <div style={{ height: 24 }} />
        {update.apkUrl === null ? (
          // Nothing to download: the check can be run again, so that a fixed reply lets the user on.
          <TvButton
            label={tr.updates.checkAgain}
            icon={systemUpdateIcon}
            primary
            autofocus
            onPressed={check.isFetching ? undefined : () => void check.refetch()}
            style={check.isFetching ? disabledStyle : undefined}
          />
        ) : (
          installButton(update, updater)
        )}
      </div>
    </div>
  );
}

const disabledStyle: CSSProperties = { opacity: 0.5 };

/** The primary button of both update views: starts the update, or shows that it is downloading. */
function installButton(update: AppUpdate, updater: SelfUpdater | null) {
  const step = updater?.step ?? 'idle';
  const label =
    step === 'idle'
      ? tr.updates.update
      : step === 'downloading'
        ? tr.updates.downloading
        : tr.updates.tryAgain;
  const enabled = step !== 'downloading' && update.apkUrl !== null;
  return (
    <TvButton
      label={label}
      icon={systemUpdateIcon}
      primary
      autofocus
      onPressed={enabled && updater ? () => void updater.start(update) : undefined}
      style={enabled ? undefined : disabledStyle}
    />
  );
}

const statusStyle: CSSProperties = { color: lightGrey, fontSize: 15, margin: 0 };

/** The line under the version: the download's progress, what to do next, or the failure. */
function SelfUpdateStatus({ update, updater }: { update: AppUpdate; updater: SelfUpdater | null }) {
  if (update.apkUrl === null) return <p style={statusStyle}>{tr.updates.noPackage}</p>;
  switch (updater?.step ?? 'idle') {
    case 'idle':
      return null;
    case 'downloading':
      return (
        <div>
          <p style={statusStyle}>{tr.updates.downloadProgress(Math.round((updater?.progress ?? 0) * 100))}</p>
          <ProgressBar
            value={updater?.progress ?? 0}
            color={colors.accent}
            height={6}
            style={{ marginTop: 10 }}
          />
        </div>
      );
    case 'needsPermission':
      return (
        <p style={statusStyle}>
          {updater?.settingsFailed ? tr.updates.allowInstallFireTv : tr.updates.allowInstall}
        </p>
      );
    case 'installing':
      return <p style={statusStyle}>{tr.updates.confirmInstall}</p>;
    case 'failed':
      return <p style={{ ...statusStyle, color: colors.error }}>{tr.updates.downloadFailed}</p>;
  }
}

/** The address without a leading lower-case "http://" or "https://", to be typed on a remote. */
export function typedAddress(url: string): string {
  return url.replace(/^https?:\/\//, '');
}

/** After a failure: how to install by hand. */
function HowTo({ update, updater }: { update: AppUpdate; updater: SelfUpdater | null }) {
  if (update.apkUrl === null || updater?.step !== 'failed') return null;
  if (touchMode) return <p style={{ color: grey, margin: '8px 0 0' }}>{tr.updates.howToTouch}</p>;
  return (
    <div style={{ marginTop: 8 }}>
      <p style={{ color: grey, margin: 0 }}>{tr.updates.howToTv}</p>
      <p
        style={{
          color: colors.accent,
          fontSize: 26,
          fontWeight: 800,
          margin: '8px 0 0',
          userSelect: 'text',
          overflowWrap: 'anywhere',
        }}
      >
        {typedAddress(update.apkUrl)}
      </p>
    </div>
  );
}

/** One announcement: the megaphone, the title and text as the backend sends them, "Got it". */
export function AnnouncementDialog({
  announcement,
  onClose,
}: {
  announcement: Announcement;
  onClose: () => void;
}) {
  return (
    <DialogFrame label={announcement.title}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Icon svg={campaignIcon} size={40} color={colors.accent} />
        <h2 style={{ ...titleStyle, margin: '12px 0 12px' }}>{announcement.title}</h2>
        <p style={{ fontSize: 17, width: 460, maxWidth: '100%', margin: 0, whiteSpace: 'pre-line' }}>
          {announcement.body}
        </p>
        <div style={{ marginTop: 24 }}>
          <TvButton label={tr.updates.gotIt} primary autofocus onPressed={onClose} />
        </div>
      </div>
    </DialogFrame>
  );
}
