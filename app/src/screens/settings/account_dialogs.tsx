import { useState, type RefObject } from 'react';
import { ApiException } from '../../core/api';
import type { SessionController } from '../../core/session';
import { touchMode } from '../../core/touch_mode';
import { tr } from '../../l10n';
import type { PageStack } from '../../nav/page_stack';
import { TextButton } from '../../ui/buttons';
import { DialogFrame } from '../../ui/dialog';
import { TvButton, TvFocusable } from '../../ui/focus';
import { QrScanPanel } from '../../ui/qr_code';
import { TextField } from '../../ui/text_field';
import { colors, cssColor } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { pageAddress } from './settings_rules';
import { useStillShown } from './source_dialogs';

const red = cssColor(0xffff6b6b);

/** The QR code of a page's address, with what to do and the address written out. */
export function _QrDialog({
  title,
  url,
  text,
  close,
}: {
  title: string;
  url: string;
  text: string;
  close: () => void;
}) {
  return (
    <DialogFrame
      title={title}
      width={524}
      actions={<TvButton label={tr.settings.done} autofocus onPressed={close} />}
    >
      <div data-testid="qr-dialog">
        <QrScanPanel url={url} text={text} />
      </div>
    </DialogFrame>
  );
}

/**
 * Opens one of the site's pages: on a touch device in a new browser tab (cut off from this
 * page once open); on a TV, or when no tab opened, as a QR code to scan with a phone.
 */
export async function _openPage(
  nav: PageStack,
  shown: RefObject<boolean>,
  path: string,
  title: string,
  text: string,
): Promise<void> {
  const url = pageAddress(path);
  if (touchMode) {
    // Without "noopener", so that the answer tells whether a tab opened at all.
    const opened = window.open(url, '_blank');
    if (opened) {
      opened.opener = null;
      return;
    }
  }
  if (!shown.current) return;
  await nav.showDialog<void>((close) => (
    <_QrDialog title={title} url={url} text={text} close={() => close()} />
  ));
}

/** "Sign out?": true to sign out, false for "Cancel". */
export function _ConfirmSignOut({ close }: { close: (signOut: boolean) => void }) {
  return (
    <DialogFrame
      title={tr.settings.signOutTitle}
      width={420}
      actions={
        <>
          <TvButton label={tr.settings.cancel} autofocus onPressed={() => close(false)} />
          <TvButton label={tr.settings.signOut} onPressed={() => close(true)} />
        </>
      }
    >
      <div style={{ fontSize: 16, lineHeight: 1.45 }}>
        {touchMode ? tr.settings.signOutText : tr.settings.signOutTextTv}
      </div>
    </DialogFrame>
  );
}

/** Signs this device out once the user confirms. */
export async function signOutWithConfirmation(nav: PageStack, session: SessionController): Promise<void> {
  const answer = await nav.showDialog<boolean>((close) => <_ConfirmSignOut close={close} />);
  if (answer !== true) return;
  await session.signOut();
}

/**
 * "Delete your account?": the account password, sent exactly as typed; true once the account is
 * deleted, false for "Cancel". A refusal shows under the field and leaves the dialog open.
 */
function DeleteAccountDialog({
  session,
  close,
}: {
  session: Pick<SessionController, 'deleteAccount'>;
  close: (deleted: boolean) => void;
}) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useStillShown();

  const confirm = async () => {
    if (password === '' || busy) return;
    setBusy(true);
    setError(null);
    try {
      await session.deleteAccount(password);
      if (shown.current) close(true);
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (!shown.current) return;
      setBusy(false);
      setError(err.message);
    }
  };

  return (
    <DialogFrame
      title={tr.settings.deleteTitle}
      width={420}
      actions={
        <>
          <TextButton label={tr.settings.cancel} disabled={busy} onPress={() => close(false)} />
          <TvFocusable
            role="button"
            aria-label={tr.settings.deletePermanently}
            aria-disabled={busy || undefined}
            onSelect={() => void confirm()}
            style={{ display: 'inline-flex', borderRadius: 10 }}
          >
            {(h) => (
              <span
                style={{
                  padding: '13px 22px',
                  borderRadius: 10,
                  background: h ? '#FFFFFF' : red,
                  color: '#000000',
                  fontSize: 16,
                  fontWeight: 700,
                  opacity: busy ? 0.5 : 1,
                  whiteSpace: 'nowrap',
                }}
              >
                {tr.settings.deletePermanently}
              </span>
            )}
          </TvFocusable>
        </>
      }
    >
      <div style={{ fontSize: 15, lineHeight: 1.45, color: colors.soft }}>{tr.settings.deleteWarning}</div>
      <div style={{ height: 16 }} />
      <TextField
        label={tr.settings.accountPassword}
        type="password"
        value={password}
        onChange={setPassword}
        autoComplete="current-password"
        enterKeyHint="done"
        onSubmit={() => void confirm()}
      />
      {error !== null && (
        <div role="alert" style={{ marginTop: 8, color: red, fontSize: 14 }}>
          {error}
        </div>
      )}
    </DialogFrame>
  );
}

export const _DeleteAccountDialog = DeleteAccountDialog;

/**
 * "Delete my account": the password dialog on a touch device (then the toast, if the settings are
 * still there); on a TV the QR code of the site's deletion page.
 */
export async function _deleteAccount(
  nav: PageStack,
  session: Pick<SessionController, 'deleteAccount'>,
  shown: RefObject<boolean>,
): Promise<void> {
  if (!touchMode) {
    await _openPage(nav, shown, '/supprimer-compte', tr.settings.deleteAccount, tr.settings.scanToDelete);
    return;
  }
  // A deletion signs the device out: the sign-out closes every dialog and leaves the settings
  // (the profile is cleared) before the dialog could answer. The request thus tells the outcome,
  // and the settings count as still shown when they were at the moment it was sent.
  let request: Promise<void> | null = null;
  let shownWhenSent = false;
  const send = (password: string) => {
    shownWhenSent = shown.current;
    request = session.deleteAccount(password);
    return request;
  };
  const answer = await nav.showDialog<boolean>((close) => (
    <DeleteAccountDialog session={{ deleteAccount: send }} close={close} />
  ));
  let deleted = answer === true;
  if (!deleted && request !== null) {
    deleted = await (request as Promise<void>).then(
      () => true,
      () => false,
    );
  }
  if (deleted && (shown.current || shownWhenSent)) showToast(tr.settings.accountDeleted);
}
