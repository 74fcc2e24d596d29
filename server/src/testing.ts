import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { buildServer, type KivoServer, type BuildOptions } from './app.js';
import { loadConfig, type ServerConfig } from './config.js';
import { signAccessToken } from './auth/access_token.js';
import { insertSource } from './sync/source_store.js';

export interface TestServer extends KivoServer {
  url: string;
  dataDir: string;
  /** Stops the server and removes its data folder (unless keepData). */
  stop: (keepData?: boolean) => Promise<void>;
}

/** Starts the real server in-process on a free loopback port with a temporary data folder. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-test-'));
  const config: ServerConfig = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    allowPrivateProviders: true,
    ...overrides,
    dataDir,
  };
  const server = await buildServer(config, options);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  if (!addr || typeof addr !== 'object') throw new Error('no address');
  const url = `${config.tls ? 'https' : 'http'}://127.0.0.1:${addr.port}`;
  return {
    ...server,
    url,
    dataDir,
    stop: async (keepData = false) => {
      const closing = server.close();
      // A test's client left with a request under way must not hold the stop for good.
      const force = setTimeout(() => server.app.server.closeAllConnections(), 2000);
      await closing;
      clearTimeout(force);
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * An account written straight into the database, with a valid access token, for tests of
 * endpoints that only need a signed-in caller.
 */
export function createTestAccount(server: KivoServer, email = `user-${crypto.randomUUID()}@example.com`) {
  const id = crypto.randomUUID();
  server.db
    .prepare('INSERT INTO accounts (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
    .run(id, email, 'test-only:no-password', new Date().toISOString());
  const accessToken = signAccessToken(
    server.ctx.accessKey,
    id,
    server.ctx.config.accessTtl,
    server.ctx.now(),
  );
  return { id, email, accessToken, headers: { authorization: `Bearer ${accessToken}` } };
}

export interface JsonReply<T> {
  status: number;
  headers: Headers;
  /** The reply parsed as JSON; {} for an empty reply. */
  body: T;
}

/** A request to the test server, with `body` (when given) sent as JSON, and its JSON reply. */
export async function requestJson<T>(
  server: { url: string },
  method: string,
  path: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<JsonReply<T>> {
  const { body, headers = {} } = options;
  const res = await fetch(server.url + path, {
    method,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: (text ? JSON.parse(text) : {}) as T };
}

/** A source written straight into the database (no sync is started), for tests of the sync code. */
export function createTestSource(server: KivoServer, accountId: string, status = 'pending') {
  const { id } = insertSource(
    server.db,
    { accountId, type: 'xtream', name: 'Upload', host: 'h', username: 'u', secret: {} },
    Date.now(),
  );
  server.db.prepare('UPDATE sources SET sync_status = ? WHERE id = ?').run(status, id);
  return id;
}
