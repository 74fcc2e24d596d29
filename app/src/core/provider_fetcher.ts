import { jsonObject, requiredText, type JsonObject } from './models/json';
import type { WorkFile } from '../host/files';

/** One way to fetch a piece of provider data: a full address and the headers to send with it. */
export interface ProviderAttempt {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export const ProviderAttempt = {
  fromJson(value: unknown): ProviderAttempt {
    const json = jsonObject(value, 'attempt');
    const url = requiredText(json, 'url');
    const headers: Record<string, string> = {};
    const given = json.headers;
    if (given !== undefined && given !== null) {
      for (const [name, v] of Object.entries(jsonObject(given, 'headers') as JsonObject)) {
        if (typeof v !== 'string')
          throw new TypeError(`"headers" must hold texts, got a ${typeof v} for ${name}`);
        headers[name] = v;
      }
    }
    return Object.freeze({ url, headers: Object.freeze(headers) });
  },
};

/** No attempt answered with a success; `statusCode` is the status of the last that got an answer. */
export class ProviderFetchException extends Error {
  override readonly name = 'ProviderFetchException';

  constructor(readonly statusCode?: number) {
    super(`Fournisseur : ${statusCode === undefined ? 'injoignable' : statusCode}`);
  }

  override toString() {
    return this.message;
  }
}

/** A failure of one HTTP exchange (no connection, a time-out, a status outside 2xx, too many redirects). */
class ExchangeFailure extends Error {
  constructor(readonly status?: number) {
    super(status === undefined ? 'no answer' : `HTTP ${status}`);
  }
}

export interface ProviderFetcherOptions {
  fetch?: typeof fetch;
  /** Longest wait for the connection. */
  connectTimeoutMs?: number;
  /** Longest pause while the answer arrives (its headers, then between two pieces of its body). */
  receiveTimeoutMs?: number;
  maxRedirects?: number;
}

/**
 * The only client of IPTV providers' servers. It has its own HTTP client, apart from the backend
 * client, so provider requests carry none of the backend's headers or tokens (no cookies, no
 * referrer either). Each call tries its attempts in order and takes the first answered 200..299.
 *
 * In a browser, a provider that sends no CORS headers cannot be read: its attempts fail without an
 * answer, as an unreachable server does. Addresses may carry the subscriber's credentials, so no
 * error text here ever holds one.
 */
export class ProviderFetcher {
  private static _instance: ProviderFetcher | undefined;

  /** The fetcher of the process, made on first use. */
  static get instance(): ProviderFetcher {
    ProviderFetcher._instance ??= new ProviderFetcher();
    return ProviderFetcher._instance;
  }

  private readonly fetchImpl: typeof fetch;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly maxRedirects: number;

  constructor(options: ProviderFetcherOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? 20_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 300_000;
    this.maxRedirects = options.maxRedirects ?? 5;
  }

  /** The body of the first successful attempt, read whole (for small answers: one title's detail). */
  bytes(attempts: readonly ProviderAttempt[]): Promise<Uint8Array<ArrayBuffer>> {
    return this._first(attempts, async (body) => {
      const chunks: Uint8Array[] = [];
      let length = 0;
      for await (const chunk of body) {
        chunks.push(chunk);
        length += chunk.length;
      }
      const out = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        out.set(chunk, at);
        at += chunk.length;
      }
      return out;
    });
  }

  /** Streams the body of the first successful attempt into `file` (created or replaced). */
  download(attempts: readonly ProviderAttempt[], file: WorkFile): Promise<void> {
    return this._first(attempts, async (body) => {
      const out = await file.openWrite();
      const writer = out.getWriter();
      try {
        for await (const chunk of body) await writer.write(chunk);
      } catch (err) {
        await writer.abort(err).catch(() => undefined);
        throw err;
      }
      await writer.close();
    });
  }

  private async _first<T>(
    attempts: readonly ProviderAttempt[],
    consume: (body: AsyncIterable<Uint8Array>) => Promise<T>,
  ): Promise<T> {
    let last: number | undefined;
    for (const attempt of attempts) {
      const controller = new AbortController();
      try {
        const res = await this._open(attempt, controller);
        return await consume(this._body(res, controller));
      } catch (err) {
        if (!(err instanceof ExchangeFailure)) throw err;
        if (err.status !== undefined) last = err.status;
      } finally {
        controller.abort();
      }
    }
    throw new ProviderFetchException(last);
  }

  /** GET with redirects followed (at most `maxRedirects`); the answer's headers within the time-outs. */
  private async _open(attempt: ProviderAttempt, controller: AbortController): Promise<Response> {
    const timer = setTimeout(() => controller.abort(), this.connectTimeoutMs + this.receiveTimeoutMs);
    try {
      let url = attempt.url;
      for (let hop = 0; ; hop++) {
        let res = await this._get(url, attempt.headers, controller.signal, 'manual');
        if (res.type === 'opaqueredirect') {
          // A browser hides where a redirect goes: let it follow (with its own limit on hops).
          res = await this._get(url, attempt.headers, controller.signal, 'follow');
        }
        const location = res.status >= 300 && res.status < 400 ? res.headers.get('location') : null;
        if (location !== null) {
          await res.body?.cancel().catch(() => undefined);
          if (hop >= this.maxRedirects) throw new ExchangeFailure();
          try {
            url = new URL(location, url).toString();
          } catch {
            throw new ExchangeFailure(res.status);
          }
          continue;
        }
        if (res.status < 200 || res.status > 299) {
          await res.body?.cancel().catch(() => undefined);
          throw new ExchangeFailure(res.status);
        }
        return res;
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private async _get(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
    redirect: RequestRedirect,
  ): Promise<Response> {
    try {
      return await this.fetchImpl(url, {
        method: 'GET',
        headers: { ...headers },
        redirect,
        signal,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        cache: 'no-store',
      });
    } catch {
      // No answer: no connection, refused by the browser (CORS), a time-out, an invalid address.
      throw new ExchangeFailure();
    }
  }

  /** The body's pieces; a pause longer than the receive time-out ends the exchange. */
  private async *_body(res: Response, controller: AbortController): AsyncGenerator<Uint8Array> {
    if (!res.body) return;
    const reader = res.body.getReader();
    try {
      for (;;) {
        const timer = setTimeout(() => controller.abort(), this.receiveTimeoutMs);
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await reader.read();
        } catch {
          throw new ExchangeFailure();
        } finally {
          clearTimeout(timer);
        }
        if (piece.done) return;
        yield piece.value;
      }
    } finally {
      reader.releaseLock();
    }
  }
}
