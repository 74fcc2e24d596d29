/*
 * Checks that the server delivers the built app, its icon and a deep link, with no error response
 * during the first load.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, keepScreenshot, openApp } from '../harness';

afterAll(closeBrowser);

describe('the built app', () => {
  it('loads from the server and shows the brand', async () => {
    const app = await openApp();
    const failed: string[] = [];
    // Attached before the first navigation, so the responses of the initial load are counted too.
    app.page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    try {
      await app.page.goto(app.url('/'));
      await app.page.getByTestId('brand').waitFor();
      expect(await app.page.getByTestId('brand').textContent()).toBe('Brisko');
      // The brand mark is the page's icon, served by the server (no failed request for one).
      const icon = await app.page.evaluate(
        () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
      );
      // Fetched from the test process, not the page, so this response does not pass through the
      // listener above.
      const served = await fetch(icon!);
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      expect(await served.text()).toContain('<polygon points="8.1,9 32,9 32,99 8.1,99"');
      // Late requests could still fail after the brand appears, so let the network settle before
      // checking the list.
      await app.page.waitForLoadState('networkidle');
      expect(failed).toEqual([]);
      await keepScreenshot(app.page, 'app-loads');
      // Loads a client route directly: the server itself has to answer 200 for it.
      const deep = await app.page.goto(app.url('/home'));
      expect(deep?.status()).toBe(200);
    } finally {
      await app.close();
    }
  });
});
