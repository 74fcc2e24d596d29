import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser } from '../harness';
import { focusInfo, signedInApp } from './shell_session';

afterAll(closeBrowser);

describe("the browser's back button", () => {
  it('on the TV shell opens the rail and never leaves the app', async () => {
    const app = await signedInApp({});
    try {
      const { page } = app;
      await page.waitForURL(/\/home$/);
      await page.waitForFunction(() => document.activeElement?.closest('[data-shell-page]'));
      for (let i = 0; i < 3; i++) {
        await page.goBack();
        await page.waitForURL(/\/home$/);
        await page.waitForFunction(() => document.activeElement?.closest('nav'));
        expect(await focusInfo(page)).toEqual({ label: 'Home', inRail: true, inPage: false });
      }
      // The app stayed in the tab: its page still answers.
      expect(await page.evaluate(() => typeof window.kivoProbe)).toBe('object');
    } finally {
      await app.close();
    }
  });

  it('on the touch shell goes home, arms the exit, and only then leaves', async () => {
    const app = await signedInApp({ touch: true, viewport: { width: 390, height: 844 } });
    try {
      const { page } = app;
      await page.waitForURL(/\/home$/);
      await page.getByRole('button', { name: 'Live TV' }).click();
      await page.waitForURL(/\/live$/);
      await page.goBack();
      await page.waitForURL(/\/home$/);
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
