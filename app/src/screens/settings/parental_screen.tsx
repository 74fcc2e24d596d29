/*
 * Draws the parental page: a row for the parent code, a row for adult content, and a list of
 * profiles that can be opened as, or turned into, kids profiles. It holds no logic of its own for
 * changes: the rows call the screen state, which asks for codes on the PIN pad, talks to the
 * backend and then invalidates the providers. The page reads those same providers, so a change
 * comes back to the rows through them. The parental status and the profiles load separately, and
 * each part shows its own progress bar or error line meanwhile.
 */
import childCare from '@material-design-icons/svg/round/child_care.svg?raw';
import chevronRight from '@material-design-icons/svg/round/chevron_right.svg?raw';
import pinIcon from '@material-design-icons/svg/round/pin.svg?raw';
import visibility from '@material-design-icons/svg/round/visibility.svg?raw';
import visibilityOff from '@material-design-icons/svg/round/visibility_off.svg?raw';
import { useAtomValue } from 'jotai';
import { useAppContainer } from '../../core/container';
import type { Profile } from '../../core/models';
import {
  parentalProvider,
  profilesProvider,
  selectedProfileProvider,
  useAsyncValue,
} from '../../core/providers';
import { tr } from '../../l10n';
import { useEntry, useNav } from '../../nav/page_stack_view';
import { TvListTile } from '../../ui/focus';
import { Icon } from '../../ui/icons';
import { pinScreen } from '../../ui/pin_pad';
import { useScreenState } from '../../ui/screen_state';
import { SettingsPage, SettingsSection } from '../../ui/settings_page';
import { LinearProgress } from '../../ui/spinner';
import { colors, cssColor, parseHexColor } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { avatarLetter } from '../nav_item';
import { ageText } from './kids_profile_rules';
import { ErrorLine } from './kids_profile_screen';
import { ParentalScreenState } from './parental_state';

const grey = cssColor(0xff8b93a1);

/** The switch drawn at the end of the adult-content row (the row itself is what is selected). */
function SwitchMark({ on }: { on: boolean }) {
  // The knob is 16 px wide in a 40 px track, so `left: 21` leaves 40 - 21 - 16 = 3 px on the
  // right, the same gap as on the left when off. Vertically, 3 + 16 + 3 fills the 22 px height. A
  // change to one size needs the others adjusted.
  return (
    <span
      role="switch"
      aria-checked={on}
      style={{
        position: 'relative',
        display: 'inline-block',
        width: 40,
        height: 22,
        borderRadius: 11,
        background: on ? colors.accent : colors.raised,
        transition: 'background-color 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: on ? 21 : 3,
          width: 16,
          height: 16,
          borderRadius: 8,
          background: '#FFFFFF',
          transition: 'left 150ms',
        }}
      />
    </span>
  );
}

function Avatar({ profile }: { profile: Profile }) {
  // The letter is centred in a 32 px box whose radius of 16 makes it a circle. The background
  // comes from the profile's own colour string, parsed and turned back into CSS.
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 32,
        height: 32,
        borderRadius: 16,
        background: cssColor(parseHexColor(profile.avatarColor)),
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 15,
      }}
    >
      {avatarLetter(profile.name)}
    </span>
  );
}

/** "Parental controls": the parent code, adult content for the whole account, and kids profiles. */
export function ParentalScreen({ pin }: { pin: string }) {
  const container = useAppContainer();
  const nav = useNav();
  const entry = useEntry();
  // The state copies `pin` and replaces its copy when a code is asked for, created or changed
  // here, so after that the prop may be out of date. Handlers must go through the state to get the
  // code that is sent.
  const state = useScreenState(
    (changed) =>
      new ParentalScreenState(pin, container, pinScreen(nav, entry), {
        changed,
        toast: (text) => showToast(text),
        // The promise has to be returned: the state waits on it until the kids page closes, then
        // invalidates the profiles so that edits made there show in this list.
        openKids: (extra) => nav.push('/parental/kids', extra),
        close: () => nav.back(),
      }),
    // A failed read of the status shows in the page's own error line.
    (started) => void started.start().catch(() => undefined),
  );
  const parental = useAsyncValue(parentalProvider);
  const profiles = useAsyncValue(profilesProvider);
  // Used to leave the profile in use out of the list unless it is already a kids profile, so this
  // page does not offer to convert it. With no profile selected, no id matches and the whole list
  // shows.
  const selected = useAtomValue(selectedProfileProvider);
  // Undefined until a status has been read. Data is tested before the error below, so the rows
  // stay drawn whenever there is a status, even with an error set.
  const status = parental.data;

  // The adult row passes `status` as drawn, because the state sends the opposite of what the user
  // saw. The code row picks its action from `hasPin`: change the existing code, or make sure there
  // is one.
  return (
    <SettingsPage title={tr.parental.title}>
      <div style={{ fontSize: 14, lineHeight: 1.45, color: grey }}>{tr.parental.intro}</div>
      <div style={{ height: 12 }} />
      {status === undefined ? (
        parental.isError ? (
          <ErrorLine error={parental.error} />
        ) : (
          <LinearProgress />
        )
      ) : (
        <>
          <TvListTile
            title={status.hasPin ? tr.parental.changeCode : tr.parental.createCode}
            subtitle={status.hasPin ? tr.parental.changeCodeHint : tr.parental.createCodeHint}
            leading={pinIcon}
            autofocus
            onSelect={() => void (status.hasPin ? state._changePin() : state._ensurePin())}
          />
          <TvListTile
            title={tr.parental.adultContent}
            subtitle={status.showAdult ? tr.parental.adultShown : tr.parental.adultHidden}
            leading={status.showAdult ? visibility : visibilityOff}
            trailing={<SwitchMark on={status.showAdult} />}
            onSelect={() => void state._toggleAdult(status)}
          />
        </>
      )}
      <SettingsSection title={tr.parental.kidsProfiles} />
      <div style={{ fontSize: 14, lineHeight: 1.45, color: grey }}>{tr.parental.pickProfile}</div>
      <div style={{ height: 8 }} />
      {profiles.data === undefined ? (
        profiles.isError ? (
          <ErrorLine error={profiles.error} />
        ) : (
          <LinearProgress />
        )
      ) : (
        profiles.data
          .filter((p) => p.id !== selected?.id || p.isKids)
          .map((profile) => (
            <div key={profile.id} data-profile-row={profile.id}>
              <TvListTile
                title={profile.name}
                subtitle={
                  profile.isKids ? tr.parental.kidsProfileLine(ageText(profile.maxAge)) : tr.parental.makeKids
                }
                leading={<Avatar profile={profile} />}
                trailing={<Icon svg={profile.isKids ? chevronRight : childCare} size={22} color={grey} />}
                onSelect={() => void state._openProfile(profile)}
              />
            </div>
          ))
      )}
    </SettingsPage>
  );
}
