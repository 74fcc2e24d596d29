import type { RouteFamily } from './index.js';
import { requireAccount } from '../auth/access_token.js';
import { ApiError, invalid } from '../errors.js';
import { languageOf } from '../language.js';
import {
  getOwnedSource,
  insertSource,
  listSources,
  requireOwnedSource,
  sourceJson,
  type NewSource,
} from '../sync/source_store.js';
import { syncManager } from '../sync/sync_manager.js';
import { setListeningPort } from '../sync/provider_access.js';

const MAX_URL = 2048;
const MAX_TEXT = 256;

/** An http(s) address with a host, or INVALID_URL. */
function providerUrl(value: unknown, field: string): URL {
  const text = requiredText(value, field, MAX_URL);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ApiError(400, 'INVALID_URL', 'The address is not valid.');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw new ApiError(400, 'INVALID_URL', 'The address must be an http or https address with a host.');
  }
  return url;
}

function requiredText(value: unknown, field: string, max = MAX_TEXT, trim = true): string {
  if (typeof value !== 'string') throw invalid(`"${field}" is required.`);
  const text = trim ? value.trim() : value;
  if (!text.trim()) throw invalid(`"${field}" is required.`);
  if (text.length > max) throw invalid(`"${field}" is too long.`);
  return text;
}

/**
 * The Xtream server address as the player API is reached from it: without the credentials a
 * pasted address may carry, the query, and a trailing player_api.php or get.php.
 */
function xtreamBase(url: URL): string {
  const base = new URL(url.toString());
  base.username = '';
  base.password = '';
  base.search = '';
  base.hash = '';
  base.pathname = base.pathname.replace(/\/(player_api|get|xmltv)\.php$/i, '').replace(/\/+$/, '');
  return base.toString().replace(/\/+$/, '');
}

function readNewSource(accountId: string, body: unknown): NewSource {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw invalid('A JSON object is required.');
  const b = body as Record<string, unknown>;
  if (b.type !== 'xtream' && b.type !== 'm3u') throw invalid('"type" must be "xtream" or "m3u".');
  const name = requiredText(b.name, 'name');
  if (b.type === 'xtream') {
    const server = providerUrl(b.serverUrl, 'serverUrl');
    const username = requiredText(b.username, 'username');
    // Passwords are kept exactly as typed.
    const password = requiredText(b.password, 'password', MAX_TEXT, false);
    return {
      accountId,
      type: 'xtream',
      name,
      host: server.host,
      username,
      secret: { serverUrl: xtreamBase(server), password },
    };
  }
  const playlist = providerUrl(b.playlistUrl, 'playlistUrl');
  return {
    accountId,
    type: 'm3u',
    name,
    host: playlist.host,
    username: null,
    secret: { playlistUrl: playlist.toString() },
  };
}

const routes: RouteFamily = (api, ctx) => {
  const syncs = syncManager(ctx);
  api.addHook('onListen', async () => {
    const address = api.server.address();
    if (address && typeof address === 'object') setListeningPort(ctx, address.port);
    // Syncs that a previous run of the server left unfinished start again once it listens.
    syncs.resume();
  });

  api.post('/sources', async (request, reply) => {
    const accountId = requireAccount(ctx, request);
    const row = insertSource(ctx.db, readNewSource(accountId, request.body), ctx.now());
    syncs.request(row.id);
    const fresh = getOwnedSource(ctx.db, accountId, row.id)!;
    return reply.code(201).send({ source: sourceJson(fresh, languageOf(request)) });
  });

  api.get('/sources', async (request) => {
    const accountId = requireAccount(ctx, request);
    const lang = languageOf(request);
    return { sources: listSources(ctx.db, accountId).map((row) => sourceJson(row, lang)) };
  });

  api.post<{ Params: { id: string } }>('/sources/:id/sync', async (request, reply) => {
    const accountId = requireAccount(ctx, request);
    const row = requireOwnedSource(ctx.db, accountId, request.params.id);
    if (!syncs.request(row.id)) throw new ApiError(409, 'SYNC_IN_PROGRESS', 'A sync is already in progress.');
    return reply
      .code(202)
      .send({ source: sourceJson(getOwnedSource(ctx.db, accountId, row.id)!, languageOf(request)) });
  });

  api.get<{ Params: { id: string } }>('/sources/:id', async (request) => {
    const accountId = requireAccount(ctx, request);
    const row = requireOwnedSource(ctx.db, accountId, request.params.id);
    return { source: sourceJson(row, languageOf(request)) };
  });
};
export default routes;
