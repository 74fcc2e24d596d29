/*
 * Exercises the pure rules behind the movie and series pages: where a series resumes, which season
 * shows, what goes in the play queue and request, and how durations, credits and person routes
 * read. The two helpers build seasons and progress entries through fromJson, so the rules run on
 * the app's own model objects. An id such as s1e2 names season and episode, so expected results
 * can be read straight from the list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Season, VodDetail, WatchProgress } from '../../core/models';
import { setTr, tr } from '../../l10n';
import { formatDuration } from '../../ui/format';
import {
  defaultSeason,
  episodeBar,
  episodeMinutes,
  episodePlayRequest,
  episodeQueue,
  episodeStart,
  moviePlayRequest,
  movieResumeEntry,
  personPath,
  resumePoint,
  seasonCount,
  shownSeason,
} from './detail_rules';
import { _credits } from './detail_screens';

/** Seasons by number, each with `n` episodes "s<season>e<i>" (numbered from 1). */
const seasons = (...spec: [number, number][]) =>
  spec.map(([season, n]) =>
    Season.fromJson({
      season,
      episodes: Array.from({ length: n }, (_, i) => ({ id: `s${season}e${i + 1}`, season, episode: i + 1 })),
    }),
  );
/**
 * The default length of 1000 seconds keeps shares easy to read: position 250 is 0.25. A completed
 * entry keeps its position, so a case can show which of the two decides.
 */
const progress = (
  id: string,
  kind: string,
  positionSeconds: number,
  completed = false,
  durationSeconds = 1000,
) => WatchProgress.fromJson({ sourceId: 'A', kind, id, positionSeconds, durationSeconds, completed });

describe('series resume point', () => {
  // With season 3 listed first, finishing s1e3 leads to season 3 and not 2, since the first season
  // in list order numbered above 1 is taken.
  const list = seasons([3, 2], [1, 3], [2, 2]);
  it.each<[string, WatchProgress | undefined, [number, number, string] | undefined]>([
    ['no entry', undefined, undefined],
    ['an unknown episode', progress('zz', 'episode', 10), undefined],
    ['not completed, at 0: resume there', progress('s1e2', 'episode', 0), [1, 1, 'resume']],
    ['completed mid-season: the next one', progress('s1e1', 'episode', 900, true), [1, 1, 'next']],
    [
      'last of season 1 of [3, 1, 2]: season 3 (list order)',
      progress('s1e3', 'episode', 900, true),
      [3, 0, 'next'],
    ],
    ['last of the last season', progress('s3e2', 'episode', 900, true), undefined],
  ])('%s', (_name, entry, expected) => {
    const point = resumePoint(list, entry);
    expect(point && [point.season.season, point.index, point.kind]).toEqual(expected);
  });

  it('never goes past the specials, and the last season holding an episode wins', () => {
    const specials = seasons([0, 2], [1, 1]);
    // Episode s0e2 ends the specials, and although season 1 is numbered above 0, the rule stops
    // there.
    expect(resumePoint(specials, progress('s0e2', 'episode', 1, true))).toBeUndefined();
    // Both seasons hold s1e1; the search overwrites its find as it goes, so season 2 remains.
    const twice = [...seasons([1, 1]), Season.fromJson({ season: 2, episodes: [{ id: 's1e1', season: 2 }] })];
    expect(resumePoint(twice, progress('s1e1', 'episode', 5))?.season.season).toBe(2);
  });

  it('default and shown season, season count clamped to 1..999', () => {
    const list = seasons([0, 1], [1, 1], [2, 1]);
    expect(defaultSeason(list)?.season).toBe(1);
    expect(defaultSeason(seasons([0, 2]))?.season).toBe(0);
    const point = { season: list[2], index: 0 };
    expect(shownSeason(list, undefined, point)?.season).toBe(2);
    // Season 0 is a real choice: only undefined means that nothing was chosen.
    expect(shownSeason(list, 0, point)?.season).toBe(0);
    expect(shownSeason(list, undefined, undefined)?.season).toBe(1);
    // Specials are not counted: 0, 1 and 2 give 2, while specials alone give 0, raised to 1.
    expect([seasonCount(list), seasonCount(seasons([0, 1]))]).toEqual([2, 1]);
    const many = Array.from({ length: 1200 }, (_, i) => Season.fromJson({ season: i + 1, episodes: [] }));
    expect(tr.detail.seasons(seasonCount(many))).toBe('999 seasons');
    expect(tr.detail.seasons(1)).toBe('1 season');
  });
});

describe('episodes', () => {
  it('queues the season and every higher one, the specials alone', () => {
    const list = seasons([0, 2], [1, 2], [2, 4], [3, 2]);
    // Index 2 in season 2 is s2e3; the queue starts with that season, so the index stays 2.
    const q = episodeQueue(list, list[2], 2);
    expect(q.episodes.map((e) => e.id)).toEqual(['s2e1', 's2e2', 's2e3', 's2e4', 's3e1', 's3e2']);
    expect(q.index).toBe(2);
    expect(episodeQueue(list, list[0], 1)).toMatchObject({ index: 1 });
    expect(episodeQueue(list, list[0], 1).episodes.map((e) => e.id)).toEqual(['s0e1', 's0e2']);
    const detail = VodDetail.fromJson({ id: 'x', title: 'X', tmdb: { tmdbId: 7 }, seasons: [] });
    // The seasons are replaced by the very list the point comes from, because the queue finds its
    // episode with indexOf, which compares objects; equal copies would not be found and the index
    // would fall to 0.
    const request = episodePlayRequest(
      { ...detail, seasons: list },
      'A',
      'x',
      { season: list[2], index: 2 },
      30,
    );
    expect([request.index, request.startAt, request.seriesId, request.title]).toEqual([2, 30_000, 'x', 'X']);
  });

  // Half a minute is added before rounding down: 29 s gives 0.98, so 0; 30 s gives 1.0, so 1; 90 s
  // gives 2.0, so 2.
  it.each<[number | undefined, number | undefined]>([
    [29, 0],
    [30, 1],
    [90, 2],
    [undefined, undefined],
  ])('%s s reads %s min', (durationSeconds, minutes) => {
    expect(episodeMinutes({ durationSeconds } as never)).toBe(minutes);
  });

  it('bars and starts of the rows', () => {
    const ep = seasons([1, 1])[0].episodes[0];
    expect(episodeBar([progress('s1e1', 'episode', 0)], ep)).toBeUndefined();
    expect(episodeBar([progress('s1e1', 'episode', 250)], ep)).toBe(0.25);
    // Completed fills the bar whatever the position above 0, yet gives no start position.
    expect(episodeBar([progress('s1e1', 'episode', 250, true)], ep)).toBe(1);
    expect(episodeStart([progress('s1e1', 'episode', 250)], ep)).toBe(250);
    expect(episodeStart([progress('s1e1', 'episode', 250, true)], ep)).toBeUndefined();
    expect(episodeStart([progress('s1e1', 'episode', 0)], ep)).toBeUndefined();
  });
});

describe('movie page', () => {
  // The language is shared by the whole module, and the last case switches it to French.
  afterEach(() => setTr('en'));
  it.each<[string, WatchProgress[], number | undefined]>([
    ['an unfinished entry', [progress('m', 'movie', 59)], 59],
    ['a completed one', [progress('m', 'movie', 59, true)], undefined],
    ['one at 0', [progress('m', 'movie', 0)], undefined],
    ['an episode of the same id', [progress('m', 'episode', 59)], undefined],
  ])('resume entry of %s', (_name, list, expected) => {
    expect(movieResumeEntry(list, 'm')?.positionSeconds).toBe(expected);
  });

  it('reads "Resume at" with the position and plays from it or from the start', () => {
    expect(tr.detail.resumeAt(formatDuration(59))).toBe('Resume at 00:59');
    expect(tr.detail.resumeAt(formatDuration(3723))).toBe('Resume at 1:02:03');
    const detail = VodDetail.fromJson({
      id: 'm',
      title: 'M',
      qualities: ['HD'],
      tmdb: { runtimeMinutes: 90 },
    });
    // Seconds and minutes both become milliseconds: 59 times 1000 and 90 times 60,000.
    expect(moviePlayRequest(detail, 'A', 'm', 59)).toMatchObject({
      startAt: 59_000,
      duration: 5_400_000,
      index: 0,
    });
    const fromStart = moviePlayRequest(VodDetail.fromJson({ id: 'm', title: 'M' }), 'A', 'm');
    expect([fromStart.startAt, fromStart.duration, fromStart.itemId]).toEqual([undefined, undefined, 'm']);
  });

  it('names the first two directors and encodes person names', () => {
    const detail = VodDetail.fromJson({
      id: 'm',
      title: 'M',
      tmdb: { directors: ['Ana Gil', 'Bo Li', 'Cy Dee'] },
    });
    expect(_credits(detail)).toBe('By Ana Gil, Bo Li');
    expect(_credits(VodDetail.fromJson({ id: 'm', title: 'M' }))).toBeUndefined();
    setTr('fr');
    expect(_credits(detail)).toBe('De Ana Gil, Bo Li');
    // The slash is encoded so that the name stays a single segment of the route.
    expect(personPath('src-1', 'Ana / Gil')).toBe('/person/src-1/Ana%20%2F%20Gil');
  });
});
