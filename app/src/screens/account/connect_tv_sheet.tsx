/*
 * Shows the touch form for typing a TV's code and opens it as a sheet on a page stack. Typed text
 * goes through ConnectTvState, which filters it, and comes back as the input's value, so the field
 * shows only what the state kept. Submitting sends the code; a refusal stays in the sheet as its
 * error, while an approval raises the toast and closes the sheet.
 */
import { useEffect, useRef } from 'react';
import { useAppContainer } from '../../core/container';
import { tr } from '../../l10n';
import type { PageStack } from '../../nav/page_stack';
import { _Sheet, _show } from '../../ui/sheet';
import { useScreenState } from '../../ui/screen_state';
import { KivoText, colors } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { ConnectTvState } from './link_tv';
import { runLogged } from './logged';

/** The touch sheet in which the user types the code shown under a TV's QR code. */
function ConnectTvSheet({ close }: { close: () => void }) {
  const container = useAppContainer();
  // The state calls the second argument only after an approval, and not once the sheet has gone,
  // so close isn't called for a sheet the user already dismissed.
  const state = useScreenState(
    (changed) =>
      new ConnectTvState(
        container.api,
        (name) => {
          showToast(tr.account.tvConnectedToast(name), 2000);
          close();
        },
        changed,
      ),
  );
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, after the first render has filled the ref;
  // later renders, one for each typed character, leave the focus alone.
  useEffect(() => field.current?.focus(), []);
  return (
    <_Sheet
      title={tr.account.connectATv}
      primaryLabel={tr.account.connectTheTv}
      busy={state.busy}
      error={state.error}
      onSubmit={() => runLogged(() => state._submit(), 'Association de la TV')}
      fields={
        <>
          <p style={{ margin: 0, color: colors.soft, fontSize: 15, lineHeight: 1.4 }}>
            {tr.account.connectTvHelp}
          </p>
          <input
            ref={field}
            aria-label={tr.account.codeHint}
            placeholder={tr.account.codeHint}
            value={state.code}
            maxLength={9}
            autoCapitalize="characters"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="go"
            data-testid="connect-tv-code"
            onChange={(e) => state.setCode(e.target.value)}
            style={{
              ...KivoText.display(28),
              color: colors.accent,
              textAlign: 'center',
              letterSpacing: 4,
              textTransform: 'uppercase',
            }}
          />
        </>
      }
    />
  );
}

/** Opens the connect-TV sheet over the calling page; completes when it closes. */
export async function showConnectTvSheet(nav: PageStack): Promise<void> {
  // The sheet closes without a value, so a caller can't tell an approval from a dismissal by the
  // result.
  await _show<void>(nav, (close) => <ConnectTvSheet close={() => close()} />);
}
