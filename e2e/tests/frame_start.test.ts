/*
 * Checks what the app does from first load: the start logo, the redirects to "/pair", the choice
 * of device kind and language, and where the start screen's logo sits. Each test opens its own app
 * and closes it in a finally block, so a failed check does not leave it running. Anything that
 * must be in place before the app's code runs, such as recorders, saved settings or a stalled
 * store, is installed as an init script ahead of goto.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot, openApp } from '../harness';

afterAll(closeBrowser);

/** Records every location the page shows and whether the start screen's logo appeared. */
async function recordStart(page: Page) {
  // Init scripts run in each new document before the page's own scripts, so this must be
  // registered before goto or the first history calls would be missed.
  await page.addInitScript(() => {
    const w = window as unknown as { seen: string[]; sawLogo: boolean; lengthAtLoad: number };
    w.lengthAtLoad = history.length;
    w.seen = [];
    w.sawLogo = false;
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound because the browser's history methods throw when called without history as their
      // receiver.
      const original = history[name].bind(history);
      history[name] = (state, unused, url) => {
        original(state, unused, url);
        // Read after the original call, when location already shows the new address.
        w.seen.push(location.pathname + location.search);
      };
    }
    // The logo may be gone by the time a test looks, so an observer sets a lasting flag. It
    // watches the document itself because the body does not exist yet at this point.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="start"] [role="img"][aria-label="Brisko"]')) w.sawLogo = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

describe('start-up in Chromium', () => {
  it('shows the start logo at "/", then "/pair" without a session', async () => {
    const app = await openApp();
    try {
      await recordStart(app.page);
      await app.page.goto(app.url('/?device=tv'));
      await app.page.waitForURL(app.url('/pair'));
      expect(await app.page.evaluate(() => (window as unknown as { sawLogo: boolean }).sawLogo)).toBe(true);
      // The page's own entry is first stamped as it stands, then follows the redirects.
      expect(await seen(app.page)).toEqual(['/?device=tv', '/start', '/pair']);
      await app.page.getByRole('heading', { name: 'Connect this TV with your phone' }).waitFor();
      // One entry was added, the app's guard under "/pair": the redirects replaced their entries,
      // so the back button never returns to "/start".
      expect(
        await app.page.evaluate(
          () => history.length - (window as unknown as { lengthAtLoad: number }).lengthAtLoad,
        ),
      ).toBe(1);
    } finally {
      await app.close();
    }
  });

  it.each([['/home'], ['/movie/s1/m1'], ['/link?code=AB%20CD'], ['/nowhere']])(
    'sends a typed %s to "/pair" when signed out',
    async (path) => {
      const app = await openApp();
      try {
        await app.page.goto(app.url(path));
        await app.page.waitForURL(app.url('/pair'));
      } finally {
        await app.close();
      }
    },
  );

  it('takes the device kind from ?device= and keeps it for the tab across a reload', async () => {
    const app = await openApp({ viewport: { width: 390, height: 844 } });
    try {
      // A desktop browser is a touch device unless told otherwise.
      await app.page.goto(app.url('/'));
      await app.page.getByRole('heading', { name: 'Sign in' }).waitFor();
      await app.page.goto(app.url('/?device=tv'));
      await app.page.getByRole('heading', { name: 'Connect this TV with your phone' }).waitFor();
      // No ?device= this time, yet the TV heading is expected again: the kind must come from what
      // the tab kept of the previous load.
      await app.page.goto(app.url('/'));
      await app.page.getByRole('heading', { name: 'Connect this TV with your phone' }).waitFor();
      expect(app.page.url()).toBe(app.url('/pair'));
    } finally {
      await app.close();
    }
  });

  // Each row gives a name, the saved value, the browser's languages, the expected lang attribute
  // and the heading. In the second, a saved "de" is passed over and "fr-CA" yields "fr"; in the
  // third, "de-DE" alone falls back to "en".
  it.each([
    ['"app.language" over the browser', '"es"', ['fr-FR'], 'es', 'Conecta esta TV con tu teléfono'],
    [
      'the browser language when saved is not one of three',
      '"de"',
      ['fr-CA', 'en'],
      'fr',
      'Connecte cette TV avec ton téléphone',
    ],
    ['English for any other browser language', null, ['de-DE'], 'en', 'Connect this TV with your phone'],
  ])('speaks %s', async (_name, saved, languages, lang, heading) => {
    const app = await openApp();
    try {
      await app.page.addInitScript(
        ({ saved, languages }) => {
          if (saved !== null) localStorage.setItem('kivo.app.language', saved);
          // navigator.languages is read-only, so plain assignment would not change it; a getter
          // defined on the object itself takes precedence.
          Object.defineProperty(navigator, 'languages', { get: () => languages });
        },
        { saved, languages },
      );
      await app.page.goto(app.url('/?device=tv'));
      await app.page.getByRole('heading', { name: heading }).waitFor();
      expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(lang);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['start-tv', { width: 1280, height: 720 }, '/?device=tv'],
    ['start-touch', { width: 390, height: 844 }, '/?device=touch'],
  ])('keeps a screenshot of the start screen: %s', async (name, viewport, path) => {
    const app = await openApp({ viewport });
    try {
      // A secure store that never answers holds the session in its loading state, on "/start".
      await app.page.addInitScript(() => {
        // The plain object returned here fires neither a success nor an error event, so whoever
        // waits on the request waits for good.
        indexedDB.open = () => ({}) as IDBOpenDBRequest;
      });
      await app.page.goto(app.url(path));
      const logo = app.page.locator('[data-testid="start"] [role="img"][aria-label="Brisko"]');
      await logo.waitFor();
      // Text laid out before its fonts arrive can still shift, so the box is measured and the
      // screenshot taken afterwards.
      await app.page.evaluate(() => document.fonts.ready);
      const box = (await logo.boundingBox())!;
      // Centred on the page.
      expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
      // In the 720 px high view the middle is 360, so the logo's centre must lie between 358 and
      // 362.
      expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(2);
      expect(app.page.url()).toBe(app.url('/start'));
      await keepScreenshot(app.page, name);
    } finally {
      await app.close();
    }
  });
});
