/*
 * Drives the menu, rename, connection, deletion and add-source dialogs on a mounted `PageStack`,
 * with a scripted backend answering the requests, and checks both the screen and what was sent.
 * Each test begins with a new container, stack and `sent` list, scripts the replies it needs on
 * `backend`, then opens a dialog and fires clicks and changes. Requests go through a wrapper that
 * notes writes in `sent` before passing them on. The click handlers don't wait for the requests
 * they start, so `act(() => settle())` has to stand between a press and any check of its outcome.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContainerScope, type AppContainer } from '../../core/container';
import { Source } from '../../core/models';
import { _resetSourcesMemo, chooseSource, chosenSourceIdProvider } from '../../core/providers';
import {
  scriptedBackend,
  settle,
  signIn,
  sourceJson,
  testContainer,
  type Backend,
} from '../../core/providers/test_support';
import { PageStack } from '../../nav/page_stack';
import { PageStackView, useBackKeys, type PageBuilder } from '../../nav/page_stack_view';
import { RouteTable } from '../../nav/route_table';
import { hideToast } from '../../ui/toast';
import { showAddSourceSheet, showManageSource } from './source_dialogs';

const routes = new RouteTable<PageBuilder>([{ pattern: '/settings', page: () => <p>settings</p> }]);

let backend: Backend;
let container: AppContainer;
let stack: PageStack;
/** What the backend was sent, other than reads: method, path and JSON body. */
let sent: [string, string, unknown][];

beforeEach(async () => {
  window.localStorage.clear();
  _resetSourcesMemo();
  backend = scriptedBackend();
  sent = [];
  backend.on('GET', '/api/sources', { sources: [] });
  // The container gets this copy while the tests keep calling `on` on the original. Replies
  // scripted later still count, because the replaced `fetch` delegates to the original object.
  const recording: Backend = {
    ...backend,
    fetch: (input, init) => {
      const method = init?.method ?? 'GET';
      // Reads are left out because a successful change also has the sources list fetched again,
      // and those GETs would upset the exact `sent` comparisons.
      if (method !== 'GET') {
        // A request without a text body is noted with `undefined`, which is what the deletion test
        // expects as its third element.
        const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
        sent.push([method, new URL(String(input)).pathname, body]);
      }
      return backend.fetch(input, init);
    },
  };
  container = await testContainer(recording);
  await signIn(container);
  stack = new PageStack({ routes, initial: '/settings' });
  // `useBackKeys` is a hook, so it needs a component around it; the stack itself is created
  // outside, where the tests can call `back()` on it.
  function App() {
    useBackKeys(stack);
    return <PageStackView stack={stack} shell={() => null} fallback={() => null} />;
  }
  render(
    <ContainerScope container={container}>
      <App />
    </ContainerScope>,
  );
});

afterEach(() => {
  // Unmounting comes before the container is disposed, so no component is still using the
  // container when it goes away.
  cleanup();
  hideToast();
  container.dispose();
});

const xtream = Source.fromJson(
  sourceJson('x1', { type: 'xtream', name: 'Living room', host: 'tv.example:8080', username: 'demo' }),
);
const m3u = Source.fromJson(sourceJson('m1', { type: 'm3u', name: 'List', host: 'lists.example' }));
const toast = () => document.querySelector('[data-toast]')?.textContent ?? null;
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Replaces the whole value in one change event instead of typing key by key, so a prefilled name
 * doesn't have to be cleared first.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value } });
/** The title line of the topmost dialog. */
const dialogTitle = () =>
  [...document.querySelectorAll('[data-dialog]')].at(-1)?.firstElementChild?.textContent;
const focusedLabel = () => document.activeElement?.getAttribute('aria-label');

/** Opens the management of `source` and picks `choice`; gives its completion and the syncs run. */
async function manage(source: Source, choice: RegExp) {
  // The starting value is there for the compiler, which can't tell that the callback given to
  // `act` assigns `done` before it is read.
  let done: Promise<void> = Promise.resolve();
  const syncs: string[] = [];
  act(() => {
    done = showManageSource(
      stack,
      container,
      source,
      async () => void syncs.push(source.id),
      () => true,
    );
  });
  press(choice);
  // `showManageSource` resumes after its awaited menu closes, so the chosen action's dialog
  // appears during this wait and not during the press.
  await act(() => settle());
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited, and `manage` would hang until the dialog that the test still has to use was
  // closed.
  return { done, syncs };
}

describe('showManageSource', () => {
  it('offers the actions under the name and host, "Sync" focused, and runs the caller’s sync', async () => {
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showManageSource(
        stack,
        container,
        xtream,
        async () => {},
        () => true,
      );
    });
    expect(dialogTitle()).toBe('Living room  ·  tv.example:8080');
    expect(focusedLabel()).toBe('Sync, Update channels, movies and series');
    // Going back closes the menu without a choice, so `showManageSource` returns before its switch
    // and `done` resolves.
    act(() => void stack.back());
    await act(() => done);
    expect(dialogTitle()).toBeUndefined();

    const { done: synced, syncs } = await manage(xtream, /^Sync/);
    await act(() => synced);
    // One entry shows that the callback ran once, and that `done` covers it, since the sync choice
    // returns the promise of `onSync`.
    expect(syncs).toEqual(['x1']);
  });

  it('renames: the same name with spaces sends nothing, a blank one is refused, a new one goes trimmed', async () => {
    backend.on('PATCH', '/api/sources/x1', { source: sourceJson('x1') });
    await manage(xtream, /^Rename/);
    expect((screen.getByLabelText('Name') as HTMLInputElement).maxLength).toBe(60);
    // Trimmed, this is "Living room" again, so `renameBody` gives null and the dialog closes
    // without a request.
    type('Name', '  Living room ');
    press('Save');
    await act(() => settle());
    expect(screen.queryByLabelText('Name')).toBeNull();

    await manage(xtream, /^Rename/);
    type('Name', '   ');
    press('Save');
    // No settling is needed here: the blank name is refused before the first `await` in `save`, so
    // the alert is there as soon as the click has been handled.
    expect(screen.getByRole('alert').textContent).toBe('Fill in all the fields.');
    type('Name', ' Kitchen ');
    press('Save');
    await act(() => settle());
    // The single entry covers all three attempts, so it also proves that the unchanged and the
    // blank name sent nothing.
    expect(sent).toEqual([['PATCH', '/api/sources/x1', { name: 'Kitchen' }]]);
    expect(toast()).toBe('Source updated');
    expect(screen.queryByLabelText('Name')).toBeNull();
  });

  it('keeps the rename open with the backend’s message when it refuses', async () => {
    backend.on('PATCH', '/api/sources/x1', () => ({
      status: 400,
      body: { error: { code: 'NAME_TAKEN_HERE', message: 'Too long.' } },
    }));
    await manage(xtream, /^Rename/);
    type('Name', 'Other');
    press('Save');
    await act(() => settle());
    expect(screen.getByRole('alert').textContent).toBe('Too long.');
    // The typed text has to survive a refusal, so that the user can correct it instead of starting
    // from the old name.
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Other');
  });

  it('edits a connection: nothing typed sends nothing; a change is sent, then its sync is followed', async () => {
    backend.on('PATCH', '/api/sources/x1', { source: sourceJson('x1', { syncStatus: 'pending' }) });
    backend.on('GET', '/api/sources/x1', { source: sourceJson('x1', { syncStatus: 'syncing' }) });
    await manage(xtream, /^Edit connection/);
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('demo');
    expect(screen.getByLabelText('Password').getAttribute('placeholder')).toBe('Unchanged');
    // The user name is prefilled with "demo", equal to the current one, and the other fields are
    // empty. `connectionBody` therefore gives an empty object and the dialog closes.
    press('Save');
    await act(() => settle());
    expect(screen.queryByLabelText('Username')).toBeNull();
    expect(sent).toEqual([]);

    await manage(xtream, /^Edit connection/);
    type('Server address', ' http://tv.example:8080 ');
    type('Password', ' new pass ');
    press('Save');
    await act(() => settle());
    // The address is trimmed and sent although its host is the one the source already has, the
    // password keeps its spaces, and the unchanged user name is absent.
    expect(sent).toEqual([
      ['PATCH', '/api/sources/x1', { serverUrl: 'http://tv.example:8080', password: ' new pass ' }],
    ]);
    expect(screen.queryByLabelText('Server address')).toBeNull();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Syncing your source');
  });

  it('shows only the playlist address for an M3U source', async () => {
    await manage(m3u, /^Edit connection/);
    expect(screen.getAllByRole('textbox').map((el) => el.getAttribute('placeholder'))).toEqual([
      'lists.example',
    ]);
  });

  it('deletes after the confirmation, clearing the choice only when it was this source', async () => {
    backend.on('DELETE', '/api/sources/x1', () => ({ status: 200 }));
    chooseSource(container, 'x1');
    await manage(xtream, /^Delete source/);
    expect(dialogTitle()).toBe('Delete "Living room"?');
    expect(focusedLabel()).toBe('Cancel');
    // Leaving by the back key gives no `true`, which `_delete` treats like "Cancel", so nothing
    // may have been sent.
    act(() => void stack.back());
    await act(() => settle());
    expect(sent).toEqual([]);

    await manage(xtream, /^Delete source/);
    press('Delete');
    await act(() => settle());
    expect(sent).toEqual([['DELETE', '/api/sources/x1', undefined]]);
    expect(container.store.get(chosenSourceIdProvider)).toBeNull();
    expect(toast()).toBe('Source deleted');

    backend.on('DELETE', '/api/sources/m1', () => ({ status: 200 }));
    // The first deletion cleared the choice, so it is made again. Deleting "m1" must then leave
    // "x1" chosen.
    chooseSource(container, 'x1');
    await manage(m3u, /^Delete source/);
    press('Delete');
    await act(() => settle());
    expect(container.store.get(chosenSourceIdProvider)).toBe('x1');
  });
});

describe('showAddSourceSheet', () => {
  it('checks only the chosen kind, then follows the new source in place of the form', async () => {
    backend.on('POST', '/api/sources', { source: sourceJson('new', { syncStatus: 'pending' }) });
    backend.on('GET', '/api/sources/new', { source: sourceJson('new', { syncStatus: 'syncing' }) });
    // The promise is dropped because it stays pending until the sheet closes, which this test
    // doesn't wait for.
    act(() => void showAddSourceSheet(stack));
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('My subscription');
    // Filled in for the Xtream kind before switching to M3U. The text stays in the form, yet it
    // must neither satisfy the check below nor appear in the body sent.
    type('Server address', 'http://a.example');
    fireEvent.click(screen.getByRole('radio', { name: 'M3U playlist' }));
    press('Add the source');
    expect(screen.getByRole('alert').textContent).toBe('Fill in all the fields.');
    type('Playlist URL', ' http://a.example/list.m3u ');
    press('Add the source');
    await act(() => settle());
    expect(sent).toEqual([
      [
        'POST',
        '/api/sources',
        { type: 'm3u', name: 'My subscription', playlistUrl: 'http://a.example/list.m3u' },
      ],
    ]);
    // The id is recorded on creation, while the sync is still running, so the new source counts as
    // noticed from the start.
    expect(container.prefs.noticedSources).toEqual(['new']);
    expect(screen.getByText('Adding your source')).toBeTruthy();
    expect(screen.queryByLabelText('Playlist URL')).toBeNull();
  });

  it('keeps the form and shows the backend’s message when it refuses the source', async () => {
    backend.on('POST', '/api/sources', () => ({
      status: 400,
      body: { error: { code: 'INVALID_URL', message: 'The address is not valid.' } },
    }));
    act(() => void showAddSourceSheet(stack));
    // All three connection fields are filled, and the name has its default, so the form passes its
    // own check and the refusal really comes from the backend.
    type('Server address', 'nope');
    type('Username', 'u');
    type('Password', 'p');
    press('Add the source');
    await act(() => settle());
    // The message in the interface language for the backend's code.
    expect(screen.getByRole('alert').textContent).toBe('Invalid address.');
    expect((screen.getByLabelText('Server address') as HTMLInputElement).value).toBe('nope');
  });
});
