import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot } from '../harness';
import { appOnHome } from './home_session';
import { signedInApp } from './shell_session';

// The live player in Chromium against the real server and the simulated provider: the overlay,
// typed channel numbers, the channel list, a replay and its way back on TV; the fling and the fill
// toggle by touch.
afterAll(closeBrowser);

const player = (page: Page) => page.getByTestId('player');

/** Waits until the player plays channel `id` (a zap or a new player). */
const playing = (page: Page, id: string) =>
  page.waitForFunction(
    (c) => document.querySelector('[data-testid="player"]')?.getAttribute('data-channel') === c,
    id,
  );

/** Waits until the picture's time has passed `seconds`. */
const pictureRuns = (page: Page, seconds = 0.5) =>
  page.waitForFunction(
    (s) => {
      const v = document.querySelector('video');
      return !!v && !v.paused && v.currentTime > s;
    },
    seconds,
    { timeout: 30_000 },
  );

describe('the live player on TV', () => {
  it('overlay, numbers, channel list, and a replay that goes back to live', async () => {
    const app = await signedInApp({ withSource: true, viewport: { width: 1280, height: 720 } });
    try {
      const { page } = app;
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      // Three News channels numbered 1, 2 and 5 (the first and the last keep a week of catch-up).
      const ids = [1, 2, 5].map(
        (n) =>
          (
            app.server.db
              .prepare(
                `SELECT c.id FROM channels c JOIN sources s ON s.id = c.source_id
                 WHERE s.name = 'Sim' AND c.number = ? AND c.is_adult = 0`,
              )
              .get(n) as { id: string }
          ).id,
      );
      await page.evaluate(
        (list) => (window.kivoProbe.playLive as (...a: unknown[]) => Promise<void>)('Sim', list, 0),
        ids,
      );
      await player(page).waitFor();
      await playing(page, ids[0]);
      const overlay = page.getByTestId('live-overlay');
      // As shown (innerText keeps only the spaces the page draws).
      await overlay.getByTestId('live-next').waitFor();
      expect(await overlay.getByTestId('live-next').innerText()).toMatch(/^Next \d\d:\d\d {3}\S/);
      expect(await overlay.getByTestId('live-hint').innerText()).toBe(
        '▲▼ change channel  ·  numbers: go to a channel  ·  ◀ channel list  ·  ▶ options  ·  OK: hide',
      );
      // The programme on now, as the guide has it, is the title; the hint starts at the left.
      const source = (
        app.server.db.prepare(`SELECT id FROM sources WHERE name = 'Sim'`).get() as { id: string }
      ).id;
      const epg = await fetch(app.url(`/api/sources/${source}/epg/now?channels=${ids[0]}`), {
        headers: { authorization: `Bearer ${app.session.accessToken as string}` },
      }).then((r) => r.json() as Promise<{ channels: Record<string, { current: { title: string } }> }>);
      expect(await overlay.getByTestId('live-title').textContent()).toBe(epg.channels[ids[0]].current.title);
      const textLeft = (id: string) =>
        overlay.getByTestId(id).evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return Math.round(range.getBoundingClientRect().x);
        });
      expect(await textLeft('live-hint')).toBe(await textLeft('live-title'));
      await pictureRuns(page);
      await keepScreenshot(page, 'player-live-overlay');

      // ◀ opens the list on the playing channel; ▼ then OK plays the next one.
      await page.keyboard.press('ArrowLeft');
      const list = page.getByTestId('channel-list');
      await list.getByText('Channels', { exact: true }).waitFor();
      await list.getByText('▲▼ choose · OK watch · Back close').waitFor();
      await list.locator(`[data-channel-row="${ids[0]}"][aria-selected="true"]`).waitFor();
      await keepScreenshot(page, 'player-live-list');
      await page.keyboard.press('ArrowDown');
      await list.locator(`[data-channel-row="${ids[1]}"][aria-selected="true"]`).waitFor();
      await page.keyboard.press('Enter');
      await list.waitFor({ state: 'detached' });
      await playing(page, ids[1]);

      // "3" names no channel (three channels, but numbered); "5" plays the third.
      await page.keyboard.press('3');
      await page.getByTestId('channel-digits').getByText('3').waitFor();
      await page.locator('[data-toast]').getByText('No channel 3', { exact: true }).waitFor();
      expect(await player(page).getAttribute('data-channel')).toBe(ids[1]);
      await page.keyboard.press('5');
      await playing(page, ids[2]);

      // ▶ focuses "Replay", OK opens the panel on today.
      await overlay.getByRole('button', { name: 'Replay' }).waitFor();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      const replay = page.getByTestId('replay-panel');
      await replay.getByText('Replay', { exact: true }).waitFor();
      await replay.getByTestId('replay-day').getByText('TODAY', { exact: true }).waitFor();
      await replay.getByText('◀▶ day · ▲▼ choose · OK watch · Back close').waitFor();
      const rows = replay.locator('[role="option"]');
      const empty = replay.getByText('No replay programmes on that day.');
      await rows.first().or(empty).waitFor();
      if ((await rows.count()) === 0) {
        // Just after midnight nothing of today has ended yet.
        await page.keyboard.press('ArrowLeft');
        await replay.getByTestId('replay-day').getByText('YESTERDAY', { exact: true }).waitFor();
        await rows.first().waitFor();
      }
      await replay.locator('[role="option"][aria-selected="true"]').waitFor();
      await keepScreenshot(page, 'player-live-replay');
      const livePlayer = await player(page).elementHandle();
      await page.keyboard.press('Enter');

      // The replay plays in a new player, under the film overlay's "REPLAY" line.
      await page.waitForFunction((el) => !el?.isConnected, livePlayer);
      const line = page.getByTestId('film-overlay').getByTestId('real-quality');
      await expect.poll(() => line.innerText()).toMatch(/^REPLAY/);
      await pictureRuns(page);
      await keepScreenshot(page, 'player-live-replaying');

      // Back hides the overlay, the next back plays the live channel again in a new player.
      const replayPlayer = await player(page).elementHandle();
      await page.keyboard.press('Escape');
      // (Unless the overlay had already hidden itself: then that back went to live.)
      await page.waitForFunction(
        (el) =>
          !el?.isConnected ||
          el.querySelector('.kivo-player-overlay')?.getAttribute('aria-hidden') === 'true',
        replayPlayer,
      );
      if (await replayPlayer?.evaluate((el) => el.isConnected)) await page.keyboard.press('Escape');
      await page.waitForFunction((el) => !el?.isConnected, replayPlayer);
      await playing(page, ids[2]);
      await overlay.waitFor();
      await pictureRuns(page);
    } finally {
      await app.close();
    }
  }, 120_000);
});

describe('the live player by touch', () => {
  it('an upward fling zaps to the next channel, and the fill button fills the screen', async () => {
    const { app } = await appOnHome({ touch: true });
    try {
      const { page } = app;
      await page.locator('nav .kivo-destination', { hasText: 'Live TV' }).click();
      const tile = (i: number) =>
        page.locator(`[data-live-channels] [data-index="${i}"] [data-tv-focusable]`);
      await tile(1).waitFor({ timeout: 30_000 });
      await tile(0).click();
      await player(page).waitFor();
      await page.getByTestId('live-overlay').waitFor();
      const first = (await player(page).getAttribute('data-channel'))!;
      await pictureRuns(page);

      // A quick upward drag across the picture.
      await page.mouse.move(195, 560);
      await page.mouse.down();
      await page.mouse.move(195, 400, { steps: 4 });
      await page.mouse.move(195, 240, { steps: 4 });
      await page.mouse.up();
      await page.waitForFunction((id) => {
        const c = document.querySelector('[data-testid="player"]')?.getAttribute('data-channel');
        return !!c && c !== id;
      }, first);
      await page.getByTestId('live-overlay').waitFor();

      await page.getByRole('button', { name: 'Fill screen' }).click();
      await page.getByRole('status').getByText('Fill screen', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Fit to screen' }).waitFor();
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('video')!).objectFit)).toBe(
        'cover',
      );
      await keepScreenshot(page, 'player-live-fill');
    } finally {
      await app.close();
    }
  }, 120_000);
});
