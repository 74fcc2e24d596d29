/** What the player uses of the downloads controller: the queue pauses while a stream plays. */
export interface DownloadsHold {
  suspend(): void;
  release(): void;
}

export { downloadsProvider } from './downloads_provider';
