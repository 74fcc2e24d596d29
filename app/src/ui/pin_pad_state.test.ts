/*
 * Exercises the pad's rules without rendering anything: keys go straight into handleKey and the
 * public fields are read back. Fake timers hold each validator answer until a test advances the
 * clock, which makes the time during a check observable. A shared helper builds the pad and
 * collects the codes checked and accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PinValidator } from '../core/parental';
import { PinPadState } from './pin_pad_state';

// Must be in place before a pad submits, since the helper's validator calls setTimeout at that
// moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A pad whose validator answers `answer` after 100 ms and records every code it was given. */
function pad(answer: (code: string) => string | null = () => null) {
  const checked: string[] = [];
  const accepted: string[] = [];
  const validator: PinValidator = (code) => {
    checked.push(code);
    return new Promise((resolve) => setTimeout(() => resolve(answer(code)), 100));
  };
  const state = new PinPadState(
    validator,
    (code) => accepted.push(code),
    () => {},
  );
  // Gives one result per key, true where the pad used it, and marks none of them as a held key's
  // repeat.
  const press = (...keys: string[]) => keys.map((key) => state.handleKey({ key, repeat: false }));
  return { state, checked, accepted, press };
}

describe('PinPadState', () => {
  it('submits at the fourth digit and closes with the accepted code', async () => {
    const { state, checked, accepted, press } = pad();
    press('1', '2', '3');
    expect([state.digits, state.busy, checked]).toEqual(['123', false, []]);
    press('4');
    // No waiting is needed here: the fourth digit sets busy and calls the validator within the
    // same key press.
    expect([state.busy, checked]).toEqual([true, ['1234']]);
    // A fifth digit while the check runs starts nothing.
    press('5');
    expect([state.digits, checked]).toEqual(['1234', ['1234']]);
    // The asynchronous variant also lets promise callbacks run, so the pad has handled the answer
    // once this returns.
    await vi.advanceTimersByTimeAsync(100);
    expect(accepted).toEqual(['1234']);
  });

  it('erases with Backspace and Delete, ignores other keys and repeats', () => {
    const { state, press } = pad();
    press('7', '8', 'Backspace');
    expect(state.digits).toBe('7');
    // Delete removes the "7" and Backspace then finds nothing to erase, yet it still counts as
    // used.
    expect(press('Delete', 'Backspace')).toEqual([true, true]);
    expect(state.digits).toBe('');
    expect(press('a', 'ArrowLeft', 'Enter')).toEqual([false, false, false]);
    // A held key types once: its repeats are used but type nothing.
    expect(state.handleKey({ key: '3', repeat: false })).toBe(true);
    expect(state.handleKey({ key: '3', repeat: true })).toBe(true);
    expect(state.handleKey({ key: 'Backspace', repeat: true })).toBe(true);
    expect(state.digits).toBe('3');
  });

  it('shows a refusal under empty dots until the next digit', async () => {
    const { state, accepted, press } = pad((code) => (code === '1234' ? null : 'Wrong code.'));
    press('1', '1', '1', '1');
    await vi.advanceTimersByTimeAsync(100);
    // A refusal resets the digits and busy together, so the pad can take a new code right away.
    expect([state.digits, state.error, state.busy, accepted]).toEqual(['', 'Wrong code.', false, []]);
    // Erasing keeps the text; the next digit clears it.
    press('Backspace');
    expect(state.error).toBe('Wrong code.');
    press('1');
    expect([state.digits, state.error]).toEqual(['1', null]);
    press('2', '3', '4');
    await vi.advanceTimersByTimeAsync(100);
    expect(accepted).toEqual(['1234']);
  });

  it('answers for the code submitted when digits are erased during the check', async () => {
    const { state, accepted, press } = pad();
    press('4', '3', '2', '1', 'Backspace', 'Backspace');
    // Erasing is allowed while a check runs; only typing is blocked. The code was copied at
    // submission, so "4321" is accepted although "43" is left.
    expect([state.digits, state.busy]).toEqual(['43', true]);
    await vi.advanceTimersByTimeAsync(100);
    expect(accepted).toEqual(['4321']);
  });

  it('ignores a late answer after the pad is dismissed, and a validator that throws', async () => {
    const dismissed = pad();
    dismissed.press('1', '2', '3', '4');
    dismissed.state.dispose();
    // The validator still answers at 100 ms, but the closed pad drops the answer before reaching
    // accept.
    await vi.advanceTimersByTimeAsync(100);
    expect(dismissed.accepted).toEqual([]);

    // Keeps the expected error out of the test output and counts the calls.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const accepted: string[] = [];
    const faulty = new PinPadState(
      () => Promise.reject(new TypeError('bad reply')),
      (c) => accepted.push(c),
      () => {},
    );
    for (const key of '1234') faulty.handleKey({ key, repeat: false });
    // This validator rejects without a timer, so only pending promise callbacks have to run.
    await vi.advanceTimersByTimeAsync(0);
    // A rejection ends like a refusal, with a general text, empty digits and the pad ready again,
    // instead of leaving it busy.
    expect([faulty.error, faulty.digits, faulty.busy, accepted]).toEqual([
      'Something went wrong.',
      '',
      false,
      [],
    ]);
    expect(error).toHaveBeenCalledOnce();
  });
});
