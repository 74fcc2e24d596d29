/*
 * Runs the whole interface against a server started in-process and checks start-up redirects, the
 * page stack, language changes and the restart after a long absence. A test usually launches the
 * app over a memory history, waits for the address it settles on, then reads the DOM, the history
 * trail or the container's store. The server and the preferences are opened once and shared, while
 * tokens, containers and visibility are module variables renewed before each test. The tests
 * therefore have to run one after another.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing';
import { KivoApp, routerProvider, setRouterHistory } from './app';
import { AppContainer, selectedProfileProvider } from './core/container';
import { Profile } from './core/models';
import { openPrefs, type Prefs } from './core/prefs';
import { vodRowCache } from './core/providers/vod_row_cache';
import { setTr } from './l10n';
import { languageProvider } from './l10n/language';
import { MemoryHistory } from './nav/memory_history';
import { pendingLinkCode } from './nav/redirect';
import { knownImage, noteImage } from './ui/images';
import { RESTART_AFTER_MS, RestartScope } from './ui/restart_scope';

// The real server in-process; every launch of the app talks to it through its own Api.
let server: TestServer;
let prefs: Prefs;

beforeAll(async () => {
  server = await startTestServer();
  prefs = await openPrefs();
});
afterAll(() => server.stop());

/** A refresh token kept across the containers of one test, as the secure store keeps it. */
function memoryTokens() {
  // The token lives in this closure: containers given the same store resume the same session,
  // while a new call to memoryTokens() starts signed out.
  let token: string | null = null;
  return {
    read: async () => token,
    write: async (t: string) => void (token = t),
    clear: async () => void (token = null),
  };
}

/**
 * Keeps registered addresses distinct even when two accounts are created within the same
 * millisecond.
 */
let n = 0;
let tokens = memoryTokens();
let history = new MemoryHistory();
let containers: AppContainer[] = [];
/**
 * The restart scope reads this through now(), so a test moves time by adding milliseconds. It is
 * not reset between tests, so use it for differences, not for absolute dates.
 */
let clock = Date.parse('2026-05-01T20:00:00Z');
let visibility: DocumentVisibilityState = 'visible';

/**
 * Mounts the app as opening the given address would. The factory reads `tokens` when it runs and
 * records each container it makes, so current() returns the newest one, also after a restart has
 * replaced the first.
 */
function launch(at = '/') {
  history = new MemoryHistory(at);
  // Has to come before the render: a container's router takes its history once, when KivoApp first
  // reads routerProvider.
  setRouterHistory(() => history);
  const factory = () => {
    const container = new AppContainer({ prefs, tokenStore: tokens, apiOptions: { baseUrl: server.url } });
    containers.push(container);
    return container;
  };
  render(<RestartScope containerFactory={factory} app={<KivoApp />} now={() => clock} />);
  return { current: () => containers[containers.length - 1] };
}

/**
 * Built locally and not created on the server. The redirect needs only a non-null selection, and
 * the API client only the id.
 */
const profile = Profile.fromJson({ id: 'p1', name: 'Ana' });

/**
 * Retries until the address matches, because redirects run in a microtask after a session or
 * profile change and the stored session is restored asynchronously.
 */
const at = (href: string) => waitFor(() => expect(history.href()).toBe(href));

/**
 * Creates an account through a separate container with its own token store, so the app under test
 * stays signed out. The caller decides whether to store the reply's token or pass the reply to
 * signIn.
 */
async function register() {
  const probe = new AppContainer({ prefs, tokenStore: memoryTokens(), apiOptions: { baseUrl: server.url } });
  const reply = await probe.api.post('/api/auth/register', {
    email: `frame-${++n}-${Date.now()}@example.com`,
    password: 'a long pass phrase',
    deviceName: 'Phone',
    acceptTerms: true,
  });
  // The probe is not in `containers`, so afterEach would not dispose it.
  probe.dispose();
  return reply;
}

/** A stored session, as a previous launch leaves it. */
async function storedSession() {
  const reply = await register();
  // Must happen before launch(): start-up reads this token to decide between "/pair" and
  // "/profiles".
  await tokens.write(reply.refreshToken as string);
}

/** Launched with a stored session, a profile chosen (as the profiles screen would), at "/home". */
async function signedInAtHome() {
  await storedSession();
  const app = launch('/');
  // Reaching "/profiles" shows that the session is restored, which leaves the profile as the one
  // condition still missing for "/home".
  await at('/profiles');
  const container = app.current();
  act(() => container.store.set(selectedProfileProvider, profile));
  await at('/home');
  return container;
}

/**
 * The state changes before the event is sent, because listeners read document.visibilityState
 * while handling it.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

beforeEach(() => {
  tokens = memoryTokens();
  containers = [];
  pendingLinkCode.set(null);
  // The preferences are shared by the tests, and a saved language would win over the system's.
  void prefs.setLanguage(null);
  // The getter reads the variable on each access, so setVisibility needs only an assignment;
  // `configurable` lets the next test define the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  visibility = 'visible';
});

afterEach(() => {
  // Unmounts first, so that no mounted screen is still using a container when it is disposed.
  cleanup();
  // A container left running would go on asking the server (polls, the screens' loads).
  for (const container of containers) container.dispose();
  // The current texts are module state that outlives a container; without this, a test ending in
  // Spanish would leave its language to the next one.
  setTr('en');
  vi.restoreAllMocks();
});

describe('start-up and redirect', () => {
  it('starts at "/start" with the logo, then goes to "/pair" without a session', async () => {
    launch('/');
    // Checked without waiting: the token is read asynchronously, so the redirect has not run yet.
    expect(history.href()).toBe('/start');
    expect(screen.getByTestId('start').querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(
      'Brisko',
    );
    await at('/pair');
    // The redirect replaced the first entry; the guard below it holds the address the app opened.
    expect(history.trail()).toEqual(['/', '/pair']);
  });

  it('sends a typed "/home" to "/pair" when signed out', async () => {
    // Only the path "/" is turned into "/start"; this address reaches the router as typed, and its
    // redirect has to turn it away.
    launch('/home');
    await at('/pair');
  });

  it('with a stored session and no profile goes to "/profiles"; a chosen profile leads to "/home"', async () => {
    await storedSession();
    const app = launch('/');
    await at('/profiles');
    const container = app.current();
    expect(container.session.state.kind).toBe('signedIn');
    // Choosing a profile is the profiles screen's work: set the selected profile directly.
    act(() => container.store.set(selectedProfileProvider, profile));
    await at('/home');
    // The router's subscription to the selected profile copies the id into the API client.
    expect(container.api.profileId).toBe('p1');
  });

  it('remembers "/link?code=AB CD" while signed out and resumes it after the sign-in', async () => {
    const app = launch('/link?code=AB%20CD');
    await at('/pair');
    // The redirect keeps the decoded value: "AB%20CD" in the address becomes "AB CD" here, and is
    // encoded again when the link resumes.
    expect(pendingLinkCode.get()).toBe('AB CD');
    const reply = await register();
    await act(() => app.current().session.signIn(reply));
    // No profile has been chosen yet, so a waiting link code comes before the profiles page.
    await at('/link?code=AB%20CD');
    expect(screen.getByTestId('link-tv-code').textContent).toBe(
      'Code shown on the TV: ABCD\nIt will use your Brisko account.',
    );
    // The redirect writes back the pending code it returns, so a code already used cannot send the
    // user to the link page again.
    expect(pendingLinkCode.get()).toBeNull();
  });

  it('closes every dialog and sheet on sign-out, settling them, then goes to "/pair"', async () => {
    const container = await signedInAtHome();
    const router = container.read(routerProvider);
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = router.showDialog(() => <p>Are you sure?</p>);
      void router.showSheet(() => <p>Sheet</p>);
    });
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    // The session listener closes the overlays at once and only queues the redirect, so the dialog
    // is settled before the page below it changes.
    await act(() => container.session.signOut());
    await expect(dialog).resolves.toBeUndefined();
    await at('/pair');
    expect(screen.queryByText('Are you sure?')).toBeNull();
    // Signing out also clears the selected profile, and the router's subscription mirrors that as
    // undefined.
    expect(container.api.profileId).toBeUndefined();
  });
});

describe('page stack in the app', () => {
  const atHome = async () => (await signedInAtHome()).read(routerProvider);

  it('keeps the page below mounted under a pushed page; Escape pops it and settles the push', async () => {
    const router = await atHome();
    const homeTab = screen.getByRole('button', { name: 'Home' });
    // Holds the element itself, so the later checks can tell a page that was kept from an
    // identical one mounted again.
    const homeLayer = homeTab.closest('[data-focus-scope]')!;
    let pushed!: Promise<unknown>;
    act(() => void (pushed = router.push('/categories')));
    expect(history.trail()).toEqual(['/', '/home', '/categories']);
    const layers = document.querySelectorAll('[data-focus-scope]');
    expect(layers).toHaveLength(2);
    expect(layers[0]).toBe(homeLayer);
    // The covered page stays in the DOM but can take neither focus nor clicks.
    expect(homeLayer.hasAttribute('inert')).toBe(true);
    expect(layers[1].hasAttribute('inert')).toBe(false);
    // The page's code loads when it first opens.
    await waitFor(() => expect(layers[1].textContent).toContain('Shown categories'));

    // Sent from the body, so no element of the page handles the key first and it reaches the
    // router's back handling.
    act(
      () => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    );
    await expect(pushed).resolves.toBeUndefined();
    await at('/home');
    // The very same page, not a new one: its state survived.
    expect(document.querySelector('[data-focus-scope]')).toBe(homeLayer);
    expect(homeLayer.contains(homeTab)).toBe(true);
    expect(homeLayer.hasAttribute('inert')).toBe(false);
  });

  it('settles a push with the pop result and shows the missing-object page for "/player" without one', async () => {
    const router = await atHome();
    let pushed!: Promise<unknown>;
    // The title travels in the extra object, not in the address, so its slash needs no encoding.
    act(() => void (pushed = router.push('/trailer', { key: 'k', title: 'A / B' })));
    expect((await screen.findByTestId('trailer')).textContent).toContain('A / B');
    act(() => void router.pop('done'));
    await expect(pushed).resolves.toBe('done');
    // The "/player" route is marked needsExtra, so without a request the stack shows the fallback
    // instead of building the player.
    act(() => void router.push('/player'));
    expect(screen.getByTestId('missing-page').textContent).toContain("can't be opened directly");
  });
});

describe('language', () => {
  it('follows "app.language", else the system language, and rebuilds the tree on a change', async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-FR']);
    await storedSession();
    const app = launch('/');
    await at('/profiles');
    const container = app.current();
    expect(container.api.appLanguage).toBe('fr');
    // A new account: the profiles screen asks for the first profile's name.
    expect(await screen.findByText("Comment tu t'appelles ?")).toBeTruthy();
    const before = document.querySelector('[data-focus-scope]');
    const fetchedInFrench = { at: new Date(), items: [], total: 0 };
    // Stands for rows fetched in French; the size of this cache shows whether a language change
    // dropped the old data.
    vodRowCache.set('p1:s1:null:movie:__recent__', fetchedInFrench);

    // Choosing the system's own language changes nothing.
    act(() => container.store.set(languageProvider, 'fr'));
    // The effective language was already "fr", so the root element keeps its key and nothing is
    // mounted again.
    expect(document.querySelector('[data-focus-scope]')).toBe(before);
    expect(vodRowCache.size).toBe(1);

    act(() => container.store.set(languageProvider, 'es'));
    expect(await screen.findByText('¿Cómo te llamas?')).toBeTruthy();
    expect(container.api.appLanguage).toBe('es');
    // The root element is keyed by language, so a new language mounts new page elements.
    expect(document.querySelector('[data-focus-scope]')).not.toBe(before);
    expect(vodRowCache.size).toBe(0);
    // The router belongs to the container, not to the rebuilt tree, so the address survives.
    expect(history.href()).toBe('/profiles');
    cleanup();

    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE']);
    // Neither the saved choice nor the system's language is one the app can show, which leaves
    // English.
    void prefs.setLanguage('de');
    tokens = memoryTokens();
    launch('/');
    await at('/pair');
    expect(await screen.findByText('Connect this TV with your phone')).toBeTruthy();
  });
  it('keeps the language shown while a language not used before loads, then rebuilds in it', async () => {
    // A fresh start, as in a browser: only the language start-up set is loaded.
    vi.resetModules();
    // After the reset these imports are new module instances with their own texts and router
    // history. The ones imported at the top of the file are separate, so this test has to use
    // these throughout.
    const [app, container, scope, l10n, language] = await Promise.all([
      import('./app'),
      import('./core/container'),
      import('./ui/restart_scope'),
      import('./l10n'),
      import('./l10n/language'),
    ]);
    await l10n.loadTexts('en');
    l10n.setTr('en');
    history = new MemoryHistory('/');
    app.setRouterHistory(() => history);
    const fresh = new container.AppContainer({
      prefs,
      tokenStore: tokens,
      apiOptions: { baseUrl: server.url },
    });
    // Made outside launch(), so it is added by hand for afterEach to dispose.
    containers.push(fresh);
    render(<scope.RestartScope containerFactory={() => fresh} app={<app.KivoApp />} />);
    expect(await screen.findByText('Connect this TV with your phone')).toBeTruthy();

    act(() => fresh.store.set(language.languageProvider, 'fr'));
    // Read straight after the change: the French texts are still loading, so both the interface
    // and the API client stay in English instead of one switching ahead of the other.
    expect([l10n.textsLoaded('fr'), l10n.trLanguage, fresh.api.appLanguage]).toEqual([false, 'en', 'en']);
    expect(screen.getByText('Connect this TV with your phone')).toBeTruthy();
    // The French module is compiled on first use here, which a loaded machine can make slow.
    expect(
      await screen.findByText('Connecte cette TV avec ton téléphone', {}, { timeout: 10_000 }),
    ).toBeTruthy();
    expect([l10n.trLanguage, fresh.api.appLanguage, document.documentElement.lang]).toEqual([
      'fr',
      'fr',
      'fr',
    ]);
  });
});

describe('soft restart', () => {
  it('does nothing after 7 199 s hidden and restarts after 7 200 s, asking for a profile again', async () => {
    const first = await signedInAtHome();
    noteImage('https://img.example/poster.jpg', 'loaded');
    vodRowCache.set('p1:s1:null:movie:__recent__', { at: new Date(), items: [], total: 0 });

    setVisibility('hidden');
    // 7 200 s less 1 s: one second short of the limit.
    clock += RESTART_AFTER_MS - 1000;
    setVisibility('visible');
    expect(containers).toHaveLength(1);
    expect(history.href()).toBe('/home');
    expect([vodRowCache.size, knownImage('https://img.example/poster.jpg')]).toEqual([1, 'loaded']);

    // Hidden twice in a row: the absence counts from the first hide, 7 200 s in all.
    setVisibility('hidden');
    clock += 1000;
    setVisibility('hidden');
    // 1 s and then 7 199 s make 7 200 s since the first hide. Counted from the second hide it
    // would be 7 199 s, and no restart would follow.
    clock += RESTART_AFTER_MS - 1000;
    setVisibility('visible');
    expect(containers).toHaveLength(2);
    expect(vodRowCache.size).toBe(0);
    expect(knownImage('https://img.example/poster.jpg')).toBeUndefined();
    const second = containers[1];
    expect(history.href()).toBe('/start');
    expect(screen.getByTestId('start')).toBeTruthy();
    await at('/profiles');
    // The new container reads the same token store, so the user stays signed in.
    expect(second.session.state.kind).toBe('signedIn');
    // The selection lives in the container's store, so a new container starts without one.
    expect(second.store.get(selectedProfileProvider)).toBeNull();
    await waitFor(() => expect(first.disposed).toBe(true));
  });
});
