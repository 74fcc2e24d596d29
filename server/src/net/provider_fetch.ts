import http from 'node:http';
import https from 'node:https';
import dns from 'node:dns/promises';
import net from 'node:net';
import zlib from 'node:zlib';
import { PassThrough, Transform, pipeline, type Readable } from 'node:stream';
import type { ProviderErrorCode } from '../sync/source_store.js';
import { after } from '../event_loop.js';

/**
 * The server's only client of IPTV providers. Every request is checked before it leaves: http(s)
 * only, no loopback, private or link-local address (unless allowed) after the name is resolved,
 * and the connection goes to the very address that was checked. Redirects are followed by hand
 * (at most 5), each hop checked again. A pause longer than the time-out, or a body larger than the
 * cap, ends the request. Error texts never hold the address asked for (it may carry credentials).
 */
export interface ProviderFetchOptions {
  /** Longest wait for the connection, the answer and between two pieces of the body. */
  timeoutMs: number;
  /** Longest time of the whole exchange, redirects and body included (a provider that trickles). */
  deadlineMs?: number;
  /** Largest body accepted, after decompression. */
  maxBytes: number;
  allowPrivate: boolean;
  /** Addresses that are always allowed (the server's own simulated provider). */
  isTrusted?: (url: URL) => boolean;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface ProviderResponse {
  status: number;
  /** The address that answered, after redirects. */
  url: string;
  /** The answer's headers as the provider sent them. */
  headers: http.IncomingHttpHeaders;
  /** The body, decompressed when the answer declared a content encoding. */
  body: Readable;
  contentType: string;
}

export class ProviderFetchError extends Error {
  constructor(
    readonly code: ProviderErrorCode,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export const MAX_REDIRECTS = 5;
export const USER_AGENT = 'Kivo/1.0';

const blocked = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  // The unspecified and loopback addresses, and the deprecated IPv4-compatible form (::a.b.c.d).
  ['::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  // Site-local (deprecated, still routed inside some networks).
  ['fec0::', 10],
  ['ff00::', 8],
  // Local-use NAT64: translates to the operator's own IPv4 networks.
  ['64:ff9b:1::', 48],
] as const) {
  blocked.addSubnet(prefix, bits, 'ipv6');
}

/** The 16 bytes of an IPv6 address in any written form (compressed, with an IPv4 tail). */
function ipv6Bytes(address: string): number[] {
  let text = address.toLowerCase().replace(/%.*$/, '');
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = rest !== undefined && rest !== '' ? rest.split(':') : [];
  const groups =
    rest === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups.flatMap((g) => {
    const n = parseInt(g, 16);
    return [n >> 8, n & 255];
  });
}

/** True for loopback, private, link-local, multicast and other addresses that are not the Internet. */
export function isPrivateAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family !== 6) return true;
  if (blocked.check(address, 'ipv6')) return true;
  // IPv4 written inside IPv6 is judged as that IPv4 address: mapped (::ffff:0:0/96), NAT64
  // (64:ff9b::/96) and 6to4 (2002::/16, the address in its second and third groups).
  const b = ipv6Bytes(address);
  const zeros = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  let v4: number[] | null = null;
  if (zeros(0, 10) && b[10] === 255 && b[11] === 255) v4 = b.slice(12);
  else if (b[0] === 0 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zeros(4, 12)) v4 = b.slice(12);
  else if (b[0] === 0x20 && b[1] === 0x02) v4 = b.slice(2, 6);
  return v4 !== null && blocked.check(v4.join('.'), 'ipv4');
}

/** Checks the scheme and resolves the host to one address that may be reached. */
async function resolveTarget(
  url: URL,
  options: ProviderFetchOptions,
): Promise<{ address: string; family: number }> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ProviderFetchError(
      'PROVIDER_UNREACHABLE',
      'The provider address is not an http or https address.',
    );
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: { address: string; family: number }[];
  if (net.isIP(host)) {
    addresses = [{ address: host, family: net.isIP(host) }];
  } else {
    try {
      addresses = await dns.lookup(host, { all: true, verbatim: true });
    } catch {
      throw new ProviderFetchError(
        'PROVIDER_UNREACHABLE',
        `The provider's host ${url.hostname} was not found.`,
      );
    }
  }
  if (addresses.length === 0) {
    throw new ProviderFetchError(
      'PROVIDER_UNREACHABLE',
      `The provider's host ${url.hostname} was not found.`,
    );
  }
  const mayBePrivate = options.allowPrivate || (options.isTrusted?.(url) ?? false);
  if (!mayBePrivate && addresses.some((a) => isPrivateAddress(a.address))) {
    throw new ProviderFetchError(
      'PROVIDER_UNREACHABLE',
      `The provider's host ${url.hostname} is on a private or local network, which this server does not reach.`,
    );
  }
  return addresses[0];
}

function requestOnce(
  url: URL,
  target: { address: string; family: number },
  options: ProviderFetchOptions,
): Promise<{ req: http.ClientRequest; res: http.IncomingMessage; timedOut: () => boolean }> {
  return new Promise((resolve, reject) => {
    let timedOut = false;
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.request(url, {
      method: 'GET',
      headers: {
        'user-agent': USER_AGENT,
        accept: '*/*',
        'accept-encoding': 'gzip, deflate',
        ...options.headers,
      },
      // Connect to the address that was checked, never to a second answer of the name server.
      lookup: ((_host: string, opts: { all?: boolean }, cb: (...args: unknown[]) => void) => {
        if (opts?.all) cb(null, [target]);
        else cb(null, target.address, target.family);
      }) as unknown as net.LookupFunction,
      signal: options.signal,
    });
    req.setTimeout(options.timeoutMs, () => {
      timedOut = true;
      req.destroy(new ProviderFetchError('PROVIDER_UNREACHABLE', "The provider's server stopped answering."));
    });
    req.on('response', (res) => resolve({ req, res, timedOut: () => timedOut }));
    req.on('error', (err) => reject(asProviderError(err)));
    req.end();
  });
}

/** Turns any failure of a provider exchange into a ProviderFetchError with a text free of addresses. */
export function asProviderError(err: unknown): ProviderFetchError {
  if (err instanceof ProviderFetchError) return err;
  const e = err as NodeJS.ErrnoException;
  if (e?.code === 'ERR_STREAM_PREMATURE_CLOSE') {
    return new ProviderFetchError('PROVIDER_UNREACHABLE', "The provider's server closed the connection.");
  }
  if (e?.name === 'AbortError') {
    // The deadline stops a request with its own error as the reason.
    const cause = (e as { cause?: unknown }).cause;
    if (cause instanceof ProviderFetchError) return cause;
    return new ProviderFetchError('PROVIDER_UNREACHABLE', 'The request was stopped.');
  }
  const reason =
    e?.code === 'ECONNREFUSED'
      ? "The provider's server refused the connection."
      : e?.code === 'ECONNRESET' || e?.code === 'EPIPE'
        ? "The provider's server closed the connection."
        : e?.code?.startsWith('ERR_TLS') || e?.code?.includes('CERT')
          ? "The provider's server has no valid certificate."
          : e?.code === 'Z_DATA_ERROR' || e?.code === 'Z_BUF_ERROR'
            ? "The provider's answer is not valid compressed data."
            : `The provider's server could not be reached${e?.code ? ` (${e.code})` : ''}.`;
  const code = e?.code?.startsWith('Z_') ? 'PROVIDER_INVALID_RESPONSE' : 'PROVIDER_UNREACHABLE';
  return new ProviderFetchError(code, reason);
}

/** The error code of a provider answer outside 2xx. */
export function statusError(status: number): ProviderFetchError {
  if (status === 401 || status === 403) {
    return new ProviderFetchError(
      'PROVIDER_AUTH_FAILED',
      `The provider refused access (HTTP ${status}).`,
      status,
    );
  }
  if (status >= 500 || status === 429 || status === 408) {
    return new ProviderFetchError(
      'PROVIDER_UNREACHABLE',
      `The provider's server failed (HTTP ${status}).`,
      status,
    );
  }
  return new ProviderFetchError('PROVIDER_INVALID_RESPONSE', `The provider answered HTTP ${status}.`, status);
}

/** GET with the checks above; answers outside 2xx fail with their status. */
export async function providerFetch(
  address: string,
  options: ProviderFetchOptions,
): Promise<ProviderResponse> {
  if (!options.deadlineMs) return fetchWithRedirects(address, options);
  // Past the deadline the exchange is stopped wherever it is, its body included.
  const deadline = new AbortController();
  const cancelTimer = after(options.deadlineMs, () =>
    deadline.abort(
      new ProviderFetchError(
        'PROVIDER_UNREACHABLE',
        "The provider's server took too long to send its answer.",
      ),
    ),
  );
  const signal = options.signal ? AbortSignal.any([options.signal, deadline.signal]) : deadline.signal;
  try {
    const response = await fetchWithRedirects(address, { ...options, signal });
    response.body.once('close', cancelTimer);
    return response;
  } catch (err) {
    cancelTimer();
    if (deadline.signal.aborted && !options.signal?.aborted) throw deadline.signal.reason;
    throw err;
  }
}

async function fetchWithRedirects(address: string, options: ProviderFetchOptions): Promise<ProviderResponse> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ProviderFetchError('PROVIDER_UNREACHABLE', 'The provider address is not valid.');
  }
  for (let hop = 0; ; hop++) {
    options.signal?.throwIfAborted();
    const target = await resolveTarget(url, options);
    const { res, timedOut } = await requestOnce(url, target, options);
    const status = res.statusCode ?? 0;
    if (status >= 300 && status < 400 && res.headers.location) {
      res.resume();
      if (hop >= MAX_REDIRECTS) {
        throw new ProviderFetchError('PROVIDER_UNREACHABLE', 'The provider redirected too many times.');
      }
      try {
        url = new URL(res.headers.location, url);
      } catch {
        throw new ProviderFetchError(
          'PROVIDER_INVALID_RESPONSE',
          'The provider redirected to an invalid address.',
        );
      }
      continue;
    }
    if (status < 200 || status >= 300) {
      res.resume();
      throw statusError(status);
    }
    return {
      status,
      url: url.toString(),
      headers: res.headers,
      body: limitedBody(res, options, timedOut),
      contentType: String(res.headers['content-type'] ?? ''),
    };
  }
}

/**
 * The body with the size cap. Whatever goes wrong while it streams (a pause past the time-out, a
 * closed connection, bad compression, the cap) ends it with a ProviderFetchError.
 */
function limitedBody(
  res: http.IncomingMessage,
  options: ProviderFetchOptions,
  timedOut: () => boolean,
): Readable {
  const encoding = String(res.headers['content-encoding'] ?? '').toLowerCase();
  const stages: (NodeJS.ReadableStream | NodeJS.WritableStream)[] = [res];
  if (encoding === 'gzip' || encoding === 'x-gzip') stages.push(zlib.createGunzip());
  else if (encoding === 'deflate') stages.push(zlib.createInflate());
  let total = 0;
  stages.push(
    new Transform({
      transform(chunk: Buffer, _enc, done) {
        total += chunk.length;
        if (total > options.maxBytes) {
          done(new ProviderFetchError('PROVIDER_INVALID_RESPONSE', "The provider's answer is too large."));
        } else done(null, chunk);
      },
    }),
  );
  const out = new PassThrough();
  const last = stages.at(-1) as Transform;
  pipeline(stages as unknown as [Readable, ...NodeJS.WritableStream[]], (err) => {
    if (!err) return;
    const reason: unknown = options.signal?.aborted ? options.signal.reason : undefined;
    out.destroy(
      reason instanceof ProviderFetchError
        ? reason
        : timedOut()
          ? new ProviderFetchError('PROVIDER_UNREACHABLE', "The provider's server stopped answering.")
          : asProviderError(err),
    );
  });
  last.pipe(out);
  return out;
}

/** Reads a whole (small) answer as text, with the same cap. */
export async function readText(body: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of body) chunks.push(chunk as Buffer);
  } catch (err) {
    throw asProviderError(err);
  }
  return Buffer.concat(chunks).toString('utf8');
}
