/*
 * Checks the profile and parental-code routes over HTTP against one test server shared by all
 * tests. Before each test a new account is registered and its token put into `headers`, which
 * `call` and the helpers built on it send along. The server reads its time from `clock`, so tests
 * end a lock by moving that variable instead of waiting. Most expectations go through `outcome`,
 * which reduces a reply to its status and error code.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requestJson, startTestServer, type TestServer } from '../testing.js';
import { seedCatalogue } from '../catalogue/test_fixture.js';

// Replies are read loosely: each test states the exact shape it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;

let server: TestServer;
/**
 * The server's present time. It is read through a function at each use, so an assignment takes
 * effect at once.
 */
let clock = Date.parse('2026-03-01T12:00:00Z');
let headers: Record<string, string>;
let accountId: string;
const password = 'correct horse';
/**
 * Counts across the whole run and keeps every registered email address unique.
 */
let n = 0;

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
});
afterAll(() => server.stop());
beforeEach(async () => {
  // Puts a day between tests, so that the 30 and 60 second locks of one have run out before the
  // next.
  clock += 24 * 3600_000;
  // A fresh account has none of the profiles, PINs or parent code that earlier tests left in the
  // shared database.
  const res = await requestJson<Reply>(server, 'POST', '/api/auth/register', {
    body: { email: `holder-${++n}@example.com`, password, acceptTerms: true },
  });
  headers = { authorization: `Bearer ${res.body.accessToken}` };
  accountId = res.body.user.id;
});

/**
 * `headers` is read at the time of the call, so a test can switch account by assigning it. `extra`
 * is spread last and wins over it.
 */
const call = (method: string, path: string, body?: unknown, extra: Record<string, string> = {}) =>
  requestJson<Reply>(server, method, path, { body, headers: { ...headers, ...extra } });
const newProfile = async (name: string, isKids = false) =>
  (await call('POST', '/api/profiles', { name, isKids })).body.profile as Reply;
const patch = (id: string, body: unknown) => call('PATCH', `/api/profiles/${id}`, body);
/**
 * Changing a PIN takes the account password, not the old PIN. Passing null removes the PIN.
 */
const setPin = (id: string, pin: string | null) => patch(id, { pin, password });
/**
 * `parentalPin` is the code in force now. It can be left out while the account has none.
 */
const setParentCode = (pin: string, parentalPin?: string) =>
  call('PUT', '/api/parental/pin', { pin, parentalPin });
/**
 * Successful replies carry no error and give null, as in `[204, null]`.
 */
const outcome = (res: { status: number; body: Reply }) => [res.status, res.body.error?.code ?? null];

describe('PATCH /api/profiles/:id', () => {
  it('changes fields, keeps names unique, and answers with the profile', async () => {
    const anna = await newProfile('Anna');
    await newProfile('Bob');
    // The spaces around the name are there to show that it is trimmed before it is stored.
    const res = await patch(anna.id, { name: ' Annie ', avatarColor: '#26a65b' });
    expect(res.status).toBe(200);
    expect(res.body.profile).toMatchObject({ id: anna.id, name: 'Annie', avatarColor: '#26a65b' });
    // Names are compared without regard to case, so "BOB" clashes with "Bob".
    expect(outcome(await patch(anna.id, { name: 'BOB' }))).toEqual([409, 'PROFILE_NAME_TAKEN']);
    // Its own name in another case is no clash.
    expect((await patch(anna.id, { name: 'ANNIE' })).body.profile.name).toBe('ANNIE');

    // The account has no parent code yet, so an empty `parentalPin` is accepted along with the
    // kids settings.
    const kid = await patch(anna.id, { isKids: true, maxAge: 7, parentalPin: '' });
    expect(kid.body.profile).toMatchObject({ isKids: true, maxAge: 7 });
    // Sent without `call`, since this request needs a token that is not the account's.
    const other = await requestJson<Reply>(server, 'PATCH', `/api/profiles/${anna.id}`, {
      body: { name: 'Mine' },
      headers: { authorization: 'Bearer nope' },
    });
    expect(other.status).toBe(401);
  });

  // Each body must be refused by validation alone, as the new profile has no PIN and the account
  // no parent code. `JSON.parse` is used for `__proto__` because it creates a real key; an object
  // literal would set the prototype and send an empty body. The Arabic-Indic digits would pass a
  // Unicode digit test, so the PIN rule has to be about ASCII digits.
  it.each([
    ['an empty body', {}],
    ['only secrets', { currentPin: '1234', parentalPin: '' }],
    ['an unknown key', { name: 'Anna', colour: '#E50914' }],
    ['an inherited key', JSON.parse('{"__proto__": 1}')],
    ['a name too long', { name: 'x'.repeat(41) }],
    ['a blank name', { name: '  ' }],
    ['a colour without #', { avatarColor: 'E50914' }],
    ['a short colour', { avatarColor: '#E509' }],
    ['isKids as text', { isKids: 'true' }],
    ['a negative age', { maxAge: -1 }],
    ['a fractional age', { maxAge: 7.5 }],
    ['an unknown category kind', { allowedCategories: [{ kind: 'radio', id: 'a', sourceId: null }] }],
    ['a category without id', { allowedCategories: [{ kind: 'live' }] }],
    ['categories as an object', { allowedCategories: { kind: 'live', id: 'a' } }],
    ['a PIN of three digits', { pin: '123', password }],
    ['a PIN of Arabic-Indic digits', { pin: '١٢٣٤', password }],
    ['a PIN without password', { pin: '1234' }],
    ['currentPin as a number', { name: 'Anna', currentPin: 1234 }],
    ['a list', [1]],
  ])('refuses %s with 400', async (_, body) => {
    const anna = await newProfile('Anna');
    expect(outcome(await patch(anna.id, body))).toEqual([400, 'VALIDATION_ERROR']);
  });

  it('is checked whole before anything is stored', async () => {
    const anna = await newProfile('Anna');
    await setParentCode('9999');
    // The name is valid and free to change, but `maxAge` needs the parent code that is missing.
    // The refusal must cover both fields.
    expect(outcome(await patch(anna.id, { name: 'Changed', maxAge: 3 }))).toEqual([403, 'INVALID_PIN']);
    // This body is malformed and also lacks the parent code. The 400 shows that the shape is
    // checked before any code.
    expect(outcome(await patch(anna.id, { name: 'Changed', maxAge: 'x' }))).toEqual([
      400,
      'VALIDATION_ERROR',
    ]);
    // Neither refused request may have left its name behind. The age of 10 is what a new profile
    // starts with.
    const stored = (await call('GET', '/api/profiles')).body.profiles[0];
    expect(stored).toMatchObject({ name: 'Anna', maxAge: 10 });
  });

  it('keeps references to the account sources only', async () => {
    const mine = seedCatalogue(server.db, accountId, clock);
    const anna = await newProfile('Anna');
    // One reference to a source of this account, one to a source it does not have, and one tied to
    // no source.
    const refs = [
      { kind: 'live', id: 'news', sourceId: mine.id },
      { kind: 'movie', id: 'action', sourceId: 'someone-elses' },
      { kind: 'series', id: 'drama', sourceId: null },
    ];
    const res = await patch(anna.id, { allowedCategories: refs });
    // The foreign reference is dropped silently while the rest is stored, so the request still
    // succeeds.
    expect(res.body.profile.allowedCategories).toEqual([refs[0], refs[2]]);
    // Null lifts the restriction and is stored as null, not as an empty list.
    const cleared = await patch(anna.id, { allowedCategories: null });
    expect(cleared.body.profile.allowedCategories).toBeNull();
  });

  it('sets and removes a PIN with the account password only', async () => {
    const anna = await newProfile('Anna');
    // A correct shape with a wrong password gives 403, unlike a missing password, which is a 400.
    expect(outcome(await patch(anna.id, { pin: '1234', password: 'wrong' }))).toEqual([
      403,
      'INVALID_PASSWORD',
    ]);
    expect((await setPin(anna.id, '1234')).body.profile.hasPin).toBe(true);
    // A forgotten PIN is replaced without the old one.
    expect((await setPin(anna.id, '5678')).status).toBe(200);
    expect(outcome(await call('POST', `/api/profiles/${anna.id}/pin/verify`, { pin: '5678' }))).toEqual([
      204,
      null,
    ]);
    // With null the same password-protected request takes the PIN away again.
    expect((await setPin(anna.id, null)).body.profile.hasPin).toBe(false);
  });

  it('counts wrong passwords as failed sign-ins', async () => {
    const anna = await newProfile('Anna');
    // Five wrong passwords use up the allowance, so the sixth request is turned away although its
    // password is right.
    for (let i = 0; i < 5; i++) await patch(anna.id, { pin: '1234', password: `guess ${i}` });
    expect(outcome(await setPin(anna.id, '1234'))).toEqual([429, 'TOO_MANY_ATTEMPTS']);
  });
});

// Name and colour are guarded by the profile's PIN, the kids settings by the account's parent
// code, and a body touching both needs both. The answers differ too: a missing or empty PIN gives
// PIN_REQUIRED, while a missing or empty parent code gives INVALID_PIN, the same as a wrong one.
describe('the PIN and parent-code rules', () => {
  // [profile has a PIN, account has a parent code, body, expected status and code]
  const cases: [boolean, boolean, Reply, number, string | null][] = [
    [true, false, { name: 'New' }, 403, 'PIN_REQUIRED'],
    [true, false, { name: 'New', currentPin: '' }, 403, 'PIN_REQUIRED'],
    [true, false, { avatarColor: '#E50914', currentPin: '0000' }, 403, 'INVALID_PIN'],
    [true, false, { name: 'New', avatarColor: '#E50914', currentPin: '1234' }, 200, null],
    [false, false, { name: 'New' }, 200, null],
    // The parent code guards the kids settings, the profile PIN does not.
    [true, false, { isKids: true }, 200, null],
    [true, true, { isKids: true, currentPin: '1234' }, 403, 'INVALID_PIN'],
    [false, true, { maxAge: 12 }, 403, 'INVALID_PIN'],
    [false, true, { maxAge: 12, parentalPin: '' }, 403, 'INVALID_PIN'],
    [false, true, { allowedCategories: null, parentalPin: '1234' }, 403, 'INVALID_PIN'],
    [false, true, { isKids: false, maxAge: 12, parentalPin: '9999' }, 200, null],
    [false, false, { maxAge: 12, parentalPin: '' }, 200, null],
    [true, true, { name: 'New', isKids: true, currentPin: '1234' }, 403, 'INVALID_PIN'],
    [true, true, { name: 'New', isKids: true, currentPin: '1234', parentalPin: '9999' }, 200, null],
  ];
  it.each(cases)('PIN %s, parent code %s: %j gives %i %s', async (hasPin, hasCode, body, status, code) => {
    const anna = await newProfile('Anna');
    // PIN and parent code differ on purpose, so that a row sending 1234 as `parentalPin` proves
    // the one cannot stand in for the other.
    if (hasPin) await setPin(anna.id, '1234');
    if (hasCode) await setParentCode('9999');
    expect(outcome(await patch(anna.id, body))).toEqual([status, code]);
  });

  it.each([
    [false, {}, 204, null],
    [true, {}, 403, 'PIN_REQUIRED'],
    [true, { currentPin: '0000' }, 403, 'INVALID_PIN'],
    [true, { currentPin: '1234' }, 204, null],
  ])('DELETE of a profile with PIN %s and %j gives %i %s', async (hasPin, body, status, code) => {
    const anna = await newProfile('Anna');
    // A second profile is needed, as the last one can never be deleted and that refusal would hide
    // the PIN result.
    await newProfile('Bob');
    if (hasPin) await setPin(anna.id, '1234');
    expect(outcome(await call('DELETE', `/api/profiles/${anna.id}`, body))).toEqual([status, code]);
  });
});

describe('attempt limits', () => {
  it('locks a profile PIN after 5 wrong codes, the right one included, until the lock ends', async () => {
    const anna = await newProfile('Anna');
    const bob = await newProfile('Bob');
    await setPin(anna.id, '1234');
    // The same PIN as the first profile, so that the later check on this one differs in nothing
    // but whose count it uses.
    await setPin(bob.id, '1234');
    const verify = (id: string, pin: string, extra: Record<string, string> = {}) =>
      call('POST', `/api/profiles/${id}/pin/verify`, { pin }, extra);
    // Wrong "currentPin"s count with wrong checks.
    for (let i = 0; i < 2; i++) await patch(anna.id, { name: 'X', currentPin: '0000' });
    // Two failures through PATCH and three here make five. The fifth itself is still answered as a
    // wrong code; the lock shows from the next request on.
    for (let i = 0; i < 3; i++) expect(outcome(await verify(anna.id, '0000'))).toEqual([403, 'INVALID_PIN']);

    const locked = await verify(anna.id, '1234', { 'x-app-language': 'es' });
    expect(outcome(locked)).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    // The header gives the exact 30 seconds, while the translated message rounds up to a whole
    // minute.
    expect(locked.headers.get('retry-after')).toBe('30');
    expect(locked.body.error.message).toBe(
      'Demasiados códigos incorrectos. Vuelve a intentarlo en 1 minuto.',
    );
    // The lock also holds for a PATCH with the right PIN, so a change of route is no way round it.
    expect(outcome(await patch(anna.id, { name: 'X', currentPin: '1234' }))).toEqual([
      429,
      'TOO_MANY_ATTEMPTS',
    ]);
    // Another profile keeps its own count.
    expect(outcome(await verify(bob.id, '1234'))).toEqual([204, null]);

    // Moves to exactly the end of the lock, which already counts as over.
    clock += 30_000;
    expect(outcome(await verify(anna.id, '1234'))).toEqual([204, null]);
    // The right code forgot the failures: one wrong code does not lock again.
    expect(outcome(await verify(anna.id, '0000'))).toEqual([403, 'INVALID_PIN']);
    // Would answer 429 if the five earlier failures still counted.
    expect(outcome(await verify(anna.id, '1234'))).toEqual([204, null]);
  });

  it('locks the parent code per account, the same through every request that carries it', async () => {
    const anna = await newProfile('Anna');
    await setParentCode('9999');
    const verify = (pin: string) => call('POST', '/api/parental/pin/verify', { pin });
    // One wrong code when changing the code, one in a PATCH and three checks below add up to five
    // on a single count for the account.
    await setParentCode('1111', '0000');
    await patch(anna.id, { maxAge: 3, parentalPin: '0000' });
    for (let i = 0; i < 3; i++) await verify('0000');
    expect(outcome(await verify('9999'))).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    // The right present code is refused here as well, so a locked code cannot be replaced.
    expect(outcome(await setParentCode('1111', '9999'))).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    clock += 30_000;
    // The sixth wrong code locks for 60 s.
    const sixth = await verify('0000');
    // The first lock is over, so this code is judged and found wrong. Unlike a right code, the end
    // of a lock does not clear the count, and a single failure locks again.
    expect(outcome(sixth)).toEqual([403, 'INVALID_PIN']);
    expect(outcome(await verify('9999'))).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    // After the second lock 30 seconds would not be enough; the full 60 have to pass.
    clock += 60_000;
    expect(outcome(await verify('9999'))).toEqual([204, null]);
  });

  it('counts guesses sent side by side', async () => {
    const anna = await newProfile('Anna');
    await setPin(anna.id, '1234');
    // The codes run from 1000 to 1019 and never hit 1234, so every one of them is a wrong guess.
    const guesses = Array.from({ length: 20 }, (_, i) =>
      call('POST', `/api/profiles/${anna.id}/pin/verify`, { pin: String(1000 + i) }),
    );
    const statuses = (await Promise.all(guesses)).map((r) => r.status);
    // Exactly five guesses may be judged even when all 20 are under way together. If a failure
    // were counted after a slow comparison, more would slip through before the limit took hold.
    expect(statuses.filter((s) => s === 403)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });
});

describe('profile PIN check, order and deletion', () => {
  it("answers another account's profile as not found", async () => {
    const anna = await newProfile('Anna');
    await newProfile('Bob');
    const other = await requestJson<Reply>(server, 'POST', '/api/auth/register', {
      body: { email: `other-${++n}@example.com`, password, acceptTerms: true },
    });
    // From here on `call` acts for the second account; `beforeEach` sets the headers anew for the
    // next test.
    headers = { authorization: `Bearer ${other.body.accessToken}` };
    const refused = [
      await patch(anna.id, { avatarColor: '#E50914' }),
      await call('DELETE', `/api/profiles/${anna.id}`, {}),
      await call('POST', `/api/profiles/${anna.id}/pin/verify`, { pin: '1234' }),
    ];
    // The answer is the same as for an id that does not exist, so it does not reveal that the
    // profile is there.
    expect(refused.map(outcome)).toEqual(Array(3).fill([404, 'PROFILE_NOT_FOUND']));
  });

  it('verifies a profile PIN; a profile without one passes', async () => {
    const anna = await newProfile('Anna');
    const verify = (pin: unknown) => call('POST', `/api/profiles/${anna.id}/pin/verify`, { pin });
    expect(outcome(await verify('0000'))).toEqual([204, null]);
    // The shape is checked even where no PIN is set: five digits or a number instead of text give
    // 400, though any well-formed code passes.
    expect(outcome(await verify('12345'))).toEqual([400, 'VALIDATION_ERROR']);
    expect(outcome(await verify(1234))).toEqual([400, 'VALIDATION_ERROR']);
    expect(outcome(await call('POST', '/api/profiles/nope/pin/verify', { pin: '1234' }))).toEqual([
      404,
      'PROFILE_NOT_FOUND',
    ]);
  });

  it('stores the order only when it names every profile once', async () => {
    // The awaits in the list run one after another, so the profiles are created in the order A, B,
    // C.
    const [a, b, c] = [await newProfile('A'), await newProfile('B'), await newProfile('C')];
    const order = (ids: unknown) => call('PUT', '/api/profiles/order', { ids });
    // In turn: one missing, one named twice, an unknown id in place of one, an unknown id too
    // many, and no list at all. The second and third have the right length, so comparing lengths
    // would not be enough.
    for (const ids of [[a.id, b.id], [a.id, b.id, b.id], [a.id, b.id, 'x'], [a.id, b.id, c.id, 'x'], 'abc']) {
      expect(outcome(await order(ids))).toEqual([400, 'VALIDATION_ERROR']);
    }
    expect(outcome(await order([c.id, a.id, b.id]))).toEqual([204, null]);
    const names = (await call('GET', '/api/profiles')).body.profiles.map((p: Reply) => p.name);
    expect(names).toEqual(['C', 'A', 'B']);
  });

  it('deletes a profile with its favourites and progress, never the last one', async () => {
    const source = seedCatalogue(server.db, accountId, clock);
    const anna = await newProfile('Anna');
    const bob = await newProfile('Bob');
    await call('PUT', `/api/profiles/${anna.id}/favorites/${source.id}/movie/m1`);
    await call('PUT', `/api/profiles/${anna.id}/progress/${source.id}/movie/m1`, {
      positionSeconds: 60,
      durationSeconds: 5400,
    });
    expect(outcome(await call('DELETE', `/api/profiles/${anna.id}`))).toEqual([204, null]);
    // Reads the tables directly, as the deleted profile can no longer be asked for over HTTP. The
    // table name goes into the SQL text because it cannot be bound as a parameter.
    const left = (table: string) =>
      server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE profile_id = ?`).get(anna.id);
    expect([left('favorites'), left('watch_progress')]).toEqual([{ n: 0 }, { n: 0 }]);
    // Deleting twice is not a silent success: the second request finds no profile.
    expect(outcome(await call('DELETE', `/api/profiles/${anna.id}`))).toEqual([404, 'PROFILE_NOT_FOUND']);

    // With the first profile gone this one is the last, and the refusal comes in the language of
    // the request header.
    const last = await call('DELETE', `/api/profiles/${bob.id}`, {}, { 'x-app-language': 'fr' });
    expect(last.body.error).toEqual({
      code: 'LAST_PROFILE',
      message: "Le dernier profil d'un compte ne peut pas être supprimé.",
    });
  });

  it('gives new profiles the first palette colour no profile has', async () => {
    const anna = await newProfile('Anna');
    expect(anna.avatarColor).toBe('#E50914');
    // Frees the first palette colour, so the next profile gets it again rather than the following
    // one.
    await patch(anna.id, { avatarColor: '#54b4e4' });
    expect((await newProfile('Bob')).avatarColor).toBe('#E50914');
    // Both colours now in use are passed over, including the one stored in lower case.
    expect((await newProfile('Cleo')).avatarColor).toBe('#E6B91E');
  });
});

describe('parent code', () => {
  it('creates the code, changes it only with the present one, and checks it', async () => {
    const verify = (pin: string) => call('POST', '/api/parental/pin/verify', { pin });
    // Without a parent code every check fails, whereas a profile without a PIN passes its check.
    expect(outcome(await verify('1234'))).toEqual([403, 'INVALID_PIN']);
    expect(outcome(await setParentCode('12a4'))).toEqual([400, 'VALIDATION_ERROR']);
    // The first code needs no earlier one; from the next change on it does.
    expect(outcome(await setParentCode('1234'))).toEqual([204, null]);
    expect((await call('GET', '/api/parental')).body.hasPin).toBe(true);
    // Leaving the present code out is answered exactly like giving a wrong one.
    expect(outcome(await setParentCode('5678'))).toEqual([403, 'INVALID_PIN']);
    expect(outcome(await setParentCode('5678', '0000'))).toEqual([403, 'INVALID_PIN']);
    expect(outcome(await setParentCode('5678', '1234'))).toEqual([204, null]);
    // The old code must stop working as soon as the new one is stored.
    expect(outcome(await verify('1234'))).toEqual([403, 'INVALID_PIN']);
    expect(outcome(await verify('5678'))).toEqual([204, null]);
  });
});
