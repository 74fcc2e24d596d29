/*
 * Asks a signed-in user to confirm the TV named by a link's code, then reports the result on the
 * same page. The code goes into LinkTvState, whose deviceName decides what is drawn: while it is
 * null the page offers the approval and shows any refusal above the button, and once it is set the
 * confirmation and "Done" take their place. A refused approval leaves the button there for another
 * try.
 */
import tv from '@material-design-icons/svg/round/tv.svg?raw';
import { useAppContainer } from '../../core/container';
import { tr } from '../../l10n';
import { useNav } from '../../nav/page_stack_view';
import { PrimaryButton, TextButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { useScreenState } from '../../ui/screen_state';
import { KivoText, colors } from '../../ui/theme';
import { LinkTvState, _displayCode } from './link_tv';
import { runLogged } from './logged';
import { AccountPage } from './account_page';

/**
 * "/link?code=": a signed-in phone approves the TV whose code came in the link. Nothing is sent
 * until "Connect this TV" is pressed; "Cancel" and "Done" go home (the router takes a user without
 * a profile on to the profiles).
 */
export function LinkTvScreen({ code }: { code: string }) {
  const container = useAppContainer();
  const nav = useNav();
  // The state gets the code as the link gave it, and only the text on the page goes through
  // _displayCode: "abcdefgh" is shown as "ABCD-EFGH" but sent as "abcdefgh".
  const state = useScreenState((changed) => new LinkTvState(container.api, code, changed));
  // Shared by "Cancel" and "Done". It only navigates: cancelling sends nothing to the backend.
  const home = () => nav.go('/home');
  return (
    <AccountPage testId="link-tv">
      <div style={{ marginTop: 28 }}>
        <Icon svg={tv} size={56} color={colors.accent} />
      </div>
      <h1 style={{ ...KivoText.display(32), margin: '12px 0 12px' }}>{tr.account.connectTheTv}</h1>
      <p className="kivo-account-subtitle" style={{ whiteSpace: 'pre-line' }} data-testid="link-tv-code">
        {tr.account.codeShownOnTv(_displayCode(code))}
      </p>
      {state.deviceName === null ? (
        <div className="kivo-account-form">
          {state.error !== null && (
            <p className="kivo-form-error" role="alert">
              {state.error}
            </p>
          )}
          <PrimaryButton
            label={tr.account.connectThisTv}
            busy={state.busy}
            autofocus
            onPress={() => runLogged(() => state._approve(), 'Association de la TV')}
          />
          <div className="kivo-account-switch">
            <TextButton label={tr.account.cancel} onPress={home} />
          </div>
        </div>
      ) : (
        <div className="kivo-account-form">
          <p style={{ margin: 0, color: colors.accent, fontSize: 18, fontWeight: 700 }} role="status">
            {tr.account.tvConnected(state.deviceName)}
          </p>
          <PrimaryButton label={tr.account.done} autofocus onPress={home} />
        </div>
      )}
    </AccountPage>
  );
}
