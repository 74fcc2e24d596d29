/*
 * Checks how a sources list turns into one of four views, first through the pure noSourceState
 * function and then through NoSourceView rendered in a page stack. The rendered tests script the
 * backend's answer, sign in, let the requests settle, and then act on whichever element holds the
 * focus, as a remote control would. The container is shared with the cleanup hook, which unmounts
 * the view before disposing the container it reads from.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContainer } from '../../core/container';
import {
  scriptedBackend,
  settle,
  signIn,
  sourceJson,
  testContainer,
} from '../../core/providers/test_support';
import { setTr } from '../../l10n';
import { NoSourceView, noSourceState } from './no_source_view';
import { renderInStack } from './test_page';

let container: AppContainer | undefined;
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
  setTr('en');
});

describe('noSourceState', () => {
  // Only a missing value makes isPending matter; once there is a list, its length alone decides.
  // That is why a bare {} is enough to stand for a source.
  it.each([
    ['loading without a value', { data: undefined, isPending: true }, 'loading'],
    ['an empty list', { data: [], isPending: false }, 'empty'],
    ['a failed first load', { data: undefined, isPending: false }, 'failed'],
    ['sources that have not synced', { data: [{}], isPending: false }, 'syncing'],
    ['an empty list being refreshed', { data: [], isPending: false }, 'empty'],
  ] as const)('%s → %s', (_name, result, state) => {
    expect(noSourceState(result)).toBe(state);
  });
});

/** Opens the view over a backend whose sources list answers with `answer`, signed in. */
async function open(answer: () => { status?: number; body?: unknown } | Promise<never>) {
  const backend = scriptedBackend();
  backend.on('GET', '/api/sources', answer);
  container = await testContainer(backend);
  await signIn(container);
  const view = renderInStack(container, '/live', { '/live': () => <NoSourceView /> });
  await act(() => settle());
  return { backend, ...view };
}

/**
 * Reading the focused element and not searching by name also proves that the button took the focus
 * by itself.
 */
const button = () => document.activeElement as HTMLElement;
const press = (el: HTMLElement) => {
  fireEvent.keyDown(el, { key: 'Enter' });
  fireEvent.keyUp(el, { key: 'Enter' });
};

describe('NoSourceView', () => {
  it('while the first list loads: only the spinner, no button', async () => {
    // A promise that never settles holds the list in its first load, with no value and no failure.
    await open(() => new Promise<never>(() => {}));
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(/source/i)).toBeNull();
  });

  it('without any source: the add-a-source text, a focused "Add a source" that goes to settings', async () => {
    const { stack } = await open(() => ({ body: { sources: [] } }));
    expect(screen.getByText(/No IPTV source yet\.\s+Add your subscription from your phone\./)).toBeTruthy();
    expect(button().getAttribute('aria-label')).toBe('Add a source');
    press(button());
    expect(stack.location).toBe('/settings');
    // Going to settings leaves one page on the stack, so it did not pile up on top of the live
    // page.
    expect(stack.getSnapshot()).toHaveLength(1);
  });

  it('a failed first load: "No catalogue available yet." and "Settings"', async () => {
    // The first load fails, so there is no value to fall back on and nothing is pending, which is
    // the failed state.
    const { stack } = await open(() => ({ status: 500, body: {} }));
    expect(screen.getByText('No catalogue available yet.')).toBeTruthy();
    expect(button().getAttribute('aria-label')).toBe('Settings');
    press(button());
    expect(stack.location).toBe('/settings');
  });

  it('a syncing source: "Downloading the catalogue…" and a Refresh that asks again at once', async () => {
    const { backend } = await open(() => ({
      body: { sources: [sourceJson('s1', { syncStatus: 'syncing' })] },
    }));
    expect(screen.getByText(/Downloading the catalogue…\s+This may take a minute\./)).toBeTruthy();
    expect(button().getAttribute('aria-label')).toBe('Refresh');
    // Counted just before the press, so the check measures what Refresh adds and does not depend
    // on how many requests the start made.
    const before = backend.to('/api/sources').length;
    press(button());
    await act(() => settle());
    expect(backend.to('/api/sources').length).toBe(before + 1);
  });

  it('a failed refresh keeps the earlier value and its state', async () => {
    let fail = false;
    const { backend } = await open(() =>
      fail ? { status: 500, body: {} } : { body: { sources: [sourceJson('s1', { syncStatus: 'syncing' })] } },
    );
    // The answer function reads this flag at each request, so the first list has arrived and the
    // next request gets the 500.
    fail = true;
    press(button());
    await act(() => settle());
    // Shows that the refresh really went out; otherwise the unchanged view below would prove
    // nothing.
    expect(backend.to('/api/sources').length).toBeGreaterThan(1);
    expect(screen.getByText(/Downloading the catalogue…/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });

  it('speaks French', async () => {
    // The language is set before rendering because the view reads its texts while it renders. The
    // cleanup hook puts English back for the other tests.
    setTr('fr');
    await open(() => ({ body: { sources: [] } }));
    expect(screen.getByRole('button', { name: 'Ajouter une source' })).toBeTruthy();
  });
});
