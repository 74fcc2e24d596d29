/*
 * Supplies the French player messages and key hints, held to the catalogue's type; the arrows are
 * part of the hint texts.
 */
import type { Texts } from '../../catalog';

/** Texts of the player. */
export const player: Texts['player'] = {
  turningOnSubtitles: 'Activation des sous-titres…',
  // The failed quality comes first and the one tried next second: '4K' and 'HD' give "4K
  // indisponible · essai en HD".
  unavailableTrying: (quality: string, next: string) => `${quality} indisponible · essai en ${next}`,
  standard: 'Standard',
  notResponding: 'Lecture impossible : le flux ne répond pas.',
  interrupted: 'Flux interrompu, reconnexion…',
  retry: 'Réessayer',
  options: 'Options',
  okToRetry: 'OK pour réessayer',
  optionsRight: '▶ options (qualité)',
  optionsBoth: '◀▶ options (qualité)',
  otherChannel: '▲▼ autre chaîne',
  channelList: '◀ liste des chaînes',
  backToExit: 'Retour pour quitter',
  fillScreen: 'Plein écran',
  fitToScreen: 'Image entière',
  channels: 'Chaînes',
  back: 'Retour',
};
