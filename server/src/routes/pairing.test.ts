/*
 * Tests the pairing of a TV with an account over HTTP: the TV asks for a code, a signed-in phone
 * approves it, and the TV polls until it gets a session. One server is shared by all tests and
 * reads its time from the mutable `clock`, so lifetimes and attempt limits are crossed by moving
 * that variable, not by waiting. The clock only moves forward, and the jump before each test keeps
 * codes left by one test from counting in the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, createTestAccount, requestJson, type TestServer } from '../testing.js';

let server: TestServer;
/**
 * The server gets a function that reads this variable, so a change takes effect on its next
 * request.
 */
let clock = Date.parse('2026-03-01T12:00:00Z');
const ttl = 600;

beforeAll(async () => {
  server = await startTestServer({ pairingTtl: ttl }, { now: () => clock });
});
afterAll(() => server.stop());
beforeEach(() => {
  // Every test starts with the codes of the earlier ones expired.
  clock += 24 * 3600_000;
});

/**
 * One type for the replies of all the endpoints called here; a given reply carries only some of
 * these fields.
 */
interface Answer {
  error: { code: string; message: string };
  deviceCode: string;
  userCode: string;
  verificationUrl: string;
  verificationUrlComplete: string;
  interval: number;
  deviceName: string | null;
  accessToken: string;
  refreshToken: string;
  user: { id: string; email: string };
}

const call = (path: string, body?: unknown, headers: Record<string, string> = {}) =>
  requestJson<Answer>(server, 'POST', path, { body, headers });

/**
 * Leaving the name out, or passing undefined, sends "Android TV"; passing null really sends null,
 * which the test of unnamed devices relies on.
 */
async function newCode(deviceName: unknown = 'Android TV', headers: Record<string, string> = {}) {
  const res = await call('/api/devices/pairing', { deviceName }, headers);
  expect(res.status).toBe(200);
  return res.body;
}

const poll = (deviceCode: unknown) => call('/api/devices/pairing/poll', { deviceCode });
const approve = (code: unknown, headers: Record<string, string>) =>
  call('/api/devices/pairing/approve', { code }, headers);

describe('TV pairing', () => {
  it('waits, is approved, hands the TV a session of the approving account once, then is gone', async () => {
    const phone = createTestAccount(server);
    const tv = await newCode();
    // The code shown to people leaves out I, L, O, 0 and 1, which are easily confused when read
    // off a screen.
    expect(tv.userCode).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    expect(tv.deviceCode).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tv.interval).toBe(3);
    expect(tv.verificationUrl).toBe(server.url);
    expect(tv.verificationUrlComplete).toBe(`${server.url}/link?code=${encodeURIComponent(tv.userCode)}`);

    // Until someone approves, polling answers 202 with an empty body, which the TV can tell from
    // the 200 that carries the session.
    const waiting = await poll(tv.deviceCode);
    expect([waiting.status, waiting.body]).toEqual([202, {}]);

    // The phone may type it in lower case, without the dash or with spaces.
    const typed = ` ${tv.userCode.toLowerCase().replace('-', ' ')} `;
    const approved = await approve(typed, phone.headers);
    expect([approved.status, approved.body]).toEqual([200, { deviceName: 'Android TV' }]);
    // An approved code is no longer waiting.
    expect((await approve(tv.userCode, phone.headers)).body.error.code).toBe('PAIRING_NOT_FOUND');

    // The first poll after approval delivers the session; its user is the phone's account, and
    // both tokens are then tried to show that they work.
    const session = await poll(tv.deviceCode);
    expect(session.status).toBe(200);
    expect(session.body.user).toEqual({ id: phone.id, email: phone.email });
    const me = await requestJson<Answer>(server, 'GET', '/api/auth/me', {
      headers: { authorization: `Bearer ${session.body.accessToken}` },
    });
    expect(me.status).toBe(200);
    const refreshed = await call('/api/auth/refresh', { refreshToken: session.body.refreshToken });
    expect(refreshed.status).toBe(200);

    // The session was handed over once, so the same device code is now unknown, exactly like one
    // that never existed.
    const again = await poll(tv.deviceCode);
    expect([again.status, again.body.error.code]).toEqual([404, 'PAIRING_NOT_FOUND']);
    expect((await poll('not-a-code')).status).toBe(404);
  });

  it('answers 410 after the lifetime, to the TV and to the phone', async () => {
    const phone = createTestAccount(server);
    const tv = await newCode(undefined);
    // Moves exactly to the end of the lifetime, 600,000 ms after creation, so the code must count
    // as expired at that very moment and not only after it.
    clock += ttl * 1000;
    // Polls twice, taking the status from the first reply and the error code from the second: an
    // expired code keeps answering 410 after it was first reported.
    expect([(await poll(tv.deviceCode)).status, (await poll(tv.deviceCode)).body.error.code]).toEqual([
      410,
      'PAIRING_EXPIRED',
    ]);
    const late = await approve(tv.userCode, phone.headers);
    expect([late.status, late.body.error.code]).toEqual([410, 'PAIRING_EXPIRED']);
  });

  it('an approval without a device name names none; deleting the account takes its approval', async () => {
    const phone = createTestAccount(server);
    const tv = await newCode(null);
    expect((await approve(tv.userCode, phone.headers)).body).toEqual({ deviceName: null });
    // The approval has not been collected yet. Once its account is deleted, the poll must find
    // nothing, neither a session nor a code that waits again.
    server.db.prepare('DELETE FROM accounts WHERE id = ?').run(phone.id);
    expect((await poll(tv.deviceCode)).status).toBe(404);
  });

  it.each([
    ['/api/devices/pairing', { deviceName: 'x'.repeat(101) }],
    ['/api/devices/pairing', { deviceName: 42 }],
    ['/api/devices/pairing/poll', {}],
    ['/api/devices/pairing/poll', { deviceCode: 7 }],
  ])('refuses %s with %o', async (path, body) => {
    const res = await call(path, body);
    expect([res.status, res.body.error.code]).toEqual([400, 'VALIDATION_ERROR']);
  });

  it('approving needs a signed-in caller and a waiting code of 8 characters', async () => {
    const phone = createTestAccount(server);
    const tv = await newCode();
    expect((await approve(tv.userCode, {})).status).toBe(401);
    // None of these has eight characters once the dash is dropped: the first is empty, the slice
    // of "ABCD-EFGH" is "ABCD-EFG" with seven, and the last has nine.
    for (const code of ['', tv.userCode.slice(0, 8), `${tv.userCode}X`]) {
      expect((await approve(code, phone.headers)).status).toBe(404);
    }
    // The failed approvals left the code untouched, so the TV is still told to wait.
    expect((await poll(tv.deviceCode)).status).toBe(202);
  });

  it('past 10 live codes of one address, refuses a new one in the asked language with Retry-After', async () => {
    for (let i = 0; i < 10; i++) await newCode();
    // One minute of the 600 seconds has passed, so 540 remain: 9 minutes in the message and 540 in
    // the Retry-After header.
    clock += 60_000;
    const refused = await call('/api/devices/pairing', {}, { 'x-app-language': 'fr' });
    expect([refused.status, refused.body.error.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    expect(refused.body.error.message).toBe(
      "Trop de codes d'association ont été demandés. Réessaie dans 9 minutes.",
    );
    expect(refused.headers.get('retry-after')).toBe(String(ttl - 60));
    // The ten codes have now reached the end of their lifetime, which makes room for a new one.
    clock += (ttl - 60) * 1000;
    await newCode();
  });

  it('past 10 wrong codes in 10 minutes by one account, refuses even a right one for a while', async () => {
    const phone = createTestAccount(server);
    const other = createTestAccount(server);
    const tv = await newCode();
    // Ten wrong tries, 30 seconds apart, take 300 seconds, so all of them are still inside the
    // 10-minute window at the next attempt.
    for (let i = 0; i < 10; i++) {
      expect((await approve('ZZZZ-ZZZZ', phone.headers)).status).toBe(404);
      clock += 30_000;
    }
    // The code is right and still waiting; only the count held against this account refuses it.
    // The refusal does not use the code up, as the other account approves it below.
    const refused = await approve(tv.userCode, phone.headers);
    expect([refused.status, refused.body.error.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another account is not held back.
    expect((await approve(tv.userCode, other.headers)).status).toBe(200);
  });
});
