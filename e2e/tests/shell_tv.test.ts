import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot } from '../harness';
import { focusInfo, signedInApp } from './shell_session';

afterAll(closeBrowser);

/** Waits for the rail's 200 ms width animation to end at `width`. */
const railSettlesAt = (page: Page, width: number) =>
  page.waitForFunction(
    (w) => Math.round(document.querySelector('nav')!.getBoundingClientRect().width) === w,
    width,
  );

describe('the TV shell in Chromium at 1280×720', () => {
  it('warms up behind a slow catalogue for at most 12 s, then drives the rail with the remote', async () => {
    const app = await signedInApp({
      viewport: { width: 1280, height: 720 },
      withSource: true,
      // Every catalogue read of the source answers only after 20 s.
      beforeProfile: (page) =>
        page.route(/\/api\/(sources\/[^/]+\/|profiles\/[^/]+\/)/, async (route) => {
          await new Promise((r) => setTimeout(r, 20_000));
          await route.continue().catch(() => undefined);
        }),
    });
    try {
      const { page } = app;
      await page.waitForURL(/\/loading$/);
      const startedAt = Date.now();
      await page.getByText('Loading your catalog…').waitFor();
      await keepScreenshot(page, 'shell-loading');
      await page.waitForURL(/\/home$/, { timeout: 17_000 });
      const waited = Date.now() - startedAt;
      // It waited for the slow replies until the 12 s cap, not for their answers (due at 20 s).
      expect(waited).toBeGreaterThan(10_000);
      expect(waited).toBeLessThan(16_000);
      await page.unrouteAll({ behavior: 'ignoreErrors' });

      // The home page shows once its held replies arrive; while it had nothing to focus the rail
      // kept the focus, and Right hands it to the page, the rail collapsed.
      await page.locator('[data-shell-page] [data-catalogue-page]').waitFor({ timeout: 20_000 });
      if (!(await focusInfo(page)).inPage) await page.keyboard.press('ArrowRight');
      await page.waitForFunction(() => document.activeElement?.closest('[data-shell-page]'));
      await railSettlesAt(page, 84);
      expect(await page.getByTestId('rail-profile').textContent()).toBe('É');

      // Left at the page's left edge opens the rail on the current destination.
      await page.keyboard.press('ArrowLeft');
      expect(await focusInfo(page)).toEqual({ label: 'Home', inRail: true, inPage: false });
      await railSettlesAt(page, 260);
      expect(await page.getByTestId('rail-profile').textContent()).toBe('ÉÉmilie');
      await keepScreenshot(page, 'shell-tv-rail-open');

      // Down, Down, Enter: the movies, with the focus handed to the new page.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect((await focusInfo(page)).label).toBe('Movies');
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/movies$/);
      await page.waitForFunction(() => document.activeElement?.closest('[data-shell-page]'));
      const inMovies = await focusInfo(page);
      expect(inMovies).toMatchObject({ inRail: false, inPage: true });
      await railSettlesAt(page, 84);
      await keepScreenshot(page, 'shell-tv-movies');

      // Back with the rail collapsed opens it on the current destination; with it open, nothing.
      await page.keyboard.press('Escape');
      expect(await focusInfo(page)).toEqual({ label: 'Movies', inRail: true, inPage: false });
      await page.keyboard.press('Escape');
      expect(await focusInfo(page)).toEqual({ label: 'Movies', inRail: true, inPage: false });
      expect(page.url()).toMatch(/\/movies$/);

      // Right goes back to the element the page had last.
      await page.keyboard.press('ArrowRight');
      expect(await focusInfo(page)).toEqual(inMovies);
      // Selecting the current destination only returns to the page.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Enter');
      expect(await focusInfo(page)).toEqual(inMovies);
      expect(page.url()).toMatch(/\/movies$/);
    } finally {
      await app.close();
    }
  });
});
