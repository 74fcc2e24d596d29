import { atom } from 'jotai';
import type { Profile } from '../models';
import { SessionLoading, SignedIn, type SessionState } from '../session';

/**
 * The account-level values that everything else builds on. They hold no reference to a
 * container: each state container's Jotai store keeps its own values.
 */

/** The session state of the container's `SessionController`, mirrored by the container. */
export const sessionProvider = atom<SessionState>(SessionLoading.value);

/** The signed-in account's id, or null; its watchers are told only when the id changes. */
export const accountIdProvider = atom((get): string | null => {
  const state = get(sessionProvider);
  return state instanceof SignedIn ? state.user.id : null;
});

/** Counts the changes of the account id, so that settable values start again on each one. */
export const accountEpochProvider = atom(0);

/**
 * A value that screens set and that starts again from `initial` whenever the account changes
 * (sign-in, sign-out, another account).
 */
export function accountSettable<T>(
  initial: (accountId: string | null, get: <V>(a: import('jotai').Atom<V>) => V) => T,
) {
  const held = atom<{ epoch: number; value: T } | null>(null);
  return atom(
    (get): T => {
      const value = get(held);
      const epoch = get(accountEpochProvider);
      return value && value.epoch === epoch ? value.value : initial(get(accountIdProvider), get);
    },
    (get, set, value: T) => set(held, { epoch: get(accountEpochProvider), value }),
  );
}

/**
 * The profile in use, or null. Starts as null and returns to null whenever the account id
 * changes; the profiles screen sets it, the session clears it on sign-out.
 */
export const selectedProfileProvider = accountSettable<Profile | null>(() => null);
