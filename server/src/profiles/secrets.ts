import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { AttemptLimiter, type LockMessages } from '../auth/attempt_limiter.js';
import { verifyPassword } from '../auth/passwords.js';
import { ApiError, invalid } from '../errors.js';
import type { ProfileRow } from './store.js';

// Four digits are only 10 000 guesses: every check of a profile PIN (per profile) and of the
// parent code (per account) goes through an attempt limiter.
const codeLockMessages: LockMessages = {
  en: (m) => `Too many wrong codes. Try again in ${m} minute${m > 1 ? 's' : ''}.`,
  fr: (m) => `Trop de codes erronés. Réessaie dans ${m} minute${m > 1 ? 's' : ''}.`,
  es: (m) => `Demasiados códigos incorrectos. Vuelve a intentarlo en ${m} minuto${m > 1 ? 's' : ''}.`,
};
export const profilePinAttempts = new AttemptLimiter('profile-pin', codeLockMessages);
export const parentCodeAttempts = new AttemptLimiter('parent-code', codeLockMessages);

export const invalidPin = () => new ApiError(403, 'INVALID_PIN', 'Incorrect PIN.');

/** Four ASCII digits, else 400. */
export function readPin(value: unknown, field = 'pin'): string {
  if (typeof value !== 'string' || !/^[0-9]{4}$/.test(value)) {
    throw invalid(`"${field}" must be four digits.`);
  }
  return value;
}

/** A text or nothing, else 400. */
export function optionalText(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(`"${field}" must be a text.`);
  return value;
}

/**
 * Tests `code` against `hash` under `limiter`'s lock for `key`. The attempt is counted as a
 * failure before the (slow) comparison, so that guesses sent side by side are all counted, and
 * forgotten when it turns out right. Throws 429 while locked, `wrong()` for a wrong code.
 */
async function checkCode(
  ctx: ServerContext,
  request: FastifyRequest,
  limiter: AttemptLimiter,
  key: string,
  code: string,
  hash: string,
  wrong: () => ApiError,
): Promise<void> {
  limiter.check(ctx, request, key);
  limiter.fail(ctx, key);
  if (!(await verifyPassword(code, hash))) throw wrong();
  limiter.clear(ctx, key);
}

/** The profile's PIN given as `pin`: none when the profile has no PIN; 403 PIN_REQUIRED or INVALID_PIN. */
export async function checkProfilePin(
  ctx: ServerContext,
  request: FastifyRequest,
  profile: ProfileRow,
  pin: string | undefined,
): Promise<void> {
  if (profile.pin_hash === null) return;
  if (pin === undefined || pin === '') {
    throw new ApiError(403, 'PIN_REQUIRED', 'This profile is protected by a PIN.');
  }
  await checkCode(ctx, request, profilePinAttempts, profile.id, pin, profile.pin_hash, invalidPin);
}

export function parentCodeHash(ctx: ServerContext, accountId: string): string | null {
  const row = ctx.db.prepare('SELECT parent_pin_hash FROM accounts WHERE id = ?').get(accountId) as
    { parent_pin_hash: string | null } | undefined;
  return row?.parent_pin_hash ?? null;
}

/**
 * The account's parent code given as `code`. Without a code on the account anything passes
 * (`required`: 403 then too); with one, a missing, empty or wrong code is 403 INVALID_PIN.
 */
export async function checkParentCode(
  ctx: ServerContext,
  request: FastifyRequest,
  accountId: string,
  code: string | undefined,
  required = false,
): Promise<void> {
  const hash = parentCodeHash(ctx, accountId);
  if (hash === null) {
    if (required) throw invalidPin();
    return;
  }
  if (code === undefined || code === '') throw invalidPin();
  await checkCode(ctx, request, parentCodeAttempts, accountId, code, hash, invalidPin);
}

/** The account holder's password (counted with the sign-in limits). */
export { checkAccountPassword } from '../auth/login_throttle.js';
