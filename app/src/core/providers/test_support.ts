import http from 'node:http';
import { AppContainer } from '../container';
import { Prefs } from '../prefs';
import { openPreferenceStore } from '../../host/preferences';
import type { JsonMap } from '../api';

/** One request the scripted backend received. */
export interface Call {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The JSON body sent, parsed; undefined without one. */
  body?: unknown;
}

type Answer = { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;
type Handler = (call: Call) => Answer;

/**
 * A backend scripted per method and path (query left aside), recording every request. An
 * unscripted request is answered 404.
 */
export function scriptedBackend() {
  const handlers = new Map<string, Handler>();
  const calls: Call[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(String(input));
    const call: Call = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    const handler = handlers.get(`${call.method} ${call.path}`);
    const signal = init?.signal;
    const aborted = new Promise<never>((_, reject) => {
      const fail = () => reject(new DOMException('The request was aborted.', 'AbortError'));
      if (signal?.aborted) fail();
      signal?.addEventListener('abort', fail);
    });
    // An unscripted request never races the abort: its rejection is nobody's to handle.
    aborted.catch(() => {});
    const answer = handler
      ? await Promise.race([handler(call), aborted])
      : { status: 404, body: { error: { code: 'NOT_FOUND' } } };
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  return {
    fetch,
    calls,
    /** Answers `method path` with `reply` (a body, or a function of the call giving status and body). */
    on(method: string, path: string, reply: JsonMap | Handler) {
      handlers.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => ({ body: reply }));
    },
    /** The calls to one path. */
    to(path: string, method = 'GET') {
      return calls.filter((c) => c.path === path && c.method === method);
    },
  };
}

export type Backend = ReturnType<typeof scriptedBackend>;

/** A refresh-token store in memory. */
export function memoryTokens() {
  let token: string | null = null;
  return {
    read: async () => token,
    write: async (value: string) => void (token = value),
    clear: async () => void (token = null),
  };
}

/** Lets pending promise callbacks run (several rounds). */
export async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A container over the scripted backend, its session restored (nothing stored: signed out). */
export async function testContainer(backend: Backend, options: { baseUrl?: string; storage?: Storage } = {}) {
  const prefs = new Prefs(await openPreferenceStore(options.storage ?? window.localStorage));
  const container = new AppContainer({
    prefs,
    tokenStore: memoryTokens(),
    apiOptions: { baseUrl: options.baseUrl ?? 'https://api.kivo.test', fetch: backend.fetch },
  });
  while (container.session.state.kind === 'loading') await settle(1);
  return container;
}

/** Signs the container in as `accountId` with a session reply the backend never checks. */
export async function signIn(container: AppContainer, accountId = 'acc-1') {
  await container.session.signIn({
    accessToken: 'access',
    refreshToken: 'refresh',
    user: { id: accountId, email: `${accountId}@example.com` },
  });
}

/** A source record as the backend sends it. */
export function sourceJson(id: string, values: JsonMap = {}): JsonMap {
  return { id, type: 'm3u', name: `Source ${id}`, syncStatus: 'ready', ...values };
}

/**
 * A fetch over node:http without keep-alive. Node's own fetch keeps idle connections on timers of
 * the page's clock, which fake timers would count as pending; this one uses none of them.
 */
export const plainFetch: typeof fetch = (input, init) =>
  new Promise((resolve, reject) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const request = http.request(
      url,
      { method: init?.method ?? 'GET', headers: Object.fromEntries(headers), agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const replyHeaders = new Headers();
          for (const [key, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') replyHeaders.set(key, value);
          }
          resolve(
            new Response(body.length ? body : null, { status: res.statusCode ?? 0, headers: replyHeaders }),
          );
        });
        res.on('error', reject);
      },
    );
    const signal = init?.signal;
    if (signal) {
      if (signal.aborted) request.destroy(new Error('aborted'));
      signal.addEventListener('abort', () => request.destroy(new Error('aborted')));
    }
    request.on('error', reject);
    if (typeof init?.body === 'string') request.write(init.body);
    request.end();
  });
