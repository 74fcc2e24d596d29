/*
 * Holds short labels and the patterns from which durations and episode codes are built.
 */
import type { TextTable } from '../../define';

/** Texts of the shared interface elements and formatters. */
export const kit = {
  retry: 'Retry',
  tmdbNotice:
    'Information and images provided by TMDB. This product uses the TMDB API but is not endorsed or certified by TMDB.',
  minutes: (minutes: number) => `${minutes} min`,
  // Minutes are a string so that the caller can pad them: 1 and "05" give "1h 05".
  hoursMinutes: (hours: number, minutes: string) => `${hours}h ${minutes}`,
  episodeCode: (season: number, episode: number) => `S${season} E${episode}`,
  timeLeft: (label: string) => `${label} left`,
  nextEpisode: 'Next episode',
  live: 'Live',
  replay: 'Replay',
} satisfies TextTable;
