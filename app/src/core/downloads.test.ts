/*
 * Drives a `DownloadsController` through fakes of its download manager and its file storage, then
 * checks the helpers for file extensions and sizes. The fake manager only records what it is
 * asked, so a test plays the platform's part by sending the status reports itself. Outcomes are
 * read from a one-line summary of the items, the manager's log and the saved index. The controller
 * works on after its calls return, so a test lets it settle before it looks.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from './api';
import {
  DownloadsController,
  fileExtension,
  formatBytes,
  type DownloadFiles,
  type DownloadManager,
  type DownloadTask,
  type TaskStatus,
  type TaskUpdate,
} from './downloads';
import { DownloadItem, DownloadStatus } from './models/downloads';
import { setTr } from '../l10n';

/**
 * Accepts every request and logs it without reporting anything back: after a `pause`, the item's
 * task counts as paused only once the test sends the "paused" report.
 */
class FakeManager implements DownloadManager {
  tasks = new Map<string, DownloadTask>();
  log: string[] = [];
  listener: ((u: TaskUpdate) => void) | null = null;
  /** Reports delivered during `start` (kept while the app was away). */
  pending: TaskUpdate[] = [];
  configureNotifications() {}
  subscribe(l: (u: TaskUpdate) => void) {
    this.listener = l;
    // There is a single listener slot, so this clears whichever listener is set at that time.
    return () => (this.listener = null);
  }
  async start() {
    // Delivered synchronously and dropped when nobody listens, so the controller must subscribe
    // before it calls `start`.
    for (const u of this.pending) this.listener?.(u);
  }
  async taskForId(id: string) {
    return this.tasks.get(id) ?? null;
  }
  async enqueue(t: DownloadTask) {
    this.tasks.set(t.taskId, t);
    // Tasks are logged by display name here but by task id in `cancel`, hence "enqueue A" beside
    // "cancel t1" in the expected logs.
    this.log.push(`enqueue ${t.displayName}`);
    return true;
  }
  async pause(t: DownloadTask) {
    this.log.push(`pause ${t.displayName}`);
    return true;
  }
  async resume(t: DownloadTask) {
    this.log.push(`resume ${t.displayName}`);
    return true;
  }
  async cancel(id: string) {
    this.log.push(`cancel ${id}`);
    this.tasks.delete(id);
  }
  async permissionGranted() {
    return true;
  }
  async requestPermission() {}
  async dispose() {
    this.log.push('dispose');
  }
  /**
   * Does not check that the task is known, so a test can send a late report for a task already
   * canceled.
   */
  report(taskId: string, status: TaskStatus) {
    this.listener?.({ type: 'status', taskId, status });
  }
}

/**
 * Files exist here only as names with a size, and the index as one text, null until it is first
 * written.
 */
class FakeFiles implements DownloadFiles {
  index: string | null = null;
  sizes = new Map<string, number>();
  /** Reads, writes and closes, in order. */
  log: string[] = [];
  /** Settles `open` (another page holds the folder until then); open at once when not set. */
  held: Promise<void> | undefined;
  async open() {
    await this.held;
  }
  close() {
    this.log.push('close');
  }
  async readIndex() {
    this.log.push('read');
    return this.index;
  }
  async writeIndex(t: string) {
    this.log.push('write');
    this.index = t;
  }
  async size(n: string) {
    return this.sizes.get(n);
  }
  async remove(n: string) {
    this.sizes.delete(n);
  }
  async list() {
    return [...this.sizes.keys()];
  }
  pathOf(n: string) {
    return `opfs:/downloads/${n}`;
  }
}

const movie = (id: string, extra: Partial<DownloadItem> = {}) =>
  DownloadItem.create({ kind: 'movie', sourceId: 's1', itemId: id, title: id, ...extra });

function setup(
  opts: { get?: (path: string) => Promise<unknown>; index?: DownloadItem[]; pending?: TaskUpdate[] } = {},
) {
  const manager = new FakeManager();
  manager.pending = opts.pending ?? [];
  const files = new FakeFiles();
  if (opts.index) {
    files.index = DownloadItem.listToText(opts.index);
    // Gives every listed file a size of 10, so the start-up check finds it; that 10 is also the
    // byte count expected of a finished item.
    for (const i of opts.index) if (i.fileName) files.sizes.set(i.fileName, 10);
  }
  let n = 0;
  const get = vi.fn(
    opts.get ??
      (async (path: string) => ({ url: `http://h/relay/x/${path.split('/')[4]}.mp4`, userAgent: 'UA' })),
  );
  const c = new DownloadsController({
    api: { get } as never,
    manager,
    files,
    touchMode: true,
    // Ids are predictable: the first task is "t1", which is A's in the tests that report on it.
    newTaskId: () => `t${++n}`,
  });
  // One word per item in list order, with a star for an item paused by the controller and not by
  // the user, as in "A:queued* B:queued".
  const status = () => c.items.map((i) => `${i.itemId}:${i.status}${i.autoPaused ? '*' : ''}`).join(' ');
  // Twenty microtask turns let chained promises run, then a real timer turn lets the rest of the
  // pending work finish. It needs real timers: under fake ones the last promise would never
  // resolve.
  const settle = async () => {
    for (let k = 0; k < 20; k++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { c, manager, files, get, status, settle };
}

describe('the download queue', () => {
  it('runs one item at a time and starts the next when one ends', async () => {
    const { c, manager, status, settle, get } = setup();
    await c.init();
    await Promise.all([c.add(movie('A')), c.add(movie('B'))]);
    await settle();
    expect(status()).toBe('A:running B:queued');
    // B's address is not asked for while it waits; the request is made when its turn comes.
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/api/sources/s1/movies/A/play', { download: '1' });
    expect(c.items[0].fileName).toBe(`${DownloadItem.safeName(movie('A'))}.mp4`);
    manager.report('t1', 'complete');
    await settle();
    expect(status()).toBe('A:done B:running');
    expect(manager.log).toEqual(['enqueue A', 'enqueue B']);
  });

  it.each([
    {
      name: 'a stream holds A, nothing starts, release resumes A first',
      // The hold is confirmed by the "paused" report; after it, `release` resumes the existing
      // task, so the log has "resume A" and no second enqueue.
      steps: async ({ c, manager, settle }: ReturnType<typeof setup>) => {
        await c.suspend();
        manager.report('t1', 'paused');
        await settle();
        expect(manager.log.at(-1)).toBe('pause A');
        return c.release();
      },
      expected: 'A:running B:queued',
      log: ['enqueue A', 'pause A', 'resume A'],
    },
    {
      name: 'two players: the first release keeps the hold',
      // No "paused" report comes between the two calls, so A's task is asked to pause twice. Two
      // holds less one release leave one, which keeps both items queued.
      steps: async ({ c, manager, settle }: ReturnType<typeof setup>) => {
        await c.suspend();
        await c.suspend();
        manager.report('t1', 'paused');
        await settle();
        await c.release();
      },
      expected: 'A:queued* B:queued',
      log: ['enqueue A', 'pause A', 'pause A'],
    },
    {
      name: 'a user pause moves on to B',
      // Unlike a hold, a user's pause carries no star and frees the place for B.
      steps: async ({ c, manager }: ReturnType<typeof setup>) => {
        await c.pause(c.items[0]);
        manager.report('t1', 'paused');
      },
      expected: 'A:paused B:running',
      log: ['enqueue A', 'pause A', 'enqueue B'],
    },
    {
      name: 'a canceled report for a listed item fails it and frees the queue',
      // The user deleted nothing here, so the cancellation came from outside and counts as a
      // failure.
      steps: async ({ manager }: ReturnType<typeof setup>) => manager.report('t1', 'canceled'),
      expected: 'A:failed B:running',
      log: ['enqueue A', 'enqueue B'],
    },
    {
      name: 'a complete report for a deleted item is ignored',
      // The late report finds no item with that task id and must not bring A back.
      steps: async ({ c, manager }: ReturnType<typeof setup>) => {
        await c.delete(c.items[0]);
        manager.report('t1', 'complete');
      },
      expected: 'B:running',
      log: ['enqueue A', 'cancel t1', 'enqueue B'],
    },
  ])('$name', async ({ steps, expected, log }) => {
    const env = setup();
    await env.c.init();
    // Added one after the other, so that A is surely first and owns "t1" when the steps begin.
    await env.c.add(movie('A'));
    await env.c.add(movie('B'));
    await env.settle();
    await steps(env);
    await env.settle();
    expect(env.status()).toBe(expected);
    expect(env.manager.log).toEqual(log);
  });

  it('release with the count at 0 still queues the held items, saves and pumps', async () => {
    // The state a page leaves behind when it ends during a hold. The new controller starts with no
    // holds, so nothing would restart this item if `release` did nothing at a count of 0.
    const held = movie('A', { status: DownloadStatus.paused, autoPaused: true, taskId: 'old' });
    const { c, status, settle, files } = setup({ index: [held] });
    await c.init();
    await settle();
    expect(status()).toBe('A:paused*');
    await c.release();
    await settle();
    expect(status()).toBe('A:running');
    expect(files.index).toContain('"status":"running"');
  });

  it('a stream started while an item is prepared pauses its task right after the enqueue', async () => {
    let answer!: (v: unknown) => void;
    // Keeps the address request open until the test calls `answer`, which leaves A in preparation
    // for as long as needed.
    const env = setup({ get: () => new Promise((r) => (answer = r)) });
    await env.c.init();
    // Not awaited yet, since the hold has to begin while the request is still open.
    const adding = env.c.add(movie('A'));
    await env.settle();
    // There is no task to pause at this point, so the hold must be remembered and applied after
    // the enqueue.
    await env.c.suspend();
    answer({ url: 'http://h/a/55.MKV', userAgent: 'UA' });
    await adding;
    await env.settle();
    expect(env.manager.log).toEqual(['enqueue A', 'pause A']);
    env.manager.report('t1', 'paused');
    await env.settle();
    expect(env.status()).toBe('A:queued*');
    // The address ends in "55.MKV"; the extension is put in lower case.
    expect(env.c.items[0].fileName).toMatch(/\.mkv$/);
  });

  it.each([
    ['an ApiException', () => Promise.reject(new ApiException('Refused.', 403, 'FORBIDDEN')), 'Refused.'],
    [
      'an HLS address',
      async () => ({ url: 'http://h/x/index.m3u8', userAgent: 'UA' }),
      "This stream can't be downloaded.",
    ],
    ['a broken answer', async () => ({ url: 5 }), 'Download failed'],
  ])('preparation failing with %s fails the item and moves on', async (_n, answer, error) => {
    let calls = 0;
    // Only the first request, A's, gets the failing answer, so B shows that the queue goes on.
    const env = setup({
      get: () => (++calls === 1 ? answer() : Promise.resolve({ url: 'http://h/b.mp4', userAgent: 'UA' })),
    });
    await env.c.init();
    await env.c.add(movie('A'));
    await env.c.add(movie('B'));
    await env.settle();
    expect(env.status()).toBe('A:failed B:running');
    // The message of an `ApiException` reaches the user as it is, while a malformed answer gives
    // the general text.
    expect(env.c.items[0].error).toBe(error);
  });

  it('at start: a report kept while away counts before running items are checked; stray files go', async () => {
    // Neither "tA" nor "tB" is known to the fake manager, so A's kept report is all that tells a
    // finished download from a lost one. Checking the running items first would treat A as lost
    // too.
    const finished = movie('A', { status: DownloadStatus.running, taskId: 'tA', fileName: 'a.mp4' });
    const gone = movie('B', { status: DownloadStatus.running, taskId: 'tB', fileName: 'b.mp4' });
    const env = setup({
      index: [finished, gone],
      pending: [{ type: 'status', taskId: 'tA', status: 'complete' }],
    });
    // No item names this file, so the start must remove it and keep the two that are listed.
    env.files.sizes.set('stray.mp4', 5);
    await env.c.init();
    await env.settle();
    expect(env.status()).toBe('A:done B:running');
    expect(env.c.items[0].bytes).toBe(10);
    expect([...env.files.sizes.keys()].sort()).toEqual(['a.mp4', 'b.mp4']);
  });

  it('progress only notifies; savePosition saves without notifying', async () => {
    const env = setup();
    await env.c.init();
    await env.c.add(movie('A'));
    await env.c.flushed();
    const saved = env.files.index;
    const seen = vi.fn();
    env.c.subscribe(seen);
    env.manager.listener?.({ type: 'progress', taskId: 't1', progress: 0.426, expectedFileSize: 900 });
    // A progress of -1 and a size of 0 mean no known value: the earlier 0.426 and 900 stay, yet
    // subscribers are still called, which makes two calls.
    env.manager.listener?.({ type: 'progress', taskId: 't1', progress: -1, expectedFileSize: 0 });
    await env.c.flushed();
    expect(env.c.items[0]).toMatchObject({ progress: 0.426, bytes: 900 });
    expect(env.files.index).toBe(saved);
    expect(seen).toHaveBeenCalledTimes(2);
    // The key is the source id, kind and item id joined by bars. The position goes to the index,
    // but the call count stays at 2.
    env.c.savePosition('s1|movie|A', 77);
    await env.c.flushed();
    expect(seen).toHaveBeenCalledTimes(2);
    expect(env.files.index).toContain('"positionSeconds":77');
  });

  it('a page waiting for the folder neither reads nor writes the index; titles added meanwhile come after', async () => {
    const listed = movie('A', { status: DownloadStatus.done, fileName: 'a.mp4' });
    const env = setup({ index: [listed] });
    let hand: () => void = () => undefined;
    env.files.held = new Promise<void>((r) => (hand = r));
    // Not awaited, because it cannot end before `hand` is called.
    void env.c.init();
    await env.c.add(movie('B'));
    // A is also in the saved index as done. Once that is read, the saved entry wins over this one
    // and stands first, so the list ends as A then B, without a second A.
    await env.c.add(movie('A'));
    await env.settle();
    expect(env.files.log).toEqual([]);
    expect(env.status()).toBe('B:queued A:queued');
    hand();
    await env.settle();
    expect(env.status()).toBe('A:done B:running');
    // Reading must come before any write, or the saved list would be replaced by the titles added
    // meanwhile.
    expect(env.files.log[0]).toBe('read');
    expect(DownloadItem.listFromText(env.files.index!, new Date()).items.map((i) => i.itemId)).toEqual([
      'A',
      'B',
    ]);
  });

  it.each([
    ['once started', true],
    ['while it waits for the folder', false],
  ])(
    'dispose %s stops the manager after the saves under way, then lets the folder go',
    async (_n, started) => {
      const env = setup();
      // Never settles, so `dispose` has to work without waiting for the folder to open.
      if (!started) env.files.held = new Promise<void>(() => undefined);
      void env.c.init();
      await env.settle();
      if (started) await env.c.add(movie('A'));
      env.c.dispose();
      // Comes after `dispose`, so this position must not reach the index.
      env.c.savePosition('s1|movie|A', 30);
      await env.settle();
      expect(env.manager.log.at(-1)).toBe('dispose');
      // Writes are left out because their number is not the point. A page that never got the
      // folder must not read, but still closes.
      expect(env.files.log.filter((e) => e !== 'write')).toEqual(started ? ['read', 'close'] : ['close']);
      // Closing lets another page take the folder, so no write may follow it.
      expect(env.files.log.at(-1)).toBe('close');
      expect(env.files.index ?? '').not.toContain('"positionSeconds":30');
    },
  );

  // With `touchMode` off, `init` returns without reading the index, and the controller never
  // becomes ready.
  it('never starts on a TV', async () => {
    const files = new FakeFiles();
    const read = vi.spyOn(files, 'readIndex');
    const c = new DownloadsController({
      api: {} as never,
      manager: new FakeManager(),
      files,
      touchMode: false,
    });
    await c.init();
    expect(read).not.toHaveBeenCalled();
    expect(c.ready).toBe(false);
  });
});

describe('file extensions and sizes', () => {
  // The extension comes from the last part of the path. "stream", the encoded slash in "a%2Fb" and
  // an address without a path all fall back to mp4, whereas "123" is taken as an extension itself.
  it.each([
    ['http://h/a/55.MKV', 'mkv'],
    ['http://h/a/stream', 'mp4'],
    ['http://h/a/123', '123'],
    ['http://h/a/a%2Fb', 'mp4'],
    ['http://h', 'mp4'],
  ])('%s → %s', (url, ext) => expect(fileExtension(url)).toBe(ext));

  it('refuses a playlist', () => expect(() => fileExtension('http://h/x/index.m3u8')).toThrow(ApiException));

  it('formats sizes by language', () => {
    setTr('en');
    expect(formatBytes(700 * 1048576)).toBe('700 MB');
    expect(formatBytes(1.5 * 1073741824)).toBe('1.5 GB');
    expect(formatBytes(0)).toBe('0 MB');
    // One byte below 1 GB: the unit is chosen before rounding, so 1023.999 MB is shown as 1024 MB
    // and not as 1.0 GB.
    expect(formatBytes(1073741823)).toBe('1024 MB');
    setTr('fr');
    expect(formatBytes(1.5 * 1073741824)).toBe('1,5 Go');
    // The language is shared by the whole module, so it is set back for whatever runs next.
    setTr('en');
  });
});
