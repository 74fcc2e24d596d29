/*
 * Checks the rules that turn typed text into request bodies, and the creation of a source against
 * a scripted backend. The body builders are plain functions, so tables of inputs and expected
 * bodies are enough for them. `createSource` also changes the stored preferences and the sources
 * list, so its test needs a signed-in container and has to let pending work settle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Source } from '../../core/models';
import { sourcesProvider, watchProvider } from '../../core/providers';
import {
  scriptedBackend,
  settle,
  signIn,
  sourceJson,
  testContainer,
} from '../../core/providers/test_support';
import { connectionBody, createSource, newSourceBody, renameBody, type NewSourceForm } from './source_forms';

/**
 * Starts as an Xtream form with its default name and blank connection fields; `values` is spread
 * last, so a row states just what matters to it.
 */
const form = (values: Partial<NewSourceForm>): NewSourceForm => ({
  type: 'xtream',
  name: 'My subscription',
  server: '',
  username: '',
  password: '',
  playlistUrl: '',
  ...values,
});
/**
 * The name and user name are what the typed values are compared with: "demo" typed again counts as
 * no change.
 */
const xtream = Source.fromJson(sourceJson('x', { type: 'xtream', name: 'Living room', username: 'demo' }));
const m3u = Source.fromJson(sourceJson('m', { type: 'm3u', name: 'List' }));

describe('newSourceBody', () => {
  it.each([
    [
      'the initial name passes unchanged',
      form({ server: ' http://a.b ', username: ' u ', password: ' p w ' }),
      {
        type: 'xtream',
        name: 'My subscription',
        serverUrl: 'http://a.b',
        username: 'u',
        password: ' p w ',
      },
    ],
    [
      'a blank name is refused',
      form({ name: '   ', server: 'http://a.b', username: 'u', password: 'p' }),
      null,
    ],
    ['a password of spaces is refused', form({ server: 'http://a.b', username: 'u', password: '   ' }), null],
    [
      'the other kind is neither checked nor sent',
      form({ type: 'm3u', playlistUrl: ' http://a.b/l.m3u ', server: 'x', password: 'y' }),
      {
        type: 'm3u',
        name: 'My subscription',
        playlistUrl: 'http://a.b/l.m3u',
      },
    ],
    [
      'an Xtream form with only the playlist filled is refused',
      form({ playlistUrl: 'http://a.b/l.m3u' }),
      null,
    ],
  ])('%s', (_name, input, body) => {
    // `toEqual` compares the whole body, so a field of the other kind slipping in would fail the
    // row as surely as a missing one.
    expect(newSourceBody(input)).toEqual(body);
  });
});

describe('renameBody and connectionBody', () => {
  it('sends a rename only when the trimmed name changes', () => {
    expect(renameBody(xtream, '  Living room ')).toBeNull();
    expect(renameBody(xtream, '   ')).toBe('empty');
    expect(renameBody(xtream, ' Kitchen ')).toEqual({ name: 'Kitchen' });
  });

  it.each([
    [
      'nothing typed, user name as it was',
      { server: '', username: 'demo', password: '', playlistUrl: '' },
      {},
    ],
    [
      'a cleared user name sends nothing for it',
      { server: '', username: '  ', password: '', playlistUrl: '' },
      {},
    ],
    [
      'the same server address is still sent; the password as typed',
      { server: ' http://a.b:8080 ', username: ' demo ', password: ' secret ', playlistUrl: '' },
      { serverUrl: 'http://a.b:8080', password: ' secret ' },
    ],
    [
      'a new user name',
      { server: '', username: ' other ', password: '', playlistUrl: 'http://ignored' },
      { username: 'other' },
    ],
  ])('Xtream: %s', (_name, input, body) => {
    expect(connectionBody(xtream, input)).toEqual(body);
  });

  it('M3U: only the playlist address counts', () => {
    // The Xtream fields are filled as well, to show that a source of another kind ignores them
    // even when they hold text.
    const typed = { server: 'http://a.b', username: 'u', password: 'p', playlistUrl: ' http://c.d/l.m3u ' };
    expect(connectionBody(m3u, typed)).toEqual({ playlistUrl: 'http://c.d/l.m3u' });
    expect(connectionBody(m3u, { ...typed, playlistUrl: '  ' })).toEqual({});
  });
});

describe('createSource', () => {
  afterEach(() => window.localStorage.clear());

  it('records the new id as noticed and has the sources fetched again', async () => {
    const backend = scriptedBackend();
    backend.on('GET', '/api/sources', { sources: [] });
    backend.on('POST', '/api/sources', () => ({ status: 201, body: { source: sourceJson('new-1') } }));
    const container = await testContainer(backend);
    await signIn(container);
    // An id already on the list shows that the new one is appended and the earlier ones are kept.
    await container.prefs.setNoticedSources(['old']);
    // A watcher keeps the sources provider in use, so that invalidating it leads to a new fetch
    // that can be counted.
    const stop = watchProvider(container, sourcesProvider, () => {});
    await settle();
    // Counted after the watcher's first load has settled, so that load isn't mistaken for the
    // refresh that follows the creation.
    const fetched = backend.to('/api/sources').length;
    const id = await createSource(container, { type: 'm3u', name: 'L', playlistUrl: 'http://a.b' });
    // `createSource` returns without waiting for the refresh it starts, so the count is right only
    // after this.
    await settle();
    expect(id).toBe('new-1');
    expect(container.prefs.noticedSources).toEqual(['old', 'new-1']);
    expect(backend.to('/api/sources').length).toBe(fetched + 1);
    stop();
    container.dispose();
  });
});
