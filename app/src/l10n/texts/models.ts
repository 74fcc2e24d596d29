import { defineTexts } from '../define';

/** Texts that records build for display. */
export const models = defineTexts({
  en: { episodeLabel: (episode: number, title: string) => `E${episode} · ${title}` },
  fr: { episodeLabel: (episode: number, title: string) => `É${episode} · ${title}` },
  es: { episodeLabel: (episode: number, title: string) => `E${episode} · ${title}` },
});
