/*
 * Walks the programme guide from end to end against a seeded live source, once with TV keys and
 * once by touch. The page's clock is pinned to a moment of yesterday that the fixtures are built
 * around, so the programme on now, the ended ones and the upcoming ones are known in advance. The
 * steps within a test build on each other: the cursor's row and time, the chosen category and the
 * recorded grid requests carry over from one block to the next, so inserting or removing a key
 * press changes what later checks see.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot } from '../harness';
import { seedLiveSource, type ProgrammeFixture } from '../../server/src/catalogue/test_fixture';
import { signedInApp, type SignedInApp } from './shell_session';

afterAll(closeBrowser);

/** Yesterday (so that the server, on the real clock, sees these programmes as past) at hh:mm local. */
function day(hh: number, mm = 0, plusDays = 0) {
  const d = new Date();
  d.setDate(d.getDate() - 1 + plusDays);
  // setHours rolls over past midnight, which the callers rely on: day(26) is 02:00 on the day
  // after day(0).
  d.setHours(hh, mm, 0, 0);
  return d.getTime();
}

/**
 * Channel One's schedule has uneven lengths on purpose of the checks below: at 14:47 "Afternoon
 * show" is on with "Lunch" ended before it, and at 20:10 "Prime" is on with "Late film" next at
 * 21:00.
 */
const one: ProgrammeFixture[] = [
  [10, 0, 12, 0, 'Morning'],
  [12, 0, 14, 30, 'Lunch'],
  [14, 30, 15, 30, 'Afternoon show'],
  [15, 30, 19, 0, 'Magazine'],
  [19, 0, 20, 0, 'Evening news'],
  [20, 0, 21, 0, 'Prime'],
  [21, 0, 22, 0, 'Late film'],
].map(([h1, m1, h2, m2, title]) => ({
  start: day(h1 as number, m1 as number),
  stop: day(h2 as number, m2 as number),
  title: title as string,
  description: `${title as string} on Channel One.`,
}));

/** Hourly programmes from 10:00 to 02:00; channel 3 has nothing from 13:00 to 15:00. */
function hourly(position: number): ProgrammeFixture[] {
  const out: ProgrammeFixture[] = [];
  for (let h = 10; h < 26; h++) {
    // Positions count from 0, so 2 is the third channel. Leaving out 13 and 14 makes one two-hour
    // hole between the programmes ending at 13:00 and starting at 15:00.
    if (position === 2 && (h === 13 || h === 14)) continue;
    out.push({ start: day(h), stop: day(h + 1), title: `Show ${position + 1} at ${h % 24}` });
  }
  return out;
}

/**
 * Must run after sign-in, since the source is attached to the session's user. In News the first
 * channel has seven days of catch-up and the second has none, which gives the replay and the
 * refusal their cases.
 */
function seed(app: SignedInApp) {
  return seedLiveSource(
    app.server.db,
    (app.session.user as { id: string }).id,
    Date.now(),
    [
      {
        id: 'news',
        name: 'News',
        count: 40,
        // The index picks the case: 0 and 1 get fixed names, and only index 1 lacks catchupDays.
        // Later channels set no name here and appear under the category's, such as "News 8" for
        // index 7.
        channel: (i) =>
          i === 0
            ? { name: 'Channel One', catchupDays: 7 }
            : i === 1
              ? { name: 'Channel Two' }
              : { catchupDays: 7 },
      },
      { id: 'sport', name: 'Sport', count: 3 },
      { id: 'film', name: 'Film', count: 3 },
      { id: 'music', name: 'Music', count: 3 },
    ],
    { programmes: (_id, position) => (position === 0 ? one : hourly(position)) },
  );
}

const go = (page: Page, href: string) =>
  page.evaluate((h) => (window.kivoProbe.go as (h: string) => void)(h), href);
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const press = async (page: Page, key: string, times = 1) => {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
};

/** Opens the guide afresh (a new window around the page's clock), focused. */
async function openGuide(page: Page, at: number) {
  // Pinned before navigating, so the guide builds its window around this time. Only the date
  // stands still; timers keep running, which the delayed category request needs.
  await page.clock.setFixedTime(at);
  // Leaving for "/live" first makes the next step a real change of page even when the guide is
  // already showing.
  await go(page, '/live');
  await go(page, '/guide');
  await page.locator('[data-guide-row="0"]').waitFor();
  // Keys go to the focused element, so presses sent before the guide holds focus would be lost or
  // land elsewhere.
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-guide'));
}

describe('the programme guide in Chromium (TV, 1280×720)', () => {
  it('window, info panel, activations, header keys, errors and the return from the player', async () => {
    const app = await signedInApp({ viewport: { width: 1280, height: 720 } });
    try {
      const { page } = app;
      seed(app);
      await page.waitForURL(/\/home$/);
      const grids: URL[] = [];
      // Listens before the guide is first opened, so grids[0] is its first request; later blocks
      // compare against the growing length.
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname.endsWith('/epg/grid')) grids.push(url);
      });
      await openGuide(page, day(14, 47));
      await page.getByRole('heading', { name: 'TV guide' }).waitFor();
      expect(await text(page, '[data-guide-time]')).toBe('14:00');
      expect(await text(page, '[data-guide-day]')).toBe('TODAY');
      expect(await text(page, '[data-guide-badge]')).toBe('ON NOW');
      expect(await text(page, '[data-guide-kicker]')).toBe('CHANNEL ONE  ·  14:30 – 15:30');
      const nowLine = await page.evaluate(() => {
        const grid = document.querySelector('[data-guide-grid]')!.getBoundingClientRect();
        const line = document.querySelector('[data-guide-now]')!.getBoundingClientRect();
        return line.left - grid.left - 176 + 1;
      });
      // The window starts at 14:00 and the clock says 14:47, so 47 minutes span 188 px, or 4 px a
      // minute.
      expect(nowLine).toBe(188);
      expect(grids[0].searchParams.get('limit')).toBe('30');
      await keepScreenshot(page, 'guide-now');

      // An ended programme with catch-up: REPLAY, and Enter opens its replay.
      await press(page, 'ArrowLeft');
      expect(await text(page, '[data-guide-badge]')).toBe('REPLAY');
      expect(await text(page, '[data-guide-title]')).toBe('Lunch');
      await press(page, 'Enter');
      await page.waitForURL(/\/player$/);
      // The player plays the replay under its title (channel and programme).
      await page.locator('[data-title="Channel One  ·  Lunch"]').waitFor({ state: 'attached' });
      // The player's stand-in closes it (a replay's own Back goes on to the live channel).
      await page.evaluate(() => (window.kivoProbe.zap as (n: number) => void)(0));
      await page.waitForURL(/\/guide$/);
      await page.waitForFunction(() => document.activeElement?.hasAttribute('data-guide'));

      // Without catch-up (the cursor stayed at the replay's 12:00); then a hole from 13:00.
      await press(page, 'ArrowDown');
      // One step left of the 12:00 programme on Channel Two is the one from 11:00 to 12:00.
      await press(page, 'ArrowLeft');
      expect(await text(page, '[data-guide-kicker]')).toBe('CHANNEL TWO  ·  11:00 – 12:00');
      await press(page, 'Enter');
      await page.locator('[data-toast]').getByText("This programme isn't available on replay").waitFor();
      await press(page, 'ArrowDown');
      // From 11:00 on the third channel, the first Right reaches 12:00 and the second the hole
      // that begins at 13:00.
      await press(page, 'ArrowRight', 2);
      expect(await text(page, '[data-guide-title]')).toBe('No information about this programme');
      expect(await text(page, '[data-guide-kicker]')).toBe('NEWS 3');
      await keepScreenshot(page, 'guide-hole');

      // Up to the header, three quick Rights: the label follows each, one request 400 ms after the last.
      await press(page, 'ArrowUp', 3);
      await page.locator('[data-guide-chip][data-active]').waitFor();
      const before = grids.length;
      for (const name of ['Sport', 'Film', 'Music']) {
        await press(page, 'ArrowRight');
        expect(await text(page, '[data-guide-category]')).toBe(name);
      }
      expect(grids.length).toBe(before);
      // Well short of the 400 ms delay, so a request sent too early would already be counted here.
      await page.waitForTimeout(250);
      expect(grids.length).toBe(before);
      await expect.poll(() => grids.length).toBe(before + 1);
      expect(grids[before].searchParams.get('category')).toBe('music');
      // Leaves time for a stray request for Sport or Film to turn up after the one for Music.
      await page.waitForTimeout(600);
      expect(grids.length).toBe(before + 1);

      // A 500 with an empty body, then the server is back: Retry loads.
      await page.route(/\/epg\/grid/, (route) => route.fulfill({ status: 500, body: '' }));
      // Moves from Music back to Film, which needs a new grid request and so meets the failing
      // route.
      await press(page, 'ArrowLeft');
      await page.getByText('Server error (500).').waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Retry');
      await keepScreenshot(page, 'guide-error');
      // The failing route has to go before Enter presses the focused Retry, or the second request
      // would fail as well.
      await page.unroute(/\/epg\/grid/);
      await press(page, 'Enter');
      await page.locator('[data-guide-row="0"]').waitFor();

      // At 20:10: Right from the programme on now to the one at 21:00.
      await openGuide(page, day(20, 10));
      expect(await text(page, '[data-guide-title]')).toBe('Prime');
      await press(page, 'ArrowRight');
      expect(await text(page, '[data-guide-badge]')).toBe('UPCOMING');
      await press(page, 'Enter');
      await page.locator('[data-toast]').getByText('This programme starts at 21:00').waitFor();
      expect(page.url()).toMatch(/\/guide$/);

      // Live play from row 7; the player's stand-in zaps three rows down and closes.
      await press(page, 'ArrowLeft');
      await press(page, 'ArrowDown', 7);
      await press(page, 'Enter');
      await page.waitForURL(/\/player$/);
      await page.locator('.kivo-player-overlay[data-title="8  News 8"]').waitFor();
      // The argument is a row index counted from 0: playback began at row 7, so 10 is three rows
      // down.
      await page.evaluate(() => (window.kivoProbe.zap as (n: number) => void)(10));
      await page.waitForURL(/\/guide$/);
      await page.locator('[data-guide-row="10"] [data-guide-cell][data-focused]').waitFor();
      await page.waitForTimeout(300);
      const visible = await page.evaluate(() => {
        const list = document.querySelector('.kivo-guide-rows')!.getBoundingClientRect();
        // A row that is not in the document counts as not visible, and 1 px of slack on each edge
        // absorbs fractional layout.
        const inside = (i: number) => {
          const r = document.querySelector(`[data-guide-row="${i}"]`)?.getBoundingClientRect();
          return !!r && r.top >= list.top - 1 && r.bottom <= list.bottom + 1;
        };
        return [inside(9), inside(10), inside(11)];
      });
      expect(visible).toEqual([true, true, true]);
      const counts = await page.evaluate(() => [
        document.querySelectorAll('[data-guide-row]').length,
        document.querySelectorAll('[data-guide-cell]').length,
      ]);
      // News has 40 channels, so a limit of 18 rows holds only if the guide renders part of the
      // list.
      expect(counts[0]).toBeLessThanOrEqual(18);
      expect(counts[1]).toBeLessThanOrEqual(250);
      await keepScreenshot(page, 'guide-after-player');

      // In French.
      await page.clock.setFixedTime(day(14, 47));
      await page.evaluate(() => (window.kivoProbe.setLanguage as (c: string) => void)('fr'));
      await page.getByRole('heading', { name: 'Guide TV' }).waitFor();
      await page.locator('[data-guide-row="0"]').waitFor();
      expect(await text(page, '[data-guide-day]')).toBe("AUJOURD'HUI");
      expect(await text(page, '[data-guide-badge]')).toBe('EN COURS');
      await keepScreenshot(page, 'guide-french');
    } finally {
      await app.close();
    }
  }, 120_000);

  it('in touch mode a first tap focuses, a second plays', async () => {
    const app = await signedInApp({ touch: true, viewport: { width: 1280, height: 800 } });
    try {
      const { page } = app;
      seed(app);
      await page.waitForURL(/\/home$/);
      await page.clock.setFixedTime(day(14, 47));
      await go(page, '/guide');
      await page.locator('[data-guide-row="2"]').waitFor({ timeout: 15_000 });
      // Row 3 is the fourth channel, whose hourly titles start with "Show 4"; its 14:00 programme
      // is on at 14:47, so the second tap plays it live.
      const cell = page.locator('[data-guide-row="3"] [data-guide-cell]').filter({ hasText: 'Show 4 at 14' });
      await cell.click();
      expect(await text(page, '[data-guide-kicker]')).toBe('NEWS 4  ·  14:00 – 15:00');
      expect(page.url()).toMatch(/\/guide$/);
      await keepScreenshot(page, 'guide-touch');
      await cell.click();
      await page.waitForURL(/\/player$/);
      await page.locator('.kivo-player-overlay[data-title="4  News 4"]').waitFor();
      // Names the row that was playing, so the player closes without moving the guide to another
      // channel.
      await page.evaluate(() => (window.kivoProbe.zap as (n: number) => void)(3));
      await page.waitForURL(/\/guide$/);

      // The category sheet: a tap on the chip lists the categories; a pick loads it.
      await page.locator('[data-guide-chip]').click();
      await page.getByRole('button', { name: 'Sport', exact: true }).click();
      await page.locator('[data-guide-row="0"]').getByText('Sport 1').waitFor();
      expect(await text(page, '[data-guide-category]')).toBe('Sport');

      // A phone: the compact channel column.
      await page.setViewportSize({ width: 390, height: 844 });
      // The layout follows the resize a little later, so the column's width is awaited before the
      // font size is read.
      await page.waitForFunction(
        () => document.querySelector<HTMLElement>('[data-guide-channel]')?.offsetWidth === 72,
      );
      expect(await page.locator('[data-guide-day]').evaluate((el) => getComputedStyle(el).fontSize)).toBe(
        '10px',
      );
      await keepScreenshot(page, 'guide-phone');
    } finally {
      await app.close();
    }
  });
});
