/*
 * Drives the parental page's state without drawing anything: the backend is scripted and the PIN
 * pads are answered from a list of typed codes. `make` wires one state to its pads and records
 * toasts, closings and pushed kids pages, so a test can compare what the user was asked with what
 * was sent. The `hasPin` flag is shared between the tests and the backend handlers, and is reset
 * before each test along with a new container.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppContainer } from '../../core/container';
import { ParentalStatus, type Profile } from '../../core/models';
import type { PinPadRequest, PinScreen } from '../../core/parental';
import { scriptedBackend, signIn, testContainer, type Backend } from '../../core/providers/test_support';
import { ParentalScreenState } from './parental_state';

let backend: Backend;
let container: AppContainer;
let hasPin: boolean;

beforeEach(async () => {
  backend = scriptedBackend();
  hasPin = false;
  backend.on('GET', '/api/parental', () => ({ body: { hasPin, showAdult: false } }));
  // The comma expression sets the flag before answering, so a status read after a code is created
  // says the account has one.
  backend.on('PUT', '/api/parental/pin', () => ((hasPin = true), { body: {} }));
  // Only '4321' verifies. Other codes get a 403, which the pad's validator reports as a refusal.
  backend.on('POST', '/api/parental/pin/verify', (call) =>
    (call.body as { pin: string }).pin === '4321'
      ? { body: {} }
      : { status: 403, body: { error: { code: 'INVALID_PIN', message: 'Incorrect PIN.' } } },
  );
  backend.on('PUT', '/api/parental/adult', { ok: true });
  container = await testContainer(backend);
  await signIn(container);
});

afterEach(() => container.dispose());

/** A screen whose pads are answered from `typed` in order (null: cancelled), each checked by its validator. */
function padScreen(typed: (string | null)[]) {
  const titles: string[] = [];
  const screen: PinScreen = {
    pinPad: async (request: PinPadRequest) => {
      titles.push(request.title);
      // A refused code loops on the same pad, so its title is recorded once however many codes are
      // tried: '1111' then '4321' gives a single 'Parent code'.
      for (;;) {
        const code = typed.shift();
        // A list that has run out counts as a cancel, which also keeps the loop from running
        // forever.
        if (code === undefined || code === null) return null;
        if ((await request.validator(code)) === null) return code;
      }
    },
    gone: () => false,
  };
  return { screen, titles };
}

function make(pin: string, typed: (string | null)[]) {
  const pads = padScreen(typed);
  const events: string[] = [];
  const pushed: { pin: string; profile: Profile }[] = [];
  const state = new ParentalScreenState(pin, container, pads.screen, {
    changed: () => {},
    toast: (text) => void events.push(`toast ${text}`),
    openKids: async (extra) => void pushed.push(extra),
    close: () => void events.push('closed'),
  });
  return { state, titles: pads.titles, events, pushed };
}

/**
 * The status as the row shows it, which is not necessarily what the backend holds. The switch
 * sends its opposite: `drawn(false)` leads to `show: true`.
 */
const drawn = (showAdult: boolean) => ParentalStatus.fromJson({ hasPin, showAdult });
const adultBodies = () => backend.to('/api/parental/adult', 'PUT').map((c) => c.body);

describe('the parental page', () => {
  it('without a code creates one before the adult switch, and sends it; a cancelled creation sends nothing', async () => {
    // The null cancels the first pad, so no code comes back and the switch stops before its
    // request.
    const cancelled = make('', [null]);
    await cancelled.state._toggleAdult(drawn(false));
    expect(adultBodies()).toEqual([]);

    // Two entries because creation opens two pads, one for the new code and one to confirm it.
    const page = make('', ['1357', '1357']);
    await page.state.start(); // no code on the account: nothing is asked
    expect(page.titles).toEqual([]);
    await page.state._toggleAdult(drawn(false));
    expect(page.titles).toEqual(['New parent code', 'Confirm the parent code']);
    expect(adultBodies()).toEqual([{ show: true, parentalPin: '1357' }]);
    // The code created here serves the next change without a pad.
    await page.state._toggleAdult(drawn(true));
    // Still the two titles from the creation: the state kept the code and `_ensurePin` returned it
    // straight away.
    expect(page.titles).toHaveLength(2);
    expect(adultBodies()[1]).toEqual({ show: false, parentalPin: '1357' });
  });

  it('opened without the code while the account has one, asks it once; cancelling closes the page', async () => {
    hasPin = true;
    const cancelled = make('', [null]);
    await cancelled.state.start();
    expect(cancelled.events).toEqual(['closed']);

    const page = make('', ['1111', '4321']);
    await page.state.start();
    expect(page.titles).toEqual(['Parent code']);
    expect(page.state._pin).toBe('4321');
    await page.state._toggleAdult(drawn(false));
    expect(adultBodies()).toEqual([{ show: true, parentalPin: '4321' }]);

    // With a code handed in, `start` returns before it reads the status, so the empty list of
    // answers is never touched.
    const given = make('4321', []);
    await given.state.start();
    expect(given.titles).toEqual([]);
  });

  it('makes a profile a kids profile before opening its page with the profile as the backend has it now', async () => {
    hasPin = true;
    let kids = false;
    // The PATCH flips `kids`, and the profile list below is built from it at each request, so only
    // a list fetched after the conversion says `isKids: true`.
    backend.on('PATCH', '/api/profiles/p2', () => ((kids = true), { body: {} }));
    backend.on('GET', '/api/profiles', () => ({
      body: { profiles: [{ id: 'p2', name: 'Léa', isKids: kids, maxAge: 10 }] },
    }));
    const page = make('4321', []);
    // A snapshot from before the conversion. The page pushed at the end must carry the re-read
    // profile, or it would open with `isKids` still false.
    const before = { id: 'p2', name: 'Léa', isKids: false, maxAge: 10 } as unknown as Profile;
    await page.state._openProfile(before);
    expect(backend.to('/api/profiles/p2', 'PATCH').map((c) => c.body)).toEqual([
      { isKids: true, parentalPin: '4321' },
    ]);
    expect(page.pushed).toHaveLength(1);
    expect(page.pushed[0].pin).toBe('4321');
    expect(page.pushed[0].profile.isKids).toBe(true);
  });

  it('a refused conversion is told and opens nothing', async () => {
    hasPin = true;
    backend.on('PATCH', '/api/profiles/p2', () => ({
      status: 403,
      body: { error: { code: 'INVALID_PIN', message: 'Incorrect PIN.' } },
    }));
    // A code that is not empty is used as it stands, without a pad or a verification, so the
    // refusal comes from the PATCH itself.
    const page = make('9999', []);
    await page.state._openProfile({ id: 'p2', name: 'Léa', isKids: false } as unknown as Profile);
    // Exactly one event, the toast: the page is not closed, and the state returns before it reads
    // the profiles or pushes a page.
    expect(page.events).toHaveLength(1);
    expect(page.events[0]).toMatch(/^toast /);
    expect(page.pushed).toEqual([]);
  });
});
