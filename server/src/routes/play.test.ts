/*
 * Tests how play, catch-up and download addresses are issued and how the relay behind them serves
 * playlists, segments and files. The test server also hosts the simulated provider, so sources are
 * added through the API, synced for real, and then looked up with SQL to find titles with the
 * needed properties. Most tests request an address from the API and fetch the URL it returns. The
 * server and the first two sources are shared by the whole file, so a test that changes the clock
 * restores it, and deletions are confined to rows that later tests do not need.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount, requestJson, startTestServer, type TestServer } from '../testing.js';
import { syncManager } from '../sync/sync_manager.js';
import { sealRelayToken } from '../play/relay_token.js';
import { buildCatalogue } from '../provider_sim/catalogue.js';

// Play addresses and the stream relay over a real sync of the simulated provider.
let server: TestServer;
/**
 * These are filled in by `beforeAll`: the main account, then the ids of its two sources.
 */
let account: ReturnType<typeof createTestAccount>;
let demo: string;
let deadfhd: string;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;

/**
 * The default account is read at each call, not when the function is defined, so it is the one
 * `beforeAll` created. Extra headers win over the account's own.
 */
async function call(path: string, headers: Record<string, string> = {}, who = account) {
  return requestJson<Reply>(server, 'GET', path, { headers: { ...who.headers, ...headers } });
}

/**
 * Adds a source that points back at this server's own simulated provider; the username selects
 * which simulated account answers. The rows come from a sync, so callers wait for `idle()` before
 * they read them.
 */
async function addSource(username: string, who = account) {
  const { body } = await requestJson<Reply>(server, 'POST', '/api/sources', {
    headers: who.headers,
    body: {
      type: 'xtream',
      name: username,
      serverUrl: `${server.url}/provider`,
      username,
      password: 'demo-pass',
    },
  });
  return body.source.id as string;
}

/**
 * Returns the first matching row. The cast hides a missing row: reading a field of it would then
 * throw, which fails the test.
 */
const one = (sql: string, ...params: unknown[]) => server.db.prepare(sql).get(...params) as Reply;

beforeAll(async () => {
  server = await startTestServer();
  account = createTestAccount(server);
  demo = await addSource('demo');
  deadfhd = await addSource('deadfhd');
  // Waits until both syncs are done; before that, the lookups below could find no channels or
  // movies.
  await syncManager(server.ctx).idle();
});
afterAll(async () => {
  await server.stop();
});

/** A channel offered in FHD and HD, and one offered in a single quality. */
const twoQualities = () =>
  one(`SELECT id FROM channels WHERE source_id = ? AND qualities = '["FHD","HD"]'`, demo).id as string;
/**
 * The channel is also neither adult nor replayable, so it suits both the quality tests and the
 * test for missing catch-up. The query reads only the `channels` table, so it keeps working after
 * the stream rows are deleted.
 */
const plainChannel = () =>
  one(
    `SELECT id FROM channels WHERE source_id = ? AND qualities = '[]' AND is_adult = 0 AND catchup_days IS NULL`,
    demo,
  ).id as string;

describe('play addresses', () => {
  // An exact match is served as asked. 4K is above what the channel offers and falls to FHD, SD is
  // below it and rises to HD, and an unknown value or none gets the best quality, FHD.
  it.each([
    ['FHD', 'FHD'],
    ['HD', 'HD'],
    ['4K', 'FHD'],
    ['SD', 'HD'],
    ['720p', 'FHD'],
    [undefined, 'FHD'],
  ])('asked %s, a channel offering FHD and HD serves %s', async (asked, served) => {
    // When nothing is asked the parameter is left out altogether, so the server's default is
    // tested and not the word "undefined".
    const q = asked ? `?quality=${asked}` : '';
    const { status, body } = await call(`/api/sources/${demo}/live/${twoQualities()}/play${q}`);
    expect(status).toBe(200);
    expect(body.quality).toBe(served);
    expect(body.userAgent).toBeTruthy();
    expect(body.url).toMatch(new RegExp(`^${server.url}/api/relay/[^/]+/\\d+\\.m3u8$`));
  });

  it('names no quality for a channel that offers none, and serves movies and episodes', async () => {
    const live = await call(`/api/sources/${demo}/live/${plainChannel()}/play?quality=FHD`);
    expect(live.status).toBe(200);
    // A quality was asked for, but the reply must not claim one when the channel lists none.
    expect(live.body).not.toHaveProperty('quality');
    const movie = one('SELECT id FROM movies WHERE source_id = ? AND is_adult = 0', demo).id;
    expect((await call(`/api/sources/${demo}/movies/${movie}/play`)).body.url).toContain('/api/relay/');
    const ep = one('SELECT id, series_id FROM episodes WHERE source_id = ?', demo);
    const episode = await call(`/api/sources/${demo}/series/${ep.series_id}/episodes/${ep.id}/play`);
    expect(episode.body.url).toContain('/api/relay/');
  });

  it('answers what is missing or hidden with its code', async () => {
    const other = createTestAccount(server);
    const kid = (
      await requestJson<Reply>(server, 'POST', '/api/profiles', {
        headers: account.headers,
        body: { name: 'Kid', isKids: true },
      })
    ).body.profile.id as string;
    // The adult channel exists, yet a kids profile must get the same 404 code as for an id that
    // does not exist.
    const adult = one('SELECT id FROM channels WHERE source_id = ? AND is_adult = 1', demo).id;
    const movie = one('SELECT id FROM movies WHERE source_id = ? AND is_adult = 0', demo).id;
    const ep = one('SELECT id, series_id FROM episodes WHERE source_id = ?', demo);
    const cases: [string, Record<string, string>, ReturnType<typeof createTestAccount>, number, string][] = [
      [`/api/sources/${demo}/live/${twoQualities()}/play`, {}, other, 404, 'SOURCE_NOT_FOUND'],
      [`/api/sources/${demo}/live/${adult}/play`, { 'x-profile-id': kid }, account, 404, 'CHANNEL_NOT_FOUND'],
      [`/api/sources/${demo}/live/nope/play`, {}, account, 404, 'CHANNEL_NOT_FOUND'],
      [`/api/sources/${demo}/movies/nope/play`, {}, account, 404, 'MOVIE_NOT_FOUND'],
      [`/api/sources/${demo}/series/nope/episodes/1/play`, {}, account, 404, 'SERIES_NOT_FOUND'],
      [
        `/api/sources/${demo}/series/${ep.series_id}/episodes/nope/play`,
        {},
        account,
        404,
        'EPISODE_NOT_FOUND',
      ],
      [`/api/sources/${demo}/movies/${movie}/play?version=x`, {}, account, 400, 'VALIDATION_ERROR'],
      [`/api/sources/${demo}/movies/${movie}/play?version=3`, {}, account, 400, 'VALIDATION_ERROR'],
    ];
    for (const [path, headers, who, status, code] of cases) {
      // `who` signs the request, and the headers add a profile where the case needs one.
      const reply = await call(path, headers, who);
      expect([path, reply.status, reply.body.error?.code]).toEqual([path, status, code]);
    }
    // Removes the streams but leaves the channel, which separates "no stream" from "no channel".
    // It comes after the tests that play this channel, since nothing puts the rows back.
    server.db
      .prepare('DELETE FROM channel_stream_rows WHERE source_id = ? AND channel_id = ?')
      .run(demo, plainChannel());
    const gone = await call(`/api/sources/${demo}/live/${plainChannel()}/play`);
    expect([gone.status, gone.body.error?.code]).toEqual([404, 'STREAM_NOT_FOUND']);
  });
});

describe('movies in versions', () => {
  const versioned = (title: string) =>
    one('SELECT id FROM movies WHERE source_id = ? AND title = ?', demo, title).id as string;

  it('groups entries that differ by a language or quality tag, in the provider order', async () => {
    // The wide patterns would also catch entries left ungrouped, so exactly two rows prove that
    // the variants were merged and their tags removed from the titles. Descending order puts "The
    // Long Harbour" first.
    expect(
      server.db
        .prepare(
          `SELECT title FROM movies WHERE source_id = ? AND (title LIKE '%Harbour%' OR title LIKE '%Night Train%') ORDER BY title DESC`,
        )
        .all(demo),
    ).toEqual([{ title: 'The Long Harbour' }, { title: 'Night Train' }]);
    const harbour = await call(`/api/sources/${demo}/movies/${versioned('The Long Harbour')}/play`);
    // Without a `version` parameter the first entry, number 0, is played.
    expect(harbour.body).toMatchObject({
      version: 0,
      versions: [
        { language: 'fr', quality: 'AUTO' },
        { language: 'en', quality: 'FHD' },
      ],
    });
    // That version is listed as AUTO, and the reply then has no quality of its own.
    expect(harbour.body).not.toHaveProperty('quality');
    const train = versioned('Night Train');
    // Versions count from zero, so 2 is the third entry of the list below, the English 4K one. The
    // 4K entry stands before FHD because the provider's order is kept.
    const english = await call(`/api/sources/${demo}/movies/${train}/play?version=2`);
    expect(english.body).toMatchObject({ version: 2, quality: '4K' });
    expect(english.body.versions).toEqual([
      { language: 'fr', quality: 'AUTO' },
      { language: 'en', quality: 'AUTO' },
      { language: 'en', quality: '4K' },
      { language: 'en', quality: 'FHD' },
    ]);
    expect(english.body.url).not.toBe(harbour.body.url);
    for (const version of ['4', 'x']) {
      const out = await call(`/api/sources/${demo}/movies/${train}/play?version=${version}`);
      expect([out.status, out.body.error?.code]).toEqual([404, 'STREAM_NOT_FOUND']);
    }
  });
});

describe('the intro-timestamp stub', () => {
  it('answers even TMDB ids of the simulated titles, with recap and credits for episodes', async () => {
    const get = (query: string) => requestJson<Reply>(server, 'GET', `/provider/introdb/v4/media?${query}`);
    // The even id 20000 has an intro over the first 60 seconds; the odd id 20001 is unknown to the
    // stub.
    expect((await get('tmdb_id=20000')).body).toMatchObject({ intro: [{ start_ms: 0, end_ms: 60_000 }] });
    expect((await get('tmdb_id=20001')).status).toBe(404);
    // Takes any simulated series with an even id, because an odd one would be answered with 404.
    const show = buildCatalogue().series.find((x) => x.tmdbId % 2 === 0)!.tmdbId;
    const episode = (await get(`tmdb_id=${show}&season=1&episode=1&duration_ms=1800000`)).body;
    // The credits start is derived from the duration sent: 1,800,000 - 90,000 = 1,710,000 ms. Its
    // null end means that no end time is given.
    expect(episode).toMatchObject({
      recap: [{ start_ms: 60_000, end_ms: 120_000 }],
      credits: [{ start_ms: 1_710_000, end_ms: null }],
    });
  });
});

describe('catch-up addresses', () => {
  const replayable = () =>
    one(
      'SELECT id, catchup_days FROM channels WHERE source_id = ? AND catchup_days > 0 AND is_adult = 0',
      demo,
    );
  const path = (id: string, start: string, minutes: string | number) =>
    `/api/sources/${demo}/live/${id}/catchup?start=${encodeURIComponent(start)}&durationMinutes=${minutes}`;
  // This server runs on the real clock, so the times are taken from `Date.now()`. A negative
  // number of hours gives a time in the future.
  const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

  it('gives a timeshift address within the days the channel keeps', async () => {
    const { status, body } = await call(path(replayable().id, hoursAgo(2), 91));
    expect(status).toBe(200);
    expect(body).not.toHaveProperty('quality');
    // Fetches the address as a player would: a 200 from the API shows only that it was issued,
    // while the stream tag shows that it leads to a playlist.
    const master = await fetch(body.url);
    expect(master.status).toBe(200);
    expect(await master.text()).toContain('#EXT-X-STREAM-INF');
  });

  // Start times are given as functions so that they are computed when each case runs and not when
  // the table is built. The minutes 0 and 601 are refused for their value, although one hour ago
  // is a start within reach.
  it.each([
    ['in the future', () => hoursAgo(-1), 30, 400, 'CATCHUP_OUT_OF_RANGE'],
    ['older than the days kept', () => hoursAgo(24 * 8), 30, 400, 'CATCHUP_OUT_OF_RANGE'],
    ['no minutes', () => hoursAgo(1), 0, 400, 'VALIDATION_ERROR'],
    ['too many minutes', () => hoursAgo(1), 601, 400, 'VALIDATION_ERROR'],
    ['an unreadable start', () => 'yesterday', 30, 400, 'VALIDATION_ERROR'],
  ])('refuses a start %s', async (_case, start, minutes, status, code) => {
    const reply = await call(path(replayable().id, start(), minutes));
    expect([reply.status, reply.body.error?.code]).toEqual([status, code]);
  });

  it('says a channel without replay has none', async () => {
    // When the whole file runs, this channel's streams are already deleted, and the answer is
    // still about catch-up: that is decided before a stream is looked for.
    const reply = await call(path(plainChannel(), hoursAgo(1), 30));
    expect([reply.status, reply.body.error?.code]).toEqual([404, 'CATCHUP_UNAVAILABLE']);
  });
});

describe('the stream relay', () => {
  // The path is /api/relay/token/file. Its leading slash yields an empty first part, so the token
  // has index 3.
  const relayOf = (url: string) => new URL(url).pathname.split('/')[3];

  it('rewrites every address of a playlist, so no provider address or password reaches the client', async () => {
    const { body } = await call(`/api/sources/${demo}/live/${twoQualities()}/play`);
    const master = await (await fetch(body.url)).text();
    expect(master).toContain('#EXT-X-MEDIA:TYPE=AUDIO');
    // Searches the whole text for the provider's path, the password and the username as a path
    // segment.
    expect(master).not.toMatch(/\/provider\/|demo-pass|\/demo\//);
    // Read again, a playlist names the same addresses (players compare them across reloads).
    expect(await (await fetch(body.url)).text()).toBe(master);
    // Addresses occur in two places in a master playlist: in URI attributes of tags, and alone on
    // a line for a variant. Both must be rewritten, so both are collected.
    const uris = [...master.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]);
    const variant = master.split('\n').find((l) => l.startsWith('http'))!;
    expect(uris.length).toBe(3);
    for (const uri of [...uris, variant]) expect(uri).toMatch(/\/api\/relay\/[^/]+\/\w+\.m3u8$/);
    // Follows the variant to its media playlist and then to a segment, to show that addresses are
    // rewritten at each level and still lead to data.
    const media = await (await fetch(variant)).text();
    const segment = media.split('\n').find((l) => l.startsWith('http'))!;
    expect(media).not.toContain('/provider/');
    const seg = await fetch(segment);
    expect(seg.status).toBe(200);
    expect(seg.headers.get('content-type')).toBe('video/mp2t');
    expect((await seg.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('passes ranges on: 206 for a part of a short film, 416 past its end', async () => {
    const film = one(`SELECT id FROM movies WHERE source_id = ? AND extension = 'mp4'`, demo).id;
    const { body } = await call(`/api/sources/${demo}/movies/${film}/play`);
    expect(body.url).toMatch(/\.mp4$/);
    // Both ends of a byte range are included, so 100-199 is 100 bytes, as the length header and
    // the body must agree.
    const part = await fetch(body.url, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toMatch(/^bytes 100-199\/\d+$/);
    expect(part.headers.get('content-length')).toBe('100');
    // The etag must pass through the relay too, since a resumed download sends it back in
    // If-Range.
    expect(part.headers.get('etag')).toBeTruthy();
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    const past = await fetch(body.url, { headers: { range: 'bytes=99999999-' } });
    expect(past.status).toBe(416);
  });

  it('passes a provider 404 on (the dead FHD variant of the deadfhd account)', async () => {
    // The play request names the dead variant without an error; the 404 appears only when the
    // relay asks the provider. The HD variant of the same channel still works.
    const id = one(`SELECT id FROM channels WHERE source_id = ? AND qualities = '["FHD","HD"]'`, deadfhd).id;
    const fhd = await call(`/api/sources/${deadfhd}/live/${id}/play?quality=FHD`);
    expect((await fetch(fhd.body.url)).status).toBe(404);
    const hd = await call(`/api/sources/${deadfhd}/live/${id}/play?quality=HD`);
    expect((await fetch(hd.body.url)).status).toBe(200);
  });

  it('refuses tampered and expired addresses, and forgets a deleted source', async () => {
    const { body } = await call(`/api/sources/${demo}/live/${twoQualities()}/play`);
    const token = relayOf(body.url);
    // Changes one character in the middle to one that surely differs, A to B or anything else to
    // A, and keeps the length. The token stays well formed to look at but must no longer be
    // accepted.
    const flipped = token.slice(0, 20) + (token[20] === 'A' ? 'B' : 'A') + token.slice(21);
    expect((await fetch(body.url.replace(token, flipped))).status).toBe(403);
    expect((await fetch(`${server.url}/api/relay/not-a-token/x.m3u8`)).status).toBe(403);

    const realNow = server.ctx.now;
    // Moves the server's clock one second past the lifetime of a relay address, so the unchanged
    // token is refused for its age alone.
    server.ctx.now = () => realNow() + server.ctx.config.relayTtl * 1000 + 1000;
    try {
      expect((await fetch(body.url)).status).toBe(403);
    } finally {
      // Restored even when the check fails, because the later tests share this server.
      server.ctx.now = realNow;
    }

    // Uses an account and source of its own, so deleting the source does not disturb the shared
    // ones.
    const owner = createTestAccount(server);
    const source = await addSource('demo', owner);
    // Seals a token directly, which allows a chosen target and expiry. It stays valid for a
    // minute, so the 404 after the deletion cannot come from its age.
    const token2 = sealRelayToken(server.db, {
      accountId: owner.id,
      sourceId: source,
      url: `${server.url}/provider/hls/video.m3u8?mode=live`,
      userAgent: 'x',
      expiresAt: Date.now() + 60_000,
    });
    expect((await fetch(`${server.url}/api/relay/${token2}/video.m3u8`)).status).toBe(200);
    // Lets the sync started by `addSource` finish before its source is deleted.
    await syncManager(server.ctx).idle();
    server.db.prepare('DELETE FROM sources WHERE id = ?').run(source);
    // The token itself is still good, so the answer is 404 for the missing source and not 403.
    expect((await fetch(`${server.url}/api/relay/${token2}/video.m3u8`)).status).toBe(404);
  });

  it('closes the provider side when the client leaves', async () => {
    let closed: () => void;
    // The executor runs at once, so `closed` is assigned before the provider can receive a
    // request.
    const providerClosed = new Promise<void>((resolve) => (closed = resolve));
    // A small server stands in for the provider because the test must see the moment its
    // connection closes. It also checks that the relay sends the user agent sealed in the token.
    const provider = http.createServer((req, res) => {
      expect(req.headers['user-agent']).toBe('Agent/2');
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // Writes 3,760 bytes every 20 ms and never ends the response, so it can close only because
      // the other side goes away.
      const timer = setInterval(() => res.write(Buffer.alloc(188 * 20, 0x47)), 20);
      res.on('close', () => {
        clearInterval(timer);
        closed();
      });
    });
    // Port 0 lets the system pick a free port, which is read back when the token is sealed.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    try {
      const token = sealRelayToken(server.db, {
        accountId: account.id,
        sourceId: demo,
        url: `http://127.0.0.1:${(provider.address() as AddressInfo).port}/live/1.ts`,
        userAgent: 'Agent/2',
        expiresAt: Date.now() + 60_000,
      });
      // The client reads a little, then goes away.
      await new Promise<void>((resolve, reject) => {
        const req = http.get(`${server.url}/api/relay/${token}/1.ts`, (res) => {
          expect(res.statusCode).toBe(200);
          res.once('data', () => {
            // Destroyed only after data has arrived, so the relay is known to be streaming at that
            // moment.
            req.destroy();
            resolve();
          });
        });
        // An error raised by destroying the request comes after the promise has resolved and
        // changes nothing; an earlier one, such as a failed connection, fails the test.
        req.on('error', reject);
      });
      // If the relay kept the provider connection open, this promise would never settle and the
      // test would run into its time limit.
      await providerClosed;
    } finally {
      // Connections are cut first because `close()` alone waits for the open ones to end.
      provider.closeAllConnections();
      provider.close();
    }
  });
});

describe('download addresses', () => {
  it('answer the progressive file, or the playlist of an HLS-only title; refuse another value', async () => {
    const film = one(`SELECT id FROM movies WHERE source_id = ? AND extension = 'mp4'`, demo).id;
    // `IS NOT` also matches rows whose extension is null, which `!=` would leave out.
    const hls = one(`SELECT id FROM movies WHERE source_id = ? AND extension IS NOT 'mp4'`, demo).id;
    const mp4 = await call(`/api/sources/${demo}/movies/${film}/play?download=1`);
    expect(mp4.status).toBe(200);
    expect(mp4.body.url).toMatch(/\/api\/relay\/.+\.mp4$/);
    // A title without a progressive file still gets an answer: its playlist address.
    const list = await call(`/api/sources/${demo}/movies/${hls}/play?download=1`);
    expect(list.body.url).toMatch(/\.m3u8$/);
    const bad = await call(`/api/sources/${demo}/movies/${film}/play?download=yes`);
    expect(bad.status).toBe(400);
    const ep = one(
      `SELECT e.id, e.series_id FROM episodes e WHERE e.source_id = ? AND e.extension = 'mp4'`,
      demo,
    );
    const episode = await call(
      `/api/sources/${demo}/series/${ep.series_id}/episodes/${ep.id}/play?download=1`,
    );
    expect(episode.body.url).toMatch(/\.mp4$/);
  });

  it('the drop account cuts the first whole answer; a resume with Range and If-Range completes it', async () => {
    // The simulated "drop" account breaks off a download, so it is added and synced only for this
    // test.
    const drop = await addSource('drop');
    await syncManager(server.ctx).idle();
    const film = one(`SELECT id FROM movies WHERE source_id = ? AND extension = 'mp4'`, drop).id;
    // The same film id is read from the demo source, which delivers the file uncut, and gives the
    // bytes to compare with. This works because both sources come from the same simulated
    // catalogue.
    const whole = Buffer.from(
      await (
        await fetch((await call(`/api/sources/${demo}/movies/${film}/play?download=1`)).body.url)
      ).arrayBuffer(),
    );
    const { body } = await call(`/api/sources/${drop}/movies/${film}/play?download=1`);
    // Only the first whole answer is cut, so nothing may fetch this film from the drop source
    // before this line.
    const first = await fetch(body.url);
    const etag = first.headers.get('etag')!;
    const got: Buffer[] = [];
    const reader = first.body!.getReader();
    try {
      // Read chunk by chunk because `arrayBuffer()` would reject at the cut and lose the bytes
      // that had already arrived.
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        got.push(Buffer.from(value));
      }
    } catch {
      // the cut connection
    }
    const head = Buffer.concat(got);
    // Guards the test itself: if nothing had been cut, the resume below would prove nothing.
    expect(head.length).toBeLessThan(whole.length);
    // Bytes are numbered from 0, so after n received bytes the next one is number n. If-Range asks
    // for the part only while the etag still matches; otherwise the whole file would come with
    // 200, and the 206 check would fail.
    const rest = await fetch(body.url, { headers: { range: `bytes=${head.length}-`, 'if-range': etag } });
    expect(rest.status).toBe(206);
    // The joined parts must equal the whole file byte for byte, which shows that nothing was
    // repeated or skipped at the seam.
    expect(Buffer.concat([head, Buffer.from(await rest.arrayBuffer())]).equals(whole)).toBe(true);
  });
});
