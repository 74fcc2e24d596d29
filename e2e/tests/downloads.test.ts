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
      for (let k = 0; k < 30 && !(await card.count()); k++) await page.mouse.wheel(0, 600);
      await card.scrollIntoViewIfNeeded();
      await card.click();
      await page.waitForURL(/\/movie\//);
      const download = page.getByRole('button', { name: 'Download', exact: true });
      await download.click();
      await page.getByText(`Added to downloads: ${row.title}`).waitFor();
      await page.getByRole('button', { name: 'Downloaded' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Downloaded' }).click();
      await page.waitForURL(/\/downloads$/);
      await page.getByTestId('play-badge').waitFor();
      const usage = await page.getByTestId('usage').textContent();
      expect(usage).toMatch(/^\d+ MB used · Downloads pause while you watch a video\.$/);
      const sub = await page.getByTestId('download-sub').textContent();
      expect(sub).toMatch(/^\d+ MB$/);
      const index = await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
        return (await (await dir.getFileHandle('index.json')).getFile()).text();
      });
      expect(JSON.parse(index)[0]).toMatchObject({ kind: 'movie', status: 'done', progress: 1 });
      await keepScreenshot(page, 'downloads-touch');
      await page.getByTestId('download-tile').click();
      await page.waitForURL(/\/player$/);
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, {
        timeout: 20_000,
      });
      await keepScreenshot(page, 'downloads-offline-play');
    } finally {
      await app.close();
    }
  }, 120_000);
});
