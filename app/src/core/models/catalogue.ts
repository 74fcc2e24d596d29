import { tr } from '../../l10n';
import {
  fail,
  isJsonObject,
  jsonObject,
  nestedObject,
  nestedOrEmpty,
  optionalBool,
  optionalInt,
  optionalText,
  record,
  recordList,
  requiredDate,
  requiredText,
  textForm,
  textFormList,
  textList,
  tolerantNumber,
  type JsonObject,
} from './json';

/** A live channel. */
export interface Channel {
  readonly id: string;
  readonly name: string;
  readonly number: number | undefined;
  /** Logo image address. */
  readonly logo: string | undefined;
  /** How many days back the channel can be replayed; undefined when it cannot. */
  readonly catchupDays: number | undefined;
  readonly qualities: readonly string[];
}

export const Channel = {
  fromJson(value: unknown): Channel {
    const json = jsonObject(value, 'channel');
    return record({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      number: optionalInt(json, 'number'),
      logo: optionalText(json, 'logo'),
      catchupDays: optionalInt(nestedOrEmpty(json, 'catchup'), 'days'),
      qualities: textList(json, 'qualities'),
    });
  },

  /** A live favourite as a channel: its id, title and poster; no number, catch-up or qualities. */
  ofFavorite(favorite: Favorite): Channel {
    return record({
      id: favorite.id,
      name: favorite.title,
      number: undefined,
      logo: favorite.poster,
      catchupDays: undefined,
      qualities: Object.freeze([]),
    });
  },
};

/** One guide entry. */
export interface Program {
  readonly title: string;
  readonly description: string | undefined;
  readonly start: Date;
  readonly stop: Date;
  /** The programme can be replayed. */
  readonly catchup: boolean;
}

const wholeSeconds = (from: Date, to: Date) => Math.trunc((to.getTime() - from.getTime()) / 1000);

export const Program = {
  fromJson(value: unknown): Program {
    const json = jsonObject(value, 'programme');
    return record({
      title: optionalText(json, 'title', ''),
      description: optionalText(json, 'description'),
      start: requiredDate(json, 'start'),
      stop: requiredDate(json, 'stop'),
      catchup: optionalBool(json, 'catchup', false),
    });
  },

  /** How much of the programme has passed at `now`, from 0 to 1, counted in whole seconds. */
  progressAt(program: Program, now: Date): number {
    const total = wholeSeconds(program.start, program.stop);
    if (total < 1) return 0;
    const elapsed = wholeSeconds(program.start, now);
    return Math.min(1, Math.max(0, elapsed / total));
  },
};

/** What a channel shows now and next. */
export interface NowNext {
  readonly current: Program | undefined;
  readonly next: readonly Program[];
}

export const NowNext = {
  fromJson(value: unknown): NowNext {
    const json = jsonObject(value, 'now and next');
    const current = nestedObject(json, 'current');
    return record({
      current: current === undefined ? undefined : Program.fromJson(current),
      next: recordList(json, 'next', Program.fromJson),
    });
  },
};

/** A movie or a series as listed. */
export interface VodItem {
  readonly qualities: readonly string[];
  /** The title's TMDB id. */
  readonly tmdbId: number | undefined;
  readonly id: string;
  readonly title: string;
  readonly year: number | undefined;
  readonly poster: string | undefined;
  readonly backdrop: string | undefined;
  /** Title logo image address. */
  readonly logo: string | undefined;
  readonly rating: number | undefined;
  readonly overview: string | undefined;
  /** The item's source, where the reply gives it. */
  readonly sourceId: string | undefined;
}

export const VodItem = {
  fromJson(value: unknown): VodItem {
    const json = jsonObject(value, 'item');
    const tmdb = nestedOrEmpty(json, 'tmdb');
    return record({
      qualities: textList(json, 'qualities'),
      tmdbId: optionalInt(tmdb, 'tmdbId'),
      id: requiredText(json, 'id'),
      title: optionalText(json, 'title', ''),
      year: optionalInt(json, 'year'),
      poster: optionalText(json, 'poster'),
      backdrop: optionalText(json, 'backdrop'),
      logo: optionalText(json, 'logo'),
      rating: tolerantNumber(json, 'rating'),
      overview: optionalText(tmdb, 'overview'),
      sourceId: optionalText(json, 'sourceId'),
    });
  },
};

/** `VodItem.fromJson` of a copy of `json` whose "sourceId" is the list's source. */
function itemOfSource(json: JsonObject, sourceId: string): VodItem {
  return VodItem.fromJson({ ...json, sourceId });
}

/** One person of a title's cast. */
export interface CastMember {
  readonly name: string;
  readonly character: string | undefined;
  readonly photoUrl: string | undefined;
}

function castMember(value: unknown): CastMember {
  if (!isJsonObject(value))
    return record({ name: textForm(value), character: undefined, photoUrl: undefined });
  return record({
    name: textForm(value.name),
    character: optionalText(value, 'character'),
    photoUrl: optionalText(value, 'photoUrl'),
  });
}

function castOf(tmdb: JsonObject): readonly CastMember[] {
  const cast = tmdb.cast;
  if (cast === undefined || cast === null) return Object.freeze([]);
  if (!Array.isArray(cast)) fail('cast', 'a list', cast);
  return Object.freeze(cast.map(castMember).filter((member) => member.name !== ''));
}

/** One season of a series. */
export interface Season {
  readonly season: number;
  readonly episodes: readonly Episode[];
}

export const Season = {
  fromJson(value: unknown): Season {
    const json = jsonObject(value, 'season');
    return record({
      season: optionalInt(json, 'season', 0),
      episodes: recordList(json, 'episodes', Episode.fromJson),
    });
  },
};

/** One episode of a series. */
export interface Episode {
  readonly id: string;
  readonly season: number;
  /** The episode number. */
  readonly episode: number | undefined;
  readonly title: string;
  readonly overview: string | undefined;
  /** Still image address. */
  readonly poster: string | undefined;
  readonly durationSeconds: number | undefined;
}

export const Episode = {
  fromJson(value: unknown): Episode {
    const json = jsonObject(value, 'episode');
    return record({
      id: requiredText(json, 'id'),
      season: optionalInt(json, 'season', 0),
      episode: optionalInt(json, 'episode'),
      title: optionalText(json, 'title', ''),
      overview: optionalText(json, 'overview'),
      poster: optionalText(json, 'poster'),
      durationSeconds: optionalInt(json, 'durationSeconds'),
    });
  },

  /** The episode's line label in the active language: "E4 · Title", or the title alone. */
  label(episode: Episode): string {
    return episode.episode === undefined
      ? episode.title
      : tr.models.episodeLabel(episode.episode, episode.title);
  },
};

/** A movie's or a series' detail page. */
export interface VodDetail {
  readonly item: VodItem;
  readonly genres: readonly string[];
  readonly cast: readonly CastMember[];
  readonly directors: readonly string[];
  readonly runtimeMinutes: number | undefined;
  /** Series only. */
  readonly seasons: readonly Season[];
  /** The trailer's video key on YouTube. */
  readonly trailerYoutubeKey: string | undefined;
}

export const VodDetail = {
  fromJson(value: unknown): VodDetail {
    const json = jsonObject(value, 'detail');
    const tmdb = nestedOrEmpty(json, 'tmdb');
    return record({
      item: VodItem.fromJson(json),
      genres: textFormList(tmdb, 'genres'),
      cast: castOf(tmdb),
      directors: textFormList(tmdb, 'directors'),
      runtimeMinutes: optionalInt(tmdb, 'runtimeMinutes'),
      seasons: recordList(json, 'seasons', Season.fromJson),
      trailerYoutubeKey: optionalText(tmdb, 'trailerYoutubeKey'),
    });
  },
};

/** One entry of the profile's favourites. */
export interface Favorite {
  readonly sourceId: string;
  /** "live", "movie" or "series". */
  readonly kind: string;
  /** The channel's, movie's or series' id. */
  readonly id: string;
  readonly title: string;
  readonly poster: string | undefined;
  readonly backdrop: string | undefined;
  readonly logo: string | undefined;
}

export const Favorite = {
  fromJson(value: unknown): Favorite {
    const json = jsonObject(value, 'favourite');
    return record({
      sourceId: requiredText(json, 'sourceId'),
      kind: requiredText(json, 'kind'),
      id: requiredText(json, 'id'),
      title: optionalText(json, 'title', ''),
      poster: optionalText(json, 'poster'),
      backdrop: optionalText(json, 'backdrop'),
      logo: optionalText(json, 'logo'),
    });
  },
};

/** The saved position of one movie or episode. */
export interface WatchProgress {
  readonly sourceId: string;
  /** "movie" or "episode". */
  readonly kind: string;
  readonly id: string;
  readonly seriesId: string | undefined;
  readonly season: number | undefined;
  readonly episode: number | undefined;
  readonly title: string;
  readonly poster: string | undefined;
  readonly backdrop: string | undefined;
  readonly logo: string | undefined;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  readonly completed: boolean;
  /** Season of the episode that comes next. */
  readonly upNextSeason: number | undefined;
  /** Number of the episode that comes next. */
  readonly upNextEpisode: number | undefined;
}

export const WatchProgress = {
  fromJson(value: unknown): WatchProgress {
    const json = jsonObject(value, 'progress');
    const upNext = nestedOrEmpty(json, 'upNext');
    return record({
      sourceId: requiredText(json, 'sourceId'),
      kind: requiredText(json, 'kind'),
      id: requiredText(json, 'id'),
      seriesId: optionalText(json, 'seriesId'),
      season: optionalInt(json, 'season'),
      episode: optionalInt(json, 'episode'),
      title: optionalText(json, 'title', ''),
      poster: optionalText(json, 'poster'),
      backdrop: optionalText(json, 'backdrop'),
      logo: optionalText(json, 'logo'),
      positionSeconds: optionalInt(json, 'positionSeconds', 0),
      durationSeconds: optionalInt(json, 'durationSeconds', 0),
      completed: optionalBool(json, 'completed', false),
      upNextSeason: optionalInt(upNext, 'season'),
      upNextEpisode: optionalInt(upNext, 'episode'),
    });
  },

  /** How much of the title has been watched, from 0 to 1 (0 when the length is unknown). */
  fraction(progress: WatchProgress): number {
    if (progress.durationSeconds < 1) return 0;
    return Math.min(1, Math.max(0, progress.positionSeconds / progress.durationSeconds));
  },
};

/** The profile's home page for one source. */
export interface Home {
  readonly continueWatching: readonly WatchProgress[];
  readonly rewatch: readonly WatchProgress[];
  readonly favoriteMovies: readonly Favorite[];
  readonly favoriteSeries: readonly Favorite[];
  readonly recentMovies: readonly VodItem[];
  readonly recentSeries: readonly VodItem[];
}

export const Home = {
  fromJson(value: unknown): Home {
    const json = jsonObject(value, 'home');
    const favorites = nestedOrEmpty(json, 'favorites');
    const recent = nestedOrEmpty(json, 'recentlyAdded');
    // Live favourites come from their own list; they are still checked so a bad reply fails whole.
    recordList(favorites, 'live', Favorite.fromJson);
    return record({
      continueWatching: recordList(json, 'continueWatching', WatchProgress.fromJson),
      rewatch: recordList(json, 'rewatch', WatchProgress.fromJson),
      favoriteMovies: recordList(favorites, 'movies', Favorite.fromJson),
      favoriteSeries: recordList(favorites, 'series', Favorite.fromJson),
      recentMovies: recordList(recent, 'movies', VodItem.fromJson),
      recentSeries: recordList(recent, 'series', VodItem.fromJson),
    });
  },
};

/** One place of a source's top-10. */
export interface TopEntry {
  readonly rank: number;
  readonly title: string;
  readonly year: number | undefined;
  readonly overview: string | undefined;
  readonly poster: string | undefined;
  readonly backdrop: string | undefined;
  readonly logo: string | undefined;
  /** The catalogue item, when the source has the title. */
  readonly item: VodItem | undefined;
}

export const TopEntry = {
  /** `sourceId` is the source the list was fetched for; it is written into the item. */
  fromJson(value: unknown, sourceId: string): TopEntry {
    const json = jsonObject(value, 'top entry');
    const item = json.item;
    return record({
      rank: optionalInt(json, 'rank', 0),
      title: optionalText(json, 'title', ''),
      year: optionalInt(json, 'year'),
      overview: optionalText(json, 'overview'),
      poster: optionalText(json, 'poster'),
      backdrop: optionalText(json, 'backdrop'),
      logo: optionalText(json, 'logo'),
      item: isJsonObject(item) ? itemOfSource(item, sourceId) : undefined,
    });
  },
};

/** A category of one kind of a source. */
export interface Category {
  readonly id: string;
  readonly name: string;
  /** Number of items in it. */
  readonly count: number;
}

export const Category = {
  fromJson(value: unknown): Category {
    const json = jsonObject(value, 'category');
    return record({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      count: optionalInt(json, 'count', 0),
    });
  },
};

/** A recommended title. */
export interface Suggestion {
  /** "movie" or "series". */
  readonly kind: string;
  readonly item: VodItem;
  /** The title the recommendation is based on. */
  readonly because: string | undefined;
}

export const Suggestion = {
  fromJson(value: unknown): Suggestion {
    const json = jsonObject(value, 'suggestion');
    return record({
      kind: requiredText(json, 'kind'),
      item: VodItem.fromJson(json),
      because: optionalText(json, 'because'),
    });
  },
};

/** A person's titles in one source. */
export interface PersonTitles {
  readonly name: string;
  readonly photoUrl: string | undefined;
  readonly movies: readonly VodItem[];
  readonly series: readonly VodItem[];
}

export const PersonTitles = {
  /** `sourceId` is the source the titles were fetched for; it is written into every item. */
  fromJson(value: unknown, sourceId: string): PersonTitles {
    const json = jsonObject(value, 'person');
    const ofSource = (item: JsonObject) => itemOfSource(item, sourceId);
    return record({
      name: optionalText(json, 'name', ''),
      photoUrl: optionalText(json, 'photoUrl'),
      movies: recordList(json, 'movies', ofSource),
      series: recordList(json, 'series', ofSource),
    });
  },
};
