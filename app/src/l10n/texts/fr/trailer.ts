import type { Texts } from '../../catalog';

/** Texts of the trailer page. */
export const trailer: Texts['trailer'] = {
  cantPlay: 'Cette bande-annonce ne peut pas être lue dans Brisko.',
  openInYoutube: "OK pour l'ouvrir dans YouTube",
  backToReturn: 'Retour pour revenir',
  trailer: 'Bande-annonce',
  okPause: 'OK pause',
  okPlay: 'OK lecture',
};
