/*
 * Holds the labels, filters and messages of the sports schedule. Both `description` and
 * `noMatches` spell out the 7 days, so they must change together if that span does.
 */
import type { TextTable } from '../../define';

/** The sports schedule, followed teams and match playing. */
export const sports = {
  title: 'Sports',
  description:
    'TV schedule for the next 7 days of matches: official broadcasters, and your channels that carry them.',
  holdHint: 'Hold OK on a match to follow a team.',
  all: 'All',
  myTeams: 'My teams',
  onMyChannels: 'On my channels',
  noMatches: 'No matches found for the next 7 days.',
  today: 'Today',
  tomorrow: 'Tomorrow',
  live: 'LIVE',
  notOnYourChannels: 'Not on any of your channels',
  notInYourChannels: 'Not in your channels',
  followATeam: 'Follow a team',
  // The team's name goes in unchanged, and each language places it within its own sentence.
  follow: (team: string) => `Follow ${team}`,
  unfollow: (team: string) => `Unfollow ${team}`,
  nowFollowing: (team: string) => `You follow ${team}: its matches now show on Home.`,
  noLongerFollowing: (team: string) => `You no longer follow ${team}.`,
  fullTime: 'Full time',
  matchNotOnChannels: "This match isn't on any of your channels.",
  chooseChannel: 'Choose a channel',
} satisfies TextTable;
