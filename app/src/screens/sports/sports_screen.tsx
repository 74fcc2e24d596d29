/*
 * Draws the sports schedule of the current source, from the whole page down to a single broadcast
 * chip. Control narrows in steps: without a source there is only a notice, a schedule that has not
 * arrived gives a loading or error view, and a loaded one goes to `SportsContent`. That component
 * derives chips and rows on each render from the schedule, the followed teams and the chosen
 * filter, the one piece of state kept here with `useState`. Each tile hands its highlight flag or
 * colour down to its parts, so that they stay readable when its background turns white.
 */
import { useState, type CSSProperties } from 'react';
import { useAtomValue } from 'jotai';
import starIcon from '@material-design-icons/svg/round/star.svg?raw';
import tvOffIcon from '@material-design-icons/svg/round/tv_off.svg?raw';
import soccerIcon from '@material-design-icons/svg/round/sports_soccer.svg?raw';
import { isPhone } from '../../core/device';
import {
  SportsBroadcast,
  SportsMatch,
  type Channel,
  type SportsCompetition,
  type SportsSchedule,
} from '../../core/models';
import {
  currentSourceProvider,
  invalidateProvider,
  selectedProfileProvider,
  sportsProvider,
  useAsyncValue,
} from '../../core/providers';
import { useAppContainer } from '../../core/container';
import { touchMode } from '../../core/touch_mode';
import { tr } from '../../l10n';
import { TouchChip } from '../../ui/cards';
import { TvFocusable } from '../../ui/focus';
import { formatTime, touchSide } from '../../ui/format';
import { Icon, icons } from '../../ui/icons';
import { ChannelLogo } from '../../ui/images';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { EmptyView, ErrorView, LoadingView } from '../../ui/state_views';
import { colors, KivoText } from '../../ui/theme';
import { useWindowSize } from '../../ui/window_size';
import { NoSourceView } from '../live/no_source_view';
import {
  _sportIcon,
  followTeamDialog,
  LiveBadge,
  openMatch,
  useMatchContext,
  type MatchContext,
} from './match_card';
import { dayHeader, filterChips, isFollowedTeam, scheduleRows, shownMatches } from './match_rules';

export { MatchCard, openMatch, followTeamDialog, toggleFollowedTeam } from './match_card';
export { isFollowedTeam, matchWhen } from './match_rules';

/**
 * One shared array rather than a new `[]` per render, so the reference stays the same while there
 * is no list of teams. It is frozen because every such render shares it.
 */
const noTeams: readonly string[] = Object.freeze([]);

/** The sports schedule of the current source: chips to filter it, a tile per match by day. */
export function SportsScreen() {
  const source = useAtomValue(currentSourceProvider);
  // The schedule is read in a component of its own: hooks may not follow a conditional return, and
  // this way `sportsProvider` is not read here until a source exists.
  if (!source) return <NoSourceView />;
  return <SportsSchedulePage />;
}

function SportsSchedulePage() {
  const container = useAppContainer();
  const schedule = useAsyncValue(sportsProvider);
  // Serves both the retry button and the pull gesture; the gesture gets the returned promise,
  // while the button drops it.
  const reload = () => invalidateProvider(container, sportsProvider);
  // Data is tested before the error, so a schedule that is present is shown even if `isError` is
  // set. `undefined` means nothing has arrived yet, unlike the `null` handled below.
  if (schedule.data === undefined) {
    if (schedule.isError) return <ErrorView error={schedule.error} onRetry={() => void reload()} />;
    return <LoadingView />;
  }
  // `null` is a finished answer without a schedule, so it leads to the same notice as a missing
  // source and not to the spinner.
  if (schedule.data === null) return <NoSourceView />;
  return <SportsContent schedule={schedule.data} onRefresh={reload} />;
}

function SportsContent({
  schedule,
  onRefresh,
}: {
  schedule: SportsSchedule;
  onRefresh: () => Promise<void>;
}) {
  // Holds a chip id: `*`, `teams`, `mine` or a competition id. It is not reset when the chips
  // change: after unfollowing the last matching team under `teams`, that chip disappears, no chip
  // is selected and the list is empty until another is chosen.
  const [filter, setFilter] = useState('*');
  const followed = useAtomValue(selectedProfileProvider)?.favoriteTeams ?? noTeams;
  // Obtained once for the page and passed to the tiles, which need it to open a match or the
  // follow dialog.
  const context = useMatchContext();
  const size = useWindowSize();
  const phone = isPhone(size);
  const side = touchMode ? touchSide(size) : 36;
  // Built from the whole schedule, not from the filtered rows; otherwise choosing one competition
  // could remove the chips that lead back to the others.
  const chips = filterChips(schedule, followed);
  // Filtering comes before the day headings, so a day with no shown match gets no heading, and
  // `first` marks the first match actually shown. Row keys are positions in this filtered list:
  // after a filter change a tile may receive another match, so it should hold no state tied to one
  // match.
  const rows = scheduleRows(shownMatches(schedule, filter, followed), schedule.competitions);

  // The header and chips stay outside the scrolling area. `minHeight: 0` lets the list's box
  // shrink below the height of its content; without it the flex layout would grow with the rows
  // instead of leaving them to scroll.
  return (
    <section
      data-screen="sports"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <header style={{ padding: `${touchMode ? 16 : 28}px ${side}px 6px` }}>
        <h1 style={{ ...KivoText.display(touchMode ? 28 : 36), margin: 0 }}>{tr.sports.title}</h1>
        <p style={{ margin: '6px 0 0', color: colors.muted, fontSize: 14, lineHeight: 1.4 }}>
          {`${tr.sports.description} ${tr.sports.holdHint}`}
        </p>
      </header>
      <div
        data-chips=""
        style={{
          flex: 'none',
          height: touchMode ? 52 : 60,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: `0 ${side}px`,
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {chips.map((chip) =>
          touchMode ? (
            <div key={chip.id} style={{ height: 36, flex: 'none' }}>
              <TouchChip label={chip.label} selected={chip.id === filter} onTap={() => setFilter(chip.id)} />
            </div>
          ) : (
            <_FilterChip
              key={chip.id}
              label={chip.label}
              selected={chip.id === filter}
              onTap={() => setFilter(chip.id)}
            />
          ),
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {rows.length === 0 ? (
          <EmptyView icon={soccerIcon} text={tr.sports.noMatches} />
        ) : (
          <PullToRefresh onRefresh={onRefresh} style={{ padding: `4px ${side}px 32px` }}>
            {rows.map((row) =>
              row.kind === 'day' ? (
                <h2 key={row.key} data-day-header="" style={{ ...KivoText.rowTitle, margin: '18px 0 10px' }}>
                  {dayHeader(row.date)}
                </h2>
              ) : (
                <_MatchTile
                  key={row.key}
                  match={row.match}
                  competition={row.competition}
                  followed={followed}
                  autofocus={!touchMode && row.first}
                  phone={phone}
                  context={context}
                />
              ),
            )}
          </PullToRefresh>
        )}
      </div>
    </section>
  );
}

/**
 * The chip used outside touch mode. The highlight wins over the selection: white when highlighted,
 * else the accent colour when selected, else the idle fill. A highlighted chip thus looks the same
 * selected or not, and `aria-pressed` still tells them apart.
 */
export function _FilterChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <TvFocusable
      role="button"
      aria-pressed={selected}
      aria-label={label}
      onSelect={onTap}
      style={{ borderRadius: 20, flex: 'none' }}
    >
      {(h) => (
        <span
          style={{
            display: 'inline-block',
            padding: '9px 18px',
            borderRadius: 20,
            fontSize: 15,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            background: h ? '#FFFFFF' : selected ? colors.accent : colors.idleFill,
            color: h || selected ? '#000000' : colors.soft,
            transition: 'background-color 100ms, color 100ms',
          }}
        >
          {label}
        </span>
      )}
    </TvFocusable>
  );
}

interface MatchTileProps {
  match: SportsMatch;
  /**
   * Undefined when the match names a competition id that the schedule does not list; the tile then
   * leaves the name blank.
   */
  competition: SportsCompetition | undefined;
  followed: readonly string[];
  /**
   * True for at most one tile, the first match row, and never in touch mode. Day headings are not
   * focusable, so the flag cannot simply go to row 0.
   */
  autofocus: boolean;
  phone: boolean;
  context: MatchContext;
}

/**
 * Selecting the tile opens the match and a long press opens the follow dialog. Both calls return
 * promises that nothing here waits for, hence `void`.
 */
function _MatchTile({ match, competition, followed, autofocus, phone, context }: MatchTileProps) {
  return (
    <TvFocusable
      role="button"
      aria-label={`${match.home} – ${match.away}`}
      autofocus={autofocus}
      onSelect={() => void openMatch(context, match)}
      onLongPress={() => void followTeamDialog(context, match)}
      style={{ display: 'block', borderRadius: 14, marginBottom: 10 }}
    >
      {(h) => {
        // Also passed to `_Teams`, so the names turn black together with the white background.
        const fg = h ? '#000000' : colors.text;
        return (
          <div
            data-match-tile=""
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: '12px 16px',
              borderRadius: 14,
              background: h ? '#FFFFFF' : colors.surface,
              color: fg,
              transition: 'background-color 100ms, color 100ms',
            }}
          >
            <div style={{ width: phone ? 58 : 76, flex: 'none', fontWeight: 700, fontSize: phone ? 15 : 17 }}>
              {match.live ? <LiveBadge /> : formatTime(match.start)}
            </div>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  fontSize: 13,
                  color: h ? 'rgba(0, 0, 0, 0.6)' : colors.muted,
                }}
              >
                <Icon svg={_sportIcon(match.sport)} size={16} />
                <span style={oneLine}>{competition?.name ?? ''}</span>
              </div>
              <_Teams match={match} color={fg} fontSize={phone ? 15 : 17} followed={followed} />
              <_Broadcasts match={match} highlighted={h} />
            </div>
            {match.channels.length > 0 && <Icon svg={icons.playArrow} size={30} />}
          </div>
        );
      }}
    </TvFocusable>
  );
}

/**
 * The ellipsis needs the hidden overflow and the single line. `minWidth: 0` matters as well: a
 * flex item does not by default shrink below its text, so a long team name would push the score
 * and the other team out of the row.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/**
 * Lays out both sides around the score, with the logos next to it. Each star stands before its own
 * team's name, so a match between two followed teams shows two.
 */
function _Teams({
  match,
  color,
  fontSize,
  followed,
}: {
  match: SportsMatch;
  color: string;
  fontSize: number;
  followed: readonly string[];
}) {
  // The empty `alt` keeps the image silent for screen readers, as the team name is written beside
  // it. The size follows the text: 17 gives a 24 pixel logo, 15 gives 22.
  const logo = (url: string | undefined) =>
    url ? (
      <img
        src={url}
        alt=""
        width={fontSize + 7}
        height={fontSize + 7}
        style={{ objectFit: 'contain', flex: 'none' }}
      />
    ) : null;
  // Uses the same word matching as the `teams` filter, so a followed "Real Madrid" also puts a
  // star on "Real Madrid CF".
  const star = (name: string) =>
    isFollowedTeam(followed, name) ? <Icon svg={starIcon} size={fontSize} color={colors.accent} /> : null;
  // Compared with `undefined` because 0 is a real score: a plain truth test would hide 0 - 0. If
  // just one side has a score, the dash is shown.
  const scores = match.homeScore !== undefined && match.awayScore !== undefined;
  return (
    <div
      data-teams=""
      style={{ display: 'flex', alignItems: 'center', gap: 8, color, fontSize, fontWeight: 700 }}
    >
      {star(match.home)}
      <span style={oneLine}>{match.home}</span>
      {logo(match.homeLogo)}
      {scores ? (
        <span
          data-score=""
          style={{
            flex: 'none',
            padding: '2px 8px',
            borderRadius: 6,
            background: match.live ? '#E53935' : '#3A3F4A',
            color: '#FFFFFF',
            fontVariantNumeric: 'tabular-nums',
            fontSize: fontSize - 2,
          }}
        >
          {`${match.homeScore} - ${match.awayScore}`}
        </span>
      ) : (
        <span style={{ flex: 'none', whiteSpace: 'pre' }}>{'  –  '}</span>
      )}
      {logo(match.awayLogo)}
      {star(match.away)}
      <span style={oneLine}>{match.away}</span>
    </div>
  );
}

function _Broadcasts({ match, highlighted }: { match: SportsMatch; highlighted: boolean }) {
  // An empty list becomes a sentence rather than a blank line, so the viewer is told why no chip
  // appears.
  const broadcasts = SportsMatch.allBroadcasts(match);
  if (broadcasts.length === 0) {
    return (
      <div style={{ fontSize: 13, color: highlighted ? 'rgba(0, 0, 0, 0.55)' : colors.muted }}>
        {tr.sports.notOnYourChannels}
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
      {broadcasts.map((b, i) => (
        <_BroadcastChip
          key={i}
          broadcast={b}
          channel={SportsMatch.channelFor(match, b)}
          highlighted={highlighted}
        />
      ))}
    </div>
  );
}

function _BroadcastChip({
  broadcast,
  channel,
  highlighted,
}: {
  broadcast: SportsBroadcast;
  /**
   * Supplies only the logo; without a channel, an available broadcast still shows its name.
   */
  channel: Channel | undefined;
  highlighted: boolean;
}) {
  // Shared by both looks. With `border-box`, the 1 pixel border of the unavailable chip counts
  // within the 28 pixels, so the two kinds line up in one row.
  const base: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    height: 28,
    boxSizing: 'border-box',
    padding: '0 10px',
    borderRadius: 14,
    fontSize: 13,
    whiteSpace: 'nowrap',
  };
  // The broadcast itself decides the look, not the presence of `channel`.
  if (SportsBroadcast.available(broadcast)) {
    return (
      <span
        data-broadcast="available"
        style={{
          ...base,
          fontWeight: 700,
          background: highlighted ? 'rgba(0, 0, 0, 0.1)' : colors.raised,
          color: highlighted ? '#000000' : colors.text,
        }}
      >
        {channel?.logo && <ChannelLogo name={broadcast.name} logo={channel.logo} size={22} />}
        {broadcast.name}
      </span>
    );
  }
  // One grey for outline and text, switched to half-transparent black on a highlighted tile, where
  // the background is white. The spoken label adds in words what sighted users read from the icon
  // and the grey.
  const grey = highlighted ? 'rgba(0, 0, 0, 0.5)' : colors.muted;
  return (
    <span
      data-broadcast="unavailable"
      aria-label={`${broadcast.name}, ${tr.sports.notInYourChannels}`}
      style={{ ...base, border: `1px solid ${grey}`, color: grey }}
    >
      <Icon svg={tvOffIcon} size={15} />
      {broadcast.name}
    </span>
  );
}
