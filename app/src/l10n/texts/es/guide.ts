/*
 * Supplies the Spanish guide labels and the sentence for a programme's start time, held to the
 * catalogue's type.
 */
import type { Texts } from '../../catalog';

/** Texts of the programme guide. */
export const guide: Texts['guide'] = {
  title: 'Guía TV',
  noChannels: 'No hay canales en esta categoría.',
  today: 'Hoy',
  tomorrow: 'Mañana',
  yesterday: 'Ayer',
  onNow: 'EN EMISIÓN',
  upcoming: 'PRÓXIMAMENTE',
  ended: 'FINALIZADO',
  replay: 'Replay',
  noInfo: 'No hay información sobre este programa',
  myList: 'Mi lista',
  // The time arrives already formatted: '21:30' ends the sentence as "a las 21:30".
  startsAt: (time: string) => `Este programa empieza a las ${time}`,
  noReplay: 'Este programa no está disponible en replay',
};
