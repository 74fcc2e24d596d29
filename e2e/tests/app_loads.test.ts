import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, keepScreenshot, openApp } from '../harness';

afterAll(closeBrowser);

describe('the built app', () => {
  it('loads from the server and shows the brand', async () => {
    const app = await openApp();
    try {
      await app.page.goto(app.url('/'));
      await app.page.getByTestId('brand').waitFor();
      expect(await app.page.getByTestId('brand').textContent()).toBe('Brisko');
      await keepScreenshot(app.page, 'app-loads');
      const deep = await app.page.goto(app.url('/home'));
      expect(deep?.status()).toBe(200);
    } finally {
      await app.close();
    }
  });
});
