/*
 * Exercises the home tab's rules as plain functions, with no rendering: when the welcome view
 * shows, how each hero is titled and labelled, and which hero comes first. Partial JSON objects
 * run through the models' fromJson, so a case spells out only the fields it is about. The hero
 * builders share one stub set of actions, in which only live playback records its calls. Expected
 * labels are literal strings and so depend on the language chosen with setTr.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Channel, Home, NowNext, SportsMatch, type VodItem } from '../../core/models';
import type { LiveNowEntry } from '../../core/providers';
import { setTr } from '../../l10n';
import {
  firstHero,
  liveHero,
  matchHero,
  resumeName,
  showsWelcome,
  touchActionIsInfo,
  type HomeActions,
} from './home_rules';

// The language is shared module state and the last test switches it to French; without this reset
// a later test would compare English labels with French ones.
afterEach(() => setTr('en'));

/**
 * Each record is [channel ids, index]. The array is not cleared between tests, so a test reads the
 * newest record with at(-1).
 */
const played: unknown[][] = [];
const actions: HomeActions = {
  openProgress: () => {},
  playLive: (entries, index) => played.push([entries.map((e) => e.channel.id), index]),
  open: () => {},
  openMatch: () => {},
};

const live = (id: string, epg: NowNext | null = null): LiveNowEntry => ({
  channel: Channel.fromJson({ id, name: `Channel ${id}` }),
  epg,
});

const home = (json: object = {}) => Home.fromJson(json);

describe('the welcome view', () => {
  const recent = { recentlyAdded: { movies: [{ id: 'm1', title: 'One' }] } };
  // The first row is the only one that expects true; each later row changes one input and expects
  // false. An undefined list means live now has no answer yet, while [] is an answer with no
  // entries.
  it.each<[string, Home, readonly LiveNowEntry[] | undefined, boolean]>([
    ['nothing at all, live now answered', home(), [], true],
    ['live now still loading or failed', home(), undefined, false],
    ['a live entry', home(), [live('c1')], false],
    ['a new movie', home(recent), [], false],
    [
      'a title in progress',
      home({ continueWatching: [{ sourceId: 's', kind: 'movie', id: 'm1' }] }),
      [],
      false,
    ],
    [
      'a favourite series',
      home({ favorites: { series: [{ sourceId: 's', kind: 'series', id: 'x' }] } }),
      [],
      false,
    ],
  ])('%s', (_, h, entries, shown) => {
    expect(showsWelcome(h, entries)).toBe(shown);
  });
});

describe('heroes', () => {
  it('names a removal without its season and episode part, É only', () => {
    expect(resumeName('The Office Days · S2 É5')).toBe('The Office Days');
    // The pattern requires "É", so a title ending in a plain "E5" comes back whole.
    expect(resumeName('The Office Days · S2 E5')).toBe('The Office Days · S2 E5');
    expect(resumeName('Plain')).toBe('Plain');
  });

  it('plays a live hero on its channel alone, and shows the programme and what follows', () => {
    const epg = NowNext.fromJson({
      current: {
        title: 'News',
        description: 'Headlines.',
        start: '2026-03-01T10:00:00Z',
        stop: '2026-03-01T11:00:00Z',
      },
      next: [{ title: 'Weather', start: '2026-03-01T11:00:00Z', stop: '2026-03-01T11:10:00Z' }],
    });
    const hero = liveHero(live('c2', epg), actions);
    expect(hero).toMatchObject({ title: 'News', kicker: 'Live · Channel c2', overview: 'Headlines.' });
    // meta[0] is the time range of the current programme, which puts the next one at index 1.
    expect(hero.meta[1]).toBe('Next: Weather');
    hero.onTap?.();
    expect(played.at(-1)).toEqual([['c2'], 0]);
    // Without a guide the title falls back to the channel name, and neither meta line is added.
    expect(liveHero(live('c3'), actions)).toMatchObject({ title: 'Channel c3', meta: [] });
  });

  it('titles a match with its score only when both are known', () => {
    const match = (extra: object) =>
      SportsMatch.fromJson({
        id: 'm',
        competitionId: 'l1',
        home: 'Lyon',
        away: 'Nice',
        start: '2026-03-01T20:00:00Z',
        ...extra,
      });
    expect(
      matchHero(match({ score: { home: 2, away: 1 }, live: true }), { id: 'l1', name: 'Ligue 1' }, actions),
    ).toMatchObject({
      title: 'Lyon 2 – 1 Nice',
      kicker: 'Live · Ligue 1',
    });
    // Only the home score is given, so the title leaves out both numbers. With no live flag and no
    // competition the kicker has no parts left to join.
    const done = matchHero(match({ score: { home: 2 }, status: 'finished' }), undefined, actions);
    expect(done).toMatchObject({ title: 'Lyon – Nice', kicker: '' });
    expect(done.meta[0]).toBe('Full time');
  });

  it('defaults to progress, then live, then the newest movie, then series', () => {
    const movie = { id: 'm1', title: 'New film' } as VodItem;
    expect(
      firstHero(
        home({ continueWatching: [{ sourceId: 's', kind: 'movie', id: 'a', title: 'Going' }] }),
        [live('c1')],
        actions,
      )?.title,
    ).toBe('Going');
    expect(firstHero(home(), [live('c1')], actions)?.kicker).toBe('Live · Channel c1');
    expect(
      firstHero(
        home({ recentlyAdded: { movies: [movie], series: [{ id: 's1', title: 'Show' }] } }),
        [],
        actions,
      )?.title,
    ).toBe('New film');
    expect(
      firstHero(home({ recentlyAdded: { series: [{ id: 's1', title: 'Show' }] } }), [], actions)?.kicker,
    ).toBe('Series');
    expect(firstHero(home(), [], actions)).toBeUndefined();
  });

  it('offers "More info" for a title or progress hero, "Play" for the rest, in the interface language', () => {
    // The kicker is compared with the labels of the current language, so "Film" counts as a title
    // only after this switch.
    setTr('fr');
    expect(touchActionIsInfo({ title: 'x', kicker: 'Film', meta: [] })).toBe(true);
    expect(touchActionIsInfo({ title: 'x', kicker: 'Reprendre', meta: [] })).toBe(true);
    expect(touchActionIsInfo({ title: 'x', kicker: 'Ma liste', meta: [] })).toBe(false);
    expect(touchActionIsInfo({ title: 'x', kicker: 'Pour toi', meta: [] })).toBe(false);
    expect(touchActionIsInfo(undefined)).toBe(false);
  });
});
