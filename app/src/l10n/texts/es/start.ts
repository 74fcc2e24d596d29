import type { Texts } from '../../catalog';

/** The start page and the catalogue warm-up page. */
export const start: Texts['start'] = {
  retry: 'Reintentar',
  myDownloads: 'Mis descargas',
  loadingCatalog: 'Cargando el catálogo…',
};
