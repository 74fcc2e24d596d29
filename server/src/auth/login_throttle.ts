import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { ApiError } from '../errors.js';
import { AttemptLimiter, type LockMessages } from './attempt_limiter.js';
import { verifyPassword } from './passwords.js';

const messages: LockMessages = {
  en: (m) => `Too many failed sign-in attempts. Try again in ${m} minute${m > 1 ? 's' : ''}.`,
  fr: (m) => `Trop de tentatives de connexion échouées. Réessaie dans ${m} minute${m > 1 ? 's' : ''}.`,
  es: (m) =>
    `Demasiados intentos fallidos de inicio de sesión. Vuelve a intentarlo en ${m} minuto${m > 1 ? 's' : ''}.`,
};

/**
 * Wrong passwords per e-mail address (known or not) and client address: a guesser locks only
 * itself out, never the account's owner elsewhere.
 */
export const signInAttempts = new AttemptLimiter('sign-in', messages);

/** Wrong passwords per client address, whatever the e-mail: guessing over many accounts. */
export const addressAttempts = new AttemptLimiter('sign-in-address', messages, {
  freeFailures: 20,
  firstLockMs: 60_000,
  maxLockMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
});

/**
 * The client's address: the connection's, or with KIVO_TRUST_PROXY=1 the one the reverse proxy
 * names in X-Forwarded-For (the server is then set up to read it; see app.ts).
 */
const clientAddress = (request: FastifyRequest) => request.ip;

/** The key of an e-mail address: the same whatever its case and surrounding spaces. */
export const signInKey = (email: string) => email.trim().toLowerCase();

/**
 * Before a password is checked: refused with 429 while the e-mail from this client address, or
 * this address itself, is locked; else the attempt is counted at once as wrong on both (so that
 * passwords sent at once are all counted). The answer tells it the outcome: a right password
 * forgets the pair's failures and gives back the address's attempt.
 */
export function reservePasswordCheck(ctx: ServerContext, request: FastifyRequest, email: string) {
  const address = clientAddress(request);
  const pair = `${signInKey(email)}\u0000${address}`;
  addressAttempts.check(ctx, request, address);
  signInAttempts.check(ctx, request, pair);
  ctx.db.transaction(() => {
    addressAttempts.fail(ctx, address);
    signInAttempts.fail(ctx, pair);
  })();
  return {
    right: () => {
      signInAttempts.clear(ctx, pair);
      addressAttempts.release(ctx, address);
    },
  };
}

/** Forgets the failures counted for an e-mail address from any client (its account is gone). */
export function forgetSignInFailures(ctx: ServerContext, email: string) {
  ctx.db
    .prepare("DELETE FROM attempt_limits WHERE scope = 'sign-in' AND substr(key, 1, ?) = ?")
    .run(signInKey(email).length + 1, `${signInKey(email)}\u0000`);
}

/**
 * The password of a signed-in account holder (deleting the account, setting a profile PIN),
 * under the same limits as a sign-in; wrong: 403 INVALID_PASSWORD.
 */
export async function checkAccountPassword(
  ctx: ServerContext,
  request: FastifyRequest,
  accountId: string,
  password: unknown,
): Promise<{ email: string }> {
  const account = ctx.db.prepare('SELECT email, password_hash FROM accounts WHERE id = ?').get(accountId) as
    { email: string; password_hash: string } | undefined;
  if (!account) throw new ApiError(401, 'UNAUTHENTICATED', 'Sign in to continue.');
  const attempt = reservePasswordCheck(ctx, request, account.email);
  const ok =
    typeof password === 'string' &&
    password.length <= 1024 &&
    (await verifyPassword(password, account.password_hash));
  if (!ok) throw new ApiError(403, 'INVALID_PASSWORD', 'Incorrect password.');
  attempt.right();
  return account;
}
