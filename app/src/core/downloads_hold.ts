import { atom } from 'jotai';

/** What other screens use of the downloads controller: the queue pauses while a stream plays. */
export interface DownloadsHold {
  suspend(): void;
  release(): void;
}

/** The downloads controller of a container (touch mode); empty until offline downloads exist. */
export const downloadsProvider = atom<DownloadsHold | null>(null);
