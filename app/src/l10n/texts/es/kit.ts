/*
 * Supplies the Spanish shared labels and the short duration and episode formats, held to the
 * catalogue's type.
 */
import type { Texts } from '../../catalog';

/** Texts of the shared interface elements and formatters. */
export const kit: Texts['kit'] = {
  retry: 'Reintentar',
  tmdbNotice:
    'Información e imágenes proporcionadas por TMDB. Este producto utiliza la API de TMDB, pero no está avalado ni certificado por TMDB.',
  minutes: (minutes: number) => `${minutes} min`,
  // Minutes come as text so that a leading zero survives: 1 and '05' give "1 h 05".
  hoursMinutes: (hours: number, minutes: string) => `${hours} h ${minutes}`,
  episodeCode: (season: number, episode: number) => `T${season} E${episode}`,
  timeLeft: (label: string) => `quedan ${label}`,
  nextEpisode: 'Siguiente episodio',
  live: 'En directo',
  replay: 'Replay',
};
