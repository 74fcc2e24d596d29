/*
 * Answers two questions about the sports schedule for a source: which matches are around now, and
 * which ones the teams followed by a profile play. Both routes resolve the viewer's scope first,
 * and index the channels that scope allows by reduced name. Each match is then turned into JSON by
 * looking its broadcasters up in that index. Only competitions that the returned matches use are
 * sent along.
 */
import type { RouteFamily } from './index.js';
import type { CatalogueScope } from '../profiles/viewer.js';
import type { Db } from '../db/index.js';
import { parseTeams } from '../profiles/store.js';
import { channelJson, type ChannelRow } from '../catalogue/items.js';
import {
  channelKey,
  ensureDemoSchedule,
  isFinished,
  isLive,
  loadSchedule,
  type ScheduledMatch,
} from '../sports/schedule.js';
import { buildCatalogue } from '../provider_sim/catalogue.js';
import { isFollowedTeam } from '../sports/teams.js';
import { scopeOf } from './catalogue.js';

/**
 * In milliseconds, as are ctx.now() and the start and end of a match.
 */
const DAY = 86_400_000;
/**
 * Applies to upcoming and recent matches separately, so a team gets up to ten.
 */
const TEAM_MATCHES = 5;

/** The viewer's channels by reduced name, to find which of them show a broadcaster's matches. */
function channelsByKey(db: Db, scope: CatalogueScope): Map<string, ChannelRow[]> {
  // The alias "t" must match the one in the query below, and the filter's parameters must follow
  // the source id, since placeholders are filled by position.
  const filter = scope.where('live', 't');
  const rows = db
    .prepare(`SELECT t.* FROM channels t WHERE t.source_id = ? AND ${filter.sql} ORDER BY t.position`)
    .all(scope.sourceId, ...filter.params) as ChannelRow[];
  const byKey = new Map<string, ChannelRow[]>();
  for (const row of rows) {
    const key = channelKey(row.name);
    // Names that reduce to nothing would otherwise share one entry and match any broadcaster whose
    // name also reduces to nothing.
    if (key === '') continue;
    const list = byKey.get(key);
    if (list) list.push(row);
    else byKey.set(key, [row]);
  }
  return byKey;
}

/**
 * The map must be keyed with channelKey, as channelsByKey does. A broadcaster without a channel
 * stays in the result with an empty channelIds.
 */
function matchJson(match: ScheduledMatch, channels: Map<string, ChannelRow[]>, now: number) {
  const shown: ChannelRow[] = [];
  const broadcasts = match.broadcasters.map((name) => {
    const found = channels.get(channelKey(name)) ?? [];
    // A channel found through two broadcasters is listed under both but only once in "channels".
    // Comparing by identity works because each lookup returns the same row objects.
    for (const c of found) if (!shown.includes(c)) shown.push(c);
    return { name, channelIds: found.map((c) => c.id) };
  });
  const out: Record<string, unknown> = {
    id: match.id,
    competitionId: match.competitionId,
    sport: match.sport,
    home: match.home,
    away: match.away,
  };
  if (match.homeLogo) out.homeLogo = match.homeLogo;
  if (match.awayLogo) out.awayLogo = match.awayLogo;
  out.start = new Date(match.start).toISOString();
  out.end = new Date(match.end).toISOString();
  const live = isLive(match, now);
  // Live is tested first and wins; a match neither live nor finished is scheduled.
  out.status = live ? 'live' : isFinished(match, now) ? 'finished' : 'scheduled';
  out.live = live;
  if (match.score) out.score = match.score;
  out.channels = shown.map(channelJson);
  out.broadcasters = match.broadcasters;
  out.broadcasts = broadcasts;
  return out;
}

/** The simulated provider's sports channels, which broadcast the demonstration matches. */
function simSportsChannels(): string[] {
  const catalogue = buildCatalogue();
  const sports = catalogue.liveCategories.find((c) => c.name === 'Sports');
  const names = catalogue.channels.filter((c) => c.categoryId === sports?.id).map((c) => c.guideName);
  // Duplicates go before the cut, so up to four different names remain.
  return [...new Set(names)].slice(0, 4);
}

const routes: RouteFamily = (api, ctx) => {
  const { db } = ctx;
  const schedule = () => {
    // Runs before the load, so that the demonstration matches are there to be read. The channel
    // lister is passed uncalled, so the catalogue is built only if it is needed.
    if (ctx.config.providerSim) ensureDemoSchedule(ctx.config.dataDir, ctx.now(), simSportsChannels);
    return loadSchedule(ctx.config.dataDir);
  };

  // Matches from yesterday to a week ahead, with the viewer's channels that show them.
  api.get('/sources/:sourceId/sports', async (request) => {
    const scope = scopeOf(ctx, request);
    const now = ctx.now();
    const { competitions, matches: all } = schedule();
    // Compares the end with yesterday and the start with next week: a match that began 25 hours
    // ago and ended 23 hours ago is still included.
    const matches = all.filter((m) => m.end >= now - DAY && m.start <= now + 7 * DAY);
    const used = new Set(matches.map((m) => m.competitionId));
    const channels = channelsByKey(db, scope);
    return {
      competitions: competitions.filter((c) => used.has(c.id)),
      matches: matches.map((m) => matchJson(m, channels, now)),
    };
  });

  // The teams that the profile of "X-Profile-Id" follows, with their next and last matches.
  api.get('/sources/:sourceId/sports/teams', async (request) => {
    const scope = scopeOf(ctx, request);
    const profile = scope.viewer.profile;
    const teams = profile ? parseTeams(profile.favorite_teams) : [];
    // Leaves before the schedule and the channels are loaded, as there is nothing to look up.
    if (teams.length === 0) return { competitions: [], teams: [] };
    const now = ctx.now();
    const { competitions, matches } = schedule();
    const channels = channelsByKey(db, scope);
    // Filled while the teams are mapped, so the competitions can be filtered only afterwards.
    const used = new Set<string>();
    const out = teams.map((name) => {
      // A match between two followed teams appears under each of them.
      const plays = matches.filter((m) => isFollowedTeam([name], m.home) || isFollowedTeam([name], m.away));
      // A live match counts as upcoming, being not finished. Taking the first five relies on the
      // schedule running from earliest to latest.
      const upcoming = plays.filter((m) => !isFinished(m, now)).slice(0, TEAM_MATCHES);
      // The filter makes a new array, so reversing it leaves the shared schedule in order for the
      // next team. Of seven finished matches, this gives 7, 6, 5, 4 and 3.
      const recent = plays
        .filter((m) => isFinished(m, now))
        .reverse()
        .slice(0, TEAM_MATCHES);
      for (const m of [...upcoming, ...recent]) used.add(m.competitionId);
      return {
        name,
        upcoming: upcoming.map((m) => matchJson(m, channels, now)),
        recent: recent.map((m) => matchJson(m, channels, now)),
      };
    });
    return { competitions: competitions.filter((c) => used.has(c.id)), teams: out };
  });
};
export default routes;
