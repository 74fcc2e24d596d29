import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { ApiError } from '../errors.js';
import { ownedProfile, parseRefs, type CategoryRef, type ProfileRow } from './store.js';

/** Who is looking at the catalogue: the account's adult setting and, when known, the profile. */
export interface Viewer {
  accountId: string;
  showAdult: boolean;
  profile: ProfileRow | null;
}

export type CatalogueKind = 'live' | 'movie' | 'series';
export const CATALOGUE_KINDS: readonly CatalogueKind[] = ['live', 'movie', 'series'];

export function isCatalogueKind(value: unknown): value is CatalogueKind {
  return value === 'live' || value === 'movie' || value === 'series';
}

/**
 * The viewer of a request: the account, and the profile named by `profileId` (a path parameter)
 * or else by the "X-Profile-Id" header. A profile of another account is not found.
 */
export function viewerOf(db: Db, request: FastifyRequest, accountId: string, profileId?: string): Viewer {
  const account = db.prepare('SELECT show_adult FROM accounts WHERE id = ?').get(accountId) as
    { show_adult: number } | undefined;
  let id = profileId;
  if (id === undefined) {
    const header = request.headers['x-profile-id'];
    const value = Array.isArray(header) ? header[0] : header;
    if (value !== undefined && value !== '') id = value;
  }
  return {
    accountId,
    showAdult: account?.show_adult === 1,
    profile: id === undefined ? null : ownedProfile(db, accountId, id),
  };
}

export interface SourceRef {
  id: string;
  account_id: string;
  last_synced_at: string | null;
}

/** The source when it belongs to the account; a source of another account is not found. */
export function ownedSource(db: Db, accountId: string, id: string): SourceRef {
  const row = db
    .prepare('SELECT id, account_id, last_synced_at FROM sources WHERE id = ? AND account_id = ?')
    .get(id, accountId) as SourceRef | undefined;
  if (!row) throw new ApiError(404, 'SOURCE_NOT_FOUND', 'IPTV source not found.');
  return row;
}

interface CategoryRow {
  id: string;
  name: string;
  audience: string | null;
}

const keysFor = (refs: CategoryRef[] | null, sourceId: string, kind: string) =>
  new Set(
    (refs ?? [])
      .filter(
        (r) =>
          r.kind === kind && (r.sourceId === undefined || r.sourceId === null || r.sourceId === sourceId),
      )
      .map((r) => r.id),
  );

/**
 * What one viewer may see of one source. Adult categories and titles show only when the account
 * shows adult content and the profile is not a kids profile; a kids profile sees its allowed
 * categories (by default the source's kids categories) and titles rated within its age; the
 * profile's hidden categories never show.
 */
export class CatalogueScope {
  readonly kids: boolean;
  readonly adult: boolean;
  /** The source's current catalogue generation, read once: every read of this scope is of it. */
  readonly generation: number;
  private cache = new Map<CatalogueKind, { visible: CategoryRow[]; hidden: string[] }>();

  constructor(
    private readonly db: Db,
    readonly viewer: Viewer,
    readonly sourceId: string,
  ) {
    this.kids = viewer.profile?.is_kids === 1;
    this.adult = viewer.showAdult && !this.kids;
    const row = db.prepare('SELECT catalogue_generation AS g FROM sources WHERE id = ?').get(sourceId) as
      { g: number } | undefined;
    this.generation = row?.g ?? -1;
  }

  private resolve(kind: CatalogueKind) {
    let entry = this.cache.get(kind);
    if (entry) return entry;
    const rows = this.db
      .prepare(
        `SELECT id, name, audience FROM category_rows WHERE source_id = ? AND generation = ? AND kind = ?
         ORDER BY position, id`,
      )
      .all(this.sourceId, this.generation, kind) as CategoryRow[];
    const profile = this.viewer.profile;
    const hiddenKeys = keysFor(profile ? parseRefs(profile.hidden_categories) : null, this.sourceId, kind);
    const allowed =
      this.kids && profile ? keysFor(parseRefs(profile.allowed_categories), this.sourceId, kind) : null;
    // An allowed list that names nothing of this source means the automatic choice.
    const custom = allowed !== null && this.hasCustomChoice();
    const visible: CategoryRow[] = [];
    const hidden: string[] = [];
    for (const row of rows) {
      let show = !hiddenKeys.has(row.id);
      if (row.audience === 'adult' && !this.adult) show = false;
      if (this.kids && show) show = custom ? allowed.has(row.id) : row.audience === 'kids';
      if (show) visible.push(row);
      else hidden.push(row.id);
    }
    entry = { visible, hidden };
    this.cache.set(kind, entry);
    return entry;
  }

  /**
   * Whether every title this viewer sees is in a category marked for children (a kids profile
   * with the automatic choice of categories): its reads walk the children's titles only.
   */
  kidsTitlesOnly(kind: CatalogueKind): boolean {
    return this.kids && kind !== 'live' && !this.hasCustomChoice();
  }

  private hasCustomChoice(): boolean {
    const refs = parseRefs(this.viewer.profile?.allowed_categories ?? null) ?? [];
    return refs.some((r) => r.sourceId === undefined || r.sourceId === null || r.sourceId === this.sourceId);
  }

  /**
   * The categories of a kind this viewer sees, in the provider's order, each with the number of
   * its titles this viewer sees (the total of its pages).
   */
  categories(kind: CatalogueKind): { id: string; name: string; count: number }[] {
    const filter = this.where(kind, 't');
    const counts = new Map(
      (
        this.db
          .prepare(
            `SELECT t.category_id AS id, SUM(t.n) AS n FROM title_counts t
             WHERE t.source_id = ? AND t.generation = ? AND t.kind = ? AND t.category_id IS NOT NULL AND ${filter.sql}
             GROUP BY t.category_id`,
          )
          .all(this.sourceId, this.generation, kind, ...filter.params) as { id: string; n: number }[]
      ).map((r) => [r.id, r.n]),
    );
    return this.resolve(kind).visible.map((c) => ({ id: c.id, name: c.name, count: counts.get(c.id) ?? 0 }));
  }

  /** Whether a title of this category may be shown (uncategorised titles are not kids titles). */
  allowsCategory(kind: CatalogueKind, categoryId: string | null): boolean {
    if (categoryId === null) return !this.kids;
    const { visible, hidden } = this.resolve(kind);
    if (visible.some((c) => c.id === categoryId)) return true;
    return !this.kids && !hidden.includes(categoryId);
  }

  /**
   * An SQL condition (with its parameters) over a catalogue view aliased `alias` that keeps the
   * rows this viewer may see. Channels have no age rating.
   */
  where(kind: CatalogueKind, alias: string): { sql: string; params: unknown[] } {
    const { visible, hidden } = this.resolve(kind);
    const parts: string[] = [];
    const params: unknown[] = [];
    if (this.kids) {
      parts.push(`${alias}.category_id IN (SELECT value FROM json_each(?))`);
      params.push(JSON.stringify(visible.map((c) => c.id)));
    } else if (hidden.length > 0) {
      parts.push(
        `(${alias}.category_id IS NULL OR ${alias}.category_id NOT IN (SELECT value FROM json_each(?)))`,
      );
      params.push(JSON.stringify(hidden));
    }
    // Series carry no adult mark of their own: their categories decide.
    if (!this.adult && kind !== 'series') parts.push(`${alias}.is_adult = 0`);
    if (this.kids && kind !== 'live') {
      parts.push(`(${alias}.age_rating IS NULL OR ${alias}.age_rating <= ?)`);
      params.push(this.viewer.profile!.max_age);
    }
    return { sql: parts.length ? parts.join(' AND ') : '1', params };
  }
}
