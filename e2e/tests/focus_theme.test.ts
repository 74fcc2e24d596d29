/*
 * Opens the kit page and checks logo sizes, loaded fonts, image labels and the starting focus,
 * then keeps a screenshot.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, keepScreenshot } from '../harness';
import { openTestPage } from '../pages/open_page';

afterAll(closeBrowser);

describe('theme and logo in the browser', () => {
  it('draws the 56 px logo with its mark and the self-hosted faces', async () => {
    const app = await openTestPage('kit');
    try {
      const { page } = app;
      // The check below lists faces whose status is loaded, so pending font loads have to finish
      // first.
      await page.evaluate(() => document.fonts.ready);
      const box = async (sel: string) => (await page.locator(sel).boundingBox())!;
      const mark = await box('[data-testid="logo"] svg');
      // With 0 digits toBeCloseTo accepts a difference under 0.5, so heights between about 58.3
      // and 59.3 pass.
      expect(mark.height).toBeCloseTo(58.8, 0);
      expect(mark.width).toBeCloseTo(60, 0);
      const alone = await box('[data-testid="mark"] svg');
      expect(alone.height).toBeCloseTo(56, 0);
      expect(alone.width).toBeCloseTo(57.1, 0);
      // The faces come with the app: Manrope for display text, Inter for the rest.
      const faces = await page.evaluate(() =>
        [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
      );
      // Other loaded faces may be in the list as well; these two must be among them.
      expect(faces).toEqual(expect.arrayContaining(['Manrope 800', 'Inter 400']));
      expect(await page.getByRole('img', { name: 'Brisko' }).count()).toBe(2);
      // The error view's retry takes the focus on TV.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Retry');
      await keepScreenshot(page, 'kit-theme-logo-hero');
    } finally {
      await app.close();
    }
  });
});
