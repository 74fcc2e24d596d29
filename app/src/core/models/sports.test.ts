/*
 * Checks how backend JSON becomes schedule records and how the ways of watching a match are
 * listed, ordered and tied to its channels. Most cases start from one minimal match, over which
 * `match` lays a few extra keys before parsing, so a case names just what it changes. The tables
 * hold functions instead of results: the parse under test runs inside the test body, and a throw
 * there fails that case alone.
 */
import { describe, expect, it } from 'vitest';
import { FollowedTeams, SportsBroadcast, SportsMatch, SportsSchedule } from './sports';

/**
 * Holds exactly the five keys a match can't be parsed without. The id is required too, yet it is
 * absent from the parsed record.
 */
const baseMatch = {
  id: 'm1',
  competitionId: 'l1',
  home: 'Lyon',
  away: 'Nice',
  start: '2024-05-01T20:00:00Z',
};
/**
 * The extra keys are spread last and therefore win. Even `{ id: undefined }` replaces the base
 * value, which is how the failing cases take away a required key.
 */
const match = (extra: object = {}) => SportsMatch.fromJson({ ...baseMatch, ...extra });
const channels = [
  { id: '4', name: 'Sport 4' },
  { id: '9', name: 'Sport 9' },
];
/**
 * Puts name, ids and order into one text: "Sport 4:4" plays on channel 4, while "Z:" with nothing
 * after the colon has no channel.
 */
const names = (list: readonly SportsBroadcast[]) => list.map((b) => `${b.name}:${b.channelIds.join(',')}`);

describe('sports records', () => {
  it.each<[string, () => unknown, unknown]>([
    [
      'match defaults',
      () => match(),
      {
        sport: 'football',
        homeLogo: undefined,
        awayLogo: undefined,
        homeScore: undefined,
        awayScore: undefined,
        finished: false,
        competitionId: 'l1',
        home: 'Lyon',
        away: 'Nice',
        start: new Date(Date.UTC(2024, 4, 1, 20)),
        live: false,
        channels: [],
        broadcasters: [],
        broadcasts: [],
      },
    ],
    [
      'score',
      () => [match({ score: { home: 2 } }).homeScore, match({ score: null }).awayScore],
      [2, undefined],
    ],
    ['finished', () => match({ status: 'finished' }).finished, true],
    ['finished in capitals', () => match({ status: 'FINISHED' }).finished, false],
    ['status 1', () => match({ status: 1 }).finished, false],
    ['an end that is no date', () => match({ end: 42 }).home, 'Lyon'],
    [
      'channel ids in text form',
      () => SportsBroadcast.fromJson({ name: 'B', channelIds: [12, 'x'] }).channelIds,
      ['12', 'x'],
    ],
    ['schedule without matches', () => SportsSchedule.fromJson({}), { competitions: [], matches: [] }],
    [
      'schedule',
      () =>
        SportsSchedule.fromJson({
          competitions: [{ id: 'l1', name: 'Ligue', sport: 'football' }],
          matches: [baseMatch],
        }),
      { competitions: [{ id: 'l1', name: 'Ligue' }], matches: [match()] },
    ],
    [
      'followed teams',
      () => FollowedTeams.fromJson({ teams: [{ name: 'Lyon', recent: [baseMatch] }] }),
      { competitions: [], teams: [{ name: 'Lyon', upcoming: [], recent: [match()] }] },
    ],
  ])('%s', (_name, read, expected) => {
    // `toEqual` treats an undefined property like an absent one, but a kept id would fail here.
    // Dates are compared by their time; month 4 in `Date.UTC` is May, since months count from 0.
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown]>([
    [
      'a match without start',
      () => SportsSchedule.fromJson({ matches: [{ ...baseMatch, start: undefined }] }),
    ],
    ['a match whose start is no date', () => match({ start: 'tonight' })],
    ['a match without id', () => match({ id: undefined })],
    ['a score that is a text', () => match({ score: '2-1' })],
    [
      'a competition without sport',
      () => SportsSchedule.fromJson({ competitions: [{ id: 'l1', name: 'Ligue' }] }),
    ],
    ['a broadcast without name', () => match({ broadcasts: [{ channelIds: ['4'] }] })],
    [
      'a team whose match has no home',
      () => FollowedTeams.fromJson({ teams: [{ name: 'Lyon', upcoming: [{ ...baseMatch, home: null }] }] }),
    ],
  ])('fails on %s', (_name, read) => {
    // The bad record often sits inside a list, so one faulty match or team makes the whole reply
    // fail instead of being dropped.
    expect(read).toThrow(TypeError);
  });
});

describe('match broadcasts', () => {
  it.each<[string, object, string[]]>([
    [
      'made from channels, then broadcaster names',
      { channels, broadcasters: ['Z'] },
      ['Sport 4:4', 'Sport 9:9', 'Z:'],
    ],
    [
      'playable ones first, otherwise in order',
      {
        channels,
        broadcasters: ['Z'],
        broadcasts: [{ name: 'Radio' }, { name: 'TV', channelIds: ['9'] }, { name: 'Web' }],
      },
      ['TV:9', 'Radio:', 'Web:'],
    ],
    ['none', {}, []],
  ])('allBroadcasts %s', (_name, extra, expected) => {
    // In the second case TV has an id and moves to the front, while Radio and Web keep their
    // order. The channels and "Z" don't appear, because broadcasts that are present replace them
    // entirely.
    expect(names(SportsMatch.allBroadcasts(match(extra)))).toEqual(expected);
  });

  it('availability follows the channel ids', () => {
    const all = SportsMatch.allBroadcasts(match({ channels, broadcasters: ['Z'] }));
    expect(all.map(SportsBroadcast.available)).toEqual([true, true, false]);
  });

  it.each<[string[], string | undefined]>([
    [['9', '4'], '9'],
    [['7', '4'], '4'],
    [['7'], undefined],
    [[], undefined],
  ])('channelFor %j', (channelIds, expected) => {
    const m = match({ channels });
    // The broadcast's ids set the order, not the match's channels: ['9', '4'] gives 9 although
    // channel 4 is listed first. An unknown id such as 7 is passed over.
    expect(SportsMatch.channelFor(m, SportsBroadcast.fromJson({ name: 'B', channelIds }))?.id).toBe(expected);
  });
});
