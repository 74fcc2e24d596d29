import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import dns from 'node:dns/promises';
import http from 'node:http';
import zlib from 'node:zlib';
import {
  isPrivateAddress,
  providerFetch,
  readText,
  ProviderFetchError,
  type ProviderFetchOptions,
} from './provider_fetch.js';

let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    const hops = Number(url.searchParams.get('hops') ?? 0);
    switch (url.pathname) {
      case '/redirect':
        res.writeHead(302, { location: hops > 1 ? `/redirect?hops=${hops - 1}` : '/ok' });
        return res.end();
      case '/ok':
        return res.end('fine');
      case '/gzip':
        res.writeHead(200, { 'content-encoding': 'gzip' });
        return res.end(zlib.gzipSync('x'.repeat(5000)));
      case '/big':
        return res.end('y'.repeat(5000));
      case '/stall':
        res.writeHead(200);
        res.write('part');
        return; // never ends
      case '/status':
        res.writeHead(Number(url.searchParams.get('code')));
        return res.end('no');
      case '/trickle': {
        // One byte every 50 ms, for ever: never a pause long enough for the time-out.
        res.writeHead(200);
        const timer = setInterval(() => res.write('.'), 50);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/to-private':
        res.writeHead(302, { location: 'http://10.0.0.1/secret' });
        return res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const options = (o: Partial<ProviderFetchOptions> = {}): ProviderFetchOptions => ({
  timeoutMs: 300,
  maxBytes: 10_000,
  allowPrivate: true,
  ...o,
});

async function failure(run: () => Promise<unknown>) {
  try {
    await run();
  } catch (err) {
    expect(err).toBeInstanceOf(ProviderFetchError);
    return err as ProviderFetchError;
  }
  throw new Error('expected a failure');
}

describe('provider fetch', () => {
  it('follows up to five redirects and refuses the sixth', async () => {
    const res = await providerFetch(`${base}/redirect?hops=5`, options());
    expect(await readText(res.body)).toBe('fine');
    const err = await failure(() => providerFetch(`${base}/redirect?hops=6`, options()));
    expect(err.code).toBe('PROVIDER_UNREACHABLE');
  });

  it('decompresses and caps the body', async () => {
    expect(await readText((await providerFetch(`${base}/gzip`, options())).body)).toHaveLength(5000);
    const err = await failure(async () =>
      readText((await providerFetch(`${base}/big`, options({ maxBytes: 1000 }))).body),
    );
    expect(err.code).toBe('PROVIDER_INVALID_RESPONSE');
    // The cap counts decompressed bytes.
    expect(
      (
        await failure(async () =>
          readText((await providerFetch(`${base}/gzip`, options({ maxBytes: 1000 }))).body),
        )
      ).code,
    ).toBe('PROVIDER_INVALID_RESPONSE');
  });

  it('ends a body that stops arriving', async () => {
    const res = await providerFetch(`${base}/stall`, options());
    const err = await failure(() => readText(res.body));
    expect([err.code, err.message]).toEqual([
      'PROVIDER_UNREACHABLE',
      "The provider's server stopped answering.",
    ]);
  });

  it.each([
    [401, 'PROVIDER_AUTH_FAILED'],
    [403, 'PROVIDER_AUTH_FAILED'],
    [404, 'PROVIDER_INVALID_RESPONSE'],
    [500, 'PROVIDER_UNREACHABLE'],
    [503, 'PROVIDER_UNREACHABLE'],
  ])('turns HTTP %i into %s', async (code, expected) => {
    const err = await failure(() => providerFetch(`${base}/status?code=${code}`, options()));
    expect([err.code, err.status]).toEqual([expected, code]);
  });

  it('refuses private addresses, also behind a redirect, unless allowed or trusted', async () => {
    const refused = await failure(() => providerFetch(`${base}/ok`, options({ allowPrivate: false })));
    expect(refused.code).toBe('PROVIDER_UNREACHABLE');
    expect(refused.message).toContain('private');
    const trusted = await providerFetch(
      `${base}/ok`,
      options({ allowPrivate: false, isTrusted: (u) => u.pathname === '/ok' }),
    );
    expect(await readText(trusted.body)).toBe('fine');
    const hop = await failure(() =>
      providerFetch(
        `${base}/to-private`,
        options({ allowPrivate: false, isTrusted: (u) => u.pathname === '/to-private' }),
      ),
    );
    expect(hop.message).toContain('private');
  });

  it.each([
    ['a public IPv4 address, then a private one', ['203.0.113.7', '10.0.0.8']],
    ['a public IPv6 address, then a mapped loopback', ['2001:db8::7', '::ffff:127.0.0.1']],
    ['a public IPv4 address, then a NAT64 form of a private one', ['203.0.113.7', '64:ff9b::c0a8:101']],
  ])('refuses a name that resolves to %s, without connecting anywhere', async (_case, addresses) => {
    const lookup = vi
      .spyOn(dns, 'lookup')
      .mockResolvedValue(
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })) as never,
      );
    const request = vi.spyOn(http, 'request').mockImplementation(() => {
      throw new Error('This test connects nowhere');
    });
    try {
      const err = await failure(() =>
        providerFetch('http://provider.example/get.php', options({ allowPrivate: false })),
      );
      expect([err.code, err.message]).toEqual(['PROVIDER_UNREACHABLE', expect.stringContaining('private')]);
      expect(request).not.toHaveBeenCalled();
    } finally {
      lookup.mockRestore();
      request.mockRestore();
    }
  });

  it('never puts the address, with its credentials, in an error text', async () => {
    const secret = 'S3cretPass';
    const urls = [
      `http://127.0.0.1:1/player_api.php?username=u&password=${secret}`,
      `http://u:${secret}@nonexistent.invalid/get.php?password=${secret}`,
      `${base}/status?code=403&password=${secret}`,
      `${base}/redirect?hops=7&password=${secret}`,
    ];
    for (const url of urls) {
      const err = await failure(() => providerFetch(url, options()));
      expect(`${err.message} ${err.stack}`).not.toContain(secret);
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:a9fe:a9fe', true],
    ['64:ff9b::10.1.2.3', true],
    ['64:ff9b::c0a8:101', true],
    ['64:FF9B::7F00:1', true],
    ['64:ff9b::808:808', false],
    ['8.8.8.8', false],
    ['2606:4700::1111', false],
    ['::ffff:8.8.8.8', false],
  ])('judges %s private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('provider fetch deadline', () => {
  it('ends a download that trickles past its deadline as unreachable', async () => {
    const res = await providerFetch(`${base}/trickle`, options({ deadlineMs: 400 }));
    const started = Date.now();
    const err = await failure(() => readText(res.body));
    expect([err.code, err.message]).toEqual([
      'PROVIDER_UNREACHABLE',
      "The provider's server took too long to send its answer.",
    ]);
    expect(Date.now() - started).toBeLessThan(5000);
    // A download that ends in time is not touched by its deadline.
    expect(await readText((await providerFetch(`${base}/ok`, options({ deadlineMs: 400 }))).body)).toBe(
      'fine',
    );
  });
});

describe('the private address guard in IPv6 forms', () => {
  it.each([
    ['::a00:1', true], // IPv4-compatible (::/96)
    ['::8.8.8.8', true],
    ['0:0:0:0:0:ffff:10.0.0.1', true],
    ['::ffff:c0a8:101', true],
    ['2002:a00:1::', true], // 6to4 of 10.0.0.1
    ['2002:c0a8:0101::1', true], // 6to4 of 192.168.1.1
    ['2002:808:808::1', false], // 6to4 of 8.8.8.8
    ['fec0::1', true],
    ['64:ff9b:1::1', true],
    ['64:ff9b::a00:1', true],
    ['64:ff9b::808:808', false],
    ['::ffff:8.8.4.4', false],
    ['2001:4860:4860::8888', false],
  ])('judges %s private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});
