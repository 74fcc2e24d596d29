/*
 * Builds the settings rows that follow the sources, in a short form for a kids profile and a full
 * form for the others. Both forms share the profile, subtitle and language rows, and both read
 * once at mount whether a language choice has just rebuilt the screen. The rows hold little state:
 * they read atoms, queries and the container's prefs, and hand the work to dialogs, the page stack
 * or the rule functions. Handlers that wait for something look at a "still shown" ref afterwards,
 * so an answer that arrives late opens nothing over another screen.
 */
import closedCaption from '@material-design-icons/svg/round/closed_caption.svg?raw';
import deleteIcon from '@material-design-icons/svg/round/delete.svg?raw';
import familyIcon from '@material-design-icons/svg/round/family_restroom.svg?raw';
import gavelIcon from '@material-design-icons/svg/round/gavel.svg?raw';
import helpIcon from '@material-design-icons/svg/round/help.svg?raw';
import logoutIcon from '@material-design-icons/svg/round/logout.svg?raw';
import powerIcon from '@material-design-icons/svg/round/power_settings_new.svg?raw';
import privacyIcon from '@material-design-icons/svg/round/privacy_tip.svg?raw';
import smartphoneIcon from '@material-design-icons/svg/round/smartphone.svg?raw';
import switchAccount from '@material-design-icons/svg/round/switch_account.svg?raw';
import systemUpdate from '@material-design-icons/svg/round/system_update.svg?raw';
import translateIcon from '@material-design-icons/svg/round/translate.svg?raw';
import tuneIcon from '@material-design-icons/svg/round/tune.svg?raw';
import tvIcon from '@material-design-icons/svg/round/tv.svg?raw';
import { useQuery } from '@tanstack/react-query';
import { useAtom, useAtomValue } from 'jotai';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { ApiException } from '../../core/api';
import { apiBaseUrl, introServiceDomain, supportEmail } from '../../config';
import { useAppContainer } from '../../core/container';
import { askParentalPin } from '../../core/parental';
import {
  appInfoProvider,
  selectedProfileProvider,
  sessionProvider,
  useAsyncValue,
} from '../../core/providers';
import { touchMode } from '../../core/touch_mode';
import {
  appUpdateKey,
  appUpdateProvider,
  deviceModelProvider,
  installedVersionProvider,
} from '../../core/updates';
import { tr } from '../../l10n';
import { languageNames, languageProvider } from '../../l10n/language';
import type { Language } from '../../l10n';
import { useEntry, useNav } from '../../nav/page_stack_view';
import { showConnectTvSheet } from '../account/connect_tv_sheet';
import { TvListTile } from '../../ui/focus';
import { quitApp } from '../../ui/format';
import { pinScreen } from '../../ui/pin_pad';
import { TmdbAttribution } from '../../ui/state_views';
import { cssColor } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { UpdateDialog } from '../../ui/update_gate';
import { _deleteAccount, _openPage, signOutWithConfirmation } from './account_dialogs';
import { _Section } from './settings_section';
import {
  _languageJustChanged,
  _setLanguage,
  clearLanguageJustChanged,
  deviceLanguageName,
  languageChoices,
  nextSubtitleSize,
  showsTmdbCredit,
  subtitleSizeName,
  versionLine,
} from './settings_rules';
import { useStillShown } from './source_dialogs';

const grey = cssColor(0xff8b93a1);
const red = cssColor(0xffff6b6b);

const Gap = ({ h }: { h: number }) => <div style={{ height: h }} />;
const GreyLine = ({ children }: { children: ReactNode }) => (
  <div style={{ padding: '4px 16px', fontSize: 13, lineHeight: 1.45, color: grey }}>{children}</div>
);

/** Whether this settings screen was created just after a language choice (read once per mount). */
function useLanguageFocus(): boolean {
  // The function itself is passed, not its result, so React calls it for the first render only.
  // The value then stays the same for this mount, even after the effect below clears the shared
  // flag.
  const [focus] = useState(_languageJustChanged);
  useEffect(() => {
    // A mount that did not see the flag has nothing to clear.
    if (!focus) return;
    // Clearing waits for a frame so that the rows have been committed with their focus mark first.
    // Once cleared, a later visit to the settings does not jump to the language row.
    const frame = requestAnimationFrame(() => clearLanguageJustChanged());
    // Unmounting before the frame cancels the clearing, so the flag stays set for the screen that
    // replaces this one.
    return () => cancelAnimationFrame(frame);
  }, [focus]);
  return focus;
}

/** "Switch profile": back to the profiles screen. */
function SwitchProfileRow({ autofocus }: { autofocus?: boolean }) {
  // Choosing the row only sets the selected profile to null; no navigation happens here, so the
  // move to the profiles screen depends on what reacts to that atom.
  const [profile, setProfile] = useAtom(selectedProfileProvider);
  return (
    <TvListTile
      title={tr.settings.switchProfile}
      subtitle={profile ? tr.settings.currentProfile(profile.name) : undefined}
      leading={switchAccount}
      autofocus={autofocus}
      onSelect={() => setProfile(null)}
    />
  );
}

/** The "Playback" header and the subtitle size, which cycles through the four sizes. */
function PlaybackTiles() {
  const container = useAppContainer();
  // The size below is a plain read of the prefs, which does not subscribe this component to them.
  // Bumping this counter is what makes the row show the new name after a press.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const size = container.prefs.subtitleSize;
  return (
    <>
      <_Section title={tr.settings.playback} />
      <TvListTile
        title={tr.settings.subtitleSize}
        subtitle={subtitleSizeName(size)}
        leading={closedCaption}
        onSelect={() => {
          // The size is read again at press time instead of using the rendered one, so two quick
          // presses advance two steps. From 3 the next is (3 + 1) % 4 = 0; a stored 7 is first
          // clamped to 3 and so also leads to 0. The save is not awaited, so the redraw relies on
          // the prefs giving the new value at once.
          void container.prefs.setSubtitleSize(nextSubtitleSize(container.prefs.subtitleSize));
          redraw();
        }}
      />
    </>
  );
}

/** The "Language" header, the device's language, then each language by its own name. */
function LanguageTiles({ focusCurrent }: { focusCurrent: boolean }) {
  const container = useAppContainer();
  // Null stands for following the device, so it matches the first row, whose code is null too;
  // exactly the row equal to this value is marked as selected.
  const [current, setLanguage] = useAtom(languageProvider);
  return (
    <>
      <_Section title={tr.settings.language} />
      {languageChoices.map((code) => (
        <TvListTile
          key={code ?? 'device'}
          title={code === null ? tr.settings.deviceLanguage : languageNames[code as Language]}
          subtitle={code === null ? deviceLanguageName() : undefined}
          leading={code === null ? smartphoneIcon : translateIcon}
          selected={current === code}
          autofocus={focusCurrent && current === code}
          onSelect={() =>
            _setLanguage(code, {
              // Read from the store when the row is pressed, not taken from the render, so
              // choosing the language that is already active returns early and neither saves nor
              // rebuilds anything.
              current: () => container.store.get(languageProvider),
              // Runs before the publishing. The "just changed" flag is set between the two,
              // because publishing can rebuild the screen at once and the new mount reads the flag
              // as it starts.
              save: (c) => void container.prefs.setLanguage(c),
              publish: setLanguage,
            })
          }
        />
      ))}
    </>
  );
}

/** What a kids profile sees of the settings. */
export function KidsSettingsRows() {
  const focusLanguage = useLanguageFocus();
  return (
    <>
      <_Section title={tr.settings.kidsProfile} />
      <SwitchProfileRow autofocus />
      <PlaybackTiles />
      <LanguageTiles focusCurrent={focusLanguage} />
    </>
  );
}

/** Every section of the settings after the sources, for a profile that is not a kids profile. */
export function AccountSettingsRows() {
  const container = useAppContainer();
  const nav = useNav();
  const entry = useEntry();
  // A ref, not a value: handlers must read its current field after each wait, since a copy taken
  // earlier would miss that the screen has gone.
  const shown = useStillShown();
  const session = useAtomValue(sessionProvider);
  const focusLanguage = useLanguageFocus();
  // Undefined until the query has answered, which leaves the version line out; the model may be
  // missing on its own, and then the line shows the version alone.
  const installed = useQuery(installedVersionProvider).data;
  const model = useQuery(deviceModelProvider).data;
  // An error is passed on as undefined below, and undefined counts as "show". The TMDB credit
  // therefore appears while loading and after a failure, and is hidden only by an explicit false.
  const info = useAsyncValue(appInfoProvider);

  // Asks for the PIN first and hands it to the parental page as its argument, so that page opens
  // with the PIN that was just entered.
  const openParental = async () => {
    const pin = await askParentalPin(pinScreen(nav, entry), container);
    // Null means no PIN came back, and then nothing opens.
    if (pin === null || !shown.current) return;
    await nav.push('/parental', pin);
  };

  const checkUpdates = async () => {
    try {
      // Marks the cached answer as stale; without this, fetchQuery could return an earlier result
      // that still counts as fresh. The key has to match the one used by the update query.
      await container.queryClient.invalidateQueries({ queryKey: appUpdateKey });
      const update = await container.queryClient.fetchQuery(appUpdateProvider(container));
      if (!shown.current) return;
      // Null is the answer for "nothing newer", as opposed to a failed request, which throws and
      // is handled below.
      if (update === null) return showToast(tr.settings.upToDate);
      await nav.showDialog<void>((close) => <UpdateDialog update={update} onClose={() => close()} />);
    } catch (err) {
      // Only API failures carry a message meant for the user; other errors are rethrown so that
      // they are not mistaken for one.
      if (!(err instanceof ApiException)) throw err;
      if (shown.current) showToast(err.message);
    }
  };

  // Returns a handler, so calling it while rendering opens nothing; the page opens when the row is
  // selected.
  const page = (path: string, title: string) => () =>
    void _openPage(nav, shown, path, title, tr.settings.scanToOpen);

  // The touch layout alone offers connecting a TV, and the other layout alone offers closing the
  // app. Everything else is common to both, apart from the wording of the sign-out row.
  return (
    <>
      <_Section title={tr.settings.profileAndAccount} />
      <SwitchProfileRow />
      {touchMode && (
        <TvListTile
          title={tr.settings.connectTv}
          subtitle={tr.settings.connectTvHint}
          leading={tvIcon}
          onSelect={() => void showConnectTvSheet(nav)}
        />
      )}
      <TvListTile
        title={tr.settings.parentalControls}
        subtitle={tr.settings.parentalControlsHint}
        leading={familyIcon}
        onSelect={() => void openParental()}
      />
      <TvListTile
        title={tr.settings.shownCategories}
        subtitle={tr.settings.shownCategoriesHint}
        leading={tuneIcon}
        onSelect={() => {
          if (shown.current) void nav.push('/categories');
        }}
      />
      <PlaybackTiles />
      <LanguageTiles focusCurrent={focusLanguage} />
      <_Section title={tr.settings.about} />
      <GreyLine>{tr.settings.aboutLine}</GreyLine>
      <GreyLine>{tr.settings.server(apiBaseUrl)}</GreyLine>
      {installed && <GreyLine>{versionLine(installed.version, model)}</GreyLine>}
      <Gap h={8} />
      <TvListTile
        title={tr.settings.checkUpdates}
        leading={systemUpdate}
        onSelect={() => void checkUpdates()}
      />
      <Gap h={8} />
      <TvListTile
        title={tr.settings.helpAndContact}
        subtitle={supportEmail ? tr.settings.faqWithEmail(supportEmail) : tr.settings.faq}
        leading={helpIcon}
        onSelect={page('/aide', tr.settings.helpAndContact)}
      />
      <TvListTile
        title={tr.settings.privacyPolicy}
        subtitle={tr.settings.privacyHint}
        leading={privacyIcon}
        onSelect={page('/confidentialite', tr.settings.privacyPolicy)}
      />
      <TvListTile
        title={tr.settings.termsOfUse}
        subtitle={tr.settings.termsHint}
        leading={gavelIcon}
        onSelect={page('/cgu', tr.settings.termsOfUse)}
      />
      <Gap h={16} />
      {showsTmdbCredit(info.isError ? undefined : info.data) && (
        <div style={{ padding: '0 16px' }}>
          <TmdbAttribution />
        </div>
      )}
      <Gap h={12} />
      <GreyLine>{tr.settings.introCredit(introServiceDomain)}</GreyLine>
      <Gap h={24} />
      {!touchMode && (
        <TvListTile
          title={tr.settings.closeApp}
          subtitle={tr.settings.closeAppHint}
          leading={powerIcon}
          onSelect={() => void quitApp()}
        />
      )}
      <TvListTile
        title={touchMode ? tr.settings.signOut : tr.settings.signOutTv}
        subtitle={session.kind === 'signedIn' ? session.user.email : undefined}
        leading={logoutIcon}
        onSelect={() => void signOutWithConfirmation(nav, container.session)}
      />
      <TvListTile
        title={tr.settings.deleteAccount}
        subtitle={tr.settings.deleteAccountHint}
        leading={deleteIcon}
        leadingColor={red}
        onSelect={() => void _deleteAccount(nav, container.session, shown)}
      />
    </>
  );
}
