/*
 * Serves the HTTP routes with which an account adds, lists, reads, changes, syncs and deletes its
 * sources. Each handler resolves the account first, and those with an id in the path then load the
 * row through the ownership check before anything is written. Request bodies go through the
 * readers above the routes, which turn unknown JSON into a NewSource or SourceChange or throw, so
 * a refused body changes nothing. The sync manager is told after an insert or update, but before a
 * deletion.
 */
import type { RouteFamily } from './index.js';
import { requireAccount } from '../auth/access_token.js';
import { ApiError, invalid } from '../errors.js';
import { languageOf, type Language } from '../language.js';
import {
  deleteSource,
  getOwnedSource,
  insertSource,
  listSources,
  requireOwnedSource,
  sourceJson,
  updateSource,
  type NewSource,
  type SourceChange,
  type SourceRow,
  type SourceType,
} from '../sync/source_store.js';
import { syncManager } from '../sync/sync_manager.js';
import { setListeningPort } from '../sync/provider_access.js';

/**
 * Typed by Language, so a language added there fails to compile until it has a text here.
 */
const sourceLimitTexts: Record<Language, (max: number) => string> = {
  en: (max) => `An account can have at most ${max} sources. Delete one to add another.`,
  fr: (max) => `Un compte peut avoir au plus ${max} sources. Supprime-en une pour en ajouter une autre.`,
  es: (max) => `Una cuenta puede tener como máximo ${max} fuentes. Elimina una para añadir otra.`,
};

/**
 * Both limits are inclusive and count the text after any trimming: 2048 characters pass, 2049 do
 * not.
 */
const MAX_URL = 2048;
const MAX_TEXT = 256;

/** An http(s) address with a host, or INVALID_URL. */
function providerUrl(value: unknown, field: string): URL {
  // A missing, blank or overlong address fails here with the error of requiredText, which names
  // the field; INVALID_URL is left for text that is present but unusable.
  const text = requiredText(value, field, MAX_URL);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ApiError(400, 'INVALID_URL', 'The address is not valid.');
  }
  // The parser accepts other schemes too, such as ftp or mailto, so the scheme needs its own test.
  // It lowercases the scheme and keeps the colon, so "HTTP:" passes as "http:".
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw new ApiError(400, 'INVALID_URL', 'The address must be an http or https address with a host.');
  }
  return url;
}

function requiredText(value: unknown, field: string, max = MAX_TEXT, trim = true): string {
  if (typeof value !== 'string') throw invalid(`"${field}" is required.`);
  const text = trim ? value.trim() : value;
  // Tests a trimmed copy even when trim is false: a password of spaces alone is refused, while one
  // with a space at either end is returned with it.
  if (!text.trim()) throw invalid(`"${field}" is required.`);
  if (text.length > max) throw invalid(`"${field}" is too long.`);
  return text;
}

/**
 * The Xtream server address as the player API is reached from it: without the credentials a
 * pasted address may carry, the query, and a trailing player_api.php or get.php.
 */
function xtreamBase(url: URL): string {
  // The setters below change a URL in place, so they work on a copy and leave the caller's URL as
  // it was parsed.
  const base = new URL(url.toString());
  base.username = '';
  base.password = '';
  base.search = '';
  base.hash = '';
  // Only the last path segment is cut, in any letter case, so a server under a subpath keeps it:
  // "/panel/get.php" becomes "/panel".
  base.pathname = base.pathname.replace(/\/(player_api|get|xmltv)\.php$/i, '').replace(/\/+$/, '');
  // An http URL never has an empty path, so "/player_api.php" reduced to nothing is written as "/"
  // again; this second cut removes that slash.
  return base.toString().replace(/\/+$/, '');
}

/** The Xtream server address of a body: its host as shown, and the address the API is reached at. */
function serverAddress(value: unknown) {
  // The host includes a port that is not the scheme's default, such as 8080 for http.
  const url = providerUrl(value, 'serverUrl');
  return { host: url.host, serverUrl: xtreamBase(url) };
}

/**
 * Unlike a server address, the playlist address keeps its path, query and any credentials. The
 * whole of it goes into the secret, with the host apart from it.
 */
function playlistAddress(value: unknown) {
  const url = providerUrl(value, 'playlistUrl');
  return { host: url.host, playlistUrl: url.toString() };
}

// Passwords are kept exactly as typed.
const providerPassword = (value: unknown) => requiredText(value, 'password', MAX_TEXT, false);

/**
 * Null and arrays also have typeof "object", so each needs its own test before the body can be
 * read by key.
 */
function jsonObjectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw invalid('A JSON object is required.');
  return body as Record<string, unknown>;
}

/**
 * Fields are checked in order and the first bad one is reported. A missing key reads as undefined,
 * which requiredText refuses. Unknown keys are ignored here, whereas readSourceChange refuses
 * them.
 */
function readNewSource(accountId: string, body: unknown): NewSource {
  const b = jsonObjectBody(body);
  if (b.type !== 'xtream' && b.type !== 'm3u') throw invalid('"type" must be "xtream" or "m3u".');
  const name = requiredText(b.name, 'name');
  if (b.type === 'xtream') {
    const { host, serverUrl } = serverAddress(b.serverUrl);
    const username = requiredText(b.username, 'username');
    const password = providerPassword(b.password);
    return { accountId, type: 'xtream', name, host, username, secret: { serverUrl, password } };
  }
  const { host, playlistUrl } = playlistAddress(b.playlistUrl);
  return { accountId, type: 'm3u', name, host, username: null, secret: { playlistUrl } };
}

/** The keys a change of each type of source may hold besides "name". */
const connectionKeys: Record<SourceType, readonly string[]> = {
  xtream: ['serverUrl', 'username', 'password'],
  m3u: ['playlistUrl'],
};

/**
 * A change of a source: "name", and the connection keys of its own type, each optional but at
 * least one given. A key of the other type (or any other key) is refused.
 */
function readSourceChange(source: SourceRow, body: unknown): SourceChange {
  const b = jsonObjectBody(body);
  const keys = Object.keys(b);
  if (keys.length === 0) throw invalid('Nothing to change.');
  const allowed = connectionKeys[source.type];
  // The stored type decides, not the body, so "type" itself is refused and a source keeps the type
  // it was created with.
  const foreign = keys.find((key) => key !== 'name' && !allowed.includes(key));
  if (foreign !== undefined) throw invalid(`"${foreign}" does not apply to this source.`);
  const change: SourceChange = {};
  // Testing with "in" tells an absent key from an empty one: a name of null is refused, not taken
  // as no change.
  if ('name' in b) change.name = requiredText(b.name, 'name');
  // Without a connection in the change, the PATCH route leaves the syncs alone, so renaming does
  // not restart one.
  if (!keys.some((key) => allowed.includes(key))) return change;
  // An m3u source has a single connection key, so playlistUrl must be in the body once this point
  // is reached.
  if (source.type === 'm3u') {
    const { host, playlistUrl } = playlistAddress(b.playlistUrl);
    change.connection = { host, secret: { playlistUrl } };
    return change;
  }
  const server = 'serverUrl' in b ? serverAddress(b.serverUrl) : undefined;
  // Only what was given is filled in. A body with just a password yields an undefined host and
  // username, and a secret with the password alone.
  change.connection = {
    host: server?.host,
    username: 'username' in b ? requiredText(b.username, 'username') : undefined,
    secret: {
      ...(server ? { serverUrl: server.serverUrl } : {}),
      ...('password' in b ? { password: providerPassword(b.password) } : {}),
    },
  };
  return change;
}

const routes: RouteFamily = (api, ctx) => {
  const syncs = syncManager(ctx);
  api.addHook('onListen', async () => {
    // The port is known only once the server listens. The address is a string for a pipe or socket
    // path, which has no port. The port is set before resume(), so resumed syncs start with it in
    // place.
    const address = api.server.address();
    if (address && typeof address === 'object') setListeningPort(ctx, address.port);
    // Syncs that a previous run of the server left unfinished start again once it listens.
    syncs.resume();
  });

  api.post('/sources', async (request, reply) => {
    const accountId = requireAccount(ctx, request);
    const source = readNewSource(accountId, request.body);
    const max = ctx.config.maxSources;
    // Counting and inserting share one transaction, so no other write can come between them. With
    // a limit of 3, a count of 2 inserts the third source and a count of 3 gives null, which
    // becomes the 409 outside.
    const row = ctx.db.transaction(() => {
      const { n } = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM sources WHERE account_id = ?')
        .get(accountId) as {
        n: number;
      };
      return n >= max ? null : insertSource(ctx.db, source, ctx.now());
    })();
    if (!row) throw new ApiError(409, 'SOURCE_LIMIT_REACHED', sourceLimitTexts[languageOf(request)](max));
    syncs.request(row.id);
    // Read again because the inserted row dates from before the sync request. Nothing is awaited
    // in between, so no other handler can have deleted it.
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
    // The 202 is sent without waiting for the sync to end; the client gets the source as it stands
    // now.
    if (!syncs.request(row.id)) throw new ApiError(409, 'SYNC_IN_PROGRESS', 'A sync is already in progress.');
    return reply
      .code(202)
      .send({ source: sourceJson(getOwnedSource(ctx.db, accountId, row.id)!, languageOf(request)) });
  });

  api.patch<{ Params: { id: string } }>('/sources/:id', async (request) => {
    const accountId = requireAccount(ctx, request);
    const row = requireOwnedSource(ctx.db, accountId, request.params.id);
    // The row comes first because its type decides which keys are allowed.
    const change = readSourceChange(row, request.body);
    // Stored before the sync is requested, so the new sync can find the new connection.
    updateSource(ctx.db, row.id, change);
    if (change.connection) {
      // What was read with the old connection stops; a new sync starts (after a queued one, as one).
      syncs.cancel(row.id);
      syncs.request(row.id);
    }
    return { source: sourceJson(getOwnedSource(ctx.db, accountId, row.id)!, languageOf(request)) };
  });

  api.delete<{ Params: { id: string } }>('/sources/:id', async (request, reply) => {
    const accountId = requireAccount(ctx, request);
    const row = requireOwnedSource(ctx.db, accountId, request.params.id);
    syncs.cancel(row.id);
    deleteSource(ctx.db, row.id);
    return reply.code(204).send();
  });

  api.get<{ Params: { id: string } }>('/sources/:id', async (request) => {
    const accountId = requireAccount(ctx, request);
    const row = requireOwnedSource(ctx.db, accountId, request.params.id);
    return { source: sourceJson(row, languageOf(request)) };
  });
};
export default routes;
