import { Channel } from './catalogue';
import {
  jsonObject,
  nestedOrEmpty,
  optionalBool,
  optionalInt,
  optionalText,
  record,
  recordList,
  requiredDate,
  requiredText,
  textFormList,
  textList,
} from './json';

/** A competition (league, cup) of the schedule. */
export interface SportsCompetition {
  readonly id: string;
  readonly name: string;
}

export const SportsCompetition = {
  fromJson(value: unknown): SportsCompetition {
    const json = jsonObject(value, 'competition');
    requiredText(json, 'sport'); // must be there, though not kept
    return record({ id: requiredText(json, 'id'), name: requiredText(json, 'name') });
  },
};

/** One way of watching a match. */
export interface SportsBroadcast {
  /** The broadcaster's name. */
  readonly name: string;
  /** The ids of the match's channels that carry this broadcast. */
  readonly channelIds: readonly string[];
}

export const SportsBroadcast = {
  fromJson(value: unknown): SportsBroadcast {
    const json = jsonObject(value, 'broadcast');
    return record({ name: requiredText(json, 'name'), channelIds: textFormList(json, 'channelIds') });
  },

  /** The broadcast plays on one of the user's channels. */
  available(broadcast: SportsBroadcast): boolean {
    return broadcast.channelIds.length > 0;
  },
};

/** One match of the schedule. */
export interface SportsMatch {
  readonly sport: string;
  readonly homeLogo: string | undefined;
  readonly awayLogo: string | undefined;
  readonly homeScore: number | undefined;
  readonly awayScore: number | undefined;
  readonly finished: boolean;
  readonly competitionId: string;
  /** The home team's name. */
  readonly home: string;
  /** The away team's name. */
  readonly away: string;
  readonly start: Date;
  /** The match is being played now. */
  readonly live: boolean;
  /** The user's channels that show the match. */
  readonly channels: readonly Channel[];
  /** Broadcasters that show the match, whether or not the user has them. */
  readonly broadcasters: readonly string[];
  readonly broadcasts: readonly SportsBroadcast[];
}

export const SportsMatch = {
  fromJson(value: unknown): SportsMatch {
    const json = jsonObject(value, 'match');
    const score = nestedOrEmpty(json, 'score');
    // The id must be there though the match is not kept by it; "end" is not kept and never fails.
    requiredText(json, 'id');
    return record({
      sport: optionalText(json, 'sport', 'football'),
      homeLogo: optionalText(json, 'homeLogo'),
      awayLogo: optionalText(json, 'awayLogo'),
      homeScore: optionalInt(score, 'home'),
      awayScore: optionalInt(score, 'away'),
      finished: json.status === 'finished',
      competitionId: requiredText(json, 'competitionId'),
      home: requiredText(json, 'home'),
      away: requiredText(json, 'away'),
      start: requiredDate(json, 'start'),
      live: optionalBool(json, 'live', false),
      channels: recordList(json, 'channels', Channel.fromJson),
      broadcasters: textList(json, 'broadcasters'),
      broadcasts: recordList(json, 'broadcasts', SportsBroadcast.fromJson),
    });
  },

  /**
   * Every way of watching the match, playable ones first. Without broadcasts from the backend
   * they are made from the match's channels, then its broadcaster names.
   */
  allBroadcasts(match: SportsMatch): readonly SportsBroadcast[] {
    const candidates: readonly SportsBroadcast[] =
      match.broadcasts.length > 0
        ? match.broadcasts
        : [
            ...match.channels.map((channel) =>
              record({ name: channel.name, channelIds: Object.freeze([channel.id]) }),
            ),
            ...match.broadcasters.map((name) => record({ name, channelIds: Object.freeze([]) })),
          ];
    return Object.freeze([
      ...candidates.filter(SportsBroadcast.available),
      ...candidates.filter((broadcast) => !SportsBroadcast.available(broadcast)),
    ]);
  },

  /** The match channel on which `broadcast` plays: the first of its ids that the match has. */
  channelFor(match: SportsMatch, broadcast: SportsBroadcast): Channel | undefined {
    for (const id of broadcast.channelIds) {
      const channel = match.channels.find((c) => c.id === id);
      if (channel !== undefined) return channel;
    }
    return undefined;
  },
};

/** The sports schedule of a source. */
export interface SportsSchedule {
  readonly competitions: readonly SportsCompetition[];
  readonly matches: readonly SportsMatch[];
}

export const SportsSchedule = {
  fromJson(value: unknown): SportsSchedule {
    const json = jsonObject(value, 'schedule');
    return record({
      competitions: recordList(json, 'competitions', SportsCompetition.fromJson),
      matches: recordList(json, 'matches', SportsMatch.fromJson),
    });
  },
};

/** One followed team with its coming and past matches. */
export interface FollowedTeam {
  readonly name: string;
  readonly upcoming: readonly SportsMatch[];
  readonly recent: readonly SportsMatch[];
}

export const FollowedTeam = {
  fromJson(value: unknown): FollowedTeam {
    const json = jsonObject(value, 'team');
    return record({
      name: requiredText(json, 'name'),
      upcoming: recordList(json, 'upcoming', SportsMatch.fromJson),
      recent: recordList(json, 'recent', SportsMatch.fromJson),
    });
  },
};

/** The teams the selected profile follows, for one source. */
export interface FollowedTeams {
  readonly competitions: readonly SportsCompetition[];
  readonly teams: readonly FollowedTeam[];
}

export const FollowedTeams = {
  fromJson(value: unknown): FollowedTeams {
    const json = jsonObject(value, 'followed teams');
    return record({
      competitions: recordList(json, 'competitions', SportsCompetition.fromJson),
      teams: recordList(json, 'teams', FollowedTeam.fromJson),
    });
  },
};
