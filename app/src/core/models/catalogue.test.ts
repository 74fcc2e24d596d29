/*
 * Checks how the catalogue records are read from parsed JSON and what their small computing
 * helpers return. One table pairs a reader with the value it must give, covering defaults,
 * tolerated values and the source id written into nested items. A second table lists input that
 * must be refused with a TypeError. The remaining tables test programme progress, watched fraction
 * and the episode label, which depends on the active language and so needs that shared setting put
 * back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTr } from '../../l10n';
import {
  Category,
  Channel,
  Episode,
  Home,
  NowNext,
  PersonTitles,
  Program,
  Suggestion,
  TopEntry,
  VodDetail,
  VodItem,
  WatchProgress,
} from './catalogue';

/**
 * Months count from zero in Date, so 4 is May: at(20, 30) is 20:30 local time on 1 May 2024.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2024, 4, 1, h, m, s, ms);
/**
 * Gives UTC text ending in Z, which names the same instant as the local date, so reading it back
 * does not depend on the machine's time zone.
 */
const iso = (date: Date) => date.toISOString();
/**
 * Goes through fromJson rather than building the record by hand, so the dates are parsed from text
 * as in a reply. With no extra fields the title is absent and reads as empty text.
 */
const programme = (start: Date, stop: Date, extra: object = {}) =>
  Program.fromJson({ start: iso(start), stop: iso(stop), ...extra });
/**
 * Holds the three required texts plus the two numbers under test; everything else falls to its
 * default.
 */
const progress = (positionSeconds: number, durationSeconds: number) =>
  WatchProgress.fromJson({ sourceId: 'A', kind: 'movie', id: 'm', positionSeconds, durationSeconds });

describe('catalogue records', () => {
  // Each row is a case name, a reader and the expected value. The reader is a function so that it
  // runs inside its own test: a throw then fails that case alone instead of stopping the whole
  // table from being built. Defaults differ by field: a missing season number becomes 0, while a
  // missing episode number stays undefined. In the cast row four elements go in and two come out,
  // because members whose name ends up empty are dropped.
  it.each<[string, () => unknown, unknown]>([
    ['channel without catch-up', () => Channel.fromJson({ id: 'c', name: 'One' }).catchupDays, undefined],
    [
      'channel with empty catch-up',
      () => Channel.fromJson({ id: 'c', name: 'One', catchup: {} }).catchupDays,
      undefined,
    ],
    [
      'channel',
      () =>
        Channel.fromJson({ id: 'c', name: 'One', number: 4, catchup: { days: 7 }, qualities: ['HD', 'SD'] }),
      { id: 'c', name: 'One', number: 4, logo: undefined, catchupDays: 7, qualities: ['HD', 'SD'] },
    ],
    ['programme without title', () => programme(at(20), at(21)).title, ''],
    ['programme dates', () => programme(at(20), at(21)).start.getTime(), at(20).getTime()],
    ['whole-number rating', () => VodItem.fromJson({ id: 'm', rating: 7 }).rating, 7],
    ['text rating', () => VodItem.fromJson({ id: 'm', rating: '7.1' }).rating, undefined],
    [
      'item with tmdb',
      () => VodItem.fromJson({ id: 'm', tmdb: { tmdbId: 603, overview: 'Neo.' } }),
      expect.objectContaining({ tmdbId: 603, overview: 'Neo.', title: '', qualities: [] }),
    ],
    [
      'detail without tmdb',
      () => {
        const d = VodDetail.fromJson({ id: 'm' });
        // These seven values are all read from the nested "tmdb" object, two of them through the
        // inner item, so its absence must leave empty lists and undefined rather than throw.
        return [
          d.genres,
          d.cast,
          d.directors,
          d.runtimeMinutes,
          d.trailerYoutubeKey,
          d.item.overview,
          d.item.tmdbId,
        ];
      },
      [[], [], [], undefined, undefined, undefined, undefined],
    ],
    [
      'cast of mixed elements',
      () =>
        VodDetail.fromJson({
          id: 'm',
          tmdb: { cast: ['Ana', { name: 'Bo', character: 'Cy' }, { name: '' }, { character: 'X' }] },
        }).cast,
      [
        { name: 'Ana', character: undefined, photoUrl: undefined },
        { name: 'Bo', character: 'Cy', photoUrl: undefined },
      ],
    ],
    [
      'genres in text form',
      () => VodDetail.fromJson({ id: 'm', tmdb: { genres: ['Drama', 12] } }).genres,
      ['Drama', '12'],
    ],
    [
      'seasons',
      () => VodDetail.fromJson({ id: 's', seasons: [{ episodes: [{ id: 'e1' }] }] }).seasons,
      [
        {
          season: 0,
          episodes: [
            {
              id: 'e1',
              season: 0,
              episode: undefined,
              title: '',
              overview: undefined,
              poster: undefined,
              durationSeconds: undefined,
            },
          ],
        },
      ],
    ],
    ['now without next', () => NowNext.fromJson({ current: null }), { current: undefined, next: [] }],
    [
      'progress defaults',
      () =>
        WatchProgress.fromJson({
          sourceId: 'A',
          kind: 'episode',
          id: 'e',
          upNext: { season: 2, episode: 1 },
        }),
      expect.objectContaining({
        positionSeconds: 0,
        durationSeconds: 0,
        completed: false,
        upNextSeason: 2,
        upNextEpisode: 1,
      }),
    ],
    ['top entry with a text item', () => TopEntry.fromJson({ rank: 1, item: 'm' }, 'A').item, undefined],
    [
      'top entry with a list item',
      () => TopEntry.fromJson({ rank: 1, item: [{ id: 'm' }] }, 'A').item,
      undefined,
    ],
    [
      'top entry item takes the source',
      () => TopEntry.fromJson({ item: { id: 'm', sourceId: 'X' } }, 'A').item?.sourceId,
      'A',
    ],
    [
      'person titles take the source',
      () => PersonTitles.fromJson({ movies: [{ id: 'm' }], series: [{ id: 's', sourceId: 'X' }] }, 'A'),
      expect.objectContaining({
        name: '',
        movies: [expect.objectContaining({ id: 'm', sourceId: 'A' })],
        series: [expect.objectContaining({ id: 's', sourceId: 'A' })],
      }),
    ],
    ['category', () => Category.fromJson({ id: '1', name: 'News' }), { id: '1', name: 'News', count: 0 }],
    [
      'suggestion',
      () => Suggestion.fromJson({ kind: 'movie', id: 'm', title: 'T', because: 'U' }),
      expect.objectContaining({
        kind: 'movie',
        because: 'U',
        item: expect.objectContaining({ id: 'm', title: 'T' }),
      }),
    ],
    [
      'home',
      () =>
        Home.fromJson({
          continueWatching: [{ sourceId: 'A', kind: 'movie', id: 'm' }],
          favorites: {
            live: [{ sourceId: 'A', kind: 'live', id: 'c' }],
            series: [{ sourceId: 'A', kind: 'series', id: 's' }],
          },
          recentlyAdded: { movies: [{ id: 'n' }] },
        }),
      expect.objectContaining({
        continueWatching: [expect.objectContaining({ id: 'm' })],
        rewatch: [],
        favoriteMovies: [],
        favoriteSeries: [expect.objectContaining({ id: 's', title: '' })],
        recentMovies: [expect.objectContaining({ id: 'n' })],
        recentSeries: [],
      }),
    ],
  ])('%s', (_name, read, expected) => {
    // toEqual treats a key holding undefined like a missing key, so the undefined entries in the
    // expected objects document the shape but do not prove that the key exists.
    expect(read()).toEqual(expected);
  });

  // Rows that must be refused, in contrast to the tolerated ones above: a text rating reads as
  // undefined, but a text year throws. A bad nested record fails the whole read, even a live
  // favourite, which Home checks without keeping it.
  it.each<[string, () => unknown]>([
    ['a programme without start', () => NowNext.fromJson({ next: [{ stop: iso(at(21)) }] })],
    [
      'a current programme whose start is no date',
      () => NowNext.fromJson({ current: { start: 'soon', stop: iso(at(21)) } }),
    ],
    ['catch-up that is a boolean', () => Channel.fromJson({ id: 'c', name: 'One', catchup: true })],
    ['a text year', () => VodItem.fromJson({ id: 'm', year: '1999' })],
    ['an item without id', () => VodItem.fromJson({ title: 'T' })],
    ['genres that are a text', () => VodDetail.fromJson({ id: 'm', tmdb: { genres: 'Drama' } })],
    [
      'a cast character that is a number',
      () => VodDetail.fromJson({ id: 'm', tmdb: { cast: [{ name: 'A', character: 1 }] } }),
    ],
    [
      'a live favourite without id',
      () => Home.fromJson({ favorites: { live: [{ sourceId: 'A', kind: 'live' }] } }),
    ],
    ['a top entry item without id', () => TopEntry.fromJson({ item: { title: 'T' } }, 'A')],
    ['a person movie that is a text', () => PersonTitles.fromJson({ movies: ['m'] }, 'A')],
    ['a category without name', () => Category.fromJson({ id: '1' })],
  ])('fails on %s', (_name, read) => {
    // The function is handed over uncalled so that expect can run it and catch the error.
    expect(read).toThrow(TypeError);
  });
});

describe('catalogue getters', () => {
  // The language is shared by the whole module, so without this reset a French or Spanish case
  // would leak into whatever test runs next.
  afterEach(() => setTr('en'));

  // Columns are start, stop, now and the expected share. A 500 ms programme has 0 whole seconds
  // and gives 0 before any division. Half-way is 1800 / 3600 = 0.5; an hour early gives -1, raised
  // to 0; an hour late gives 2, cut to 1.
  it.each<[string, Date, Date, Date, number]>([
    ['a programme shorter than a second', at(20), at(20, 0, 0, 500), at(20, 0, 0, 250), 0],
    ['before the start', at(20), at(21), at(19), 0],
    ['half-way', at(20), at(21), at(20, 30), 0.5],
    ['after the end', at(20), at(21), at(22), 1],
  ])('progressAt %s', (_name, start, stop, now, expected) => {
    expect(Program.progressAt(programme(start, stop), now)).toBe(expected);
  });

  // A length of 0 returns 0 instead of dividing by it, 7200 / 3600 = 2 is cut to 1, and 900 / 3600
  // stays 0.25.
  it.each<[number, number, number]>([
    [600, 0, 0],
    [7200, 3600, 1],
    [900, 3600, 0.25],
  ])('fraction of %i s over %i s is %d', (position, duration, expected) => {
    expect(WatchProgress.fraction(progress(position, duration))).toBe(expected);
  });

  it.each<['en' | 'fr' | 'es', number | undefined, string]>([
    ['en', 4, 'E4 · Pilot'],
    ['es', 4, 'E4 · Pilot'],
    ['fr', 4, 'É4 · Pilot'],
    ['fr', undefined, 'Pilot'],
    ['en', undefined, 'Pilot'],
  ])('label in %s of episode %s', (language, number, expected) => {
    // Must come before the label call, because label looks up the translation when it is called.
    setTr(language);
    // An undefined number counts as an absent key, and label then returns the bare title without
    // asking the translation.
    expect(Episode.label(Episode.fromJson({ id: 'e', episode: number, title: 'Pilot' }))).toBe(expected);
  });
});
