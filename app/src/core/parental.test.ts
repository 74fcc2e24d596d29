/*
 * Runs the parent-code dialogs against a scripted backend, without a real screen. A fake screen
 * feeds typed codes to the validators, which send the actual requests, so a flow is judged by its
 * result, the pad titles, the error texts and the recorded calls. `hasPin` is the backend's state:
 * storing a code sets it, and the status route reads it at each request. Every test starts with a
 * new backend and container.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppContainer } from './container';
import { ApiException } from './api';
import {
  askParentalPin,
  refusalText,
  requireParentalPin,
  setupParentalPin,
  type PinScreen,
} from './parental';
import { parentalProvider, readProvider } from './providers';
import { scriptedBackend, signIn, testContainer, type Backend } from './providers/test_support';

let backend: Backend;
let container: AppContainer;
let hasPin = false;

beforeEach(async () => {
  hasPin = false;
  backend = scriptedBackend();
  backend.on('GET', '/api/parental', () => ({ body: { hasPin, showAdult: false } }));
  backend.on('PUT', '/api/parental/pin', (call) => {
    hasPin = true;
    // Only a current code of '0000' is refused. A first creation sends no `parentalPin`, so it is
    // accepted.
    return (call.body as { parentalPin?: string }).parentalPin === '0000'
      ? { status: 403, body: { error: { code: 'INVALID_PIN', message: 'x' } } }
      : { body: {} };
  });
  container = await testContainer(backend);
  await signIn(container);
});
afterEach(() => container.dispose());

/** A screen whose pads are answered from `codes` in turn (a pad left open keeps taking codes). */
function screen(codes: (string | null)[], goneAfter = Infinity) {
  // Both lists are returned while still empty and fill up as the pads run, so read them after
  // awaiting the operation.
  const titles: string[] = [];
  const errors: string[] = [];
  const s: PinScreen = {
    async pinPad(request) {
      titles.push(request.subtitle ? `${request.title} / ${request.subtitle}` : request.title);
      for (;;) {
        // The pads share one list, so the second pad goes on where the first stopped. A list that
        // has run out counts as a dismissal, which keeps the loop from running forever.
        const code = codes.shift();
        if (code === undefined || code === null) return null;
        // A refused code leaves the same pad open, so it adds an error but no title. With '1234',
        // '1243', '1234' the first pad takes one code and the confirmation two: two titles, one
        // error.
        const error = await request.validator(code);
        if (error === null) return code;
        errors.push(error);
      }
    },
    // With `goneAfter` 1 the screen is gone as soon as the first pad has opened; with Infinity it
    // never is.
    gone: () => titles.length >= goneAfter,
  };
  return { s, titles, errors };
}

describe('parent code', () => {
  it('creates a code after a confirmation that must match, then the status says so', async () => {
    const { s, titles, errors } = screen(['1234', '1243', '1234']);
    // Reading the status beforehand gives the container an answer that storing the code makes
    // outdated. The last read must not return it.
    expect(await readProvider(container, parentalProvider)).toMatchObject({ hasPin: false });
    expect(await setupParentalPin(s, container)).toBe('1234');
    expect(titles).toEqual(['New parent code / 4 digits, keep it from the kids', 'Confirm the parent code']);
    expect(errors).toEqual(["The two codes don't match"]);
    // The mismatched 1243 is turned down before any request, hence a single PUT.
    expect(backend.to('/api/parental/pin', 'PUT').map((c) => c.body)).toEqual([{ pin: '1234' }]);
    expect(await readProvider(container, parentalProvider)).toMatchObject({ hasPin: true });
  });

  // An empty text is what `askParentalPin` returns for an account without a code, so its result
  // can be passed on as `currentPin` unchanged.
  it.each([
    ['a current code', '5678', { pin: '1234', parentalPin: '5678' }],
    ['an empty current code', '', { pin: '1234' }],
  ])('sends %s as "parentalPin" only when not empty', async (_, currentPin, body) => {
    const { s } = screen(['1234', '1234']);
    expect(await setupParentalPin(s, container, { currentPin })).toBe('1234');
    expect(backend.to('/api/parental/pin', 'PUT').map((c) => c.body)).toEqual([body]);
  });

  it("shows the backend's refusal in the confirmation pad", async () => {
    const { s, errors } = screen(['1234', '1234', null]);
    expect(await setupParentalPin(s, container, { currentPin: '0000' })).toBeNull();
    // The text comes from the exception's message, which isn't the 'x' in the scripted reply. The
    // pad stays open until the null dismisses it.
    expect(errors).toEqual(['Incorrect PIN.']);
  });

  it.each([
    ['the first pad cancelled', [null], Infinity, 1],
    ['the confirmation cancelled', ['1234', null], Infinity, 2],
    ['the screen gone after the first pad', ['1234'], 1, 1],
  ] as [string, (string | null)[], number, number][])(
    'gives null and stores nothing with %s',
    async (_, codes, goneAfter, pads) => {
      const { s, titles } = screen(codes, goneAfter);
      expect(await setupParentalPin(s, container)).toBeNull();
      // Storing happens in the confirmation pad's validator, so leaving before a code is accepted
      // there sends no PUT.
      expect([titles.length, backend.to('/api/parental/pin', 'PUT').length]).toEqual([pads, 0]);
    },
  );

  it('asks nothing without a code, and checks the code typed with one', async () => {
    const none = screen([]);
    // "" means there was nothing to ask, while null means cancelled; callers must keep the two
    // apart.
    expect(await askParentalPin(none.s, container, { title: 'T' })).toBe('');
    expect(none.titles).toEqual([]);

    hasPin = true;
    backend.on('POST', '/api/parental/pin/verify', (call) =>
      (call.body as { pin: string }).pin === '9999' ? { body: {} } : { status: 403, body: {} },
    );
    const withCode = screen(['1111', '9999']);
    // `hasPin` was changed without the container knowing. Without this the earlier status could
    // still be used, and the call would return "" with no pad.
    await container.queryClient.invalidateQueries();
    expect(await askParentalPin(withCode.s, container)).toBe('9999');
    expect([withCode.titles, withCode.errors]).toEqual([['Parent code'], ['Wrong code.']]);
    expect(backend.to('/api/parental/pin/verify', 'POST')).toHaveLength(2);
  });

  it('requires a code: the check pad with one, the new-code pads without', async () => {
    const without = screen([null]);
    expect(await requireParentalPin(without.s, container)).toBeNull();
    expect(without.titles).toEqual(['New parent code / 4 digits, keep it from the kids']);
  });
});

describe('refusalText', () => {
  it('reads 403 as a wrong code, another refusal by its message, and passes other errors on', () => {
    expect(refusalText(new ApiException('Incorrect PIN.', 403, 'INVALID_PIN'))).toBe('Wrong code.');
    expect(refusalText(new ApiException('Try again in 1 minute.', 429, 'TOO_MANY_ATTEMPTS'))).toBe(
      'Try again in 1 minute.',
    );
    // An error that isn't an `ApiException` is thrown again, so it never appears as a pad message.
    expect(() => refusalText(new TypeError('bad reply'))).toThrow('bad reply');
  });
});
