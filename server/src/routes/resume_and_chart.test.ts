import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestAccount, requestJson, startTestServer, type TestServer } from '../testing.js';
import { seedCatalogue } from '../catalogue/test_fixture.js';
import { CHART_FILE, foldTitle } from '../catalogue/top_chart.js';

// Replies are read loosely: each test states the exact shape it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;

let server: TestServer;
let account: ReturnType<typeof createTestAccount>;
let source: { id: string };
let clock = Date.parse('2026-03-01T12:00:00Z');

beforeEach(async () => {
  server = await startTestServer({ providerSim: false }, { now: () => clock });
  account = createTestAccount(server);
  source = seedCatalogue(server.db, account.id, clock);
});
afterEach(async () => {
  await server.stop();
});

const call = (method: string, p: string, body?: unknown, who = account) =>
  requestJson<Reply>(server, method, p, { body, headers: who.headers });

async function profileOf(who = account) {
  return (await call('POST', '/api/profiles', { name: 'Anna' }, who)).body.profile as Reply;
}

describe('removing from Continue watching', () => {
  it('drops a movie, hides a series until it is watched again, and keeps the episode bars', async () => {
    const profile = await profileOf();
    const p = `/api/profiles/${profile.id}`;
    const save = (kind: string, id: string, body: object) => {
      clock += 1000;
      return call('PUT', `${p}/progress/${source.id}/${kind}/${encodeURIComponent(id)}`, body);
    };
    await save('movie', 'm/2 b', { positionSeconds: 600, durationSeconds: 5400 });
    await save('episode', 'e1', {
      positionSeconds: 100,
      durationSeconds: 1500,
      seriesId: 's1',
      season: 1,
      episode: 1,
    });
    await save('episode', 'e2', {
      positionSeconds: 200,
      durationSeconds: 1500,
      seriesId: 's1',
      season: 1,
      episode: 2,
    });
    const resume = async () =>
      ((await call('GET', `${p}/home?sourceId=${source.id}`)).body.continueWatching as Reply[]).map(
        (e) => e.id,
      );
    expect(await resume()).toEqual(['e2', 'm/2 b']);

    clock += 1000;
    const gone = await call('DELETE', `${p}/progress/${source.id}/movie/${encodeURIComponent('m/2 b')}`);
    expect([gone.status, gone.body]).toEqual([200, {}]);
    expect(await call('DELETE', `${p}/progress/${source.id}/episode/e2`)).toMatchObject({ status: 200 });
    // The older episode does not take the series' place.
    expect(await resume()).toEqual([]);
    const bars = (await call('GET', `${p}/progress?sourceId=${source.id}&seriesId=s1`)).body
      .progress as Reply[];
    expect(bars.map((e) => e.id)).toEqual(['e2', 'e1']);

    // Watching the series again brings it back.
    await save('episode', 'e3', {
      positionSeconds: 50,
      durationSeconds: 1500,
      seriesId: 's1',
      season: 2,
      episode: 1,
    });
    expect(await resume()).toEqual(['e3']);
    expect((await call('DELETE', `${p}/progress/${source.id}/episode/unknown`)).status).toBe(200);
  });

  it('refuses another kind, and profiles or sources of another account', async () => {
    const profile = await profileOf();
    const stranger = createTestAccount(server);
    const theirs = await profileOf(stranger);
    const theirSource = seedCatalogue(server.db, stranger.id, clock, 'other-source');
    const cases: [string, number, string][] = [
      [`/api/profiles/${profile.id}/progress/${source.id}/series/s1`, 400, 'VALIDATION_ERROR'],
      [`/api/profiles/${theirs.id}/progress/${source.id}/movie/m1`, 404, 'PROFILE_NOT_FOUND'],
      [`/api/profiles/${profile.id}/progress/${theirSource.id}/movie/m1`, 404, 'SOURCE_NOT_FOUND'],
    ];
    for (const [p, status, code] of cases) {
      const res = await call('DELETE', p);
      expect([res.status, res.body.error?.code], p).toEqual([status, code]);
    }
  });
});

describe('the top list', () => {
  it("follows the operator's chart, matching the source's titles by folded title and year", async () => {
    const chart = {
      movie: [
        { title: 'LITTLE  FOX', year: 2020, overview: 'A fox.', poster: 'http://img.test/fox.jpg' },
        { title: 'Fást Roads!', year: 2020 },
        { title: 'Big Dragon', year: 1999 },
        { title: 'Not Here', year: 2021, backdrop: 'http://img.test/b.jpg' },
        { title: 'Night Film' },
      ],
      series: [{ title: 'the office days' }],
    };
    fs.writeFileSync(path.join(server.dataDir, CHART_FILE), JSON.stringify(chart));
    const top = (await call('GET', `/api/sources/${source.id}/top?kind=movie`)).body.items as Reply[];
    expect(top.map((e) => [e.rank, e.title, e.item?.id ?? null])).toEqual([
      [1, 'LITTLE  FOX', 'm3'],
      [2, 'Fást Roads!', 'm1'],
      // Another year, and an adult title the viewer may not see, have no title of the source.
      [3, 'Big Dragon', null],
      [4, 'Not Here', null],
      [5, 'Night Film', null],
    ]);
    expect(top[0]).toMatchObject({ year: 2020, overview: 'A fox.', poster: 'http://img.test/fox.jpg' });
    expect(top[3]).toMatchObject({ backdrop: 'http://img.test/b.jpg' });
    const series = (await call('GET', `/api/sources/${source.id}/top?kind=series`)).body.items as Reply[];
    expect(series[0].item).toMatchObject({ id: 's1', sourceId: source.id });
    expect(foldTitle('Atlético  Madrid!')).toBe('atletico madrid');
  });
});
