import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot as keep, openApp, type AppUnderTest } from '../harness';
import { createAccount, registerThroughScreens, signInThroughScreens } from './account_session';

afterAll(closeBrowser);

type Json = Record<string, unknown>;

/** A screenshot once the dialogs' 180 ms entrance and the highlights' changes have run. */
async function keepScreenshot(page: Page, name: string) {
  await page.waitForTimeout(300);
  return keep(page, name);
}

interface ProfilesApp extends AppUnderTest {
  password: string;
  /** An access token of the account, for calls to the API. */
  token: string;
}

/** A JSON request to the app's server with the account's token; a failure status throws. */
async function call(app: ProfilesApp, method: string, path: string, body?: unknown): Promise<Json> {
  const res = await fetch(app.url(path), {
    method,
    headers: {
      authorization: `Bearer ${app.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as Json;
}

/**
 * The built app signed in through its own screens, on "Who's watching?". A new account is
 * registered through the screens; otherwise the account is made through the API with `profiles`
 * (a name with ":1234" also gets that PIN, set with the account password). With `language`, the
 * app is then reloaded in that language.
 */
async function appAtProfiles(options: {
  tv?: boolean;
  language?: string;
  profiles?: string[];
}): Promise<ProfilesApp> {
  const app = await openApp();
  try {
    const { page } = app;
    let signedIn: ProfilesApp;
    if (!options.profiles) {
      const credentials = await registerThroughScreens(page, app, { tv: options.tv });
      const res = await fetch(app.url('/api/auth/login'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(credentials),
      });
      const { accessToken } = (await res.json()) as { accessToken: string };
      signedIn = { ...app, password: credentials.password, token: accessToken };
    } else {
      const account = await createAccount(app);
      signedIn = { ...app, password: account.password, token: account.accessToken };
      for (const entry of options.profiles) {
        const [name, pin] = entry.split(':');
        const { profile } = (await call(signedIn, 'POST', '/api/profiles', { name })) as { profile: Json };
        if (pin) {
          await call(signedIn, 'PATCH', `/api/profiles/${profile.id as string}`, {
            pin,
            password: account.password,
          });
        }
      }
      await signInThroughScreens(page, app, account, { tv: options.tv });
    }
    await page.waitForURL(/\/profiles$/);
    if (options.language) {
      await app.context.addInitScript((language) => {
        localStorage.setItem('kivo.app.language', JSON.stringify(language));
      }, options.language);
      await page.reload();
      await page.waitForURL(/\/profiles$/);
    }
    return signedIn;
  } catch (err) {
    await app.close();
    throw err;
  }
}

const profilesOf = async (app: ProfilesApp) =>
  ((await call(app, 'GET', '/api/profiles')) as { profiles: Json[] }).profiles;

/** The four dots of the pad on screen: "filled" or "empty" each. */
const dots = (page: Page) =>
  page.locator('[data-pin-dot]').evaluateAll((els) => els.map((el) => el.getAttribute('data-pin-dot')));

/** Types a code on the keyboard's digit keys. */
async function typeCode(page: Page, code: string) {
  for (const digit of code) await page.keyboard.press(digit);
}

/** Waits until the tiles show the profiles in the order of `ids`. */
const tilesShow = (page: Page, ids: string[]) =>
  page.waitForFunction(
    (want) =>
      [...document.querySelectorAll('[data-profile-tile]')]
        .map((el) => el.getAttribute('data-profile-tile'))
        .join() === want,
    ids.join(),
  );

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      label: el?.getAttribute('aria-label') ?? null,
      tile: el?.closest('[data-profile-tile]')?.getAttribute('data-profile-tile') ?? null,
    };
  });

/** The profile ids in the order the tiles show them. */
const tileOrder = (page: Page) =>
  page
    .locator('[data-profile-tile]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-profile-tile')));

describe('the profiles screen in Chromium', () => {
  it.each([
    ['en', "What's your name?", 'Continue', 'Me'],
    ['fr', "Comment tu t'appelles ?", 'Continuer', 'Moi'],
  ])(
    'in %s creates the first profile from an empty name and goes on',
    async (language, title, button, name) => {
      const app = await appAtProfiles({ tv: true, language: language === 'en' ? undefined : language });
      try {
        const { page } = app;
        await page.getByText(title).waitFor();
        if (language === 'en') await keepScreenshot(page, 'profiles-first');
        const sent = page.waitForRequest((r) => r.url().endsWith('/api/profiles') && r.method() === 'POST');
        await page.getByRole('button', { name: button }).click();
        expect((await sent).postDataJSON()).toEqual({ name });
        await page.waitForURL(/\/(loading|home)$/);
        const [profile] = await profilesOf(app);
        expect(profile.name).toBe(name);
      } finally {
        await app.close();
      }
    },
  );

  it('asks the PIN of a locked profile: a wrong one is refused, the right one selects it', async () => {
    const app = await appAtProfiles({ tv: true, profiles: ['Alex:1234', 'Sam'] });
    try {
      const { page } = app;
      await page.getByText("Who's watching?").waitFor();
      const alex = (await profilesOf(app)).find((p) => p.name === 'Alex')!;
      await expect(
        page.locator(`[data-profile-tile="${alex.id as string}"] [data-lock]`).count(),
      ).resolves.toBe(1);
      await keepScreenshot(page, 'profiles-tv');

      // The first tile has the focus on TV.
      expect((await focused(page)).label).toBe('Alex');
      await page.keyboard.press('Enter');
      await page.getByText("Alex's PIN").waitFor();
      expect((await focused(page)).label).toBe('1');
      await typeCode(page, '1111');
      await page.locator('[data-pin-error]', { hasText: 'Wrong code.' }).waitFor();
      expect(await dots(page)).toEqual(['empty', 'empty', 'empty', 'empty']);
      await keepScreenshot(page, 'profiles-pin-wrong');

      const withProfile = page.waitForRequest(
        (r) => r.url().includes('/api/') && r.headers()['x-profile-id'] === alex.id,
      );
      await typeCode(page, '1234');
      await page.waitForURL(/\/(loading|home)$/);
      await withProfile;
    } finally {
      await app.close();
    }
  });

  it('creates a kids profile with a new parent code, then asks it to leave kids mode', async () => {
    const app = await appAtProfiles({ profiles: ['Sam'] });
    try {
      const { page } = app;
      await page.getByText("Who's watching?").waitFor();
      await keepScreenshot(page, 'profiles-touch');
      await page.getByRole('button', { name: 'Add' }).click();
      await page.getByText('New profile').waitFor();
      await page.getByPlaceholder('First name').fill('Kid');
      await page.getByRole('button', { name: /^Kids profile/ }).click();
      await keepScreenshot(page, 'profiles-new');
      await page.getByRole('button', { name: 'Create' }).click();

      await page.getByText('New parent code').waitFor();
      await page.getByText('4 digits, keep it from the kids').waitFor();
      await keepScreenshot(page, 'profiles-new-code');
      await typeCode(page, '1234');
      await page.getByText('Confirm the parent code').waitFor();
      // On-screen keys type too.
      for (const digit of '5678') await page.getByRole('button', { name: digit, exact: true }).click();
      await page.getByText("The two codes don't match").waitFor();
      await typeCode(page, '1234');
      const kid = page.locator('[data-profile-tile]', { hasText: 'Kid' });
      await kid.getByText('Kids', { exact: true }).waitFor();
      expect(await call(app, 'GET', '/api/parental')).toMatchObject({ hasPin: true });

      // Choosing the kids profile turns the kids lock on; switching back asks the parent code.
      await page.getByRole('button', { name: 'Kid', exact: true }).click();
      await page.waitForURL(/\/(loading|home)$/);
      await page.getByRole('button', { name: 'Switch profile' }).click();
      await page.waitForURL(/\/profiles$/);
      await page.getByRole('button', { name: 'Sam', exact: true }).click();
      await page.getByText('Parent code to leave kids mode').waitFor();
      await keepScreenshot(page, 'profiles-leave-kids');
      await page.keyboard.press('Escape');
      await page.getByText('Parent code to leave kids mode').waitFor({ state: 'detached' });
      expect(page.url()).toMatch(/\/profiles$/);
      expect(await page.evaluate(() => localStorage.getItem('kivo.parental.kidsLock'))).toBe('true');
      // The right code goes on to Sam and turns the lock off.
      await page.getByRole('button', { name: 'Sam', exact: true }).click();
      // The pad shows once the parental status is read; digits typed before it would be lost.
      await page.getByText('Parent code to leave kids mode').waitFor();
      await typeCode(page, '1234');
      await page.waitForURL(/\/(loading|home)$/);
      expect(await page.evaluate(() => localStorage.getItem('kivo.parental.kidsLock'))).toBe('false');
    } finally {
      await app.close();
    }
  });

  it('moves a tile with the remote, keeping the focus on the move button; a failed order goes back', async () => {
    const app = await appAtProfiles({ tv: true, profiles: ['Ana', 'Ben', 'Cleo'] });
    try {
      const { page } = app;
      await page.getByText("Who's watching?").waitFor();
      const ids = (await profilesOf(app)).map((p) => p.id as string);
      const [ana, ben, cleo] = ids;
      // Down to "Manage profiles".
      await page.keyboard.press('ArrowDown');
      expect((await focused(page)).label).toBe('Manage profiles');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Manage profiles' }).waitFor();
      // Up into the tiles' move buttons, over to Ana's "Move right".
      await page.locator(`[data-profile-tile="${ana}"] [aria-label="Move left"]`).focus();
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toEqual({ label: 'Move right', tile: ana });
      await keepScreenshot(page, 'profiles-manage');

      const stored = page.waitForResponse((r) => r.url().endsWith('/api/profiles/order'));
      // The pressed tile's element moves in the document, which blurs the button on it for a moment.
      await page.evaluate(() => {
        const probe = window as unknown as { blurs: number };
        probe.blurs = 0;
        document.activeElement!.addEventListener('blur', () => probe.blurs++);
      });
      await page.keyboard.press('Enter');
      expect(await tileOrder(page)).toEqual([ben, ana, cleo]);
      expect(await page.evaluate(() => (window as unknown as { blurs: number }).blurs)).toBeGreaterThan(0);
      expect(await focused(page)).toEqual({ label: 'Move right', tile: ana });
      expect((await stored).status()).toBe(204);
      await page.keyboard.press('Enter');
      await tilesShow(page, [ben, cleo, ana]);
      expect(await focused(page)).toEqual({ label: 'Move right', tile: ana });
      await expect.poll(async () => (await profilesOf(app)).map((p) => p.id)).toEqual([ben, cleo, ana]);

      // The last tile's "Move right" stays focusable and does nothing.
      await page.keyboard.press('Enter');
      expect(await tileOrder(page)).toEqual([ben, cleo, ana]);

      await page.route('**/api/profiles/order', (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 'ORDER_FAILED', message: 'The order was not saved.' } }),
        }),
      );
      await page.keyboard.press('ArrowLeft');
      expect(await focused(page)).toEqual({ label: 'Move left', tile: ana });
      await page.keyboard.press('Enter');
      await page.locator('[data-toast]', { hasText: 'The order was not saved.' }).waitFor();
      await tilesShow(page, [ben, cleo, ana]);
      expect((await profilesOf(app)).map((p) => p.id)).toEqual([ben, cleo, ana]);

      // Up to Ana's tile: its edit dialog, with the palette and the way to deletion.
      await page.keyboard.press('ArrowUp');
      expect(await focused(page)).toEqual({ label: 'Ana', tile: ana });
      await page.keyboard.press('Enter');
      await page.getByText('Edit profile').waitFor();
      await keepScreenshot(page, 'profiles-edit');
      await page.keyboard.press('Escape');
      await page.getByText('Edit profile').waitFor({ state: 'detached' });
    } finally {
      await app.close();
    }
  });
});
