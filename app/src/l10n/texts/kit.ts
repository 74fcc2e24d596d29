/*
 * Passes the shared labels and short formats to `defineTexts` as one block per language. The
 * English, French and Spanish blocks hold the same keys, and their functions take the same
 * parameters, so a caller can use them without knowing the language.
 */
import { defineTexts } from '../define';

/** Texts of the shared interface elements and formatters. */
export const kit = defineTexts({
  en: {
    retry: 'Retry',
    tmdbNotice:
      'Information and images provided by TMDB. This product uses the TMDB API but is not endorsed or certified by TMDB.',
    minutes: (minutes: number) => `${minutes} min`,
    // Minutes are text so that a leading zero survives: 1 and '05' give "1h 05" here, and "1 h 05"
    // in French and Spanish.
    hoursMinutes: (hours: number, minutes: string) => `${hours}h ${minutes}`,
    // Neither number is padded: 1 and 5 give "S1 E5".
    episodeCode: (season: number, episode: number) => `S${season} E${episode}`,
    timeLeft: (label: string) => `${label} left`,
    nextEpisode: 'Next episode',
    live: 'Live',
    replay: 'Replay',
  },
  fr: {
    retry: 'Réessayer',
    tmdbNotice:
      "Infos et images fournies par TMDB. Ce produit utilise l'API TMDB mais n'est ni approuvé ni certifié par TMDB.",
    minutes: (minutes: number) => `${minutes} min`,
    hoursMinutes: (hours: number, minutes: string) => `${hours} h ${minutes}`,
    episodeCode: (season: number, episode: number) => `S${season} É${episode}`,
    // Takes a finished duration, such as '45 min', because the words around it change sides: "45
    // min restantes" here, "quedan 45 min" in Spanish.
    timeLeft: (label: string) => `${label} restantes`,
    nextEpisode: 'Épisode suivant',
    live: 'En direct',
    replay: 'Replay',
  },
  es: {
    retry: 'Reintentar',
    tmdbNotice:
      'Información e imágenes proporcionadas por TMDB. Este producto utiliza la API de TMDB, pero no está avalado ni certificado por TMDB.',
    minutes: (minutes: number) => `${minutes} min`,
    hoursMinutes: (hours: number, minutes: string) => `${hours} h ${minutes}`,
    // The season letter is T, for `temporada`: "T1 E5".
    episodeCode: (season: number, episode: number) => `T${season} E${episode}`,
    timeLeft: (label: string) => `quedan ${label}`,
    nextEpisode: 'Siguiente episodio',
    live: 'En directo',
    replay: 'Replay',
  },
});
