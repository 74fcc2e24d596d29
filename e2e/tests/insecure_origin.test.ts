/*
 * Runs the app in Chromium under an http name that resolves to the loopback server, and checks
 * that a signed-in session survives a second page load when the browser withholds its
 * secure-context APIs. The account is registered straight from Node, while the sign-in goes
 * through the page, so what the second load restores was stored by the page itself.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, type AppUnderTest } from '../harness';
import { startTestServer } from '../../server/src/testing.js';
import { newCredentials, signInThroughScreens } from './account_session';

// A name of the local network for the loopback server: an http origin that is not a secure context.
const lanHost = 'kivo-lan.test';

let browser: Browser | undefined;
afterAll(() => browser?.close());

describe('the app on a plain-http address of the local network', () => {
  it('keeps its session across a new load of the page', async () => {
    const server = await startTestServer();
    // The resolver rule applies to this Chromium only. The page therefore uses the local name,
    // while the test's own fetch must keep using server.url.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', `--host-resolver-rules=MAP ${lanHost} 127.0.0.1`],
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const origin = server.url.replace('127.0.0.1', lanHost);
    const app: AppUnderTest = {
      server,
      context,
      page,
      url: (p = '/') => `${origin}${p}`,
      close: async () => {
        await context.close();
        await server.stop();
      },
    };
    const lines: string[] = [];
    // Attached before the first navigation, because the final count includes the line of the first
    // load.
    page.on('console', (m) => lines.push(m.text()));
    try {
      const credentials = newCredentials('lan');
      const res = await fetch(`${server.url}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...credentials, acceptTerms: true }),
      });
      expect(res.status).toBe(201);
      await signInThroughScreens(page, app, credentials);
      expect(
        await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle, typeof navigator.storage]),
      ).toEqual([false, 'undefined', 'undefined']);
      expect(new URL(page.url()).pathname).toBe('/profiles');

      // A new load of the page: the session comes back from the stored refresh token.
      await page.goto(app.url('/?device=touch'));
      await page.waitForURL((u) => u.pathname !== '/' && u.pathname !== '/start');
      expect(new URL(page.url()).pathname).toBe('/profiles');
      // One line for each load of the page.
      expect(lines.filter((l) => l.includes('without encryption'))).toHaveLength(2);
    } finally {
      await app.close();
    }
  });
});
