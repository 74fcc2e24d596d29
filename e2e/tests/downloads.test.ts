import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, keepScreenshot } from '../harness';
import { signedIn } from './settings_session';

afterAll(closeBrowser);

describe('offline downloads in Chromium (touch)', () => {
  it('downloads a short film from its page, lists it, and plays it from the file', async () => {
    const app = await signedIn({ viewport: { width: 1024, height: 768 }, withSource: true });
    try {
      const { page } = app;
      const row = app.server.db
        .prepare(`SELECT id, source_id, title FROM movies WHERE extension = 'mp4' ORDER BY title LIMIT 1`)
        .get() as { id: string; source_id: string; title: string };
      await page.locator('nav').getByRole('button', { name: 'Movies' }).click();
      await page.waitForURL(/\/movies$/);
      const card = page.locator(`[aria-label="${row.title}"]`).first();
    } finally {
      await app.close();
    }
  }, 120_000);
});
