/*
 * Checks how skippable segments are found, fetched and bounded, and how a title's duration is
 * settled. The chapter and service cases call the two parsing functions directly and compare plain
 * objects. The lookup cases go through an IntroDb built on a fake fetch, so the number of requests
 * shows what was cached and the recorded address shows which parameters were sent. The last cases
 * feed growing or short reports to a DurationTracker and read its total after each one.
 */
import { describe, expect, it, vi } from 'vitest';
import { DurationTracker } from './duration_tracker';
import { IntroDb, segmentsFromChapters, segmentsFromIntroDb } from './skip_segments';

const min = (m: number) => m * 60_000;
const s = (x: number) => x * 1000;
/**
 * Copies each segment into a plain object, so that a whole list can be compared with literals in
 * one toEqual.
 */
const seg = (list: { kind: string; start: number; end?: number }[]) =>
  list.map((x) => ({ kind: x.kind, start: x.start, end: x.end }));

describe('segmentsFromChapters', () => {
  // Runs one chapter through the parser, followed by a "Part" chapter when `next` is given. "Part"
  // matches none of the title patterns, so a kind in the result can only come from the title under
  // test.
  const one = (title: string, at: number, total: number, next?: number) =>
    segmentsFromChapters(
      [{ start: at, title }, ...(next === undefined ? [] : [{ start: next, title: 'Part' }])],
      total,
    ).map((x) => x.kind);

  it('reads intro, episode and credits of a 44:00 episode', () => {
    // The chapters are given out of order on purpose: the intro's end at 90 s is the start of the
    // "Episode" chapter, which is found only once the list is sorted. The credits come last and
    // stay open.
    const out = segmentsFromChapters(
      [
        { start: min(41), title: 'Credits' },
        { start: 0, title: 'Intro' },
        { start: s(90), title: 'Episode' },
      ],
      min(44),
    );
    expect(seg(out)).toEqual([
      { kind: 'intro', start: 0, end: s(90) },
      { kind: 'credits', start: min(41), end: undefined },
    ]);
  });

  it.each([
    ['Générique at 2 %', 'Générique', 0.02, ['intro']],
    ['Générique at 50 %', 'Générique', 0.5, []],
    ['Générique at 95 %', 'Générique', 0.95, ['credits']],
    ['Intro after 30 %', 'Intro', 0.31, []],
    ['Credits before 65 %', 'Credits', 0.6, []],
  ])('%s', (_name, title, at, kinds) => {
    // With a total of 100 min, the intro zone ends at 30 min and the credits zone begins after 65
    // min. The next chapter follows 60 s later, a length each tested kind allows, so only the
    // title and the place decide.
    const total = min(100);
    expect(one(title, total * at, total, total * at + s(60))).toEqual(kinds);
  });

  it.each([
    ['an intro of 4 s', 'Intro', 0, s(4), []],
    ['an intro of 240 s', 'Intro', 0, s(240), ['intro']],
    ['an intro of 241 s', 'Intro', 0, s(241), []],
    ['a recap of 20 min', 'Recap', 0, min(20), ['recap']],
    ['a recap of 21 min', 'Recap', 0, min(21), []],
    ['"Résumé"', 'Résumé', 0, s(60), ['recap']],
    ['"Résumé de l\'épisode"', "Résumé de l'épisode", 0, s(60), ['recap']],
    ['"Resume"', 'Resume', 0, s(60), ['recap']],
    ['"Résumés"', 'Résumés', 0, s(60), []],
  ])('%s', (_name, title, at, next, kinds) => {
    // The chapter starts at 0, so `next` is also its length. 240 s is the longest intro accepted
    // and 20 min the longest recap, both inclusive; 4 s falls under the 5 s minimum.
    expect(one(title, at, min(100), next)).toEqual(kinds);
  });

  it('drops an intro that is the last chapter and keeps closing credits', () => {
    // With no next chapter the intro has no end to skip to, and its length up to the total, 100
    // min, is over the 4 min limit too. Closing credits need no end.
    expect(one('Intro', 0, min(100))).toEqual([]);
    expect(seg(segmentsFromChapters([{ start: min(95), title: 'End credits' }], min(100)))).toEqual([
      { kind: 'credits', start: min(95), end: undefined },
    ]);
  });
});

describe('segmentsFromIntroDb', () => {
  it('needs an end for intros and a start for credits, sorted by start', () => {
    // The start 5_000_000.4 is rounded, and an intro with only an end begins at 0. Dropped are the
    // credits without a start, the intro without an end, the intro whose end equals its start, the
    // recap that is no list, and the null preview.
    const out = segmentsFromIntroDb({
      credits: [{ start_ms: 5_000_000.4 }, { end_ms: 9 }],
      intro: [{ end_ms: 60_000 }, { start_ms: 10 }, { start_ms: 70_000, end_ms: 70_000 }],
      recap: 'none',
      preview: [null, { start_ms: 4_000_000, end_ms: 4_100_000 }],
    });
    expect(seg(out)).toEqual([
      { kind: 'intro', start: 0, end: 60_000 },
      { kind: 'preview', start: 4_000_000, end: 4_100_000 },
      { kind: 'credits', start: 5_000_000, end: undefined },
    ]);
    expect(segmentsFromIntroDb(null)).toEqual([]);
  });
});

describe('IntroDb.lookup', () => {
  // Builds a new Response for each request, because a response body can be read only once.
  const service = (status: number, body: unknown = {}) => {
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify(body), { status }));
    const log = vi.fn();
    return { db: IntroDb.forTest('https://intro.test', fetchImpl as typeof fetch, log), fetchImpl, log };
  };

  it('caches answers and 404s, asks again after other failures', async () => {
    const ok = service(200, { intro: [{ start_ms: 0, end_ms: 60_000 }] });
    expect((await ok.db.lookup(8, 1, 2, min(95))).length).toBe(1);
    await ok.db.lookup(8, 1, 2, min(95));
    expect(ok.fetchImpl).toHaveBeenCalledTimes(1);
    // The fake fetch declares no parameters, so its recorded calls are typed as empty and need the
    // cast before the address can be read.
    const url = new URL((ok.fetchImpl.mock.calls[0] as unknown as [string])[0]);
    expect(url.pathname).toBe('/v4/media');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      tmdb_id: '8',
      season: '1',
      episode: '2',
      duration_ms: String(min(95)),
    });

    const missing = service(404);
    // 4 min is 240,000 ms, not above the 300,000 ms limit, so the duration is left out of the
    // address checked below.
    await missing.db.lookup(9, undefined, undefined, min(4));
    expect(await missing.db.lookup(9, undefined, undefined, min(4))).toEqual([]);
    expect(missing.fetchImpl).toHaveBeenCalledTimes(1);
    const short = new URL((missing.fetchImpl.mock.calls[0] as unknown as [string])[0]);
    expect(short.searchParams.has('duration_ms')).toBe(false);

    const broken = service(500);
    // A 500 stores nothing in the cache, so the second lookup sends a second request.
    await broken.db.lookup(9, undefined, undefined, s(301));
    await broken.db.lookup(9, undefined, undefined, s(301));
    expect(broken.fetchImpl).toHaveBeenCalledTimes(2);
    expect(broken.log).toHaveBeenCalledWith('TheIntroDB : 500');
  });

  it('asks nothing for a season without an episode number', async () => {
    const ok = service(200);
    expect(await ok.db.lookup(8, 1, undefined, min(40))).toEqual([]);
    expect(ok.fetchImpl).not.toHaveBeenCalled();
  });
});

describe('DurationTracker', () => {
  it.each([
    ['believes the engine until it grew twice, then the catalogue', min(20), [12, 14, 16], [12, 14, 20]],
    ['without a catalogue duration a growing one is none', undefined, [12, 14, 16], [12, 14, 0]],
    ['a report below half of the announced one gives way', min(45), [20], [45]],
  ])('%s', (_name, expected, reports, totals) => {
    const t = new DurationTracker();
    t.expected = expected;
    // The comma expression reports a duration and then yields the total in minutes. In the first
    // case the reports 12, 14 and 16 give 12, 14 and then 20, the expected duration.
    expect(reports.map((r) => (t.report(min(r)), t.total / 60_000))).toEqual(totals);
    t.reset();
    expect(t.total).toBe(0);
  });
});
