/*
 * Drives accounts through a real browser: registration, the sign-in helpers, TV pairing, a session
 * shared by two tabs and the connect-TV sheet. Each test opens its own app and closes it in
 * `finally`, along with any extra browser context it made for a second device. Tests that call
 * `window.kivoProbe` serve the fixture pages as the client and open them with `page=app`; the
 * others use the default client. Waits on URLs, focus or elements come before the checks that
 * depend on them.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot, launchBrowser, openApp } from '../harness';
import {
  createAccount,
  newCredentials,
  openSignIn,
  registerThroughScreens,
  signInThroughScreens,
} from './account_session';

// The tests close their contexts and apps but not the browser that `launchBrowser` returns; that
// is left to this hook.
afterAll(closeBrowser);

const phone = { width: 390, height: 844 };
/**
 * The output folder of the fixture pages' Vite build, which must have been built before the tests
 * that pass it as `clientDir`.
 */
const pagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'dist');

/** Every request for `path` the page sends from now on. */
function watchRequests(page: Page, path: string) {
  // The returned array stays live: the listener goes on adding methods, so each check sees the
  // requests up to that moment. Query strings are ignored, and requests sent before the call are
  // missed.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r.method());
  });
  return seen;
}

const errorLine = (page: Page) => page.getByTestId('sign-in').last().getByRole('alert');

describe('sign-in and registration on a phone', () => {
  it('checks locally before creating an account, then signs in; a wrong password keeps the fields', async () => {
    const app = await openApp({ viewport: phone });
    try {
      const { page } = app;
      await openSignIn(page, app, { path: '/pair' });
      await keepScreenshot(page, 'account-phone-sign-in');
      const registers = watchRequests(page, '/api/auth/register');
      await page.getByRole('button', { name: 'No account yet? Create one' }).click();
      await page.getByRole('heading', { name: 'Create an account' }).waitFor();

      const { email } = newCredentials();
      // The surrounding spaces are deliberate: the second context later signs in with the bare
      // address, which works only if they were dropped here.
      await page.getByLabel('Email').fill(`  ${email}  `);
      // Seven characters, one short of the minimum. The terms are ticked next, so the password is
      // the only thing left to refuse.
      await page.getByLabel('Password', { exact: true }).fill('1234567');
      await page.getByRole('checkbox', { name: 'I accept the terms of use' }).click();
      await page.getByTestId('sign-in-submit').click();
      expect(await errorLine(page).textContent()).toBe('The password must be at least 8 characters.');

      await page.getByLabel('Password', { exact: true }).fill('12345678');
      // This second click clears the box. With eight characters the password now passes, which
      // leaves the terms as the only reason for refusal; the third click below ticks the box
      // again.
      await page.getByRole('checkbox', { name: 'I accept the terms of use' }).click();
      await page.getByTestId('sign-in-submit').click();
      expect(await errorLine(page).textContent()).toBe('Accept the terms of use to create your account.');
      // Both refusals must come from the page itself, with no registration request sent. After the
      // valid submit the list holds exactly one POST.
      expect(registers).toEqual([]);
      await keepScreenshot(page, 'account-phone-register');

      await page.getByRole('checkbox', { name: 'I accept the terms of use' }).click();
      await page.getByTestId('sign-in-submit').click();
      await page.waitForURL((u) => u.pathname === '/profiles');
      expect(registers).toEqual(['POST']);

      // Signed out again (a fresh tab of a new context), a wrong password is refused.
      const other = await (await launchBrowser()).newContext({ viewport: phone });
      try {
        const tab = await other.newPage();
        await openSignIn(tab, app);
        await tab.getByLabel('Email').fill(email);
        await tab.getByLabel('Password', { exact: true }).fill('not the password');
        await tab.getByTestId('sign-in-submit').click();
        // The alert appears only once the server has answered, so wait for it before checking that
        // the fields kept their text.
        await errorLine(tab).waitFor();
        expect(await errorLine(tab).textContent()).toBe('Incorrect email or password.');
        expect(await tab.getByLabel('Email').inputValue()).toBe(email);
        expect(await tab.getByLabel('Password', { exact: true }).inputValue()).toBe('not the password');
        // The e-mail is sent trimmed: the account registered above is found.
        await tab.getByLabel('Password', { exact: true }).fill('12345678');
        await tab.getByTestId('sign-in-submit').click();
        await tab.waitForURL((u) => u.pathname === '/profiles');
      } finally {
        await other.close();
      }
    } finally {
      await app.close();
    }
  });
});

describe('the shared sign-in helpers', () => {
  // The account is registered once on a TV, then used from new contexts in both modes, so one set
  // of credentials has to work through either path of the helpers.
  it('register and sign in through the screens on a TV and on a phone', async () => {
    const app = await openApp();
    try {
      const credentials = await registerThroughScreens(app.page, app, { tv: true });
      expect(new URL(app.page.url()).pathname).toBe('/profiles');
      const b = await launchBrowser();
      for (const tv of [true, false]) {
        // A new context has no stored session, so each pass really goes through the sign-in
        // screen.
        const context = await b.newContext({ viewport: tv ? { width: 1280, height: 720 } : phone });
        try {
          const page = await context.newPage();
          await signInThroughScreens(page, app, credentials, { tv });
          expect(new URL(page.url()).pathname).toBe('/profiles');
        } finally {
          await context.close();
        }
      }
      // The returned object also carries the token and user id, but the helper reads only the
      // e-mail and password. Without options it opens "/" in touch mode.
      const made = await createAccount(app);
      const context = await b.newContext({ viewport: phone });
      try {
        const page = await context.newPage();
        await signInThroughScreens(page, app, made);
        expect(new URL(page.url()).pathname).toBe('/profiles');
      } finally {
        await context.close();
      }
    } finally {
      await app.close();
    }
  });
});

describe('pairing a TV with a phone', () => {
  it('shows the code; a signed-in phone approves it from the link and the TV signs in', async () => {
    const app = await openApp({ viewport: { width: 1280, height: 720 } });
    try {
      const tv = app.page;
      await tv.goto(app.url('/?device=tv'));
      await tv.waitForURL((u) => u.pathname === '/pair');
      const code = tv.getByTestId('pairing-code');
      await code.waitFor();
      const pairing = tv.getByTestId('pairing');
      // `innerText` keeps the rendered line break, so this also checks where the heading wraps.
      expect(await pairing.getByRole('heading').innerText()).toBe('Connect this TV\nwith your phone');
      for (const step of [
        "Scan the QR code with your phone's camera.",
        'Sign in or create your Brisko account.',
        'The TV connects automatically.',
      ]) {
        expect(await pairing.getByText(step).count()).toBe(1);
      }
      // Playwright normalises whitespace in text matches, so the double space here does not have
      // to match exactly.
      expect(await pairing.getByText(`or go to  ${app.server.url}`).count()).toBe(1);
      const userCode = (await code.textContent())!;
      // Two groups of four joined by a hyphen; a 0 or a 1 anywhere would fail.
      expect(userCode).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      const link = await tv.locator('[data-qr-value]').getAttribute('data-qr-value');
      // Encoding leaves such a code unchanged: ABCD-EFGH would give a link ending in
      // `code=ABCD-EFGH`.
      expect(link).toBe(`${app.server.url}/link?code=${encodeURIComponent(userCode)}`);
      await tv.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Sign in with the remote',
      );
      await keepScreenshot(tv, 'account-pairing-1280x720');
      await tv.setViewportSize({ width: 1920, height: 1080 });
      await keepScreenshot(tv, 'account-pairing-1920x1080');

      // A separate context keeps the phone's session away from the TV, which therefore stays
      // signed out until the approval.
      const phoneContext = await (await launchBrowser()).newContext({ viewport: phone });
      try {
        const mobile = await phoneContext.newPage();
        await registerThroughScreens(mobile, app);
        await mobile.goto(link!);
        await mobile.waitForURL((u) => u.pathname === '/link');
        const screen = mobile.getByTestId('link-tv');
        expect(await screen.getByTestId('link-tv-code').innerText()).toBe(
          `Code shown on the TV: ${userCode}\nIt will use your Brisko account.`,
        );
        await keepScreenshot(mobile, 'account-link-tv');
        await screen.getByRole('button', { name: 'Connect this TV' }).click();
        await screen.getByText('Android TV is connected ✔').waitFor();
        // The clock starts once the phone shows success, so the approval request's own time is not
        // counted. The wait and the check below both allow 5000 ms.
        const approvedAt = Date.now();
        await tv.waitForURL((u) => u.pathname === '/profiles', { timeout: 5000 });
        expect(Date.now() - approvedAt).toBeLessThan(3000 + 2000);
        await keepScreenshot(mobile, 'account-link-tv-done');
        await screen.getByRole('button', { name: 'Done' }).click();
        await mobile.waitForURL((u) => u.pathname === '/profiles');
      } finally {
        await phoneContext.close();
      }
    } finally {
      await app.close();
    }
  });

  it('a refused code request shows its message with "Retry" focused; Retry fetches a code', async () => {
    const app = await openApp();
    try {
      const tv = app.page;
      // Set before the page opens, so that the very first code request already fails.
      await tv.route('**/api/devices/pairing', (route) => route.abort('connectionrefused'));
      await tv.goto(app.url('/?device=tv'));
      const focused = () => tv.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      await tv.getByRole('alert').waitFor();
      expect(await tv.getByRole('alert').textContent()).toBe(
        "Can't reach the Brisko server. Check your internet connection.",
      );
      // The Enter below goes to whatever has the focus, so the test must first see it on "Retry".
      await tv.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Retry');
      // The block has to be lifted before the key press, or the retry would fail in the same way.
      await tv.unrouteAll();
      await tv.keyboard.press('Enter');
      await tv.getByTestId('pairing-code').waitFor();
      expect(await tv.getByRole('alert').count()).toBe(0);
      await tv.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Sign in with the remote',
      );
      expect(await focused()).toBe('Sign in with the remote');
    } finally {
      await app.close();
    }
  });

  it('shows a new code, without an error, once the code has expired', async () => {
    // A short lifetime, so that the first code expires within the 12 second wait below.
    const app = await openApp({ config: { pairingTtl: 3 } });
    try {
      const tv = app.page;
      await tv.goto(app.url('/?device=tv'));
      const code = tv.getByTestId('pairing-code');
      await code.waitFor();
      const first = await code.textContent();
      // The callback runs in the browser and cannot see the test's variables, so the first code is
      // passed in as `before`. A missing or empty code counts as not ready, which tolerates a gap
      // between the two codes.
      await tv.waitForFunction(
        (before) => {
          const now = document.querySelector('[data-testid="pairing-code"]')?.textContent;
          return now && now !== before;
        },
        first,
        { timeout: 12_000 },
      );
      expect(await tv.getByRole('alert').count()).toBe(0);
      expect(new URL(tv.url()).pathname).toBe('/pair');
    } finally {
      await app.close();
    }
  });
});

describe('two tabs of one browser', () => {
  it('share one session over several refreshes; a sign-out in one sends the other to "/pair"', async () => {
    const app = await openApp({
      viewport: phone,
      config: { clientDir: pagesDir, accessTtl: 2, refreshReuseInterval: 0 },
    });
    try {
      const refused: number[] = [];
      // Listening on the context, not on one page, also covers the second tab, which is opened
      // later.
      app.context.on('response', (r) => {
        if (new URL(r.url()).pathname === '/api/auth/refresh' && r.status() === 401) refused.push(r.status());
      });
      const first = app.page;
      // The path already has a query, so the helper appends with "&":
      // `/?page=app&touch=1&device=touch`.
      await registerThroughScreens(first, app, { path: '/?page=app&touch=1' });
      const second = await app.context.newPage();
      await second.goto(app.url('/?page=app&touch=1'));
      // Nothing is typed in this tab: it reaches the profiles only through the session the first
      // one created.
      await second.waitForURL((u) => u.pathname === '/profiles');

      const get = (page: Page) =>
        page.evaluate(() => (window.kivoProbe.get as (p: string) => Promise<unknown>)('/api/profiles'));
      for (let round = 0; round < 3; round++) {
        // Past the access token's lifetime: each tab's next request refreshes first.
        await first.waitForTimeout(2200);
        // Both tabs ask at the same moment with an expired token, so their refreshes can collide.
        // A refresh answered with 401 would land in `refused`.
        await Promise.all([get(first), get(second)]);
        // One more request from a single tab, after the joint one: the second tab in rounds 0 and
        // 2, the first in round 1.
        await get(round % 2 ? first : second);
      }
      expect(refused).toEqual([]);
      expect([new URL(first.url()).pathname, new URL(second.url()).pathname]).toEqual([
        '/profiles',
        '/profiles',
      ]);

      await first.evaluate(() => (window.kivoProbe.signOut as () => Promise<void>)());
      // The second tab is not touched after the sign-out, so it has to learn of it by itself
      // within two seconds.
      await second.waitForURL((u) => u.pathname === '/pair', { timeout: 2000 });
      await first.waitForURL((u) => u.pathname === '/pair');
    } finally {
      await app.close();
    }
  });
});

describe('the connect-TV sheet on a phone', () => {
  it('approves a TV by its typed code, toasts it and closes; a drag down dismisses it', async () => {
    const app = await openApp({ viewport: phone, config: { clientDir: pagesDir } });
    try {
      const { page } = app;
      await registerThroughScreens(page, app, { path: '/?page=app&touch=1' });
      // The test plays the TV here: it requests a pairing through the API and keeps `deviceCode`
      // to poll with later.
      const res = await fetch(app.url('/api/devices/pairing'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ deviceName: 'Android TV' }),
      });
      const { userCode, deviceCode } = (await res.json()) as { userCode: string; deviceCode: string };
      // `evaluate` waits for a promise that its callback returns. `void` drops it, so the test can
      // go on while the sheet is open.
      const open = () => page.evaluate(() => void (window.kivoProbe.showConnectTv as () => Promise<void>)());

      await open();
      const sheet = page.getByTestId('sheet');
      await sheet.getByRole('heading', { name: 'Connect a TV' }).waitFor();
      const field = sheet.getByTestId('connect-tv-code');
      // The field has the focus; what it cannot hold is not typed.
      await page.keyboard.type(`${userCode.slice(0, 4)} ${userCode.slice(5)}!?`.toLowerCase());
      expect(await field.inputValue()).toBe(userCode.replace('-', '').toLowerCase());
      await field.fill('');
      // Seven characters, one short, so that Enter brings up the length message.
      await page.keyboard.type('abcdefg');
      await page.keyboard.press('Enter');
      expect(await sheet.getByRole('alert').textContent()).toBe(
        'The code is 8 characters, for example ABCD-EFGH.',
      );
      await keepScreenshot(page, 'account-connect-tv-sheet');
      // Filled in lower case with its hyphen, a form the sheet must accept too.
      await field.fill(userCode.toLowerCase());
      await sheet.getByTestId('sheet-primary').click();
      await page.getByText('Android TV is connected', { exact: true }).waitFor();
      // The sheet has to be gone before it is opened again, or the later steps could act on the
      // closing one.
      await sheet.waitFor({ state: 'detached' });
      const poll = await fetch(app.url('/api/devices/pairing/poll'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ deviceCode }),
      });
      // Polling with the TV's own `deviceCode` confirms the approval on the server, beyond what
      // the toast says.
      expect(poll.status).toBe(200);

      await open();
      await sheet.waitFor();
      const box = (await sheet.boundingBox())!;
      // The drag starts 12 px below the sheet's top edge and ends at 260 px, 248 px in all.
      // `steps` splits each move into four mouse events, so the page sees a gradual drag.
      await page.mouse.move(box.x + box.width / 2, box.y + 12);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 80, { steps: 4 });
      await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 4 });
      await page.mouse.up();
      await sheet.waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe('/profiles');
    } finally {
      await app.close();
    }
  });
});
