/// <reference lib="webworker" />
import {
  FLUSH_EVERY,
  FLUSH_MIN_MS,
  PROGRESS_EVERY_MS,
  placeAnswer,
  retryable,
  retryDelayMs,
  type TransferCommand,
  type TransferJob,
  type TransferReport,
} from './download_transfer';

/**
 * One download's transfer: fetches the address into a file of the private file system through a
 * sync access handle, writing at the file's end (in place, flushed every few MB, so a reload or a
 * crash keeps what arrived), resuming with a Range request.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const stopper = new AbortController();
/**
 * Set before the abort, so code that sees a fetch, read or sleep fail can tell a stop from a
 * network error.
 */
let stopReason: 'pause' | 'cancel' | null = null;

const post = (report: TransferReport) => scope.postMessage(report);

scope.onmessage = (event: MessageEvent<TransferCommand>) => {
  const command = event.data;
  if (command.type === 'start') void run(command);
  else {
    stopReason = command.reason;
    stopper.abort();
  }
};

/**
 * Unwinds `run` from any depth to its outer catch, which turns it into paused or canceled.
 */
class Stopped extends Error {}

/**
 * Rejects as soon as a stop arrives, so a pause does not sit out the retry wait.
 */
function sleep(ms: number) {
  return new Promise<void>((resolve, reject) => {
    const t = setTimeout(resolve, ms);
    stopper.signal.addEventListener('abort', () => {
      clearTimeout(t);
      reject(new Stopped());
    });
  });
}

function isQuota(err: unknown) {
  return err instanceof DOMException && err.name === 'QuotaExceededError';
}

/**
 * An estimate that fails or lacks figures counts as unlimited; a real shortage then shows up as a
 * quota error while writing.
 */
async function spaceLeft(): Promise<number> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota !== undefined && usage !== undefined ? quota - usage : Infinity;
  } catch {
    return Infinity;
  }
}

async function run(job: TransferJob) {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(job.directory, { create: true });
  const file = await dir.getFileHandle(job.filename, { create: true });
  const access = await file.createSyncAccessHandle();
  // What the bare returns below report once the retries are used up. The file stays, so a later
  // job can resume it.
  let outcome: TransferReport = { type: 'status', status: 'failed', reason: 'network' };
  let removeFile = false;
  try {
    if (job.fresh) access.truncate(0);
    let etag = job.fresh ? undefined : job.etag;
    let failures = 0;
    post({ type: 'status', status: 'running' });
    for (;;) {
      if (stopReason) throw new Stopped();
      // The file's size is the resume point, read again on each pass: with 5000 bytes kept, the
      // request asks for `bytes=5000-`.
      const have = access.getSize();
      const headers: Record<string, string> = {};
      if (have > 0) {
        headers.Range = `bytes=${have}-`;
        // If the validator no longer matches, the server sends the whole file as a 200 instead of
        // a range of different content.
        if (etag) headers['If-Range'] = etag;
      }
      let res: Response | undefined;
      try {
        res = await fetch(job.url, { headers, signal: stopper.signal, cache: 'no-store' });
      } catch (err) {
        if (stopReason) throw new Stopped();
        void err;
      }
      if (res && res.status === 416 && have > 0) {
        // The kept bytes do not fit the file any more: start over.
        access.truncate(0);
        etag = undefined;
        continue;
      }
      if (res && !res.ok && !retryable(res.status)) {
        outcome = { type: 'status', status: 'failed', reason: 'refused' };
        removeFile = true;
        return;
      }
      if (!res || retryable(res.status)) {
        // With `retries` at 3, failures 1 to 3 wait 1, 2 and 4 seconds, and the fourth gives up.
        if (++failures > job.retries) return;
        post({ type: 'status', status: 'waitingToRetry' });
        await sleep(retryDelayMs(failures));
        continue;
      }
      const place = placeAnswer(res.status, have, res.headers);
      if (place === 'restart') {
        await res.body?.cancel();
        access.truncate(0);
        etag = undefined;
        continue;
      }
      // Old bytes must go before a full answer is written: a shorter one would leave their tail in
      // place, and the size would mislead the next resume.
      if (place.at === 0 && have > 0) access.truncate(0);
      const tag = res.headers.get('etag');
      // Weak validators are skipped because If-Range needs a strong one.
      if (tag && tag !== etag && !tag.startsWith('W/')) {
        etag = tag;
        post({ type: 'etag', etag: tag });
      }
      // Only the bytes still to come need room: 100 MB in total with 60 MB kept needs 40 MB.
      if (place.total !== undefined && place.total - place.at > (await spaceLeft())) {
        await res.body?.cancel();
        outcome = { type: 'status', status: 'failed', reason: 'noSpace' };
        removeFile = true;
        return;
      }
      let at = place.at;
      let unflushed = 0;
      let lastFlush = Date.now();
      let lastReport = 0;
      // Zero tells the receiver that the length is unknown.
      const total = place.total ?? 0;
      try {
        const reader = res.body!.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          access.write(value, { at });
          at += value.byteLength;
          unflushed += value.byteLength;
          const now = Date.now();
          if (unflushed >= FLUSH_EVERY && now - lastFlush >= FLUSH_MIN_MS) {
            access.flush();
            unflushed = 0;
            lastFlush = now;
          }
          if (now - lastReport >= PROGRESS_EVERY_MS) {
            lastReport = now;
            post({ type: 'progress', received: at, total });
          }
        }
      } catch (err) {
        // Flushed before anything is decided, so a pause or a retry resumes after the last chunk
        // written.
        access.flush();
        if (isQuota(err)) {
          outcome = { type: 'status', status: 'failed', reason: 'noSpace' };
          removeFile = true;
          return;
        }
        if (stopReason) throw new Stopped();
        // An attempt that grew the file clears the count, so the limit applies to failures in a
        // row without progress.
        if (at > have) failures = 0;
        if (++failures > job.retries) return;
        post({ type: 'status', status: 'waitingToRetry' });
        await sleep(retryDelayMs(failures));
        continue;
      }
      access.flush();
      if (place.total !== undefined && at < place.total) {
        // The answer ended early: what arrived is kept and the rest asked for.
        if (at > have) failures = 0;
        else if (++failures > job.retries) return;
        continue;
      }
      // Sent regardless of the report interval, with the real size as total even if the answer
      // gave none.
      post({ type: 'progress', received: at, total: at });
      outcome = { type: 'status', status: 'complete' };
      return;
    }
  } catch (err) {
    if (err instanceof Stopped || stopReason) {
      outcome = { type: 'status', status: stopReason === 'cancel' ? 'canceled' : 'paused' };
      // A pause keeps the file for resuming; a cancel deletes it.
      removeFile = stopReason === 'cancel';
    } else if (isQuota(err)) {
      outcome = { type: 'status', status: 'failed', reason: 'noSpace' };
      removeFile = true;
    }
  } finally {
    try {
      access.flush();
    } catch {
      // closing anyway
    }
    // The access handle locks the file, so it is closed before the removal; the outcome goes out
    // last, when the file is settled.
    access.close();
    if (removeFile) await dir.removeEntry(job.filename).catch(() => undefined);
    post(outcome);
  }
}
