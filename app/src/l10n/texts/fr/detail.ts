/*
 * Supplies the French wording of two areas, `detail` for the title and person pages and `search`
 * for the search screen, each held to its own part of the catalogue's type. Counted nouns go
 * through `plural`; other values are placed straight into the sentence.
 */
import { plural } from '../../define';
import type { Texts } from '../../catalog';

/** The movie, series and person pages and the shown-categories screen. */
export const detail: Texts['detail'] = {
  trailer: 'Bande-annonce',
  cast: 'Distribution',
  director: 'Réalisation',
  creator: 'Création',
  myList: 'Ma liste',
  inMyList: 'Dans ma liste',
  by: (names: string) => `De ${names}`,
  movie: 'Film',
  series: 'Série',
  // The position comes already formatted: '12:30' gives "Reprendre à 12:30".
  resumeAt: (position: string) => `Reprendre à ${position}`,
  fromTheBeginning: 'Depuis le début',
  play: 'Lecture',
  resume: 'Reprendre',
  nextEpisode: 'Épisode suivant',
  // Hands over the language, the count and both noun forms; choosing between singular and plural
  // is left to `plural`.
  seasons: (n: number) => plural('fr', n, 'saison', 'saisons'),
  // Numbers are not padded: season 1, episode 5 reads "S1 É5".
  episodeCode: (season: number, episode: number) => `S${season} É${episode}`,
  episodes: 'Épisodes',
  season: (n: number) => `Saison ${n}`,
  specials: 'Épisodes spéciaux',
  noEpisodes: 'Aucun épisode disponible.',
  minutes: (n: number) => `${n} min`,
  inYourSource: 'Dans ta source',
  titles: (n: number) => plural('fr', n, 'titre', 'titres'),
  movies: 'Films',
  noTitlesWith: (name: string) => `Aucun film ni série avec ${name} dans ta source pour l'instant.`,
  shownCategories: 'Catégories affichées',
  categoriesHelp:
    'Décoche les catégories que ce profil ne veut plus voir : elles disparaissent partout (listes, recherche, accueil, guide).',
  liveTv: 'Direct',
  noSourceYet: "Aucune source IPTV pour l'instant.\nAjoute ton abonnement depuis ton téléphone.",
  selectAll: 'Tout sélectionner',
  deselectAll: 'Tout désélectionner',
};

/** The search screen. */
export const search: Texts['search'] = {
  search: 'Rechercher',
  hint: 'Chaîne, film, série…',
  okToType: 'OK pour écrire…',
  voiceSearch: 'Recherche vocale',
  voicePrompt: 'Dites un titre, une chaîne ou un acteur',
  recent: 'Recherches récentes',
  clear: 'Effacer',
  // The query goes in unchanged, and the guillemets show where it starts and ends.
  noResults: (q: string) => `Aucun résultat pour « ${q} ».`,
  channels: 'Chaînes',
  movies: 'Films',
  series: 'Séries',
  people: 'Personnes',
  channel: 'Chaîne',
  movie: 'Film',
  seriesKicker: 'Série',
};
