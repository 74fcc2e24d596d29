/*
 * Shows the settings as one scrolling list and holds the part that deals with the account's
 * sources. The sources provider feeds one row per source, and a row whose source is ready also
 * watches that source's full record to show how far its details have loaded. Choosing, syncing and
 * adding go through the container or its API, after which the list provider is invalidated so that
 * the rows reload. Adding branches on the layout: a sheet on touch, a QR code dialog elsewhere,
 * with the sheet as its second way.
 */
import addLink from '@material-design-icons/svg/round/add_link.svg?raw';
import keyboard from '@material-design-icons/svg/round/keyboard.svg?raw';
import moreVert from '@material-design-icons/svg/round/more_vert.svg?raw';
import qrCode from '@material-design-icons/svg/round/qr_code.svg?raw';
import radioOff from '@material-design-icons/svg/round/radio_button_unchecked.svg?raw';
import radioOn from '@material-design-icons/svg/round/radio_button_checked.svg?raw';
import tune from '@material-design-icons/svg/round/tune.svg?raw';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { ApiException } from '../../core/api';
import { useAppContainer } from '../../core/container';
import type { Source } from '../../core/models';
import {
  chooseSource,
  currentSourceProvider,
  invalidateProvider,
  ProviderWatch,
  selectedProfileProvider,
  sourceDetailProvider,
  sourcesProvider,
  useAsyncValue,
} from '../../core/providers';
import { touchMode } from '../../core/touch_mode';
import { tr } from '../../l10n';
import { useNav } from '../../nav/page_stack_view';
import { DialogFrame } from '../../ui/dialog';
import { TvButton, TvFocusable, TvListTile } from '../../ui/focus';
import { touchSide } from '../../ui/format';
import { Icon } from '../../ui/icons';
import { QrScanPanel } from '../../ui/qr_code';
import { LinearProgress } from '../../ui/spinner';
import { colors } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { useWindowSize } from '../../ui/window_size';
import { showAddSourceSheet, showManageSource, useStillShown } from './source_dialogs';
import { showSourceProgress } from './source_progress';
import { _fichesOf, _status, fichesFraction, fichesPercent } from './source_rows';
import { _Section } from './settings_section';
import { AccountSettingsRows, KidsSettingsRows } from './settings_rows';

/**
 * The settings tab, in both shells: one scrolling list of sections, each a `_Section` header
 * followed by its rows. A kids profile sees none of the account's sections.
 */
export function SettingsScreen() {
  const profile = useAtomValue(selectedProfileProvider);
  const size = useWindowSize();
  // With no profile selected this is false, so the full settings show; only an explicit true gives
  // the short form.
  const kids = profile?.isKids === true;
  // The touch side margin is reduced by 8: a side of 24 would give 16px left and right.
  const padding = touchMode ? `4px ${touchSide(size) - 8}px 32px` : '28px 36px 40px';
  return (
    <div
      data-testid="settings"
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding }}
    >
      {kids ? (
        <KidsSettingsRows />
      ) : (
        <>
          <_Section title={tr.settings.iptvSources} />
          <SourcesSection />
          <AccountSettingsRows />
        </>
      )}
    </div>
  );
}

/**
 * Passed on so that the header can be imported from here as well as from its own module.
 */
export { _Section };

/** The account's sources with their sync state, and the button that adds one. */
function SourcesSection() {
  const container = useAppContainer();
  const nav = useNav();
  const shown = useStillShown();
  const result = useAsyncValue(sourcesProvider);
  const current = useAtomValue(currentSourceProvider);
  // Undefined both after an error and before the first answer. The rendering tests for the error
  // first, so undefined further down means loading, and the add button takes the focus only for a
  // list that did arrive and is empty.
  const list = result.status === 'error' ? undefined : result.data;
  // A function and not a boolean, so that the manage dialog gets the state at the moment it asks.
  const stillShown = () => shown.current;

  // Given only to rows whose source has a sync date, so there is a catalogue to switch to by the
  // time this runs.
  const choose = (source: Source) => {
    chooseSource(container, source.id);
    showToast(tr.sources.catalogueChosen(source.name));
  };

  // Asks the server to start a sync, then opens the progress view. It is handed to the manage
  // dialog as a callback for the source of that row.
  const sync = async (source: Source) => {
    try {
      await container.api.post(`/api/sources/${source.id}/sync`);
      // Runs even when the screen has gone, because the source's status has changed for whoever
      // reads the list next. It is not awaited, so the progress view does not wait for the reload.
      void invalidateProvider(container, sourcesProvider);
      if (shown.current) await showSourceProgress(nav, source.id);
    } catch (err) {
      // Anything but an API failure is rethrown, since it has no message meant for the user.
      if (!(err instanceof ApiException)) throw err;
      if (shown.current) showToast(err.message);
    }
  };

  const addSource = async () => {
    if (!shown.current) return;
    if (touchMode) {
      // The sheet records the new source and follows its sync itself.
      await showAddSourceSheet(nav);
      return;
    }
    try {
      const { url } = await container.api.get('/api/devices/pair-url');
      if (!shown.current) return;
      // The reply is not checked by the API call's type here, so a url such as 42 ends in the
      // general error message instead of a QR code for a useless value.
      if (typeof url !== 'string') return showToast(tr.errors.somethingWentWrong);
      // Resolves once the dialog closes: true asks for typing with the remote, false comes from
      // "Done". Comparing with true below makes any other outcome count as "Done".
      const enter = await nav.showDialog<boolean>((close) => <AddSourceDialog url={url} close={close} />);
      // The sheet is awaited, so the reload after it also picks up a source that was typed in
      // there.
      if (enter === true && shown.current) await showAddSourceSheet(nav);
      // A source added meanwhile from the phone shows at once.
      void invalidateProvider(container, sourcesProvider);
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (shown.current) showToast(err.message);
    }
  };

  // Error, loading and list exclude one another, while the add button stays below all three, so a
  // source can be added even when the list failed to load.
  return (
    <div data-testid="sources-section">
      {result.status === 'error' ? (
        <div role="alert" style={{ padding: '8px 16px', color: colors.error, fontSize: 15 }}>
          {result.error instanceof ApiException ? result.error.message : String(result.error)}
        </div>
      ) : list === undefined ? (
        <LinearProgress style={{ margin: '12px 16px' }} />
      ) : (
        list.map((source, i) => (
          <SourceRow
            key={source.id}
            source={source}
            first={i === 0}
            current={source.id === current?.id}
            onChoose={source.lastSyncedAt ? () => choose(source) : undefined}
            onManage={() => void showManageSource(nav, container, source, () => sync(source), stillShown)}
          />
        ))
      )}
      <div style={{ height: 12 }} />
      <TvButton
        label={touchMode ? tr.sources.addSource : tr.sources.addSourceWithPhone}
        icon={touchMode ? addLink : qrCode}
        primary
        autofocus={list !== undefined && list.length === 0}
        onPressed={() => void addSource()}
      />
    </div>
  );
}

/** The full record of a source while `id` is set (watching it keeps it refreshing), else nothing. */
function useSourceDetail(id: string | null): Source | undefined {
  const container = useAppContainer();
  // One watch is kept for as long as the container and id stay the same. Building it on each
  // render would give new callbacks each time and make React subscribe again after every render.
  const watch = useMemo(
    () => (id === null ? null : new ProviderWatch(container, sourceDetailProvider(id))),
    [container, id],
  );
  // React expects a function to unsubscribe with, so a null watch gets one that does nothing.
  const subscribe = useCallback((listener: () => void) => watch?.subscribe(listener) ?? (() => {}), [watch]);
  const current = useCallback(() => watch?.current(), [watch]);
  // The snapshot must keep the same identity until something changes, or React would render again
  // without end; hence the whole state is read here and its data is taken outside.
  return useSyncExternalStore(subscribe, current, current)?.data;
}

interface SourceRowProps {
  readonly source: Source;
  /**
   * The first row asks for the focus when the list appears, whether or not its source can be
   * chosen.
   */
  readonly first: boolean;
  readonly current: boolean;
  /** Choosing the source; none for a source that has never synced. */
  readonly onChoose?: () => void;
  /**
   * Required, unlike choosing: a source that has not synced can still be managed.
   */
  readonly onManage: () => void;
}

/** One source: its radio mark, name and host, status and detail progress, and its manage control. */
function SourceRow({ source, first, current, onChoose, onManage }: SourceRowProps) {
  // The hook has to run on every render, so a source that is not ready passes null instead of
  // skipping the call, and then no detail is watched.
  const detail = useSourceDetail(source.syncStatus === 'ready' ? source.id : null);
  // When this is empty, both the bar in the tile and the line below it are left out. With 250 of
  // 1000 done the row shows 25%.
  const fiches = _fichesOf(source, detail);
  return (
    <div data-source-row={source.id}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <TvListTile
            title={`${source.name}  ·  ${source.host}`}
            subtitle={_status(source)}
            leading={current ? radioOn : radioOff}
            leadingColor={colors.accent}
            selected={current}
            onSelect={onChoose}
            autofocus={first}
            progress={fiches ? fichesFraction(fiches) : undefined}
          />
        </div>
        {touchMode ? (
          <TvFocusable
            role="button"
            aria-label={tr.sources.manage}
            title={tr.sources.manage}
            onSelect={onManage}
            style={{ borderRadius: 20 }}
          >
            {() => (
              <div style={{ padding: 8 }}>
                <Icon svg={moreVert} size={24} color={colors.soft} />
              </div>
            )}
          </TvFocusable>
        ) : (
          <TvButton label={tr.sources.manage} icon={tune} onPressed={onManage} />
        )}
      </div>
      {fiches && (
        <div style={{ padding: '0 16px 8px', fontSize: 13, color: colors.muted }}>
          {tr.sources.detailsLabel}
          <b style={{ color: colors.accent }}>{tr.sources.detailsPercent(fichesPercent(fiches))}</b>
          {tr.sources.detailsLoading}
        </div>
      )}
    </div>
  );
}

/**
 * On a TV, adding a source goes through the phone: the QR code of the address a phone opens to add
 * one, with a way to type it in with the remote after all. True for "Enter with the remote".
 */
function AddSourceDialog({ url, close }: { url: string; close: (enter: boolean) => void }) {
  // Both buttons end the dialog and differ only in the value they pass. "Done" has the focus, so a
  // plain confirm on the remote does not lead to typing an address.
  return (
    <DialogFrame
      title={tr.sources.addSource}
      width={524}
      actions={
        <>
          <TvButton label={tr.sources.enterWithRemote} icon={keyboard} onPressed={() => close(true)} />
          <TvButton label={tr.sources.done} autofocus onPressed={() => close(false)} />
        </>
      }
    >
      <QrScanPanel url={url} text={tr.sources.scanToAdd}>
        <div style={{ marginTop: 12, color: colors.muted }}>{tr.sources.catalogueWillAppear}</div>
      </QrScanPanel>
    </DialogFrame>
  );
}

export const _AddSourceDialog = AddSourceDialog;
