/*
 * Gives a TV a session through rows of the device_pairings table, which three endpoints share.
 * Creating a pairing inserts a row, approving it writes the phone's account into approved_by, and
 * polling turns an approved row into a session and deletes it. The TV's poll finds the row by the
 * digest of the device code, the phone's approval by the user code. Two limits use different keys:
 * live codes are counted per client address, wrong approvals per account. The last endpoint only
 * hands out a settings URL and touches no pairing.
 */
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteFamily } from './index.js';
import type { ServerContext } from '../context.js';
import { requireAccount } from '../auth/access_token.js';
import { AttemptLimiter, TooManyAttempts } from '../auth/attempt_limiter.js';
import { sessionReply } from '../auth/refresh_tokens.js';
import { ApiError, invalid, objectBody } from '../errors.js';
import { languageOf, type Language } from '../language.js';
import { publicUrl } from '../public_url.js';

/**
 * TV pairing. A TV asks for a code pair: the device code (kept by the TV, stored here only as
 * its SHA-256) and a short user code that a signed-in phone approves. The TV polls with the
 * device code; once approved the poll answers a new session of the approving account, once.
 */

/** Letters and digits that cannot be mistaken for one another (no 0, O, 1, I, L). */
const userCodeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * The alphabet has 31 characters, so there are 31^8, about 850 billion, codes. approve turns away
 * any other length before it queries, and shownUserCode splits after the fourth character, so both
 * depend on this value.
 */
const userCodeLength = 8;
/** Seconds between two polls of the TV. */
const pollInterval = 3;
/** Live codes one address may hold at once. */
const maxLiveCodesPerAddress = 10;

const minutesText: Record<Language, (m: number) => string> = {
  en: (m) => `${m} minute${m > 1 ? 's' : ''}`,
  fr: (m) => `${m} minute${m > 1 ? 's' : ''}`,
  es: (m) => `${m} minuto${m > 1 ? 's' : ''}`,
};

const tooManyCodes: Record<Language, (m: number) => string> = {
  en: (m) => `Too many pairing codes were requested. Try again in ${minutesText.en(m)}.`,
  fr: (m) => `Trop de codes d'association ont été demandés. Réessaie dans ${minutesText.fr(m)}.`,
  es: (m) => `Se han pedido demasiados códigos de vinculación. Vuelve a intentarlo en ${minutesText.es(m)}.`,
};

/** Wrong codes typed by one account: past 10 in 10 minutes, approvals are refused for 10 minutes. */
export const approveAttempts = new AttemptLimiter(
  'pairing-approve',
  {
    en: (m) => `Too many wrong codes. Try again in ${minutesText.en(m)}.`,
    fr: (m) => `Trop de codes erronés. Réessaie dans ${minutesText.fr(m)}.`,
    es: (m) => `Demasiados códigos incorrectos. Vuelve a intentarlo en ${minutesText.es(m)}.`,
  },
  { freeFailures: 10, firstLockMs: 10 * 60_000, maxLockMs: 10 * 60_000, forgetAfterMs: 10 * 60_000 },
);

/**
 * The columns that poll and approve read. approved_by stays null until a phone approves, and
 * expires_at is in milliseconds, on the same clock as ctx.now().
 */
interface PairingRow {
  device_code_hash: Buffer;
  device_name: string | null;
  expires_at: number;
  approved_by: string | null;
}

/**
 * Returns the raw 32 bytes, not hex. The insert and the poll must both go through here, or the
 * lookup by hash finds nothing.
 */
const digest = (code: string) => crypto.createHash('sha256').update(code, 'utf8').digest();

const notFound = () =>
  new ApiError(404, 'PAIRING_NOT_FOUND', 'This code is unknown or has already been used.');
const expired = () => new ApiError(410, 'PAIRING_EXPIRED', 'This code has expired.');

/** A user code as typed or scanned, reduced to its letters and digits, upper-cased. */
export const normaliseUserCode = (code: string) => code.toUpperCase().replace(/[^A-Z0-9]/g, '');

function newUserCode(): string {
  let code = '';
  for (let i = 0; i < userCodeLength; i++)
    code += userCodeAlphabet[crypto.randomInt(userCodeAlphabet.length)];
  return code;
}

/**
 * ABCD2345 is shown as ABCD-2345; normaliseUserCode drops the dash again when the code comes back.
 */
const shownUserCode = (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`;

function readDeviceName(body: Record<string, unknown>): string | null {
  const { deviceName } = body;
  if (deviceName === undefined || deviceName === null) return null;
  if (typeof deviceName !== 'string' || deviceName.length > 100) {
    throw invalid('The device name must be a text of at most 100 characters.');
  }
  // The length was checked before trimming, and a name of spaces only is stored as null, as if
  // none had been sent.
  return deviceName.trim() || null;
}

function readText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '' || value.length > 200) throw invalid(`"${key}" is required.`);
  return value;
}

/**
 * The plain device code leaves the server only in this reply. Codes are counted and inserted in
 * one transaction, so the limit per address holds for the row being added.
 */
function createPairing(ctx: ServerContext, request: FastifyRequest) {
  const deviceName = readDeviceName(objectBody(request));
  const address = request.ip;
  const deviceCode = crypto.randomBytes(32).toString('base64url');
  const userCode = ctx.db.transaction(() => {
    const now = ctx.now();
    // Purging first frees user codes for reuse. It also means that a TV polling after its expired
    // row was purged gets 404, and 410 only while the row is still there.
    ctx.db.prepare('DELETE FROM device_pairings WHERE expires_at <= ?').run(now);
    const live = ctx.db
      .prepare(
        'SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM device_pairings WHERE client_address = ? AND expires_at > ?',
      )
      .get(address, now) as { n: number; first: number | null };
    if (live.n >= maxLiveCodesPerAddress) {
      // The wait lasts until the address's oldest live code expires: 90.5 seconds left gives 91
      // seconds, shown as 2 minutes. The floor of 1 avoids announcing a wait of zero.
      const seconds = Math.max(1, Math.ceil(((live.first ?? now) - now) / 1000));
      throw new TooManyAttempts(seconds, tooManyCodes[languageOf(request)](Math.ceil(seconds / 60)));
    }
    // Unique among live codes (stale ones were just purged).
    const taken = ctx.db.prepare('SELECT 1 FROM device_pairings WHERE user_code = ?');
    let code = newUserCode();
    // Draws again until no row holds the code, so a phone's approval cannot match two TVs.
    while (taken.get(code)) code = newUserCode();
    ctx.db
      .prepare(
        `INSERT INTO device_pairings (device_code_hash, user_code, device_name, client_address, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(digest(deviceCode), code, deviceName, address, now, now + ctx.config.pairingTtl * 1000);
    return code;
  })();
  const base = publicUrl(ctx, request);
  const shown = shownUserCode(userCode);
  return {
    deviceCode,
    userCode: shown,
    verificationUrl: base,
    verificationUrlComplete: `${base}/link?code=${encodeURIComponent(shown)}`,
    interval: pollInterval,
  };
}

/** The session of an approved code (which is consumed), null while it waits. */
function poll(ctx: ServerContext, deviceCode: string) {
  // Reading the approval and deleting the row form one transaction, so two polls with the same
  // device code cannot both obtain a session.
  return ctx.db.transaction(() => {
    const hash = digest(deviceCode);
    const row = ctx.db
      .prepare(
        'SELECT device_code_hash, device_name, expires_at, approved_by FROM device_pairings WHERE device_code_hash = ?',
      )
      .get(hash) as PairingRow | undefined;
    if (!row) throw notFound();
    // Expiry is tested before approval: a code approved in time but not collected before it
    // expires answers 410 and gives no session.
    if (row.expires_at <= ctx.now()) throw expired();
    if (row.approved_by === null) return null;
    const account = ctx.db.prepare('SELECT id, email FROM accounts WHERE id = ?').get(row.approved_by) as
      { id: string; email: string } | undefined;
    ctx.db.prepare('DELETE FROM device_pairings WHERE device_code_hash = ?').run(hash);
    if (!account) throw notFound();
    return sessionReply(ctx, account, row.device_name);
  })();
}

/**
 * Returns null for a code that counts as a wrong guess, and throws for one that merely expired.
 * The route relies on this difference when it records failures.
 */
function approve(ctx: ServerContext, accountId: string, typed: string) {
  const code = normaliseUserCode(typed);
  if (code.length !== userCodeLength) return null;
  return ctx.db.transaction(() => {
    const rows = ctx.db
      .prepare(
        'SELECT device_code_hash, device_name, expires_at, approved_by FROM device_pairings WHERE user_code = ?',
      )
      .all(code) as PairingRow[];
    const now = ctx.now();
    // Only an unapproved, unexpired row can be taken, so a second approval cannot replace the
    // account set by the first.
    const waiting = rows.find((r) => r.approved_by === null && r.expires_at > now);
    if (!waiting) {
      // An unapproved row left here must have expired. If the code is unknown or already approved,
      // the result is null instead.
      if (rows.some((r) => r.approved_by === null)) throw expired();
      return null;
    }
    ctx.db
      .prepare('UPDATE device_pairings SET approved_by = ?, approved_at = ? WHERE device_code_hash = ?')
      .run(accountId, now, waiting.device_code_hash);
    return { deviceName: waiting.device_name };
  })();
}

const routes: RouteFamily = (api, ctx) => {
  api.post('/devices/pairing', async (request) => createPairing(ctx, request));

  api.post('/devices/pairing/poll', async (request, reply) => {
    const session = poll(ctx, readText(objectBody(request), 'deviceCode'));
    // 202 with an empty object tells the TV to keep polling; 200 carries the session.
    if (!session) return reply.code(202).send({});
    return reply.send(session);
  });

  api.post('/devices/pairing/approve', async (request) => {
    const accountId = requireAccount(ctx, request);
    const typed = objectBody(request).code;
    if (typeof typed !== 'string' || typed.length > 200) throw invalid('"code" must be a text.');
    // The lock is checked before the code is looked up, so a locked account learns nothing about
    // the code it typed.
    approveAttempts.check(ctx, request, accountId);
    const approved = approve(ctx, accountId, typed);
    if (!approved) {
      // Only a null result is counted. The 410 for an expired code is thrown inside approve and
      // skips this line.
      approveAttempts.fail(ctx, accountId);
      throw notFound();
    }
    return approved;
  });

  // The page on which a signed-in phone adds a source for this account.
  api.get('/devices/pair-url', async (request) => {
    requireAccount(ctx, request);
    return { url: `${publicUrl(ctx, request)}/settings` };
  });
};
export default routes;
