import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import { ApiError } from '../errors.js';
import { signAccessToken } from './access_token.js';

/**
 * Refresh tokens: 32 random bytes (base64url) handed to the client once; the database keeps
 * only their SHA-256. Every refresh rotates the token. A rotated token presented again means
 * someone holds a copy: the whole family (every token descended from that sign-in) is revoked,
 * unless it comes within KIVO_REFRESH_REUSE_INTERVAL seconds of its rotation (a retry after a
 * lost reply, two tabs refreshing at once): then it is answered with a fresh pair of the family.
 */

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

interface TokenRow {
  family_id: string;
  account_id: string;
  device_name: string | null;
  expires_at: number;
  replaced_at: number | null;
  revoked_at: number | null;
}

const digest = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest();

function insertToken(ctx: ServerContext, accountId: string, familyId: string, deviceName: string | null) {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO refresh_tokens (token_hash, family_id, account_id, device_name, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(digest(token), familyId, accountId, deviceName, now, now + ctx.config.refreshTtl * 1000);
  return token;
}

function accessTokenFor(ctx: ServerContext, accountId: string) {
  return signAccessToken(ctx.accessKey, accountId, ctx.config.accessTtl, ctx.now());
}

/** A new session (sign-in, registration, pairing): a fresh family. */
export function issueSession(ctx: ServerContext, accountId: string, deviceName: string | null): TokenPair {
  // Tokens past their lifetime can never be used again; dropping them keeps the table small.
  ctx.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(ctx.now());
  const refreshToken = insertToken(ctx, accountId, crypto.randomUUID(), deviceName);
  return { accessToken: accessTokenFor(ctx, accountId), refreshToken };
}

/** The session reply of a sign-in (password, registration or pairing): tokens and the account. */
export function sessionReply(
  ctx: ServerContext,
  account: { id: string; email: string },
  deviceName: string | null,
) {
  return { ...issueSession(ctx, account.id, deviceName), user: { id: account.id, email: account.email } };
}

/** Rotates a refresh token, or refuses it with the protocol's 401 code. */
export function rotate(ctx: ServerContext, token: unknown): TokenPair {
  if (typeof token !== 'string' || token === '') throw invalidToken();
  const hash = digest(token);
  // Runs as one transaction, so two refreshes of one token can never both succeed; a refusal is
  // returned rather than thrown so that a family revocation is kept.
  const outcome = ctx.db.transaction((): TokenPair | ApiError => {
    const row = ctx.db
      .prepare(
        `SELECT family_id, account_id, device_name, expires_at, replaced_at, revoked_at
         FROM refresh_tokens WHERE token_hash = ?`,
      )
      .get(hash) as TokenRow | undefined;
    const now = ctx.now();
    if (!row) return invalidToken();
    if (row.revoked_at !== null) return invalidToken();
    if (row.replaced_at !== null) {
      // A retry after a lost reply, or refreshes sent at once: answered within the reuse interval.
      const retry = now - row.replaced_at <= ctx.config.refreshReuseInterval * 1000 && row.expires_at > now;
      if (!retry) {
        revokeFamily(ctx, row.family_id);
        return new ApiError(401, 'REFRESH_TOKEN_REUSED', 'This session was used elsewhere; sign in again.');
      }
    } else if (row.expires_at <= now) {
      return new ApiError(401, 'REFRESH_TOKEN_EXPIRED', 'This session has expired.');
    } else ctx.db.prepare('UPDATE refresh_tokens SET replaced_at = ? WHERE token_hash = ?').run(now, hash);
    const refreshToken = insertToken(ctx, row.account_id, row.family_id, row.device_name);
    return { accessToken: accessTokenFor(ctx, row.account_id), refreshToken };
  })();
  if (outcome instanceof ApiError) throw outcome;
  return outcome;
}

const invalidToken = () => new ApiError(401, 'INVALID_REFRESH_TOKEN', 'This session is not valid.');

function revokeFamily(ctx: ServerContext, familyId: string) {
  ctx.db
    .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL')
    .run(ctx.now(), familyId);
}

/** Ends the session of a refresh token (its whole family); an unknown token is no error. */
export function revoke(ctx: ServerContext, token: unknown) {
  if (typeof token !== 'string' || token === '') return;
  const row = ctx.db
    .prepare('SELECT family_id FROM refresh_tokens WHERE token_hash = ?')
    .get(digest(token)) as { family_id: string } | undefined;
  if (row) revokeFamily(ctx, row.family_id);
}
