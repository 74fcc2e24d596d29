/*
 * Checks the state object behind the profile screen without rendering anything. Each test scripts
 * the backend's answers, builds the state with dialogs that replay prepared answers, runs one of
 * its methods and compares three things: what was shown, which requests were sent, and what the
 * store and preferences hold afterwards. The backend and container are new for each test, and
 * backend answers must be registered before the method that needs them runs. The groups cover the
 * kids lock, the queue of order changes, and creating, editing and deleting profiles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../../core/container';
import { Profile } from '../../core/models';
import type { PinPadRequest, PinScreen } from '../../core/parental';
import { selectedProfileProvider } from '../../core/providers';
import {
  scriptedBackend,
  settle,
  signIn,
  testContainer,
  type Backend,
} from '../../core/providers/test_support';
import { setTr, type Language } from '../../l10n';
import { ProfilesScreenState, type EditDialogResult, type ProfileDialogs } from './profiles_state';

/**
 * The name is the id in upper case, so profile 'a' shows up as "A" in the recorded dialogs.
 * `values` is spread last and can override any default.
 */
const profile = (id: string, values: Record<string, unknown> = {}) =>
  Profile.fromJson({ id, name: id.toUpperCase(), avatarColor: '#E50914', ...values });

let backend: Backend;
let container: AppContainer;

beforeEach(async () => {
  // Cleared before the container is built, so that nothing stored by an earlier test is there for
  // it to read.
  localStorage.clear();
  backend = scriptedBackend();
  backend.on('GET', '/api/profiles', { profiles: [] });
  container = await testContainer(backend);
  await signIn(container);
});
afterEach(() => {
  container.dispose();
  // The language set by `setTr` outlives a test, and other tests compare English texts, so it goes
  // back after each one.
  setTr('en');
});

/**
 * The screen's state with scripted dialogs: each answer list is used in order (the pads answer
 * with their validator's verdict on `pads`' codes), and everything shown is recorded.
 */
function screenState(
  answers: {
    pads?: (string | null)[];
    pins?: (string | null)[];
    names?: ({ kids: boolean; name: string } | null)[];
    edits?: (EditDialogResult | null)[];
    confirms?: (boolean | null)[];
  } = {},
) {
  const shown: string[] = [];
  const toasts: string[] = [];
  let gone = false;
  // Throws when the list is missing or used up, which makes a dialog the test didn't script an
  // error. The length is tested rather than the value taken, because null is a valid answer: it
  // stands for a cancelled dialog.
  const take = <T>(list: T[] | undefined, what: string): T => {
    if (!list?.length) throw new Error(`unexpected ${what}`);
    return list.shift()!;
  };
  const screen: PinScreen = {
    async pinPad(request: PinPadRequest) {
      shown.push(`pad: ${request.title}`);
      const code = take(answers.pads, 'pad');
      // A cancelled pad returns before the validator runs, so no code is checked and no error is
      // recorded.
      if (code === null) return null;
      const error = await request.validator(code);
      if (error !== null) shown.push(`error: ${error}`);
      // A rejected code ends this pad with null, the same result as a cancel, instead of asking
      // again. With '0000' the log gets the title and then the error, and the caller sees null.
      return error === null ? code : null;
    },
    gone: () => gone,
  };
  const dialogs: ProfileDialogs = {
    // The comma expression records the dialog before taking its answer, so the log has the entry
    // even if `take` then throws.
    pinDialog: async (p) => (shown.push(`pin: ${p.name}`), take(answers.pins, 'PIN dialog')),
    nameDialog: async () => (shown.push('name'), take(answers.names, 'name dialog')),
    // The suffix makes the `canDelete` argument visible in the log, where the tests can compare
    // it.
    editDialog: async (p, canDelete) => (
      shown.push(`edit: ${p.name}${canDelete ? ' +delete' : ''}`),
      take(answers.edits, 'edit dialog')
    ),
    confirmDelete: async (p) => (shown.push(`confirm: ${p.name}`), take(answers.confirms, 'confirmation')),
    toast: (text) => toasts.push(text),
  };
  const changed = vi.fn();
  const state = new ProfilesScreenState(container, screen, dialogs, changed);
  // `leave` changes the variable that `screen.gone` reads at each call, so a test can make the
  // screen leave while a method is still waiting.
  return { state, shown, toasts, changed, leave: () => (gone = true) };
}

const parental = (hasPin: boolean) => backend.on('GET', '/api/parental', { hasPin, showAdult: false });
const selected = () => container.store.get(selectedProfileProvider)?.id ?? null;
/**
 * Keeps the calls in the order they were sent, so comparing the whole list also proves that no
 * extra request went out.
 */
const bodies = (method: string, path: string) => backend.to(path, method).map((c) => c.body);

describe('choosing a profile and manage mode under the kids lock', () => {
  // [case, stored lock, the account has a parent code, profile, pad answers, PIN answers,
  //  what is shown, selected profile, lock afterwards]
  const cases: [
    string,
    boolean,
    boolean,
    Profile,
    (string | null)[],
    (string | null)[],
    string[],
    string | null,
    boolean,
  ][] = [
    ['lock off, no PIN', false, true, profile('a'), [], [], [], 'a', false],
    ['lock off, a PIN', false, true, profile('a', { hasPin: true }), [], ['1234'], ['pin: A'], 'a', false],
    [
      'lock off, PIN cancelled',
      false,
      true,
      profile('a', { hasPin: true }),
      [],
      [null],
      ['pin: A'],
      null,
      false,
    ],
    [
      'lock off, a kids profile turns it on',
      false,
      true,
      profile('k', { isKids: true }),
      [],
      [],
      [],
      'k',
      true,
    ],
    [
      'lock on, a kids profile asks no code',
      true,
      true,
      profile('k', { isKids: true }),
      [],
      [],
      [],
      'k',
      true,
    ],
    [
      'lock on, a kids profile with a PIN asks its PIN only',
      true,
      true,
      profile('k', { isKids: true, hasPin: true }),
      [],
      ['1234'],
      ['pin: K'],
      'k',
      true,
    ],
    [
      'lock on, an adult profile asks the parent code',
      true,
      true,
      profile('a'),
      ['9999'],
      [],
      ['pad: Parent code to leave kids mode'],
      'a',
      false,
    ],
    [
      'lock on, parent code cancelled',
      true,
      true,
      profile('a'),
      [null],
      [],
      ['pad: Parent code to leave kids mode'],
      null,
      true,
    ],
    [
      'lock on, a wrong parent code',
      true,
      true,
      profile('a'),
      ['0000'],
      [],
      ['pad: Parent code to leave kids mode', 'error: Wrong code.'],
      null,
      true,
    ],
    [
      'lock on, parent code right, PIN cancelled: the lock stays off',
      true,
      true,
      profile('a', { hasPin: true }),
      ['9999'],
      [null],
      ['pad: Parent code to leave kids mode', 'pin: A'],
      null,
      false,
    ],
    ['lock on, no parent code on the account', true, false, profile('a'), [], [], [], 'a', false],
  ];
  it.each(cases)('_choose: %s', async (_, lock, hasCode, p, pads, pins, shown, chosen, lockAfter) => {
    await container.prefs.setKidsLock(lock);
    parental(hasCode);
    // Accepts the code 9999 alone; any other gets a 403, which the validator turns into the text
    // "Wrong code."
    backend.on('POST', '/api/parental/pin/verify', (call) =>
      (call.body as { pin: string }).pin === '9999' ? { body: {} } : { status: 403, body: { error: {} } },
    );
    const s = screenState({ pads, pins });
    await s.state._choose(p);
    // The lock is compared as well because it changes before the profile's own PIN is asked. With
    // the right parent code and then a cancelled PIN, the result is no selected profile but a lock
    // that is already off.
    expect([s.shown, selected(), container.prefs.kidsLock]).toEqual([shown, chosen, lockAfter]);
  });

  it.each([
    ['lock off', false, true, [], [], true],
    ['lock on, code given', true, true, ['9999'], ['pad: Parent code to leave kids mode'], true],
    ['lock on, code cancelled', true, true, [null], ['pad: Parent code to leave kids mode'], false],
    ['lock on, no parent code', true, false, [], [], true],
  ] as [string, boolean, boolean, (string | null)[], string[], boolean][])(
    '_toggleManaging: %s',
    async (_, lock, hasCode, pads, shown, managing) => {
      await container.prefs.setKidsLock(lock);
      parental(hasCode);
      // Accepts every code, so in this table a cancelled pad is the one way to be refused.
      backend.on('POST', '/api/parental/pin/verify', () => ({ body: {} }));
      const s = screenState({ pads });
      // A leftover order to start from; without it the later check for null would pass even if
      // entering manage mode cleared nothing.
      s.state._order = ['x'];
      await s.state._toggleManaging();
      // The lock must equal its starting value: the parent code opens manage mode but, unlike
      // choosing an adult profile, doesn't switch the lock off.
      expect([s.shown, s.state._managing, container.prefs.kidsLock]).toEqual([shown, managing, lock]);
      if (managing) expect(s.state._order).toBeNull();
      // Leaving manage mode asks nothing.
      if (managing) {
        // The scripted codes are used up by now, so a pad opened here would throw.
        await s.state._toggleManaging();
        expect([s.shown.length, s.state._managing]).toEqual([shown.length, false]);
      }
    },
  );

  it('ends silently when the parental status cannot be read', async () => {
    await container.prefs.setKidsLock(true);
    backend.on('GET', '/api/parental', () => ({ status: 500 }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No answers are scripted, so a dialog of any kind would throw. The unreadable status must
    // leave no profile selected, and the failure is reported by one console warning instead of a
    // toast.
    const s = screenState();
    await s.state._choose(profile('a'));
    expect([s.shown, selected(), s.toasts]).toEqual([[], null, []]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe('order', () => {
  const list = [profile('a'), profile('b'), profile('c')];

  it('shows a move at once and sends the orders one after another', async () => {
    const gates: (() => void)[] = [];
    // Each request hangs until its gate is called, which lets the test look at the state between
    // sending and answer.
    backend.on('PUT', '/api/profiles/order', () => new Promise((r) => gates.push(() => r({ body: {} }))));
    const s = screenState();
    const first = s.state._move(list, 0, 1);
    // Checked without awaiting `first`: the new order must be in effect before the backend has
    // answered.
    expect(s.state._ordered(list).map((p) => p.id)).toEqual(['b', 'a', 'c']);
    // Index 1 refers to the list as now shown, b a c, so it is 'a' that moves right and gives b c
    // a.
    const second = s.state._move(s.state._ordered(list), 1, 1);
    expect(s.state._ordered(list).map((p) => p.id)).toEqual(['b', 'c', 'a']);
    await settle();
    // The second order waits for the answer to the first.
    expect(bodies('PUT', '/api/profiles/order')).toEqual([{ ids: ['b', 'a', 'c'] }]);
    gates.shift()!();
    await first;
    await settle();
    expect(bodies('PUT', '/api/profiles/order')).toEqual([
      { ids: ['b', 'a', 'c'] },
      { ids: ['b', 'c', 'a'] },
    ]);
    gates.shift()!();
    await second;
    // `list` is still a b c, so this shows that the stored order stays in effect after both
    // requests have succeeded.
    expect(s.state._ordered(list).map((p) => p.id)).toEqual(['b', 'c', 'a']);
    // Out-of-range moves do nothing.
    await s.state._move(list, 0, -1);
    // The last index plus one, the other end of the range. The count of two requests below shows
    // that neither of these moves was sent.
    await s.state._move(list, 2, 1);
    expect(backend.to('/api/profiles/order', 'PUT')).toHaveLength(2);
  });

  it("a failed order puts the backend's order back, toasts, and drops the moves queued behind it", async () => {
    let answer: (() => void) | undefined;
    backend.on(
      'PUT',
      '/api/profiles/order',
      () =>
        new Promise((r) => {
          answer = () => r({ status: 409, body: { error: { code: 'X', message: 'Order refused.' } } });
        }),
    );
    const s = screenState();
    const first = s.state._move(list, 0, 1);
    // Queued while the first request is unanswered. It builds on an order the backend is about to
    // refuse, which is why it must not be sent afterwards.
    const second = s.state._move(s.state._ordered(list), 1, 1);
    await settle();
    answer!();
    await Promise.all([first, second]);
    // Both moves are undone, not just the refused one, so the list shows in the order it was
    // given.
    expect(s.state._ordered(list).map((p) => p.id)).toEqual(['a', 'b', 'c']);
    expect(s.toasts).toEqual(['Order refused.']);
    expect(backend.to('/api/profiles/order', 'PUT')).toHaveLength(1);
  });

  // A stored order counts only if it holds exactly the ids of the list. The row with c, x and a
  // has the right length, so comparing lengths alone would let an unknown id through; in such
  // cases the list keeps its own order.
  it.each([
    ['no order', null, ['a', 'b', 'c']],
    ['another length', ['c', 'b'], ['a', 'b', 'c']],
    ['an unknown id', ['c', 'x', 'a'], ['a', 'b', 'c']],
    ['the same profiles', ['c', 'a', 'b'], ['c', 'a', 'b']],
  ] as [string, string[] | null, string[]][])('_ordered with %s', (_, order, ids) => {
    const s = screenState();
    s.state._order = order;
    expect(s.state._ordered(list).map((p) => p.id)).toEqual(ids);
  });
});

describe('creating and editing', () => {
  // The typed name is trimmed, and a blank one is replaced by a default in the current language:
  // two spaces in French become "Moi".
  it.each([
    ['en', '', 'Me'],
    ['fr', '  ', 'Moi'],
    ['es', '', 'Yo'],
    ['en', '  Alex ', 'Alex'],
  ] as [Language, string, string][])(
    'first profile in %s from %j is %s, selected',
    async (language, typed, name) => {
      setTr(language);
      backend.on('POST', '/api/profiles', (call) => ({
        status: 201,
        body: { profile: { id: 'p1', name: (call.body as { name: string }).name } },
      }));
      const s = screenState();
      const first = s.state._createFirstProfile(typed);
      // A second submit while the first runs is dropped.
      const second = s.state._createFirstProfile(typed);
      // Read before anything is awaited, so the flag must be set synchronously; that is what lets
      // the second call be dropped.
      expect(s.state._creating).toBe(true);
      await Promise.all([first, second]);
      expect(bodies('POST', '/api/profiles')).toEqual([{ name }]);
      expect([selected(), s.state._creating]).toEqual(['p1', false]);
    },
  );

  it('a refused first profile toasts and leaves the view usable', async () => {
    backend.on('POST', '/api/profiles', () => ({
      status: 409,
      body: { error: { code: 'PROFILE_NAME_TAKEN', message: 'x' } },
    }));
    const s = screenState();
    await s.state._createFirstProfile('Alex');
    // The toast's text follows from the error code, as the backend's own message is just 'x'. The
    // flag must be false again, or the form would stay busy after a refusal.
    expect([s.toasts, s.state._creating, selected()]).toEqual([
      ['A profile already has this name.'],
      false,
      null,
    ]);
  });

  it.each([
    ['a name of spaces', { kids: false, name: '   ' }, [], [], []],
    ['an adult profile', { kids: false, name: ' Sam ' }, [], ['name'], [{ name: 'Sam', isKids: false }]],
    ['a kids profile, code cancelled', { kids: true, name: 'Kid' }, [null], ['name', 'pad: Parent code'], []],
    [
      'a kids profile, wrong code',
      { kids: true, name: 'Kid' },
      ['0000'],
      ['name', 'pad: Parent code', 'error: Wrong code.'],
      [],
    ],
    [
      'a kids profile, right code',
      { kids: true, name: 'Kid' },
      ['9999'],
      ['name', 'pad: Parent code'],
      [{ name: 'Kid', isKids: true }],
    ],
  ] as [string, { kids: boolean; name: string }, (string | null)[], string[], unknown[]][])(
    '_addProfile: %s',
    async (_, result, pads, shown, sent) => {
      parental(true);
      backend.on('POST', '/api/parental/pin/verify', (call) =>
        (call.body as { pin: string }).pin === '9999' ? { body: {} } : { status: 403, body: {} },
      );
      backend.on('POST', '/api/profiles', { profile: { id: 'n', name: 'n' } });
      const s = screenState({ names: [result], pads });
      await s.state._addProfile();
      // An empty `shown` in the table stands for the name dialog alone, which opens in every case.
      // In the row with only spaces that dialog is followed by no pad and no request.
      expect(s.shown).toEqual(shown.length ? shown : ['name']);
      expect(bodies('POST', '/api/profiles')).toEqual(sent);
    },
  );

  it('a kids profile on an account without a code has one created first; a mismatch keeps asking', async () => {
    parental(false);
    backend.on('PUT', '/api/parental/pin', () => ({ body: {} }));
    backend.on('POST', '/api/profiles', { profile: { id: 'n', name: 'n' } });
    // The confirming pad's validator compares 4321 with the first code, 1234, and reports the
    // mismatch. The scripted pad then gives null, so neither the parent code nor the profile may
    // be sent.
    const s = screenState({ names: [{ kids: true, name: 'Kid' }], pads: ['1234', '4321'] });
    await s.state._addProfile();
    expect(s.shown).toEqual([
      'name',
      'pad: New parent code',
      'pad: Confirm the parent code',
      "error: The two codes don't match",
    ]);
    expect(bodies('PUT', '/api/parental/pin')).toEqual([]);
    expect(bodies('POST', '/api/profiles')).toEqual([]);
  });

  // The defaults equal the name and colour of `profile('a')`, so `edit({})` is a dialog closed
  // without changes.
  const edit = (values: Partial<EditDialogResult>): EditDialogResult => ({
    color: '#E50914',
    delete: false,
    name: 'A',
    ...values,
  });
  it.each([
    ['no change', {}, [edit({})], []],
    ['an emptied name keeps the old one', {}, [edit({ name: '  ' })], []],
    ['colour only', {}, [edit({ color: '#26A65B' })], [{ avatarColor: '#26A65B' }]],
    [
      'colour only, with a PIN',
      { hasPin: true },
      [edit({ color: '#26A65B' })],
      [{ avatarColor: '#26A65B', currentPin: '1234' }],
    ],
    [
      'a lower-case stored colour is sent upper-cased',
      { avatarColor: '#e50914' },
      [edit({})],
      [{ avatarColor: '#E50914' }],
    ],
    [
      'name and colour',
      {},
      [edit({ name: ' Ana ', color: '#54B4E4' })],
      [{ name: 'Ana', avatarColor: '#54B4E4' }],
    ],
    ['the dialog cancelled', {}, [null], []],
  ] as [string, Record<string, unknown>, (EditDialogResult | null)[], unknown[]][])(
    '_edit bodies: %s',
    async (_, values, edits, sent) => {
      backend.on('PATCH', '/api/profiles/a', { profile: { id: 'a', name: 'A' } });
      // The PIN is there for each case but is taken only when the profile has one; the same code
      // then goes out as `currentPin`.
      const s = screenState({ edits, pins: ['1234'] });
      await s.state._edit(profile('a', values), true);
      const sentBodies = bodies('PATCH', '/api/profiles/a');
      // This comparison ignores the order of keys, so the order needs its own check.
      expect(sentBodies).toEqual(sent);
      // Key order: "name" before "avatarColor", then "currentPin".
      if (sent.length) expect(Object.keys(sentBodies[0] as object)).toEqual(Object.keys(sent[0] as object));
    },
  );

  it('a PIN cancelled opens nothing; a deletion asks a confirmation and sends the PIN', async () => {
    backend.on('DELETE', '/api/profiles/a', () => ({ body: {} }));
    const withPin = profile('a', { hasPin: true });
    const cancelled = screenState({ pins: [null] });
    await cancelled.state._edit(withPin, true);
    expect(cancelled.shown).toEqual(['pin: A']);

    // The confirmation is answered with null, and that must count as a refusal: the dialogs are
    // all shown but nothing is deleted.
    const declined = screenState({
      pins: ['1234'],
      edits: [edit({ delete: true, name: '' })],
      confirms: [null],
    });
    await declined.state._edit(withPin, true);
    expect(declined.shown).toEqual(['pin: A', 'edit: A +delete', 'confirm: A']);
    expect(bodies('DELETE', '/api/profiles/a')).toEqual([]);

    const confirmed = screenState({ pins: ['1234'], edits: [edit({ delete: true })], confirms: [true] });
    await confirmed.state._edit(withPin, true);
    // With `canDelete` false the log lacks "+delete", and a profile without a PIN sends an empty
    // body instead of a `currentPin`.
    const plain = screenState({ edits: [edit({ delete: true })], confirms: [true] });
    await plain.state._edit(profile('a'), false);
    expect(plain.shown).toEqual(['edit: A', 'confirm: A']);
    // One body from the confirmed run and one from the run without a PIN; the declined and
    // cancelled runs add none.
    expect(bodies('DELETE', '/api/profiles/a')).toEqual([{ currentPin: '1234' }, {}]);
  });

  it('a refusal toasts while the screen is shown, and nothing once it has left', async () => {
    const refusal = () => ({ status: 403, body: { error: { code: 'INVALID_PIN', message: 'x' } } });
    backend.on('PATCH', '/api/profiles/a', refusal);
    const shown = screenState({ edits: [edit({ color: '#26A65B' })] });
    await shown.state._edit(profile('a'), true);
    expect(shown.toasts).toEqual(['Incorrect PIN.']);

    const left = screenState({ edits: [edit({ color: '#26A65B' })] });
    const run = left.state._edit(profile('a'), true);
    // Runs while `_edit` is still waiting for its dialog, so the screen is gone by the time the
    // answer is handled.
    left.leave();
    await run;
    // The single PATCH counted is the one the first screen sent. Once the screen has left, the
    // dialog's answer is dropped before any request, so there is no refusal to toast either.
    expect([left.toasts, backend.to('/api/profiles/a', 'PATCH').length]).toEqual([[], 1]);
  });
});
