import type { ServerContext } from '../context.js';
import {
  ProviderFetchError,
  providerFetch,
  readText,
  type ProviderFetchOptions,
} from '../net/provider_fetch.js';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const listening = new WeakMap<ServerContext, string>();

/** The port the server really listens on (known once it listens; the setting may say 0). */
export function setListeningPort(ctx: ServerContext, port: number) {
  listening.set(ctx, String(port));
}

/** The server's own simulated provider: its port on a loopback name, under /provider/. */
export function isOwnProvider(ctx: ServerContext, url: URL): boolean {
  if (!ctx.config.providerSim) return false;
  let ownPort = listening.get(ctx);
  if (!ownPort) {
    try {
      ownPort = new URL(ctx.publicBaseUrl()).port || '80';
    } catch {
      return false;
    }
  }
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return (
    url.protocol === 'http:' &&
    LOOPBACK.has(url.hostname) &&
    port === ownPort &&
    url.pathname.startsWith('/provider/')
  );
}

/**
 * The largest answer of a call that is read whole (an Xtream account, a title's detail sheet):
 * real ones are a few kilobytes. Lists, playlists and guides are streamed and held to
 * KIVO_PROVIDER_MAX_MB instead.
 */
export const SMALL_ANSWER_MAX_BYTES = 4 * 1024 * 1024;

export function fetchOptions(
  ctx: ServerContext,
  signal?: AbortSignal,
  maxBytes = ctx.config.providerMaxMb * 1024 * 1024,
): ProviderFetchOptions {
  return {
    timeoutMs: ctx.config.providerTimeout * 1000,
    deadlineMs: ctx.config.providerDeadline * 1000,
    maxBytes,
    allowPrivate: ctx.config.allowPrivateProviders,
    isTrusted: (url) => isOwnProvider(ctx, url),
    signal,
  };
}

/** A GET to a provider with the server's settings. */
export function fetchProvider(ctx: ServerContext, url: string, signal?: AbortSignal) {
  return providerFetch(url, fetchOptions(ctx, signal));
}

/**
 * A small answer read whole and parsed as JSON, at most SMALL_ANSWER_MAX_BYTES once decompressed:
 * a larger one, or one that is no JSON, fails as an invalid answer.
 */
export async function fetchSmallJson(
  ctx: ServerContext,
  url: string,
  signal?: AbortSignal,
): Promise<unknown> {
  const res = await providerFetch(url, fetchOptions(ctx, signal, SMALL_ANSWER_MAX_BYTES));
  const text = await readText(res.body);
  try {
    return JSON.parse(text);
  } catch {
    throw new ProviderFetchError('PROVIDER_INVALID_RESPONSE', 'The provider did not answer with JSON.');
  }
}
