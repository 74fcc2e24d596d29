/*
 * Checks how play requests are built from catalogue and download records, and how a playback
 * answer is read from JSON. Shared channel, programme, live request and download fixtures feed the
 * replay and offline builders, whose results are compared field by field. The later cases derive a
 * rich-subtitles request and a clone from such results, and so rely on requests being plain data.
 * Times go in as dates or seconds and come out as milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { Channel, Program } from './catalogue';
import { DownloadItem, DownloadStatus } from './downloads';
import { Playback, PlayKind, PlayRequest, playKindText, playKinds } from './play';

const channel = Channel.fromJson({ id: 'c1', name: 'One', catchup: { days: 7 } });
/**
 * The two times lie 90 minutes apart, which gives the replay its expected duration of 5,400,000
 * ms.
 */
const program = Program.fromJson({
  title: 'News',
  start: '2024-05-01T20:00:00',
  stop: '2024-05-01T21:30:00',
});
/**
 * Serves as the request that a replay returns to, so the replay cases also cover a request nested
 * in another.
 */
const live = PlayRequest.create({ kind: PlayKind.live, sourceId: 'A', channels: [channel], index: 0 });
/**
 * A finished episode, with `extra` spread last so that a row can replace any field. An explicit
 * undefined counts as a replacement: the movie row uses it to remove the series title, and the
 * request's title then falls back to 'Film'.
 */
const download = (extra: Partial<DownloadItem> = {}): DownloadItem =>
  DownloadItem.create({
    kind: 'episode',
    sourceId: 'A',
    itemId: 'e7',
    title: 'Pilot',
    seriesId: 's1',
    seriesTitle: 'The Show',
    episode: 1,
    status: DownloadStatus.done,
    ...extra,
  });

describe('play requests', () => {
  it('keeps the kinds in order with their text form', () => {
    expect(playKinds).toEqual(['live', 'movie', 'episode', 'replay']);
    expect(playKindText(PlayKind.replay)).toBe('PlayKind.replay');
  });

  it('defaults every field not given', () => {
    // `toEqual` does not tell an undefined field from an absent one; the undefined entries here
    // spell out the full shape of a request.
    expect(PlayRequest.create({ kind: PlayKind.movie, sourceId: 'A' })).toEqual({
      episodes: [],
      kind: 'movie',
      sourceId: 'A',
      tmdbId: undefined,
      localPath: undefined,
      downloadKey: undefined,
      itemId: undefined,
      title: undefined,
      seriesId: undefined,
      channels: [],
      index: 0,
      startAt: undefined,
      duration: undefined,
      qualities: [],
      replayStart: undefined,
      richSubtitles: false,
      returnTo: undefined,
    });
  });

  it('builds a replay of one programme', () => {
    const replay = PlayRequest.replay(channel, program, { sourceId: 'A', returnTo: live });
    expect(replay).toMatchObject({
      kind: 'replay',
      sourceId: 'A',
      itemId: 'c1',
      title: 'One  ·  News',
      channels: [channel],
      index: 0,
      duration: 90 * 60_000,
      replayStart: program.start,
      returnTo: live,
      startAt: undefined,
      tmdbId: undefined,
      episodes: [],
    });
  });

  // Each row gives the download fields to change and the request fields that must follow. The
  // resume rows sit on both sides of the limit: 5 s is not above 5 and starts over, while 6 s
  // becomes 6000 ms. The movie row sets a season to show that no episode queue is built from it.
  it.each<[string, Partial<DownloadItem>, Partial<PlayRequest>]>([
    [
      'an episode never played',
      {},
      {
        kind: 'episode',
        itemId: undefined,
        title: 'The Show',
        seriesId: 's1',
        startAt: undefined,
        duration: undefined,
        downloadKey: 'A|episode|e7',
        episodes: [
          {
            id: 'e7',
            season: 0,
            episode: 1,
            title: 'Pilot',
            overview: undefined,
            poster: undefined,
            durationSeconds: undefined,
          },
        ],
      },
    ],
    ['an episode at 5 s', { positionSeconds: 5 }, { startAt: undefined }],
    [
      'an episode at 6 s',
      { positionSeconds: 6, durationSeconds: 1500 },
      { startAt: 6000, duration: 1_500_000 },
    ],
    [
      'a movie',
      { kind: 'movie', itemId: 'm1', title: 'Film', seriesId: undefined, seriesTitle: undefined, season: 2 },
      {
        kind: 'movie',
        itemId: 'm1',
        title: 'Film',
        episodes: [],
        seriesId: undefined,
        downloadKey: 'A|movie|m1',
      },
    ],
  ])('plays offline %s', (_name, item, expected) => {
    const request = PlayRequest.offline(download(item), '/files/x.mp4');
    // These fields hold for movies and episodes alike; index 0 points at the only entry of an
    // episode's queue.
    expect(request).toMatchObject({
      localPath: '/files/x.mp4',
      sourceId: 'A',
      channels: [],
      index: 0,
      ...expected,
    });
  });

  it('relaunches with rich subtitles, keeping every other field', () => {
    const replay = PlayRequest.replay(channel, program, { sourceId: 'A', returnTo: live });
    // A position of 60 s gives this request a `startAt` of 60,000 ms, so the undefined passed
    // below has a real value to clear.
    const offline = PlayRequest.offline(download({ positionSeconds: 60 }), '/files/x.mp4');
    for (const request of [replay, offline]) {
      // The expected object spreads the request first, so a field lost or changed in the relaunch,
      // such as `returnTo` or `downloadKey`, fails the comparison.
      expect(PlayRequest.withRichSubtitles(request, 3, undefined)).toEqual({
        ...request,
        index: 3,
        startAt: undefined,
        richSubtitles: true,
      });
    }
    // The relaunch is a new record; the request it came from keeps its own flag.
    expect(offline.richSubtitles).toBe(false);
  });

  it('survives structured cloning', () => {
    const replay = PlayRequest.replay(channel, program, { sourceId: 'A', returnTo: live });
    // `structuredClone` throws on functions and drops the prototype of class instances, and
    // `toStrictEqual` compares types too. A method or class instance added to a request, its
    // channels or its `returnTo` would therefore fail here.
    expect(structuredClone(replay)).toStrictEqual(replay);
  });
});

describe('playback answers', () => {
  // An absent `versions` reads as an empty list. Within a version, a missing quality becomes
  // 'AUTO' but a missing language stays undefined.
  it.each<[string, object, Partial<Playback>]>([
    [
      'without versions',
      { url: 'http://x/s.m3u8', userAgent: 'UA' },
      { versions: [], quality: undefined, version: undefined },
    ],
    [
      'with versions',
      {
        url: 'u',
        userAgent: 'UA',
        quality: 'HD',
        version: 1,
        versions: [{ language: 'fr' }, { quality: 'SD' }],
      },
      {
        quality: 'HD',
        version: 1,
        versions: [
          { language: 'fr', quality: 'AUTO' },
          { language: undefined, quality: 'SD' },
        ],
      },
    ],
  ])('reads an answer %s', (_name, json, expected) => {
    expect(Playback.fromJson(json)).toMatchObject(expected);
  });

  // `version` may be absent, but once given it must be an integer, so the text '1' is not
  // converted. A single bad entry in `versions` fails the whole answer.
  it.each<[string, object]>([
    ['without userAgent', { url: 'u' }],
    ['without url', { userAgent: 'UA' }],
    ['with a text version', { url: 'u', userAgent: 'UA', version: '1' }],
    ['with a version that is no object', { url: 'u', userAgent: 'UA', versions: ['fr'] }],
  ])('fails on an answer %s', (_name, json) => {
    expect(() => Playback.fromJson(json)).toThrow(TypeError);
  });
});
