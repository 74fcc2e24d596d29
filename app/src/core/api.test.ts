/*
 * Runs the real API client over a scripted `fetch` and compares what was sent with what the caller
 * got back. A handler plays the backend, and `makeApi` joins it to a fresh client, an in-memory
 * token store and a spy for the lost session, so no session state passes from test to test. The
 * refresh tests begin with an access token that is already out of date, which makes the first
 * request fail with 401 and sends control through the renewal queue. The interface language and
 * the timers are shared by the tests and are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, siteUrlOf, type JsonMap } from './api';
import { setTr } from '../l10n';
import type { Language } from '../l10n/define';

/** One request as the backend saw it. */
interface Seen {
  method: string;
  path: string;
  query: string;
  /**
   * Pairs instead of a map, so that a test can compare the order of the headers as well as their
   * values.
   */
  headers: [string, string][];
  /**
   * Parsed JSON for a text body, the plain text of a Blob, undefined when the request had no body.
   */
  body: unknown;
}

/**
 * `text` is sent as it stands and wins over `body`, which is turned into JSON; with neither, the
 * reply body is empty. "no reply" makes `fetch` itself reject.
 */
type Answer = { status: number; body?: unknown; text?: string } | 'no reply';
type Handler = (req: Seen) => Answer | Promise<Answer>;

/** A scripted backend behind `fetch`, recording every request. */
function backend(handler: Handler) {
  const seen: Seen[] = [];
  const fetchImpl: typeof fetch = async (input, init = {}) => {
    const url = new URL(String(input));
    const raw = init.body;
    const body =
      typeof raw === 'string' ? JSON.parse(raw) : raw instanceof Blob ? await raw.text() : undefined;
    // `Object.entries` works here because the client passes its headers as a plain object; a
    // `Headers` instance would give no entries.
    const req: Seen = {
      method: init.method ?? 'GET',
      path: url.pathname,
      query: url.search,
      headers: Object.entries(init.headers as Record<string, string>),
      body,
    };
    // Recorded before the handler answers, so requests that are refused or get no reply count in
    // `seen` too.
    seen.push(req);
    const answer = await handler(req);
    if (answer === 'no reply') throw new TypeError('fetch failed');
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    // The `Response` constructor throws when a 204 comes with a body, even an empty string, hence
    // the null.
    return new Response(answer.status === 204 ? null : text, { status: answer.status });
  };
  return { seen, fetchImpl };
}

function memoryTokens(initial: string | null = null) {
  let token = initial;
  return {
    read: async () => token,
    // `void` drops the value of the assignment, so the promise resolves to undefined.
    write: async (t: string) => void (token = t),
    clear: async () => void (token = null),
    get value() {
      return token;
    },
  };
}

/**
 * No `locks` option is given, so a refresh sends the token held in memory without reading the
 * store first.
 */
function makeApi(handler: Handler, tokens = memoryTokens()) {
  const { seen, fetchImpl } = backend(handler);
  const lost = vi.fn();
  const api = new Api(tokens, lost, { baseUrl: 'https://api.example.test', fetch: fetchImpl });
  return { api, seen, lost, tokens };
}

/**
 * Turns the expected rejection into a value. Both callbacks sit in one `then`, so the error thrown
 * on an unexpected success is not swallowed by the second callback and fails the test.
 */
const caught = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (err: unknown) => err as ApiException,
  );

// A language or fake clock left over from one test would change the error texts or stall the
// time-outs of the next.
afterEach(() => {
  setTr('en');
  vi.useRealTimers();
});

describe('replies', () => {
  // Callers receive an object in each case: a list is not a map, "hello" does not parse and a 204
  // has no text, so all three come out as {}.
  it.each<[string, Answer, JsonMap]>([
    ['an object', { status: 200, body: { a: 1 } }, { a: 1 }],
    ['a list', { status: 200, body: [1, 2] }, {}],
    ['a text', { status: 200, text: 'hello' }, {}],
    ['nothing', { status: 204 }, {}],
  ])('a reply that is %s', async (_, answer, expected) => {
    const { api } = makeApi(() => answer);
    expect(await api.get('/api/x')).toEqual(expected);
  });

  it('sends the four headers in order, each only when set, and leaves null query entries out', async () => {
    const { api, seen } = makeApi(() => ({ status: 200, body: {} }));
    await api.get('/api/a', { q: 'news', page: 2, category: null, missing: undefined });
    api.accessToken = 'AT';
    api.profileId = 'p1';
    api.deviceId = 'd1';
    api.appLanguage = 'fr';
    // Called without a body, `post` sends {} and therefore a content type, while `delete` below
    // sends neither.
    await api.post('/api/b');
    api.profileId = undefined;
    await api.delete('/api/c');
    expect(seen.map((s) => [s.method, s.path, s.query, s.headers, s.body])).toEqual([
      ['GET', '/api/a', '?q=news&page=2', [], undefined],
      [
        'POST',
        '/api/b',
        '',
        [
          ['Authorization', 'Bearer AT'],
          ['X-Profile-Id', 'p1'],
          ['X-Device-Id', 'd1'],
          ['X-App-Language', 'fr'],
          ['Content-Type', 'application/json'],
        ],
        {},
      ],
      [
        'DELETE',
        '/api/c',
        '',
        [
          ['Authorization', 'Bearer AT'],
          ['X-Device-Id', 'd1'],
          ['X-App-Language', 'fr'],
        ],
        undefined,
      ],
    ]);
  });

  it('postWithStatus gives the status with the object, an empty one when there is none', async () => {
    // 202 lies within 200..299, so it counts as a success and its status reaches the caller
    // instead of an exception.
    const { api, seen } = makeApi(() => ({ status: 202 }));
    expect(await api.postWithStatus({ code: 'ABC' })).toEqual({ status: 202, data: {} });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      path: '/api/devices/pairing/poll',
      body: { code: 'ABC' },
    });
  });
});

describe('error texts', () => {
  // The message is the table text for the code, else the backend's message, else the generic text
  // with the status. The lookup is case-sensitive: PIN_REQUIRED finds its text, pin_required falls
  // through to "Locked." or, without a message, to the generic 403 text.
  const cases: [string, Answer, Language, { message: string; code: string; statusCode?: number }][] = [
    [
      'a table code wins over the backend message',
      { status: 401, body: { error: { code: 'TOKEN_EXPIRED', message: 'Token abgelaufen' } } },
      'fr',
      { message: 'Session expirée, reconnecte-toi.', code: 'TOKEN_EXPIRED', statusCode: 401 },
    ],
    [
      'a table code without message',
      { status: 403, body: { error: { code: 'PIN_REQUIRED' } } },
      'fr',
      { message: 'Ce profil est protégé par un code PIN.', code: 'PIN_REQUIRED', statusCode: 403 },
    ],
    [
      'a table code in Spanish',
      { status: 409, body: { error: { code: 'EMAIL_TAKEN', message: 'taken' } } },
      'es',
      { message: 'Ya existe una cuenta con este correo.', code: 'EMAIL_TAKEN', statusCode: 409 },
    ],
    [
      'an unknown code shows the backend message',
      { status: 429, body: { error: { code: 'TOO_MANY_ATTEMPTS', message: 'Wait a minute.' } } },
      'fr',
      { message: 'Wait a minute.', code: 'TOO_MANY_ATTEMPTS', statusCode: 429 },
    ],
    [
      'a lower-case code gets no table text',
      { status: 403, body: { error: { code: 'pin_required', message: 'Locked.' } } },
      'en',
      { message: 'Locked.', code: 'pin_required', statusCode: 403 },
    ],
    [
      'a lower-case code without message',
      { status: 403, body: { error: { code: 'pin_required' } } },
      'es',
      { message: 'Error del servidor (403).', code: 'pin_required', statusCode: 403 },
    ],
    [
      'an empty 502',
      { status: 502 },
      'en',
      { message: 'Server error (502).', code: 'HTTP_502', statusCode: 502 },
    ],
    [
      'a 500 that is not JSON',
      { status: 500, text: '<html>oops</html>' },
      'fr',
      { message: 'Erreur du serveur (500).', code: 'HTTP_500', statusCode: 500 },
    ],
    [
      'an "error" member that is not an object',
      { status: 400, body: { error: 'bad' } },
      'en',
      { message: 'Server error (400).', code: 'HTTP_400', statusCode: 400 },
    ],
    [
      'no reply at all',
      'no reply',
      'es',
      {
        message: 'No se puede conectar con el servidor de Brisko. Comprueba tu conexión a internet.',
        code: 'UNKNOWN',
        statusCode: undefined,
      },
    ],
  ];

  it.each(cases)('%s', async (_, answer, language, expected) => {
    // Set before the request, because the text is chosen at the moment the exception is built.
    setTr(language);
    const { api } = makeApi(() => answer);
    const err = await caught(api.get('/api/x'));
    expect(err).toBeInstanceOf(ApiException);
    expect({ message: err.message, code: err.code, statusCode: err.statusCode }).toEqual(expected);
    // `toString` is overridden: without it the text would start with the error's name.
    expect(String(err)).toBe(expected.message);
  });

  it('keeps the language it was made in', async () => {
    setTr('fr');
    const { api } = makeApi(() => ({ status: 404, body: { error: { code: 'MOVIE_NOT_FOUND' } } }));
    const err = await caught(api.get('/api/x'));
    // The switch comes after the failure; a message looked up on reading would now be in English.
    setTr('en');
    expect(err.message).toBe('Film introuvable.');
  });

  it('a request that outlives the receive time-out fails without reply', async () => {
    vi.useFakeTimers();
    // Stays pending until the client's abort signal fires, so only the time-out can end the
    // request.
    const fetchImpl: typeof fetch = (_input, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const api = new Api(memoryTokens(), () => {}, { baseUrl: 'https://api.example.test', fetch: fetchImpl });
    // The handlers are attached before the clock moves, so the later rejection is never an
    // unhandled one.
    const failure = caught(api.get('/api/slow'));
    // The limit is 60,000 ms: after 59,999 the request must still be pending, and one more
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void failure.then(() => (settled = true));
    // Gives the callback above one microtask turn; without it `settled` would be false even if the
    // request had already failed.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failure).code).toBe('UNKNOWN');
  });
});

describe('refresh on expiry', () => {
  /** A backend whose bearer "A<n>" is current only after n refreshes; refresh tokens "R<n>". */
  function rotatingBackend(extra: (req: Seen) => Answer | undefined = () => undefined) {
    let generation = 0;
    const handler: Handler = (req) => {
      // A scripted answer goes first; undefined lets the request through to the normal rotation.
      const special = extra(req);
      if (special) return special;
      if (req.path === '/api/auth/refresh') {
        // Each refresh token works once. After R0 is accepted the generation is 1, so sending R0
        // again gets a 401, which the client takes as a lost session.
        if ((req.body as JsonMap).refreshToken !== `R${generation}`) {
          return { status: 401, body: { error: { code: 'REFRESH_TOKEN_REUSED' } } };
        }
        generation++;
        return { status: 200, body: { accessToken: `A${generation}`, refreshToken: `R${generation}` } };
      }
      const bearer = req.headers.find(([name]) => name === 'Authorization')?.[1];
      if (bearer !== `Bearer A${generation}`)
        return { status: 401, body: { error: { code: 'TOKEN_EXPIRED' } } };
      return { status: 200, body: { path: req.path } };
    };
    return handler;
  }

  async function signedIn(handler: Handler) {
    const made = makeApi(handler);
    // "stale" matches no bearer of the form A<n>, while R0 is the refresh token for generation 0:
    // the first ordinary request is refused and its refresh can succeed.
    await made.api.setSession({ accessToken: 'stale', refreshToken: 'R0' });
    return made;
  }

  const trail = (seen: Seen[]) =>
    seen.map((s) =>
      s.path === '/api/auth/refresh' ? `refresh ${(s.body as JsonMap).refreshToken}` : s.path,
    );

  it('two requests refused together: two refreshes in turn, each followed by its own repetition', async () => {
    const { api, seen, tokens } = await signedIn(rotatingBackend());
    // Both leave with "stale" and get a 401. The queue handles the first: R0 gives A1 and R1, and
    // /api/one is repeated. The second then renews again with R1, although A1 is still current,
    // and ends with A2 and R2.
    const [a, b] = await Promise.all([api.get('/api/one'), api.get('/api/two')]);
    expect([a, b]).toEqual([{ path: '/api/one' }, { path: '/api/two' }]);
    expect(trail(seen)).toEqual(['/api/one', '/api/two', 'refresh R0', '/api/one', 'refresh R1', '/api/two']);
    expect(tokens.value).toBe('R2');
    // The refresh itself carries none of the client's headers.
    expect(seen[2].headers).toEqual([['Content-Type', 'application/json']]);
  });

  it('a repetition refused with 403 reaches the caller; later failures are still handled', async () => {
    let forbid = true;
    const { api } = await signedIn(
      rotatingBackend((req) =>
        req.path === '/api/kid' && forbid && req.headers.some(([, v]) => v === 'Bearer A1')
          ? { status: 403, body: { error: { code: 'PIN_REQUIRED' } } }
          : undefined,
      ),
    );
    // The repetition runs inside the queue step that handles the first 401. Were its own 403
    // queued as well, it would wait for the step that is waiting for it, and the call would never
    // settle.
    const err = await caught(api.get('/api/kid'));
    expect([err.statusCode, err.code]).toEqual([403, 'PIN_REQUIRED']);
    forbid = false;
    // Forces another 401, which needs a working queue: R1 is exchanged for A2 and the request is
    // repeated.
    api.accessToken = 'stale again';
    expect(await api.get('/api/after')).toEqual({ path: '/api/after' });
  });

  it.each(['/api/auth/logout', '/api/auth/me'])('a 401 on %s is never refreshed', async (path) => {
    // A refresh token is present, so it is the /api/auth/ prefix that stops the renewal; the
    // single recorded request proves that none was tried.
    const { api, seen } = await signedIn(() => ({ status: 401, body: { error: { code: 'TOKEN_EXPIRED' } } }));
    const err = await caught(api.post(path));
    expect([err.statusCode, err.message]).toEqual([401, 'Session expired, please sign in again.']);
    expect(seen).toHaveLength(1);
  });

  it('a refresh answered 500 fails the request without reply and keeps the tokens', async () => {
    const { api, lost, tokens } = await signedIn(
      rotatingBackend((req) => (req.path === '/api/auth/refresh' ? { status: 500 } : undefined)),
    );
    // Only a 401 counts as a refusal. The 500 is turned into a failure without reply, so the
    // caller sees neither that status nor its own 401.
    const err = await caught(api.get('/api/x'));
    expect([err.code, err.statusCode, err.message]).toEqual([
      'UNKNOWN',
      undefined,
      "Can't reach the Brisko server. Check your internet connection.",
    ]);
    expect([api.accessToken, api.refreshToken, tokens.value, lost.mock.calls.length]).toEqual([
      'stale',
      'R0',
      'R0',
      0,
    ]);
  });

  it('a refused refresh clears the session, reports it lost, and the request gets its own 401', async () => {
    const { api, lost, tokens } = await signedIn(
      rotatingBackend((req) =>
        req.path === '/api/auth/refresh'
          ? { status: 401, body: { error: { code: 'INVALID_REFRESH_TOKEN' } } }
          : undefined,
      ),
    );
    const err = await caught(api.get('/api/x'));
    // The code is that of the original request, not INVALID_REFRESH_TOKEN from the refresh.
    expect([err.statusCode, err.code]).toEqual([401, 'TOKEN_EXPIRED']);
    expect([api.accessToken, api.refreshToken, tokens.value]).toEqual([undefined, undefined, null]);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('a refresh reply without tokens is no refusal: the tokens stay', async () => {
    const { api, lost } = await signedIn(
      rotatingBackend((req) =>
        req.path === '/api/auth/refresh' ? { status: 200, body: { nope: 1 } } : undefined,
      ),
    );
    // The refresh raises an exception with status 200, which the queue step wraps as a failure
    // without reply; hence UNKNOWN and not HTTP_200.
    expect((await caught(api.get('/api/x'))).code).toBe('UNKNOWN');
    expect([api.refreshToken, lost.mock.calls.length]).toEqual(['R0', 0]);
  });

  it('an upload refused with 401 while a request refreshes never presents the same refresh token twice', async () => {
    let uploads = 0;
    const { api, seen } = await signedIn(
      rotatingBackend((req) => {
        if (req.path !== '/api/up') return undefined;
        uploads++;
        // Accepts A1 as well as A2, since the other request may renew the tokens before or after
        // the upload does.
        const fresh = req.headers.some(([n, v]) => n === 'Authorization' && /^Bearer A[1-9]/.test(v));
        return fresh
          ? { status: 200, body: { got: req.body } }
          : { status: 401, body: { error: { code: 'TOKEN_EXPIRED' } } };
      }),
    );
    // The three bytes must match the announced length of 3, or the client throws a `RangeError`
    // before sending. Each attempt asks for a new Blob, hence two calls.
    const bodies = vi.fn(() => new Blob(['abc']));
    const [got, up] = await Promise.all([
      api.get('/api/read'),
      api.upload('/api/up', 'text/plain', 3, bodies, { gzip: true }),
    ]);
    expect(got).toEqual({ path: '/api/read' });
    expect(up).toEqual({ got: 'abc' });
    const refreshes = seen
      .filter((s) => s.path === '/api/auth/refresh')
      .map((s) => (s.body as JsonMap).refreshToken);
    // A set drops duplicates, so equal sizes mean that no refresh token was sent twice.
    expect(new Set(refreshes).size).toBe(refreshes.length);
    expect(bodies).toHaveBeenCalledTimes(2);
    expect(uploads).toBe(2);
    // The last upload is the repetition, which must carry the same content headers as the first
    // attempt. The `gzip` option only adds the header; the bytes are sent unchanged.
    const sent = seen.filter((s) => s.path === '/api/up').at(-1)!;
    expect(sent.headers).toContainEqual(['Content-Encoding', 'gzip']);
    expect(sent.headers).toContainEqual(['Content-Type', 'text/plain']);
  });

  it.each([
    ['the refresh succeeds: the second failure', 200, 'SECOND', 2],
    ['the refresh is refused: the first failure', 401, 'FIRST', 1],
  ])('an upload refused with 401 and %s', async (_, refreshStatus, code, attempts) => {
    // The code shows which attempt the error came from. After a successful refresh the second
    // attempt carries A1, and its 401 is final, with no further refresh. After a refused one there
    // is no second attempt, and the session is reported lost once.
    const { api, seen, lost } = await signedIn((req) => {
      if (req.path === '/api/auth/refresh') {
        return refreshStatus === 200
          ? { status: 200, body: { accessToken: 'A1', refreshToken: 'R1' } }
          : { status: 401, body: { error: { code: 'INVALID_REFRESH_TOKEN' } } };
      }
      const second = req.headers.some(([, v]) => v === 'Bearer A1');
      return { status: 401, body: { error: { code: second ? 'SECOND' : 'FIRST' } } };
    });
    const err = await caught(api.upload('/api/up', 'text/plain', 1, () => new Blob(['x'])));
    expect(err.code).toBe(code);
    expect(seen.filter((s) => s.path === '/api/up')).toHaveLength(attempts);
    expect(lost).toHaveBeenCalledTimes(refreshStatus === 401 ? 1 : 0);
  });
});

describe('siteUrl', () => {
  // Only the first "://api." is replaced, so a doubled label loses one "api." and a path such as
  // /api.v1 is left alone.
  it.each([
    ['https://api.brisko.tv', 'https://brisko.tv'],
    ['https://api.api.brisko.tv', 'https://api.brisko.tv'],
    ['https://brisko.tv/api.v1', 'https://brisko.tv/api.v1'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('%s → %s', (base, site) => {
    expect(siteUrlOf(base)).toBe(site);
  });
});
