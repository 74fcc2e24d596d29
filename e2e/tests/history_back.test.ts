/*
 * Checks what the browser's back button does at the bottom of the app's history, where an ordinary
 * page would simply be left: the TV shell answers with its rail, the touch shell with a warning
 * first. Both tests start from atHome, which signs in through the real screens and hands over an
 * open app that the caller must close.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, type AppUnderTest } from '../harness';
import { createAccount, createProfile, signInThroughScreens } from './account_session';
import { focusInfo } from './shell_session';

afterAll(closeBrowser);

/** The built app signed in through its screens, a profile chosen, on the home tab. */
async function atHome(tv: boolean): Promise<AppUnderTest> {
  const app = await openApp({ viewport: tv ? { width: 1280, height: 720 } : { width: 390, height: 844 } });
  try {
    const account = await createAccount(app);
    // Created ahead of the sign-in so that the profiles screen has a tile to click.
    await createProfile(app, account.accessToken);
    await signInThroughScreens(app.page, app, account, { tv });
    await app.page.waitForURL(/\/profiles$/);
    await app.page.locator('[data-profile-tile]').first().click();
    await app.page.waitForURL(/\/home$/);
    return app;
  } catch (err) {
    // The tests enter their own try block only after this function returns, so a failure here has
    // to close the app itself.
    await app.close();
    throw err;
  }
}

describe("the browser's back button", () => {
  it('on the TV shell opens the rail and never leaves the app', async () => {
    const app = await atHome(true);
    try {
      const { page } = app;
      await page.waitForFunction(() => document.activeElement?.closest('[data-shell-page]'));
      // Repeated because a single Back could pass by using up one spare history entry.
      for (let i = 0; i < 3; i++) {
        await page.goBack();
        await page.waitForURL(/\/home$/);
        await page.waitForFunction(() => document.activeElement?.closest('nav'));
        expect(await focusInfo(page)).toEqual({ label: 'Home', inRail: true, inPage: false });
      }
      // Escape does the same.
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(() => document.activeElement?.closest('[data-shell-page]'));
      await page.keyboard.press('Escape');
      expect(await focusInfo(page)).toEqual({ label: 'Home', inRail: true, inPage: false });
    } finally {
      await app.close();
    }
  });

  it('on the touch shell goes home, arms the exit, and only then leaves', async () => {
    const app = await atHome(false);
    try {
      const { page } = app;
      await page.getByRole('button', { name: 'Live TV' }).click();
      await page.waitForURL(/\/live$/);
      await page.goBack();
      await page.waitForURL(/\/home$/);
      // The first Back only changes tab; the exit warning belongs to a Back pressed on home.
      expect(await page.locator('[data-toast]').count()).toBe(0);
      await page.goBack();
      await page.locator('[data-toast]', { hasText: 'Press Back again to exit Brisko' }).waitFor();
      expect(page.url()).toMatch(/\/home$/);
      // The second Back within 3 s is the exit: the browser goes back to the page before the app.
      await page.goBack();
      await page.waitForURL('about:blank');
    } finally {
      await app.close();
    }
  });
});
