/*
 * Reads, creates and serialises the profiles of an account. A lookup by id also filters on the
 * account, so an id of another account ends in the same 404 as an unknown one. Rows keep their
 * lists as JSON text, which is decoded when a row is turned into what clients get. Creation checks
 * the account's existing rows and inserts the new one in a single transaction, then reads it back
 * so the caller holds what was stored.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { ApiError } from '../errors.js';
import type { Language } from '../language.js';

export const MAX_PROFILES = 4;
/** The app's palette of profile colours: a new profile takes the first one no profile has. */
const AVATARS = ['#E50914', '#54B4E4', '#E6B91E', '#26A65B', '#8E44AD', '#E67E22', '#1ABC9C', '#7F8C8D'];

export interface ProfileRow {
  id: string;
  account_id: string;
  name: string;
  avatar_color: string;
  is_kids: number;
  pin_hash: string | null;
  max_age: number;
  /**
   * JSON text, or null for "no choice", which reaches clients as null and not as an empty list.
   */
  allowed_categories: string | null;
  hidden_categories: string;
  favorite_teams: string;
  position: number;
  created_at: string;
}

/** A reference to one category of one source (no sourceId: every source). */
export interface CategoryRef {
  kind: string;
  id: string;
  sourceId?: string | null;
}

/**
 * Null stays null, so "no choice" can be told from an empty list. JSON that is not an array gives
 * [], malformed JSON throws, and the entries themselves are cast without being checked.
 */
export function parseRefs(json: string | null): CategoryRef[] | null {
  if (json === null) return null;
  const value = JSON.parse(json) as unknown;
  return Array.isArray(value) ? (value as CategoryRef[]) : [];
}

export function parseTeams(json: string): string[] {
  const value = JSON.parse(json) as unknown;
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
}

/** The profile as clients see it (no PIN hash). */
export function profileJson(row: ProfileRow) {
  return {
    id: row.id,
    name: row.name,
    avatarColor: row.avatar_color,
    isKids: row.is_kids === 1,
    hasPin: row.pin_hash !== null,
    maxAge: row.max_age,
    allowedCategories: parseRefs(row.allowed_categories),
    hiddenCategories: parseRefs(row.hidden_categories) ?? [],
    favoriteTeams: parseTeams(row.favorite_teams),
  };
}

export function listProfiles(db: Db, accountId: string): ProfileRow[] {
  return db
    .prepare('SELECT * FROM profiles WHERE account_id = ? ORDER BY position, created_at, rowid')
    .all(accountId) as ProfileRow[];
}

const profileNotFound = () => new ApiError(404, 'PROFILE_NOT_FOUND', 'Profile not found.');

/** The profile when it belongs to the account; a profile of another account is not found. */
export function ownedProfile(db: Db, accountId: string, id: string): ProfileRow {
  const row = db.prepare('SELECT * FROM profiles WHERE id = ? AND account_id = ?').get(id, accountId) as
    ProfileRow | undefined;
  if (!row) throw profileNotFound();
  return row;
}

const limitTexts: Record<Language, string> = {
  en: 'An account can have at most four profiles.',
  fr: 'Un compte peut avoir au plus quatre profils.',
  es: 'Una cuenta puede tener como máximo cuatro perfiles.',
};

export const MAX_NAME_LENGTH = 40;

export function createProfile(
  db: Db,
  accountId: string,
  input: { name: string; isKids: boolean },
  now: number,
  language: Language,
): ProfileRow {
  // The limit, the name, the colour and the position are all worked out from one listing, so
  // listing and insert share a transaction; a throw inside it leaves nothing stored.
  return db.transaction(() => {
    const existing = listProfiles(db, accountId);
    if (existing.length >= MAX_PROFILES) {
      throw new ApiError(409, 'PROFILE_LIMIT_REACHED', limitTexts[language]);
    }
    if (existing.some((p) => p.name.toLowerCase() === input.name.toLowerCase())) {
      throw new ApiError(409, 'PROFILE_NAME_TAKEN', 'A profile already has this name.');
    }
    // Upper case to match `AVATARS`: a profile may hold a colour such as "#e50914", which must
    // count as used.
    const used = new Set(existing.map((p) => p.avatar_color.toUpperCase()));
    const color = AVATARS.find((c) => !used.has(c)) ?? AVATARS[0];
    // One past the highest position, not the number of profiles: positions 0 and 2 give 3, and an
    // account without profiles gives 0.
    const position = existing.reduce((max, p) => Math.max(max, p.position + 1), 0);
    const id = crypto.randomUUID();
    db.prepare(
      `INSERT INTO profiles (id, account_id, name, avatar_color, is_kids, position, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, accountId, input.name, color, input.isKids ? 1 : 0, position, new Date(now).toISOString());
    return ownedProfile(db, accountId, id);
  })();
}
