import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../harness';
import { startTestServer } from '../../server/src/testing.js';

const pagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'dist');

// A name of the local network for the loopback server: an http origin that is not a secure context.
const lanHost = 'kivo-lan.test';

let browser: Browser | undefined;
afterAll(() => browser?.close());

describe('the app on a plain-http address of the local network', () => {
  it('keeps its session across a new load of the page', async () => {
    const server = await startTestServer({ clientDir: pagesDir });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', `--host-resolver-rules=MAP ${lanHost} 127.0.0.1`],
    });
    const page = await browser.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    try {
      const res = await fetch(`${server.url}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `lan-${randomUUID()}@example.com`,
          password: 'a long enough password',
          acceptTerms: true,
        }),
      });
      const session = (await res.json()) as Record<string, unknown>;
      const origin = server.url.replace('127.0.0.1', lanHost);
      await page.goto(`${origin}/?page=app`);
      await page.waitForURL(/\/pair$/);
      expect(
        await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle, typeof navigator.storage]),
      ).toEqual([false, 'undefined', 'undefined']);
      await page.evaluate((s) => (window.kivoProbe.signIn as (s: unknown) => Promise<void>)(s), session);
      await page.waitForURL(/\/profiles$/);
      // A new load of the page (the test page's own address: the app's path alone names no page).
      await page.goto(`${origin}/?page=app`);
      // The restored session (not a sign-in page) shows the profiles screen again.
      await page.locator('[data-placeholder="Profiles"]').waitFor({ timeout: 10_000 });
      expect(new URL(page.url()).pathname).toBe('/profiles');
      // One line for each load of the page.
      expect(lines.filter((l) => l.includes('without encryption'))).toHaveLength(2);
    } finally {
      await page.close();
      await server.stop();
    }
  });
});
