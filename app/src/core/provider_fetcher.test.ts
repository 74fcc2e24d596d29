// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProviderAttempt, ProviderFetcher, ProviderFetchException } from './provider_fetcher';
import { MemoryFiles } from '../host/memory_files';
import type { WorkFile } from '../host/files';
import { closedAddress, TestProvider } from './test_provider';

/**
 * One server serves all the tests, so its hit counts add up from test to test.
 */
let provider: TestProvider;
/**
 * Stands for a provider that can't be reached, as opposed to one that answers with an error
 * status.
 */
let closed: string;
const fetcher = new ProviderFetcher();
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const at = (url: string, headers: Record<string, string> = {}): ProviderAttempt => ({ url, headers });

beforeAll(async () => {
  provider = await new TestProvider().start();
  closed = await closedAddress();
  provider.answer('/ok', 200, 'the body');
  provider.answer('/empty', 204);
  for (const status of [403, 404, 500]) provider.answer(`/s${status}`, status, 'no');
  // /hop/N redirects N more times, then answers 200.
  provider.route('/hop', (req, res) => {
    const left = Number(new URL(req.url!, 'http://x').searchParams.get('n'));
    // `n` is the number of redirects left: `n=5` goes through 4, 3, 2, 1 and 0, which makes five
    // redirects before the 200.
    if (left === 0) res.writeHead(200).end('arrived');
    else res.writeHead(302, { location: `/hop?n=${left - 1}` }).end();
  });
  // Sends the request's headers back as JSON. Node lower-cases their names, so the tests look up
  // 'x-token' for 'X-Token'.
  provider.route('/headers', (req, res) => res.writeHead(200).end(JSON.stringify(req.headers)));
  // Sends half the body, then stops sending.
  provider.route('/stall', (_req, res) => {
    // Ten bytes are announced, five are sent and the response is never ended, so the client waits
    // until its receive timeout.
    res.writeHead(200, { 'content-length': '10' });
    res.write('12345');
  });
});
afterAll(() => provider.stop());

async function failure(call: Promise<unknown>): Promise<ProviderFetchException> {
  // A call that succeeds yields undefined here and fails the check below, so an unexpected success
  // can't pass as a failure.
  const err = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ProviderFetchException);
  return err as ProviderFetchException;
}

describe('ProviderFetcher.bytes', () => {
  it('takes the first attempt answered 200..299, in list order', async () => {
    const body = await fetcher.bytes([
      at(`${provider.url}/s500`),
      at(`${provider.url}/ok`),
      at(`${provider.url}/s404`),
    ]);
    expect(text(body)).toBe('the body');
    // This count depends on the order of the tests, because a later table does request `/s404`.
    expect(provider.hits('/s404')).toBe(0);
    // 204 lies within 200..299, so an empty body is a success of length 0.
    expect(await fetcher.bytes([at(`${provider.url}/empty`)])).toHaveLength(0);
  });

  it.each([
    ['no attempt at all', [], undefined, 'Fournisseur : injoignable'],
    ['404, then no connection', ['/s404', 'closed'], 404, 'Fournisseur : 404'],
    ['403, then 500', ['/s403', '/s500'], 500, 'Fournisseur : 500'],
    ['no connection anywhere', ['closed', 'closed'], undefined, 'Fournisseur : injoignable'],
    ['an address that is not one', ['not a url'], undefined, 'Fournisseur : injoignable'],
  ])('fails with the status of the last answer: %s', async (_case, paths, status, message) => {
    // Only texts starting with a slash are put on the test server; 'not a url' reaches the fetcher
    // unchanged.
    const attempts = paths.map((p) => at(p === 'closed' ? closed : p.startsWith('/') ? provider.url + p : p));
    const err = await failure(fetcher.bytes(attempts));
    // A failed connection doesn't erase an earlier status, so 404 followed by no connection stays
    // 404. A later answer does replace it: 403 followed by 500 gives 500.
    expect(err.statusCode).toBe(status);
    expect(String(err)).toBe(message);
  });

  it('follows up to five redirects; a sixth fails the attempt', async () => {
    expect(text(await fetcher.bytes([at(`${provider.url}/hop?n=5`)]))).toBe('arrived');
    const err = await failure(fetcher.bytes([at(`${provider.url}/hop?n=6`)]));
    // The redirects themselves don't count as an answer, so no 302 is reported.
    expect(err.statusCode).toBeUndefined();
    // The next attempt is still tried.
    expect(text(await fetcher.bytes([at(`${provider.url}/hop?n=6`), at(`${provider.url}/ok`)]))).toBe(
      'the body',
    );
  });

  it("sends exactly the attempt's headers, and nothing of the backend's", async () => {
    const sent = JSON.parse(
      text(await fetcher.bytes([at(`${provider.url}/headers`, { 'X-Token': 'abc', Referer: 'http://tv/' })])),
    ) as Record<string, string>;
    expect(sent['x-token']).toBe('abc');
    // These requests go to the provider's host, so the session and device headers meant for the
    // backend must not travel with them.
    expect(sent.authorization).toBeUndefined();
    expect(sent['x-device-id']).toBeUndefined();
    const bare = JSON.parse(text(await fetcher.bytes([at(`${provider.url}/headers`)]))) as Record<
      string,
      string
    >;
    // The same fetcher sent this header a moment ago; headers belong to one attempt and must not
    // carry over.
    expect(bare['x-token']).toBeUndefined();
  });
});

describe('ProviderFetcher.download', () => {
  it('streams the body into the file, replacing what was there', async () => {
    const folder = await new MemoryFiles().newFolderIn('kivo-sync');
    const file = folder.file('part0');
    await fetcher.download([at(`${provider.url}/ok`)], file);
    // The second body is one character shorter than the first. Written over it without emptying
    // the file, it would leave "arrivedy".
    await fetcher.download([at(`${provider.url}/hop?n=1`)], file);
    expect(await (await file.read()).text()).toBe('arrived');
  });

  it('counts a body that stops arriving as a failed attempt and tries the next', async () => {
    // The short timeout makes the stalled body fail after 200 ms, so the test doesn't wait for the
    // default.
    const quick = new ProviderFetcher({ receiveTimeoutMs: 200 });
    const folder = await new MemoryFiles().newFolderIn('kivo-sync');
    const file = folder.file('part0');
    // Part of the stalled body may already be in the file when the attempt fails, so the next
    // attempt has to start the file afresh. Leftover digits would show in the text.
    await quick.download([at(`${provider.url}/stall`), at(`${provider.url}/ok`)], file);
    expect(await (await file.read()).text()).toBe('the body');
    const err = await failure(quick.download([at(`${provider.url}/stall`)], folder.file('part1')));
    // The server did answer 200, but a body that broke off leaves no status to report.
    expect(err.statusCode).toBeUndefined();
  });

  it('stops at once when the file cannot be written', async () => {
    const broken: WorkFile = {
      name: 'part0',
      // The failure is on the local side: every provider would meet the same full disk, so trying
      // the next address is pointless.
      openWrite: async () => {
        throw new DOMException('disk full', 'QuotaExceededError');
      },
      read: async () => new File([], 'part0'),
    };
    // Earlier tests have already requested `/hop`, so the count is compared with this reading and
    // not with 0.
    const before = provider.hits('/hop');
    const err = await fetcher
      .download([at(`${provider.url}/ok`), at(`${provider.url}/hop?n=0`)], broken)
      .catch((e: unknown) => e);
    // The storage error arrives as it was thrown, not wrapped in a `ProviderFetchException`, so a
    // caller can tell it from a provider failure.
    expect(err).toBeInstanceOf(DOMException);
    expect(provider.hits('/hop')).toBe(before);
  });
});

describe('ProviderAttempt.fromJson', () => {
  it('reads the address and the headers; no headers means none', () => {
    expect(ProviderAttempt.fromJson({ url: 'http://p/a', headers: { 'User-Agent': 'tv' } })).toEqual({
      url: 'http://p/a',
      headers: { 'User-Agent': 'tv' },
    });
    expect(ProviderAttempt.fromJson({ url: 'http://p/a' }).headers).toEqual({});
  });

  it.each([
    ['no url', { headers: {} }],
    ['a url that is no text', { url: 3 }],
    ['headers that are a list', { url: 'http://p', headers: ['a'] }],
    ['a header value that is no text', { url: 'http://p', headers: { a: 1 } }],
  ])('fails on %s', (_case, json) => {
    // A list is also an object in JavaScript, so `headers: ['a']` needs a refusal of its own;
    // otherwise it could pass as a header named "0".
    expect(() => ProviderAttempt.fromJson(json)).toThrow(TypeError);
  });
});
