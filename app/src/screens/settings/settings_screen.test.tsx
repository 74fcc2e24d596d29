/*
 * Runs the sources section of the settings against a scripted backend, through a real page stack
 * and container. Each test sets the reply for the source list, mounts the screen, lets pending
 * work settle, and then reads roles, labels and data attributes from the page. The container, the
 * backend and the reply are shared variables that are rebuilt before each test, so a reply must be
 * set before mounting. The button wording and the QR dialog expected here belong to the non-touch
 * layout.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContainerScope, type AppContainer } from '../../core/container';
import { _resetSourcesMemo, currentSourceProvider } from '../../core/providers';
import {
  scriptedBackend,
  settle,
  signIn,
  sourceJson,
  testContainer,
  type Backend,
} from '../../core/providers/test_support';
import { PageStack } from '../../nav/page_stack';
import { PageStackView, type PageBuilder } from '../../nav/page_stack_view';
import { RouteTable } from '../../nav/route_table';
import { hideToast } from '../../ui/toast';
import { SettingsScreen } from './settings_screen';

/**
 * The settings page is the only route, so the stack can start on it directly.
 */
const routes = new RouteTable<PageBuilder>([{ pattern: '/settings', page: () => <SettingsScreen /> }]);

let backend: Backend;
let container: AppContainer;
/**
 * It may be a promise, which lets a test hold the answer back and look at the loading state.
 */
let reply: { status?: number; body?: unknown } | Promise<{ body: unknown }>;

// Storage and the sources memo are emptied before the container is built, so a source chosen in
// one test is not the current one in the next.
beforeEach(async () => {
  window.localStorage.clear();
  _resetSourcesMemo();
  backend = scriptedBackend();
  reply = { body: { sources: [] } };
  // The handler reads the variable at request time, so a test can replace the reply after this
  // setup, as long as it does so before the request is made.
  backend.on('GET', '/api/sources', () => reply);
  container = await testContainer(backend);
  await signIn(container);
});

// The tree is unmounted before the container is disposed, so no mounted component is left using a
// disposed container.
afterEach(() => {
  cleanup();
  hideToast();
  container.dispose();
});

async function mount() {
  const stack = new PageStack({ routes, initial: '/settings' });
  render(
    <ContainerScope container={container}>
      <PageStackView stack={stack} shell={() => null} fallback={() => null} />
    </ContainerScope>,
  );
  // Settling inside act lets React apply the updates caused by the replies before a test looks at
  // the page.
  await act(() => settle());
  return stack;
}

const addButton = () => screen.getByRole('button', { name: 'Add a source with your phone' });
/** The source rows: the list tiles (they say whether they are the current choice). */
const sourceRows = () =>
  within(screen.getByTestId('sources-section'))
    .getAllByRole('button')
    .filter((el) => el.hasAttribute('aria-pressed'));
/**
 * Reads the mark left on the element, not the element that really has the focus; it tells which
 * control asks for the focus.
 */
const autofocused = (el: HTMLElement) => el.dataset.autofocus === 'true';

describe('the sources section', () => {
  it('shows a bar before the first answer, then marks the add button for the focus when the list is empty', async () => {
    // Starts as an empty function so that the variable is assigned for the type checker. The
    // promise below runs its callback at once, so the real resolver is in place before mounting.
    let answer: (value: { body: unknown }) => void = () => {};
    reply = new Promise((resolve) => (answer = resolve));
    await mount();
    expect(screen.getByTestId('sources-section').querySelector('[role="progressbar"]')).not.toBeNull();
    // A list that has not arrived is not an empty list: the button must not take the focus while
    // rows may still appear.
    expect(autofocused(addButton())).toBe(false);
    await act(async () => {
      answer({ body: { sources: [] } });
      await settle();
    });
    expect(screen.getByTestId('sources-section').querySelector('[role="progressbar"]')).toBeNull();
    expect(autofocused(addButton())).toBe(true);
  });

  it('shows the failure in place of the rows, and no focus mark on the button', async () => {
    // The message inside the error body is what the alert must show, not the status code or a
    // general text.
    reply = { status: 500, body: { error: { code: 'X', message: 'Down for maintenance' } } };
    await mount();
    expect(screen.getByRole('alert').textContent).toBe('Down for maintenance');
    expect(autofocused(addButton())).toBe(false);
  });

  it('lists the sources: name and host, status, radio mark; only a synced source can be chosen', async () => {
    // Three cases in one list: one that is syncing and has no sync date, one that is synced with
    // an empty host, and one that is synced with every field filled.
    reply = {
      body: {
        sources: [
          sourceJson('a', { name: 'Salon', host: 'tv.example:8080', syncStatus: 'syncing' }),
          sourceJson('b', {
            name: 'Box',
            host: '',
            lastSyncedAt: '2026-01-01T10:00:00Z',
            counts: { live: 120, movies: 0, series: 3 },
          }),
          sourceJson('c', {
            name: 'Kitchen',
            host: 'k.example',
            lastSyncedAt: '2026-01-02T10:00:00Z',
            counts: { live: 1, movies: 2, series: 3 },
          }),
        ],
      },
    };
    // The details differ on purpose: 250 of 1000 must show 25%, while 9 of 9 is complete and must
    // show no progress at all.
    backend.on('GET', '/api/sources/b', { source: sourceJson('b', { fiches: { done: 250, total: 1000 } }) });
    backend.on('GET', '/api/sources/c', { source: sourceJson('c', { fiches: { done: 9, total: 9 } }) });
    await mount();
    const rows = sourceRows();
    // The label joins title and subtitle with a comma. The empty host leaves the separator in
    // place, and a count of 0 or 1 keeps the plural wording.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      'Salon  ·  tv.example:8080, Syncing…',
      'Box  ·  , 120 channels · 0 movies · 3 series',
      'Kitchen  ·  k.example, 1 channels · 2 movies · 3 series',
    ]);
    // The focus mark goes to the first row even though that source cannot be chosen yet; being
    // focused and being current are separate.
    expect(rows.map(autofocused)).toEqual([true, false, false]);
    // The first synced source is the current one until another is chosen.
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // Details: only the ready source whose sheets are still being filled in.
    const details = screen.getByText('25%');
    expect(details.parentElement!.textContent).toBe(
      'Details: 25% · Posters, titles and summaries are loading in the background.',
    );
    expect(rows[1].querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('25');
    expect(rows[2].querySelector('[role="progressbar"]')).toBeNull();

    // The first source has no sync date, so its row has no choose handler and the click must leave
    // no toast behind.
    fireEvent.click(rows[0]);
    expect(document.querySelector('[data-toast]')).toBeNull();
    fireEvent.click(rows[2]);
    await act(() => settle());
    expect(document.querySelector('[data-toast]')!.textContent).toBe('Catalogue: Kitchen');
    // The choice has to reach the store as well as the radio marks, since the provider is what
    // holds the current source.
    expect(container.store.get(currentSourceProvider)?.id).toBe('c');
    expect(sourceRows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
  });

  describe('adding a source on a TV', () => {
    // The second case is a successful reply whose url is a number, so it checks the type test in
    // the screen and not the error path.
    it.each([
      [
        'a failed request shows its message',
        { status: 500, body: { error: { code: 'X', message: 'Busy' } } },
        'Busy',
      ],
      ['a reply without an address is a failure', { body: { url: 42 } }, 'Something went wrong.'],
    ])('%s and opens no dialog', async (_name, pairReply, text) => {
      backend.on('GET', '/api/devices/pair-url', () => pairReply);
      await mount();
      fireEvent.click(addButton());
      await act(() => settle());
      expect(document.querySelector('[data-toast]')!.textContent).toBe(text);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('shows the address as a QR code; "Done" reloads the list, "Enter with the remote" opens the sheet', async () => {
      backend.on('GET', '/api/devices/pair-url', { url: 'https://tv.example/settings' });
      await mount();
      // Counts the list requests made so far. Comparing with a count taken just before "Done"
      // leaves out those made by mounting.
      const lists = () => backend.to('/api/sources').length;
      fireEvent.click(addButton());
      await act(() => settle());
      const dialog = document.querySelector('[data-dialog]')!;
      expect(dialog.firstElementChild!.textContent).toBe('Add a source');
      expect(dialog.querySelector('[data-qr-value]')!.getAttribute('data-qr-value')).toBe(
        'https://tv.example/settings',
      );
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Done');
      const before = lists();
      fireEvent.click(screen.getByRole('button', { name: 'Done' }));
      await act(() => settle());
      expect(document.querySelector('[data-dialog]')).toBeNull();
      // Exactly one more request: closing the dialog reloads the list once, which is how a source
      // added from the phone appears.
      expect(lists()).toBe(before + 1);
      expect(screen.queryByRole('button', { name: 'Add the source' })).toBeNull();

      // The dialog is opened a second time because "Done" closed the first one; this round takes
      // the other answer.
      fireEvent.click(addButton());
      await act(() => settle());
      fireEvent.click(screen.getByRole('button', { name: 'Enter with the remote' }));
      await act(() => settle());
      expect(screen.getByRole('button', { name: 'Add the source' })).toBeTruthy();
      // On a TV the address field has the focus.
      expect(document.activeElement).toBe(screen.getByLabelText('Server address'));
    });
  });
});
