/*
 * Drives the whole player state with a fake engine and fake timers to check what it does for
 * films, episodes and replays: scrubbing, progress saving, the end of a title and skippable
 * segments. Each case builds a player through `player`, lets some time pass so that playback
 * opens, then sends keys or seeks the engine. Results are read from the film state, from spies on
 * the engine, and from the recorded calls that stand for saving, routing and leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api';
import { FakeEngine, type FakeTimeline } from '../../core/engine/fake_engine';
import { Episode, PlayKind, PlayRequest, Suggestion } from '../../core/models';
import type { FilmDeps } from './film_controls';
import { _PlayerScreenState } from './player_state';
import { SkipSegment } from './skip_segments';

/**
 * Engine positions and durations are in milliseconds, whereas `durationSeconds` of an episode and
 * the progress bodies are in seconds.
 */
const min = (m: number) => m * 60_000;
const ep = (id: string, season: number, episode: number | undefined, durationSeconds = 90) =>
  Episode.fromJson({ id, season, episode, durationSeconds, title: id });

/**
 * Builds a started player whose outside effects are all recorded rather than carried out. Without
 * options the title lasts 10 minutes, has no suggestions and no service segments, and belongs to
 * profile "p1".
 */
function player(
  request: PlayRequest,
  options: {
    timeline?: FakeTimeline;
    similar?: () => Promise<readonly Suggestion[]>;
    profile?: string;
    introDb?: FilmDeps['introDb'];
  } = {},
) {
  const engine = new FakeEngine(() => options.timeline ?? { duration: min(10) });
  // An empty `progress` is the plain answer to a save; a case that needs the title removed from
  // the list overrides it.
  const put = vi.fn(async (_path: string, _body: unknown): Promise<JsonMap> => ({ progress: {} }));
  const routes: string[] = [];
  const calls = { left: 0, favorites: 0, home: 0, replaced: [] as PlayRequest[] };
  const films: FilmDeps = {
    put,
    profileId: () => options.profile ?? 'p1',
    reloadFavorites: () => calls.favorites++,
    reloadHome: () => calls.home++,
    fetchSimilar: vi.fn(options.similar ?? (async () => [])),
    replaceRoute: (path) => routes.push(path),
    introDb: options.introDb ?? { lookup: async () => [] },
  };
  // The stubbed `get` puts the requested path into the stream address, so a case can tell from the
  // opened media which title was asked for.
  const state = new _PlayerScreenState({
    request,
    api: { get: async (path: string) => ({ url: `https://relay.test${path}`, userAgent: 'UA' }) },
    prefs: { quality: 'FHD', subtitleSize: 1 },
    touchMode: false,
    createEngine: () => engine,
    replacePlayer: (r) => calls.replaced.push(r),
    leave: () => calls.left++,
    setLastLiveChannel: () => {},
    log: () => {},
    films,
  });
  // Starting is asynchronous, so callers advance the timers before they look at the engine or send
  // keys.
  state.start();
  return { state, engine, put, routes, calls, films };
}

const movie = (duration?: number) =>
  PlayRequest.create({ kind: PlayKind.movie, sourceId: 's1', itemId: 'm 1', title: 'Film', duration });

// Must be in place before a player is built, so that its timers and the engine's playback move
// only when a case advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scrubbing', () => {
  it('accelerates, filters fast repeats, and seeks once 800 ms after the last step', async () => {
    const h = player(movie());
    await vi.advanceTimersByTimeAsync(400);
    const seek = vi.spyOn(h.engine, 'seek');
    // Paused so that the position stands still and the steps measured from `start` come out as
    // whole seconds.
    await h.engine.pause();
    const start = h.engine.state.position;
    const film = h.state.film;
    const steps: number[] = [];
    let last = start;
    // Accepted steps are 150 ms apart, the 50 ms repeat between them being dropped. Four steps of
    // 10 s and six of 30 s make 220 s; 60 s steps follow until the target meets its limit of 9 min
    // 59 s, well before 24 rounds.
    for (let i = 0; i < 24; i++) {
      h.state._onKey('ArrowRight', i > 0);
      // A repeat 50 ms later is dropped.
      await vi.advanceTimersByTimeAsync(50);
      h.state._onKey('ArrowRight', true);
      await vi.advanceTimersByTimeAsync(100);
      const now = film.scrubTarget!;
      steps.push((now - last) / 1000);
      last = now;
      if (now >= min(10) - 1000) break;
    }
    expect(steps.slice(0, 11)).toEqual([10, 10, 10, 10, 30, 30, 30, 30, 30, 30, 60]);
    expect(film.scrubTarget).toBe(min(10) - 1000);
    expect(seek).not.toHaveBeenCalled();
    // The last step was 150 ms ago.
    await vi.advanceTimersByTimeAsync(649);
    expect(seek).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seek.mock.calls).toEqual([[min(10) - 1000]]);
    expect(film.scrubTarget).toBeUndefined();
    h.state.dispose();
  });

  it('starts again at 10 s after a 900 ms pause or a reversal; reaches 300 s steps after twenty', async () => {
    // Ten hours leave room for the whole run: 40 + 180 + 600 + 600 s is under 24 minutes, so no
    // step is cut short by the end.
    const h = player(movie(), { timeline: { duration: min(600) } });
    await vi.advanceTimersByTimeAsync(400);
    await h.engine.pause();
    const film = h.state.film;
    const step = async (key: string, repeat: boolean, wait: number) => {
      const before = film.scrubTarget ?? h.engine.state.position;
      h.state._onKey(key, repeat);
      // Measured right after the key, before any time passes, since the pending target disappears
      // once its seek is made.
      const moved = Math.abs((film.scrubTarget ?? 0) - before) / 1000;
      await vi.advanceTimersByTimeAsync(wait);
      return moved;
    };
    const run: number[] = [];
    for (let i = 0; i < 22; i++) run.push(await step('MediaFastForward', i > 0, 150));
    // The twentieth step is still 60 s; the twenty-first is the first of 300 s.
    expect(run.slice(19)).toEqual([60, 300, 300]);
    // The change of direction alone resets the step to 10 s. The 900 ms wait that follows outlasts
    // the 800 ms delay, so the seek is made and the next step is measured from the engine's
    // position.
    expect(await step('MediaRewind', false, 900)).toBe(10);
    expect(await step('MediaRewind', false, 0)).toBe(10);
    // Enter ends the scrub at once, without waiting out the delay.
    h.state._onKey('Enter', false);
    expect(film.scrubTarget).toBeUndefined();
    h.state.dispose();
  });

  it('jumps to tenths, limits fixed jumps, and does nothing without a duration', async () => {
    const h = player(movie(), { timeline: { duration: min(40) } });
    await vi.advanceTimersByTimeAsync(400);
    const seek = vi.spyOn(h.engine, 'seek');
    h.state._onKey('5', false);
    // A digit is a tenth of the duration: 5 of 10 in 40 minutes is minute 20.
    expect(seek).toHaveBeenLastCalledWith(min(20));
    h.state._onKey('0', false);
    expect(seek).toHaveBeenLastCalledWith(0);
    await h.engine.seek(4000);
    h.state.film._seek(-10_000);
    // From 4 s, going back 10 s would give -6 s, so the target is held at zero.
    expect(seek).toHaveBeenLastCalledWith(0);
    await h.engine.seek(min(40) - 10_000);
    h.state.film._seek(30_000);
    // From 10 s before the end, 30 s ahead would overshoot; the target stops 1 s short of the
    // duration.
    expect(seek).toHaveBeenLastCalledWith(min(40) - 1000);
    h.state.dispose();

    // With no duration in the timeline there is nothing to take a tenth of, so the digit must not
    // seek.
    const open = player(movie(), { timeline: {} });
    await vi.advanceTimersByTimeAsync(400);
    const none = vi.spyOn(open.engine, 'seek');
    open.state._onKey('5', false);
    expect(none).not.toHaveBeenCalled();
    open.state.dispose();
  });
});

describe('progress', () => {
  const episodes = [ep('e1', 1, 1), ep('e2', 1, 2), ep('e3', 1, 3)];
  const series = (index: number, eps = episodes) =>
    PlayRequest.create({ kind: PlayKind.episode, sourceId: 's1', seriesId: 'sr', episodes: eps, index });

  it('sends nothing before 5 s, then position, duration and the next episode', async () => {
    const h = player(series(1), { timeline: { duration: 90_000 } });
    await vi.advanceTimersByTimeAsync(300);
    await h.engine.seek(3000);
    h.state._saveProgress();
    expect(h.put).not.toHaveBeenCalled();
    await h.engine.seek(5400);
    h.state._saveProgress();
    // The index 1 stands for "e2", so `next` names "e3". The position of 5400 ms is sent as 5
    // whole seconds.
    expect(h.put).toHaveBeenCalledWith('/api/profiles/p1/progress/s1/episode/e2', {
      positionSeconds: 5,
      durationSeconds: 90,
      seriesId: 'sr',
      season: 1,
      episode: 2,
      next: { season: 1, episode: 3 },
    });
    h.state.dispose();
  });

  it('never sends a 50 s clip; the last episode sends no next; removal reloads favourites', async () => {
    const clip = player(series(0, [ep('c', 1, 1, 50)]), { timeline: { duration: 50_000 } });
    // At 40 s the position is far past the 5 s minimum, so only the shortness of the clip holds
    // the save back.
    await vi.advanceTimersByTimeAsync(40_000);
    clip.state._saveProgress();
    expect(clip.put).not.toHaveBeenCalled();
    clip.state.dispose();

    const last = player(series(2), { timeline: { duration: 90_000 } });
    last.put.mockResolvedValue({ progress: { removedFromList: true } });
    // No save is requested by hand here; the one call comes from the player's own periodic saving.
    await vi.advanceTimersByTimeAsync(15_300);
    expect(last.put).toHaveBeenCalledTimes(1);
    expect(last.put.mock.calls[0][1]).not.toHaveProperty('next');
    expect(last.calls.favorites).toBe(1);
    expect(last.calls.home).toBe(0);
    last.state.dispose();
    // The home reload comes with leaving the player, not with each save, and needs pending
    // promises to settle first.
    await vi.advanceTimersByTimeAsync(0);
    expect(last.calls.home).toBe(1);
  });
});

describe('end of title', () => {
  const similar = [
    Suggestion.fromJson({ kind: 'movie', id: 'x/1', title: 'X', sourceId: 's2' }),
    Suggestion.fromJson({ kind: 'series', id: 'y', title: 'Y' }),
  ];

  it('moves to the next episode from its start', async () => {
    const h = player(
      PlayRequest.create({
        kind: PlayKind.episode,
        sourceId: 's1',
        seriesId: 'sr',
        episodes: [ep('e1', 1, 1, 60), ep('e2', 1, 2, 60)],
      }),
      { timeline: { duration: 60_000 } },
    );
    // One second past the 60 s episode lets the end be noticed and the next one opened, with no
    // start position so that it plays from its beginning.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(h.state._index).toBe(1);
    expect(h.engine.opened.at(-1)?.media.url).toContain('/episodes/e2/play');
    expect(h.engine.opened.at(-1)?.options.start).toBeUndefined();
    h.state.dispose();
  });

  it('shows suggestions before the end of a long movie and at its end; opens a card', async () => {
    const h = player(movie(), { timeline: { duration: min(12) }, similar: async () => similar });
    await vi.advanceTimersByTimeAsync(300);
    // Leaves 59 s of a 12 minute movie, close enough to the end for the suggestions to appear
    // while it still plays.
    await h.engine.seek(min(11) + 1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.film.suggestionsShown).toBe(true);
    expect(h.state._onKey('ArrowUp', false)).toBe(true);
    // Before the end the suggestions can be put away with the up key; once the movie has ended
    // they come back and the same key is consumed without hiding them.
    expect(h.state.film.suggestionsShown).toBe(false);
    await vi.advanceTimersByTimeAsync(min(1));
    expect(h.state.film.endedBackdrop).toBe(true);
    expect(h.state.film.suggestionsShown).toBe(true);
    // The list fetched before the end is used again at the end.
    expect(h.films.fetchSimilar).toHaveBeenCalledTimes(1);
    expect(h.state._onKey('ArrowUp', false)).toBe(true);
    expect(h.state.film.suggestionsShown).toBe(true);
    expect(h.state._onKey('Escape', false)).toBe(true);
    h.state._onKey('Enter', false);
    // The card's own source "s2" is used rather than the movie's "s1", and the slash in its id is
    // encoded so that it stays one path segment.
    expect(h.routes).toEqual(['/movie/s2/x%2F1']);
    h.state.dispose();
  });

  it.each([
    ['a 9 min movie leaves', movie(), { duration: min(9) }, 1, 0],
    ['a long movie without suggestions leaves', movie(), { duration: min(12) }, 1, 0],
  ])('%s', async (_name, request, timeline, left, replaced) => {
    const h = player(request, { timeline });
    // Longer than either movie, so both have ended by themselves.
    await vi.advanceTimersByTimeAsync(min(13));
    expect(h.calls.left).toBe(left);
    expect(h.calls.replaced.length).toBe(replaced);
    h.state.dispose();
  });

  it('a replay started from live goes back to it at its end', async () => {
    const channel = { id: 'c1', name: 'C', qualities: [] } as never;
    const back = PlayRequest.create({ kind: PlayKind.live, sourceId: 's1', channels: [channel] });
    const replay = PlayRequest.create({
      kind: PlayKind.replay,
      sourceId: 's1',
      itemId: 'c1',
      channels: [channel],
      replayStart: new Date(0),
      duration: min(30),
      returnTo: back,
    });
    const h = player(replay, { timeline: { duration: min(30) } });
    await vi.advanceTimersByTimeAsync(min(31));
    // The very request given as `returnTo` is handed to the player's replacement.
    expect(h.calls.replaced).toEqual([back]);
    h.state.dispose();
  });
});

describe('skip segments', () => {
  it('offers the service intro, hides it 1 s before its end and seeks to it', async () => {
    const lookup = vi.fn(async () => [new SkipSegment('intro', 0, 60_000)]);
    const h = player(PlayRequest.create({ kind: PlayKind.movie, sourceId: 's1', itemId: 'm', tmdbId: 8 }), {
      timeline: { duration: min(95) },
      introDb: { lookup },
    });
    await vi.advanceTimersByTimeAsync(600);
    // The engine's duration is passed to the lookup, so it can only be made once the title has
    // opened.
    expect(lookup).toHaveBeenCalledWith(8, undefined, undefined, min(95));
    expect(h.state.film.activeSkip?.kind).toBe('intro');
    h.state._hideOverlay();
    const seek = vi.spyOn(h.engine, 'seek');
    h.state._onKey('Enter', false);
    // Enter seeks to the end of the segment, 60 s, while the overlay is hidden.
    expect(seek).toHaveBeenCalledWith(60_000);
    await h.engine.seek(59_000);
    // At 59 s the intro has one second left and is no longer offered, though the segment itself
    // runs to 60 s.
    expect(h.state.film.activeSkip).toBeUndefined();
    h.state.dispose();
  });
});
