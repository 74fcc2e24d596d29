/*
 * Drives the shell with touch at a phone size and a tablet size, and checks which navigation each
 * gets and where it leads. `destinations` reads the bar or the rail as a list of labels with `*`
 * in front of the current one, so one comparison covers order, labels and selection. Each test
 * opens its own app and closes it in `finally`, so a failed expectation doesn't leave it open. The
 * language test opens one app after another and compares their rails at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot } from '../harness';
import { signedInApp } from './shell_session';

afterAll(closeBrowser);

/** The labels of the shell's destinations and which one is marked current. */
const destinations = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('nav .kivo-destination')).map(
      (b) => (b.getAttribute('aria-current') ? '*' : '') + b.textContent,
    ),
  );

describe('the touch shell in Chromium', () => {
  it('on a 390×844 phone: four destinations and "More", its sheet, and Back going home then arming the exit', async () => {
    const app = await signedInApp({ touch: true, viewport: { width: 390, height: 844 } });
    try {
      const { page } = app;
      // Without a synced source the warm-up has nothing to load.
      await page.waitForURL(/\/home$/);
      expect(await destinations(page)).toEqual(['*Home', 'Live TV', 'Movies', 'Series', 'More']);
      const bar = (await page.locator('nav').boundingBox())!;
      // The bar's bottom edge meets the bottom of the 844 px viewport: with a height of 64, its
      // top has to be at 780.
      expect([bar.y + bar.height, bar.height]).toEqual([844, 64]);
      await keepScreenshot(page, 'shell-touch-phone');

      await page.getByRole('button', { name: 'More' }).click();
      const sheet = page.getByTestId('more-sheet');
      await sheet.waitFor();
      // An exact list in order: the five destinations that the bar has no room for, then the
      // profile switch.
      expect(await sheet.locator('button').allTextContents()).toEqual([
        'TV guide',
        'Sports',
        'Search',
        'Downloads',
        'Settings',
        'Switch profile',
      ]);
      // Past the sheet's entry animation.
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'shell-touch-more');
      await sheet.getByRole('button', { name: 'TV guide' }).click();
      await page.waitForURL(/\/guide$/);
      // The guide is behind "More", which shows selected; the sheet marks the guide.
      expect(await destinations(page)).toEqual(['Home', 'Live TV', 'Movies', 'Series', '*More']);
      await page.getByRole('button', { name: 'More' }).click();
      // `sheet` is a locator and is looked up again at each use, so it finds the newly opened
      // sheet although the first one closed.
      expect(await sheet.locator('[aria-current="page"]').textContent()).toBe('TV guide');
      // A tap outside closes the sheet and goes nowhere.
      await page.mouse.click(195, 100);
      await sheet.waitFor({ state: 'detached' });
      expect(page.url()).toMatch(/\/guide$/);

      // Back on another page goes home without a notice; on the home page it shows one.
      await page.keyboard.press('Escape');
      await page.waitForURL(/\/home$/);
      expect(await page.locator('[data-toast]').count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.locator('[data-toast]', { hasText: 'Press Back again to exit Brisko' }).waitFor();
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'shell-touch-exit-toast');

      // "Switch profile" leads to the profiles screen through the redirect.
      await page.getByRole('button', { name: 'More' }).click();
      await sheet.getByRole('button', { name: 'Switch profile' }).click();
      await page.waitForURL(/\/profiles$/);
    } finally {
      await app.close();
    }
  });

  it('on a 1024×768 tablet: the rail with all nine destinations and the profile button', async () => {
    const app = await signedInApp({ touch: true, viewport: { width: 1024, height: 768 } });
    try {
      const { page } = app;
      await page.waitForURL(/\/home$/);
      await page.getByRole('button', { name: 'Downloads' }).click();
      await page.waitForURL(/\/downloads$/);
      expect(await destinations(page)).toEqual([
        'Home',
        'Live TV',
        'Movies',
        'Series',
        'TV guide',
        'Sports',
        'Search',
        '*Downloads',
        'Settings',
      ]);
      const rail = (await page.locator('nav').boundingBox())!;
      // The rail starts at the left edge and fills the full 768 px of height.
      expect([rail.x, rail.height]).toEqual([0, 768]);
      const avatar = page.getByRole('button', { name: 'Switch profile' });
      // The exact text is the initial alone: the rail shows no profile name beside it here.
      expect(await avatar.textContent()).toBe('É');
      await keepScreenshot(page, 'shell-touch-tablet');
      await avatar.click();
      await page.waitForURL(/\/profiles$/);
    } finally {
      await app.close();
    }
  });

  it('sizes the tablet rail to the longest label of every language, so that none is cut', async () => {
    // One entry per language, compared after the loop because no single run can tell whether the
    // widths agree.
    const widths: number[] = [];
    for (const locale of ['en-GB', 'fr-FR', 'es-ES']) {
      // The locale is set when the app is opened, so each language needs an app of its own.
      const app = await signedInApp({ touch: true, viewport: { width: 1024, height: 768 }, locale });
      try {
        const { page } = app;
        await page.waitForURL(/\/home$/);
        await page.locator('nav .kivo-destination').first().waitFor();
        // A label is cut when its content is wider than its box, that is when `scrollWidth`
        // exceeds `clientWidth`. The texts are returned rather than a count, so a failure names
        // the labels concerned.
        const rail = await page.evaluate(() => ({
          width: Math.round(document.querySelector('nav')!.getBoundingClientRect().width),
          cut: Array.from(document.querySelectorAll<HTMLElement>('nav .kivo-destination-label'))
            .filter((l) => l.scrollWidth > l.clientWidth)
            .map((l) => l.textContent),
        }));
        expect(rail.cut, locale).toEqual([]);
        widths.push(rail.width);
        if (locale === 'fr-FR') {
          expect(await destinations(page)).toContain('Téléchargements');
          await keepScreenshot(page, 'shell-touch-tablet-fr');
        }
      } finally {
        await app.close();
      }
    }
    // A set keeps one entry per distinct width: 200, 200, 200 gives size 1, while 200, 212, 200
    // gives 2 and fails.
    expect(new Set(widths).size).toBe(1);
    // Equal widths alone would also hold for a rail that is missing its labels or has collapsed to
    // nothing.
    expect(widths[0]).toBeGreaterThan(80);
  });
});
