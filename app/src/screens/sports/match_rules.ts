import type { SportsCompetition, SportsMatch, SportsSchedule } from '../../core/models';
import { tr } from '../../l10n';
import { calendarDaysBetween, capitalized, formatDatePattern, formatTime } from '../../ui/format';

/**
 * The rules of the sports screen and of the match cards, without the DOM: team matching, the
 * day texts, the filter chips and the list of the screen.
 */

/** The lower-case words of 2 or more letters or digits of a team name (accents kept). */
export function _teamWords(name: string): string[] {
  return name
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length >= 2);
}

/**
 * Whether `name` is one of the followed teams: every word of the shorter word list is in the
 * longer, so "Real Madrid" follows "Real Madrid CF" and "Paris" both "Paris FC" and "Paris SG".
 */
export function isFollowedTeam(followed: readonly string[], name: string): boolean {
  const words = _teamWords(name);
  return followed.some((entry) => {
    const entryWords = _teamWords(entry);
    const [shorter, longer] = words.length < entryWords.length ? [words, entryWords] : [entryWords, words];
    return shorter.length > 0 && shorter.every((word) => longer.includes(word));
  });
}

/** The followed list after a follow or an unfollow of `team` (every matching entry goes). */
export function toggledTeams(
  followed: readonly string[],
  team: string,
): { wasFollowed: boolean; teams: string[] } {
  const wasFollowed = isFollowedTeam(followed, team);
  const teams = wasFollowed
    ? followed.filter((entry) => !isFollowedTeam([entry], team))
    : [...followed, team];
  return { wasFollowed, teams };
}

/** "Today", "Tomorrow", else the pattern, for the local date of `day` seen from `now`. */
function dayText(day: Date, now: Date, pattern: (day: Date) => string): string {
  const days = calendarDaysBetween(now, day);
  if (days === 0) return tr.sports.today;
  if (days === 1) return tr.sports.tomorrow;
  return pattern(day);
}

/** The heading of a day of the schedule: "Today", "Tomorrow", else "Wednesday 5 March". */
export function dayHeader(day: Date, now: Date = new Date()): string {
  return dayText(day, now, (d) => capitalized(formatDatePattern(d, 'EEEE d MMMM')));
}

/** The day part of a match's time: "Today", "Tomorrow", else "Wed 5 Mar" as the language writes it. */
export function matchDay(match: SportsMatch, now: Date = new Date()): string {
  return dayText(match.start, now, (d) => formatDatePattern(d, 'E d MMM'));
}

/** The day and kick-off of a match: "Today · 21:05". */
export function matchWhen(match: SportsMatch, now: Date = new Date()): string {
  return `${matchDay(match, now)} · ${formatTime(match.start)}`;
}

/** The match shows a followed team on either side. */
export function isOfMyTeams(followed: readonly string[], match: SportsMatch): boolean {
  return isFollowedTeam(followed, match.home) || isFollowedTeam(followed, match.away);
}

export interface FilterChip {
  readonly id: string;
  readonly label: string;
}

/** The chips of a schedule: all, my teams and my channels when they have matches, the competitions. */
export function filterChips(schedule: SportsSchedule, followed: readonly string[]): FilterChip[] {
  const chips: FilterChip[] = [{ id: '*', label: tr.sports.all }];
  if (schedule.matches.some((m) => isOfMyTeams(followed, m)))
    chips.push({ id: 'teams', label: tr.sports.myTeams });
  if (schedule.matches.some((m) => m.channels.length > 0))
    chips.push({ id: 'mine', label: tr.sports.onMyChannels });
  for (const c of schedule.competitions) chips.push({ id: c.id, label: c.name });
  return chips;
}

/** The matches a filter lets through, in the schedule's order. */
export function shownMatches(
  schedule: SportsSchedule,
  filter: string,
  followed: readonly string[],
): SportsMatch[] {
  return schedule.matches.filter((m) => {
    if (filter === '*') return true;
    if (filter === 'mine') return m.channels.length > 0;
    if (filter === 'teams') return isOfMyTeams(followed, m);
    return m.competitionId === filter;
  });
}

export type ScheduleRow =
  | { readonly kind: 'day'; readonly key: string; readonly date: Date }
  | {
      readonly kind: 'match';
      readonly key: string;
      readonly match: SportsMatch;
      readonly competition: SportsCompetition | undefined;
      readonly first: boolean;
    };

const sameDate = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The list of the screen: a day heading wherever the local date changes, then each match. */
export function scheduleRows(
  matches: readonly SportsMatch[],
  competitions: readonly SportsCompetition[],
): ScheduleRow[] {
  const byId = new Map(competitions.map((c) => [c.id, c]));
  const rows: ScheduleRow[] = [];
  let previous: Date | undefined;
  matches.forEach((match, i) => {
    if (previous === undefined || !sameDate(previous, match.start)) {
      const date = new Date(match.start.getFullYear(), match.start.getMonth(), match.start.getDate());
      rows.push({ kind: 'day', key: `day-${i}`, date });
    }
    previous = match.start;
    rows.push({
      kind: 'match',
      key: `match-${i}`,
      match,
      competition: byId.get(match.competitionId),
      first: i === 0,
    });
  });
  return rows;
}
