import { defineTexts } from '../define';

/** Texts of the settings tab: its section headers and rows. */
export const settings = defineTexts({
  en: {
    iptvSources: 'IPTV sources',
  },
  fr: {
    iptvSources: 'Sources IPTV',
  },
  es: {
    iptvSources: 'Fuentes IPTV',
  },
});
