/*
 * Supplies the Spanish wording for downloads, held to the catalogue's type; entries that need a
 * value are functions. `empty` names the `download` button by its label, Descargar, so the two
 * change together, and `used` keeps its leading space to stand off from text placed before it.
 */
import type { Texts } from '../../catalog';

/** The offline downloads: queue, notifications, the downloads screen and the download buttons. */
export const downloads: Texts['downloads'] = {
  notifyRunning: 'Descargando',
  notifyComplete: 'Descarga completada',
  notifyFailed: 'La descarga ha fallado',
  notDownloadable: 'Esta transmisión no se puede descargar.',
  itemFailed: 'Error en la descarga',
  noSpace: 'No hay suficiente espacio de almacenamiento en el dispositivo.',
  mb: 'MB',
  gb: 'GB',
  // The size arrives with its unit: '3 GB' gives "3 GB libres en el dispositivo".
  freeOnDevice: (size: string) => `${size} libres en el dispositivo`,
  title: 'Descargas',
  offlineTitle: 'Mis descargas',
  used: ' usados',
  pauseNote: 'Las descargas se pausan mientras ves un vídeo.',
  empty:
    'Aún no hay descargas. En la ficha de una película o serie, pulsa Descargar para verla sin conexión.',
  pause: 'Pausa',
  resume: 'Reanudar',
  retry: 'Reintentar',
  delete: 'Eliminar',
  deleteQuestion: (name: string) => `¿Eliminar «${name}» del dispositivo?`,
  cancel: 'Cancelar',
  download: 'Descargar',
  added: (title: string) => `Añadido a descargas: ${title}`,
  waiting: 'En espera',
  paused: 'En pausa',
  downloaded: 'Descargado',
};
