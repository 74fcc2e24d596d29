import type { Texts } from '../../catalog';

/** Texts that records build for display. */
export const models: Texts['models'] = {
  episodeLabel: (episode: number, title: string) => `E${episode} · ${title}`,
};
