import type { TextTable } from '../../define';

/** The start page and the catalogue warm-up page. */
export const start = {
  retry: 'Retry',
  myDownloads: 'My downloads',
  loadingCatalog: 'Loading your catalog…',
} satisfies TextTable;
