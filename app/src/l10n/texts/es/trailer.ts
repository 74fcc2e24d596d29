import type { Texts } from '../../catalog';

/** Texts of the trailer page. */
export const trailer: Texts['trailer'] = {
  cantPlay: 'Este tráiler no se puede reproducir en Brisko.',
  openInYoutube: 'OK para abrirlo en YouTube',
  backToReturn: 'Atrás para volver',
  trailer: 'Tráiler',
  okPause: 'OK pausa',
  okPlay: 'OK reproducir',
};
