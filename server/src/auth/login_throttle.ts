import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { ApiError } from '../errors.js';
import { languageOf } from '../language.js';

/**
 * Slows down password guessing: after `freeFailures` failed sign-ins for one e-mail address,
 * that address is refused for a while (30 s, doubling with each further failure, at most 15 min),
 * even with the right password. Failures are forgotten an hour after the last one, or at the
 * next successful sign-in.
 */
const freeFailures = 5;
const firstLockMs = 30_000;
const maxLockMs = 15 * 60_000;
const forgetAfterMs = 60 * 60_000;

interface AttemptRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

const key = (email: string) => email.trim().toLowerCase();

const messages = {
  en: (m: number) => `Too many failed sign-in attempts. Try again in ${m} minute${m > 1 ? 's' : ''}.`,
  fr: (m: number) =>
    `Trop de tentatives de connexion échouées. Réessaie dans ${m} minute${m > 1 ? 's' : ''}.`,
  es: (m: number) =>
    `Demasiados intentos fallidos de inicio de sesión. Vuelve a intentarlo en ${m} minuto${m > 1 ? 's' : ''}.`,
};

export class TooManyAttempts extends ApiError {
  constructor(
    readonly retryAfterSeconds: number,
    message: string,
  ) {
    super(429, 'TOO_MANY_ATTEMPTS', message);
  }
}

/** Refuses the attempt with 429 while the address is locked. */
export function checkLoginAllowed(ctx: ServerContext, request: FastifyRequest, email: string) {
  const row = ctx.db.prepare('SELECT locked_until FROM login_attempts WHERE email = ?').get(key(email)) as
    Pick<AttemptRow, 'locked_until'> | undefined;
  const waitMs = (row?.locked_until ?? 0) - ctx.now();
  if (waitMs <= 0) return;
  const seconds = Math.ceil(waitMs / 1000);
  throw new TooManyAttempts(seconds, messages[languageOf(request)](Math.ceil(seconds / 60)));
}

export function recordLoginFailure(ctx: ServerContext, email: string) {
  const now = ctx.now();
  ctx.db.transaction(() => {
    const row = ctx.db
      .prepare('SELECT failures, last_failure_at FROM login_attempts WHERE email = ?')
      .get(key(email)) as AttemptRow | undefined;
    const failures = (row && now - row.last_failure_at < forgetAfterMs ? row.failures : 0) + 1;
    const lockedUntil =
      failures >= freeFailures ? now + Math.min(maxLockMs, firstLockMs * 2 ** (failures - freeFailures)) : 0;
    ctx.db
      .prepare(
        `INSERT INTO login_attempts (email, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET failures = excluded.failures,
           last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
      )
      .run(key(email), failures, now, lockedUntil);
  })();
}

export function clearLoginFailures(ctx: ServerContext, email: string) {
  ctx.db.prepare('DELETE FROM login_attempts WHERE email = ?').run(key(email));
}
