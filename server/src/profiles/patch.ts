import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { ApiError, invalid } from '../errors.js';
import { hashPassword } from '../auth/passwords.js';
import { isCatalogueKind } from './viewer.js';
import { MAX_NAME_LENGTH, ownedProfile, type ProfileRow } from './store.js';
import {
  checkAccountPassword,
  checkParentCode,
  checkProfilePin,
  optionalText,
  profilePinAttempts,
  readPin,
} from './secrets.js';

/** What a field's reader may look at besides the value. */
interface PatchInput {
  /** The ids of the account's sources. */
  sourceIds: () => ReadonlySet<string>;
}

/**
 * One changeable field of a profile: the column it is stored in, its reader (the stored value, or
 * a 400 for a wrong one), and the secret it needs: the profile's PIN ("currentPin") or the
 * account's parent code ("parentalPin"). Adding a field is adding an entry.
 */
interface PatchField {
  column: keyof ProfileRow;
  read: (value: unknown, input: PatchInput) => string | number | null;
  guard?: 'profilePin' | 'parentCode';
}

const colorPattern = /^#[0-9A-Fa-f]{6}$/;

function readName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '' || name.length > MAX_NAME_LENGTH) {
    throw invalid(`A profile name has 1 to ${MAX_NAME_LENGTH} characters.`);
  }
  return name;
}

/**
 * A list of {"kind", "id", "sourceId"} (sourceId null: every source) as stored JSON; references
 * to sources the account does not have are dropped. `nullable`: null stands for "no choice".
 */
export function readCategoryRefs(
  value: unknown,
  input: PatchInput,
  field: string,
  nullable: boolean,
  max = Infinity,
) {
  if (value === null && nullable) return null;
  if (!Array.isArray(value)) throw invalid(`"${field}" must be a list${nullable ? ' or null' : ''}.`);
  if (value.length > max) throw invalid(`"${field}" holds at most ${max} categories.`);
  const refs = value.map((ref: unknown) => {
    const { kind, id, sourceId } = (typeof ref === 'object' && ref !== null ? ref : {}) as Record<
      string,
      unknown
    >;
    if (!isCatalogueKind(kind) || typeof id !== 'string' || id === '') {
      throw invalid(`Each of "${field}" has a "kind" ("live", "movie" or "series") and an "id".`);
    }
    if (sourceId !== undefined && sourceId !== null && typeof sourceId !== 'string') {
      throw invalid(`A "sourceId" of "${field}" is a text or null.`);
    }
    return { kind, id, sourceId: sourceId ?? null };
  });
  const owned = input.sourceIds();
  return JSON.stringify(refs.filter((r) => r.sourceId === null || owned.has(r.sourceId)));
}

const MAX_TEAMS = 50;
const MAX_HIDDEN = 2000;
const MAX_TEAM_LENGTH = 100;

/** The followed teams as stored JSON: null or [] clears; names trimmed, 1 to 100 characters. */
function readTeams(value: unknown): string {
  if (value === null) return '[]';
  if (!Array.isArray(value) || value.length > MAX_TEAMS) {
    throw invalid(`"favoriteTeams" is a list of at most ${MAX_TEAMS} names, or null.`);
  }
  const names = value.map((name: unknown) => {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (trimmed === '' || trimmed.length > MAX_TEAM_LENGTH) {
      throw invalid(`A team name has 1 to ${MAX_TEAM_LENGTH} characters.`);
    }
    return trimmed;
  });
  return JSON.stringify(names);
}

export const patchFields: Record<string, PatchField> = {
  name: { column: 'name', guard: 'profilePin', read: readName },
  avatarColor: {
    column: 'avatar_color',
    guard: 'profilePin',
    read: (value) => {
      if (typeof value !== 'string' || !colorPattern.test(value)) {
        throw invalid('"avatarColor" is "#" and six hexadecimal digits.');
      }
      return value;
    },
  },
  isKids: {
    column: 'is_kids',
    guard: 'parentCode',
    read: (value) => {
      if (typeof value !== 'boolean') throw invalid('"isKids" must be true or false.');
      return value ? 1 : 0;
    },
  },
  maxAge: {
    column: 'max_age',
    guard: 'parentCode',
    read: (value) => {
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
        throw invalid('"maxAge" is a whole number of years, 0 or more.');
      }
      return value;
    },
  },
  allowedCategories: {
    column: 'allowed_categories',
    guard: 'parentCode',
    read: (value, input) => readCategoryRefs(value, input, 'allowedCategories', true),
  },
  // The profile's own lists: no PIN or parent code.
  favoriteTeams: { column: 'favorite_teams', read: readTeams },
  hiddenCategories: {
    column: 'hidden_categories',
    read: (value, input) =>
      value === null ? '[]' : readCategoryRefs(value, input, 'hiddenCategories', false, MAX_HIDDEN),
  },
};

/** Keys that carry secrets with a change, not changes themselves. */
const secretKeys = new Set(['currentPin', 'parentalPin', 'pin', 'password']);

/**
 * Applies a PATCH body to a profile of the account: the whole body is read and every secret it
 * needs is checked before anything is stored. Gives the stored profile.
 */
export async function patchProfile(
  ctx: ServerContext,
  request: FastifyRequest,
  accountId: string,
  profileId: string,
  body: Record<string, unknown>,
): Promise<ProfileRow> {
  const { db } = ctx;
  const profile = ownedProfile(db, accountId, profileId);
  let sourceIds: Set<string> | undefined;
  const input: PatchInput = {
    sourceIds: () =>
      (sourceIds ??= new Set(
        (db.prepare('SELECT id FROM sources WHERE account_id = ?').all(accountId) as { id: string }[]).map(
          (r) => r.id,
        ),
      )),
  };

  const changes = new Map<keyof ProfileRow, string | number | null>();
  const guards = new Set<PatchField['guard']>();
  for (const [key, value] of Object.entries(body)) {
    if (secretKeys.has(key)) continue;
    const field = Object.hasOwn(patchFields, key) ? patchFields[key] : undefined;
    if (!field) throw invalid(`"${key}" cannot be changed.`);
    changes.set(field.column, field.read(value, input));
    if (field.guard) guards.add(field.guard);
  }
  const currentPin = optionalText(body.currentPin, 'currentPin');
  const parentalPin = optionalText(body.parentalPin, 'parentalPin');
  // A new PIN (or null to remove it) is set by the account holder, who gives the password.
  const setsPin = body.pin !== undefined;
  const newPin = setsPin && body.pin !== null ? readPin(body.pin) : null;
  if (setsPin && typeof body.password !== 'string') throw invalid('Setting a PIN needs the "password".');
  if (changes.size === 0 && !setsPin) throw invalid('Nothing to change.');

  if (guards.has('profilePin')) await checkProfilePin(ctx, request, profile, currentPin);
  if (guards.has('parentCode')) await checkParentCode(ctx, request, accountId, parentalPin);
  if (setsPin) {
    await checkAccountPassword(ctx, request, accountId, body.password);
    changes.set('pin_hash', newPin === null ? null : await hashPassword(newPin));
  }

  return db.transaction(() => {
    const current = ownedProfile(db, accountId, profileId);
    const name = changes.get('name');
    if (typeof name === 'string') {
      const clash = db
        .prepare('SELECT 1 FROM profiles WHERE account_id = ? AND name = ? AND id <> ?')
        .get(accountId, name, current.id);
      if (clash) throw new ApiError(409, 'PROFILE_NAME_TAKEN', 'A profile already has this name.');
    }
    const columns = [...changes.keys()];
    db.prepare(`UPDATE profiles SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
      ...columns.map((c) => changes.get(c)),
      current.id,
    );
    if (changes.has('pin_hash')) profilePinAttempts.clear(ctx, current.id);
    return ownedProfile(db, accountId, profileId);
  })();
}
