import {
  PlayKind,
  PlayRequest,
  WatchProgress,
  type Episode,
  type Season,
  type VodDetail,
} from '../../core/models';

/** The unfinished, started progress entry of a movie, if any. */
export function movieResumeEntry(
  progress: readonly WatchProgress[] | undefined,
  id: string,
): WatchProgress | undefined {
  return progress?.find((e) => e.kind === 'movie' && e.id === id && !e.completed && e.positionSeconds > 0);
}

/** The request that plays a movie of the detail page, from `startAt` seconds when given. */
export function moviePlayRequest(detail: VodDetail, sourceId: string, id: string, startAt?: number) {
  const { item, runtimeMinutes } = detail;
  return PlayRequest.create({
    kind: PlayKind.movie,
    sourceId,
    itemId: id,
    title: item.title,
    tmdbId: item.tmdbId,
    qualities: item.qualities,
    duration: runtimeMinutes === undefined ? undefined : runtimeMinutes * 60_000,
    startAt: startAt === undefined ? undefined : startAt * 1000,
    index: 0,
  });
}

/** Where a viewer stands in a series: a season (by its place in the list) and an episode index. */
export interface SeriesPoint {
  readonly season: Season;
  readonly index: number;
}

/** How the play button reads and starts. */
export type ResumeKind = 'next' | 'resume';

/**
 * The resume point of a series' progress entry: the entry's episode (the last season holding it
 * wins), or the one after it when the entry is completed (the first season, in list order,
 * numbered above; none after the specials or the last season). Absent without an entry, or when
 * no season holds its episode.
 */
export function resumePoint(
  seasons: readonly Season[],
  entry: WatchProgress | undefined,
): (SeriesPoint & { kind: ResumeKind }) | undefined {
  if (!entry) return undefined;
  let found: SeriesPoint | undefined;
  for (const season of seasons) {
    const index = season.episodes.findIndex((e) => e.id === entry.id);
    if (index >= 0) found = { season, index };
  }
  if (!found) return undefined;
  if (!entry.completed) return { ...found, kind: 'resume' };
  const { season, index } = found;
  if (index + 1 < season.episodes.length) return { season, index: index + 1, kind: 'next' };
  if (season.season === 0) return undefined;
  const next = seasons.find((s) => s.season > season.season);
  return next ? { season: next, index: 0, kind: 'next' } : undefined;
}

/** The first season not numbered 0, else the first season. */
export function defaultSeason(seasons: readonly Season[]): Season | undefined {
  return seasons.find((s) => s.season !== 0) ?? seasons[0];
}

/** The season shown: the one chosen, else the resume point's, else the default. */
export function shownSeason(
  seasons: readonly Season[],
  chosen: number | undefined,
  point: SeriesPoint | undefined,
): Season | undefined {
  return (
    (chosen === undefined ? undefined : seasons.find((s) => s.season === chosen)) ??
    point?.season ??
    defaultSeason(seasons)
  );
}

/** The season number and episode number (or place) of an episode, for its code. */
export function episodeCodeParts(season: Season, index: number): { season: number; episode: number } {
  return { season: season.season, episode: season.episodes[index]?.episode ?? index + 1 };
}

/** The number of numbered seasons, within 1..999. */
export function seasonCount(seasons: readonly Season[]): number {
  return Math.min(999, Math.max(1, seasons.filter((s) => s.season !== 0).length));
}

/** An episode's length in whole minutes, a half going up; absent when unknown. */
export function episodeMinutes(episode: Episode): number | undefined {
  return episode.durationSeconds === undefined ? undefined : Math.floor(episode.durationSeconds / 60 + 0.5);
}

/** The bar of an episode row: 1 when watched, else the share watched; absent when not started. */
export function episodeBar(progress: readonly WatchProgress[] | undefined, episode: Episode) {
  const entry = progress?.find((e) => e.id === episode.id);
  if (!entry || entry.positionSeconds <= 0) return undefined;
  return entry.completed ? 1 : WatchProgress.fraction(entry);
}

/** Where selecting an episode row starts: its unfinished entry's position when above 0. */
export function episodeStart(progress: readonly WatchProgress[] | undefined, episode: Episode) {
  const entry = progress?.find((e) => e.id === episode.id && !e.completed);
  return entry && entry.positionSeconds > 0 ? entry.positionSeconds : undefined;
}

/**
 * The queue of an episode play: every season numbered from the chosen one up (the specials
 * alone for season 0), in list order, and the chosen episode's place in it.
 */
export function episodeQueue(seasons: readonly Season[], season: Season, index: number) {
  const episodes = seasons
    .filter((s) => (season.season === 0 ? s.season === 0 : s.season >= season.season))
    .flatMap((s) => s.episodes);
  return { episodes, index: Math.max(0, episodes.indexOf(season.episodes[index])) };
}

/** The request that plays an episode of the series page. */
export function episodePlayRequest(
  detail: VodDetail,
  sourceId: string,
  seriesId: string,
  point: SeriesPoint,
  startAt?: number,
) {
  const { episodes, index } = episodeQueue(detail.seasons, point.season, point.index);
  return PlayRequest.create({
    kind: PlayKind.episode,
    sourceId,
    seriesId,
    episodes,
    index,
    startAt: startAt === undefined ? undefined : startAt * 1000,
    tmdbId: detail.item.tmdbId,
    title: detail.item.title,
  });
}

/** The person route of a name in a source: the name encoded, the source id as it is. */
export function personPath(sourceId: string, name: string) {
  return `/person/${sourceId}/${encodeURIComponent(name)}`;
}

/** The directors' names a page shows: the first two. */
export const shownDirectors = (detail: VodDetail) => detail.directors.slice(0, 2);
