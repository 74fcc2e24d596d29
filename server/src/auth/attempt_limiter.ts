import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { ApiError } from '../errors.js';
import { languageOf, type Language } from '../language.js';

/**
 * Slows down guessing of a secret: after `freeFailures` wrong attempts for one key, the key is
 * refused for a while (by default 30 s, doubling with each further failure, at most 15 min), even
 * with the right secret. Failures are forgotten a while after the last one (an hour by default),
 * or at the next right attempt.
 *
 * Usage: `check` before testing the secret, then `fail` or `clear` with the outcome.
 */
export interface AttemptPolicy {
  readonly freeFailures: number;
  readonly firstLockMs: number;
  readonly maxLockMs: number;
  readonly forgetAfterMs: number;
}

const defaultPolicy: AttemptPolicy = {
  freeFailures: 5,
  firstLockMs: 30_000,
  maxLockMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

/** The refusal's text in each language, for a wait of `minutes` (rounded up, at least 1). */
export type LockMessages = Record<Language, (minutes: number) => string>;

/** 429 TOO_MANY_ATTEMPTS; the reply carries Retry-After. */
export class TooManyAttempts extends ApiError {
  constructor(
    readonly retryAfterSeconds: number,
    message: string,
  ) {
    super(429, 'TOO_MANY_ATTEMPTS', message, { 'Retry-After': String(retryAfterSeconds) });
  }
}

interface AttemptRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

export class AttemptLimiter {
  /** `scope` tells this limiter's keys from other limiters' in the store. */
  constructor(
    readonly scope: string,
    private readonly messages: LockMessages,
    private readonly policy: AttemptPolicy = defaultPolicy,
  ) {}

  /** Throws TooManyAttempts while `key` is locked. */
  check(ctx: ServerContext, request: FastifyRequest, key: string): void {
    const row = ctx.db
      .prepare('SELECT locked_until FROM attempt_limits WHERE scope = ? AND key = ?')
      .get(this.scope, key) as Pick<AttemptRow, 'locked_until'> | undefined;
    const waitMs = (row?.locked_until ?? 0) - ctx.now();
    if (waitMs <= 0) return;
    const seconds = Math.ceil(waitMs / 1000);
    throw new TooManyAttempts(seconds, this.messages[languageOf(request)](Math.ceil(seconds / 60)));
  }

  /** Counts one wrong attempt for `key`, locking it once the free failures are spent. */
  fail(ctx: ServerContext, key: string): void {
    const { freeFailures, firstLockMs, maxLockMs, forgetAfterMs } = this.policy;
    const now = ctx.now();
    ctx.db.transaction(() => {
      const row = ctx.db
        .prepare('SELECT failures, last_failure_at FROM attempt_limits WHERE scope = ? AND key = ?')
        .get(this.scope, key) as AttemptRow | undefined;
      const failures = (row && now - row.last_failure_at < forgetAfterMs ? row.failures : 0) + 1;
      const lockedUntil =
        failures >= freeFailures
          ? now + Math.min(maxLockMs, firstLockMs * 2 ** (failures - freeFailures))
          : 0;
      ctx.db
        .prepare(
          `INSERT INTO attempt_limits (scope, key, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures,
             last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
        )
        .run(this.scope, key, failures, now, lockedUntil);
    })();
  }

  /**
   * Counts an attempt as wrong before its secret is checked, so that attempts sent at once are all
   * counted (the lock holds the ones past the free failures); `release` takes it back when the
   * secret was right. Throws TooManyAttempts, counting nothing, while `key` is locked.
   */
  reserve(ctx: ServerContext, request: FastifyRequest, key: string): void {
    this.check(ctx, request, key);
    this.fail(ctx, key);
  }

  /** Takes back one attempt that `reserve` counted (the secret was right), and its lock if it made one. */
  release(ctx: ServerContext, key: string): void {
    const { freeFailures } = this.policy;
    ctx.db
      .prepare(
        `UPDATE attempt_limits SET failures = failures - 1,
           locked_until = CASE WHEN failures - 1 < ? THEN 0 ELSE locked_until END
         WHERE scope = ? AND key = ? AND failures > 0`,
      )
      .run(freeFailures, this.scope, key);
  }

  /** Forgets the failures of `key` (a right attempt, or the key is gone). */
  clear(ctx: ServerContext, key: string): void {
    ctx.db.prepare('DELETE FROM attempt_limits WHERE scope = ? AND key = ?').run(this.scope, key);
  }
}
