/*
 * Renders the real settings screen in a page stack over a scripted backend and checks its rows as
 * a user meets them, by label, pressed state and focus mark. `mount` draws the screen, `row` finds
 * a button by its title and `click` presses it and waits for the work that follows. The container
 * outlives a `cleanup()`, so unmounting and mounting again stands for leaving the page and coming
 * back with the same session and preferences. The last group renders `ChoiceRow` alone, without a
 * container. Touch mode, storage and the toast are shared by the whole module, so they are reset
 * around each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope, type AppContainer } from '../../core/container';
import { Profile } from '../../core/models';
import { _resetSourcesMemo, selectedProfileProvider } from '../../core/providers';
import {
  scriptedBackend,
  settle,
  signIn,
  testContainer,
  type Backend,
} from '../../core/providers/test_support';
import { setTouchMode } from '../../core/touch_mode';
import { languageProvider } from '../../l10n/language';
import { PageStack } from '../../nav/page_stack';
import { PageStackView, type PageBuilder } from '../../nav/page_stack_view';
import { RouteTable } from '../../nav/route_table';
import { ChoiceRow } from '../../ui/settings_page';
import { colors } from '../../ui/theme';
import { hideToast } from '../../ui/toast';
import { _setLanguage } from './settings_rules';
import { SettingsScreen } from './settings_screen';

let backend: Backend;
let container: AppContainer;

beforeEach(async () => {
  window.localStorage.clear();
  _resetSourcesMemo();
  setTouchMode(true, true);
  backend = scriptedBackend();
  backend.on('GET', '/api/sources', { sources: [] });
  container = await testContainer(backend);
  await signIn(container);
});

afterEach(() => {
  // The tree is unmounted first, so no mounted component is left using the container when it is
  // disposed.
  cleanup();
  hideToast();
  container.dispose();
  setTouchMode(false, true);
  vi.restoreAllMocks();
});

/**
 * Builds a new stack on each call but uses the current `container`, so what a test stored before
 * mounting is what the screen draws.
 */
async function mount(builder: PageBuilder = () => <SettingsScreen />) {
  const routes = new RouteTable<PageBuilder>([{ pattern: '/settings', page: builder }]);
  const stack = new PageStack({ routes, initial: '/settings' });
  render(
    <ContainerScope container={container}>
      <PageStackView stack={stack} shell={() => null} fallback={() => null} />
    </ContainerScope>,
  );
  await act(() => settle());
  return stack;
}

const headers = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/**
 * A row's label is its title, then ', ' and its value, as in 'Subtitle size, Medium', so only the
 * first part is compared. Despite the `!`, a missing row gives undefined, and the tests for hidden
 * rows rely on that.
 */
const row = (title: string) =>
  screen.getAllByRole('button').find((b) => b.getAttribute('aria-label')?.split(', ')[0] === title)!;
/**
 * The wait inside `act` lets requests and state updates started by the click reach the DOM before
 * the next expectation.
 */
const click = async (el: HTMLElement) => {
  fireEvent.click(el);
  await act(() => settle());
};

describe('the settings list', () => {
  it('shows the sections in order; a kids profile sees only its three, "Switch profile" marked for the focus', async () => {
    await mount();
    expect(headers()).toEqual(['IPTV sources', 'Profile and account', 'Playback', 'Language', 'About']);
    expect(row('Connect a TV')).toBeTruthy();
    expect(row('Close Brisko')).toBeUndefined();
    cleanup();

    // The profile is put straight into the store between two mounts, so the second one draws the
    // kids version from its first render.
    act(() =>
      container.store.set(
        selectedProfileProvider,
        Profile.fromJson({ id: 'k', name: 'Léa', isKids: true, maxAge: 0 }),
      ),
    );
    await mount();
    expect(headers()).toEqual(['Kids profile', 'Playback', 'Language']);
    expect(row('Switch profile').getAttribute('aria-label')).toBe('Switch profile, Current profile: Léa');
    expect(row('Switch profile').dataset.autofocus).toBe('true');
    expect(row('Sign out')).toBeUndefined();
  });

  it('cycles the subtitle size; a stored 7 reads "Extra large" and goes on to "Small"', async () => {
    await mount();
    const subtitle = () => row('Subtitle size').getAttribute('aria-label');
    expect(subtitle()).toBe('Subtitle size, Medium');
    // Four clicks starting from Medium pass through all four sizes and end on Medium again, which
    // covers the wrap from the largest back to the smallest.
    for (const name of ['Large', 'Extra large', 'Small', 'Medium']) {
      await click(row('Subtitle size'));
      expect(subtitle()).toBe(`Subtitle size, ${name}`);
    }
    // 7 lies beyond the four sizes, whose stored values start at 0 for Small. It reads as the
    // largest one, so the next click wraps to 0.
    await container.prefs.prefs.setInt('player.subtitleSize', 7);
    cleanup();
    await mount();
    expect(subtitle()).toBe('Subtitle size, Extra large');
    await click(row('Subtitle size'));
    expect(container.prefs.prefs.getInt('player.subtitleSize')).toBe(0);
  });

  it('names the device language by what the system resolves to; the active choice writes nothing', async () => {
    // German is not a language the app resolves to here, so the row must name the fallback,
    // English, rather than the system's own language.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE']);
    await mount();
    expect(row('Device language').getAttribute('aria-label')).toBe('Device language, English');
    expect(row('Device language').getAttribute('aria-pressed')).toBe('true');

    const save = vi.fn();
    const publish = vi.fn();
    // `current` reads the real store while the two writers are mocks. Nothing has been chosen yet,
    // so null is already the active choice and the call returns false before either writer runs.
    const store = { current: () => container.store.get(languageProvider), save, publish };
    expect(_setLanguage(null, store)).toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(publish).not.toHaveBeenCalled();
    expect(_setLanguage('fr', store)).toBe(true);
    expect(save).toHaveBeenCalledWith('fr');
    expect(publish).toHaveBeenCalledWith('fr');
  });

  it('opens a page in a new tab cut off from this one, and falls back to the QR dialog without one', async () => {
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    await mount();
    await click(row('Privacy policy'));
    expect(open).toHaveBeenCalledWith(`${location.origin}/confidentialite`, '_blank');
    expect(tab.opener).toBeNull();
    expect(screen.queryByTestId('qr-dialog')).toBeNull();

    // `window.open` gives null when the browser opens no tab. The address must then still be
    // reachable, so it is shown in the QR dialog.
    open.mockReturnValue(null);
    await click(row('Terms of use'));
    expect(screen.getByTestId('qr-url').textContent).toBe(`${location.origin}/cgu`);
  });
});

describe('the about block', () => {
  it('"Check for updates" says when there is none, and opens the update dialog for a newer build', async () => {
    // Read at each request, so the same row can be clicked twice with different answers: build 0
    // is not newer than the running one, 999,999 is.
    let latest = { version: '0.0.1', build: 0 };
    backend.on('GET', '/api/app/version', () => ({ body: { latest } }));
    await mount();
    await click(row('Check for updates'));
    expect(document.querySelector('[data-toast]')!.textContent).toBe('Brisko is up to date');
    latest = { version: '9.0.0', build: 999_999 };
    await click(row('Check for updates'));
    expect(screen.getByText('Later')).toBeTruthy();
  });

  it('shows the TMDB credit unless the information says "tmdb": false, also after a failure', async () => {
    // With the request failing there is no `tmdb` value at all, and the credit must stay: only an
    // explicit false removes it.
    backend.on('GET', '/api/info', () => ({ status: 500, body: { error: { code: 'X', message: 'Down' } } }));
    await mount();
    expect(screen.getByAltText('TMDB')).toBeTruthy();
    cleanup();
    container.dispose();
    backend.on('GET', '/api/info', { tmdb: false });
    // Assigned to the shared variable so that `mount` draws with the new container and `afterEach`
    // disposes it. The old one was disposed by hand just above.
    container = await testContainer(backend);
    await signIn(container);
    await mount();
    expect(screen.queryByAltText('TMDB')).toBeNull();
  });

  it('after a language choice the rebuilt list marks that language for the focus, once', async () => {
    // Unlike the mocks used earlier, these functions really save and publish, so the screen
    // mounted next is drawn with Spanish active.
    const store = {
      current: () => container.store.get(languageProvider),
      save: (code: string | null) => void container.prefs.setLanguage(code),
      publish: (code: string | null) => container.store.set(languageProvider, code),
    };
    // Chosen before anything is mounted: the focus mark has to survive outside the component tree,
    // because a language change rebuilds the list.
    _setLanguage('es', store);
    await mount();
    expect(row('Español').dataset.autofocus).toBe('true');
    // Lets an animation frame pass while the list is mounted. After it the mark is used up, so the
    // second mount must not send the focus to the language again.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    cleanup();
    await mount();
    expect(row('Español').dataset.autofocus).toBe('false');
  });
});

describe('sign-out and deletion', () => {
  it('a cancelled sign-out leaves the session; "Cancel" is marked for the focus', async () => {
    await mount();
    await click(row('Sign out'));
    expect(screen.getByText("You'll need to sign in again with your email and password.")).toBeTruthy();
    expect(row('Cancel').dataset.autofocus).toBe('true');
    await click(row('Cancel'));
    expect(container.session.state.kind).toBe('signedIn');
    expect(backend.to('/api/auth/logout', 'POST')).toHaveLength(0);
  });

  it('deletes with the password as typed; nothing on empty; a refusal shows under the field', async () => {
    // A variable so that the same dialog can meet a refusal first and a success later.
    let answer: { status: number; body?: unknown } = {
      status: 403,
      body: { error: { code: 'INVALID_PASSWORD', message: 'Incorrect password.' } },
    };
    backend.on('DELETE', '/api/auth/me', () => answer);
    await mount();
    await click(row('Delete my account'));
    await click(row('Delete permanently'));
    // The field is still empty, so confirming must not send a request.
    expect(backend.to('/api/auth/me', 'DELETE')).toHaveLength(0);

    // The spaces around the password are deliberate: they may be part of it, so the request must
    // carry them untrimmed.
    fireEvent.change(screen.getByLabelText('Account password'), { target: { value: ' secret ' } });
    await click(row('Delete permanently'));
    expect(backend.to('/api/auth/me', 'DELETE').map((c) => c.body)).toEqual([{ password: ' secret ' }]);
    expect(screen.getByRole('alert').textContent).toBe('Incorrect password.');
    // After a refusal the button has to be usable again, otherwise the second attempt below could
    // not be made without reopening the dialog.
    expect(row('Delete permanently').getAttribute('aria-disabled')).toBeNull();
    expect(container.session.state.kind).toBe('signedIn');

    answer = { status: 200, body: {} };
    // Fired directly instead of through `click`, which settles without an argument, so that 60 can
    // be passed for the deletion, the sign-out and the toast that follow.
    fireEvent.click(row('Delete permanently'));
    await act(() => settle(60));
    expect(container.session.state.kind).toBe('signedOut');
    expect(document.querySelector('[data-toast]')!.textContent).toBe('Your account has been deleted.');
  });
});

describe('ChoiceRow', () => {
  // Reading a colour back from a style can give another spelling than the one written, such as
  // rgb() for a hex value. Passing the accent through a probe element gives the form the chips'
  // backgrounds are compared with.
  const accent = (() => {
    const probe = document.createElement('div');
    probe.style.background = colors.accent;
    return probe.style.background;
  })();

  const options = [
    ['0', 'All ages'],
    ['10', '10 years'],
  ] as const;

  // '14' matches neither option, and the row must not fall back to one of them. A click on the
  // option already chosen still calls `onChanged`, so a caller has to accept being given the same
  // value again.
  it('draws no option as chosen for a value none holds, and calls again for the chosen one', () => {
    const changed = vi.fn();
    render(<ChoiceRow options={options} selected="14" onChanged={changed} />);
    const chips = screen.getAllByRole('button');
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    cleanup();
    render(<ChoiceRow options={options} selected="10" onChanged={changed} />);
    fireEvent.click(screen.getByRole('button', { name: '10 years' }));
    expect(changed).toHaveBeenCalledWith('10');
  });

  it('on a TV marks only the first option for the focus, whatever is chosen, and only when asked', () => {
    // `beforeEach` turned touch mode on, so it is switched off before the row is rendered.
    setTouchMode(false, true);
    const { rerender } = render(
      <ChoiceRow options={options} selected="10" onChanged={() => {}} autofocusFirst />,
    );
    const buttons = () => screen.getAllByRole('button');
    // '10' is chosen but the mark is on '0': the focus mark and the choice are independent, and
    // the next check finds the accent colour on the second chip only.
    expect(buttons().map((b) => b.dataset.autofocus)).toEqual(['true', 'false']);
    // The chosen option is the gold one.
    const gold = (b: HTMLElement) => (b.firstElementChild as HTMLElement).style.background === accent;
    expect(buttons().map(gold)).toEqual([false, true]);
    // The same row without `autofocusFirst`: no option is marked, not even the chosen one, so
    // focus is left to the rest of the page.
    rerender(<ChoiceRow options={options} selected="10" onChanged={() => {}} />);
    expect(buttons().map((b) => b.dataset.autofocus)).toEqual(['false', 'false']);
  });
});
