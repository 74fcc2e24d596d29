/*
 * Plays live channels, films and trailers in Chromium and judges success by the video clock moving
 * on, not by the player merely being present. One TV-mode app and page are shared by nearly all
 * tests, so a test that opens the player has to leave it and remove its own listeners before the
 * next one starts. Channel and movie ids are looked up in the server's database, then handed to
 * the page's probe, which opens the player. The touch test has an app of its own because its mode
 * is set at sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, keepScreenshot } from '../harness';
import { signedInApp, type SignedInApp } from './shell_session';

// The player in Chromium, TV mode, against the real server and the simulated provider's stream
// faults, each account its own source.
let app: SignedInApp;
let page: Page;

beforeAll(async () => {
  app = await signedInApp({
    withSource: true,
    moreSources: ['deadfhd', 'stall', 'lostseg', 'drop', 'tsonly'],
  });
  page = app.page;
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
}, 120_000);
afterAll(async () => {
  // The app is unset when the setup failed, and the browser still has to be closed then.
  await app?.close();
  await closeBrowser();
});

/**
 * Returns the first row only, so the ORDER BY of a query decides which channel is played. When
 * nothing matches there is no row, and reading its id fails the test at the lookup.
 */
const one = (sql: string, ...params: unknown[]) =>
  app.server.db.prepare(sql).get(...params) as Record<string, string>;
const sourceId = (name: string) => one('SELECT id FROM sources WHERE name = ?', name).id;
const currentTime = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

/** Waits until the picture's time has moved on by `seconds` from now. */
async function advances(seconds: number, timeout = 30_000) {
  // The mark is fixed at the call: from 12.4 with 1.5 seconds, the video must be running and
  // beyond 13.9. Without a video element the start is 0, so the wait also covers a player that has
  // not built one yet.
  const from = await currentTime();
  await page.waitForFunction(
    ([t, s]) => {
      // The element is looked up on each check, so a video replaced during a reconnection or a
      // change of quality is followed.
      const v = document.querySelector('video');
      return !!v && !v.paused && v.currentTime > t + s;
    },
    [from, seconds] as const,
    { timeout },
  );
}

async function playLive(source: string, ids: string[] | null, index = 0) {
  await page.evaluate(
    ([s, i, n]) => (window.kivoProbe.playLive as (...a: unknown[]) => Promise<void>)(s, i, n),
    [source, ids, index] as const,
  );
  // This proves only that the player is open. Callers use advances() or wait for a message to
  // learn what became of the stream.
  await page.getByTestId('player').waitFor();
}

/** Plays the source's first movie of one container ("m3u8" or "mp4"). */
async function playMovie(source: string, extension: string) {
  // The extension selects the kind of playback to test, a segmented stream or a single file read
  // by ranges. The title is passed along with the id because the probe takes both.
  const movie = one(
    'SELECT id, title FROM movies WHERE source_id = ? AND extension = ?',
    sourceId(source),
    extension,
  );
  await page.evaluate(
    ([s, i, t]) => (window.kivoProbe.playMovie as (...a: unknown[]) => Promise<void>)(s, i, t),
    [source, movie.id, movie.title] as const,
  );
  await page.getByTestId('player').waitFor();
}

/** The player's overlay is hidden, or the player is gone. */
const overlayHidden = () =>
  document.querySelector('[data-testid="player"] .kivo-player-overlay')?.getAttribute('aria-hidden') !==
  'false';

async function leavePlayer() {
  // TV: a back while the overlay shows (and no error) hides it; a back while it is hidden leaves.
  // Each back waits for what it does, so that none is left over to reach the page below.
  const player = page.getByTestId('player');
  // With the overlay showing, the first Escape hides it and the second pass leaves, so two presses
  // are used. With an error showing, the first Escape leaves at once; overlayHidden is then true
  // because the player is gone, and the count ends the loop.
  for (let i = 0; i < 3 && (await player.count()) > 0; i++) {
    // overlayHidden is sent to the page and runs there, so it can use nothing from this file's
    // scope.
    const shown = !(await page.evaluate(overlayHidden));
    await page.keyboard.press('Escape');
    if (!shown) break;
    await page.waitForFunction(overlayHidden);
  }
  await player.waitFor({ state: 'detached' });
}

describe('the player on TV', () => {
  it('plays the channel chosen with OK on "/live", and ▼ plays the next one', async () => {
    await page.evaluate(() => (window.kivoProbe.go as (h: string) => void)('/live'));
    const tile = (i: number) => page.locator(`[data-live-channels] [data-index="${i}"] [data-tv-focusable]`);
    await tile(0).waitFor({ timeout: 30_000 });
    // Right goes to the channels from the first category, which takes the focus once it is built.
    await page.waitForFunction(() => !!document.activeElement?.closest('[data-live-categories]'));
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => !!document.activeElement?.closest('[data-live-channels]'));
    // The index is read from the page rather than assumed, since Right decides by itself which
    // tile it lands on. The last step compares against it.
    const chosen = Number(
      await page.evaluate(() => document.activeElement?.closest('[data-index]')?.getAttribute('data-index')),
    );
    await page.keyboard.press('Enter');
    const player = page.getByTestId('player');
    await page.locator('[data-testid="player"][data-channel]').waitFor();
    // Taken before Down, so the wait below can tell the next channel from this one. Without it,
    // advances() could be satisfied by the first channel still playing.
    const first = await player.getAttribute('data-channel');
    await advances(1.5);
    await keepScreenshot(page, 'player-live');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction((id) => {
      const el = document.querySelector('[data-testid="player"]');
      return !!el && el.getAttribute('data-channel') !== id;
    }, first);
    await advances(1.5);
    await leavePlayer();
    // Back on the list, focus is on the channel watched last: the one after the chosen one.
    await page.waitForFunction(
      (index) =>
        document.activeElement?.closest('[data-index]')?.getAttribute('data-index') === String(index + 1),
      chosen,
    );
  });

  it('falls back from a dead FHD stream to HD', async () => {
    // The qualities are stored as JSON text and compared as a whole, so the order and the lack of
    // spaces matter. The match is a channel that has both FHD and HD and nothing else.
    const id = one(
      `SELECT id FROM channels WHERE source_id = ? AND qualities = '["FHD","HD"]'`,
      sourceId('deadfhd'),
    ).id;
    await playLive('deadfhd', [id]);
    // Seeing the message first means that the progress measured next comes after the switch to HD.
    await page.getByText('FHD unavailable · trying HD').waitFor({ timeout: 15_000 });
    await advances(1.5);
    await leavePlayer();
  });

  it('reconnects a stalled live picture and plays on', async () => {
    const id = one(
      'SELECT id FROM channels WHERE source_id = ? AND is_adult = 0 ORDER BY position',
      sourceId('stall'),
    ).id;
    await playLive('stall', [id]);
    // The picture must be running before the stall, so that the message reports an interruption
    // and not a slow start.
    await advances(1);
    await page.getByText('Stream interrupted, reconnecting…').waitFor({ timeout: 60_000 });
    await keepScreenshot(page, 'player-reconnecting');
    // Measured only once the message has appeared: three more seconds of picture show that the
    // reconnection worked.
    await advances(3, 30_000);
    await leavePlayer();
  }, 120_000);

  it('says "No stream available." when the play answer is 404 STREAM_NOT_FOUND', async () => {
    const source = sourceId('Sim');
    // Takes the last channel by position, because its stream rows are deleted for good. The
    // subtitle test below plays the first channel of the same source and still needs its streams.
    const id = one(
      'SELECT id FROM channels WHERE source_id = ? AND is_adult = 0 ORDER BY position DESC',
      source,
    ).id;
    app.server.db
      .prepare('DELETE FROM channel_stream_rows WHERE source_id = ? AND channel_id = ?')
      .run(source, id);
    await playLive('Sim', [id]);
    await page.getByText('No stream available.').waitFor();
    // count() looks once without waiting, which is enough here because the error text is already
    // on the screen.
    await expect(
      page.getByText('OK to retry · ◀▶ options (quality) · ▲▼ other channel · Back to exit').count(),
    ).resolves.toBe(1);
    await keepScreenshot(page, 'player-error');
    await leavePlayer();
  });

  it('plays a film past a missing segment', async () => {
    await playMovie('lostseg', 'm3u8');
    // The second argument is the value passed to the page function. It has to be given, even as
    // undefined, or the options would be taken for that value and the timeout would be lost.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 7, undefined, {
      timeout: 40_000,
    });
    await leavePlayer();
  }, 60_000);

  it('plays on a live stream whose segments break once each', async () => {
    const id = one(
      'SELECT id FROM channels WHERE source_id = ? AND is_adult = 0 ORDER BY position',
      sourceId('drop'),
    ).id;
    await playLive('drop', [id]);
    // The first wait covers the start; the second needs five further seconds, so the stream must
    // keep going well after its first picture.
    await advances(1);
    await advances(5);
    await leavePlayer();
  }, 120_000);

  it('plays an MPEG-TS live channel through mpegts.js', async () => {
    const relayed: string[] = [];
    // Keeps the last part of the path without its query: "/api/relay/x/part.ts?a=1" gives
    // "part.ts". It is attached before playing, to catch the first request, and removed afterwards
    // because the page is shared.
    const seen = (r: { url(): string }) => {
      if (r.url().includes('/api/relay/')) relayed.push(new URL(r.url()).pathname.split('/').pop()!);
    };
    page.on('request', seen);
    const id = one(
      'SELECT id FROM channels WHERE source_id = ? AND is_adult = 0 ORDER BY position',
      sourceId('tsonly'),
    ).id;
    await playLive('tsonly', [id]);
    await advances(2);
    page.off('request', seen);
    // Checked before every(), which is true for an empty list.
    expect(relayed.length).toBeGreaterThan(0);
    expect(relayed.every((name) => name.endsWith('.ts'))).toBe(true);
    // A blob: address means the video is fed through Media Source. Together with relay names that
    // all end in .ts, so no playlist among them, it tells this path from HLS playback.
    expect(await page.evaluate(() => document.querySelector('video')!.src.startsWith('blob:'))).toBe(true);
    await leavePlayer();
  });

  it('seeks in a short film over HTTP ranges', async () => {
    const partial: number[] = [];
    const seen = (r: { url(): string; status(): number }) => {
      // 206 is Partial Content, the answer to a range request. A server that sent the whole file
      // would answer 200 and leave the list empty.
      if (r.url().includes('/api/relay/') && r.status() === 206) partial.push(r.status());
    };
    page.on('response', seen);
    await playMovie('Sim', 'mp4');
    await advances(1);
    await page.evaluate(() => {
      document.querySelector('video')!.currentTime = 20;
    });
    // The seek alone puts the clock at 20, so going past 21 needs the film to play on from the new
    // position.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 21, undefined, {
      timeout: 20_000,
    });
    page.off('response', seen);
    expect(partial.length).toBeGreaterThan(0);
    await leavePlayer();
  });
});

describe('the player on the web host', () => {
  it('on TV, draws the lines of the English subtitles over the picture', async () => {
    const id = one(
      'SELECT id FROM channels WHERE source_id = ? AND is_adult = 0 ORDER BY position',
      sourceId('Sim'),
    ).id;
    await playLive('Sim', [id]);
    await advances(1);
    await page.evaluate(() =>
      (window.kivoProbe.setEngineProperty as (n: string, v: string) => Promise<void>)('sid', '1'),
    );
    const lines = page.getByTestId('subtitle-lines');
    await lines.waitFor({ timeout: 20_000 });
    // Which line is showing depends on the moment of the reading, so any of the four is accepted.
    expect(await lines.textContent()).toMatch(
      /First line of the story\.|A second line follows\.|Subtitles in English\.|The clip starts again\./,
    );
    await keepScreenshot(page, 'player-subtitles');
    await leavePlayer();
  });

  it('in touch mode, a tap on a channel plays it full screen, and leaving gives the page back', async () => {
    const touch = await signedInApp({
      touch: true,
      viewport: { width: 1280, height: 800 },
      withSource: true,
    });
    try {
      const p = touch.page;
      await p.waitForURL(/\/home$/, { timeout: 30_000 });
      await p.evaluate(() => (window.kivoProbe.go as (h: string) => void)('/live'));
      const tile = p.locator('[data-live-channels] [data-index="0"] [data-tv-focusable]');
      await tile.waitFor({ timeout: 30_000 });
      // Browsers allow full screen only after a user gesture. Playwright's click is real input and
      // counts as one, whereas opening the player through the probe would not.
      await tile.click();
      await p.getByTestId('player').waitFor();
      await p.waitForFunction(() => document.fullscreenElement !== null);
      await keepScreenshot(p, 'player-touch');
      await p.keyboard.press('Escape');
      await p.getByTestId('player').waitFor({ state: 'detached' });
      await p.waitForFunction(() => document.fullscreenElement === null);
    } finally {
      await touch.close();
    }
  }, 120_000);
});

describe('the trailer page', () => {
  const open = (key: string, title: string) =>
    page.evaluate(
      ([k, t]) =>
        (window.kivoProbe.push as (h: string, e: unknown) => void)('/trailer', { key: k, title: t }),
      [key, title] as const,
    );

  it('shows the overlay, hides it 4 s after the start, and closes when the trailer ends', async () => {
    await open('ends_1', 'The Kite');
    const trailer = page.getByTestId('trailer');
    await trailer.getByText('TRAILER', { exact: true }).waitFor();
    await trailer.getByText('The Kite', { exact: true }).waitFor();
    await trailer.getByText('OK pause  ·  ◀▶ 10 s  ·  Back to return').waitFor();
    await keepScreenshot(page, 'trailer-overlay');
    // The clock starts after the text checks and the screenshot, when part of the 4 s has already
    // gone. The lower bound of 3 s leaves about one second for them, and the 6 s timeout is the
    // upper bound.
    const shownAt = Date.now();
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.kivo-trailer-overlay')!).opacity === '0',
      undefined,
      { timeout: 6000 },
    );
    expect(Date.now() - shownAt).toBeGreaterThan(3000);
    // Evaluated inside the iframe, where the stub of the video player keeps the options it was
    // created with. Options not listed in the check below are allowed.
    const vars = await page
      .frameLocator('iframe')
      .locator('body')
      .evaluate(() => (window as unknown as { stubPlayerVars: unknown }).stubPlayerVars);
    expect(vars).toMatchObject({
      autoplay: 1,
      controls: 0,
      rel: 0,
      playsinline: 1,
      iv_load_policy: 3,
      fs: 0,
      disablekb: 1,
      hl: 'en',
    });
    await trailer.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('offers YouTube for a trailer it cannot play', async () => {
    // Replaces window.open before Enter is pressed, so the address is written to the probe's log
    // and no tab opens. The replacement lasts as long as the page's document.
    await page.evaluate(() => {
      window.open = (url?: string | URL) => {
        window.kivoProbe.log.push(`open ${String(url)}`);
        return null;
      };
    });
    await open('refuses_1', 'Night Bus');
    const trailer = page.getByTestId('trailer');
    await trailer.getByText("This trailer can't be played in Brisko.").waitFor();
    await trailer.getByText('OK to open it in YouTube · Back to return').waitFor();
    await keepScreenshot(page, 'trailer-refused');
    await page.keyboard.press('Enter');
    // The log can hold other entries, so only those with the "open " prefix count. Comparing the
    // whole list also shows that the address was opened exactly once.
    await expect
      .poll(() => page.evaluate(() => window.kivoProbe.log.filter((l) => l.startsWith('open '))))
      .toEqual(['open https://www.youtube.com/watch?v=refuses_1']);
    await page.keyboard.press('Escape');
    await trailer.waitFor({ state: 'detached' });
  });
});
