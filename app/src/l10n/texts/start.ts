import { defineTexts } from '../define';

/** The start page and the catalogue warm-up page. */
export const start = defineTexts({
  en: {
    retry: 'Retry',
    myDownloads: 'My downloads',
    loadingCatalog: 'Loading your catalog…',
  },
  fr: {
    retry: 'Réessayer',
    myDownloads: 'Mes téléchargements',
    loadingCatalog: 'Chargement du catalogue…',
  },
  es: {
    retry: 'Reintentar',
    myDownloads: 'Mis descargas',
    loadingCatalog: 'Cargando el catálogo…',
  },
});
