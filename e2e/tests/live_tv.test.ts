/*
 * Drives the live TV screen against a real server whose database is seeded directly, once with a
 * remote-style focus and once by touch. The TV test is one long journey: each step starts from the
 * focus and the open category left by the step before, so steps cannot be reordered freely. Key
 * helpers move the focus and then read it back from the page, and a request recorder shows which
 * catalogue pages and guide batches were asked for.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot } from '../harness';
import {
  markSynced,
  seedLiveSource,
  type LiveCategoryFixture,
} from '../../server/src/catalogue/test_fixture';
import { signedInApp, type SignedInApp } from './shell_session';

afterAll(closeBrowser);

/** "News" with 150 channels (channel 7 is "Info", with catch-up), and "Sport" with 3. */
const categories: LiveCategoryFixture[] = [
  {
    id: 'news',
    name: 'News',
    count: 150,
    // The index is zero-based, so index 6 is the tile numbered 7. The empty object overrides
    // nothing for the other channels, which keep generated names such as "News 1".
    channel: (i) => (i === 6 ? { id: 'info', name: 'Info', number: 7, catchupDays: 3 } : {}),
  },
  { id: 'sport', name: 'Sport', count: 3 },
];

/**
 * Needs a signed-in app, since the source is attached to the session's user. The first programme
 * runs from 30 minutes ago to 30 minutes ahead, so it stays the current one for the whole test;
 * the other three follow without gaps, 30 minutes each. Titles are built from the channel id,
 * which is why "Info" later shows "info now".
 */
function seed(app: SignedInApp, synced: boolean) {
  const now = Date.now();
  return seedLiveSource(app.server.db, (app.session.user as { id: string }).id, now, categories, {
    synced,
    programmes: (id) => [
      { start: now - 1_800_000, stop: now + 1_800_000, title: `${id} now`, description: `About ${id}.` },
      { start: now + 1_800_000, stop: now + 3_600_000, title: `${id} next` },
      { start: now + 3_600_000, stop: now + 5_400_000, title: `${id} later` },
      { start: now + 5_400_000, stop: now + 7_200_000, title: `${id} last` },
    ],
  });
}

/** Every catalogue request the page sends, as its path and query. */
function recordRequests(page: Page) {
  // Only requests sent after this call are kept, so it has to be called before the action whose
  // requests matter. Both readers filter the same growing list at the time they are called.
  const seen: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/sources/')) seen.push(url);
  });
  return {
    // Offsets come back as strings, so comparisons use '0' and '100', not numbers.
    pages: () => seen.filter((u) => u.pathname.endsWith('/live')).map((u) => u.searchParams.get('offset')),
    // Gives the number of channels asked for in one guide request: "a,b,c" counts as 3.
    epgSizes: () =>
      seen
        .filter((u) => u.pathname.endsWith('/epg/now'))
        .map((u) => u.searchParams.get('channels')!.split(',').length),
  };
}

const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const go = (page: Page, href: string) =>
  page.evaluate((h) => (window.kivoProbe.go as (h: string) => void)(h), href);
const toast = (page: Page) => page.locator('[data-toast]');
const tile = (page: Page, index: number) =>
  page.locator(`[data-live-channels] [data-index="${index}"] [data-tv-focusable]`);

/** The position of the focused channel tile (-1 when none has the focus). */
const focusedIndex = (page: Page) =>
  page.evaluate(() =>
    Number(document.activeElement?.closest('[data-index]')?.getAttribute('data-index') ?? -1),
  );

/** Moves the focus within the channel list to the tile at `index` with Up and Down. */
async function walkTo(page: Page, index: number) {
  // The focus must already be on a channel tile. On a category or a button this reads -1, and the
  // check stops the walk before it sends keys to the wrong place.
  const from = await focusedIndex(page);
  expect(from).toBeGreaterThanOrEqual(0);
  // The distance gives the number of presses: from 5 to 84 it is 79 times Down, and from a tile to
  // itself it is none.
  await press(page, index > from ? 'ArrowDown' : 'ArrowUp', Math.abs(index - from));
  // A tile that is not built yet takes the focus a frame or two later.
  await expect.poll(() => focusedIndex(page)).toBe(index);
}

/** Presses `key` until the focused element is `label` (at most five times). */
async function pressUntil(page: Page, key: string, label: string) {
  // The label is read before each press, so nothing is pressed when the focus is already there.
  // The check after the loop fails the test if five presses were not enough.
  for (let i = 0; i < 5 && (await focused(page)) !== label; i++) await press(page, key);
  expect(await focused(page)).toBe(label);
}

/**
 * A second keydown without a keyup between them reaches the page as an auto-repeat, which is how a
 * held key looks to it. A plain press sends one keydown and would act as a normal OK.
 */
async function hold(page: Page, key: string) {
  await page.keyboard.down(key);
  await page.keyboard.down(key);
  await page.keyboard.up(key);
}

async function press(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

describe('the live TV screen in Chromium (TV, 1280×720)', () => {
  it('from no source to the channels: paging, favourites, playing and the refocus after the player', async () => {
    const app = await signedInApp({ viewport: { width: 1280, height: 720 } });
    try {
      const { page } = app;
      await page.waitForURL(/\/home$/);
      await go(page, '/live');
      await page.getByText(/No IPTV source yet\.\s*Add your subscription from your phone\./).waitFor();
      // The shell hands the focus to the page's first control once the page's code has loaded.
      await expect.poll(() => focused(page), { timeout: 5000 }).toBe('Add a source');
      await keepScreenshot(page, 'live-no-source');
      await press(page, 'Enter');
      await page.waitForURL(/\/settings$/);

      // Seeded as not yet synced, so the screen shows the download message until markSynced
      // changes the row below.
      const source = seed(app, false);
      await go(page, '/live');
      // The sources list refreshes itself within 10 s while none has synced.
      await page
        .getByText(/Downloading the catalogue…\s*This may take a minute\./)
        .waitFor({ timeout: 15_000 });
      expect(await focused(page)).toBe('Refresh');
      markSynced(app.server.db, source.id, Date.now());
      // Starts before the press that opens the list, so the first page of channels is recorded as
      // well.
      const requests = recordRequests(page);
      await press(page, 'Enter');
      await page.getByRole('heading', { name: 'Live TV' }).waitFor();
      await tile(page, 0).waitFor();
      expect(await focused(page)).toBe('News');
      const info = tile(page, 6);
      // The label is the number, three spaces, the name, then the title of the current programme.
      expect(await info.getAttribute('aria-label')).toBe('7   Info, info now');
      expect(await info.textContent()).toContain('Replay');
      await keepScreenshot(page, 'live-news');

      // Into the channels, down to "Info"; holding OK adds it to My list.
      await press(page, 'ArrowRight');
      await walkTo(page, 6);
      expect(await focused(page)).toMatch(/^7 {3}Info/);
      await page.locator('[data-now-title]').getByText('info now').waitFor();
      await hold(page, 'Enter');
      await toast(page).getByText('Info added to favourites').waitFor();
      await info.locator('[data-favorite]').waitFor();
      await keepScreenshot(page, 'live-favourite');

      // My list lists it; holding OK again removes it, the open list keeps it until opened again.
      await press(page, 'ArrowLeft');
      await pressUntil(page, 'ArrowUp', 'My list');
      // In My list the label starts with the name and has no number. Requiring it on tile 0 itself
      // proves that the list has changed, since tile 0 of News is "1   News 1".
      await tile(page, 0).and(page.locator('[aria-label^="Info"]')).waitFor();
      await press(page, 'ArrowRight');
      await hold(page, 'Enter');
      await toast(page).getByText('Info removed from favourites').waitFor();
      // The mark goes but the tile remains, so the wait is on the mark and the label is checked
      // afterwards.
      await tile(page, 0).locator('[data-favorite]').waitFor({ state: 'detached' });
      expect(await tile(page, 0).getAttribute('aria-label')).toMatch(/^Info/);
      // Moving to News and back opens My list again, which is what drops the removed channel.
      // Waiting for the first News tile in between makes sure the switch took place before Up is
      // pressed.
      await press(page, 'ArrowLeft');
      await press(page, 'ArrowDown');
      await tile(page, 0).and(page.locator('[aria-label^="1   News 1"]')).waitFor();
      await press(page, 'ArrowUp');
      await page.getByText(/No favourite channels\.\s*Hold OK on a channel to add it\./).waitFor();
      await keepScreenshot(page, 'live-my-list-empty');

      // The third tile plays; the player is left as if it had zapped to the sixth.
      await press(page, 'ArrowDown');
      await tile(page, 0).and(page.locator('[aria-label^="1   News 1"]')).waitFor();
      await press(page, 'ArrowRight');
      // Index 2 is the third tile, whose title in the player is "3  News 3", with two spaces where
      // the tile label has three.
      await walkTo(page, 2);
      await press(page, 'Enter');
      await page.waitForURL(/\/player$/);
      await page.locator('.kivo-player-overlay[data-title="3  News 3"]').waitFor();
      // The argument is a zero-based index too: 5 stands for "6   News 6", the tile that must hold
      // the focus once the list is back.
      await page.evaluate(() => (window.kivoProbe.zap as (n: number) => void)(5));
      await page.waitForURL(/\/live$/);
      await page.waitForFunction(() =>
        document.activeElement?.getAttribute('aria-label')?.startsWith('6   News 6'),
      );
      await page.locator('[data-now-channel]').getByText('NEWS 6').waitFor();

      // Down to the 86th tile: one page request, with offset 100, sent only then.
      await walkTo(page, 84);
      expect(await focused(page)).toMatch(/^85 {3}News 85/);
      // News is opened several times in this test, so its first page may be asked for more than
      // once. Leaving out offset '0' keeps only the requests caused by scrolling.
      const later = () => requests.pages().filter((offset) => offset !== '0');
      expect(later()).toEqual([]);
      await press(page, 'ArrowDown');
      await page.waitForFunction(
        () => document.querySelectorAll('[data-live-channels] [data-index]').length > 0,
      );
      await expect.poll(later).toEqual(['100']);
      // Tile 120 belongs to the second page (100 to 149) but may not be built so far from the
      // focus, so its absence is accepted. The wait mainly gives a surplus request time to show up
      // before the offsets are checked again.
      await tile(page, 120)
        .waitFor({ state: 'attached' })
        .catch(() => undefined);
      expect(later()).toEqual(['100']);
      // The limit covers all guide requests recorded since the list was first opened, not just
      // those of the last page.
      expect(Math.max(...requests.epgSizes())).toBeLessThanOrEqual(50);
      await keepScreenshot(page, 'live-paged');

      // In French.
      await page.evaluate(() => (window.kivoProbe.setLanguage as (c: string) => void)('fr'));
      await page.getByRole('heading', { name: 'Direct' }).waitFor();
      await page.getByRole('button', { name: 'Ma liste' }).waitFor();
      await keepScreenshot(page, 'live-french');
    } finally {
      await app.close();
    }
  }, 120_000);

  it('on a phone (390×844, touch): chips and the guide button, no now panel and no hint', async () => {
    const app = await signedInApp({ touch: true, viewport: { width: 390, height: 844 } });
    try {
      const { page } = app;
      // Seeded as synced, so the channels can show without the refresh step of the TV test.
      seed(app, true);
      await page.waitForURL(/\/home$/);
      await go(page, '/live');
      await page.getByRole('heading', { name: 'Live TV' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'TV guide' }).waitFor();
      const chips = page.locator('[data-live-chips] [data-chip]');
      // The two seeded categories are joined by one more chip in front, so "Sport" is at index 2.
      await expect.poll(() => chips.count()).toBe(3);
      const boxes = await Promise.all([0, 1].map((i) => chips.nth(i).boundingBox()));
      expect(boxes[0]!.height).toBe(48);
      // The gap is the left edge of the second chip minus the right edge of the first. Rounding
      // absorbs fractions of a pixel that come from text widths.
      expect(Math.round(boxes[1]!.x - (boxes[0]!.x + boxes[0]!.width))).toBe(8);
      await page.locator('[data-live-channels]').getByText('News 1', { exact: false }).first().waitFor();
      // count() does not wait, so these two checks come after a channel has appeared; on a page
      // still loading they would pass for the wrong reason.
      expect(await page.locator('[data-now-panel]').count()).toBe(0);
      expect(await page.locator('[data-hint]').count()).toBe(0);
      await chips.nth(2).click();
      await page.locator('[data-live-channels] [aria-label^="1   Sport 1"]').waitFor();
      await keepScreenshot(page, 'live-phone');
    } finally {
      await app.close();
    }
  });
});
