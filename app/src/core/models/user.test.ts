/*
 * Checks that an account is read from two text fields, and that null, a bare text, a list or a
 * missing or non-text field throws.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

describe('User.fromJson', () => {
  it('reads id and e-mail, ignoring other keys', () => {
    expect(User.fromJson({ id: 'u1', email: 'a@b.io', extra: 1 })).toEqual(new User('u1', 'a@b.io'));
  });

  it.each([null, 'u1', [], { email: 'a@b.io' }, { id: 7, email: 'a@b.io' }, { id: 'u1', email: null }])(
    'fails with a type error for %j',
    (json) => {
      expect(() => User.fromJson(json)).toThrow(TypeError);
    },
  );
});
