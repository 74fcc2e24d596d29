/*
 * Pins the rules of `match_rules` with fixed inputs: which followed entries match a team name, how
 * a date reads in three languages, which chips a schedule offers and where day headings fall. The
 * cases share two process-wide settings, the language and `TZ`, which the `afterEach` hook puts
 * back after each case. Dates are built from local parts and pass through ISO strings into
 * `fromJson`, so a 21:05 match still reads 21:05 in the zone of the machine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SportsMatch, SportsSchedule } from '../../core/models';
import { setTr, type Language } from '../../l10n';
import {
  _teamWords,
  dayHeader,
  filterChips,
  isFollowedTeam,
  matchWhen,
  scheduleRows,
  shownMatches,
  toggledTeams,
} from './match_rules';

const zone = process.env.TZ;
afterEach(() => {
  setTr('en');
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

function match(id: string, start: Date, extra: object = {}) {
  return SportsMatch.fromJson({
    id,
    competitionId: 'l1',
    home: 'Lyon',
    away: 'Nice',
    start: start.toISOString(),
    ...extra,
  });
}

describe('team names', () => {
  // "Paris SG" gives `paris, sg`, and `sg` is not among `paris, saint, germain`, hence no match.
  // "A. B." gives no words at all, and an empty list must not match everything.
  it.each([
    [['Real Madrid'], 'Real Madrid CF', true],
    [['Paris Saint-Germain'], 'Paris SG', false],
    [['Paris'], 'Paris FC', true],
    [['Paris'], 'Paris SG', true],
    [['LIVERPOOL'], 'Liverpool', true],
    [['Atlético'], 'Atletico', false],
    [['A. B.'], 'A B', false],
    [['Real Madrid'], 'A. B. !', false],
    [[], 'Liverpool', false],
  ])('%j follows %s: %s', (followed, name, expected) => {
    expect(isFollowedTeam(followed, name)).toBe(expected);
  });

  it('keeps words of two characters or more, accents and duplicates included', () => {
    // The split gives `f, c, köln, 1, fc`; the three one-character pieces are then dropped.
    expect(_teamWords('F.C. Köln 1. FC')).toEqual(['köln', 'fc']);
    expect(_teamWords('Inter Inter')).toEqual(['inter', 'inter']);
  });

  it('unfollows every matching entry and follows with the name as the match writes it', () => {
    // "Madrid" goes too: left in the list, it would still make "Real Madrid" count as followed.
    expect(toggledTeams(['Real Madrid', 'Madrid', 'Getafe'], 'Real Madrid')).toEqual({
      wasFollowed: true,
      teams: ['Getafe'],
    });
    expect(toggledTeams(['Paris'], 'Paris FC')).toEqual({ wasFollowed: true, teams: [] });
    expect(toggledTeams(['Getafe'], 'Real Madrid CF')).toEqual({
      wasFollowed: false,
      teams: ['Getafe', 'Real Madrid CF'],
    });
  });
});

describe('day texts', () => {
  // Months count from 0, so this is Tuesday 3 March 2026 at 18:00.
  const now = new Date(2026, 2, 3, 18, 0);
  it.each<[Language, string, string, string, string]>([
    ['en', 'Today · 21:05', 'Tomorrow · 09:00', 'Thu 5 Mar · 20:00', 'Thursday 5 March'],
    ['fr', "Aujourd'hui · 21:05", 'Demain · 09:00', 'jeu. 5 mars · 20:00', 'Jeudi 5 mars'],
    ['es', 'Hoy · 21:05', 'Mañana · 09:00', 'jue 5 mar · 20:00', 'Jueves 5 marzo'],
  ])('names days in %s', (language, tonight, tomorrow, later, header) => {
    setTr(language);
    expect(matchWhen(match('a', new Date(2026, 2, 3, 21, 5)), now)).toBe(tonight);
    // Only 15 hours after `now`, yet "Tomorrow": calendar dates count, not spans of 24 hours.
    expect(matchWhen(match('b', new Date(2026, 2, 4, 9, 0)), now)).toBe(tomorrow);
    expect(matchWhen(match('c', new Date(2026, 2, 5, 20, 0)), now)).toBe(later);
    expect(dayHeader(new Date(2026, 2, 5), now)).toBe(header);
  });

  it('says tomorrow for the day after a 23-hour day, and a date for yesterday', () => {
    // Must come before the dates below, since their local parts are read in this zone.
    process.env.TZ = 'Europe/Paris';
    // 29 March 2026 has 23 hours in Paris.
    const saturday = new Date(2026, 2, 28, 23, 30);
    expect(dayHeader(new Date(2026, 2, 29), saturday)).toBe('Tomorrow');
    // Only 22 h 50 min lie between these two instants, so dividing by 24 hours and rounding down
    // would wrongly give "Today".
    expect(dayHeader(new Date(2026, 2, 30), new Date(2026, 2, 29, 0, 10))).toBe('Tomorrow');
    expect(dayHeader(new Date(2026, 2, 29), new Date(2026, 2, 29, 23, 0))).toBe('Today');
    expect(dayHeader(new Date(2026, 9, 24), new Date(2026, 9, 25, 12))).toBe('Saturday 24 October');
  });
});

describe('schedule list', () => {
  const day = (d: number, h = 20) => new Date(2026, 2, d, h, 0);
  // The third match is on day 3 again, after one on day 4; the heading case relies on this order.
  const schedule = SportsSchedule.fromJson({
    competitions: [
      { id: 'l1', name: 'Ligue 1', sport: 'football' },
      { id: 'liga', name: 'LaLiga', sport: 'football' },
    ],
    matches: [
      { id: 'a', competitionId: 'l1', home: 'Paris FC', away: 'Lyon', start: day(3).toISOString() },
      {
        id: 'b',
        competitionId: 'liga',
        home: 'Real Madrid CF',
        away: 'Getafe',
        start: day(4).toISOString(),
        channels: [{ id: 'c1', name: 'DAZN 1' }],
      },
      { id: 'c', competitionId: 'l1', home: 'Nice', away: 'Lens', start: day(3, 22).toISOString() },
    ],
  });
  // Returns home team names, not match ids, which keeps the expectations readable.
  const ids = (matches: readonly SportsMatch[]) => matches.map((m) => m.home);

  it('offers my teams and my channels only when some match has them', () => {
    expect(filterChips(schedule, []).map((c) => c.id)).toEqual(['*', 'mine', 'l1', 'liga']);
    expect(filterChips(schedule, ['Real Madrid']).map((c) => c.id)).toEqual([
      '*',
      'teams',
      'mine',
      'l1',
      'liga',
    ]);
    const noChannels = SportsSchedule.fromJson({ competitions: [], matches: [] });
    expect(filterChips(noChannels, ['Paris']).map((c) => c.id)).toEqual(['*']);
  });

  it('filters by teams, channels and competition; a filter whose chip is gone shows nothing', () => {
    expect(ids(shownMatches(schedule, '*', []))).toEqual(['Paris FC', 'Real Madrid CF', 'Nice']);
    expect(ids(shownMatches(schedule, 'teams', ['Paris']))).toEqual(['Paris FC']);
    expect(ids(shownMatches(schedule, 'teams', []))).toEqual([]);
    expect(ids(shownMatches(schedule, 'mine', []))).toEqual(['Real Madrid CF']);
    expect(ids(shownMatches(schedule, 'l1', []))).toEqual(['Paris FC', 'Nice']);
    expect(ids(shownMatches(schedule, 'gone', []))).toEqual([]);
  });

  it('puts a day heading wherever the local date changes, twice for a day split by another', () => {
    const rows = scheduleRows(schedule.matches, schedule.competitions);
    expect(rows.map((r) => (r.kind === 'day' ? `day ${r.date.getDate()}` : r.match.home))).toEqual([
      'day 3',
      'Paris FC',
      'day 4',
      'Real Madrid CF',
      'day 3',
      'Nice',
    ]);
    const first = rows[1];
    // The `kind` check narrows the row type; a day row would yield false and fail the comparison.
    expect(first.kind === 'match' && first.competition?.name).toBe('Ligue 1');
  });
});
