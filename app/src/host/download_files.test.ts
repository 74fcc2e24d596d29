/*
 * Checks that the downloads folder is open in one page at a time, using three OpfsDownloadFiles
 * objects that share one in-memory lock queue. Closing the holder passes the lock on, and closing
 * a waiting one withdraws its request.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpfsDownloadFiles } from './download_files';

/** One exclusive lock per name, granted in order of request; a request aborted while waiting fails. */
class Locks {
  private readonly queues = new Map<string, (() => void)[]>();
  request(name: string, options: { signal?: AbortSignal }, callback: () => Promise<void>): Promise<void> {
    return new Promise<void>((done, failed) => {
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, queue);
      // The lock is held until the callback's promise resolves; then the holder leaves the queue
      // and the next in line is granted.
      const grant = () =>
        void callback().then(() => {
          queue.shift();
          queue[0]?.();
          done();
        });
      options.signal?.addEventListener('abort', () => {
        const at = queue.indexOf(grant);
        // Index 0 is the current holder, which an abort must not remove; only a waiting request is
        // taken out and fails.
        if (at > 0) {
          queue.splice(at, 1);
          failed(new DOMException('aborted', 'AbortError'));
        }
      });
      queue.push(grant);
      if (queue.length === 1) grant();
    });
  }
}

vi.stubGlobal('navigator', {
  storage: { getDirectory: async () => ({ getDirectoryHandle: async () => ({}) }) },
});

/**
 * A promise cannot be asked for its state, so both outcomes are noted in a variable; handling the
 * rejection also keeps it from going unhandled.
 */
const state = (p: Promise<unknown>) => {
  let s = 'waiting';
  p.then(
    () => (s = 'open'),
    () => (s = 'refused'),
  );
  return () => s;
};
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the downloads folder', () => {
  it('is held by one page at a time: the next opens once the first lets it go, one that stops waiting never does', async () => {
    const locks = new Locks() as unknown as LockManager;
    const [first, second, third] = [0, 1, 2].map(() => new OpfsDownloadFiles(() => locks));
    const a = state(first.open());
    const b = state(second.open());
    const c = state(third.open());
    await tick();
    expect([a(), b(), c()]).toEqual(['open', 'waiting', 'waiting']);
    // The third is still waiting at this point, so its open() fails instead of being granted
    // later.
    third.close();
    await tick();
    expect(c()).toBe('refused');
    first.close();
    await tick();
    expect(b()).toBe('open');
  });
});
