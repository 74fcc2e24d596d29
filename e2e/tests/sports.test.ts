/*
 * Feeds the app a schedule built around the current time and goes through the sports page, once
 * with a remote and once by touch. `writeSchedule` runs in the `prepare` step of `appOnHome` and
 * leaves a JSON file in the server's data directory. The TV test then walks the tiles in schedule
 * order and depends on the state left by each step: follow, filter, unfollow, play. Requests are
 * recorded by listeners on the page, which lets the tests check what was sent as well as what is
 * shown.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot } from '../harness';
import type { AppUnderTest } from '../harness';
import { appOnHome } from './home_session';

afterAll(closeBrowser);

const hour = 3_600_000;

/**
 * A schedule around now: a finished and a live match today (both started after midnight), one
 * tomorrow, one in two days.
 */
function writeSchedule(app: AppUnderTest) {
  const now = Date.now();
  const today = new Date();
  // Local time, with hours past 23 rolling into the following days: `todayAt(24 + 20)` is 20:00
  // tomorrow and `todayAt(48 + 18)` is 18:00 in two days. Going through the calendar rather than
  // adding milliseconds keeps the hour right across a clock change.
  const todayAt = (h: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate(), h).getTime();
  const at = (t: number) => new Date(t).toISOString();
  // `extra` is spread last, so it can replace a default such as the empty `broadcasters`. The
  // status stays "scheduled" even for the finished and the live match, so the labels the tests
  // expect for those can't come from this field.
  const match = (id: string, home: string, away: string, start: number, end: number, extra: object = {}) => ({
    id,
    competitionId: 'liga',
    sport: 'football',
    home,
    away,
    start: at(start),
    end: at(end),
    status: 'scheduled',
    broadcasters: [],
    ...extra,
  });
  // The starts are held at midnight so that both matches stay under today. At 01:30, three hours
  // ago would be 22:30 yesterday, and `Math.max` picks 00:00 today instead. The order of the
  // matches is also the order in which the TV test steps through the tiles.
  const schedule = {
    competitions: [{ id: 'liga', name: 'LaLiga', sport: 'football' }],
    matches: [
      match('done', 'Nice', 'Lens', Math.max(todayAt(0), now - 3 * hour), now - 60_000, {
        score: { home: 0, away: 0 },
      }),
      match('live', 'Paris FC', 'Lyon', Math.max(todayAt(0), now - hour / 2), now + hour, {
        score: { home: 2, away: 1 },
        broadcasters: ['Other TV'],
      }),
      match('rm', 'Real Madrid CF', 'Getafe', todayAt(24 + 20), todayAt(24 + 22), {
        broadcasters: ['Orbit Sport', 'Lumen Sport'],
      }),
      match('later', 'Sevilla', 'Betis', todayAt(48 + 18), todayAt(48 + 20)),
    ],
  };
  fs.writeFileSync(path.join(app.server.dataDir, 'sports.json'), JSON.stringify(schedule));
}

/**
 * Null when the focused element has no `aria-label`, as is usual for the body when nothing else
 * has the focus.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const toast = (page: Page) => page.locator('[data-toast]');

async function hold(page: Page, key: string) {
  // A second `down` without an `up` between them is sent as an auto-repeat, with `repeat` set on
  // the event. That is how a held key looks to the page, without waiting for real time to pass.
  await page.keyboard.down(key);
  await page.keyboard.down(key);
  await page.keyboard.up(key);
}

/** Opens the sports tab through the rail. */
async function openSports(page: Page) {
  // The arrow keys count only once the page has the focus; pressed earlier, Left might not start
  // from the page's edge.
  await page.waitForURL(/\/home$/, { timeout: 20_000 });
  await page.waitForFunction(() => document.activeElement?.closest('[data-shell-page]'));
  await page.keyboard.press('ArrowLeft');
  // Stops on the label rather than after a fixed number of presses, so the rail's order may
  // change. The limit of 10 keeps a missing entry from looping for ever; the wait for the address
  // below then fails.
  for (let i = 0; i < 10 && (await focused(page)) !== 'Sports'; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/sports$/);
}

describe('the sports schedule in Chromium', () => {
  it('shows the days and matches, follows a team, and plays a match on a chosen channel (TV)', async () => {
    const { app } = await appOnHome({ prepare: async ({ app: a }) => writeSchedule(a) });
    // The bodies of the PATCH requests in the order they are sent. The listener is added before
    // the first follow, so index 0 is the follow and index 1 the unfollow.
    const patches: unknown[] = [];
    app.page.on('request', (request) => {
      if (request.method() === 'PATCH') patches.push(request.postDataJSON());
    });
    try {
      const { page } = app;
      await openSports(page);
      await page.getByRole('heading', { name: 'Sports' }).waitFor();
      const headers = await page.locator('[data-day-header]').allTextContents();
      const inTwoDays = new Date();
      // `setDate` carries over the end of a month: the 30th of a 31-day month plus 2 becomes the
      // 1st of the next.
      inTwoDays.setDate(inTwoDays.getDate() + 2);
      const weekday = new Intl.DateTimeFormat('en', { weekday: 'long' }).format(inTwoDays);
      const month = new Intl.DateTimeFormat('en', { month: 'long' }).format(inTwoDays);
      // The third header is put together from its parts as weekday, day, month, because the date
      // style built into a locale may order them differently.
      expect(headers).toEqual(['Today', 'Tomorrow', `${weekday} ${inTwoDays.getDate()} ${month}`]);
      await page.getByText('LIVE', { exact: true }).first().waitFor();
      // Two scores for four tiles: the matches still to come have none.
      expect(await page.locator('[data-score]').allTextContents()).toEqual(['0 - 0', '2 - 1']);
      expect(await page.getByText('Not on any of your channels').count()).toBe(2);
      await keepScreenshot(page, 'sports-tv');

      // The first tile has the focus: the finished match plays nowhere.
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Nice – Lens');
      await page.keyboard.press('Enter');
      await expect.poll(() => toast(page).textContent()).toBe('Full time');
      // Three presses lead from the first tile to the fourth, past the live match and Real Madrid
      // CF – Getafe.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('Sevilla – Betis');
      await page.keyboard.press('Enter');
      await expect.poll(() => toast(page).textContent()).toBe("This match isn't on any of your channels.");

      // Holding OK on Real Madrid CF – Getafe follows the home team.
      await page.keyboard.press('ArrowUp');
      expect(await focused(page)).toBe('Real Madrid CF – Getafe');
      await hold(page, 'Enter');
      await page.getByText('Follow a team', { exact: true }).waitFor();
      expect(await focused(page)).toBe('Follow Real Madrid CF');
      await keepScreenshot(page, 'sports-follow-dialog');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => toast(page).textContent())
        .toBe('You follow Real Madrid CF: its matches now show on Home.');
      // Compares the whole array, so a second PATCH sent by the same key press would fail here
      // too.
      expect(patches).toEqual([{ favoriteTeams: ['Real Madrid CF'] }]);
      await page.getByRole('button', { name: 'My teams' }).waitFor();
      await page.getByRole('button', { name: 'My teams' }).click();
      // Of the four matches only Real Madrid CF – Getafe has a followed team; "All" brings the
      // other three back.
      await expect.poll(() => page.locator('[data-match-tile]').count()).toBe(1);
      await page.getByRole('button', { name: 'All' }).click();
      await expect.poll(() => page.locator('[data-match-tile]').count()).toBe(4);

      // Unfollowing from the same match.
      await page.getByRole('button', { name: 'Real Madrid CF – Getafe' }).focus();
      await hold(page, 'Enter');
      await page.getByRole('button', { name: 'Unfollow Real Madrid CF' }).waitFor();
      await page.keyboard.press('Enter');
      await expect.poll(() => toast(page).textContent()).toBe('You no longer follow Real Madrid CF.');
      // Removing the last followed team sends null, not an empty array.
      expect(patches[1]).toEqual({ favoriteTeams: null });
      // With no team left to filter by, the filter button goes as well.
      await expect.poll(() => page.getByRole('button', { name: 'My teams' }).count()).toBe(0);

      // Two channels carry it: the picker, then the player on the second.
      await page.getByRole('button', { name: 'Real Madrid CF – Getafe' }).focus();
      await page.keyboard.press('Enter');
      await page.getByText('Choose a channel', { exact: true }).waitFor();
      await keepScreenshot(page, 'sports-channel-picker');
      // The picker opens on the first channel, so one press down reaches the second.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/player$/);
    } finally {
      await app.close();
    }
  });

  it('uses touch chips, takes no focus and reloads on a pull (touch)', async () => {
    const { app } = await appOnHome({ touch: true, prepare: async ({ app: a }) => writeSchedule(a) });
    try {
      const { page } = app;
      await page.waitForURL(/\/home$/, { timeout: 20_000 });
      // Filled from here on, so requests made while the app was starting are not counted.
      const reloads: string[] = [];
      page.on('request', (request) => {
        if (/\/sports$/.test(new URL(request.url()).pathname)) reloads.push(request.url());
      });
      await page.getByRole('button', { name: 'More', exact: true }).click();
      await page.locator('[data-entry-kind="sheet"]').getByText('Sports', { exact: true }).click();
      await page.waitForURL(/\/sports$/);
      await page.locator('[data-match-tile]').first().waitFor();
      // Looks for a tile around the focused element: null means that opening the page gave no tile
      // the focus.
      expect(
        await page.evaluate(() => document.activeElement?.closest('[data-match-tile]') ?? null),
      ).toBeNull();
      await keepScreenshot(page, 'sports-touch');
      // Read once the tiles are shown, so the request that loaded them is already counted and only
      // a later one can raise the number.
      const before = reloads.length;
      const list = page.locator('[data-pull-list]');
      const box = (await list.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 20;
      // The pull is made of synthetic events: a finger put down 20 px below the top of the list,
      // moved 150 px down, then lifted. `touchend` has an empty `touches` because no finger is
      // left on the screen.
      await list.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: x, clientY: y }] });
      await list.dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: x, clientY: y + 150 }] });
      await list.dispatchEvent('touchend', { touches: [] });
      await expect.poll(() => reloads.length).toBeGreaterThan(before);
    } finally {
      await app.close();
    }
  });
});
