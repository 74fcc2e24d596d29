/*
 * Supplies the French guide labels and the sentence for a programme's start time, held to the
 * catalogue's type.
 */
import type { Texts } from '../../catalog';

/** Texts of the programme guide. */
export const guide: Texts['guide'] = {
  title: 'Guide TV',
  noChannels: 'Aucune chaîne dans cette catégorie.',
  today: "Aujourd'hui",
  tomorrow: 'Demain',
  yesterday: 'Hier',
  onNow: 'EN COURS',
  upcoming: 'À VENIR',
  ended: 'TERMINÉ',
  replay: 'Replay',
  noInfo: "Pas d'informations sur ce programme",
  myList: 'Ma liste',
  // The time arrives already formatted: '21:30' ends the sentence as "à 21:30".
  startsAt: (time: string) => `Ce programme commence à ${time}`,
  noReplay: "Ce programme n'est pas disponible en replay",
};
