/*
 * Checks `SignInState` without a screen or a network: `form` builds a state on mocked
 * dependencies, and each test fills the fields, submits and then looks at both the state and the
 * calls made. The cases cover the order of the local checks, the exact request bodies, the busy
 * time between sending and the answer, and what remains after disposal or an unexpected failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { SignInState } from './sign_in';

/**
 * The default reply succeeds at once; a test passes its own to delay or reject it. The last
 * argument of the state is an empty change callback, as nothing renders here.
 */
function form(reply: () => Promise<JsonMap> = async () => ({ accessToken: 'a' })) {
  const post = vi.fn((_path: string, _body?: unknown) => reply());
  const signIn = vi.fn(async (_session: JsonMap) => {});
  const blur = vi.fn();
  const state = new SignInState({ api: { post }, signIn, deviceName: () => 'Phone', blur }, () => {});
  return { state, post, signIn, blur };
}

describe('SignInState._submit', () => {
  // Each row holds a name, the fields to set, whether to register, and the expected message.
  // Several rows break more than one rule at a time, which pins the order: empty fields, then
  // length, then terms.
  it.each([
    ['an e-mail of spaces', { email: '   ', password: 'x' }, false, 'Enter your email and password.'],
    ['no password', { email: 'a@b.c', password: '' }, true, 'Enter your email and password.'],
    ['empty wins over the terms', { email: '', password: '1234567' }, true, 'Enter your email and password.'],
    [
      '7 characters when registering',
      { email: 'a@b.c', password: '1234567', acceptTerms: true },
      true,
      'The password must be at least 8 characters.',
    ],
    [
      'length before terms',
      { email: 'a@b.c', password: '1234567' },
      true,
      'The password must be at least 8 characters.',
    ],
    [
      'terms unticked',
      { email: 'a@b.c', password: '12345678' },
      true,
      'Accept the terms of use to create your account.',
    ],
  ])('refuses %s locally and sends nothing', async (_name, fields, register, message) => {
    const { state, post, blur } = form();
    state.update(fields);
    if (register) state.toggleMode();
    await state._submit();
    // No `blur` call either: a refused form keeps its focus, because the checks run before the
    // fields lose it.
    expect([state.error, post.mock.calls.length, blur.mock.calls.length, state.busy]).toEqual([
      message,
      0,
      0,
      false,
    ]);
  });

  it('signs in with the trimmed e-mail and the password as typed, then hands the reply to the session', async () => {
    const { state, post, signIn, blur } = form(async () => ({ accessToken: 'A', refreshToken: 'R' }));
    state.update({ email: '  Ana@Example.com ', password: ' x ' });
    await state._submit();
    // The whole body is compared, so an `acceptTerms: true` sent along with a login would fail
    // here. Only the outer spaces of the e-mail go; its capitals stay.
    expect(post).toHaveBeenCalledWith('/api/auth/login', {
      email: 'Ana@Example.com',
      password: ' x ',
      deviceName: 'Phone',
    });
    expect(signIn).toHaveBeenCalledWith({ accessToken: 'A', refreshToken: 'R' });
    expect(blur).toHaveBeenCalledTimes(1);
    expect([state.busy, state.error]).toEqual([false, null]);
  });

  // Eight spaces have length 8, which is not below the minimum, and the password is never trimmed,
  // so it passes both the empty and the length check.
  it('registers with 8 spaces and the terms accepted', async () => {
    const { state, post } = form();
    state.toggleMode();
    state.update({ email: 'a@b.c', password: '        ', acceptTerms: true });
    await state._submit();
    expect(post).toHaveBeenCalledWith('/api/auth/register', {
      email: 'a@b.c',
      password: '        ',
      deviceName: 'Phone',
      acceptTerms: true,
    });
  });

  it('shows a refusal, keeps the fields, stays busy while sending and can send again', async () => {
    // Every `post` makes a new promise and overwrites these two, so they settle the latest
    // request.
    let answer!: (v: JsonMap) => void;
    let refuse!: (e: unknown) => void;
    const { state, post } = form(
      () =>
        new Promise((resolve, reject) => {
          answer = resolve;
          refuse = reject;
        }),
    );
    state.update({ email: 'a@b.c', password: 'wrong' });
    // Not awaited: the promise stays pending until `refuse` is called below.
    const first = state._submit();
    expect(state.busy).toBe(true);
    // While busy: no second request, no mode switch.
    void state._submit();
    state.toggleMode();
    expect([post.mock.calls.length, state.register]).toEqual([1, false]);
    refuse(new ApiException('Incorrect email or password.', 401, 'INVALID_CREDENTIALS'));
    // Resolves although the request was rejected, since an `ApiException` ends up in `error`
    // instead of being thrown.
    await first;
    expect([state.error, state.email, state.password, state.busy]).toEqual([
      'Incorrect email or password.',
      'a@b.c',
      'wrong',
      false,
    ]);
    const second = state._submit();
    // The old message is gone as soon as the second attempt starts, before its answer.
    expect(state.error).toBeNull();
    answer({});
    await second;
    // Two, not three: the submit made while busy sent nothing.
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('after the screen is gone, a late refusal changes nothing; another failure is thrown on', async () => {
    const { state } = form(async () => Promise.reject(new ApiException('no', 500, 'X')));
    state.update({ email: 'a@b.c', password: 'p' });
    const sent = state._submit();
    state.dispose();
    await sent;
    // `busy` stays true because a disposed state is no longer touched, not even to end the
    // sending.
    expect([state.error, state.busy]).toEqual([null, true]);

    const broken = form(async () => Promise.reject(new TypeError('bad reply')));
    broken.state.update({ email: 'a@b.c', password: 'p' });
    // A failure that is no `ApiException` reaches the caller, yet `busy` is reset, so the form can
    // be used again.
    await expect(broken.state._submit()).rejects.toThrow('bad reply');
    expect(broken.state.busy).toBe(false);
  });

  it('switching the mode keeps the fields and clears the error', async () => {
    const { state } = form();
    state.update({ email: 'a@b.c', password: '' });
    // The empty password sets a local error, which gives the switch something to clear.
    await state._submit();
    state.toggleMode();
    expect([state.register, state.error, state.email]).toEqual([true, null, 'a@b.c']);
  });
});
