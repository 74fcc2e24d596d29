import type { TextTable } from '../../define';

/** Texts that records build for display. */
export const models = {
  episodeLabel: (episode: number, title: string) => `E${episode} · ${title}`,
} satisfies TextTable;
