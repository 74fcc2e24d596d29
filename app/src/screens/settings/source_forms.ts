import type { JsonMap } from '../../core/api';
import type { AppContainer } from '../../core/container';
import { jsonObject, requiredText, type Source } from '../../core/models';
import { invalidateProvider, sourcesProvider } from '../../core/providers';

/** What the add-source form holds. Fields of the kind not chosen keep their text but count for nothing. */
export interface NewSourceForm {
  readonly type: 'xtream' | 'm3u';
  readonly name: string;
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly playlistUrl: string;
}

/**
 * The body of POST "/api/sources" for the chosen kind, or null when a field it needs is empty
 * (after trimming; the password, sent exactly as typed, only counts as empty when blank).
 */
export function newSourceBody(form: NewSourceForm): JsonMap | null {
  const name = form.name.trim();
  if (form.type === 'xtream') {
    const serverUrl = form.server.trim();
    const username = form.username.trim();
    if (!serverUrl || !username || !form.password.trim() || !name) return null;
    return { type: 'xtream', name, serverUrl, username, password: form.password };
  }
  const playlistUrl = form.playlistUrl.trim();
  if (!playlistUrl || !name) return null;
  return { type: 'm3u', name, playlistUrl };
}

/**
 * Creates the source and records it as noticed here (so it is never announced as new on this
 * device), then has the sources list fetched again. Gives the new source's id.
 */
export async function createSource(container: AppContainer, body: JsonMap): Promise<string> {
  const reply = await container.api.post('/api/sources', body);
  const id = requiredText(jsonObject(reply.source, 'source'), 'id');
  void container.prefs.setNoticedSources([...container.prefs.noticedSources, id]);
  void invalidateProvider(container, sourcesProvider);
  return id;
}

/** A rename: "empty" for a blank name, null when the trimmed name is the current one. */
export function renameBody(source: Source, typed: string): JsonMap | 'empty' | null {
  const name = typed.trim();
  if (!name) return 'empty';
  return name === source.name ? null : { name };
}

export interface ConnectionForm {
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly playlistUrl: string;
}

/**
 * The connection change of a source: only what was typed. Xtream: the trimmed server address,
 * the trimmed user name when it differs from the current one, the password exactly as typed; M3U:
 * the trimmed playlist address. Empty when nothing changes.
 */
export function connectionBody(source: Source, form: ConnectionForm): JsonMap {
  const body: JsonMap = {};
  if (source.type !== 'xtream') {
    const playlistUrl = form.playlistUrl.trim();
    if (playlistUrl) body.playlistUrl = playlistUrl;
    return body;
  }
  const serverUrl = form.server.trim();
  const username = form.username.trim();
  if (serverUrl) body.serverUrl = serverUrl;
  if (username && username !== (source.username ?? '')) body.username = username;
  if (form.password) body.password = form.password;
  return body;
}
