/*
 * Renders the form held by a `SignInState`, for signing in and for creating an account alike. The
 * inputs are controlled: each keystroke goes through `state.update`, and the page is drawn again
 * from the state, which also says whether the terms row, the error and the busy button appear. The
 * submit event and the main button both end in `state._submit`, which checks the fields, sends
 * them and passes the reply to the session. Nothing here navigates after a success.
 */
import mail from '@material-design-icons/svg/round/mail.svg?raw';
import lock from '@material-design-icons/svg/round/lock.svg?raw';
import visibility from '@material-design-icons/svg/round/visibility.svg?raw';
import visibilityOff from '@material-design-icons/svg/round/visibility_off.svg?raw';
import checkBox from '@material-design-icons/svg/round/check_box.svg?raw';
import checkBoxBlank from '@material-design-icons/svg/round/check_box_outline_blank.svg?raw';
import { useEffect, useRef, type ReactNode } from 'react';
import { siteUrl } from '../../core/api';
import { useAppContainer } from '../../core/container';
import { deviceName } from '../../core/device';
import { touchMode } from '../../core/touch_mode';
import { tr } from '../../l10n';
import { HiddenSubmit, PrimaryButton, TextButton } from '../../ui/buttons';
import { TvFocusable } from '../../ui/focus';
import { Icon, type IconSvg } from '../../ui/icons';
import { useScreenState } from '../../ui/screen_state';
import { KivoText } from '../../ui/theme';
import { runLogged } from './logged';
import { SignInState } from './sign_in';
import { AccountPage } from './account_page';

/** No correction, capitalisation or spell check: addresses and passwords are typed as they are. */
const plainText = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;

/** A labelled text field with its icon, and an optional button at its end. */
function Field({
  label,
  icon,
  end,
  children,
}: {
  /**
   * The text is inside the `<label>` together with the input, so it names the input and a click on
   * it focuses the field; no `id` is needed.
   */
  label: string;
  icon: IconSvg;
  /**
   * Rendered after the input. A `<label>` belongs to the first form control inside it, so a button
   * placed ahead of the input could take the label over.
   */
  end?: ReactNode;
  children: ReactNode;
}) {
  return (
    <label className="kivo-field">
      <span className="kivo-field-label">{label}</span>
      <span className="kivo-field-box">
        <Icon svg={icon} size={22} />
        {children}
        {end && <span className="kivo-field-end">{end}</span>}
      </span>
    </label>
  );
}

/** Opens the terms of use of the web site in a new window. */
function openTerms() {
  // `noopener` leaves the new window without a reference back to this one.
  window.open(`${siteUrl}/cgu`, '_blank', 'noopener');
}

/**
 * Signing in with e-mail and password, or creating an account. It only sends the request and
 * hands the reply to the session; once signed in, the router leaves this page.
 */
export function SignInScreen() {
  const container = useAppContainer();
  // No start step is passed, unlike on the pairing page: nothing is sent until the user submits.
  const state = useScreenState(
    (changed) =>
      new SignInState(
        {
          api: container.api,
          // The reply is passed on as it came; `_submit` waits for this promise too, so the form
          // remains busy until the session has taken it.
          signIn: (session) => container.session.signIn(session),
          deviceName: () => deviceName(),
          // There may be no active element, and the cast doesn't prove that the one found has a
          // `blur` method, hence both optional calls.
          blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
        },
        changed,
      ),
  );
  const emailField = useRef<HTMLInputElement>(null);
  // Held so that Enter in the e-mail field can move the focus here.
  const passwordField = useRef<HTMLInputElement>(null);

  // On a TV the e-mail field has the focus when the page opens; in touch mode no keyboard pops up.
  useEffect(() => {
    // Runs once, on mount, so switching between signing in and registering doesn't pull the focus
    // back to the e-mail field.
    if (!touchMode) emailField.current?.focus();
  }, []);

  // One form serves both modes: `register` changes the texts, the password's autocomplete hint and
  // the terms row, while the inputs stay mounted and keep what was typed. A ticked terms box is
  // also kept when the row is hidden, because `toggleMode` changes only the mode and the error.
  // The form is `noValidate`, so the messages shown come from `problem()` and not from the
  // browser's own bubbles.
  const { register, busy, error } = state;
  return (
    <AccountPage testId="sign-in">
      <h1 style={KivoText.display(32)}>
        {register ? tr.account.createAccountTitle : tr.account.signInTitle}
      </h1>
      <p className="kivo-account-subtitle">
        {register ? tr.account.registerSubtitle : tr.account.signInSubtitle}
      </p>
      <form
        className="kivo-account-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          // A refusal by the backend becomes `state.error`; what `_submit` still throws, such as a
          // `TypeError` from a bad reply, goes to `runLogged`. The main button makes the same
          // call, and a second call during a request returns at once because of the `busy` check,
          // so one press can't send twice.
          runLogged(() => state._submit(), 'Connexion impossible');
        }}
      >
        <Field label={tr.account.email} icon={mail}>
          <input
            ref={emailField}
            type="email"
            name="email"
            autoComplete="email username"
            {...plainText}
            inputMode="email"
            enterKeyHint="next"
            value={state.email}
            onChange={(e) => state.update({ email: e.target.value })}
            onKeyDown={(e) => {
              // The keyboard's "next" goes on to the password.
              if (e.key !== 'Enter') return;
              // Enter in a text field would otherwise submit the form, and someone who has just
              // typed the address would be told to enter a password. The password field has no
              // such handler, so Enter there is left to the form.
              e.preventDefault();
              passwordField.current?.focus();
            }}
          />
        </Field>
        <Field
          label={tr.account.password}
          icon={lock}
          end={
            <TextButton
              label=""
              icon={state.showPassword ? visibilityOff : visibility}
              title={state.showPassword ? tr.account.hidePassword : tr.account.showPassword}
              onPress={() => state.update({ showPassword: !state.showPassword })}
            />
          }
        >
          <input
            ref={passwordField}
            className="with-end"
            type={state.showPassword ? 'text' : 'password'}
            name="password"
            autoComplete={register ? 'new-password' : 'current-password'}
            {...plainText}
            enterKeyHint="done"
            value={state.password}
            onChange={(e) => state.update({ password: e.target.value })}
          />
        </Field>
        {register && (
          <div className="kivo-terms-row">
            <TvFocusable
              role="checkbox"
              aria-checked={state.acceptTerms}
              aria-label={`${tr.account.acceptThe}${tr.account.termsOfUse}`}
              data-testid="accept-terms"
              onSelect={() => state.update({ acceptTerms: !state.acceptTerms })}
              style={{ display: 'inline-flex', borderRadius: 8 }}
            >
              {(h) => (
                <span className={h ? 'kivo-check highlighted' : 'kivo-check'}>
                  <Icon svg={state.acceptTerms ? checkBox : checkBoxBlank} size={24} />
                </span>
              )}
            </TvFocusable>
            <span>{tr.account.acceptThe}</span>
            <TvFocusable role="link" aria-label={tr.account.termsOfUse} onSelect={openTerms}>
              {() => <span className="kivo-terms-link">{tr.account.termsOfUse}</span>}
            </TvFocusable>
          </div>
        )}
        {error !== null && (
          <p className="kivo-form-error" role="alert">
            {error}
          </p>
        )}
        <PrimaryButton
          label={register ? tr.account.createMyAccount : tr.account.signInButton}
          busy={busy}
          testId="sign-in-submit"
          onPress={() => runLogged(() => state._submit(), 'Connexion impossible')}
        />
        <HiddenSubmit />
        <div className="kivo-account-switch">
          <TextButton
            label={register ? tr.account.haveAccount : tr.account.noAccount}
            disabled={busy}
            onPress={() => state.toggleMode()}
          />
        </div>
      </form>
      <p className="kivo-account-notice">{tr.account.noContentNotice}</p>
    </AccountPage>
  );
}
