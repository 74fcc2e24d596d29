import type { Texts } from '../../catalog';

/** The destinations of the TV rail and of the touch shell, and the touch shell's own texts. */
export const shell: Texts['shell'] = {
  home: 'Accueil',
  live: 'Direct',
  guide: 'Guide TV',
  movies: 'Films',
  series: 'Séries',
  search: 'Recherche',
  downloads: 'Téléchargements',
  sports: 'Sport',
  settings: 'Réglages',
  more: 'Plus',
  switchProfile: 'Changer de profil',
  pressBackAgain: 'Appuie à nouveau sur Retour pour quitter Brisko',
  navigation: 'Navigation',
};
