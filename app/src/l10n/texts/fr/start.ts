import type { Texts } from '../../catalog';

/** The start page and the catalogue warm-up page. */
export const start: Texts['start'] = {
  retry: 'Réessayer',
  myDownloads: 'Mes téléchargements',
  loadingCatalog: 'Chargement du catalogue…',
};
