/*
 * Draws the card of a sports match and carries out what can be done with one: play it, or follow
 * one of its teams. The actions are plain async functions that take a `MatchContext`, so a
 * component builds one with the hook and passes it on. They wait for dialogs and requests, during
 * which the screen may close, so they ask `shown()` again after waiting before they open or show
 * something. Playing goes from the match's broadcasts, through a picker when several are
 * available, to a request pushed to the player. Following goes from the profile in the store to
 * the backend and back into the store.
 */
import { useCallback, useEffect, useRef, type CSSProperties } from 'react';
import soccerIcon from '@material-design-icons/svg/round/sports_soccer.svg?raw';
import basketballIcon from '@material-design-icons/svg/round/sports_basketball.svg?raw';
import hockeyIcon from '@material-design-icons/svg/round/sports_hockey.svg?raw';
import starIcon from '@material-design-icons/svg/round/star.svg?raw';
import starOutlineIcon from '@material-design-icons/svg/round/star_border.svg?raw';
import tvOffIcon from '@material-design-icons/svg/round/tv_off.svg?raw';
import { ApiException } from '../../core/api';
import type { AppContainer } from '../../core/container';
import { useAppContainer } from '../../core/container';
import {
  PlayKind,
  PlayRequest,
  Profile,
  SportsBroadcast,
  SportsMatch,
  type Channel,
  type SportsCompetition,
} from '../../core/models';
import { currentSourceProvider, selectedProfileProvider } from '../../core/providers';
import { touchMode } from '../../core/touch_mode';
import { tr } from '../../l10n';
import type { PageStack } from '../../nav/page_stack';
import { useNav } from '../../nav/page_stack_view';
import { DialogFrame } from '../../ui/dialog';
import { TvButton, TvFocusable } from '../../ui/focus';
import { Icon, icons, type IconSvg } from '../../ui/icons';
import { ChannelLogo } from '../../ui/images';
import { colors } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { isFollowedTeam, matchDay, matchWhen, toggledTeams } from './match_rules';

export { isFollowedTeam, matchWhen } from './match_rules';

/**
 * Where a match action was started: the screen's stack and container, and whether the screen is
 * still shown (nothing is shown or opened for a screen that has gone meanwhile).
 */
export interface MatchContext {
  /**
   * Narrowed to the two calls the actions make, so a small substitute can take the place of the
   * whole stack.
   */
  readonly nav: Pick<PageStack, 'push' | 'showDialog'>;
  readonly container: AppContainer;
  /**
   * A function and not a boolean: the answer can change while an action waits, so it has to be
   * asked at that moment.
   */
  readonly shown: () => boolean;
}

/** The match context of the calling component: shown while it is mounted. */
export function useMatchContext(): MatchContext {
  const nav = useNav();
  const container = useAppContainer();
  // A ref rather than state: an action started in an earlier render still reads the current value,
  // and changing it causes no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same ref; without this line it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A disposed container counts as gone too, even if the component is still mounted. The callback
  // keeps its identity for as long as the container is the same.
  const shown = useCallback(() => mounted.current && !container.disposed, [container]);
  return { nav, container, shown };
}

/**
 * Any sport other than the two named gets the soccer ball, including one this code does not know.
 */
export function _sportIcon(sport: string): IconSvg {
  if (sport === 'basketball') return basketballIcon;
  if (sport === 'hockey') return hockeyIcon;
  return soccerIcon;
}

/** Asks which of the two teams to follow or unfollow, then does it. */
export async function followTeamDialog(context: MatchContext, match: SportsMatch): Promise<void> {
  // Read once, when the dialog opens. Without a profile both teams are offered as not followed,
  // and choosing one then does nothing.
  const followed = context.container.store.get(selectedProfileProvider)?.favoriteTeams ?? [];
  // Resolves to the name of the chosen side, or to undefined when the dialog is closed without a
  // choice.
  const team = await context.nav.showDialog<string>((close) => (
    <DialogFrame title={tr.sports.followATeam} width={372}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12 }}>
        {[match.home, match.away].map((name, i) => {
          // Decides just the label and the star. Whether the choice follows or unfollows is worked
          // out again from the profile when the change is made.
          const on = isFollowedTeam(followed, name);
          return (
            <TvButton
              key={i}
              label={on ? tr.sports.unfollow(name) : tr.sports.follow(name)}
              icon={on ? starIcon : starOutlineIcon}
              autofocus={!touchMode && i === 0}
              onPressed={() => close(name)}
            />
          );
        })}
      </div>
    </DialogFrame>
  ));
  if (team === undefined || !context.shown()) return;
  await toggleFollowedTeam(context, team);
}

/** Follows or unfollows `team` for the selected profile, which the backend's answer replaces. */
export async function toggleFollowedTeam(context: MatchContext, team: string): Promise<void> {
  // The change is not applied in advance: the store keeps the old profile until the backend has
  // accepted the new list, so a refusal leaves nothing to undo.
  const { store, api } = context.container;
  const profile = store.get(selectedProfileProvider);
  if (!profile) return;
  // `wasFollowed` describes the state before the change and is kept for the message at the end,
  // when the store already holds the new profile.
  const { wasFollowed, teams } = toggledTeams(profile.favoriteTeams, team);
  let reply;
  try {
    // The complete new list is sent, not the difference. An empty list goes as null: unfollowing
    // the last team sends `{ favoriteTeams: null }`.
    reply = await api.patch(`/api/profiles/${profile.id}`, { favoriteTeams: teams.length ? teams : null });
  } catch (err) {
    // A backend refusal becomes a toast; any other error is passed on to the caller, since it is
    // not a message meant for the user.
    if (!(err instanceof ApiException)) throw err;
    if (context.shown()) showToast(err.message);
    return;
  }
  // Done even if the screen has gone: the profile is shared through the store, and the change has
  // already been made on the backend. Just the toast depends on the screen.
  store.set(selectedProfileProvider, Profile.fromJson(reply.profile));
  if (context.shown()) {
    showToast(wasFollowed ? tr.sports.noLongerFollowing(team) : tr.sports.nowFollowing(team));
  }
}

/** Plays a match on one of the user's channels (asking which when several carry it), or says why not. */
export async function openMatch(context: MatchContext, match: SportsMatch): Promise<void> {
  // Handled before the source is looked at, so the reason shows even when no source is selected.
  // Being finished matters just for the wording here; a finished match that has channels goes on
  // to play.
  if (match.channels.length === 0) {
    showToast(match.finished ? tr.sports.fullTime : tr.sports.matchNotOnChannels);
    return;
  }
  const source = context.container.store.get(currentSourceProvider);
  // No source means there is nothing to build a request for, so the action ends without a message.
  if (!source || !context.shown()) return;
  let index = 0;
  // Broadcasts that none of the user's channels can show are left out of the count, so they do not
  // bring up the picker by themselves.
  const available = SportsMatch.allBroadcasts(match).filter(SportsBroadcast.available);
  // Counts broadcasts, not channels: two of them on the same channel still lead to the question,
  // because the user chooses by broadcast name.
  if (available.length >= 2) {
    const chosen = await context.nav.showDialog<Channel>((close) => (
      <_ChannelPicker match={match} onChoose={close} />
    ));
    // Both can happen while the picker is open: the user dismisses it, or the screen underneath
    // goes away.
    if (chosen === undefined || !context.shown()) return;
    // `indexOf` compares by identity and gives -1 for an object not in the list. The clamp turns
    // that into 0, so the index always points into the list, which is not empty here. The second
    // of two channels gives min(max(0, 1), 1) = 1.
    index = Math.min(Math.max(0, match.channels.indexOf(chosen)), match.channels.length - 1);
  }
  // The match's whole channel list goes along, with `index` marking where to start, rather than
  // the chosen channel alone.
  const request = PlayRequest.create({
    kind: PlayKind.live,
    sourceId: source.id,
    channels: match.channels,
    index,
  });
  await context.nav.push('/player', request);
}

/** The dialog that chooses among the channels that carry a match. */
export function _ChannelPicker({ match, onChoose }: { match: SportsMatch; onChoose: (c: Channel) => void }) {
  // Unavailable broadcasts are kept in the list, so the user sees where else the match is on. They
  // become muted rows that cannot be selected.
  const broadcasts = SportsMatch.allBroadcasts(match);
  // The focus starts on the first row that can be chosen, skipping muted ones above it: with the
  // first of three unavailable, this is 1. When none is available it is -1, which matches no row.
  const firstAvailable = broadcasts.findIndex(SportsBroadcast.available);
  return (
    <DialogFrame title={tr.sports.chooseChannel} width={372}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {broadcasts.map((broadcast, i) => {
          // A row stands for a broadcast but hands back a channel. Two rows may therefore give the
          // same channel under different names.
          const channel = SportsMatch.channelFor(match, broadcast);
          if (!channel) {
            return (
              <div key={i} data-unavailable="" style={{ ...pickerRow, color: colors.muted, opacity: 0.7 }}>
                <Icon svg={tvOffIcon} size={22} />
                <span style={{ flex: 1, ...oneLine }}>{broadcast.name}</span>
                <span style={{ fontSize: 13 }}>{tr.sports.notInYourChannels}</span>
              </div>
            );
          }
          return (
            <TvFocusable
              key={i}
              role="button"
              aria-label={broadcast.name}
              autofocus={!touchMode && i === firstAvailable}
              onSelect={() => onChoose(channel)}
              style={{ borderRadius: 10 }}
            >
              {(h) => (
                <div
                  style={{
                    ...pickerRow,
                    background: h ? '#FFFFFF' : 'transparent',
                    color: h ? '#000000' : colors.text,
                  }}
                >
                  <ChannelLogo name={broadcast.name} logo={channel.logo} size={30} />
                  <span style={{ flex: 1, fontWeight: 700, ...oneLine }}>{broadcast.name}</span>
                  <Icon svg={icons.playArrow} size={22} />
                </div>
              )}
            </TvFocusable>
          );
        })}
      </div>
    </DialogFrame>
  );
}

/**
 * Cuts a long name with an ellipsis. Hidden overflow also lets a flex item shrink below the width
 * of its text, so the icons and times beside it keep their room. These constants stand below the
 * components that use them, which works because they are read at render time, after the module has
 * been evaluated.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * Shared by selectable and muted rows so that their icons and names line up. The transition
 * softens the colour swap of a highlighted row.
 */
const pickerRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 12px',
  borderRadius: 10,
  minHeight: 30,
  transition: 'background-color 100ms, color 100ms',
};

/**
 * Sets both its own background and text colour, so it looks the same on a dark card and on a
 * highlighted white one. As an inline block, its vertical padding counts towards the height of the
 * line.
 */
export function LiveBadge() {
  return (
    <span
      style={{
        display: 'inline-block',
        background: '#E53935',
        color: '#FFFFFF',
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: 0.5,
        borderRadius: 4,
        padding: '3px 7px',
      }}
    >
      {tr.sports.live}
    </span>
  );
}

export interface MatchCardProps {
  match: SportsMatch;
  /**
   * May be missing, in which case the card leaves the name blank and keeps its layout.
   */
  competition: SportsCompetition | undefined;
  /**
   * The names of the followed teams, matched by `isFollowedTeam` and not by plain equality. They
   * affect just the weight of the side's name.
   */
  followed: readonly string[];
  onSelect?: () => void;
  onFocus?: () => void;
  /** 300 in the home rows. */
  width: number;
}

/** The card of a match in the home rows: competition and time, the two sides, where it plays. */
export function MatchCard({ match, competition, followed, onSelect, onFocus, width }: MatchCardProps) {
  // Both scores must be known, or neither is shown. The comparison is with undefined, so a score
  // of 0 counts: 2 and 0 show as such, while 2 and nothing show no numbers.
  const scores = match.homeScore !== undefined && match.awayScore !== undefined;
  // The card has room for one broadcast, so the first available one in list order is named.
  const available = SportsMatch.allBroadcasts(match).find(SportsBroadcast.available);
  return (
    <TvFocusable
      role="button"
      aria-label={`${match.home} – ${match.away}`}
      onSelect={onSelect}
      onFocus={onFocus}
      style={{ display: 'block', flex: 'none', width, height: '100%', borderRadius: 12 }}
    >
      {(h) => {
        // The background turns white when the card is highlighted, so the text colours have to
        // turn dark with it; `minor` is the fainter tone of the top and bottom lines.
        const fg = h ? '#000000' : colors.text;
        const minor = h ? 'rgba(0, 0, 0, 0.6)' : colors.muted;
        // One team's row, used for both sides. The name takes the free width, which pushes the
        // score to the right edge, and digits of equal width keep the two scores aligned.
        const side = (name: string, score: number | undefined) => (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ flex: 1, fontWeight: isFollowedTeam(followed, name) ? 800 : 600, ...oneLine }}>
              {name}
            </span>
            {scores && <span style={{ fontVariantNumeric: 'tabular-nums', fontWeight: 700 }}>{score}</span>}
          </div>
        );
        // The top line shows the badge for a live match, else "full time" with the day, else when
        // it starts. The bottom line is empty for a finished match but keeps a minimum height of
        // 15, so the two sides do not shift compared with neighbouring cards.
        return (
          <div
            data-match-card=""
            style={{
              boxSizing: 'border-box',
              height: '100%',
              padding: '10px 14px',
              borderRadius: 12,
              background: h ? '#FFFFFF' : colors.surface,
              color: fg,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
              fontSize: 15,
              transition: 'background-color 100ms, color 100ms',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: minor }}>
              <Icon svg={_sportIcon(match.sport)} size={15} />
              <span style={{ flex: 1, ...oneLine }}>{competition?.name ?? ''}</span>
              {match.live ? (
                <LiveBadge />
              ) : (
                <span style={{ flex: 'none' }}>
                  {match.finished ? `${tr.sports.fullTime} · ${matchDay(match)}` : matchWhen(match)}
                </span>
              )}
            </div>
            {side(match.home, match.homeScore)}
            {side(match.away, match.awayScore)}
            <div style={{ fontSize: 12, color: minor, minHeight: 15, ...oneLine }}>
              {match.finished ? '' : (available?.name ?? tr.sports.notOnYourChannels)}
            </div>
          </div>
        );
      }}
    </TvFocusable>
  );
}
