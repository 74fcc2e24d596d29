/*
 * Checks what the app puts in front of its pages at launch: an optional update, a required update,
 * or announcements. Each test writes a JSON file into the data directory of a running server and
 * loads the app, which fetches the version and the announcements. `loadAndCheck` waits for both
 * replies, which is what gives the later checks that no dialog is shown their meaning. Reloads
 * within a test keep the browser's storage, so an earlier dismissal still counts. Build numbers
 * are relative to `installed`, so the tests hold for whichever build is under test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot, openApp, type AppUnderTest } from '../harness';

afterAll(closeBrowser);

/**
 * Paths start from this module's own directory, so the tests can be run from any working
 * directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/** The build the client under test was made with. */
const installed = (
  JSON.parse(fs.readFileSync(path.resolve(here, '../../app/build.json'), 'utf8')) as { build: number }
).build;

const writeDataFile = (app: AppUnderTest, name: string, content: unknown) =>
  fs.writeFileSync(path.join(app.server.dataDir, name), JSON.stringify(content));

/** Loads `p` and waits until the app has read both the version and the announcements. */
async function loadAndCheck(page: Page, url: string) {
  // Both waits start before the navigation. Started after `goto`, they could miss a reply that had
  // already arrived and would then run into their timeout.
  const version = page.waitForResponse((r) => r.url().endsWith('/api/app/version'));
  const announcements = page.waitForResponse((r) => r.url().endsWith('/api/announcements'));
  await page.goto(url);
  expect((await version).status()).toBe(200);
  expect((await announcements).status()).toBe(200);
  // The gate decides on the render that follows the replies.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

describe('update gate in Chromium', () => {
  it('offers a newer build once, not again after "Later" and a reload, and again for the next build', async () => {
    const app = await openApp();
    try {
      const { page } = app;
      // One build above the installed one makes an update available, and a `minBuild` of 0 keeps
      // it optional. With build 40 installed, the file announces 41 and still accepts 40.
      writeDataFile(app, 'release.json', {
        build: installed + 1,
        version: '9.1.0',
        notes: 'Faster guide.',
        minBuild: 0,
        apkUrl: '/files/brisko.apk',
      });
      await loadAndCheck(page, app.url('/?device=tv'));
      const offer = dialog(page, 'New Brisko version');
      await offer.waitFor();
      expect(await offer.getByText('Version 9.1.0 is available.').count()).toBe(1);
      expect(await offer.getByText('Faster guide.').count()).toBe(1);
      // On TV the primary button has the focus; "Later" is to its left.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Update');
      // The app stays mounted under the dialog but inside an `inert` element, so it can take
      // neither focus nor clicks.
      expect(await page.locator('[inert] .kivo-layer').count()).toBe(1);
      await keepScreenshot(page, 'update-dialog');
      // Back neither closes the dialog nor moves the app under it.
      const before = page.url();
      await page.keyboard.press('Escape');
      // Compared as a pair: the dialog is still there and the address hasn't changed.
      expect([await offer.count(), page.url()]).toEqual([1, before]);
      await page.keyboard.press('ArrowLeft');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Later');
      await page.keyboard.press('Enter');
      await offer.waitFor({ state: 'detached' });
      // The app under it can take the focus again.
      expect(
        await page.evaluate(() => document.querySelector('.kivo-layer')?.closest('[inert]') ?? null),
      ).toBe(null);

      // The release file is unchanged, so the earlier "Later" is what keeps the offer away.
      await loadAndCheck(page, app.url('/?device=tv'));
      expect(await dialog(page, 'New Brisko version').count()).toBe(0);

      // "Later" holds for the build it was answered for. The first offer was for `installed + 1`,
      // so `installed + 2` is offered again.
      writeDataFile(app, 'release.json', { build: installed + 2, version: '9.2.0', minBuild: 0 });
      await loadAndCheck(page, app.url('/?device=tv'));
      await dialog(page, 'New Brisko version').getByText('Version 9.2.0 is available.').waitFor();
    } finally {
      await app.close();
    }
  });

  it('shows the required-update screen and nothing of the app below the minimum build', async () => {
    const app = await openApp();
    try {
      const { page } = app;
      // The minimum is one above the installed build, so this client falls below it: with 40
      // installed, 41 is required.
      writeDataFile(app, 'release.json', {
        build: installed + 1,
        version: '9.1.0',
        minBuild: installed + 1,
        apkUrl: 'https://downloads.example.test/brisko.apk',
      });
      await loadAndCheck(page, app.url('/?device=tv'));
      const required = page.getByTestId('required-update');
      await required.getByRole('heading', { name: 'Update required' }).waitFor();
      await required
        .getByText('This version of Brisko is no longer supported. Install version 9.1.0 to continue.')
        .waitFor();
      // Unlike under the optional dialog, the app isn't merely inert here: no layer of it is in
      // the document.
      expect(await page.locator('.kivo-layer').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Later' }).count()).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Update');
      await keepScreenshot(page, 'update-required');

      // Back does not lead into the app.
      await page.keyboard.press('Escape');
      expect(await page.locator('.kivo-layer').count()).toBe(0);
      // Having no layer would also be true of a blank page, so the screen itself must still be
      // there after Back.
      await required.waitFor();
    } finally {
      await app.close();
    }
  });
});

describe('announcements in Chromium', () => {
  it('shows two announcements one after the other, and neither at the next launch when both are "once"', async () => {
    const app = await openApp();
    try {
      const { page } = app;
      // The first entry gives no `frequency`, the second says "once"; the reload below expects
      // neither to come back.
      writeDataFile(app, 'announcements.json', {
        announcements: [
          { id: 'welcome', title: 'Welcome to Brisko', body: 'Your channels, everywhere.' },
          { id: 'guide', title: 'New guide', body: 'Seven days ahead.', frequency: 'once' },
        ],
      });
      await loadAndCheck(page, app.url('/?device=tv'));
      const first = dialog(page, 'Welcome to Brisko');
      await first.getByText('Your channels, everywhere.').waitFor();
      // Announcements queue up: the second must not be in the document while the first is open.
      expect(await dialog(page, 'New guide').count()).toBe(0);
      await keepScreenshot(page, 'announcement');
      // Pressed without moving the focus first, so the dialog's own button has to hold it on
      // opening.
      await page.keyboard.press('Enter');

      const second = dialog(page, 'New guide');
      await second.getByText('Seven days ahead.').waitFor();
      expect(await first.count()).toBe(0);
      await second.getByRole('button', { name: 'Got it' }).click();
      await second.waitFor({ state: 'detached' });

      await loadAndCheck(page, app.url('/?device=tv'));
      // Matches a dialog of any name, so an update offer would fail this as well.
      expect(await page.getByRole('dialog').count()).toBe(0);
      const stored = await page.evaluate(() => [
        localStorage.getItem('kivo.announcement.welcome'),
        localStorage.getItem('kivo.announcement.guide'),
      ]);
      // Each dismissal is stored under the announcement's id as a day in JSON form. The double
      // quotes in the pattern are part of the stored text.
      expect(stored).toEqual([
        expect.stringMatching(/^"\d{4}-\d{2}-\d{2}"$/),
        expect.stringMatching(/^"\d{4}-\d{2}-\d{2}"$/),
      ]);
    } finally {
      await app.close();
    }
  });
});
