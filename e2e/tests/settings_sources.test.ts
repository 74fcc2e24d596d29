/*
 * Drives the settings tab's source list in Chromium, by clicks on a phone viewport and by remote
 * keys on a TV one, against the simulated provider that the app's own server offers under
 * /provider. Each test gets its own account and app from signedIn and closes that app in a finally
 * block. Notices are gathered inside the page: recordToasts must run before the notice of interest
 * appears, and toastsSeen later reads the list back. Labels and counts that arrive with a sync or
 * a list refresh are polled, since a single read could come too early.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot } from '../harness';
import {
  chooseProfile,
  focusedLabel,
  openTouchSettings,
  openTvSettings,
  recordToasts,
  signedIn,
  toastsSeen,
} from './settings_session';

// Runs once after the last test; the apps themselves are closed by the tests.
afterAll(closeBrowser);

/**
 * Compared with a notice's whole text, so it must match the app's wording exactly: with a
 * different text, the checks that the notice is absent would pass without proving anything.
 */
const newSourceNotice = 'New source added: the catalog is loading.';

/** The text of the source row for `name`: title and subtitle as the tile announces them. */
const rowLabel = (page: Page, name: string) =>
  page.locator(`[data-source-row] [aria-label^="${name}  ·  "]`).getAttribute('aria-label');

describe('IPTV sources in the settings, in Chromium', () => {
  // The steps build on one account: the playlist source stays to the end, while the refused one is
  // added, renamed and deleted, which is why one row is left.
  it('on a phone: adds an M3U source and follows its sync, fails an Xtream login, renames and deletes', async () => {
    const app = await signedIn({ viewport: { width: 390, height: 844 } });
    try {
      const { page } = app;
      await openTouchSettings(page);
      // The recorder sees only notices added after it starts, so it comes before the first source
      // is added.
      await recordToasts(page);
      // A locator is resolved at each use, so this one serves both the playlist form and the later
      // Xtream form.
      const sheet = page.getByTestId('sheet');

      // The form: the name prefilled, the playlist kind, an empty address refused.
      await page.getByRole('button', { name: 'Add a source' }).click();
      // Exact, because label matching otherwise accepts substrings and "Name" would also find
      // "Username". Polled, because inputValue reads the field just once.
      await expect.poll(() => sheet.getByLabel('Name', { exact: true }).inputValue()).toBe('My subscription');
      await sheet.getByRole('radio', { name: 'M3U playlist' }).click();
      await sheet.getByLabel('Playlist URL').fill('');
      await sheet.getByRole('button', { name: 'Add the source' }).click();
      await sheet.getByText('Fill in all the fields.').waitFor();
      expect(await sheet.getByLabel('Playlist URL').getAttribute('type')).toBe('url');
      expect(await sheet.getByLabel('Playlist URL').getAttribute('autocomplete')).toBe('off');

      // The simulated playlist: the progress view follows the sync to its end.
      const playlist = `${app.server.url}/provider/get.php?username=demo&password=demo-pass&type=m3u_plus`;
      // The refused attempt left the form open, so the same field is filled again with a valid
      // address.
      await sheet.getByLabel('Playlist URL').fill(playlist);
      await sheet.getByRole('button', { name: 'Add the source' }).click();
      const progress = page.getByTestId('source-progress');
      await progress.getByText('Adding your source').waitFor();
      await progress.getByText('Connecting to your provider').waitFor();
      await progress.getByText('Downloading your list').waitFor();
      await progress.getByText('Your source is ready').waitFor({ timeout: 30_000 });
      // Each step becomes its state and its text, such as "done Connecting to your provider".
      // evaluateAll does not wait for anything, so it has to follow the wait for the ready text.
      const lines = await progress
        .locator('[data-step]')
        .evaluateAll((els) => els.map((el) => `${el.getAttribute('data-step')} ${el.textContent}`));
      expect(lines.slice(0, 2)).toEqual(['done Connecting to your provider', 'done Downloading your list']);
      // A line such as "done Channels12" gives ["Channels", "12"]. A step that is not done, or
      // whose count is not plain digits, gives undefined and fails the next check.
      const counts = lines
        .slice(2)
        .map((line) => /^done (Channels|Movies|Series)(\d+)$/.exec(line)?.slice(1));
      expect(counts.map((c) => c?.[0])).toEqual(['Channels', 'Movies', 'Series']);
      // The check above has shown that the three entries matched, which makes the non-null
      // assertion hold.
      const [live, movies, series] = counts.map((c) => Number(c![1]));
      // The smallest of the three being above zero means that no kind came back empty.
      expect(Math.min(live, movies, series)).toBeGreaterThan(0);
      await page.waitForTimeout(500); // past the check's entry animation
      await keepScreenshot(page, 'settings-sources-progress-ready');
      await progress.getByRole('button', { name: 'Done' }).click();
      await sheet.waitFor({ state: 'detached' });
      const host = new URL(app.server.url).host;
      // The row has to show the same counts as the progress view did. The label is read again
      // until the list has caught up with the finished sync.
      await expect
        .poll(() => rowLabel(page, 'My subscription'))
        .toBe(`My subscription  ·  ${host}, ${live} channels · ${movies} movies · ${series} series`);
      await keepScreenshot(page, 'settings-sources-touch');

      // An Xtream login the provider refuses.
      await page.getByRole('button', { name: 'Add a source' }).click();
      // No kind is picked this time: the form opens on the Xtream fields. Filling the name
      // replaces the prefilled one.
      await sheet.getByLabel('Name', { exact: true }).fill('Refused');
      await sheet.getByLabel('Server address').fill(`${app.server.url}/provider`);
      // The same address and password sync for the user "demo" in addSyncedSource, so the refusal
      // depends on the username alone.
      await sheet.getByLabel('Username').fill('refused');
      await sheet.getByLabel('Password').fill('demo-pass');
      expect(await sheet.getByLabel('Password').getAttribute('autocomplete')).toBe('new-password');
      await sheet.getByRole('button', { name: 'Add the source' }).click();
      await progress
        .getByText('Error: The IPTV provider rejected these credentials.')
        .waitFor({ timeout: 30_000 });
      await keepScreenshot(page, 'settings-sources-progress-error');
      await progress.getByRole('button', { name: 'Done' }).click();
      // A source whose login failed still gets a row, with the error in its subtitle. The {2}
      // stands for the two spaces on each side of the dot.
      await expect.poll(() => rowLabel(page, 'Refused')).toMatch(/^Refused {2}· {2}.*, Error: /);

      // Rename.
      const manage = (name: string) =>
        page
          .locator('[data-source-row]', { has: page.locator(`[aria-label^="${name}  ·  "]`) })
          .getByRole('button', {
            name: 'Manage',
          });
      // The row is found by the start of its label, so after the rename it has to be looked up by
      // the new name.
      await manage('Refused').click();
      // Only the start is matched, since an entry's label can go on with its subtitle, as "Sync,
      // Update channels, movies and series" does.
      await page.getByRole('button', { name: /^Rename/ }).click();
      await page.getByLabel('Name', { exact: true }).fill('Living room');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.locator('[data-toast]', { hasText: 'Source updated' }).waitFor();
      await expect.poll(() => rowLabel(page, 'Living room')).toMatch(/^Living room/);

      // Delete, after the confirmation.
      await manage('Living room').click();
      await page.getByRole('button', { name: /^Delete source/ }).click();
      await page.getByText('Delete "Living room"?').waitFor();
      await page
        .getByText('Its catalogue, favorites and resume points will be erased on all your devices.')
        .waitFor();
      await keepScreenshot(page, 'settings-sources-delete');
      // Exact, because a substring match could also take the "Delete source" entry that led here.
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.locator('[data-toast]', { hasText: 'Source deleted' }).waitFor();
      await expect.poll(() => page.locator('[data-source-row]').count()).toBe(1);

      // Sources added here are never announced as new.
      expect(await toastsSeen(page)).not.toContain(newSourceNotice);
    } finally {
      await app.close();
    }
  }, 120_000);

  // The expected count goes from 1, for the source made before the shell started, to 2 for the one
  // added while it runs, and the reloaded page must show none.
  it('announces once a source another client of the account added, and not again after a reload', async () => {
    // The source made through the API before the shell starts is one such source already.
    const app = await signedIn({
      viewport: { width: 390, height: 844 },
      withSource: true,
      beforeProfile: recordToasts,
    });
    try {
      const { page } = app;
      // Counts repeats too, so a second announcement of the same source would show up as a higher
      // number.
      const notices = async () => (await toastsSeen(page)).filter((t) => t === newSourceNotice).length;
      await page.waitForURL(/\/home$/);
      await expect.poll(notices).toBe(1);
      // The first notice must be gone, or the wait for the second one below would find it and end
      // at once.
      await page.locator('[data-toast]').waitFor({ state: 'detached', timeout: 10_000 });

      // Sent from the test process with the account's token and not through the page, so to the
      // app it is another client's work.
      const added = await fetch(`${app.server.url}/api/sources`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${app.token}`,
        },
        body: JSON.stringify({
          type: 'm3u',
          name: 'From the phone',
          playlistUrl: `${app.server.url}/provider/get.php?username=demo&password=demo-pass&type=m3u_plus`,
        }),
      });
      expect(added.status).toBe(201);
      const startedAt = Date.now();
      // The list refreshes every 30 s while every source has synced.
      await page.locator('[data-toast]', { hasText: newSourceNotice }).waitFor({ timeout: 35_000 });
      // The bound is one 30 s refresh period plus 5 s of slack.
      expect(Date.now() - startedAt).toBeLessThan(35_000);
      await keepScreenshot(page, 'settings-sources-new-notice');
      // Later lists (every 5 s while the new source syncs) announce it no more.
      await page.waitForTimeout(11_000);
      // The 11 s just waited span two of the 5 s refreshes, so a repeated announcement would have
      // raised the count above 2.
      expect(await notices()).toBe(2);

      // The app loaded again: the session comes back from the stored token, the profile is chosen anew.
      await page.reload();
      // The reload discarded the page's recorder and its list, so recording starts again on the
      // profiles screen, before the shell can show anything.
      await chooseProfile(page, recordToasts);
      // The next check proves an absence, so a late notice is first given time to appear.
      await page.waitForTimeout(6_000);
      expect(await toastsSeen(page)).not.toContain(newSourceNotice);
    } finally {
      await app.close();
    }
  }, 120_000);

  it('on a TV: the address for the phone as a QR code, "Done" reloading the list at once, and the sheet by remote', async () => {
    const app = await signedIn({ tv: true, viewport: { width: 1280, height: 720 } });
    try {
      const { page } = app;
      await openTvSettings(page);
      // With no source, the add button holds the focus.
      const addButton = page.getByRole('button', { name: 'Add a source with your phone' });
      // Compares the element itself with the focused one. Enter goes to whatever holds the focus,
      // so this must hold before the key is pressed.
      await expect.poll(() => addButton.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press('Enter');
      const dialog = page.locator('[data-dialog]', { hasText: 'Scan the QR code with your phone' });
      await dialog.waitFor();
      expect(await dialog.locator('[data-qr-value]').getAttribute('data-qr-value')).toBe(
        `${app.server.url}/settings`,
      );
      // The dialog opens with "Done" focused, which lets the Enter below close it without any
      // move.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('Done');
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'settings-sources-tv-dialog');

      const lists: number[] = [];
      page.on('request', (r) => {
        // Comparing the path alone ignores any query, and the method check leaves out requests
        // that add a source.
        if (new URL(r.url()).pathname === '/api/sources' && r.method() === 'GET') lists.push(Date.now());
      });
      // Taken before the key press, so a request the closing causes cannot carry an earlier time.
      // With a close at 1000, a request at 990 is ignored and one at 1200 counts as 200 ms.
      const closedAt = Date.now();
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await expect
        .poll(() => lists.filter((t) => t >= closedAt).length, { timeout: 2_000 })
        .toBeGreaterThan(0);
      // "At once" means within 1.5 s, far below the periodic refreshes of 30 s, or 5 s during a
      // sync.
      expect(lists.find((t) => t >= closedAt)! - closedAt).toBeLessThan(1_500);

      // "Enter with the remote" opens the sheet, its server address field focused.
      await expect.poll(() => addButton.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      await page.keyboard.press('ArrowLeft');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('Enter with the remote');
      await page.keyboard.press('Enter');
      const sheet = page.getByTestId('sheet');
      await sheet.getByRole('button', { name: 'Add the source' }).waitFor();
      await expect
        .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder))
        .toBe('http://example.com:8080');
      // Typing goes to the focused element, with no field named, so it relies on the placeholder
      // check above.
      await page.keyboard.type(`${app.server.url}/provider`);
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'settings-sources-tv-sheet');
    } finally {
      await app.close();
    }
  }, 120_000);

  // The source has already synced before the settings open, so the progress seen here belongs to
  // the sync started by the remote.
  it('on a TV: the remote chooses "Manage", then "Sync", and follows the new sync in a dialog', async () => {
    const app = await signedIn({ tv: true, viewport: { width: 1280, height: 720 }, withSource: true });
    try {
      const { page } = app;
      await openTvSettings(page);
      const focused = () => focusedLabel(page);
      // The first source row holds the focus; Right goes to its "Manage".
      await expect.poll(focused).toMatch(/^Sim {2}· {2}/);
      await page.keyboard.press('ArrowRight');
      await expect.poll(focused).toBe('Manage');
      await page.keyboard.press('Enter');
      // "Sync" is focused as soon as the manage view opens, so the next Enter starts it directly.
      await expect.poll(focused).toBe('Sync, Update channels, movies and series');
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'settings-sources-tv-manage');
      await page.keyboard.press('Enter');
      const progress = page.getByTestId('source-progress');
      // A repeated sync has its own title, where a new source shows "Adding your source".
      await progress.getByText('Syncing your source').waitFor();
      await progress.getByText('Your source is ready').waitFor({ timeout: 30_000 });
      // The focus has to reach "Done" before the last Enter, which closes the dialog.
      await expect.poll(focused).toBe('Done');
      await page.waitForTimeout(500);
      await keepScreenshot(page, 'settings-sources-tv-progress');
      await page.keyboard.press('Enter');
      await progress.waitFor({ state: 'detached' });
    } finally {
      await app.close();
    }
  }, 120_000);
});
