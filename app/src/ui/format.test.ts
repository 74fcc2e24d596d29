/*
 * Checks the text, date and navigation helpers of './format', mostly as tables that pair an input
 * with the expected output. Language, touch mode and host bridge are module-wide settings that the
 * helpers depend on, so tests switch them through their setters and one shared afterEach puts them
 * back. Labels that depend on the language go through `inAll`, which runs the same call in
 * English, French and Spanish. The calendar tests also change the process time zone and restore it
 * themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WatchProgress } from '../core/models';
import { setTouchMode } from '../core/touch_mode';
import { setHostBridge } from '../host/method_channel';
import { setTr, type Language } from '../l10n';
import {
  calendarDaysBetween,
  capitalized,
  durationLabel,
  formatDatePattern,
  formatDuration,
  formatTime,
  fractionOf,
  openProgress,
  quitApp,
  ratingLabel,
  remainingLabel,
  touchSide,
} from './format';

afterEach(() => {
  // These settings outlive a test. `inAll`, for one, ends with Spanish active, which would change
  // the labels of whatever runs next.
  setTr('en');
  setTouchMode(false, true);
  setHostBridge(null);
});

/**
 * Builds a complete entry from the few fields a row cares about. The spread comes last so that
 * given fields win over the defaults. `upNextSeason` must default to undefined, since a defined
 * value sends `remainingLabel` down its next-episode branch.
 */
function progress(fields: Partial<WatchProgress>): WatchProgress {
  return {
    sourceId: 's1',
    kind: 'movie',
    id: 'm1',
    seriesId: undefined,
    season: undefined,
    episode: undefined,
    title: 'A title',
    poster: undefined,
    backdrop: undefined,
    logo: undefined,
    positionSeconds: 0,
    durationSeconds: 0,
    completed: false,
    upNextSeason: undefined,
    upNextEpisode: undefined,
    ...fields,
  };
}

/**
 * Collects the results in the order en, fr, es. The helper has to be called inside `fn`, after the
 * switch; a text computed beforehand would be the same three times.
 */
const inAll = (fn: () => unknown) =>
  (['en', 'fr', 'es'] as Language[]).map((language) => {
    setTr(language);
    return fn();
  });

describe('formatTime and formatDuration', () => {
  // Seconds are dropped, not rounded: 59 seconds past midnight is still "00:00".
  it.each([
    [new Date(2026, 0, 5, 9, 5), '09:05'],
    [new Date(2026, 0, 5, 21, 30), '21:30'],
    [new Date(2026, 0, 5, 0, 0, 59), '00:00'],
  ])('formatTime(%s) = %s', (time, text) => expect(formatTime(time)).toBe(text));

  // Fractions are floored, so 59.9 gives 59. For 3665 seconds the parts are 1 hour, 61 - 60 = 1
  // minute and 5 seconds; the hour is not padded, the minutes are.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [59.9, '00:59'],
    [61 * 60 + 5, '1:01:05'],
    [10 * 3600, '10:00:00'],
    [3599, '59:59'],
  ])('formatDuration(%d s) = %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));
});

describe('durationLabel in English, French and Spanish', () => {
  // Missing, zero and negative times give an empty text. 125 minutes split into 2 hours and a
  // remainder of 5, padded to "05"; 60 is the first value written with hours.
  it.each([
    [undefined, ['', '', '']],
    [0, ['', '', '']],
    [-5, ['', '', '']],
    [45, ['45 min', '45 min', '45 min']],
    [60, ['1h 00', '1 h 00', '1 h 00']],
    [125, ['2h 05', '2 h 05', '2 h 05']],
  ])('%s minutes', (minutes, texts) => expect(inAll(() => durationLabel(minutes))).toEqual(texts));
});

describe('ratingLabel', () => {
  // One decimal is kept even for whole ratings, and 7.46 rounds to 7.5 before the point becomes a
  // comma.
  it.each([
    [undefined, ''],
    [0, ''],
    [7.46, '★ 7,5'],
    [8, '★ 8,0'],
    [10, '★ 10,0'],
  ])('%s -> %j', (rating, text) => expect(ratingLabel(rating)).toBe(text));
});

describe('remainingLabel in English, French and Spanish', () => {
  // The time left needs more than 60 seconds: 61 floors to 1 minute, while exactly 60 adds
  // nothing, so a film has no label at all and an episode keeps just its code. 72 minutes and 30
  // seconds floor to 72, written as 1 hour 12. An announced next episode replaces the time left,
  // even with 1100 seconds to go.
  it.each([
    [
      'a film with 61 s left',
      { durationSeconds: 3661, positionSeconds: 3600 },
      ['1 min left', '1 min restantes', 'quedan 1 min'],
    ],
    [
      'a film with 60 s left',
      { durationSeconds: 3660, positionSeconds: 3600 },
      [undefined, undefined, undefined],
    ],
    [
      'a film with 72 min left',
      { durationSeconds: 7200, positionSeconds: 7200 - 72 * 60 - 30 },
      ['1h 12 left', '1 h 12 restantes', 'quedan 1 h 12'],
    ],
    [
      'an episode with 30 s left',
      { kind: 'episode', season: 1, episode: 3, durationSeconds: 1200, positionSeconds: 1170 },
      ['S1 E3', 'S1 É3', 'T1 E3'],
    ],
    [
      'an episode with 48 min left',
      { kind: 'episode', season: 2, episode: 5, durationSeconds: 3000, positionSeconds: 100 },
      ['S2 E5  ·  48 min left', 'S2 É5  ·  48 min restantes', 'T2 E5  ·  quedan 48 min'],
    ],
    [
      'a finished episode whose next is S1 E4',
      {
        kind: 'episode',
        season: 1,
        episode: 3,
        durationSeconds: 1200,
        positionSeconds: 100,
        upNextSeason: 1,
        upNextEpisode: 4,
      },
      ['Next episode  ·  S1 E4', 'Épisode suivant  ·  S1 É4', 'Siguiente episodio  ·  T1 E4'],
    ],
    [
      'a next season without its episode',
      { upNextSeason: 2 },
      ['Next episode', 'Épisode suivant', 'Siguiente episodio'],
    ],
  ])('%s', (_, fields, texts) => expect(inAll(() => remainingLabel(progress(fields)))).toEqual(texts));
});

describe('fractionOf', () => {
  // Two entries share the id e3 to pin down that the first match counts: 0.25, not 0.75. e2 is
  // half watched but completed, which gives 1, and e4 has a zero duration, which must give 0
  // rather than a division result.
  const list = [
    progress({ id: 'e1', positionSeconds: 0, durationSeconds: 100 }),
    progress({ id: 'e2', positionSeconds: 50, durationSeconds: 100, completed: true }),
    progress({ id: 'e3', positionSeconds: 25, durationSeconds: 100 }),
    progress({ id: 'e3', positionSeconds: 75, durationSeconds: 100 }),
    progress({ id: 'e4', positionSeconds: 30, durationSeconds: 0 }),
  ];
  it.each([
    [null, 'e1', undefined],
    [list, 'e1', undefined],
    [list, 'e2', 1],
    [list, 'e3', 0.25],
    [list, 'e4', 0],
    [list, 'missing', undefined],
  ])('%#: %s', (l, id, fraction) => expect(fractionOf(l, id)).toBe(fraction));
});

describe('openProgress', () => {
  // The slash in an id becomes %2F, so the id stays one path segment. An episode opens its series,
  // and without a series id nothing is pushed.
  it.each([
    [
      'a film whose id has a slash',
      { kind: 'movie', sourceId: 'src/1', id: 'a/b c' },
      ['/movie/src/1/a%2Fb%20c'],
    ],
    ['an episode', { kind: 'episode', id: 'ep9', seriesId: 'series/7' }, ['/series/s1/series%2F7']],
    ['an episode without its series', { kind: 'episode', id: 'ep9' }, []],
  ])('%s', (_, fields, pushed) => {
    const seen: string[] = [];
    openProgress({ push: (href) => seen.push(href) }, progress(fields));
    expect(seen).toEqual(pushed);
  });
});

describe('touchSide and quitApp', () => {
  // The last check repeats the 390 wide window with touch mode off: the width alone does not make
  // a phone.
  it('is 16 on a phone and 32 on a tablet or TV', () => {
    setTouchMode(true, true);
    expect(touchSide({ width: 390, height: 844 })).toBe(16);
    expect(touchSide({ width: 1024, height: 768 })).toBe(32);
    setTouchMode(false, true);
    expect(touchSide({ width: 390, height: 844 })).toBe(32);
  });

  it('hands the exit to a host that has one and does nothing where none is', async () => {
    const calls: string[] = [];
    setHostBridge({ invoke: async (channel, method) => void calls.push(`${channel} ${method}`) });
    await quitApp();
    expect(calls).toEqual(['kivo/system quit']);
    // A plain Error is neither of the two exception types `quitApp` absorbs, so it must reach the
    // caller.
    setHostBridge({ invoke: async () => Promise.reject(new Error('broken host')) });
    await expect(quitApp()).rejects.toThrow('broken host');
    setHostBridge(null);
    await expect(quitApp()).resolves.toBeUndefined();
  });
});

describe('calendar dates', () => {
  // Read while the suite is being set up, before a test overwrites it.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('counts local dates, not 24-hour periods, around the clock changes', () => {
    process.env.TZ = 'Europe/Paris';
    // The dates are built after the zone is set, because their local parts depend on it. Elapsed
    // hours would mislead here: the first pair is almost 47 hours apart but one date on, the third
    // is 23 hours 40 minutes apart but two dates on.
    const cases: [Date, Date, number][] = [
      // 29 March 2026 has 23 hours, 25 October 2026 has 25.
      [new Date(2026, 2, 28, 0, 0), new Date(2026, 2, 29, 23, 59), 1],
      [new Date(2026, 2, 29, 0, 0), new Date(2026, 2, 30, 0, 0), 1],
      [new Date(2026, 2, 28, 23, 30), new Date(2026, 2, 30, 0, 10), 2],
      [new Date(2026, 9, 25, 0, 0), new Date(2026, 9, 26, 0, 0), 1],
      [new Date(2026, 9, 25, 23, 59), new Date(2026, 9, 25, 0, 0), 0],
      [new Date(2026, 9, 26, 1, 0), new Date(2026, 9, 25, 23, 0), -1],
      [new Date(2026, 11, 31, 22, 0), new Date(2027, 0, 1, 2, 0), 1],
    ];
    for (const [from, to, days] of cases) expect(calendarDaysBetween(from, to)).toBe(days);
  });

  it('writes date patterns with the language own names, in the pattern order', () => {
    const day = new Date(2026, 2, 4, 12);
    const rows: [Language, string, string][] = [
      ['en', 'Wednesday 4 March', 'Wed 4 Mar'],
      ['fr', 'Mercredi 4 mars', 'mer. 4 mars'],
      ['es', 'Miércoles 4 marzo', 'mié 4 mar'],
    ];
    for (const [language, long, short] of rows) {
      // Just the long form is capitalized; the short one is compared as the language writes it,
      // including the French full stop in "mer.".
      expect(capitalized(formatDatePattern(day, 'EEEE d MMMM', language))).toBe(long);
      expect(formatDatePattern(day, 'E d MMM', language)).toBe(short);
    }
    // An empty text has no first code point and comes back unchanged.
    expect(capitalized('')).toBe('');
  });
});
