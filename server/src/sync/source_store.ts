import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { notFound } from '../errors.js';
import { type Language } from '../language.js';
import { openSecret, sealSecret, type ProviderSecret } from './secrets.js';

export type SourceType = 'xtream' | 'm3u';
export type SyncStatus = 'pending' | 'syncing' | 'waiting_device' | 'ready' | 'error';
export type SyncStep = 'connecting' | 'downloading' | 'saving';
export type CatalogueKind = 'live' | 'movies' | 'series';
export const CATALOGUE_KINDS: readonly CatalogueKind[] = ['live', 'movies', 'series'];

export type ProviderErrorCode =
  | 'PROVIDER_AUTH_FAILED'
  | 'PROVIDER_UNREACHABLE'
  | 'PROVIDER_INVALID_RESPONSE'
  | 'PROVIDER_EMPTY_CATALOG'
  | 'DEVICE_UPLOAD_FAILED';

export interface SyncProgress {
  step: SyncStep;
  counts?: Record<CatalogueKind, number>;
  saved: CatalogueKind[];
}

/** A row of the sources table (the sealed secret stays a blob). */
export interface SourceRow {
  id: string;
  account_id: string;
  type: SourceType;
  name: string;
  host: string;
  username: string | null;
  secret: Buffer;
  fetch_mode: string;
  sync_status: SyncStatus;
  sync_error_code: string | null;
  sync_progress: string | null;
  created_at: string;
  last_synced_at: string | null;
  expires_at: string | null;
  has_epg: number;
  epg_synced_at: string | null;
  live_count: number;
  movie_count: number;
  series_count: number;
  programme_count: number;
  skipped_count: number;
  fiches_done: number;
  fiches_total: number;
  catalogue_generation: number;
  guide_generation: number;
}

const errorTexts: Record<ProviderErrorCode, Record<Language, string>> = {
  PROVIDER_AUTH_FAILED: {
    en: 'The IPTV provider rejected these credentials.',
    fr: 'Identifiants refusés par le fournisseur IPTV.',
    es: 'El proveedor IPTV ha rechazado estas credenciales.',
  },
  PROVIDER_UNREACHABLE: {
    en: "The IPTV provider's server isn't responding.",
    fr: 'Le serveur du fournisseur IPTV ne répond pas.',
    es: 'El servidor del proveedor IPTV no responde.',
  },
  PROVIDER_EMPTY_CATALOG: {
    en: 'No channels, movies or series found at this provider.',
    fr: 'Aucune chaîne, film ou série trouvé chez ce fournisseur.',
    es: 'No se han encontrado canales, películas ni series en este proveedor.',
  },
  PROVIDER_INVALID_RESPONSE: {
    en: 'Unexpected response from the IPTV provider.',
    fr: 'Réponse inattendue du fournisseur IPTV.',
    es: 'Respuesta inesperada del proveedor IPTV.',
  },
  DEVICE_UPLOAD_FAILED: {
    en: "The app couldn't upload the provider's data.",
    fr: "L'application n'a pas pu envoyer les données du fournisseur.",
    es: 'La aplicación no ha podido enviar los datos del proveedor.',
  },
};

export function syncErrorText(code: string, language: Language): string {
  const texts = errorTexts[code as ProviderErrorCode] ?? errorTexts.PROVIDER_INVALID_RESPONSE;
  return texts[language];
}

/** The source as a client sees it: no password, server address, playlist or guide address. */
export function sourceJson(row: SourceRow, language: Language = 'en') {
  const out: Record<string, unknown> = {
    id: row.id,
    type: row.type,
    name: row.name,
    host: row.host,
    createdAt: row.created_at,
  };
  if (row.username !== null) out.username = row.username;
  out.syncStatus = row.sync_status;
  if (row.sync_status === 'error' && row.sync_error_code) {
    out.syncError = syncErrorText(row.sync_error_code, language);
  }
  if (row.last_synced_at) out.lastSyncedAt = row.last_synced_at;
  if (row.expires_at) out.expiresAt = row.expires_at;
  out.counts = { live: row.live_count, movies: row.movie_count, series: row.series_count };
  out.fetchMode = row.fetch_mode;
  out.hasEpg = row.has_epg === 1;
  if (row.epg_synced_at) out.epgSyncedAt = row.epg_synced_at;
  if ((row.sync_status === 'syncing' || row.sync_status === 'waiting_device') && row.sync_progress) {
    out.syncProgress = JSON.parse(row.sync_progress) as SyncProgress;
  }
  if (row.fiches_total > 0) out.fiches = { done: row.fiches_done, total: row.fiches_total };
  return out;
}

export interface NewSource {
  accountId: string;
  type: SourceType;
  name: string;
  host: string;
  username: string | null;
  secret: ProviderSecret;
}

export function insertSource(db: Db, source: NewSource, now: number): SourceRow {
  const id = crypto.randomUUID();
  db.prepare(
    `INSERT INTO sources (id, account_id, type, name, host, username, secret, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    source.accountId,
    source.type,
    source.name,
    source.host,
    source.username,
    sealSecret(db, source.secret),
    new Date(now).toISOString(),
  );
  return getSource(db, id)!;
}

export function getSource(db: Db, id: string): SourceRow | undefined {
  return db.prepare('SELECT * FROM sources WHERE id = ?').get(id) as SourceRow | undefined;
}

/** The source when it belongs to the account, else nothing (callers answer SOURCE_NOT_FOUND). */
export function getOwnedSource(db: Db, accountId: string, id: string): SourceRow | undefined {
  return db.prepare('SELECT * FROM sources WHERE id = ? AND account_id = ?').get(id, accountId) as
    SourceRow | undefined;
}

/** The source when it belongs to the account; another account's or an unknown one is not found. */
export function requireOwnedSource(db: Db, accountId: string, id: string): SourceRow {
  const row = getOwnedSource(db, accountId, id);
  if (!row) throw notFound('SOURCE_NOT_FOUND', 'IPTV source not found.');
  return row;
}

export function listSources(db: Db, accountId: string): SourceRow[] {
  return db
    .prepare('SELECT * FROM sources WHERE account_id = ? ORDER BY created_at, rowid')
    .all(accountId) as SourceRow[];
}

/** A change of a source: its name, and for a new connection the host, user name and secret parts. */
export interface SourceChange {
  name?: string;
  connection?: { host?: string; username?: string; secret: ProviderSecret };
}

/**
 * Applies a change in one transaction. A new Xtream connection merges into the sealed secret (the
 * parts not given stay); a new playlist replaces it. Either lets the server try the provider
 * itself again, before any fallback to the device.
 */
export function updateSource(db: Db, id: string, change: SourceChange) {
  db.transaction(() => {
    if (change.name !== undefined)
      db.prepare('UPDATE sources SET name = ? WHERE id = ?').run(change.name, id);
    const connection = change.connection;
    if (!connection) return;
    const row = getSource(db, id)!;
    // A playlist's guide address belongs to that playlist: a new one names its own.
    const secret =
      row.type === 'm3u' ? connection.secret : { ...openSecret(db, row.secret), ...connection.secret };
    db.prepare(
      "UPDATE sources SET host = ?, username = ?, secret = ?, fetch_mode = 'server' WHERE id = ?",
    ).run(connection.host ?? row.host, connection.username ?? row.username, sealSecret(db, secret), id);
  })();
}

/** Removes a source with its catalogue, guide, favourites and watch progress (one transaction). */
export function deleteSource(db: Db, id: string) {
  db.transaction(() => {
    db.prepare('DELETE FROM sources WHERE id = ?').run(id);
  })();
}
