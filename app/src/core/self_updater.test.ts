/*
 * Runs `SelfUpdater` against an in-memory package folder, a scripted host channel and stubbed
 * fetches, with no device or network. A test scripts the host, builds an updater, calls `start`
 * and then checks the step, the notifications, the host calls and the bytes stored. The host
 * bridge is global, so it is set within each test that needs it and removed afterwards, while the
 * folder is made anew before each test. Downloads that must be observed halfway use a body whose
 * chunks the test sends itself.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException, setHostBridge } from '../host/method_channel';
import { memoryPackageFiles, SelfUpdater, type PackageFiles } from './self_updater';
import type { AppUpdate } from './updates';

/**
 * The null checksum does not block installation; tests that need one add it. The stored file is
 * expected as "kivo-42.apk", so its name is not the last part of this address.
 */
const update: AppUpdate = {
  version: '2.3.0',
  build: 42,
  required: false,
  notes: null,
  apkUrl: 'https://cdn.example.test/brisko-42.apk',
  sha256: null,
};

/** The host's side of "kivo/update", scripted per method, recording every call. */
function fakeHost(answers: Partial<Record<'canInstall' | 'openInstallSettings' | 'install', () => unknown>>) {
  // The same array keeps growing after it is returned, so a test can read it at any later point.
  const calls: [string, unknown][] = [];
  setHostBridge({
    invoke: (channel, method, args) => {
      expect(channel).toBe('kivo/update');
      calls.push([method, args]);
      const answer = answers[method as keyof typeof answers];
      // The answer is computed inside `then`, so it comes asynchronously and a throwing answer
      // becomes a rejection. It is evaluated at each call, which lets a test change its mind
      // midway. An unscripted method answers true: permission granted, installer started.
      return Promise.resolve().then(() => (answer ? answer() : true));
    },
  });
  return calls;
}

/** A download whose bytes the test sends. */
function controlledBody() {
  // The stream calls `start` during construction, so the controller is set before the function
  // returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    stream,
    push: (bytes: number[]) => controller.enqueue(new Uint8Array(bytes)),
    // Until this is called the body stays open and the download remains under way.
    end: () => controller.close(),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued. It must not be awaited while
 * `setTimeout` is faked, as it would never fire.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let files: ReturnType<typeof memoryPackageFiles>;
let resume: () => void;
/**
 * Keeps only the latest listener. Unsubscribing puts an empty function in its place, so a later
 * `resume()` is harmless.
 */
const onResume = (listener: () => void) => {
  resume = listener;
  return () => (resume = () => {});
};

function updater(fetch: typeof globalThis.fetch, packageFiles: PackageFiles = files) {
  const u = new SelfUpdater({ files: packageFiles, fetch, onResume });
  const steps: string[] = [];
  // Records the step at every notification, not at every change, so the same step can appear
  // several times in a row.
  u.subscribe(() => steps.push(u.step));
  return { u, steps };
}

/**
 * Makes a new `Response` per call, because a body can be read only once. Passing other headers
 * lets a test declare a length that does not match the bytes.
 */
const serve =
  (bytes: number[], headers: Record<string, string> = { 'content-length': String(bytes.length) }) =>
  (_url?: RequestInfo | URL, _init?: RequestInit) =>
    Promise.resolve(new Response(new Uint8Array(bytes), { headers }));

beforeEach(() => {
  files = memoryPackageFiles();
  // Keeps the output quiet and lets the failure tests read what was logged.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  setHostBridge(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('SelfUpdater.start', () => {
  it('does nothing for an update without a package address', async () => {
    const calls = fakeHost({});
    const fetch = vi.fn();
    const { u, steps } = updater(fetch);
    await u.start({ ...update, apkUrl: null });
    expect([u.step, steps, calls, fetch.mock.calls]).toEqual(['idle', [], [], []]);
  });

  it('downloads the package into the emptied update folder and starts the installer', async () => {
    const calls = fakeHost({});
    const fetch = vi.fn(serve([1, 2, 3]));
    const { u, steps } = updater(fetch);
    await files.createFolder();
    // A leftover of an earlier build, there to show that the folder is emptied before the
    // download.
    await (await files.createFile('kivo-41.apk')).write(new Uint8Array([9]));

    await u.start(update);

    // The second "downloading" is a further notification within the same step.
    expect(steps).toEqual(['downloading', 'downloading', 'installing']);
    expect(u.progress).toBe(1);
    expect(calls).toEqual([
      ['canInstall', null],
      ['install', { path: '/tmp/updates/kivo-42.apk' }],
    ]);
    expect([...files.folder!.keys()]).toEqual(['kivo-42.apk']);
    // The in-memory file keeps each written chunk as an entry of its own; here the whole body came
    // as one.
    expect(files.folder!.get('kivo-42.apk')!.map((c) => [...c])).toEqual([[1, 2, 3]]);
    // A request of its own: no backend header, no cookie.
    const init = fetch.mock.calls[0]![1] as RequestInit;
    expect([fetch.mock.calls[0]![0], init.headers, init.credentials]).toEqual([
      update.apkUrl,
      undefined,
      'omit',
    ]);
  });

  it.each([
    ['the system screen opened', true, false],
    ['the system screen could not open', false, true],
  ])('asks for the permission first: %s', async (_, opened, settingsFailed) => {
    const calls = fakeHost({ canInstall: () => false, openInstallSettings: () => opened });
    const fetch = vi.fn(serve([1]));
    const { u } = updater(fetch);
    await u.start(update);
    // Both cases stop before any request is sent. They differ only in `settingsFailed`, which
    // tells that the system screen did not open.
    expect([u.step, u.settingsFailed, fetch.mock.calls.length]).toEqual([
      'needsPermission',
      settingsFailed,
      0,
    ]);
    expect(calls.map(([m]) => m)).toEqual(['canInstall', 'openInstallSettings']);
  });

  it('resumes by itself once the permission is granted, and not before', async () => {
    let allowed = false;
    const calls = fakeHost({ canInstall: () => allowed, openInstallSettings: () => true });
    const fetch = vi.fn(serve([1, 2]));
    const { u } = updater(fetch);
    await u.start(update);

    // Returning to the app without having granted the permission must leave the step as it was and
    // download nothing.
    resume();
    await settle();
    expect([u.step, fetch.mock.calls.length]).toEqual(['needsPermission', 0]);

    allowed = true;
    resume();
    // `resume()` returns no promise to await, so the step is polled until the download is over.
    await vi.waitFor(() => expect(u.step).toBe('installing'));
    // The permission is asked again on resuming, three times over the two returns, but the
    // settings screen is opened only once.
    expect(calls.map(([m]) => m)).toEqual([
      'canInstall',
      'openInstallSettings',
      'canInstall',
      'canInstall',
      'canInstall',
      'install',
    ]);
  });

  it('reports progress only when the total size is known', async () => {
    fakeHost({});
    for (const [headers, expected] of [
      [{ 'content-length': '4' }, [0.25, 1]],
      [{}, [0, 0]],
      // The length of a compressed reply says nothing of the bytes the body gives.
      [{ 'content-length': '2', 'content-encoding': 'gzip' }, [0, 0]],
    ] as const) {
      const body = controlledBody();
      const { u } = updater(() => Promise.resolve(new Response(body.stream, { headers })));
      const seen: number[] = [];
      const done = u.start(update);
      await vi.waitFor(() => expect(u.step).toBe('downloading'));
      body.push([1]);
      // Gives the reader time to take the first chunk, so that progress is read between the two
      // pushes.
      await settle();
      seen.push(u.progress);
      body.push([2, 3, 4]);
      body.end();
      await done;
      seen.push(u.progress);
      // With a length of 4, the first byte gives 1/4 = 0.25 and the other three bring it to 4/4 =
      // 1. Without a usable length it stays 0, even when the download is complete.
      expect(seen).toEqual(expected);
      expect(u.step).toBe('installing');
    }
  });

  it('ignores a second start while one is under way', async () => {
    const calls = fakeHost({});
    const body = controlledBody();
    const fetch = vi.fn(() => Promise.resolve(new Response(body.stream)));
    const { u } = updater(fetch);
    const first = u.start(update);
    // Comes while the first call is still waiting for the host's answer, so the guard has to hold
    // before the step is "downloading". The third call below covers the download itself.
    await u.start(update);
    await vi.waitFor(() => expect(u.step).toBe('downloading'));
    await u.start(update);
    body.end();
    await first;
    expect([fetch.mock.calls.length, calls.filter(([m]) => m === 'canInstall').length]).toEqual([1, 1]);
  });

  const sha = (bytes: number[]) => createHash('sha256').update(new Uint8Array(bytes)).digest('hex');

  // Each row gives a change to the update, the host's answers and the fetch. The short body holds
  // 2 of 5 declared bytes, and the checksum row differs in its last byte only.
  it.each([
    ['the installer refuses', {}, { install: () => false }, serve([1])],
    ['the host fails', {}, { canInstall: () => Promise.reject(new PlatformException('BROKEN')) }, serve([1])],
    ['the host has no update channel', 'none', {}, serve([1])],
    ['the server answers 404', {}, {}, () => Promise.resolve(new Response('gone', { status: 404 }))],
    ['no reply comes', {}, {}, () => Promise.reject(new TypeError('fetch failed'))],
    ['the body ends short', {}, {}, serve([1, 2], { 'content-length': '5' })],
    ['the checksum differs', { sha256: sha([1, 2, 4]) }, {}, serve([1, 2, 3])],
  ] as const)('fails when %s', async (_, change, answers, fetch) => {
    // "none" is a marker, not a change: the host then rejects every call with a plain `Error`
    // instead of a `PlatformException`.
    if (change === 'none') setHostBridge({ invoke: () => Promise.reject(new Error('missing plugin')) });
    else fakeHost(answers);
    const { u, steps } = updater(fetch);
    await u.start({ ...update, ...(change === 'none' ? {} : change) });
    expect(u.step).toBe('failed');
    // The failure is also notified, and `start` resolves instead of throwing; the reason goes to
    // the debug log.
    expect(steps.at(-1)).toBe('failed');
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Mise à jour depuis l'app : ./));
  });

  it('installs a package whose checksum matches, and deletes one whose checksum differs', async () => {
    const calls = fakeHost({});
    const { u } = updater(serve([1, 2, 3]));
    await u.start({ ...update, sha256: sha([1, 2, 3]) });
    expect(u.step).toBe('installing');

    // The same updater accepts a new start from "installing". The same bytes in another order have
    // another checksum, so this download is refused.
    await u.start({ ...update, sha256: sha([3, 2, 1]) });
    expect(u.step).toBe('failed');
    // The folder itself still exists; only the rejected package is gone.
    expect([...files.folder!.keys()]).toEqual([]);
    expect(calls.filter(([m]) => m === 'install')).toHaveLength(1);
  });

  it('downloads from zero again on "Try again" after a failure', async () => {
    let install = false;
    fakeHost({ install: () => install });
    let served = 0;
    // The first request gets two bytes and the next one three different ones, so anything left of
    // the first download would show in the stored file.
    const { u, steps } = updater(() => serve(++served === 1 ? [1, 1] : [2, 2, 2])());
    await u.start(update);
    expect(u.step).toBe('failed');
    install = true;
    // Empties the array in place, because the subscription keeps pushing to this very object.
    steps.length = 0;
    await u.start(update);
    expect(steps[0]).toBe('downloading');
    expect(u.step).toBe('installing');
    expect(files.folder!.get('kivo-42.apk')!.map((c) => [...c])).toEqual([[2, 2, 2]]);
  });

  it.each([
    ['no reply within 20 s', 20_000, false],
    ['no data for 120 s', 120_000, true],
  ])('fails when %s', async (_, wait, answers) => {
    // Only the time-out functions are faked; promises and streams go on working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeHost({});
    const body = controlledBody();
    const fetch: typeof globalThis.fetch = (_url, init) =>
      new Promise((resolve, reject) => {
        // A stubbed fetch does not react to the signal by itself. Once the reply has been given
        // this rejection has no effect, so in the second case the wait for the body has to end by
        // other means.
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
        if (answers) resolve(new Response(body.stream));
      });
    const { u } = updater(fetch);
    const done = u.start(update);
    // The host's answers take no fake time, so the limit counts from zero: 1 ms before it the
    // download still runs, and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(u.step).toBe('downloading');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(u.step).toBe('failed');
  });
});

describe('SelfUpdater.dispose', () => {
  it('cancels a running download, deletes the partial file and notifies no more', async () => {
    fakeHost({});
    const body = controlledBody();
    const { u, steps } = updater(() => Promise.resolve(new Response(body.stream)));
    const done = u.start(update);
    await vi.waitFor(() => expect(u.step).toBe('downloading'));
    body.push([1, 2]);
    await settle();
    // Shows that a partial file really exists before the disposal that must delete it.
    expect(files.folder!.get('kivo-42.apk')).toHaveLength(1);

    u.dispose();
    await done;
    expect(u.step).toBe('idle');
    // The return to "idle" is not notified. No length was declared either, so the chunk received
    // added no progress entry.
    expect(steps).toEqual(['downloading']);
    expect([...files.folder!.keys()]).toEqual([]);
  });
});

describe('SelfUpdater.cleanUp', () => {
  it('removes the update folder and swallows every error', async () => {
    await files.createFolder();
    await SelfUpdater.cleanUp(files);
    expect(files.folder).toBeNull();
    // The same files with a removal that fails, as for a locked folder; `cleanUp` must still
    // resolve.
    const broken = { ...files, removeFolder: () => Promise.reject(new Error('locked')) };
    await expect(SelfUpdater.cleanUp(broken)).resolves.toBeUndefined();
  });
});
