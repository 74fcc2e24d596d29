/*
 * Checks which loopback URLs a server that refuses private providers still reaches. Both servers
 * start once and are shared; a table of URLs goes through isOwnProvider, then three addresses are
 * really fetched, so the predicate and the fetch that relies on it are tested together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { startTestServer, type TestServer } from '../testing.js';
import { fetchProvider, isOwnProvider } from './provider_access.js';
import { readText } from '../net/provider_fetch.js';

let server: TestServer;
let port: number;
// A second loopback server on another port, answering everything.
let other: http.Server;
let otherPort: number;

beforeAll(async () => {
  server = await startTestServer({ allowPrivateProviders: false });
  port = Number(new URL(server.url).port);
  // Since this server answers any path, a failed fetch to it cannot be blamed on a missing route.
  other = http.createServer((_req, res) => res.end('[]'));
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  otherPort = (other.address() as { port: number }).port;
});
afterAll(async () => {
  other.close();
  await server.stop();
});

describe("the server's own simulated provider", () => {
  it('is the only loopback address a server that refuses private providers reaches', async () => {
    // Most refused rows break one condition: the port, the /provider/ prefix with its closing
    // slash, the host name or the scheme.
    const cases: [string, boolean][] = [
      [`http://127.0.0.1:${port}/provider/player_api.php`, true],
      [`http://localhost:${port}/provider/get.php?username=demo`, true],
      [`http://[::1]:${port}/provider/xmltv.php`, true],
      [`http://127.0.0.1:${otherPort}/provider/player_api.php`, false],
      [`http://127.0.0.1:${port}/api/health`, false],
      [`http://127.0.0.1:${port}/providers/x`, false],
      [`http://127.0.0.2:${port}/provider/get.php`, false],
      [`https://127.0.0.1:${port}/provider/get.php`, false],
    ];
    expect(cases.map(([url]) => [url, isOwnProvider(server.ctx, new URL(url))])).toEqual(cases);

    const own = await fetchProvider(server.ctx, `http://127.0.0.1:${port}/provider/player_api.php`);
    expect(own.status).toBe(200);
    await readText(own.body);
    for (const url of [
      `http://127.0.0.1:${otherPort}/provider/player_api.php`,
      `http://127.0.0.1:${port}/api/health`,
    ]) {
      // PROVIDER_UNREACHABLE alone could also mean a broken connection, so the message must show
      // that the address was refused.
      await expect(fetchProvider(server.ctx, url)).rejects.toMatchObject({
        code: 'PROVIDER_UNREACHABLE',
        message: expect.stringContaining('private'),
      });
    }
  });
});
