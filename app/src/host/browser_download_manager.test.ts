/*
 * Drives BrowserDownloadManager with in-memory runners and a task file held in a variable, so that
 * no worker or private file system is touched. Commands the manager posts are recorded per runner,
 * and a test plays the worker's part by sending reports back through the runner's handler. Updates
 * reach a subscriber that flattens them into short strings, which makes their order easy to
 * compare. Feeding one manager's saved text to a second setup imitates the next start of the app.
 * The last group checks where a server's answer is placed in a partly downloaded file.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadTask, TaskUpdate } from '../core/downloads';
import { BrowserDownloadManager, type TransferRunner } from './browser_download_manager';
import { placeAnswer, type TransferCommand, type TransferReport } from './download_transfer';

const task = (id: string): DownloadTask => ({
  taskId: id,
  url: 'http://h/relay/t/a.mp4',
  headers: { 'User-Agent': 'UA' },
  filename: `${id}.mp4`,
  directory: 'downloads',
  displayName: id,
  retries: 3,
  allowPause: true,
});

/**
 * A list is serialised first, while a string is taken as the file's text as it is, so text() of
 * one setup can be handed to the next.
 */
function setup(stored: unknown[] | string = []) {
  const runners: { commands: TransferCommand[]; runner: TransferRunner; ended: boolean }[] = [];
  let file: string | null = typeof stored === 'string' ? stored : JSON.stringify(stored);
  const manager = new BrowserDownloadManager({
    newRunner: () => {
      const entry = {
        commands: [] as TransferCommand[],
        ended: false,
        runner: null as unknown as TransferRunner,
      };
      // Filled in after the entry exists because post and terminate write into that same entry.
      entry.runner = {
        post: (c) => entry.commands.push(c),
        onReport: null,
        terminate: () => (entry.ended = true),
      };
      runners.push(entry);
      return entry.runner;
    },
    // Reads and writes share one variable, so file() shows the last text the manager wrote.
    readTasks: async () => file,
    writeTasks: async (t) => void (file = t),
  });
  const updates: string[] = [];
  // Subscribed before start(), which is when kept ends are told. A progress of 50 out of 200
  // becomes "a:0.25", and a described failure carries its text in brackets.
  manager.subscribe((u: TaskUpdate) =>
    updates.push(
      u.type === 'status'
        ? `${u.taskId}:${u.status}${u.description ? `(${u.description})` : ''}`
        : `${u.taskId}:${u.progress}`,
    ),
  );
  // The handler is looked up at each call since dispose() swaps it for its own, and later reports
  // must reach that one.
  const tell = (i: number, r: TransferReport) => runners[i].runner.onReport?.(r);
  return { manager, runners, updates, tell, file: () => (file ? JSON.parse(file) : null), text: () => file };
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets the chained task file writes
 * finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the browser download manager', () => {
  it('runs a task in a worker, reports progress and its end, and forgets it once told', async () => {
    const env = setup();
    // Without start() first, enqueue would record the task but create no runner.
    await env.manager.start();
    await env.manager.enqueue(task('a'));
    await tick();
    expect(env.runners[0].commands[0]).toMatchObject({ type: 'start', fresh: true, filename: 'a.mp4' });
    env.tell(0, { type: 'status', status: 'running' });
    env.tell(0, { type: 'progress', received: 50, total: 200 });
    env.tell(0, { type: 'status', status: 'failed', reason: 'noSpace' });
    await tick();
    expect(env.updates).toEqual([
      'a:enqueued',
      'a:running',
      'a:0.25',
      'a:failed(Not enough storage space on this device.)',
    ]);
    expect(env.runners[0].ended).toBe(true);
    expect(await env.manager.taskForId('a')).toBeNull();
    // A subscriber heard the failure, so the task is dropped and the file holds an empty list.
    expect(env.file()).toEqual([]);
  });

  it('pauses a transfer, resumes it in a new worker with its validator, and keeps the bytes', async () => {
    const env = setup();
    await env.manager.start();
    await env.manager.enqueue(task('a'));
    env.tell(0, { type: 'etag', etag: '"v1"' });
    expect(await env.manager.pause(task('a'))).toBe(true);
    expect(env.runners[0].commands.at(-1)).toEqual({ type: 'stop', reason: 'pause' });
    // pause() only posts the stop; this report is what sets the status to paused and removes the
    // runner, and resume() needs both.
    env.tell(0, { type: 'status', status: 'paused' });
    expect(await env.manager.resume(task('a'))).toBe(true);
    expect(env.runners[1].commands[0]).toMatchObject({ fresh: false, etag: '"v1"' });
  });

  it('at start tells the ends it kept, and restarts the tasks that were running', async () => {
    const env = setup([
      { task: task('done'), status: 'complete', started: true },
      { task: task('run'), status: 'running', started: true, etag: '"x"' },
      { task: task('held'), status: 'paused', started: true },
    ]);
    await env.manager.start();
    await tick();
    expect(env.updates).toEqual(['done:complete']);
    // Only "run" gets a worker: "done" is told and deleted before the restart loop, and "held"
    // waits for resume().
    expect(env.runners).toHaveLength(1);
    expect(env.runners[0].commands[0]).toMatchObject({ taskId: 'run', fresh: false, etag: '"x"' });
    expect(await env.manager.taskForId('held')).not.toBeNull();
  });

  it('dispose stops each transfer, ends its worker once it let the file go, and keeps the task for the next start', async () => {
    const env = setup();
    await env.manager.start();
    await env.manager.enqueue(task('a'));
    env.tell(0, { type: 'status', status: 'running' });
    await tick();
    // Not awaited here, because the promise settles only after the worker's last report below or a
    // timeout.
    const stopped = env.manager.dispose();
    expect(env.runners[0].commands.at(-1)).toEqual({ type: 'stop', reason: 'pause' });
    expect(env.runners[0].ended).toBe(false);
    env.tell(0, { type: 'status', status: 'paused' });
    await stopped;
    expect(env.runners[0].ended).toBe(true);
    expect(env.updates).toEqual(['a:enqueued', 'a:running']);
    // The paused report ends the wait but is not stored, so the status stays running and the next
    // start picks the task up.
    expect(env.file()).toMatchObject([{ task: { taskId: 'a' }, status: 'running' }]);
    // After dispose() a new task starts no runner and is not written, so the saved text still
    // holds just "a".
    await env.manager.enqueue(task('b'));
    expect(env.runners).toHaveLength(1);

    const next = setup(env.text()!);
    await next.manager.start();
    expect(next.runners[0].commands[0]).toMatchObject({ type: 'start', taskId: 'a', fresh: false });
  });

  it('an end reached while stopping is kept for the next start to tell', async () => {
    const env = setup();
    await env.manager.start();
    await env.manager.enqueue(task('a'));
    const stopped = env.manager.dispose();
    // Unlike a pause, a final status is stored during dispose() and written once more, since no
    // listener is left to hear it.
    env.tell(0, { type: 'status', status: 'complete' });
    await stopped;
    const next = setup(env.text()!);
    await next.manager.start();
    expect(next.updates).toEqual(['a:complete']);
    expect(next.runners).toHaveLength(0);
  });
});

describe('placing an answer in a file', () => {
  // Answers null for an absent header, as Headers.get does; the names here must match in case.
  const h = (o: Record<string, string>) => ({ get: (n: string) => o[n] ?? null });
  it.each([
    ['206 at the end appends', 206, 100, { 'content-range': 'bytes 100-299/300' }, { at: 100, total: 300 }],
    ['200 starts over', 200, 100, { 'content-length': '300' }, { at: 0, total: 300 }],
    ['206 elsewhere restarts', 206, 100, { 'content-range': 'bytes 0-299/300' }, 'restart'],
  ])('%s', (_n, status, have, headers, expected) => {
    expect(placeAnswer(status, have, h(headers))).toEqual(expected);
  });
});
