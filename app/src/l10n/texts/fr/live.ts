/*
 * Supplies the French wording of the live screen, held to the catalogue's type. `noSource`,
 * `downloading` and `noFavourites` contain a line break, so the view showing them has to leave
 * room for a second line.
 */
import type { Texts } from '../../catalog';

/** Texts of the live TV screen and of the view shown while there is no source. */
export const live: Texts['live'] = {
  noSource: "Aucune source IPTV pour l'instant.\nAjoute ton abonnement depuis ton téléphone.",
  addSource: 'Ajouter une source',
  noCatalogue: "Aucun catalogue disponible pour l'instant.",
  settings: 'Réglages',
  downloading: 'Le catalogue se télécharge…\nCela peut prendre une minute.',
  refresh: 'Actualiser',
  liveTv: 'Direct',
  tvGuide: 'Guide TV',
  myList: 'Ma liste',
  noFavourites: "Aucune chaîne favorite.\nMaintiens OK sur une chaîne pour l'ajouter.",
  noChannels: 'Aucune chaîne dans cette catégorie.',
  replay: 'Replay',
  // The feminine `ajoutée` agrees with `chaîne`, whatever the channel's name.
  added: (name: string) => `${name} ajoutée aux favoris`,
  removed: (name: string) => `${name} retirée des favoris`,
  live: 'En direct',
  noGuide: 'Pas de guide des programmes pour cette chaîne.',
  next: 'Ensuite',
  hint: 'OK pour regarder · maintenir OK : ma liste',
};
