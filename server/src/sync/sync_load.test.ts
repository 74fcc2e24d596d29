/*
 * Measures whether the server stays responsive during a very large import. One source is synced
 * from a generated provider while two loops run side by side: one times health requests, the other
 * watches the sync status and ends both. The slowest answer is then held against a bound.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnGeneratedProvider } from '../provider_sim/generated_provider.js';
import { createTestAccount, requestJson, startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
let provider: Awaited<ReturnType<typeof spawnGeneratedProvider>>;
beforeAll(async () => {
  [server, provider] = await Promise.all([
    startTestServer({ providerSim: false }),
    spawnGeneratedProvider({ channels: 10_000, movies: 75_000, series: 15_000 }),
  ]);
});
afterAll(async () => {
  provider?.stop();
  await server?.stop();
});

describe('a sync of a large catalogue', () => {
  it('keeps answering while 100 000 titles are read and saved', { timeout: 240_000 }, async () => {
    const account = createTestAccount(server);
    const call = async (method: string, path: string, body?: unknown) =>
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      (await requestJson<Record<string, any>>(server, method, path, { body, headers: account.headers })).body;
    const { source } = await call('POST', '/api/sources', {
      type: 'xtream',
      name: 'Large',
      serverUrl: provider.url,
      username: 'u',
      password: 'p',
    });

    // /api/health every 50 ms while the sync runs; each answer's time.
    const answers: number[] = [];
    // Shared by both loops: the status loop writes it, and the health loop stops once it reads a
    // final state.
    let status = 'pending';
    const poll = (async () => {
      while (status !== 'ready' && status !== 'error') {
        const started = performance.now();
        await fetch(`${server.url}/api/health`).then((r) => r.arrayBuffer());
        answers.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    // An error ends the loop too, so a failed sync shows up in the checks below and not as a
    // timeout.
    while (status !== 'ready' && status !== 'error') {
      await new Promise((resolve) => setTimeout(resolve, 250));
      status = (await call('GET', `/api/sources/${source.id}`)).source.syncStatus;
    }
    // Lets the last measurement finish before the times are used.
    await poll;

    const { source: synced } = await call('GET', `/api/sources/${source.id}`);
    expect(synced).toMatchObject({
      syncStatus: 'ready',
      counts: { live: 10_000, movies: 75_000, series: 15_000 },
    });
    // A lenient bound for a shared machine; the sync benchmark holds the real goal.
    expect(answers.length).toBeGreaterThan(20);
    // The maximum matters, not the average: if the event loop were blocked for 400 ms, a request
    // sent after the 50 ms pause would still wait about 350 ms and fail here.
    expect(Math.max(...answers)).toBeLessThan(250);
  });
});
