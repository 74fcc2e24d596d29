import type { RouteFamily } from './index.js';
import { invalid, objectBody } from '../errors.js';
import { personTitles, searchCatalogue } from '../catalogue/search.js';
import { foldText } from '../catalogue/search_index.js';
import { intParam, scopeOf } from './catalogue.js';
import { profileOf } from './profiles.js';

type Query = Record<string, string | undefined>;

const MAX_QUERY = 100;
const MAX_SEARCHES = 10;

const routes: RouteFamily = (api, ctx) => {
  const { db } = ctx;

  api.get('/sources/:sourceId/search', async (request) => {
    const scope = scopeOf(ctx, request);
    const { q, limit } = request.query as Query;
    const text = (q ?? '').trim();
    if (text.length < 1 || text.length > MAX_QUERY) throw invalid(`"q" has 1 to ${MAX_QUERY} characters.`);
    if (limit !== undefined && !/^\d+$/.test(limit)) throw invalid('"limit" must be a whole number.');
    const n = intParam(limit, 'limit', 30, 0, Number.MAX_SAFE_INTEGER);
    if (n < 1 || n > 50) throw invalid('"limit" is 1 to 50.');
    return searchCatalogue(db, scope, text, n);
  });

  api.get('/sources/:sourceId/person', async (request) => {
    const scope = scopeOf(ctx, request);
    const { name } = request.query as Query;
    const trimmed = (name ?? '').trim();
    if (trimmed === '' || trimmed.length > MAX_QUERY)
      throw invalid(`"name" has 1 to ${MAX_QUERY} characters.`);
    const { movies, series } = personTitles(db, scope, trimmed);
    return { name: trimmed, photoUrl: null, movies, series };
  });

  const searchesOf = (profileId: string) => ({
    searches: (
      db
        .prepare('SELECT query FROM profile_searches WHERE profile_id = ? ORDER BY searched_at DESC LIMIT ?')
        .all(profileId, MAX_SEARCHES) as { query: string }[]
    ).map((r) => r.query),
  });

  api.get('/profiles/:profileId/searches', async (request) => searchesOf(profileOf(ctx, request).profile.id));

  api.post('/profiles/:profileId/searches', async (request) => {
    const { profile } = profileOf(ctx, request);
    const { query } = objectBody(request);
    const text = typeof query === 'string' ? query.trim() : '';
    if (text.length < 2 || text.length > MAX_QUERY)
      throw invalid(`"query" has 2 to ${MAX_QUERY} characters.`);
    db.transaction(() => {
      db.prepare(
        `INSERT INTO profile_searches (profile_id, folded, query, searched_at)
         VALUES (?, ?, ?, MAX(?, COALESCE((SELECT MAX(searched_at) + 1 FROM profile_searches WHERE profile_id = ?), 0)))
         ON CONFLICT (profile_id, folded) DO UPDATE SET query = excluded.query, searched_at = excluded.searched_at`,
      ).run(profile.id, foldText(text), text, ctx.now(), profile.id);
      // Two saves within one millisecond keep their order; only the newest are kept.
      db.prepare(
        `DELETE FROM profile_searches WHERE profile_id = ? AND folded NOT IN (
           SELECT folded FROM profile_searches WHERE profile_id = ? ORDER BY searched_at DESC LIMIT ?)`,
      ).run(profile.id, profile.id, MAX_SEARCHES);
    })();
    return searchesOf(profile.id);
  });

  api.delete('/profiles/:profileId/searches', async (request) => {
    const { profile } = profileOf(ctx, request);
    db.prepare('DELETE FROM profile_searches WHERE profile_id = ?').run(profile.id);
    return searchesOf(profile.id);
  });
};
export default routes;
