/*
 * Runs the address sealing of stream_urls.ts against real test servers: directly through the
 * sealer, through a playlist sync followed by playback, across restarts that move the key, and
 * over rows stored in clear. Tests that write rows themselves go straight to SQL, and the sealed
 * bytes are then opened with the key that the running server's database gives. The tests share one
 * server variable, so they have to run one after another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestAccount, requestJson, startTestServer, type TestServer } from '../testing.js';
import { openSecret, sealSecret } from './secrets.js';
import { getSource } from './source_store.js';
import { openStreamUrl, sealStoredUrls, StreamUrlSealer } from './stream_urls.js';
import { syncManager } from './sync_manager.js';

/**
 * A test that restarts stops the old server itself before assigning the new one, because the hook
 * below stops just the latest.
 */
let server: TestServer;
afterEach(() => server?.stop());

type Reply = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Every byte the database holds on disk (its file and its write-ahead log). */
function databaseBytes(dataDir: string): Buffer {
  // Recent writes may still sit in the write-ahead log; the checkpoint moves them into the main
  // file, so the bytes read next are complete.
  server.db.pragma('wal_checkpoint(TRUNCATE)');
  return Buffer.concat(
    fs
      .readdirSync(dataDir)
      .filter((f) => f.startsWith('kivo.sqlite'))
      .map((f) => fs.readFileSync(path.join(dataDir, f))),
  );
}

describe('provider credentials at rest', () => {
  it('seals addresses of any length, each opened alone', async () => {
    server = await startTestServer({ providerSim: false });
    const sealer = new StreamUrlSealer(server.db);
    // The 70,000 characters fill 4,375 blocks of 16 bytes exactly. The short addresses are 19 to
    // 27 bytes long and take 32 bytes of keystream each, 1,280,000 in all, which is more than the
    // 1,048,576 of one keystream. The sealer therefore has to refill midway, and addresses on both
    // sides of that change are covered.
    const urls = [
      '',
      'http://h/live/user/S3cret/1.ts',
      'x'.repeat(70_000),
      ...Array.from({ length: 40_000 }, (_, i) => `http://h/${i}?token=T${i}`),
    ];
    // The sealer returns null for undefined alone, so the assertion holds for this list of
    // strings.
    const sealed = urls.map((u) => sealer.seal(u)!);
    expect(sealed.some((b) => b.includes('S3cret'))).toBe(false);
    // Each buffer carries its own nonce and first block number, so opening one needs neither its
    // neighbours nor the sealer that made it.
    expect(sealed.map((b) => openStreamUrl(server.db, b))).toEqual(urls);
    // A string passes through unchanged: rows that hold text instead of a blob stay playable.
    expect(openStreamUrl(server.db, 'http://plain/written/before')).toBe('http://plain/written/before');
  });

  it('keeps no password of a playlist in clear, and plays its entries', async () => {
    server = await startTestServer();
    const { headers } = createTestAccount(server);
    const added = await requestJson<Reply>(server, 'POST', '/api/sources', {
      headers,
      body: {
        type: 'm3u',
        name: 'List',
        playlistUrl: `${server.url}/provider/get.php?username=demo&password=demo-pass&type=m3u_plus`,
      },
    });
    // The POST answers before the playlist is imported; without this wait the counts below could
    // be read too early.
    await syncManager(server.ctx).idle();
    const id = added.body.source.id as string;
    const streams = server.db
      .prepare('SELECT COUNT(*) AS n FROM channel_streams WHERE source_id = ?')
      .get(id) as Reply;
    // Guards the next check: an import that saved nothing would also leave no password on disk.
    expect(streams.n).toBeGreaterThan(10);
    // The search covers whole database files, so it would also catch the password in the source
    // row or an index, not just in the stream rows.
    expect(databaseBytes(server.dataDir).includes('demo-pass')).toBe(false);
    const channel = server.db
      .prepare('SELECT id FROM channels WHERE source_id = ? AND is_adult = 0 ORDER BY position LIMIT 1')
      .get(id) as Reply;
    const play = await requestJson<Reply>(server, 'GET', `/api/sources/${id}/live/${channel.id}/play`, {
      headers,
    });
    expect(play.status).toBe(200);
    // Fetching the address proves it was opened correctly, since a wrongly decrypted one would not
    // reach the provider.
    expect((await fetch(play.body.url)).status).toBe(200);
  });

  it('keeps the sealing key in KIVO_SECRET_KEY_FILE when set: the database alone opens nothing', async () => {
    server = await startTestServer({ providerSim: false });
    const { id: accountId } = createTestAccount(server);
    // Kept aside because the later servers must start on this same directory.
    const { dataDir } = server;
    const row = server.db
      .prepare(
        "INSERT INTO sources (id, account_id, type, name, secret, created_at, sync_status) VALUES ('s', ?, 'm3u', 'S', ?, ?, 'ready') RETURNING id",
      )
      .get(accountId, Buffer.alloc(0), new Date().toISOString()) as Reply;
    server.db
      .prepare('UPDATE sources SET secret = ? WHERE id = ?')
      .run(sealSecret(server.db, { playlistUrl: 'http://h/?pw=1' }), row.id);
    // Passing true leaves the data directory in place for the next start.
    await server.stop(true);
    // The key the database held moves into the file.
    const keyFile = path.join(dataDir, 'keys', 'secret.key');
    server = await startTestServer({ providerSim: false, dataDir, secretKeyFile: keyFile });
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(
      server.db.prepare("SELECT COUNT(*) AS n FROM server_keys WHERE name = 'provider-secrets'").get(),
    ).toEqual({ n: 0 });
    // The secret was sealed before the move, so opening it shows that the key itself was carried
    // over and not replaced by a new one.
    expect(openSecret(server.db, getSource(server.db, 's')!.secret)).toEqual({
      playlistUrl: 'http://h/?pw=1',
    });
    await server.stop(true);
    const address = new StreamUrlSealer(server.db).seal('http://h/live/u/S3cret/1.ts');
    expect(openStreamUrl(server.db, address)).toBe('http://h/live/u/S3cret/1.ts');
    await server.stop(true);
    // Without the file, neither the secret nor an address opens (nor turns into another address).
    server = await startTestServer({ providerSim: false, dataDir });
    expect(() => openSecret(server.db, getSource(server.db, 's')!.secret)).toThrow();
    // CTR decryption has no integrity check and would turn a wrong key into garbage text. The four
    // key bytes in the head are compared first, which is why this throws.
    expect(() => openStreamUrl(server.db, address)).toThrow(/another key/);
  });

  it('seals, once, the addresses a server from before sealing stored in clear', async () => {
    server = await startTestServer({ providerSim: false });
    const { id: accountId } = createTestAccount(server);
    server.db
      .prepare(
        "INSERT INTO sources (id, account_id, type, name, secret, created_at, sync_status) VALUES ('s', ?, 'm3u', 'S', x'00', ?, 'ready')",
      )
      .run(accountId, new Date().toISOString());
    const stream = server.db.prepare(
      "INSERT INTO channel_stream_rows (source_id, generation, channel_id, quality, url, catchup_source, position) VALUES ('s', 0, ?, 'AUTO', ?, ?, ?)",
    );
    // With batches of 1,000 rows this takes three rounds (1,000, 1,000, 500) and an empty one that
    // ends the loop. The batches follow the text order of the ids (c0, c1, c10, ...), not the
    // position. Odd rows have no catch-up address.
    for (let i = 0; i < 2500; i++)
      stream.run(`c${i}`, `http://h/live/u/S3cret/${i}.ts`, i % 2 ? null : `http://h/t/u/S3cret/${i}`, i);
    server.db
      .prepare(
        "INSERT INTO movie_rows (source_id, generation, id, title, url, position) VALUES ('s', 0, 'm', 'M', 'http://h/movie/u/S3cret/1.mkv', 0)",
      )
      .run();
    // With the mark present sealStoredUrls returns at once, so it has to go before the pass can
    // run.
    server.db.prepare("DELETE FROM server_keys WHERE name = 'stream-urls-sealed'").run();
    await sealStoredUrls(server.db);
    const rows = server.db
      .prepare("SELECT url, catchup_source FROM channel_stream_rows WHERE source_id = 's' ORDER BY position")
      .all() as { url: Buffer; catchup_source: Buffer | null }[];
    // Sealed values come back as blobs; one left in clear would still be a string.
    expect(rows.every((r) => Buffer.isBuffer(r.url) && !r.url.includes('S3cret'))).toBe(true);
    expect(openStreamUrl(server.db, rows[2499].url)).toBe('http://h/live/u/S3cret/2499.ts');
    expect(openStreamUrl(server.db, rows[2].catchup_source)).toBe('http://h/t/u/S3cret/2');
    // Only strings are sealed, so a missing catch-up address stays null even though the same
    // update rewrites its row.
    expect(rows[1].catchup_source).toBeNull();
    const movie = server.db.prepare("SELECT url FROM movie_rows WHERE id = 'm'").get() as { url: Buffer };
    expect(openStreamUrl(server.db, movie.url)).toBe('http://h/movie/u/S3cret/1.mkv');
    // Done once: a clear address written afterwards (none is, by this server) is left as it is.
    server.db.prepare("UPDATE movie_rows SET url = 'http://again' WHERE id = 'm'").run();
    // The mark written by the first pass makes this call return before it reads any address.
    await sealStoredUrls(server.db);
    expect(server.db.prepare("SELECT url FROM movie_rows WHERE id = 'm'").get()).toEqual({
      url: 'http://again',
    });
  });
});
