import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer, type TestServer } from './testing.js';
import { schemaVersion } from './db/index.js';
import { buildServer } from './app.js';
import { loadConfig } from './config.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

describe('server skeleton', () => {
  it('answers health, unknown paths and bad JSON with the protocol error body', async () => {
    server = await startTestServer();
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true });

    const nope = await fetch(`${server.url}/api/nope`);
    expect(nope.status).toBe(404);
    expect(await nope.json()).toMatchObject({ error: { code: 'NOT_FOUND', message: expect.any(String) } });

    const bad = await fetch(`${server.url}/api/health`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"broken',
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ error: { code: 'VALIDATION_ERROR' } });
  });

  it('keeps its database across restarts and refuses a second server on the same folder', async () => {
    server = await startTestServer();
    const { dataDir } = server;
    const version = schemaVersion(server.db);
    expect(version).toBeGreaterThan(0);
    server.db
      .prepare(
        "INSERT INTO accounts (id, email, password_hash, created_at) VALUES ('a', 'a@b.c', 'x', 'now')",
      )
      .run();

    await expect(buildServer({ ...loadConfig({}), dataDir })).rejects.toThrow(
      /in use by another Kivo server/,
    );

    await server.stop(true);
    server = await startTestServer({ dataDir });
    expect(schemaVersion(server.db)).toBe(version);
    expect(server.db.prepare('SELECT email FROM accounts').all()).toEqual([{ email: 'a@b.c' }]);
    expect(server.db.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('takes over a lock left by a process that is gone', async () => {
    server = await startTestServer();
    const { dataDir } = server;
    await server.stop(true);
    fs.writeFileSync(path.join(dataDir, 'kivo.lock'), '999999999');
    server = await startTestServer({ dataDir });
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });
});
