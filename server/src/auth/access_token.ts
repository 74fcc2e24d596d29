/*
 * Issues signed access tokens and turns a request's Authorization header into an account id.
 * Signing and verifying share one text layout and one key, so a change to either function must be
 * matched in the other. `verifyAccessToken` reports a bad token as a value, and `requireAccount`
 * turns that into a 401. It also looks the account up, because a token outlives the deletion of
 * its account.
 */
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors.js';
import type { ServerContext } from '../context.js';

/**
 * Access tokens: base64url(JSON payload) "." base64url(HMAC-SHA256 of the payload part), signed with
 * the server's own key. Short-lived; they are never stored.
 */
interface AccessPayload {
  /**
   * The account id. The two times below are in seconds, while every `now` here is in milliseconds.
   */
  sub: string;
  iat: number;
  exp: number;
}

const b64 = (buf: Buffer) => buf.toString('base64url');

export function signAccessToken(
  key: Buffer,
  accountId: string,
  ttlSeconds: number,
  now = Date.now(),
): string {
  // Rounded down: at 1700000000999 ms with a ttl of 900, `iat` is 1700000000 and `exp` is
  // 1700000900.
  const iat = Math.floor(now / 1000);
  const payload: AccessPayload = { sub: accountId, iat, exp: iat + ttlSeconds };
  const body = b64(Buffer.from(JSON.stringify(payload)));
  const sig = b64(crypto.createHmac('sha256', key).update(body).digest());
  return `${body}.${sig}`;
}

export type AccessCheck =
  { ok: true; accountId: string } | { ok: false; code: 'UNAUTHENTICATED' | 'TOKEN_EXPIRED' };

export function verifyAccessToken(key: Buffer, token: string, now = Date.now()): AccessCheck {
  const dot = token.indexOf('.');
  // Covers a missing dot (-1) and an empty payload part (0).
  if (dot <= 0) return { ok: false, code: 'UNAUTHENTICATED' };
  const body = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = crypto.createHmac('sha256', key).update(body).digest();
  // The lengths are compared first because `timingSafeEqual` throws on buffers of different
  // length.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return { ok: false, code: 'UNAUTHENTICATED' };
  }
  let payload: AccessPayload;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as AccessPayload;
  } catch {
    return { ok: false, code: 'UNAUTHENTICATED' };
  }
  if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number')
    return { ok: false, code: 'UNAUTHENTICATED' };
  // The token is already expired at the exact millisecond of `exp`.
  if (payload.exp * 1000 <= now) return { ok: false, code: 'TOKEN_EXPIRED' };
  return { ok: true, accountId: payload.sub };
}

const messages = {
  UNAUTHENTICATED: 'Sign in to continue.',
  TOKEN_EXPIRED: 'The session has expired.',
} as const;

/** The account of a request's bearer token, or a 401 with the protocol's code. */
export function requireAccount(ctx: ServerContext, request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) {
    throw new ApiError(401, 'UNAUTHENTICATED', messages.UNAUTHENTICATED);
  }
  const check = verifyAccessToken(ctx.accessKey, header.slice(7), ctx.now());
  if (!check.ok) throw new ApiError(401, check.code, messages[check.code]);
  const exists = ctx.db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(check.accountId);
  if (!exists) throw new ApiError(401, 'UNAUTHENTICATED', messages.UNAUTHENTICATED);
  return check.accountId;
}
