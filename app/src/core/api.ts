import { apiBaseUrl } from '../config';
import { tr } from '../l10n';
import { errorCodeTexts } from '../l10n/error_codes';
import { User } from './models/user';
import type { LockPort } from '../host/session_sync';
import type { TokenStore } from './token_store';

/** A JSON object as the backend sends it. */
export type JsonMap = Record<string, unknown>;

/** The one error of every backend call. Its message is already in the interface language. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    message: string,
    /** HTTP status of the reply; undefined when no reply came. */
    readonly statusCode: number | undefined,
    /** The backend's error code; "HTTP_" + status when the reply has none; "UNKNOWN" without reply. */
    readonly code: string,
  ) {
    super(message);
  }

  override toString() {
    return this.message;
  }
}

/** The public web site: the base address without the "api." label of its host. */
export function siteUrlOf(baseUrl: string): string {
  return baseUrl.replace('://api.', '://');
}

export const siteUrl: string = siteUrlOf(apiBaseUrl);

/** Runs tasks one at a time, in the order they were given; a failed task does not stop the rest. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const asMap = (v: unknown): JsonMap => (isMap(v) ? v : {});
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The text of a backend error code in the current interface language, or undefined. */
export function _localizedError(code: string): string | undefined {
  if (!Object.hasOwn(errorCodeTexts, code)) return undefined;
  return tr.errors[errorCodeTexts[code]];
}

interface Reply {
  status: number;
  /** The decoded JSON body; undefined when the body is empty or not JSON. */
  body: unknown;
}

/** The exception of a failed request: `reply` undefined when no reply came at all. */
export function apiExceptionOf(reply: Reply | undefined): ApiException {
  if (!reply) return new ApiException(tr.errors.noReply, undefined, 'UNKNOWN');
  const { status, body } = reply;
  const error = isMap(body) && isMap(body.error) ? body.error : {};
  const code = nonEmpty(error.code) ? error.code : `HTTP_${status}`;
  const message =
    _localizedError(code) ?? (nonEmpty(error.message) ? error.message : tr.errors.serverError(status));
  return new ApiException(message, status, code);
}

interface Request {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  path: string;
  query?: JsonMap;
  /** A JSON body, or a Blob sent as it is. */
  body?: unknown;
  /** Headers of the request itself (content type, encoding); the client's own come on top. */
  own: Record<string, string>;
  headers: Record<string, string>;
  /** Set on a request that was already repeated once: its failure is handed on at once. */
  retried: boolean;
  timeoutMs: number;
}

/** A request that got no reply, or a reply outside 200..299. */
class TransportFailure extends Error {
  constructor(
    readonly request: Request,
    readonly reply?: Reply,
    cause?: unknown,
  ) {
    super(reply ? `HTTP ${reply.status}` : 'no reply', { cause });
  }
}

const receiveTimeoutMs = 60_000;
const uploadTimeoutMs = 600_000;

export interface ApiOptions {
  /** Base address of the backend; `apiBaseUrl` unless given. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /**
   * The lock the clients sharing one token store take around a refresh (the tabs of a browser);
   * none when the store is this client's alone.
   */
  locks?: LockPort | null;
}

export interface UploadOptions {
  /** The body is already gzip-compressed: sent with "Content-Encoding: gzip". */
  gzip?: boolean;
  /** Time-out of the whole attempt (sending and receiving), milliseconds. */
  timeoutMs?: number;
}

/**
 * The only client of the backend. It holds the session's tokens and the header values, signs
 * every request, renews an expired access token once and repeats the request, and turns every
 * failure into an `ApiException`.
 *
 * Failures are handled one at a time in arrival order (`_serial`), and every token refresh —
 * of a failed request, of an upload, of the restore — runs inside that same queue, so two
 * refreshes never overlap and never send the same refresh token twice. Clients that share the
 * token store (the tabs of a browser) also refresh under one lock, each reading the stored token
 * inside it: a token another client has rotated meanwhile is never presented again.
 */
export class Api {
  accessToken?: string;
  refreshToken?: string;
  profileId?: string;
  deviceId?: string;
  appLanguage?: string;

  readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly locks: LockPort | null;
  private readonly _serial = new SerialQueue();

  constructor(
    readonly store: Pick<TokenStore, 'read' | 'write' | 'clear'>,
    readonly onSessionLost: () => void,
    options: ApiOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.locks = options.locks ?? null;
  }

  async get(path: string, query?: JsonMap): Promise<JsonMap> {
    return asMap((await this._send(this.request('GET', path, undefined, query))).body);
  }

  async post(path: string, body?: unknown): Promise<JsonMap> {
    return asMap((await this._send(this.request('POST', path, body ?? {}))).body);
  }

  async put(path: string, body?: unknown): Promise<JsonMap> {
    return asMap((await this._send(this.request('PUT', path, body ?? {}))).body);
  }

  async delete(path: string, body?: unknown): Promise<JsonMap> {
    return asMap((await this._send(this.request('DELETE', path, body))).body);
  }

  async patch(path: string, body: unknown): Promise<JsonMap> {
    return asMap((await this._send(this.request('PATCH', path, body))).body);
  }

  /** The pairing poll: the reply's status with its object. */
  async postWithStatus(body: unknown): Promise<{ status: number; data: JsonMap }> {
    const reply = await this._send(this.request('POST', '/api/devices/pairing/poll', body));
    return { status: reply.status, data: asMap(reply.body) };
  }

  /**
   * POSTs a body made by `body` (a fresh Blob or File at each attempt; its size is the length).
   * On a 401 the token is refreshed once and the body sent again.
   */
  async upload(
    path: string,
    contentType: string,
    length: number,
    body: () => Blob | Promise<Blob>,
    { gzip = false, timeoutMs = uploadTimeoutMs }: UploadOptions = {},
  ): Promise<JsonMap> {
    const attempt = async () => {
      const blob = await body();
      if (blob.size !== length) {
        throw new RangeError(`upload ${path}: body of ${blob.size} bytes, announced ${length}`);
      }
      const own: Record<string, string> = { 'Content-Type': contentType };
      if (gzip) own['Content-Encoding'] = 'gzip';
      const request: Request = { ...this.request('POST', path, blob), own, retried: true, timeoutMs };
      return asMap((await this._dispatch(request)).body);
    };
    let first: TransportFailure;
    try {
      return await attempt();
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (err.reply?.status !== 401) throw apiExceptionOf(err.reply);
      first = err;
    }
    const renewed = await this._serial.run(() =>
      this.refreshToken ? this._refresh() : Promise.resolve(false),
    );
    if (!renewed) throw apiExceptionOf(first.reply);
    try {
      return await attempt();
    } catch (err) {
      throw err instanceof TransportFailure ? apiExceptionOf(err.reply) : err;
    }
  }

  /** Takes the tokens of a session reply and stores the refresh token. */
  async setSession(session: JsonMap): Promise<void> {
    const { accessToken, refreshToken } = session;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new TypeError('session: accessToken and refreshToken must be strings');
    }
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    await this.store.write(refreshToken);
  }

  /** Drops both tokens and the stored one; the header values stay. */
  async clearSession(): Promise<void> {
    this.forgetSession();
    await this.store.clear();
  }

  /** Drops both tokens from memory only (another client has already cleared the store). */
  forgetSession() {
    this.accessToken = undefined;
    this.refreshToken = undefined;
  }

  /** The signed-in user from the stored refresh token, or null when there is no session. */
  async restore(): Promise<User | null> {
    this.refreshToken = (await this.store.read()) ?? undefined;
    if (this.refreshToken === undefined) return null;
    if (!(await this._serial.run(() => this._refresh()))) return null;
    const reply = await this.get('/api/auth/me');
    return User.fromJson(reply.user);
  }

  private request(method: Request['method'], path: string, body?: unknown, query?: JsonMap): Request {
    const own: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
    return { method, path, query, body, own, headers: {}, retried: false, timeoutMs: receiveTimeoutMs };
  }

  private async _send(request: Request): Promise<Reply> {
    try {
      return await this._dispatch(request);
    } catch (err) {
      throw err instanceof TransportFailure ? apiExceptionOf(err.reply) : err;
    }
  }

  /** The client with its interceptor: request step, transport, then the error step. */
  private async _dispatch(request: Request): Promise<Reply> {
    this._authorize(request);
    try {
      return await this._transport(request);
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      // A repeated request's failure is the result; it never waits behind the step waiting for it.
      if (request.retried) throw err;
      return this._serial.run(() => this._refreshOnExpiry(err));
    }
  }

  private _authorize(request: Request) {
    const headers: Record<string, string> = {};
    if (this.accessToken !== undefined) headers['Authorization'] = `Bearer ${this.accessToken}`;
    if (this.profileId !== undefined) headers['X-Profile-Id'] = this.profileId;
    if (this.deviceId !== undefined) headers['X-Device-Id'] = this.deviceId;
    if (this.appLanguage !== undefined) headers['X-App-Language'] = this.appLanguage;
    request.headers = { ...headers, ...request.own };
  }

  private async _refreshOnExpiry(failure: TransportFailure): Promise<Reply> {
    const request = failure.request;
    if (
      failure.reply?.status !== 401 ||
      this.refreshToken === undefined ||
      request.retried ||
      request.path.startsWith('/api/auth/')
    ) {
      throw failure;
    }
    let renewed: boolean;
    try {
      renewed = await this._refresh();
    } catch (err) {
      if (err instanceof ApiException) throw new TransportFailure(request, undefined, err);
      throw err;
    }
    if (!renewed) throw failure;
    request.retried = true;
    return this._dispatch(request);
  }

  /**
   * Renews both tokens. False when the backend refuses the refresh token (401). Under the shared
   * lock the stored token is read first: when another client has rotated it, that one is sent.
   * The new pair is stored before the lock is released.
   */
  private async _refresh(): Promise<boolean> {
    if (!this.locks) return this._refreshWith();
    return this.locks.request('kivo.refresh', async () => {
      const stored = await this.store.read();
      if (stored !== null && stored !== this.refreshToken) this.refreshToken = stored;
      return this._refreshWith();
    });
  }

  private async _refreshWith(): Promise<boolean> {
    const request: Request = {
      ...this.request('POST', '/api/auth/refresh', { refreshToken: this.refreshToken ?? null }),
      retried: true,
    };
    request.headers = request.own;
    let reply: Reply;
    try {
      reply = await this._transport(request);
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (err.reply?.status === 401) {
        await this.clearSession();
        this.onSessionLost();
        return false;
      }
      throw apiExceptionOf(err.reply);
    }
    const tokens = asMap(reply.body);
    if (typeof tokens.accessToken !== 'string' || typeof tokens.refreshToken !== 'string') {
      // Outside the protocol: no refusal, so the tokens stay.
      throw new ApiException(tr.errors.serverError(reply.status), reply.status, `HTTP_${reply.status}`);
    }
    await this.setSession(tokens);
    return true;
  }

  /** One HTTP exchange, bounded by the request's time-out (sending and receiving together). */
  private async _transport(request: Request): Promise<Reply> {
    const url = new URL(this.baseUrl + request.path);
    for (const [name, value] of Object.entries(request.query ?? {})) {
      if (value === null || value === undefined) continue;
      for (const v of Array.isArray(value) ? value : [value]) url.searchParams.append(name, String(v));
    }
    const { body } = request;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    let reply: Reply;
    try {
      const res = await this.fetchImpl(url, {
        method: request.method,
        headers: request.headers,
        body: body === undefined ? undefined : body instanceof Blob ? body : JSON.stringify(body),
        signal: controller.signal,
      });
      reply = { status: res.status, body: parseJson(await res.text()) };
    } catch (err) {
      throw new TransportFailure(request, undefined, err);
    } finally {
      clearTimeout(timer);
    }
    if (reply.status < 200 || reply.status > 299) throw new TransportFailure(request, reply);
    return reply;
  }
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
