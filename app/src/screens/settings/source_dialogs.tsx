import deleteIcon from '@material-design-icons/svg/round/delete.svg?raw';
import editIcon from '@material-design-icons/svg/round/edit.svg?raw';
import linkIcon from '@material-design-icons/svg/round/link.svg?raw';
import syncIcon from '@material-design-icons/svg/round/sync.svg?raw';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { ApiException, type JsonMap } from '../../core/api';
import { useAppContainer, type AppContainer } from '../../core/container';
import type { Source } from '../../core/models';
import {
  chooseSource,
  chosenSourceIdProvider,
  invalidateProvider,
  reloadCatalog,
  sourcesProvider,
} from '../../core/providers';
import { touchMode } from '../../core/touch_mode';
import { tr } from '../../l10n';
import type { PageStack } from '../../nav/page_stack';
import { DialogFrame } from '../../ui/dialog';
import { RefreshFocus, TvButton, TvFocusable, TvListTile } from '../../ui/focus';
import { _show, _Sheet } from '../../ui/sheet';
import { LinearProgress } from '../../ui/spinner';
import { TextField } from '../../ui/text_field';
import { colors } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { SourceProgressView, showSourceProgress } from './source_progress';
import {
  connectionBody,
  createSource,
  newSourceBody,
  renameBody,
  type ConnectionForm,
  type NewSourceForm,
} from './source_forms';

/** True from the first showing of the calling component until it is removed. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

// ---- Adding a source

/**
 * Opens the add-source sheet. True when the user closed it with the progress view's "Done"
 * (whether or not the sync succeeded), false when it was dismissed in any other way.
 */
export async function showAddSourceSheet(nav: PageStack): Promise<boolean> {
  return (await _show<boolean>(nav, (close) => <AddSourceSheet close={close} />)) === true;
}

/** A choice of two values drawn as one segmented control, without check marks. */
function Segments<T extends string>({
  options,
  selected,
  onChanged,
}: {
  options: readonly (readonly [T, string])[];
  selected: T;
  onChanged: (value: T) => void;
}) {
  return (
    <div
      role="radiogroup"
      style={{ display: 'flex', borderRadius: 12, background: colors.raised, padding: 4, gap: 4 }}
    >
      {options.map(([value, label]) => {
        const chosen = value === selected;
        return (
          <TvFocusable
            key={value}
            role="radio"
            aria-checked={chosen}
            aria-label={label}
            onSelect={() => onChanged(value)}
            style={{ flex: 1, borderRadius: 9 }}
          >
            {(h) => (
              <div
                style={{
                  padding: '10px 12px',
                  borderRadius: 9,
                  textAlign: 'center',
                  fontSize: 15,
                  fontWeight: 700,
                  background: h ? '#FFFFFF' : chosen ? colors.accent : 'transparent',
                  color: h || chosen ? '#000000' : colors.soft,
                  transition: 'background-color 120ms, color 120ms',
                }}
              >
                {label}
              </div>
            )}
          </TvFocusable>
        );
      })}
    </div>
  );
}

/** Focuses the field when it first shows, once per form, and only on a TV. */
function useTvFirstFocus() {
  const done = useRef(touchMode);
  return (el: HTMLInputElement | null) => {
    if (!el || done.current) return;
    done.current = true;
    el.focus();
  };
}

/** The connection fields of a source's kind: Xtream's server, user name and password, or M3U's playlist. */
function ConnectionFields({
  xtream,
  values,
  onChange,
  hints,
  addressRef,
  usernameInputMode,
}: {
  xtream: boolean;
  values: ConnectionForm;
  onChange: (key: keyof ConnectionForm, value: string) => void;
  hints: { server: string; playlist: string; password?: string };
  /** Given the address field (server or playlist) when it shows. */
  addressRef?: (el: HTMLInputElement | null) => void;
  usernameInputMode?: 'url';
}) {
  // No autofill anywhere: browsers fill a password field even against "off", not a new password.
  if (!xtream) {
    return (
      <TextField
        key="playlist"
        label={tr.sources.playlistUrl}
        hint={hints.playlist}
        type="url"
        value={values.playlistUrl}
        onChange={(v) => onChange('playlistUrl', v)}
        autoComplete="off"
        enterKeyHint="next"
        inputRef={addressRef}
      />
    );
  }
  return (
    <>
      <TextField
        key="server"
        label={tr.sources.serverAddress}
        hint={hints.server}
        type="url"
        value={values.server}
        onChange={(v) => onChange('server', v)}
        autoComplete="off"
        enterKeyHint="next"
        inputRef={addressRef}
      />
      <TextField
        label={tr.sources.username}
        inputMode={usernameInputMode}
        value={values.username}
        onChange={(v) => onChange('username', v)}
        autoComplete="off"
        enterKeyHint="next"
      />
      <TextField
        label={tr.sources.password}
        hint={hints.password}
        type="password"
        value={values.password}
        onChange={(v) => onChange('password', v)}
        autoComplete="new-password"
        enterKeyHint="next"
      />
    </>
  );
}

/**
 * The add-source form (an Xtream login or an M3U playlist, with a name) and, once the backend
 * has accepted the source, its live sync progress in place of the form.
 */
function AddSourceSheet({ close }: { close: (done: boolean) => void }) {
  const container = useAppContainer();
  const shown = useStillShown();
  const firstFocus = useTvFirstFocus();
  const [form, setForm] = useState<NewSourceForm>(() => ({
    type: 'xtream',
    name: tr.sources.mySubscription,
    server: '',
    username: '',
    password: '',
    playlistUrl: '',
  }));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [createdId, setCreatedId] = useState<string | null>(null);
  const set = (key: keyof NewSourceForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  const submit = async () => {
    const body = newSourceBody(form);
    if (!body) {
      setError(tr.sources.fillInAll);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Recording and refreshing happen even when the sheet is dismissed meanwhile.
      const id = await createSource(container, body);
      if (shown.current) setCreatedId(id);
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (shown.current) setError(err.message);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  if (createdId !== null) {
    return (
      <div data-sheet-scroll="" style={{ overflowY: 'auto', padding: '4px 20px 20px' }}>
        <SourceProgressView id={createdId} onDone={() => close(true)} />
      </div>
    );
  }
  return (
    <_Sheet
      title={tr.sources.addSource}
      primaryLabel={tr.sources.addTheSource}
      onSubmit={() => void submit()}
      busy={busy}
      error={error}
      fields={
        <>
          <Segments
            options={[
              ['xtream', tr.sources.xtream],
              ['m3u', tr.sources.m3uPlaylist],
            ]}
            selected={form.type}
            onChanged={(type) => setForm((f) => ({ ...f, type }))}
          />
          <TextField
            label={tr.sources.name}
            value={form.name}
            onChange={set('name')}
            autoComplete="off"
            enterKeyHint="next"
          />
          <ConnectionFields
            xtream={form.type === 'xtream'}
            values={form}
            onChange={(key, value) => set(key)(value)}
            hints={{ server: tr.sources.serverHint, playlist: tr.sources.playlistHint }}
            addressRef={firstFocus}
          />
          <p style={{ margin: 0, fontSize: 13, lineHeight: 1.4, color: colors.muted }}>
            {tr.sources.legalNotice}
          </p>
        </>
      }
    />
  );
}

// ---- Managing a source

type ManageChoice = 'sync' | 'rename' | 'edit' | 'delete';

/** The menu of a source's actions; closes with the chosen word, or none on "Cancel". */
function ManageSourceDialog({ source, close }: { source: Source; close: (choice?: ManageChoice) => void }) {
  const tiles: [ManageChoice, string, string, string, string?][] = [
    ['sync', tr.sources.sync, tr.sources.syncSubtitle, syncIcon],
    ['rename', tr.sources.rename, tr.sources.renameSubtitle, editIcon],
    ['edit', tr.sources.editConnection, tr.sources.editConnectionSubtitle, linkIcon],
    ['delete', tr.sources.deleteSource, tr.sources.deleteSourceSubtitle, deleteIcon, colors.error],
  ];
  return (
    <DialogFrame
      title={`${source.name}  ·  ${source.host}`}
      width={460}
      actions={<TvButton label={tr.sources.cancel} onPressed={() => close()} />}
    >
      <div style={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {tiles.map(([choice, title, subtitle, icon, iconColor]) => (
          <TvListTile
            key={choice}
            title={title}
            subtitle={subtitle}
            leading={icon}
            leadingColor={iconColor}
            autofocus={choice === 'sync'}
            onSelect={() => close(choice)}
          />
        ))}
      </div>
    </DialogFrame>
  );
}

/**
 * Sends a change of the source: null once the backend took it (the sources list is fetched
 * again), else the `ApiException`'s message. Other errors are not caught.
 */
export async function _patch(container: AppContainer, source: Source, body: JsonMap): Promise<string | null> {
  try {
    await container.api.patch(`/api/sources/${source.id}`, body);
  } catch (err) {
    if (err instanceof ApiException) return err.message;
    throw err;
  }
  void invalidateProvider(container, sourcesProvider);
  return null;
}

/** The names of profiles and sources are at most 60 UTF-16 units long. */
const maxNameLength = 60;

function ErrorLine({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <div role="alert" style={{ marginTop: 10, color: colors.error, fontSize: 15 }}>
      {error}
    </div>
  );
}

/** A new name for the source. */
function RenameDialog({ source, close }: { source: Source; close: () => void }) {
  const container = useAppContainer();
  const shown = useStillShown();
  const [name, setName] = useState(source.name);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    if (busy) return;
    const body = renameBody(source, name);
    if (body === 'empty') return setError(tr.sources.fillInAll);
    if (body === null) return close();
    // The error line of a previous attempt stays until the answer.
    setBusy(true);
    const failure = await _patch(container, source, body);
    if (!shown.current) return;
    if (failure === null) {
      showToast(tr.sources.sourceUpdated);
      close();
    } else {
      setBusy(false);
      setError(failure);
    }
  };

  return (
    <DialogFrame
      title={tr.sources.rename}
      width={380}
      actions={
        <>
          <TvButton label={tr.sources.cancel} onPressed={close} />
          <TvButton label={tr.sources.save} primary onPressed={() => void save()} />
        </>
      }
    >
      <TextField
        label={tr.sources.name}
        value={name}
        onChange={setName}
        autoComplete="off"
        autoFocus
        maxLength={maxNameLength}
        enterKeyHint="done"
        onSubmit={() => void save()}
      />
      <ErrorLine error={error} />
    </DialogFrame>
  );
}

/**
 * New connection details for the source; only what is typed changes. On success the dialog
 * closes and the sync that the backend starts is followed in the progress dialog.
 */
function EditConnectionDialog({
  source,
  close,
  nav,
  pageShown,
}: {
  source: Source;
  close: () => void;
  nav: PageStack;
  pageShown: () => boolean;
}) {
  const container = useAppContainer();
  const shown = useStillShown();
  const [form, setForm] = useState({
    server: '',
    username: source.username ?? '',
    password: '',
    playlistUrl: '',
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    if (busy) return;
    const body = connectionBody(source, form);
    if (Object.keys(body).length === 0) return close();
    setBusy(true);
    setError(null);
    const failure = await _patch(container, source, body);
    if (!shown.current) return;
    if (failure !== null) {
      setBusy(false);
      setError(failure);
      return;
    }
    close();
    // The backend syncs the source again with the new details.
    if (pageShown()) await showSourceProgress(nav, source.id);
  };

  const content = (
    <DialogFrame
      title={tr.sources.editConnection}
      width={420}
      actions={
        <>
          <TvButton label={tr.sources.cancel} onPressed={close} />
          <TvButton label={tr.sources.save} primary onPressed={() => void save()} />
        </>
      }
    >
      <p style={{ margin: '0 0 14px', color: colors.muted, fontSize: 15, lineHeight: 1.4 }}>
        {tr.sources.editNotice}
      </p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <ConnectionFields
          xtream={source.type === 'xtream'}
          values={form}
          onChange={(key, value) => setForm((f) => ({ ...f, [key]: value }))}
          hints={{ server: source.host, password: tr.sources.unchanged, playlist: source.host }}
          usernameInputMode="url"
        />
      </div>
      {busy && <LinearProgress style={{ marginTop: 14 }} />}
      <ErrorLine error={error} />
    </DialogFrame>
  );
  // No field takes the focus by itself; on a TV the remote's focus still moves into the dialog.
  return touchMode ? content : <RefreshFocus>{content}</RefreshFocus>;
}

/** The confirmation of a deletion: true for "Delete"; "Cancel" (focused) or any other close is no. */
function ConfirmDelete({ source, close }: { source: Source; close: (yes: boolean) => void }) {
  return (
    <DialogFrame
      title={tr.sources.deleteTitle(source.name)}
      width={420}
      actions={
        <>
          <TvButton label={tr.sources.cancel} autofocus onPressed={() => close(false)} />
          <TvButton label={tr.sources.delete} icon={deleteIcon} onPressed={() => close(true)} />
        </>
      }
    >
      <p style={{ margin: 0, fontSize: 16, lineHeight: 1.45, color: colors.soft }}>{tr.sources.deleteText}</p>
    </DialogFrame>
  );
}

/**
 * Deletes the source after a confirmation: a chosen source stops being the choice, the sources
 * and the cached catalogue are fetched again, and "Source deleted" confirms it. A refusal shows
 * as a notice.
 */
export async function _delete(
  nav: PageStack,
  container: AppContainer,
  source: Source,
  pageShown: () => boolean,
) {
  const yes = await nav.showDialog<boolean>((close) => <ConfirmDelete source={source} close={close} />);
  if (yes !== true || !pageShown()) return;
  try {
    await container.api.delete(`/api/sources/${source.id}`);
    if (container.store.get(chosenSourceIdProvider) === source.id) chooseSource(container, null);
    reloadCatalog(container);
    if (pageShown()) showToast(tr.sources.sourceDeleted);
  } catch (err) {
    if (!(err instanceof ApiException)) throw err;
    if (pageShown()) showToast(err.message);
  }
}

/**
 * The management of one source: its menu, then the chosen action (the caller's sync, rename,
 * new connection or deletion). Completes when that action is over.
 */
export async function showManageSource(
  nav: PageStack,
  container: AppContainer,
  source: Source,
  onSync: () => Promise<void>,
  pageShown: () => boolean,
): Promise<void> {
  const choice = await nav.showDialog<ManageChoice>((close) => (
    <ManageSourceDialog source={source} close={close} />
  ));
  if (!choice || !pageShown()) return;
  switch (choice) {
    case 'sync':
      return onSync();
    case 'rename':
      await nav.showDialog((close) => <RenameDialog source={source} close={() => close()} />);
      return;
    case 'edit':
      await nav.showDialog((close) => (
        <EditConnectionDialog source={source} close={() => close()} nav={nav} pageShown={pageShown} />
      ));
      return;
    case 'delete':
      return _delete(nav, container, source, pageShown);
  }
}

// The names the rest of the settings know these elements by.
export const _AddSourceSheet = AddSourceSheet;
export const _ManageSourceDialog = ManageSourceDialog;
export const _RenameDialog = RenameDialog;
export const _EditConnectionDialog = EditConnectionDialog;
