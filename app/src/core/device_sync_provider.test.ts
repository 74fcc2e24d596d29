/*
 * Runs the device sync service inside a test container, against a scripted backend, in-memory
 * files and fake timers. Reading the provider starts it following the sources list, and the counts
 * of requests to the backend show which jobs and list fetches took place. The one source waits for
 * the device and its start request is refused, so a job ends undone at once and what is tested is
 * when it is queued again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from './container';
import { deviceSyncProvider, RETRY_PAUSE_MS } from './device_sync';
import { Source } from './models/account';
import { fileHost, setFileHost } from '../host/files';
import { MemoryFiles } from '../host/memory_files';
import { _resetSourcesMemo } from './providers';
import { scriptedBackend, signIn, sourceJson, testContainer, type Backend } from './providers/test_support';

let backend: Backend;
let container: AppContainer;
let sourcesReply: { status: number; body?: unknown };

const waiting = (values = {}) =>
  sourceJson('s1', { type: 'xtream', fetchMode: 'device', syncStatus: 'waiting_device', ...values });
const starts = () => backend.to('/api/sources/s1/device/catalog/start', 'POST').length;
const lists = () => backend.to('/api/sources').length;

/**
 * Taken before any test replaces the host, so that `afterEach` can put it back.
 */
const browserFiles = fileHost();

beforeEach(async () => {
  // Has to come before the provider is read, because `DeviceSync` takes its file host when it is
  // constructed.
  setFileHost(new MemoryFiles());
  vi.useFakeTimers();
  window.localStorage.clear();
  _resetSourcesMemo();
  backend = scriptedBackend();
  sourcesReply = { status: 200, body: { sources: [waiting()] } };
  backend.on('GET', '/api/sources', () => sourcesReply);
  // A 409 ends the job before any download, so each queued job shows as exactly one start request.
  backend.on('POST', '/api/sources/s1/device/catalog/start', () => ({
    status: 409,
    body: { error: { code: 'NO_DEVICE_JOB' } },
  }));
  container = await testContainer(backend);
  await signIn(container);
});

afterEach(() => {
  setFileHost(browserFiles);
  container.dispose();
  vi.useRealTimers();
});

describe('deviceSyncProvider', () => {
  it('checks the sources of every list fetched successfully, and fetches the list again after a job', async () => {
    const sync = container.read(deviceSyncProvider);
    expect(container.read(deviceSyncProvider)).toBe(sync);
    expect(container.deviceSync).not.toBeNull();
    await vi.waitFor(() => expect(starts()).toBe(1));
    await sync.queue;
    // The job's end asks for the list again; the unchanged source is not queued again at once.
    await vi.waitFor(() => expect(lists()).toBe(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(starts()).toBe(1);

    // Failed fetches offer the previous list, whose source is due again once the pause has
    // passed: it is not checked, since no list came.
    sourcesReply = { status: 500 };
    await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS + 1);
    expect(lists()).toBeGreaterThan(3);
    expect(starts()).toBe(1);

    // The next list that comes queues the job again.
    sourcesReply = { status: 200, body: { sources: [waiting()] } };
    await vi.advanceTimersByTimeAsync(15_000);
    expect(starts()).toBe(2);
  });

  it('queues nothing once its container is disposed', async () => {
    const sync = container.read(deviceSyncProvider);
    await vi.waitFor(() => expect(starts()).toBe(1));
    await sync.queue;
    container.dispose();
    // The changed `syncError` gives the source another state, so the retry pause no longer holds
    // it back and only the disposed flag can refuse the job.
    sync.check(Source.fromJson(waiting({ syncError: 'other' })), () => undefined);
    expect(sync.running.size).toBe(0);
  });
});
