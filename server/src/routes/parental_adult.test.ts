/*
 * Tests the switch that shows or hides adult content for an account, together with the parent code
 * that guards it. Each test starts its own server, registers and logs in through the real API, and
 * sends the resulting bearer token with each later request. The switch is changed with `adult` and
 * read back with `status`, so the tests see the stored value and not just the reply code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requestJson, startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
// The server is assigned inside the tests, so it is still undefined here if the first start fails.
afterEach(() => server?.stop());

type Answer = { error?: { code: string }; accessToken?: string };

/**
 * Counts up across the whole file, so no email is registered twice.
 */
let n = 0;
async function register() {
  const email = `adult-${++n}@example.com`;
  const password = 'correct horse';
  const res = await requestJson<Answer>(server, 'POST', '/api/auth/register', {
    body: { email, password, acceptTerms: true },
  });
  expect(res.status).toBe(201);
  return { email, password };
}
const login = (email: string, password: string) =>
  requestJson<Answer>(server, 'POST', '/api/auth/login', { body: { email, password } });

describe('PUT /api/parental/adult', () => {
  async function signedIn() {
    const { email, password } = await register();
    const res = await login(email, password);
    return { authorization: `Bearer ${res.body.accessToken}` };
  }
  const status = (headers: Record<string, string>) =>
    requestJson<{ hasPin: boolean; showAdult: boolean }>(server, 'GET', '/api/parental', { headers });
  const adult = (headers: Record<string, string>, body: unknown) =>
    requestJson<Answer>(server, 'PUT', '/api/parental/adult', { headers, body });

  it('switches adult content without a code, then only with the right code', async () => {
    server = await startTestServer();
    const headers = await signedIn();
    // The account has no parent code yet, so an empty one is accepted.
    expect((await adult(headers, { show: true, parentalPin: '' })).status).toBe(204);
    expect((await status(headers)).body.showAdult).toBe(true);

    expect(
      (await requestJson(server, 'PUT', '/api/parental/pin', { headers, body: { pin: '4321' } })).status,
    ).toBe(204);
    // Empty, wrong and missing codes are refused alike; undefined has no JSON form, so it stands
    // for a missing field.
    for (const parentalPin of ['', '1111', undefined]) {
      const res = await adult(headers, { show: false, parentalPin });
      expect(res.status).toBe(403);
      expect(res.body.error?.code).toBe('INVALID_PIN');
    }
    // The refused calls must not have changed the stored value.
    expect((await status(headers)).body.showAdult).toBe(true);
    // Three wrong tries are fewer than the five that lock the code in the last test, so the right
    // one still works.
    expect((await adult(headers, { show: false, parentalPin: '4321' })).status).toBe(204);
    expect((await status(headers)).body.showAdult).toBe(false);
  });

  it('refuses a "show" that is not a boolean, and a caller without a session', async () => {
    server = await startTestServer();
    const headers = await signedIn();
    // Only real booleans pass: "true" and 1 are not converted. The account has no code, so the
    // refusal comes from `show` alone.
    for (const show of ['true', 1, null, undefined]) {
      const res = await adult(headers, { show, parentalPin: '' });
      expect(res.status).toBe(400);
      expect(res.body.error?.code).toBe('VALIDATION_ERROR');
    }
    // The body is valid here, so the 401 is due to the missing session.
    expect((await adult({}, { show: true })).status).toBe(401);
  });

  it('locks the parent code after repeated wrong codes', async () => {
    server = await startTestServer();
    const headers = await signedIn();
    await requestJson(server, 'PUT', '/api/parental/pin', { headers, body: { pin: '4321' } });
    for (let i = 0; i < 5; i++)
      expect((await adult(headers, { show: true, parentalPin: '0000' })).status).toBe(403);
    // After five wrong codes even the right one is refused, with 429 instead of 403.
    expect((await adult(headers, { show: true, parentalPin: '4321' })).status).toBe(429);
  });
});
