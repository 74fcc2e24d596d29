/*
 * Gives the Spanish texts of two areas, the detail pages and search. Typing each table from the
 * English one makes a missing key or a text of another shape a compile error.
 */
import { plural } from '../../define';
import type { Texts } from '../../catalog';

/** The movie, series and person pages and the shown-categories screen. */
export const detail: Texts['detail'] = {
  trailer: 'Tráiler',
  cast: 'Reparto',
  director: 'Dirección',
  creator: 'Creación',
  myList: 'Mi lista',
  inMyList: 'En mi lista',
  by: (names: string) => `De ${names}`,
  movie: 'Película',
  series: 'Serie',
  // The position arrives as finished text, for example "12 min", and is not formatted here.
  resumeAt: (position: string) => `Reanudar en ${position}`,
  fromTheBeginning: 'Desde el principio',
  play: 'Reproducir',
  resume: 'Reanudar',
  nextEpisode: 'Siguiente episodio',
  // Spanish uses the singular for 1 alone: 1 gives "1 temporada", while 0 and 2 give "0
  // temporadas" and "2 temporadas".
  seasons: (n: number) => plural('es', n, 'temporada', 'temporadas'),
  // The season letter is T, for "temporada", so season 2, episode 5 reads "T2 E5".
  episodeCode: (season: number, episode: number) => `T${season} E${episode}`,
  episodes: 'Episodios',
  // The number names a season and does not count them, so no plural rule applies.
  season: (n: number) => `Temporada ${n}`,
  specials: 'Especiales',
  noEpisodes: 'No hay episodios disponibles.',
  minutes: (n: number) => `${n} min`,
  inYourSource: 'En tu fuente',
  titles: (n: number) => plural('es', n, 'título', 'títulos'),
  movies: 'Películas',
  noTitlesWith: (name: string) => `Todavía no hay películas ni series con ${name} en tu fuente.`,
  shownCategories: 'Categorías mostradas',
  categoriesHelp:
    'Desmarca las categorías que este perfil no quiere ver: desaparecen en todas partes (listas, búsqueda, inicio, guía).',
  liveTv: 'Directo',
  noSourceYet: 'Aún no hay ninguna fuente IPTV.\nAñade tu suscripción desde tu teléfono.',
  selectAll: 'Seleccionar todo',
  deselectAll: 'Deseleccionar todo',
};

/** The search screen. */
export const search: Texts['search'] = {
  search: 'Buscar',
  hint: 'Canal, película, serie…',
  okToType: 'OK para escribir…',
  voiceSearch: 'Búsqueda por voz',
  voicePrompt: 'Di un título, un canal o un actor',
  recent: 'Búsquedas recientes',
  clear: 'Borrar',
  // The query is repeated as given, inside Spanish quotation marks.
  noResults: (q: string) => `No hay resultados para «${q}».`,
  channels: 'Canales',
  movies: 'Películas',
  series: 'Series',
  people: 'Personas',
  channel: 'Canal',
  movie: 'Película',
  seriesKicker: 'Serie',
};
