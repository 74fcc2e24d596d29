/*
 * Mounts the real `UpdateGate` in a real `AppContainer` and replaces only its edges: the API's
 * `fetch`, the token store, the installed version and, where needed, the clock or the host bridge.
 * A test sets the replies in `backend`, mounts a gate, then acts through buttons or visibility
 * events and awaits the text that follows. Replies can change between requests, and `backend.seen`
 * tells how many checks have run. Preferences are new for each test but shared by the gates
 * mounted within it, which is how a declined build outlives its gate.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announcementKey, Prefs } from '../core/prefs';
import { AppContainer, ContainerScope } from '../core/container';
import { installedVersionKey } from '../core/updates';
import { openPreferenceStore } from '../host/preferences';
import { setHostBridge } from '../host/method_channel';
import { UpdateGate } from './update_gate';

/** The backend's two replies, changeable between requests; every request path is recorded. */
interface Backend {
  version: unknown;
  announcements: unknown;
  seen: string[];
}

let backend: Backend;
let prefs: Prefs;

beforeEach(async () => {
  window.localStorage.clear();
  prefs = new Prefs(await openPreferenceStore(window.localStorage));
  backend = { version: { latest: null }, announcements: { announcements: [] }, seen: [] };
});
afterEach(() => {
  cleanup();
  setHostBridge(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function mountGate() {
  // A path other than the version's gets the announcements reply. The body is read at request
  // time, so a test can change `backend` before a re-check; a ready-made `Response` passes through
  // unchanged.
  const fetch: typeof globalThis.fetch = (input) => {
    const path = new URL(String(input)).pathname;
    backend.seen.push(path);
    const body = path === '/api/app/version' ? backend.version : backend.announcements;
    return Promise.resolve(body instanceof Response ? body : Response.json(body));
  };
  const container = new AppContainer({
    prefs,
    tokenStore: { read: async () => null, write: async () => {}, clear: async () => {} },
    apiOptions: { baseUrl: 'http://127.0.0.1:9', fetch },
  });
  // Seeds the installed build, 41, in the query cache. The build numbers in the tests are relative
  // to it: 42 is newer, 41 is not.
  container.queryClient.setQueryData(installedVersionKey, { version: '2.2.0', build: '41' });
  const view = render(
    <ContainerScope container={container}>
      <UpdateGate>
        <button data-testid="app">App</button>
      </UpdateGate>
    </ContainerScope>,
  );
  return {
    container,
    // The view goes first, so that no mounted gate still uses the container when it is disposed.
    unmount: () => {
      view.unmount();
      container.dispose();
    },
  };
}

/**
 * An optional update by default, as the minimum of 10 is below the installed 41. `extra` is spread
 * last, so it can override any of these fields.
 */
const release = (build: number, extra: Record<string, unknown> = {}) => ({
  latest: { build, version: `2.${build}.0`, notes: null },
  minBuild: 10,
  apkUrl: 'https://cdn.example.test/brisko.apk',
  ...extra,
});

const appIsInert = () => screen.getByTestId('app').closest('[inert]') !== null;
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('UpdateGate', () => {
  it('offers a newer build once; "Later" keeps it away from later gates, not the next build', async () => {
    backend.version = release(42);
    const first = mountGate();
    await screen.findByText('New Brisko version');
    expect(screen.getByText('Version 2.42.0 is available.')).toBeTruthy();
    expect(appIsInert()).toBe(true);
    press('Later');
    await waitFor(() => expect(screen.queryByText('New Brisko version')).toBeNull());
    expect([prefs.skippedUpdateBuild, appIsInert()]).toEqual([42, false]);
    first.unmount();

    // A new gate starts with `shownBuild` 0 and its own query cache, so only the stored skipped
    // build can hold 42 back. Build 43 is above that 42 and is offered again.
    const second = mountGate();
    await waitFor(() => expect(backend.seen.filter((p) => p === '/api/app/version')).toHaveLength(2));
    expect(screen.queryByText('New Brisko version')).toBeNull();
    second.unmount();

    backend.version = release(43);
    mountGate();
    await screen.findByText('Version 2.43.0 is available.');
  });

  it('shows nothing of the app below the minimum build, and no notice above the installed build', async () => {
    backend.version = release(42, { minBuild: 42 });
    const gate = mountGate();
    await screen.findByText('Update required');
    // The required screen is returned in place of the children, so the app is absent here, not
    // merely inert as under a dialog.
    expect(screen.queryByTestId('app')).toBeNull();
    expect(
      screen.getByText('This version of Brisko is no longer supported. Install version 2.42.0 to continue.'),
    ).toBeTruthy();
    gate.unmount();

    // The minimum, 50, is above the installed 41, but the latest build is 41 too: with nothing
    // newer to install, the app must stay usable.
    backend.version = release(41, { minBuild: 50 });
    mountGate();
    await waitFor(() => expect(backend.seen.filter((p) => p === '/api/app/version')).toHaveLength(2));
    expect(screen.getByTestId('app')).toBeTruthy();
    expect(screen.queryByText('Update required')).toBeNull();
  });

  it('says so when a required update has no usable package, and lets the user check again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The "not available" text shows only when `update.apkUrl` is null, so a plain http address
    // has to arrive there as no package. The server-relative path further down does count as one.
    backend.version = release(42, { minBuild: 42, apkUrl: 'http://mirror.example.test/brisko.apk' });
    mountGate();
    await screen.findByText("This update isn't available for download yet. Check again in a moment.");
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();

    backend.version = release(42, { minBuild: 42, apkUrl: '/files/brisko-42.apk' });
    press('Check again');
    await screen.findByRole('button', { name: 'Update' });
    expect(screen.queryByRole('button', { name: 'Check again' })).toBeNull();
  });

  it('lets the app out again once a check of a required screen no longer asks for it', async () => {
    backend.version = release(42, { minBuild: 42, apkUrl: null });
    mountGate();
    await screen.findByText('Update required');
    // The required screen and the gate query under the same key, so the refetch started by the
    // button also updates the gate, which then renders its children again.
    backend.version = { latest: null };
    press('Check again');
    await screen.findByTestId('app');
  });

  it('shows the update before an announcement, then the due announcements one after the other', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(new Date(2026, 0, 5, 12).getTime());
    backend.version = release(42);
    backend.announcements = {
      announcements: [
        { id: 'a', title: 'First', body: 'One' },
        { id: 'b', title: 'Second', body: 'Two', frequency: 'launch' },
      ],
    };
    mountGate();
    await screen.findByText('New Brisko version');
    // Waits for the announcements request first; the gate doesn't pick an announcement while an
    // update dialog is pending.
    await waitFor(() => expect(backend.seen).toContain('/api/announcements'));
    expect(screen.queryByText('First')).toBeNull();

    press('Later');
    await screen.findByText('First');
    press('Got it');
    await screen.findByText('Second');
    // `new Date()` doesn't go through the mocked `Date.now`, so the stored day is the real one and
    // only its shape is checked.
    expect(prefs.prefs.getString(announcementKey('a'))).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    press('Got it');
    await waitFor(() => expect(screen.queryByText('Second')).toBeNull());
    expect(appIsInert()).toBe(false);
  });

  // Each check makes two requests, version and announcements, so the count goes 2, 4, 6. The limit
  // is inclusive: exactly 6 hours is enough.
  it('checks again on a resume 6 hours after the last check, not before', async () => {
    let now = Date.parse('2026-01-05T08:00:00Z');
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    // Simulates leaving and coming back: the clock moves while the page is hidden, and visibility
    // is set before each event so that a listener reads the matching state.
    const resumeAfter = async (hours: number) => {
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      now += hours * 3600_000;
      visibility = 'visible';
      await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
    };
    backend.announcements = {
      announcements: [{ id: 'x', title: 'Notice', body: 'Text', frequency: 'daily' }],
    };
    mountGate();
    await screen.findByText('Notice');
    const count = () => backend.seen.length;
    expect(count()).toBe(2);

    await resumeAfter(5);
    expect(count()).toBe(2);

    // The notice is withdrawn: it leaves the screen at the re-check and nothing is stored for it.
    backend.announcements = { announcements: [] };
    // 5 + 1 hours since the first check. The resume at 5 hours must not have restarted the count,
    // or this one would come only 1 hour after it.
    await resumeAfter(1);
    await waitFor(() => expect(count()).toBe(4));
    await waitFor(() => expect(screen.queryByText('Notice')).toBeNull());
    // The day is stored only when the user closes the notice, so a withdrawn one leaves no trace.
    expect(prefs.prefs.getString(announcementKey('x'))).toBeNull();

    await resumeAfter(5.9);
    expect(count()).toBe(4);
    await resumeAfter(0.1);
    await waitFor(() => expect(count()).toBe(6));
  });

  it('downloads from the dialog and, after a failure, shows the address to type on the TV', async () => {
    // The host answers true to every call except "install"; that false is what brings the updater
    // to its failed step after a complete download.
    setHostBridge({ invoke: (_c, method) => Promise.resolve(method === 'install' ? false : true) });
    let sendRest!: () => void;
    // Stubs the global `fetch` for the package download only; the API client keeps the one passed
    // in `apiOptions`.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => {
        // Sends 2 of the 4 bytes announced by content-length and then holds the stream open, so
        // the dialog stays at 50% until `sendRest` delivers the rest and closes it.
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new Uint8Array(2));
            sendRest = () => {
              controller.enqueue(new Uint8Array(2));
              controller.close();
            };
          },
        });
        return Promise.resolve(new Response(body, { headers: { 'content-length': '4' } }));
      }),
    );
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    backend.version = release(42, { apkUrl: 'https://cdn.example.test/brisko-42.apk' });
    mountGate();
    await screen.findByText('New Brisko version');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Update' }).style.opacity).toBe(''));
    press('Update');
    await screen.findByText('Downloading the update… 50%');
    expect(screen.getByRole('button', { name: 'Downloading…' }).style.opacity).toBe('0.5');
    act(() => sendRest());

    await screen.findByText("The update couldn't be downloaded. Try again, or install it manually:");
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.getByText('cdn.example.test/brisko-42.apk')).toBeTruthy();
  });
});
