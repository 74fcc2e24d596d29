/*
 * Supplies the French shared labels and the short duration and episode formats, held to the
 * catalogue's type.
 */
import type { Texts } from '../../catalog';

/** Texts of the shared interface elements and formatters. */
export const kit: Texts['kit'] = {
  retry: 'Réessayer',
  tmdbNotice:
    "Infos et images fournies par TMDB. Ce produit utilise l'API TMDB mais n'est ni approuvé ni certifié par TMDB.",
  minutes: (minutes: number) => `${minutes} min`,
  hoursMinutes: (hours: number, minutes: string) => `${hours} h ${minutes}`,
  episodeCode: (season: number, episode: number) => `S${season} É${episode}`,
  // The feminine plural agrees with minutes and hours: '45 min' gives "45 min restantes".
  timeLeft: (label: string) => `${label} restantes`,
  nextEpisode: 'Épisode suivant',
  live: 'En direct',
  replay: 'Replay',
};
