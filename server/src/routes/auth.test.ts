/*
 * Drives the sign-in routes over HTTP against one running server and checks replies by status and
 * error code. Server and database live for the whole run, so accounts pile up and tests take fresh
 * addresses to stay apart. Time comes from a variable handed to the server as its clock: moving it
 * forward ends locks, reuse intervals and token lifetimes without waiting. A test usually
 * registers an account, keeps the returned tokens and passes them to later calls. The deletion
 * tests also read the database, for what no reply can show.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, createTestAccount, requestJson, type TestServer } from '../testing.js';

let server: TestServer;
let clock = Date.parse('2026-03-01T12:00:00Z');

beforeAll(async () => {
  // Lifetimes are in seconds while the clock counts milliseconds. The arrow function reads the
  // variable at each call, so a later change to it is the server's new time; passing the value
  // itself would freeze it.
  server = await startTestServer({ accessTtl: 900, refreshTtl: 3600 }, { now: () => clock });
});
afterAll(() => server.stop());
beforeEach(() => {
  // A day is longer than the refresh lifetime of 3600 s, so tokens issued in one test have expired
  // when the next begins. The clock only moves forward.
  clock += 24 * 3600_000;
});

/**
 * The reply type is a claim for the compiler and nothing checks it at run time: on an error reply
 * accessToken is simply undefined.
 */
const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
  requestJson<Answer>(server, method, path, { body, headers });

/** The members these tests read, whichever reply it is. */
interface Answer {
  error: { code: string; message: string };
  accessToken: string;
  refreshToken: string;
  user: unknown;
}

let n = 0;
/**
 * Written in lower case, so the upper-cased spelling used by some tests really differs from the
 * registered one.
 */
const freshEmail = () => `someone-${++n}@example.com`;

/**
 * The status is asserted here, so a failed set-up stops the test at its cause. The password is
 * returned with the reply's tokens and user, for tests that sign in again or delete the account.
 */
async function register(email = freshEmail(), password = 'correct horse') {
  const res = await call('POST', '/api/auth/register', {
    email,
    password,
    deviceName: 'Phone',
    acceptTerms: true,
  });
  expect(res.status).toBe(201);
  return {
    email,
    password,
    ...(res.body as { accessToken: string; refreshToken: string; user: { id: string } }),
  };
}

/**
 * Takes unknown rather than a string, so that tests can also send null or a number.
 */
const refresh = (refreshToken: unknown) => call('POST', '/api/auth/refresh', { refreshToken });

describe('registration and sign-in', () => {
  it('registers, then signs in with the same address in another case', async () => {
    const email = freshEmail();
    const session = await register(email);
    expect(session.user).toEqual({ id: expect.any(String), email });
    // The pattern is anchored at both ends: exactly 43 URL-safe characters, with no padding.
    expect(session.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // emailForm trims and normalizes but leaves case alone, so this sign-in depends on how the
    // accounts table compares its email column.
    const login = await call('POST', '/api/auth/login', {
      email: email.toUpperCase(),
      password: 'correct horse',
    });
    expect(login.status).toBe(200);
    // The user is built from the stored row, so the address comes back as registered, not in the
    // capitals typed here.
    expect(login.body.user).toEqual(session.user);
    const me = await call('GET', '/api/auth/me', undefined, {
      authorization: `Bearer ${login.body.accessToken}`,
    });
    expect(me.body).toEqual({ user: session.user });
  });

  it('refuses an address already taken, whatever its case', async () => {
    const { email } = await register();
    // The spaces must be trimmed before the address is checked, because the pattern in readEmail
    // admits no white space and would turn this 409 into a 400.
    const again = await call('POST', '/api/auth/register', {
      email: ` ${email.toUpperCase()} `,
      password: 'another password',
      acceptTerms: true,
    });
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('EMAIL_TAKEN');
  });

  // Each row with a body breaks one rule and keeps the others, so the 400 can have one cause:
  // '1234567' is one character short of 8, and the text 'true' is not the boolean true. Without a
  // body, bodyOf yields an empty object and the e-mail check fails first. None of these addresses
  // gets registered, so they can be fixed.
  it.each([
    ['a malformed e-mail', { email: 'no-at-sign', password: 'long enough', acceptTerms: true }],
    ['a password under 8 characters', { email: 'a@example.com', password: '1234567', acceptTerms: true }],
    ['terms not accepted', { email: 'b@example.com', password: 'long enough', acceptTerms: false }],
    ['terms accepted as text', { email: 'c@example.com', password: 'long enough', acceptTerms: 'true' }],
    ['no body', undefined],
  ])('refuses registration with %s', async (_, body) => {
    const res = await call('POST', '/api/auth/register', body);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('VALIDATION_ERROR');
  });

  it('answers an unknown address and a wrong password alike', async () => {
    const { email } = await register();
    const wrong = await call('POST', '/api/auth/login', { email, password: 'not the password' });
    const unknown = await call('POST', '/api/auth/login', {
      email: freshEmail(),
      password: 'not the password',
    });
    expect(wrong.status).toBe(401);
    // Compares the whole body, message included, since any difference would tell which addresses
    // have an account. The time each answer takes is not compared.
    expect(unknown).toMatchObject({ status: wrong.status, body: wrong.body });
    expect(wrong.body.error.code).toBe('INVALID_CREDENTIALS');
  });

  it('refuses an address with 429 after repeated failures, even with the right password, until the lock ends', async () => {
    const { email, password } = await register();
    // Five wrong guesses are still answered 401; the lock shows on the sixth attempt.
    for (let i = 0; i < 5; i++) {
      expect((await call('POST', '/api/auth/login', { email, password: `guess ${i}` })).status).toBe(401);
    }
    // The right password is refused because passwordSignIn reserves the attempt before it looks at
    // the password. The header selects the language of the message checked below.
    const locked = await call('POST', '/api/auth/login', { email, password }, { 'x-app-language': 'fr' });
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe('TOO_MANY_ATTEMPTS');
    expect(locked.body.error.message).toBe(
      'Trop de tentatives de connexion échouées. Réessaie dans 1 minute.',
    );
    // The header gives exact seconds while the message speaks in minutes, so 30 seconds reads as 1
    // minute there.
    expect(locked.headers.get('retry-after')).toBe('30');

    // One second past the 30 announced.
    clock += 31_000;
    expect((await call('POST', '/api/auth/login', { email, password })).status).toBe(200);
    // A success forgets the failures: one more wrong guess is not locked.
    expect((await call('POST', '/api/auth/login', { email, password: 'wrong' })).status).toBe(401);
    expect((await call('POST', '/api/auth/login', { email, password })).status).toBe(200);
  });
});

describe('tokens', () => {
  it('tells an expired access token from a missing or forged one', async () => {
    const { accessToken } = await register();
    // Without a token no authorization header is sent at all, rather than an empty one.
    const me = (token?: string) =>
      call('GET', '/api/auth/me', undefined, token ? { authorization: `Bearer ${token}` } : {});
    expect((await me(accessToken)).status).toBe(200);
    expect((await me()).body.error.code).toBe('UNAUTHENTICATED');
    // Keeps the token's length and replaces its last two characters, so only the content is wrong.
    expect((await me(accessToken.slice(0, -2) + 'xx')).body.error.code).toBe('UNAUTHENTICATED');
    // 901 s against a lifetime of 900 s.
    clock += 901_000;
    const expired = await me(accessToken);
    expect(expired.status).toBe(401);
    // The status is 401 in all three refusals; the code alone tells a client that a refresh can
    // help.
    expect(expired.body.error.code).toBe('TOKEN_EXPIRED');
  });

  it('rotates on every refresh; a rotated token shown again revokes the whole family', async () => {
    const first = await register();
    const second = await refresh(first.refreshToken);
    expect(second.status).toBe(200);
    // Unlike registration and sign-in, a refresh returns no user. The keys are sorted because
    // their order does not matter.
    expect(Object.keys(second.body).sort()).toEqual(['accessToken', 'refreshToken']);
    const third = await refresh(second.body.refreshToken);
    expect(third.status).toBe(200);
    expect(third.body.refreshToken).not.toBe(second.body.refreshToken);
    const me = await call('GET', '/api/auth/me', undefined, {
      authorization: `Bearer ${third.body.accessToken}`,
    });
    expect(me.status).toBe(200);

    // Another sign-in of the same account is another family and survives.
    const other = await call('POST', '/api/auth/login', { email: first.email, password: first.password });

    // Past the reuse interval (10 s) a rotated token is a copy.
    clock += 10_001;
    const reused = await refresh(first.refreshToken);
    expect(reused.status).toBe(401);
    expect(reused.body.error.code).toBe('REFRESH_TOKEN_REUSED');
    // The third token had never been used, so its refusal shows that replaying the first one ended
    // its successors too.
    expect((await refresh(third.body.refreshToken)).body.error.code).toBe('INVALID_REFRESH_TOKEN');
    expect((await refresh(other.body.refreshToken)).status).toBe(200);
  });

  it('answers refreshes of one token sent at once, and a retry within the reuse interval', async () => {
    const { refreshToken } = await register();
    // The clock stands still during these 50 requests, so whichever rotates the token first, the
    // others fall within the reuse interval.
    const replies = await Promise.all(Array.from({ length: 50 }, () => refresh(refreshToken)));
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
    const me = (r: (typeof replies)[number]) =>
      call('GET', '/api/auth/me', undefined, { authorization: `Bearer ${r.body.accessToken}` });
    expect((await me(replies[0])).status).toBe(200);
    // Each answer is a working pair of the same session.
    expect((await refresh(replies[49].body.refreshToken)).status).toBe(200);
    clock += 10_000;
    // Exactly 10 000 ms after the rotation is still accepted, so the limit is inclusive.
    expect((await refresh(refreshToken)).status).toBe(200);
    clock += 1;
    // At 10 001 ms the token counts as reused. The accepted retry one millisecond earlier did not
    // restart the interval.
    expect((await refresh(refreshToken)).body.error.code).toBe('REFRESH_TOKEN_REUSED');
    expect((await refresh(replies[0].body.refreshToken)).body.error.code).toBe('INVALID_REFRESH_TOKEN');
  });

  // The unknown token has the length and alphabet of a real one, so it is refused for not being on
  // record. A missing or non-text token gets the same 401, not a 400 for a malformed request.
  it.each([
    ['unknown', 'x'.repeat(43), 'INVALID_REFRESH_TOKEN'],
    ['missing', null, 'INVALID_REFRESH_TOKEN'],
    ['not a text', 42, 'INVALID_REFRESH_TOKEN'],
  ])('refuses a refresh token that is %s', async (_, token, code) => {
    const res = await refresh(token);
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe(code);
  });

  it('refuses an expired refresh token', async () => {
    const { refreshToken } = await register();
    // 3601 s against a refresh lifetime of 3600 s.
    clock += 3601_000;
    const res = await refresh(refreshToken);
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('REFRESH_TOKEN_EXPIRED');
  });

  it('logout revokes the given token; a null or unknown one is still accepted', async () => {
    const { refreshToken } = await register();
    expect((await call('POST', '/api/auth/logout', { refreshToken })).status).toBe(204);
    expect((await refresh(refreshToken)).body.error.code).toBe('INVALID_REFRESH_TOKEN');
    // Signing out succeeds whatever the token, so a client that has lost its token can still
    // finish.
    expect((await call('POST', '/api/auth/logout', { refreshToken: null })).status).toBe(204);
    expect((await call('POST', '/api/auth/logout', { refreshToken: 'nothing-like-it' })).status).toBe(204);
  });
});

describe('account deletion', () => {
  it('keeps the account on a wrong password, and deletes it with everything it owns on the right one', async () => {
    const session = await register();
    const auth = { authorization: `Bearer ${session.accessToken}` };
    const wrong = await call('DELETE', '/api/auth/me', { password: 'not it' }, auth);
    // 403 and not 401: the access token is valid and only the password is wrong.
    expect(wrong.status).toBe(403);
    expect(wrong.body.error.code).toBe('INVALID_PASSWORD');

    expect((await call('DELETE', '/api/auth/me', { password: session.password }, auth)).status).toBe(204);
    // The access token is still within its 900 s, so this refusal comes from the missing account
    // and not from expiry.
    expect((await call('GET', '/api/auth/me', undefined, auth)).body.error.code).toBe('UNAUTHENTICATED');
    expect((await refresh(session.refreshToken)).body.error.code).toBe('INVALID_REFRESH_TOKEN');
    const login = await call('POST', '/api/auth/login', { email: session.email, password: session.password });
    expect(login.body.error.code).toBe('INVALID_CREDENTIALS');
    // Counts the rows directly, because a leftover row would not show in the replies above.
    const rows = server.db
      .prepare('SELECT COUNT(*) AS n FROM refresh_tokens WHERE account_id = ?')
      .get(session.user.id);
    expect(rows).toEqual({ n: 0 });
  });

  // eraseAccount deletes only the accounts row and the sign-in failures, so the rest must go by
  // cascade. Reading the schema makes a new table with another delete rule fail here; a table that
  // declares no foreign key goes unnoticed.
  it('every table that refers to an account is emptied with it', () => {
    const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    const refs = tables.flatMap(({ name }) =>
      (
        server.db.prepare(`PRAGMA foreign_key_list("${name}")`).all() as {
          table: string;
          on_delete: string;
        }[]
      )
        .filter((fk) => fk.table === 'accounts')
        .map((fk) => `${name}: ${fk.on_delete}`),
    );
    // Proves that the list was really read: an empty one would pass the next check.
    expect(refs).toContain('refresh_tokens: CASCADE');
    expect(refs.filter((r) => !r.endsWith('CASCADE'))).toEqual([]);
  });

  it('refuses a test account without a usable password', async () => {
    const account = createTestAccount(server);
    // The account's headers already sign it in, so the 403 comes from the password check.
    const res = await call('DELETE', '/api/auth/me', { password: 'test-only:no-password' }, account.headers);
    expect(res.status).toBe(403);
  });
});

describe('a client served from another origin', () => {
  it('may send the client headers and the five methods', async () => {
    // A preflight as a browser would send it. Node's fetch lets these headers be set by hand,
    // which a browser does not.
    const res = await fetch(`${server.url}/api/auth/refresh`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://tv.example.test',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,x-profile-id,content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    // The caller's own origin must come back; a wildcard would fail here.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://tv.example.test');
    // Header names are compared in lower case because their case carries no meaning. An absent
    // header becomes an empty text, so the expectation fails with a readable difference.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/, */);
    // The request asked for three headers and six are expected, so merely echoing the request
    // would not pass.
    expect(allowed).toEqual(
      expect.arrayContaining([
        'authorization',
        'x-profile-id',
        'x-device-id',
        'x-app-language',
        'content-type',
        'content-encoding',
      ]),
    );
    const methods = (res.headers.get('access-control-allow-methods') ?? '').split(/, */);
    expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'DELETE', 'PATCH']));
  });
});
