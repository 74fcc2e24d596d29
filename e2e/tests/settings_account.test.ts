/*
 * Drives the settings screens in Chromium at phone and TV size and checks both what the page shows
 * and what reaches the server. Each test opens its own app, works through the settings by row
 * title and closes the app in a finally block. A row's accessible name holds its title and its
 * current value, so reading that one label is how the tests check a setting. Where a request
 * matters, its listener is registered before the action that sends it. Some state is prepared or
 * verified by direct API calls made outside the page.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot, openApp } from '../harness';
import { createAccount, createProfile, signInThroughScreens } from './account_session';
import { chooseProfile, openTouchSettings, openTvSettings, signedIn } from './settings_session';

// Runs once after the last test of the file; the tests themselves close only their app, never the
// browser.
afterAll(closeBrowser);

/**
 * The size alone doesn't choose the interface: the TV tests also pass `tv: true`.
 */
const phone = { width: 390, height: 844 };
const tv = { width: 1280, height: 720 };

/** The sections of an ordinary profile's settings, in both modes. */
const accountSections = ['IPTV sources', 'Profile and account', 'Playback', 'Language', 'About'];

/** The section headers of the settings list, in order. */
const headers = (page: Page) =>
  page
    .getByTestId('settings')
    .locator('h2')
    .evaluateAll((els) => els.map((el) => el.textContent));

/** A row of a settings list by its title (its announced name starts with it). */
const row = (page: Page, title: string) =>
  page.locator(`[role="button"][aria-label="${title}"], [role="button"][aria-label^="${title}, "]`).last();
/**
 * Gives the whole announced name, for instance "Subtitle size, Medium". It waits for the row to
 * exist but not for its value to change, so a value that follows a server answer has to be polled.
 */
const rowLabel = (page: Page, title: string) => row(page, title).getAttribute('aria-label');

/** A screenshot once the entry animations of pages, dialogs and the rail are over. */
async function settledShot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await keepScreenshot(page, name);
}

/** Types a code on the PIN pad that has just opened, titled `title`. */
async function typeCode(page: Page, title: string, code: string) {
  // Key presses go to whatever has the focus, not to a locator, so digits sent before the pad is
  // up would miss it.
  await page.locator('[data-dialog]').getByText(title, { exact: true }).waitFor();
  for (const digit of code) await page.keyboard.press(digit);
  // The title going away shows that the pad took the code. Two pads can follow each other under
  // different titles, and this wait keeps the second code from being typed into the first pad.
  await page.locator('[data-dialog]').getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

describe('the settings in Chromium', () => {
  it('on a phone: the sections, the subtitle size, "Connect a TV" and the French interface', async () => {
    const app = await signedIn({ viewport: phone });
    try {
      const { page } = app;
      await openTouchSettings(page);
      expect(await headers(page)).toEqual(accountSections);
      // `count()` answers at once without waiting. This row belongs to the TV interface, where the
      // TV test expects exactly one.
      expect(await row(page, 'Close Brisko').count()).toBe(0);

      // "Medium" is the result of exactly four presses from the size the app starts with; another
      // default or another list of sizes can change the count needed.
      for (let i = 0; i < 4; i++) await row(page, 'Subtitle size').click();
      expect(await rowLabel(page, 'Subtitle size')).toBe('Subtitle size, Medium');
      await settledShot(page, 'settings-touch');
      await row(page, 'Privacy policy').scrollIntoViewIfNeeded();
      await settledShot(page, 'settings-touch-about');

      await row(page, 'Connect a TV').click();
      const sheet = page.getByTestId('sheet');
      await sheet.getByTestId('connect-tv-code').fill('ZZZZ-ZZZZ');
      await sheet.getByTestId('sheet-primary').click();
      await sheet.getByText('Unknown or already used code.').waitFor();
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next click, which is meant for the list behind it.
      await sheet.waitFor({ state: 'detached' });

      await row(page, 'Français').click();
      // `headers` reads the page at once, so a translated title is awaited first; otherwise the
      // English titles could still be there.
      await page.getByTestId('settings').getByText('Sources IPTV', { exact: true }).waitFor();
      expect(await headers(page)).toEqual([
        'Sources IPTV',
        'Profil et compte',
        'Lecture',
        'Langue',
        'À propos',
      ]);
      await settledShot(page, 'settings-touch-french');
      // The language rows are found by "Français" and "English" whichever language the interface
      // is in, so the way back needs no translated title.
      await row(page, 'English').click();
      await page.getByTestId('settings').getByText('IPTV sources', { exact: true }).waitFor();
    } finally {
      await app.close();
    }
  });

  it('on a phone: parental controls without a code, the adult switch, a kids profile and its settings', async () => {
    const app = await signedIn({ viewport: phone, secondProfile: 'Léo' });
    try {
      const { page } = app;
      await openTouchSettings(page);

      // No parent code yet: the page opens at once.
      await row(page, 'Parental controls').click();
      await page.waitForURL(/\/parental$/);
      expect(await rowLabel(page, 'Create the parent code')).toBe(
        "Create the parent code, No code: these settings aren't protected",
      );
      await settledShot(page, 'parental-touch');

      // The adult switch creates the code first, then carries it.
      const adult = page.waitForRequest(
        (r) => r.url().endsWith('/api/parental/adult') && r.method() === 'PUT',
      );
      // The click opens the pads rather than finishing the change, so the listener registered
      // above stays pending while both codes are typed.
      await row(page, 'Adult content').click();
      await typeCode(page, 'New parent code', '2468');
      await typeCode(page, 'Confirm the parent code', '2468');
      expect((await adult).postDataJSON()).toEqual({ show: true, parentalPin: '2468' });
      // The request is seen when it leaves, before its answer can update the row, hence the
      // polling instead of a single read.
      await expect
        .poll(() => rowLabel(page, 'Adult content'))
        .toBe('Adult content, Shown (except in kids profiles)');
      // Finding the row is the real check: its title goes from "Create the parent code" to "Change
      // the parent code", and the read waits until a row with the new title exists.
      expect(await rowLabel(page, 'Change the parent code')).toContain('Change the parent code');

      // "Léo" becomes a kids profile; "All ages" is sent with the code.
      expect(await rowLabel(page, 'Léo')).toBe('Léo, Make it a kids profile');
      // An absence read at once proves something only on a drawn list; the label read just before
      // has already waited for Léo's row.
      expect(await row(page, 'Émilie').count()).toBe(0);
      await row(page, 'Léo').click();
      await page.waitForURL(/\/parental\/kids$/);
      await page.getByText('Maximum age', { exact: true }).waitFor();
      await settledShot(page, 'kids-profile-touch');
      // The pattern accepts one segment after `/api/profiles/`, so it matches a single profile's
      // address but not the bare list or a deeper path.
      const age = page.waitForRequest(
        (r) => /\/api\/profiles\/[^/]+$/.test(r.url()) && r.method() === 'PATCH',
      );
      await page.getByRole('button', { name: 'All ages', exact: true }).click();
      // "All ages" travels as a maximum age of 0. The code is sent although no pad was filled in
      // for this change: it is the one typed for the adult switch.
      expect((await age).postDataJSON()).toEqual({ maxAge: 0, parentalPin: '2468' });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.waitForURL(/\/parental$/);
      await expect.poll(() => rowLabel(page, 'Léo')).toBe('Léo, Kids profile · All ages');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.waitForURL(/\/settings$/);

      // In the kids profile the settings hold only three sections.
      await row(page, 'Switch profile').click();
      await page.waitForURL(/\/profiles$/);
      await page.locator('[data-profile-tile]').filter({ hasText: 'Léo' }).click();
      await page.waitForURL(/\/home$/);
      await openTouchSettings(page);
      // Waits for a title that belongs to the kids version before the headers are read in one go.
      await page.getByTestId('settings').getByText('Kids profile', { exact: true }).waitFor();
      expect(await headers(page)).toEqual(['Kids profile', 'Playback', 'Language']);
      await settledShot(page, 'settings-touch-kids');
    } finally {
      await app.close();
    }
  });

  it('on a phone: signing out ends the session on the server', async () => {
    const app = await openApp({ viewport: phone });
    try {
      const { page } = app;
      const account = await createAccount(app);
      // Made through the API so that `chooseProfile` has a profile to pick after signing in.
      await createProfile(app, account.accessToken);
      // Registered before the sign-in, because the refresh token is read from the body of that
      // very response.
      const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
      await signInThroughScreens(page, app, account);
      const { refreshToken } = (await (await login).json()) as { refreshToken: string };
      await chooseProfile(page);
      await openTouchSettings(page);

      await row(page, 'Sign out').click();
      await page.getByText('Sign out?', { exact: true }).waitFor();
      await page.getByText("You'll need to sign in again with your email and password.").waitFor();
      await settledShot(page, 'settings-touch-sign-out');
      // The settings row bears the same name as this button, so the search is limited to the
      // dialog.
      await page.locator('[data-dialog]').getByRole('button', { name: 'Sign out', exact: true }).click();
      await page.waitForURL(/\/pair$/);
      await page.getByTestId('sign-in').getByRole('heading', { name: 'Sign in' }).waitFor();
      // The refresh token the app held is now refused (the app itself rotated it at most once).
      const refresh = await fetch(app.url('/api/auth/refresh'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      });
      // The request came from the test process, so the status is the server's own answer, whatever
      // the page has cleared on its side.
      expect(refresh.status).toBe(401);
    } finally {
      await app.close();
    }
  });

  it('on a phone: deleting the account asks its password', async () => {
    const app = await signedIn({ viewport: phone });
    try {
      const { page } = app;
      await openTouchSettings(page);
      await row(page, 'Delete my account').click();
      const dialog = page.locator('[data-dialog]');
      await dialog.getByText('Delete your account?', { exact: true }).waitFor();
      // This standard value tells password managers to offer the existing password rather than
      // suggest a new one.
      expect(await dialog.getByLabel('Account password').getAttribute('autocomplete')).toBe(
        'current-password',
      );
      await dialog.getByLabel('Account password').fill('not the password');
      await dialog.getByRole('button', { name: 'Delete permanently' }).click();
      await dialog.getByText('Incorrect password.', { exact: true }).waitFor();
      await settledShot(page, 'settings-touch-delete');
      // A wrong password leaves the dialog open, and `fill` replaces the earlier text, so the
      // second try needs no reset.
      await dialog.getByLabel('Account password').fill(app.credentials.password);
      await dialog.getByRole('button', { name: 'Delete permanently' }).click();
      await page.getByText('Your account has been deleted.', { exact: true }).waitFor();
      await page.waitForURL(/\/pair$/);
      const form = page.getByTestId('sign-in');
      await form.getByRole('heading', { name: 'Sign in' }).waitFor();

      await form.getByLabel('Email').fill(app.credentials.email);
      await form.getByLabel('Password', { exact: true }).fill(app.credentials.password);
      await page.getByTestId('sign-in-submit').click();
      // The credentials that worked before the deletion are now refused, which shows that the
      // account is gone from the server and not only from the page.
      await form.getByText('Incorrect email or password.').waitFor();
    } finally {
      await app.close();
    }
  });

  it('on a TV: "Delete my account" and "Help and contact" show the QR code of the page', async () => {
    const app = await signedIn({ viewport: tv, tv: true });
    try {
      const { page } = app;
      await openTvSettings(page);
      expect(await headers(page)).toEqual(accountSections);
      expect(await row(page, 'Connect a TV').count()).toBe(0);
      expect(await row(page, 'Close Brisko').count()).toBe(1);
      await settledShot(page, 'settings-tv');

      // Each pair holds a row's title and the path its QR code must lead to. The path also names
      // the screenshot: "/aide" loses its slash and gives "settings-tv-qr-aide".
      for (const [title, path] of [
        ['Delete my account', '/supprimer-compte'],
        ['Help and contact', '/aide'],
      ] as const) {
        await row(page, title).focus();
        await page.keyboard.press('Enter');
        const dialog = page.getByTestId('qr-dialog');
        await dialog.waitFor();
        expect(await page.getByTestId('qr-url').textContent()).toBe(app.url(path));
        // The Enter below acts on the focused element, so it must wait until "Done" has the focus
        // in order to close the dialog.
        await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Done');
        await settledShot(page, `settings-tv-qr-${path.slice(1)}`);
        await page.keyboard.press('Enter');
        await dialog.waitFor({ state: 'detached' });
      }
      // The pages the codes lead to, as a phone shows them.
      await page.setViewportSize(phone);
      await page.goto(app.url('/supprimer-compte?lang=fr'));
      await page.getByRole('button', { name: 'Supprimer définitivement mon compte' }).waitFor();
      await keepScreenshot(page, 'site-delete-account-fr');
      await page.getByRole('link', { name: 'Aide et contact' }).click();
      await page.getByRole('heading', { name: 'Comment connecter une TV ?' }).waitFor();
      await keepScreenshot(page, 'site-help-fr');
    } finally {
      await app.close();
    }
  });
  it("on a TV: a kids profile's categories from automatic to its own selection and back", async () => {
    const app = await signedIn({ viewport: tv, tv: true, withSource: true, secondProfile: 'Léo' });
    try {
      const { page } = app;
      const profiles = (await (
        await fetch(app.url('/api/profiles'), { headers: { authorization: `Bearer ${app.token}` } })
      ).json()) as { profiles: { id: string; name: string }[] };
      // The id is needed twice: to prepare the profile here and to recognise its requests further
      // down.
      const leo = profiles.profiles.find((p) => p.name === 'Léo')!;
      // Done before the settings open. The row label "Léo, Kids profile · 12 years" then confirms
      // that both fields were stored.
      await fetch(app.url(`/api/profiles/${leo.id}`), {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${app.token}` },
        body: JSON.stringify({ isKids: true, maxAge: 12 }),
      });
      await openTvSettings(page);
      await row(page, 'Parental controls').focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/parental$/);
      expect(await rowLabel(page, 'Léo')).toBe('Léo, Kids profile · 12 years');
      await settledShot(page, 'parental-tv');
      await row(page, 'Léo').focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/parental\/kids$/);

      // Automatic: the kids categories ticked, first; the first age option holds the focus.
      const tiles = page.getByTestId('category-list').locator('[role="button"]');
      // `evaluateAll` doesn't wait and would return an empty list if no tile were drawn yet.
      await tiles.first().waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'All ages');
      const pressed = () => tiles.evaluateAll((els) => els.map((el) => el.getAttribute('aria-pressed')));
      const ticked = (await pressed()).filter((p) => p === 'true').length;
      // Without this check the next one could pass on nothing, since `every` is true for an empty
      // slice.
      expect(ticked).toBeGreaterThan(0);
      // With 3 ticked tiles, for example, the first 3 must all be pressed, so no ticked tile can
      // come after an unticked one.
      expect((await pressed()).slice(0, ticked).every((p) => p === 'true')).toBe(true);
      expect(await tiles.first().getAttribute('aria-label')).toMatch(/, Kids · \d+$/);
      await settledShot(page, 'kids-profile-tv');

      // Unticking a kids category leaves automatic mode and sends the others.
      const patch = () =>
        page.waitForRequest((r) => r.url().endsWith(`/api/profiles/${leo.id}`) && r.method() === 'PATCH');
      // Called before the click, because `waitForRequest` sees only requests sent after it starts;
      // each change needs a fresh call.
      let sent = patch();
      await tiles.first().click();
      const body = (await sent).postDataJSON() as {
        allowedCategories: unknown[] | null;
        parentalPin: string;
      };
      expect(body.parentalPin).toBe('');
      // One tile was unticked, so with 3 ticked at first the list sent holds 2.
      expect(body.allowedCategories?.length ?? 0).toBe(ticked - 1);
      await page.getByText('Your selection. Adult categories are always blocked.').waitFor();

      // "Back to automatic" sends null.
      sent = patch();
      await page.getByRole('button', { name: 'Back to automatic' }).click();
      // Here null means automatic mode, unlike a list, which is the profile's own selection.
      expect((await sent).postDataJSON()).toEqual({ allowedCategories: null, parentalPin: '' });
      await page.getByText("Automatic: your source's kids categories. Check or uncheck to adjust.").waitFor();
    } finally {
      await app.close();
    }
  });
});
