import type { Channel, Episode, Program } from './catalogue';
import { DownloadItem } from './downloads';
import {
  jsonObject,
  optionalInt,
  optionalText,
  record,
  recordList,
  requiredText,
  type JsonObject,
} from './json';

/** What is played. */
export const PlayKind = {
  live: 'live',
  movie: 'movie',
  episode: 'episode',
  replay: 'replay',
} as const;
export type PlayKind = (typeof PlayKind)[keyof typeof PlayKind];

/** The play kinds in their order. */
export const playKinds: readonly PlayKind[] = Object.freeze(['live', 'movie', 'episode', 'replay']);

/** The text form of a kind: "PlayKind.live". */
export function playKindText(kind: PlayKind): string {
  return `PlayKind.${kind}`;
}

/** A length of time in milliseconds. */
export type Millis = number;

/**
 * Everything the player needs to know about what to play. Plain data (records, lists, dates and
 * numbers), so it can be cloned and kept with a navigation entry; build it with `PlayRequest.create`,
 * `PlayRequest.replay` or `PlayRequest.offline`.
 */
export interface PlayRequest {
  /** The play queue of an episode play, in order. */
  readonly episodes: readonly Episode[];
  readonly kind: PlayKind;
  /** The source whose stream is played. */
  readonly sourceId: string;
  /** The title's TMDB id, with which the player looks up skip segments. */
  readonly tmdbId: number | undefined;
  /** The file of an offline play. */
  readonly localPath: string | undefined;
  /** The key of the download whose resume point is kept on the device. */
  readonly downloadKey: string | undefined;
  /** The movie's id for a movie play; the channel's id for a replay. */
  readonly itemId: string | undefined;
  /** The title the player shows. */
  readonly title: string | undefined;
  /** The series of an episode play. */
  readonly seriesId: string | undefined;
  /** The channel list of a live play, or the one channel of a replay. */
  readonly channels: readonly Channel[];
  /** The current position in `channels` (live, replay) or in `episodes` (episode). */
  readonly index: number;
  /** Where playback starts (a resume point). */
  readonly startAt: Millis | undefined;
  /** Known length: the programme's for a replay, the movie's running time, the offline file's. */
  readonly duration: Millis | undefined;
  /** Qualities offered for a movie. */
  readonly qualities: readonly string[];
  /** Start of the replayed programme. */
  readonly replayStart: Date | undefined;
  /** Open with the player's subtitle-capable output. */
  readonly richSubtitles: boolean;
  /** For a replay, the live request the player goes back to. */
  readonly returnTo: PlayRequest | undefined;
}

/** The fields of a request by name; `kind` and `sourceId` are always given. */
export type PlayRequestFields = Pick<PlayRequest, 'kind' | 'sourceId'> &
  Partial<Omit<PlayRequest, 'kind' | 'sourceId'>>;

const NONE: readonly never[] = Object.freeze([]);

export const PlayRequest = {
  /** A request with every field not given at its default. */
  create(fields: PlayRequestFields): PlayRequest {
    return record({
      episodes: Object.freeze([...(fields.episodes ?? NONE)]),
      kind: fields.kind,
      sourceId: fields.sourceId,
      tmdbId: fields.tmdbId,
      localPath: fields.localPath,
      downloadKey: fields.downloadKey,
      itemId: fields.itemId,
      title: fields.title,
      seriesId: fields.seriesId,
      channels: Object.freeze([...(fields.channels ?? NONE)]),
      index: fields.index ?? 0,
      startAt: fields.startAt,
      duration: fields.duration,
      qualities: Object.freeze([...(fields.qualities ?? NONE)]),
      replayStart: fields.replayStart,
      richSubtitles: fields.richSubtitles ?? false,
      returnTo: fields.returnTo,
    });
  },

  /** A replay of a past programme of one channel. */
  replay(
    channel: Channel,
    program: Program,
    { sourceId, returnTo }: { sourceId: string; returnTo?: PlayRequest },
  ): PlayRequest {
    return PlayRequest.create({
      kind: PlayKind.replay,
      sourceId,
      returnTo,
      itemId: channel.id,
      title: `${channel.name}  ·  ${program.title}`,
      channels: [channel],
      replayStart: program.start,
      duration: program.stop.getTime() - program.start.getTime(),
    });
  },

  /** A play of a downloaded title from its file. A resume point of 5 s or less starts over. */
  offline(item: DownloadItem, localPath: string): PlayRequest {
    const movie = item.kind === 'movie';
    const episode: Episode = record({
      id: item.itemId,
      season: item.season ?? 0,
      episode: item.episode,
      title: item.title,
      overview: undefined,
      poster: undefined,
      durationSeconds: undefined,
    });
    return PlayRequest.create({
      localPath,
      kind: movie ? PlayKind.movie : PlayKind.episode,
      sourceId: item.sourceId,
      itemId: movie ? item.itemId : undefined,
      title: item.seriesTitle ?? item.title,
      seriesId: item.seriesId,
      episodes: movie ? [] : [episode],
      startAt: item.positionSeconds > 5 ? item.positionSeconds * 1000 : undefined,
      duration: item.durationSeconds !== undefined ? item.durationSeconds * 1000 : undefined,
      downloadKey: DownloadItem.keyOf(item.sourceId, item.kind, item.itemId),
    });
  },

  /** The same request relaunched in rich subtitles mode at `index` and `startAt`. */
  withRichSubtitles(request: PlayRequest, index: number, startAt: Millis | undefined): PlayRequest {
    return record({ ...request, index, startAt, richSubtitles: true });
  },
};

/** One version of a stream offered by a playback answer. */
export interface StreamVersion {
  readonly language: string | undefined;
  readonly quality: string;
}

function streamVersion(json: JsonObject): StreamVersion {
  return record({ language: optionalText(json, 'language'), quality: optionalText(json, 'quality', 'AUTO') });
}

/** The backend's answer to a play or catch-up request. */
export interface Playback {
  /** The stream address. */
  readonly url: string;
  /** The User-Agent with which the stream must be opened. */
  readonly userAgent: string;
  /** The quality that was served. */
  readonly quality: string | undefined;
  /** The index of the version that was served. */
  readonly version: number | undefined;
  readonly versions: readonly StreamVersion[];
}

export const Playback = {
  fromJson(value: unknown): Playback {
    const json = jsonObject(value, 'playback');
    return record({
      url: requiredText(json, 'url'),
      userAgent: requiredText(json, 'userAgent'),
      quality: optionalText(json, 'quality'),
      version: optionalInt(json, 'version'),
      versions: recordList(json, 'versions', streamVersion),
    });
  },
};
