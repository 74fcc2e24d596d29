/*
 * Supplies the Spanish wording of the live screen, held to the catalogue's type. `noSource`,
 * `downloading` and `noFavourites` contain a line break, so the view showing them has to leave
 * room for a second line.
 */
import type { Texts } from '../../catalog';

/** Texts of the live TV screen and of the view shown while there is no source. */
export const live: Texts['live'] = {
  noSource: 'Aún no hay ninguna fuente IPTV.\nAñade tu suscripción desde tu teléfono.',
  addSource: 'Añadir una fuente',
  noCatalogue: 'Aún no hay ningún catálogo disponible.',
  settings: 'Ajustes',
  downloading: 'Descargando el catálogo…\nPuede tardar un minuto.',
  refresh: 'Actualizar',
  liveTv: 'Directo',
  tvGuide: 'Guía TV',
  myList: 'Mi lista',
  noFavourites: 'No hay canales favoritos.\nMantén pulsado OK en un canal para añadirlo.',
  noChannels: 'No hay canales en esta categoría.',
  replay: 'Replay',
  // The masculine `añadido` agrees with `canal`, whatever the channel's name.
  added: (name: string) => `${name} añadido a favoritos`,
  removed: (name: string) => `${name} eliminado de favoritos`,
  live: 'En directo',
  noGuide: 'No hay guía de programación para este canal.',
  next: 'Después',
  hint: 'OK para ver · mantén OK: mi lista',
};
