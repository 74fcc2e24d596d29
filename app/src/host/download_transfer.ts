/**
 * The messages between the download manager and its transfer worker, and the transfer's rules
 * that need no worker (so they are tested on their own).
 */

export interface TransferJob {
  readonly type: 'start';
  readonly taskId: string;
  readonly url: string;
  /** Folder and file name inside the origin's private file system. */
  readonly directory: string;
  readonly filename: string;
  /** The validator of the bytes already kept, sent as If-Range. */
  readonly etag: string | undefined;
  /** A new task: whatever the file holds is from an earlier task and is dropped. */
  readonly fresh: boolean;
  readonly retries: number;
}

export type TransferCommand = TransferJob | { readonly type: 'stop'; readonly reason: 'pause' | 'cancel' };

export type TransferReport =
  | { readonly type: 'progress'; readonly received: number; readonly total: number }
  | { readonly type: 'etag'; readonly etag: string }
  | {
      readonly type: 'status';
      readonly status: 'running' | 'complete' | 'failed' | 'paused' | 'canceled' | 'waitingToRetry';
      /** Why it failed: no space left, a refused address, or a network failure after the retries. */
      readonly reason?: 'noSpace' | 'refused' | 'network';
    };

/**
 * A flush (which waits for the storage) follows once this many bytes arrived since the last one,
 * and no sooner than `FLUSH_MIN_MS` after it: on a slow line every few MB, on a fast one once a
 * second (a flush per few MB there would halve the transfer's speed).
 */
export const FLUSH_EVERY = 4 * 1024 * 1024;
export const FLUSH_MIN_MS = 1000;
/** The least time between two progress reports. */
export const PROGRESS_EVERY_MS = 250;

/** The wait before retry `attempt` (1, 2, 3): one second, doubled each time. */
export function retryDelayMs(attempt: number): number {
  return 1000 * 2 ** (attempt - 1);
}

/**
 * Where an answer's bytes go in a file that holds `have` bytes: a 206 that starts at `have`
 * appends; a 200 (the server ignored the range, or the file changed) starts over; a 206 that
 * starts elsewhere cannot be used. `total` is the whole file's length when the answer tells it.
 */
export function placeAnswer(
  status: number,
  have: number,
  headers: { get(name: string): string | null },
): { at: number; total: number | undefined } | 'restart' {
  const length = Number(headers.get('content-length') ?? NaN);
  if (status === 206) {
    const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(headers.get('content-range') ?? '');
    if (!m || Number(m[1]) !== have) return 'restart';
    return { at: have, total: m[3] === '*' ? undefined : Number(m[3]) };
  }
  return { at: 0, total: Number.isFinite(length) ? length : undefined };
}

/** An answer worth retrying: none at all (a network error) or a server error. */
export function retryable(status: number | undefined): boolean {
  return status === undefined || status >= 500;
}
