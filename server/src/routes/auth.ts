import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteFamily } from './index.js';
import type { ServerContext } from '../context.js';
import { ApiError, invalid } from '../errors.js';
import { requireAccount } from '../auth/access_token.js';
import { hashPassword, spendCheckTime, verifyPassword } from '../auth/passwords.js';
import { revoke, rotate, sessionReply } from '../auth/refresh_tokens.js';
import { checkAccountPassword, forgetSignInFailures, reservePasswordCheck } from '../auth/login_throttle.js';

interface AccountRow {
  id: string;
  email: string;
  password_hash: string;
}

type Body = Record<string, unknown>;

const bodyOf = (body: unknown): Body =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const maxPasswordLength = 1024;

/** Control characters and the marks that reorder text on screen (an address shown as another). */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const hiddenCharacters = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;

/** An e-mail address as stored and looked up: trimmed and in one Unicode form (NFC). */
export const emailForm = (text: string) => text.trim().normalize('NFC');

function readEmail(body: Body): string {
  const email = typeof body.email === 'string' ? emailForm(body.email) : '';
  if (email.length > 254 || !emailPattern.test(email) || hiddenCharacters.test(email)) {
    throw invalid('The e-mail address is not valid.');
  }
  return email;
}

function readPassword(body: Body, minLength = 0): string {
  const { password } = body;
  if (typeof password !== 'string' || password.length === 0 || password.length > maxPasswordLength) {
    throw invalid('The password is missing or too long.');
  }
  if (password.length < minLength) throw invalid(`The password must be at least ${minLength} characters.`);
  return password;
}

function readDeviceName(body: Body): string | null {
  const { deviceName } = body;
  if (deviceName === undefined || deviceName === null) return null;
  if (typeof deviceName !== 'string') throw invalid('The device name must be a text.');
  return deviceName.trim().slice(0, 100) || null;
}

function findAccount(ctx: ServerContext, column: 'id' | 'email', value: string) {
  return ctx.db.prepare(`SELECT id, email, password_hash FROM accounts WHERE ${column} = ?`).get(value) as
    AccountRow | undefined;
}

/**
 * Erases an account whose password was just checked: everything it owns references it with ON
 * DELETE CASCADE (profiles, sources and their catalogue, favourites, progress, refresh tokens).
 */
export function eraseAccount(ctx: ServerContext, id: string, email: string) {
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
    forgetSignInFailures(ctx, email);
  })();
}

/**
 * The account of `email` (already in its stored form) when `password` is its password, under
 * the sign-in limits (429 while locked); null for an unknown address or a wrong password alike.
 */
async function passwordSignIn(
  ctx: ServerContext,
  request: FastifyRequest,
  email: string,
  password: string,
): Promise<AccountRow | null> {
  const attempt = reservePasswordCheck(ctx, request, email);
  const account = findAccount(ctx, 'email', email);
  const typed = password.slice(0, maxPasswordLength + 1);
  let ok = false;
  if (account) ok = await verifyPassword(typed, account.password_hash);
  else await spendCheckTime(typed);
  if (!account || !ok) return null;
  attempt.right();
  return account;
}

/** Deletes the account of `email` when `password` is its password, counted as a sign-in. */
export async function deleteAccountByPassword(
  ctx: ServerContext,
  request: FastifyRequest,
  email: string,
  password: string,
): Promise<boolean> {
  const account = await passwordSignIn(ctx, request, emailForm(email), password);
  if (!account) return false;
  eraseAccount(ctx, account.id, account.email);
  return true;
}

const routes: RouteFamily = (api, ctx) => {
  api.post('/auth/register', async (request, reply) => {
    const body = bodyOf(request.body);
    const email = readEmail(body);
    const password = readPassword(body, 8);
    const deviceName = readDeviceName(body);
    if (body.acceptTerms !== true) throw invalid('The terms of use must be accepted.');
    const taken = () => new ApiError(409, 'EMAIL_TAKEN', 'An account already exists with this e-mail.');
    if (findAccount(ctx, 'email', email)) throw taken();
    const passwordHash = await hashPassword(password);
    const id = crypto.randomUUID();
    try {
      ctx.db
        .prepare('INSERT INTO accounts (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(id, email, passwordHash, new Date(ctx.now()).toISOString());
    } catch (err) {
      // Two registrations of one address at once: the second meets the unique index.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken();
      throw err;
    }
    return reply.code(201).send(sessionReply(ctx, { id, email }, deviceName));
  });

  api.post('/auth/login', async (request, reply) => {
    const body = bodyOf(request.body);
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw invalid('E-mail and password are required.');
    }
    const email = emailForm(body.email);
    const deviceName = readDeviceName(body);
    const account = await passwordSignIn(ctx, request, email, body.password);
    if (!account) throw new ApiError(401, 'INVALID_CREDENTIALS', 'Incorrect e-mail or password.');
    return reply.send(sessionReply(ctx, account, deviceName));
  });

  api.post('/auth/refresh', async (request) => rotate(ctx, bodyOf(request.body).refreshToken));

  api.get('/auth/me', async (request) => {
    const account = findAccount(ctx, 'id', requireAccount(ctx, request));
    if (!account) throw new ApiError(401, 'UNAUTHENTICATED', 'Sign in to continue.');
    return { user: { id: account.id, email: account.email } };
  });

  api.post('/auth/logout', async (request, reply: FastifyReply) => {
    revoke(ctx, bodyOf(request.body).refreshToken);
    return reply.code(204).send();
  });

  api.delete('/auth/me', async (request, reply) => {
    const id = requireAccount(ctx, request);
    const account = await checkAccountPassword(ctx, request, id, bodyOf(request.body).password);
    eraseAccount(ctx, id, account.email);
    return reply.code(204).send();
  });
};

export default routes;
