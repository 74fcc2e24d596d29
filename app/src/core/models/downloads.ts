/** The state of one download in the offline queue. */
export const DownloadStatus = {
  queued: 'queued',
  running: 'running',
  paused: 'paused',
  done: 'done',
  failed: 'failed',
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** What a download holds: a movie or one episode of a series. */
export type DownloadKind = 'movie' | 'episode';

/** One title downloaded (or being downloaded) for offline viewing. */
export interface DownloadItem {
  readonly kind: DownloadKind;
  readonly sourceId: string;
  /** The movie's or the episode's id. */
  readonly itemId: string;
  /** The movie's or the episode's title. */
  readonly title: string;
  readonly seriesId: string | undefined;
  readonly seriesTitle: string | undefined;
  readonly season: number | undefined;
  readonly episode: number | undefined;
  /** The title's length, when known. */
  readonly durationSeconds: number | undefined;
  /** The saved resume point in whole seconds; 0 when never played. */
  readonly positionSeconds: number;
  readonly status: DownloadStatus;
}

export const DownloadItem = {
  /** The key by which the queue knows one title: source id, kind and item id joined by "|". */
  keyOf(sourceId: string, kind: string, itemId: string): string {
    return `${sourceId}|${kind}|${itemId}`;
  },
};
