import {
  SportsBroadcast,
  SportsMatch,
  type Home,
  type Suggestion,
  type SportsCompetition,
  type WatchProgress,
} from '../../core/models';
import type { LiveNowEntry } from '../../core/providers';
import { tr } from '../../l10n';
import { formatTime } from '../../ui/format';
import type { HeroData } from '../../ui/hero';
import { matchWhen } from '../sports/match_rules';
import { itemHero, progressHero as titleProgressHero, type VodKind } from './vod_state';

/**
 * The rules of the home tab without the DOM: when the welcome view shows, the heroes of its rows,
 * and the name a removal speaks of.
 */

/**
 * The welcome view replaces the page once live now has answered and there is nothing to show:
 * nothing in progress, no live entry, no favourite title and nothing new (team rows and
 * suggestions do not count).
 */
export function showsWelcome(home: Home, liveNow: readonly LiveNowEntry[] | undefined): boolean {
  if (liveNow === undefined) return false;
  return (
    home.continueWatching.length === 0 &&
    liveNow.length === 0 &&
    home.favoriteMovies.length === 0 &&
    home.favoriteSeries.length === 0 &&
    home.recentMovies.length === 0 &&
    home.recentSeries.length === 0
  );
}

/** A continue-watching title without its trailing " · S2 É5". */
export function resumeName(title: string): string {
  return title.replace(/ · S\d+ É\d+$/, '');
}

export interface HomeActions {
  openProgress(entry: WatchProgress): void;
  playLive(entries: readonly LiveNowEntry[], index: number): void;
  open(kind: VodKind, sourceId: string | undefined, id: string): void;
  openMatch(match: SportsMatch): void;
}

export function progressHero(entry: WatchProgress, actions: HomeActions): HeroData {
  return titleProgressHero(entry, tr.catalogue.continueWatching, () => actions.openProgress(entry));
}

export function liveHero(entry: LiveNowEntry, actions: HomeActions): HeroData {
  const current = entry.epg?.current;
  const next = entry.epg?.next[0];
  const meta: string[] = [];
  if (current) meta.push(`${formatTime(current.start)} – ${formatTime(current.stop)}`);
  if (next) meta.push(tr.catalogue.nextProgramme(next.title));
  return {
    title: current?.title || entry.channel.name,
    kicker: `${tr.catalogue.live} · ${entry.channel.name}`,
    meta,
    overview: current?.description,
    onTap: () => actions.playLive([entry], 0),
  };
}

export function suggestionHero(suggestion: Suggestion, actions: HomeActions): HeroData {
  const kind: VodKind = suggestion.kind === 'series' ? 'series' : 'movie';
  const item = suggestion.item;
  return {
    ...itemHero(item, kind, () => actions.open(kind, item.sourceId, item.id)),
    kicker: suggestion.because ? tr.catalogue.becauseYouWatched(suggestion.because) : tr.catalogue.forYou,
  };
}

export function matchHero(
  match: SportsMatch,
  competition: SportsCompetition | undefined,
  actions: HomeActions,
): HeroData {
  const kicker = [match.live ? tr.catalogue.live : '', competition?.name ?? '']
    .filter((x) => x !== '')
    .join(' · ');
  const scores = match.homeScore !== undefined && match.awayScore !== undefined;
  const title = scores
    ? `${match.home} ${match.homeScore} – ${match.awayScore} ${match.away}`
    : `${match.home} – ${match.away}`;
  const broadcasts = SportsMatch.allBroadcasts(match)
    .filter(SportsBroadcast.available)
    .slice(0, 2)
    .map((b) => b.name);
  return {
    title,
    kicker,
    meta: [match.finished ? tr.catalogue.fullTime : matchWhen(match), ...broadcasts],
    onTap: () => actions.openMatch(match),
  };
}

/** The hero before any card had the focus: in progress, else live, else the newest movie, else series. */
export function firstHero(
  home: Home,
  live: readonly LiveNowEntry[],
  actions: HomeActions,
): HeroData | undefined {
  if (home.continueWatching[0]) return progressHero(home.continueWatching[0], actions);
  if (live[0]) return liveHero(live[0], actions);
  const movie = home.recentMovies[0];
  if (movie) return itemHero(movie, 'movie', () => actions.open('movie', movie.sourceId, movie.id));
  const series = home.recentSeries[0];
  if (series) return itemHero(series, 'series', () => actions.open('series', series.sourceId, series.id));
  return undefined;
}

/** The touch hero's action: "More info" for a title, "Play" for the rest. */
export function touchActionIsInfo(hero: HeroData | undefined): boolean {
  const t = tr.catalogue;
  return hero?.kicker === t.movie || hero?.kicker === t.series || hero?.kicker === t.continueWatching;
}
