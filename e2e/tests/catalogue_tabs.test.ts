/*
 * Drives the catalogue tabs in Chromium and checks what is focused, shown and requested. Every
 * scenario starts an app of its own through tvAppOnHome and closes it in a finally block, while
 * the shared browser closes after the last test. The TV scenarios steer by keyboard, so a key
 * press relies on the focus the step before it left behind; the touch scenario clicks instead. The
 * first scenario also answers an invented category at the network layer and logs requests, so that
 * its later steps can count pages. Screenshots are stored along the way and not compared here.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot } from '../harness';
import { appOnHome as tvAppOnHome, call, type Json } from './home_session';

afterAll(closeBrowser);

/**
 * Null stands both for no focused element and for one without an aria-label, so a polling caller
 * simply tries again instead of failing on a missing node.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
/**
 * Slides inside an element marked data-leaving are skipped, so the outgoing slide is not read
 * during a change. The value joins position and title, as in "1:The Distant River".
 */
const slide = (page: Page) =>
  page.locator('[data-slide]:not([data-leaving] *)').last().getAttribute('data-slide');
const toast = (page: Page) => page.locator('[data-toast]');

/**
 * One ArrowLeft has to reach the navigation from wherever focus is. The walk then goes down and,
 * if the label was not met, back up, so it does not matter which entry was focused first. Ten
 * presses each way bound the search; when the label is never found, Enter goes to the wrong entry
 * and the wait for the URL fails.
 */
async function openTab(page: Page, label: string, path: RegExp) {
  await page.keyboard.press('ArrowLeft');
  for (let i = 0; i < 10 && (await focused(page)) !== label; i++) await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 10 && (await focused(page)) !== label; i++) await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await page.waitForURL(path);
}

describe('the movie tab and the home tab in Chromium (TV)', () => {
  it('rotates the Top 10, pages a long row, toggles My list and reuses its first pages', async () => {
    // Query strings of the invented category's pages only. The list below it takes the movie list
    // requests of whichever category, including those passed on to the server.
    const bigPages: string[] = [];
    const rowRequests: string[] = [];
    const { app } = await tvAppOnHome({
      chart: {
        movie: [
          { title: 'The Distant River' },
          { title: 'A Film Nobody Has', year: 2024, overview: 'Nowhere to be seen.' },
        ],
      },
      // A category of 200 titles, answered by the page itself 30 at a time.
      prepare: async ({ app: { page } }) => {
        // The real reply is fetched and extended rather than replaced: the invented category goes
        // in front, and the source's own categories still produce their rows.
        await page.route(/\/api\/sources\/[^/]+\/categories\?kind=movie/, async (route) => {
          const reply = await route.fetch();
          const json = (await reply.json()) as { categories: Json[] };
          await route.fulfill({
            json: { categories: [{ id: 'big', name: 'Big category', count: 200 }, ...json.categories] },
          });
        });
        await page.route(/\/api\/sources\/[^/]+\/movies\?/, async (route) => {
          const url = new URL(route.request().url());
          if (url.searchParams.get('category') !== 'big') return route.continue();
          bigPages.push(url.search);
          const offset = Number(url.searchParams.get('offset'));
          const limit = Number(url.searchParams.get('limit'));
          // The last page is cut to what is left: offset 180 with limit 30 gives 20 titles, while
          // the total stays 200.
          const items = Array.from({ length: Math.min(limit, 200 - offset) }, (_, i) => ({
            id: `big-${offset + i}`,
            title: `Big ${offset + i}`,
          }));
          await route.fulfill({ json: { items, total: 200 } });
        });
        page.on('request', (r) => {
          if (/\/api\/sources\/[^/]+\/movies\?/.test(r.url())) rowRequests.push(r.url());
        });
      },
    });
    const { page } = app;
    try {
      // Focus must be inside the shell page before openTab presses its first key, otherwise the
      // ArrowLeft has nothing to start from.
      await page.waitForFunction(() => document.activeElement?.closest('[data-shell-page]'));
      await openTab(page, 'Movies', /\/movies$/);
      await page.getByText('Top 10 movies this week', { exact: true }).waitFor();
      // The exact text match works on the mixed-case text in the DOM; the capitals on screen come
      // from the style, so that is read separately.
      expect(
        await page
          .getByText('Top 10 movies this week', { exact: true })
          .evaluate((el) => el.textContent && getComputedStyle(el).textTransform),
      ).toBe('uppercase');
      await expect.poll(() => slide(page)).toBe('1:The Distant River');
      await keepScreenshot(page, 'catalogue-billboard');
      // No key is pressed between the two slides, so this change has to come from the rotation
      // itself, within ten seconds. The second chart title is the one the source lacks, which
      // brings up the label awaited next.
      await expect.poll(() => slide(page), { timeout: 10_000 }).toBe('2:A Film Nobody Has');
      await page.getByText('Not in your source').first().waitFor();

      // In the rows the slides stand still (each Down once the hero area has settled: its height
      // no longer moving, and the row below built).
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => page.locator('[data-billboard]').count()).toBe(0);
      await page.waitForFunction(
        () => document.querySelector('[data-hero-area]')?.getAnimations().length === 0,
      );
      await page.locator('[aria-label="Big 0"]').waitFor();
      await page.keyboard.press('ArrowDown');
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Big 0');
      await keepScreenshot(page, 'catalogue-rows');
      // The count is taken here because earlier pages may already have been requested. Fifteen
      // steps from "Big 0" stay within the first 30 titles, so exactly one more request, at offset
      // 30, shows that the next page is fetched before the end is reached.
      const before = bigPages.length;
      for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowRight');
      await expect.poll(() => bigPages.length).toBe(before + 1);
      expect(bigPages.at(-1)).toBe('?category=big&sort=added&limit=30&offset=30');
      // Sixteen seconds is longer than the time the slide change was given above. The page count
      // must not move meanwhile, and the slide is compared once the billboard is back.
      await page.waitForTimeout(16_000);
      expect(bigPages.length).toBe(before + 1);

      // Holding OK on a poster (of the source's own recently added row): My list, and back.
      await page.keyboard.press('ArrowUp');
      // The name is read before the key is held because both messages are built from it. It must
      // not start with "Big", which proves that focus left the invented row.
      const title = (await focused(page))!;
      expect(title).not.toMatch(/^Big /);
      // A second down without an up in between arrives as a repeated key, which is how a held OK
      // button looks to the page. A single down and up would be an ordinary press.
      await page.keyboard.down('Enter');
      await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
      await expect.poll(() => toast(page).textContent()).toBe(`${title} added to my list`);
      await page.keyboard.down('Enter');
      await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
      await expect.poll(() => toast(page).textContent()).toBe(`${title} removed from my list`);

      // Up from the first row: the billboard again, its primary button focused, the slide kept.
      // (once the My list row, which showed the title for a moment, is gone again)
      await expect
        .poll(() => page.locator('[data-rows]').getByText('My list', { exact: true }).count())
        .toBe(0);
      await page.keyboard.press('ArrowUp');
      await page.locator('[data-billboard]').waitFor();
      await expect.poll(() => focused(page)).toBe('More info');
      expect(await slide(page)).toBe('2:A Film Nobody Has');
      await page.keyboard.press('Enter');
      await page
        .getByText("Your IPTV source doesn't offer this title yet. It will show up here as soon as it does.")
        .waitFor();
      // The message takes the focus on its own button, and closing it must hand the focus back to
      // the button that opened it.
      await expect.poll(() => focused(page)).toBe('OK');
      await keepScreenshot(page, 'catalogue-not-in-source');
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('More info');

      // Back on the tab within 10 minutes: its rows come from the first pages kept.
      const rows = rowRequests.length;
      await openTab(page, 'Series', /\/series$/);
      await openTab(page, 'Movies', /\/movies$/);
      await page.locator('[data-billboard]').waitFor();
      // The absence of a request cannot be awaited, so a late one gets a second to show up before
      // the count is compared.
      await page.waitForTimeout(1000);
      expect(rowRequests.length).toBe(rows);
    } finally {
      await app.close();
    }
  }, 120_000);

  it('welcomes a profile whose source has nothing yet, and leads to live TV', async () => {
    const { app } = await tvAppOnHome({ empty: true });
    const { page } = app;
    try {
      await page.getByText('Welcome to Brisko').waitFor();
      await page.getByText('Start with the live channels.', { exact: false }).waitFor();
      // Focus has to land on this button unaided, since the Enter below goes to whatever is
      // focused.
      await expect.poll(() => focused(page)).toBe('Watch live TV');
      await keepScreenshot(page, 'home-welcome');
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/live$/);
    } finally {
      await app.close();
    }
  });

  it('takes a title out of Continue watching', async () => {
    let title = '';
    const { app } = await tvAppOnHome({
      prepare: async ({ app, token, profileId, sourceId }) => {
        const { items } = (await call(app, token, 'GET', `/api/sources/${sourceId}/movies?limit=1`)) as {
          items: Json[];
        };
        // Set from inside prepare, so the name is only usable once tvAppOnHome has resolved. The
        // source must hold at least one movie.
        title = items[0].title as string;
        await call(
          app,
          token,
          'PUT',
          `/api/profiles/${profileId}/progress/${sourceId}/movie/${encodeURIComponent(items[0].id as string)}`,
          { positionSeconds: 300, durationSeconds: 5400 },
        );
      },
    });
    const { page } = app;
    try {
      // The button's name is the title, a comma and more text. The locator is evaluated anew at
      // each use, so the count at the end sees the card disappear.
      const card = page.getByRole('button', { name: new RegExp(`^${title}, `) }).first();
      await card.waitFor();
      await page.getByText('Continue watching', { exact: true }).first().waitFor();
      await card.focus();
      await page.keyboard.down('Enter');
      await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
      await page.getByRole('button', { name: 'Remove from Continue watching' }).waitFor();
      await expect.poll(() => focused(page)).toBe('Remove from Continue watching');
      await keepScreenshot(page, 'home-remove-resume');
      await page.keyboard.press('Enter');
      await expect.poll(() => toast(page).textContent()).toBe(`${title} removed from Continue watching.`);
      await expect.poll(() => card.count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('shows the touch tabs as hero pages with "More info" on a movie and the Top 10 as a row', async () => {
    const { app } = await tvAppOnHome({ touch: true });
    const { page } = app;
    try {
      await page.locator('[data-hero]').waitFor();
      await keepScreenshot(page, 'home-touch');
      await page.getByRole('button', { name: 'Movies', exact: true }).click();
      await page.waitForURL(/\/movies$/);
      await page.getByText('Top 10 movies this week', { exact: true }).waitFor();
      // The button is looked up inside the hero, so one elsewhere on the page would not satisfy
      // the wait.
      await page.locator('[data-hero]').getByRole('button', { name: 'More info' }).waitFor();
      await keepScreenshot(page, 'movies-touch');
    } finally {
      await app.close();
    }
  });
});
