/*
 * Registers the routes for an account's profiles and for what belongs to a profile: tile order,
 * PIN check, favourites, watch progress, home page and recommendations. Each handler first settles
 * the account from the request. Those that read or change a profile's contents then go through
 * `profileOf`, and a source named by the caller passes `ownedSource` before its catalogue is read.
 * Storage is mostly left to the profile and catalogue modules, with a few small statements run
 * here. Recommendations are built at the end of `routes`: `recommendationsFor` picks the watched
 * titles to start from and `similarTo` finds their neighbours.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteFamily } from './index.js';
import type { ServerContext } from '../context.js';
import { requireAccount } from '../auth/access_token.js';
import { ApiError, invalid, objectBody as body } from '../errors.js';
import { languageOf, type Language } from '../language.js';
import {
  createProfile,
  listProfiles,
  MAX_NAME_LENGTH,
  ownedProfile,
  profileJson,
  type ProfileRow,
} from '../profiles/store.js';
import { CatalogueScope, ownedSource, viewerOf, type Viewer } from '../profiles/viewer.js';
import {
  findChannel,
  findMovie,
  findSeries,
  genresOf,
  itemJson,
  pageRows,
  visibleRows,
  type MovieRow,
  type SeriesRow,
} from '../catalogue/items.js';
import { favoritesOf, homeOf, progressOf, removeFromResume, saveProgress } from '../profiles/library.js';
import { patchProfile } from '../profiles/patch.js';
import { checkProfilePin, optionalText, profilePinAttempts, readPin } from '../profiles/secrets.js';

/**
 * Names must match the placeholders in the route's path. One that does not match is undefined at
 * run time, whatever this type says.
 */
type Params = Record<string, string>;

/**
 * Keyed by `Language`, so a language added there without a text here does not compile.
 */
const lastProfileTexts: Record<Language, string> = {
  en: "An account's last profile cannot be deleted.",
  fr: "Le dernier profil d'un compte ne peut pas être supprimé.",
  es: 'No se puede eliminar el último perfil de una cuenta.',
};
type Query = Record<string, string | undefined>;

/** The account of the request and its profile named in the path. */
export function profileOf(
  ctx: ServerContext,
  request: FastifyRequest,
): { accountId: string; profile: ProfileRow } {
  // The account comes from the request's credentials and not from the path. The lookup takes both
  // ids, so a profile of another account ends as a 404, the same for every route built on this.
  const accountId = requireAccount(ctx, request);
  const { profileId } = request.params as Params;
  return { accountId, profile: ownedProfile(ctx.db, accountId, profileId) };
}

const routes: RouteFamily = (api, ctx) => {
  const { db } = ctx;

  api.get('/profiles', async (request) => {
    const accountId = requireAccount(ctx, request);
    return { profiles: listProfiles(db, accountId).map(profileJson) };
  });

  api.post('/profiles', async (request, reply) => {
    const accountId = requireAccount(ctx, request);
    const input = body(request);
    if (typeof input.name !== 'string') throw invalid('A profile needs a name.');
    // Trimmed before it is measured and stored: "  Anna " counts as 4 characters, and a name of
    // spaces alone is empty and refused.
    const name = input.name.trim();
    if (name === '' || name.length > MAX_NAME_LENGTH) {
      throw invalid(`A profile name has 1 to ${MAX_NAME_LENGTH} characters.`);
    }
    // Absent and null both mean false. Other values, such as "yes", are refused instead of being
    // converted.
    if (input.isKids !== undefined && input.isKids !== null && typeof input.isKids !== 'boolean') {
      throw invalid('"isKids" must be true or false.');
    }
    // The limit of four profiles and the unique name are not checked in this handler;
    // `createProfile` raises those refusals, which is why it is given the caller's language.
    const row = createProfile(
      db,
      accountId,
      { name, isKids: input.isKids === true },
      ctx.now(),
      languageOf(request),
    );
    return reply.code(201).send({ profile: profileJson(row) });
  });

  // The order of the tiles: every profile id of the account, once each.
  api.put('/profiles/order', async (request, reply) => {
    const accountId = requireAccount(ctx, request);
    const { ids } = body(request);
    const own = listProfiles(db, accountId).map((p) => p.id);
    // Together these checks prove that `ids` is a reordering of the account's own ids. With a, b
    // and c owned, [a, b] fails on length, [a, a, b] on the set's size and [a, b, x] on ownership.
    const valid =
      Array.isArray(ids) &&
      ids.length === own.length &&
      new Set(ids).size === ids.length &&
      ids.every((id) => typeof id === 'string' && own.includes(id));
    if (!valid) throw invalid('"ids" must list every profile of the account once.');
    const setPosition = db.prepare('UPDATE profiles SET position = ? WHERE id = ? AND account_id = ?');
    // The index becomes the position: [c, a, b] stores c at 0, a at 1 and b at 2. In one
    // transaction either every tile moves or none does, so two profiles never end up sharing a
    // place after a failure halfway.
    db.transaction(() => (ids as string[]).forEach((id, i) => setPosition.run(i, id, accountId)))();
    return reply.code(204).send();
  });

  api.patch('/profiles/:profileId', async (request) => {
    const accountId = requireAccount(ctx, request);
    const input = body(request);
    const { profileId } = request.params as Params;
    return { profile: profileJson(await patchProfile(ctx, request, accountId, profileId, input)) };
  });

  api.delete('/profiles/:profileId', async (request, reply) => {
    const { accountId, profile } = profileOf(ctx, request);
    const currentPin = optionalText(body(request).currentPin, 'currentPin');
    // Functions, not values: the count is taken once before the PIN check and again inside the
    // transaction, since it can change during the wait between them.
    const count = () => listProfiles(db, accountId).length;
    const last = () => new ApiError(409, 'LAST_PROFILE', lastProfileTexts[languageOf(request)]);
    if (count() <= 1) throw last();
    // Has to stay outside the transaction, whose callback runs synchronously and cannot wait for a
    // promise.
    await checkProfilePin(ctx, request, profile, currentPin);
    db.transaction(() => {
      // Two deletions at once must not both pass the count.
      if (count() <= 1) throw last();
      // Favourites and progress go with the profile (ON DELETE CASCADE).
      db.prepare('DELETE FROM profiles WHERE id = ?').run(profile.id);
      profilePinAttempts.clear(ctx, profile.id);
    })();
    return reply.code(204).send();
  });

  // Checks a profile's PIN; a profile without one passes.
  api.post('/profiles/:profileId/pin/verify', async (request, reply) => {
    const { profile } = profileOf(ctx, request);
    const pin = readPin(body(request).pin);
    // A wrong PIN is reported by throwing, so reaching the next line is the whole result and the
    // reply needs no body.
    await checkProfilePin(ctx, request, profile, pin);
    return reply.code(204).send();
  });

  // Favourites.
  api.get('/profiles/:profileId/favorites', async (request) => {
    const { profile } = profileOf(ctx, request);
    return { favorites: favoritesOf(db, profile.id) };
  });

  // Shared by adding and removing. Profile and source are checked before the kind, so a caller
  // without access gets a 404 even when the kind is wrong too. The id is returned unchecked; only
  // adding needs the title to exist.
  const favoriteTarget = (request: FastifyRequest) => {
    const { accountId, profile } = profileOf(ctx, request);
    const { sourceId, kind, id } = request.params as Params;
    ownedSource(db, accountId, sourceId);
    if (kind !== 'live' && kind !== 'movie' && kind !== 'series') {
      throw invalid('A favourite is a "live", "movie" or "series" title.');
    }
    return { profile, sourceId, kind, id };
  };

  api.put('/profiles/:profileId/favorites/:sourceId/:kind/:id', async (request) => {
    const { profile, sourceId, kind, id } = favoriteTarget(request);
    let entry: { title: string; poster: string | null; backdrop: string | null; logo: string | null };
    if (kind === 'live') {
      const channel = findChannel(db, sourceId, id);
      if (!channel) throw new ApiError(404, 'CHANNEL_NOT_FOUND', 'Channel not found.');
      // A channel has no poster of its own here, so its logo fills both fields.
      entry = { title: channel.name, poster: channel.logo, backdrop: null, logo: channel.logo };
    } else {
      const row = kind === 'movie' ? findMovie(db, sourceId, id) : findSeries(db, sourceId, id);
      if (!row) {
        throw kind === 'movie'
          ? new ApiError(404, 'MOVIE_NOT_FOUND', 'Movie not found.')
          : new ApiError(404, 'SERIES_NOT_FOUND', 'Series not found.');
      }
      entry = { title: row.title, poster: row.poster, backdrop: row.backdrop, logo: null };
    }
    // The title and pictures are copied into the row as they are at this moment. Adding the same
    // title again hits the conflict and leaves the first copy and its `added_at` untouched, so its
    // place in the list holds.
    db.prepare(
      `INSERT INTO favorites (profile_id, source_id, kind, item_id, title, poster, backdrop, logo, added_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (profile_id, source_id, kind, item_id) DO NOTHING`,
    ).run(profile.id, sourceId, kind, id, entry.title, entry.poster, entry.backdrop, entry.logo, ctx.now());
    return { favorite: true };
  });

  api.delete('/profiles/:profileId/favorites/:sourceId/:kind/:id', async (request) => {
    const { profile, sourceId, kind, id } = favoriteTarget(request);
    // No catalogue lookup: a title that has since left the source can still be removed, and
    // removing one that is not on the list gives the same reply.
    db.prepare(
      'DELETE FROM favorites WHERE profile_id = ? AND source_id = ? AND kind = ? AND item_id = ?',
    ).run(profile.id, sourceId, kind, id);
    return { favorite: false };
  });

  // Watch progress.
  api.get('/profiles/:profileId/progress', async (request) => {
    const { accountId, profile } = profileOf(ctx, request);
    const { sourceId, seriesId } = request.query as Query;
    // The source is an optional filter, checked for ownership only when the caller names one.
    if (sourceId !== undefined) ownedSource(db, accountId, sourceId);
    return { progress: progressOf(db, profile.id, sourceId, seriesId) };
  });

  api.put('/profiles/:profileId/progress/:sourceId/:kind/:id', async (request) => {
    const { accountId, profile } = profileOf(ctx, request);
    const { sourceId, kind, id } = request.params as Params;
    ownedSource(db, accountId, sourceId);
    if (kind !== 'movie' && kind !== 'episode')
      throw invalid('Progress is kept for a "movie" or an "episode".');
    // Only the kind is checked in this handler; the numbers in the body are left to
    // `saveProgress`. A series has no progress of its own: its episodes are saved with a
    // `seriesId`.
    const row = saveProgress(db, profile.id, sourceId, kind, id, body(request), ctx.now());
    return { progress: row };
  });

  // Out of Continue watching (an unknown entry is no error).
  api.delete('/profiles/:profileId/progress/:sourceId/:kind/:id', async (request) => {
    const { accountId, profile } = profileOf(ctx, request);
    const { sourceId, kind, id } = request.params as Params;
    ownedSource(db, accountId, sourceId);
    if (kind !== 'movie' && kind !== 'episode')
      throw invalid('Progress is kept for a "movie" or an "episode".');
    removeFromResume(db, profile.id, sourceId, kind, id, ctx.now());
    return {};
  });

  // Home and recommendations.
  api.get('/profiles/:profileId/home', async (request) => {
    const { accountId, profile } = profileOf(ctx, request);
    const { sourceId } = request.query as Query;
    const viewer: Viewer = { ...viewerOf(db, request, accountId, profile.id) };
    // Without a source there is no catalogue to read, so `homeOf` receives null and has only the
    // profile to go by.
    const scope =
      sourceId === undefined ? null : new CatalogueScope(db, viewer, ownedSource(db, accountId, sourceId).id);
    return homeOf(db, profile.id, scope);
  });

  api.get('/profiles/:profileId/recommendations', async (request) => {
    const { accountId, profile } = profileOf(ctx, request);
    const { sourceId, kind, id } = request.query as Query;
    if (sourceId === undefined) return { items: [] };
    const scope = new CatalogueScope(
      db,
      viewerOf(db, request, accountId, profile.id),
      ownedSource(db, accountId, sourceId).id,
    );
    // Either parameter switches to similar titles, and then both are required: `kind=movie` alone
    // or an empty `id` is a 400, not a fall back to the general list.
    if (kind !== undefined || id !== undefined) {
      if ((kind !== 'movie' && kind !== 'series') || !id)
        throw invalid('Similar titles need a "kind" and an "id".');
      const base = kind === 'movie' ? findMovie(db, scope.sourceId, id) : findSeries(db, scope.sourceId, id);
      // An unknown title gives an empty list here, where adding it as a favourite would be a 404.
      if (!base) return { items: [] };
      return { items: similarTo(scope, kind, base, 20).map((row) => ({ ...itemJson(row), kind })) };
    }
    return { items: recommendationsFor(scope, profile.id) };
  });

  /**
   * Titles of the same kind sharing the title's category, then its genres; best rated first. The
   * category's titles come from its rating index; titles of other categories sharing a genre are
   * looked for only when the category has too few.
   */
  function similarTo(
    scope: CatalogueScope,
    kind: 'movie' | 'series',
    base: MovieRow | SeriesRow,
    limit: number,
  ) {
    // One row more than the limit is read because the title itself may be among the best of its
    // category. For a limit of 10, 11 rows are read: dropping the title leaves 10, and if it was
    // not among them the slice cuts the eleventh.
    const category = base.category_id;
    const rows =
      category === null
        ? []
        : pageRows<MovieRow | SeriesRow>(db, scope, kind, { order: 'rating', category, limit: limit + 1 })
            .filter((row) => row.id !== base.id)
            .slice(0, limit);
    const genres = genresOf(base);
    if (rows.length >= limit || genres.length === 0) return rows;
    // Leaves out the category already read, so no title appears twice. The NULL test is needed
    // because in SQL `NULL <> ?` is not true, and titles without a category would be lost.
    const otherCategory = category === null ? '' : '(t.category_id IS NULL OR t.category_id <> ?) AND ';
    // The parameters must follow the order of the question marks, with the category present only
    // when its condition is. Genres that are not valid JSON count as an empty list, since
    // `json_each` would otherwise fail the whole query. Only the gap is filled: 3 rows found for a
    // limit of 10 leave 7 to look for.
    return rows.concat(
      visibleRows<MovieRow | SeriesRow>(db, scope, kind, {
        where: `t.id <> ? AND ${otherCategory}EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(t.genres) THEN t.genres ELSE '[]' END) g WHERE g.value IN (SELECT value FROM json_each(?)))`,
        params: [base.id, ...(category === null ? [] : [category]), JSON.stringify(genres)],
        order: 't.rating DESC, t.position',
        limit: limit - rows.length,
      }),
    );
  }

  /** Titles like the ones the profile watched last, not yet watched, with the title that led to them. */
  function recommendationsFor(scope: CatalogueScope, profileId: string) {
    // The five latest entries, finished or not. Two episodes of one series use up two of the five
    // and lead to the same series.
    const watched = db
      .prepare(
        `SELECT kind, item_id, series_id FROM watch_progress WHERE profile_id = ? AND source_id = ?
         ORDER BY updated_at DESC LIMIT 5`,
      )
      .all(profileId, scope.sourceId) as { kind: string; item_id: string; series_id: string | null }[];
    // Covers the whole history in this source, not just the last five, so a title watched long ago
    // is not suggested either. Episodes count for their series: one of s1 adds `series:s1`.
    const seen = new Set(
      (
        db
          .prepare(
            'SELECT kind, item_id, series_id FROM watch_progress WHERE profile_id = ? AND source_id = ?',
          )
          .all(profileId, scope.sourceId) as { kind: string; item_id: string; series_id: string | null }[]
      ).map((w) => (w.kind === 'movie' ? `movie:${w.item_id}` : `series:${w.series_id}`)),
    );
    const items: Record<string, unknown>[] = [];
    const taken = new Set<string>();
    // Goes from the latest entry to the oldest. A title similar to several watched ones is
    // therefore taken once, and `because` names the most recent of them.
    for (const w of watched) {
      const kind = w.kind === 'movie' ? 'movie' : 'series';
      const base =
        kind === 'movie'
          ? findMovie(db, scope.sourceId, w.item_id)
          : w.series_id
            ? findSeries(db, scope.sourceId, w.series_id)
            : undefined;
      // Skips a title no longer in the source and an episode saved without its series.
      if (!base) continue;
      for (const row of similarTo(scope, kind, base, 10)) {
        const key = `${kind}:${row.id}`;
        if (seen.has(key) || taken.has(key)) continue;
        taken.add(key);
        items.push({ ...itemJson(row), kind, because: base.title });
        // Five entries with 10 neighbours each could give 50; the list stops at 20, which the two
        // latest can fill by themselves.
        if (items.length >= 20) return items;
      }
    }
    // Tests the history and not `items`: a profile that has watched something without any similar
    // titles gets an empty list, not the best rated movies.
    if (watched.length === 0) {
      // Nothing watched yet: the source's best rated movies.
      // Titles without a rating come last in that order: the first ten, less the unrated.
      for (const row of pageRows<MovieRow>(db, scope, 'movie', { order: 'rating', limit: 10 })) {
        // Nothing is read to replace a dropped row: if only 7 of the ten are rated, every movie
        // after them is unrated too, and 7 is all there is.
        if (row.rating !== null) items.push({ ...itemJson(row), kind: 'movie' });
      }
    }
    return items;
  }
};
export default routes;
