/*
 * Starts the app with a stored session while requests under `/api/` are refused, and checks that
 * the start page keeps a usable way out. The refusing route stays in place for the first load and
 * for one retry, so both end on the same page. It is removed before the last retry, which then has
 * to reach the profiles.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, keepScreenshot } from '../harness';
import { focusInfo, signedInApp } from './shell_session';

afterAll(closeBrowser);

describe('the start page with the backend out of reach', () => {
  it('shows the failure with "Retry" focused; a retry still out of reach comes back to it', async () => {
    const app = await signedInApp({ viewport: { width: 1280, height: 720 } });
    try {
      const { page } = app;
      await page.waitForURL(/\/home$/);
      // The stored session is restored on the next start, with no reply from the backend.
      let attempts = 0;
      // Must be in place before the `goto` below, or the first requests of that load could still
      // reach the backend.
      await page.route('**/api/**', (route) => {
        attempts++;
        return route.abort('connectionrefused');
      });
      await page.goto(app.url('/?page=app'));
      await page.waitForURL(/\/start$/);
      const message = page.getByTestId('start-message');
      await message.waitFor();
      expect(await message.textContent()).toMatch(/server/i);
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Retry');
      // On TV there are no downloads to offer.
      expect(await page.getByRole('button', { name: 'My downloads' }).count()).toBe(0);
      await keepScreenshot(page, 'shell-start-offline');

      const before = attempts;
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Retry');
      // Focus and address look the same before and after a failed retry, so the higher count is
      // what shows that Enter sent a new request.
      expect(attempts).toBeGreaterThan(before);
      expect(await focusInfo(page)).toMatchObject({ label: 'Retry' });
      expect(page.url()).toMatch(/\/start$/);

      // Once the backend answers again, "Retry" moves on into the app.
      await page.unrouteAll();
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/profiles$/);
    } finally {
      await app.close();
    }
  });
});
