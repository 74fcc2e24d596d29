/*
 * Draws the screen where a profile is picked, and turns the same tiles into a mode for editing and
 * reordering. The list comes from a provider, while the mode, the order in effect and the busy
 * flag live in one state object that outlasts renders and is handed a callback to force a new one.
 * Taps go from a tile to that object, which gets the PIN screen and the dialogs when it is built.
 * Profile tiles and the add tile share one round layout, and moves travel down as callbacks, null
 * where a move is impossible.
 */
import { useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import addIcon from '@material-design-icons/svg/round/add.svg?raw';
import checkIcon from '@material-design-icons/svg/round/check.svg?raw';
import chevronLeft from '@material-design-icons/svg/round/chevron_left.svg?raw';
import chevronRight from '@material-design-icons/svg/round/chevron_right.svg?raw';
import editIcon from '@material-design-icons/svg/round/edit.svg?raw';
import lockIcon from '@material-design-icons/svg/round/lock.svg?raw';
import { useAppContainer } from '../../core/container';
import type { Profile } from '../../core/models';
import { invalidateProvider, profilesProvider, useAsyncValue } from '../../core/providers';
import { tr } from '../../l10n';
import { useEntry, useNav } from '../../nav/page_stack_view';
import { KivoLogo } from '../../ui/brand';
import { FocusCard, FocusGroup, TvButton, TvFocusable } from '../../ui/focus';
import { Icon, type IconSvg } from '../../ui/icons';
import { pinScreen } from '../../ui/pin_pad';
import { ErrorView, LoadingView } from '../../ui/state_views';
import { cssColor, KivoText, parseHexColor } from '../../ui/theme';
import { avatarLetter } from '../nav_item';
import { _FirstProfile, profileDialogs } from './profile_dialogs';
import { CentredPage } from './centred_page';
import { ProfilesScreenState } from './profiles_state';

const grey = cssColor(0xff8b93a1);
const lightGrey = cssColor(0xffc9cfd8);
const nearWhite = cssColor(0xfff4f5f7);
const translucentWhite = cssColor(0x24ffffff);

/** A layer over the whole tile, its content centred. */
const centredLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The profiles the account may have; the add tile shows below it. */
const maxProfiles = 4;

/** "Who's watching?": choose a profile, or manage them. */
export function ProfilesScreen() {
  const container = useAppContainer();
  const nav = useNav();
  const entry = useEntry();
  // The count is never read; raising it gives React a changed value and so forces a render. The
  // state object keeps its flags in plain fields that React doesn't watch, so without this
  // callback a change to them could go undrawn.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer form keeps one object across renders, so manage mode and a running creation
  // survive a redraw. It also fixes container, nav and entry to those of the first render; later
  // values don't reach the object.
  const [state] = useState(
    () =>
      new ProfilesScreenState(container, pinScreen(nav, entry), profileDialogs(nav, container.api), redraw),
  );
  const profiles = useAsyncValue(profilesProvider);
  // Data is tested before the error, so a failure that comes while an earlier list is still held
  // leaves the tiles on screen.
  if (profiles.data === undefined) {
    if (profiles.isError) {
      return (
        <ErrorView
          error={profiles.error}
          onRetry={() => void invalidateProvider(container, profilesProvider)}
        />
      );
    }
    return <LoadingView />;
  }
  // An empty list is a loaded answer, unlike undefined above, and gets the first-profile form
  // instead of a grid holding only the add tile.
  if (profiles.data.length === 0) {
    return <_FirstProfile busy={state._creating} onSubmit={(name) => void state._createFirstProfile(name)} />;
  }

  // `move` gets this same ordered list, not the provider's, so an index taken from a tile names
  // the profile the user sees at that place.
  const list = state._ordered(profiles.data);
  const n = list.length;
  const managing = state._managing;
  // A keyed move takes the pressed button's tile out of the document for a moment, which blurs
  // the button; React puts the focus back on it once the tiles are in their new order.
  const move = (index: number, delta: number) => void state._move(list, index, delta);
  // With three profiles in manage mode the first tile has no left move, the middle one has both
  // and the last has no right move; a single profile gets no move row. The second argument of
  // `_edit` is false for a sole profile, so its dialog isn't told that deletion is possible. Three
  // profiles outside manage mode show the add tile, four don't.
  return (
    <CentredPage padding="24px 0">
      <KivoLogo size={30} />
      <div style={{ height: 56 }} />
      <h1 style={{ ...KivoText.display(44), margin: 0 }}>
        {managing ? tr.profiles.manageProfiles : tr.profiles.whosWatching}
      </h1>
      <div style={{ height: 48 }} />
      <FocusGroup style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', rowGap: 28 }}>
        {list.map((profile, i) => (
          <_ProfileTile
            key={profile.id}
            profile={profile}
            managing={managing}
            autofocus={i === 0}
            onTap={() => void (managing ? state._edit(profile, n >= 2) : state._choose(profile))}
            moves={
              managing && n > 1
                ? {
                    left: i > 0 ? () => move(i, -1) : null,
                    right: i < n - 1 ? () => move(i, 1) : null,
                  }
                : null
            }
          />
        ))}
        {n < maxProfiles && !managing && <_AddProfileTile onTap={() => void state._addProfile()} />}
      </FocusGroup>
      <div style={{ height: 44 }} />
      <TvButton
        label={managing ? tr.profiles.done : tr.profiles.manageProfiles}
        icon={managing ? checkIcon : editIcon}
        primary={managing}
        onPressed={() => void state._toggleManaging()}
      />
    </CentredPage>
  );
}

/**
 * Null marks the direction blocked at that end of the row. Both sides are never null on this
 * screen, because a sole profile gets no Moves at all.
 */
interface Moves {
  readonly left: (() => void) | null;
  readonly right: (() => void) | null;
}

/** One profile: its round avatar, its name (a lock with a PIN), "Kids", and in manage mode its moves. */
export function _ProfileTile({
  profile,
  onTap,
  autofocus,
  moves,
  managing,
}: {
  profile: Profile;
  onTap: () => void;
  autofocus: boolean;
  /**
   * Null leaves out both buttons, whereas a Moves with one null side still draws the two, one of
   * them faint.
   */
  moves: Moves | null;
  managing: boolean;
}) {
  // The gradient comes first so that the second absolute layer, with the letter or the edit icon,
  // paints over it. In the name row the hidden overflow lets the text shrink within the 190 px, so
  // a long name ends in an ellipsis and leaves room for the lock.
  return (
    <RoundTile
      id={profile.id}
      label={profile.name}
      background={cssColor(parseHexColor(profile.avatarColor))}
      autofocus={autofocus}
      onSelect={onTap}
      face={
        <>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(135deg, rgba(255, 255, 255, 0.25), rgba(0, 0, 0, 0.25))',
            }}
          />
          <div
            style={{
              ...centredLayer,
              background: managing ? 'rgba(0, 0, 0, 0.5)' : 'transparent',
              color: '#FFFFFF',
            }}
          >
            {managing ? (
              <Icon svg={editIcon} size={52} color="#FFFFFF" />
            ) : (
              <span style={KivoText.display(64)}>{avatarLetter(profile.name)}</span>
            )}
          </div>
        </>
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', fontSize: 19, fontWeight: 600, maxWidth: 190 }}>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {profile.name}
        </span>
        {profile.hasPin && (
          <span data-lock="" style={{ display: 'inline-flex', marginLeft: 6 }}>
            <Icon svg={lockIcon} size={16} color={grey} />
          </span>
        )}
      </div>
      {profile.isKids && <div style={{ color: grey, fontSize: 15, marginTop: 2 }}>{tr.profiles.kids}</div>}
      {moves && (
        <div style={{ display: 'flex', gap: 16, marginTop: 14 }}>
          <_MoveButton icon={chevronLeft} label={tr.profiles.moveLeft} onPressed={moves.left} />
          <_MoveButton icon={chevronRight} label={tr.profiles.moveRight} onPressed={moves.right} />
        </div>
      )}
    </RoundTile>
  );
}

/** A round 150 px card with what goes under it, 22 px on each side. */
function RoundTile(props: {
  /**
   * Undefined for the add tile; React then omits the `data-profile-tile` attribute, so a lookup by
   * it doesn't match that tile.
   */
  id?: string;
  label: string;
  background: string;
  autofocus?: boolean;
  onSelect: () => void;
  face: ReactNode;
  /**
   * Placed outside the card, so the move buttons are focus targets of their own and pressing one
   * doesn't also select the profile.
   */
  children: ReactNode;
}) {
  // The radius of 75 is half the 150 px side, which makes the card a circle.
  return (
    <div
      data-profile-tile={props.id}
      style={{ padding: '0 22px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <FocusCard
        aria-label={props.label}
        width={150}
        height={150}
        radius={75}
        focusedScale={1.1}
        background={props.background}
        autofocus={props.autofocus}
        onSelect={props.onSelect}
      >
        {props.face}
      </FocusCard>
      <div style={{ height: 18 }} />
      {props.children}
    </div>
  );
}

/** A round move button: focusable even when the move is impossible (then faint, and inert to select). */
export function _MoveButton({
  icon,
  label,
  onPressed,
}: {
  icon: IconSvg;
  label: string;
  /**
   * Null when the move would leave the row. The button stays mounted even then, so a press that
   * brings a profile to first place doesn't remove the left button that was pressed.
   */
  onPressed: (() => void) | null;
}) {
  return (
    <TvFocusable
      role="button"
      aria-label={label}
      aria-disabled={onPressed === null}
      onSelect={() => onPressed?.()}
      style={{ borderRadius: 22 }}
    >
      {(h) => (
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: 22,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: h ? '#FFFFFF' : translucentWhite,
            transition: 'background-color 120ms',
          }}
        >
          <Icon
            svg={icon}
            size={30}
            color={h ? '#000000' : nearWhite}
            style={{ opacity: onPressed === null ? 0.3 : 1, transition: 'fill 120ms' }}
          />
        </div>
      )}
    </TvFocusable>
  );
}

/** The tile that adds a profile. */
export function _AddProfileTile({ onTap }: { onTap: () => void }) {
  return (
    <RoundTile
      label={tr.profiles.add}
      background={translucentWhite}
      onSelect={onTap}
      face={
        <div style={centredLayer}>
          <Icon svg={addIcon} size={52} color={lightGrey} />
        </div>
      }
    >
      <div style={{ color: grey, fontSize: 18 }}>{tr.profiles.add}</div>
    </RoundTile>
  );
}
