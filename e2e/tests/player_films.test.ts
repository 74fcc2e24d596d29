/*
 * Plays movies and episodes by title and checks what surrounds the picture: saved positions,
 * versions, intro skipping, suggestions, statistics and subtitles. The helpers read ids from the
 * server's database and turn them into the fields the page's probe expects; series are first
 * picked from the simulator's catalogue, then matched to their database row by name. The TV group
 * steers with keys and the touch group with clicks, and each has one app shared by its tests. Key
 * steps rely on where the focus starts, so they wait for the screen to be ready before pressing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { buildCatalogue } from '../../server/src/provider_sim/catalogue';
import { closeBrowser, keepScreenshot } from '../harness';
import { signedInApp, type SignedInApp } from './shell_session';

// Movies and episodes in the player, in Chromium against the real server and the simulated
// provider (the app built with its intro timestamps served by the simulator).
const sim = buildCatalogue();

type Row = Record<string, string | number | null>;

/**
 * Binds the lookups and player actions to one signed-in app. It is called once the home page is
 * reached, but the queries themselves run at each use.
 */
function helpers(app: SignedInApp) {
  const page = app.page;
  const db = app.server.db;
  const one = (sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as Row;
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[];
  const source = () => one("SELECT id FROM sources WHERE name = 'Sim'").id as string;
  // Waits for the player element only. Tests then wait for a duration, a position or a picture
  // size, depending on what their next key needs.
  const play = async (fields: Record<string, unknown>) => {
    await page.evaluate(
      ([f]) => (window.kivoProbe.playTitle as (s: string, f: unknown) => Promise<void>)('Sim', f),
      [fields] as const,
    );
    await page.getByTestId('player').waitFor();
  };
  const movie = (title: string) => {
    const m = one(
      'SELECT id, title, duration_seconds, tmdb_id FROM movies WHERE source_id = ? AND title = ?',
      source(),
      title,
    );
    // SQL gives null for a missing id, and the conversion turns it into an absent value for the
    // player's fields.
    return { kind: 'movie', itemId: m.id, title: m.title, tmdbId: m.tmdb_id ?? undefined };
  };
  /** A series whose catalogue id is even (the intro service knows it), with its first season. */
  const evenSeries = () => {
    // Takes the first series with an even id and at least two episodes in its first season. The
    // second condition gives "Next episode" something to play.
    const show = sim.series.find((s) => s.tmdbId % 2 === 0 && s.seasons[0].length >= 2)!;
    const row = one('SELECT id, title FROM series WHERE source_id = ? AND title = ?', source(), show.name);
    // Ordered by episode number, so the entry after the first is episode 2. The titles are made up
    // as "E1", "E2" and so on, which lets the last test recognise the episode by its title.
    const episodes = all(
      'SELECT id, season, episode, duration_seconds FROM episodes WHERE source_id = ? AND series_id = ? AND season = 1 ORDER BY episode',
      source(),
      row.id,
    ).map((e) => ({
      id: e.id,
      season: e.season,
      episode: e.episode,
      durationSeconds: e.duration_seconds ?? undefined,
      title: `E${e.episode}`,
    }));
    return { kind: 'episode', seriesId: row.id, title: row.title, tmdbId: show.tmdbId, episodes };
  };
  const leave = async () => {
    // Up to three Escapes, since the first may only close a panel or hide the overlay. The 200 ms
    // pause lets a press take effect before the player is counted again, so no surplus Escape
    // reaches the page below.
    for (let i = 0; i < 3 && (await page.getByTestId('player').count()) > 0; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(200);
    }
    await page.getByTestId('player').waitFor({ state: 'detached' });
  };
  return { page, one, play, movie, evenSeries, leave, source };
}

describe('films on TV', () => {
  let app: SignedInApp;
  let h: ReturnType<typeof helpers>;
  let page: Page;

  beforeAll(async () => {
    app = await signedInApp({ withSource: true });
    page = app.page;
    await page.waitForURL(/\/home$/, { timeout: 30_000 });
    h = helpers(app);
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await closeBrowser();
  });

  it('"1" jumps to a tenth; the save timer sends the position, and leaving asks home again after the last save', async () => {
    const requests: { at: number; method: string; url: string; body: string | null }[] = [];
    const record = (r: Request) =>
      requests.push({ at: Date.now(), method: r.method(), url: r.url(), body: r.postData() });
    // Attached before playing and removed at the end, because the page is shared with the tests
    // that follow.
    page.on('request', record);
    await h.play(h.movie('Night Train'));
    // A jump to a tenth needs the length of the film, so the key waits until the duration is
    // known.
    await page.waitForFunction(() => (document.querySelector('video')?.duration ?? 0) > 60, null, {
      timeout: 30_000,
    });
    await page.keyboard.press('1');
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 500, null, {
      timeout: 20_000,
    });
    const put = () => requests.filter((r) => r.method === 'PUT' && r.url.includes('/progress/'));
    // Gives the save timer up to 20 s (40 times 500 ms) and stops at the first save.
    for (let i = 0; i < 40 && put().length === 0; i++) await page.waitForTimeout(500);
    expect(put().length).toBeGreaterThan(0);
    expect(JSON.parse(put()[0].body!).positionSeconds).toBeGreaterThanOrEqual(5);
    await keepScreenshot(page, 'player-film-overlay');
    // Marks where leaving begins. Saves sent earlier by the timer are cut off and cannot pass for
    // the final one.
    const before = requests.length;
    await h.leave();
    // Waits up to 5 s (20 times 250 ms) for a home request made after leaving.
    for (let i = 0; i < 20 && !requests.slice(before).some((r) => r.url.includes('/home')); i++)
      await page.waitForTimeout(250);
    const after = requests.slice(before);
    // Positions in the list stand for the order of sending. With PUT at 0 and GET home at 1 the
    // test passes; a home request before the save is skipped by the i > finalSave condition. If no
    // save was sent the index is -1, which the first check below rejects.
    const finalSave = after.findIndex((r) => r.method === 'PUT' && r.url.includes('/progress/'));
    const home = after.findIndex(
      (r, i) => i > finalSave && r.method === 'GET' && /\/profiles\/[^/]+\/home/.test(r.url),
    );
    expect(finalSave).toBeGreaterThanOrEqual(0);
    expect(home).toBeGreaterThan(finalSave);
    page.off('request', record);
  }, 90_000);

  it('"Options" on a two-version movie lists the versions, and English asks version=1', async () => {
    const asked: string[] = [];
    const record = (r: Request) => r.url().includes('/play') && asked.push(r.url());
    page.on('request', record);
    await h.play(h.movie('The Long Harbour'));
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, {
      timeout: 30_000,
    });
    // Down moves from the picture to the row of buttons.
    await page.keyboard.press('ArrowDown');
    const buttons = page.locator('.kivo-player-button');
    const count = await buttons.count();
    // "Options" is the last button, so one press fewer than the number of buttons reaches it from
    // the first: with five buttons, four presses.
    for (let i = 1; i < count; i++) await page.keyboard.press('ArrowRight');
    // Confirms the focus before Enter, which would otherwise press whichever button the walk ended
    // on.
    await expect
      .poll(() => page.locator('.kivo-player-button[data-focused]').getAttribute('aria-label'))
      .toBe('Options');
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('options-panel');
    await panel.waitFor();
    await expect.poll(() => panel.innerText()).toContain('VERSION');
    const options = panel.getByRole('option');
    expect((await options.allInnerTexts()).slice(0, 2)).toEqual(['Français  ·  Standard', 'English  ·  FHD']);
    await keepScreenshot(page, 'player-options-versions');
    // The focus starts on the first version, so one Down is enough to reach "English".
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The \b ends the number, so version=1 matches and version=10 does not.
    await expect.poll(() => asked.some((u) => /[?&]version=1\b/.test(u))).toBe(true);
    // The request shows what was asked for; this shows that the panel has marked the new version
    // too.
    await expect.poll(() => options.nth(1).getAttribute('aria-selected')).toBe('true');
    page.off('request', record);
    await page.keyboard.press('ArrowLeft');
    await panel.waitFor({ state: 'detached' });
    await h.leave();
  }, 90_000);

  it('shows "Skip intro" on an episode; OK puts the time at 01:00', async () => {
    await h.play(h.evenSeries());
    const skip = page.getByTestId('skip-button');
    await skip.waitFor({ timeout: 30_000 });
    expect(await skip.innerText()).toContain('Skip intro');
    // Enter must reach the skip button, so the test first waits until the overlay and its buttons
    // are out of the way.
    await page.waitForFunction(
      () => document.querySelector('.kivo-player-overlay[aria-hidden="true"]'),
      null,
      { timeout: 15_000 },
    );
    await page.keyboard.press('Enter');
    // The film goes on playing after the jump, so 01:01 is accepted as well as 01:00.
    await expect
      .poll(() => page.getByTestId('player-position').innerText(), { timeout: 10_000 })
      .toMatch(/^01:0[0-1]$/);
    await keepScreenshot(page, 'player-skip-intro');
    await h.leave();
  }, 90_000);

  it('"9" on a ten-minute movie shows the suggestions; OK on a card opens its page', async () => {
    await h.play(h.movie('Ten to Midnight'));
    // The key needs the full length: nine tenths of 600 s is 540 s, which leaves the last minute
    // to play.
    await page.waitForFunction(() => (document.querySelector('video')?.duration ?? 0) >= 600, null, {
      timeout: 30_000,
    });
    await page.keyboard.press('9');
    await page.getByText('You might also like').waitFor({ timeout: 30_000 });
    await keepScreenshot(page, 'player-suggestions');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/movie\/[^/]+\/[^/]+$/, { timeout: 10_000 });
    // Opening the card has already closed the player, so this test does not call leave().
    expect(await page.getByTestId('player').count()).toBe(0);
  }, 90_000);

  it('"Technical info" → "Show" lists the video size', async () => {
    // The test before ends on a movie page, so the app is brought back to a known page first.
    await page.evaluate(() => (window.kivoProbe.go as (h: string) => void)('/home'));
    await h.play(h.movie('The Long Harbour'));
    // The width is 0 until the video's metadata has been read, and the statistics show that size.
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0, null, {
      timeout: 30_000,
    });
    await page.keyboard.press('ArrowDown');
    const count = await page.locator('.kivo-player-button').count();
    for (let i = 1; i < count; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('options-panel');
    await panel.waitFor();
    const labels = await panel.getByRole('option').allInnerTexts();
    // Presses Down once for each option above "Show": at index 6, six times. This counts on the
    // focus starting at the first option.
    for (let i = 0; i < labels.indexOf('Show'); i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const stats = page.getByTestId('player-stats');
    await stats.waitFor();
    // Polled because the numbers may arrive after the box. The \S+ leaves the word before the size
    // open, and only 426×240 is fixed.
    await expect.poll(() => stats.innerText()).toMatch(/Video\s+\S+\s+426×240/);
    await keepScreenshot(page, 'player-stats');
    // Closes the options panel, so that the Escapes in leave() are spent on the player itself.
    await page.keyboard.press('ArrowLeft');
    await h.leave();
  }, 90_000);
});

describe('films in touch mode', () => {
  let app: SignedInApp;
  let h: ReturnType<typeof helpers>;
  let page: Page;

  beforeAll(async () => {
    // The fixed size matters to the clicks by position below: 500, 300 falls near the middle of
    // the picture.
    app = await signedInApp({ withSource: true, touch: true, viewport: { width: 1024, height: 700 } });
    page = app.page;
    await page.waitForURL(/\/home$/, { timeout: 30_000 });
    h = helpers(app);
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await closeBrowser();
  });

  it('"English" under "Subtitles" is saved, and the next episode starts with English cues', async () => {
    const series = h.evenSeries();
    await h.play(series);
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, null, {
      timeout: 30_000,
    });
    // A tap on the picture brings up the controls, and with them the "Options" button.
    await page.getByTestId('player').click({ position: { x: 500, y: 300 } });
    await page.getByRole('button', { name: 'Options' }).click();
    const panel = page.getByTestId('options-panel');
    await panel.waitFor();
    const options = panel.getByRole('option');
    const labels = await options.allInnerTexts();
    const off = labels.indexOf('Off');
    expect(off).toBeGreaterThanOrEqual(0);
    // Takes the entry right after "Off", so the choice falls in the subtitle list even if another
    // section of the panel also offers English. The label is checked on the next line.
    await options.nth(off + 1).click();
    expect(labels[off + 1]).toBe('English');
    // The value is stored as JSON, so the quotation marks are part of the text.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kivo.player.subtitles'))).toBe('"en"');
    await keepScreenshot(page, 'player-touch-subtitles');
    // A click near the left edge, away from the panel, closes it. The next tap then brings the
    // controls back for "Next episode".
    await page.mouse.click(100, 300);
    await panel.waitFor({ state: 'detached' });
    await page.getByTestId('player').click({ position: { x: 500, y: 300 } });
    await page.getByRole('button', { name: 'Next episode' }).click();
    await page.waitForFunction(
      () => {
        // A track can be on before its text has loaded, so showing and English are not enough: it
        // must hold at least one cue. The language was not chosen again for this episode, so it
        // comes from the saved setting.
        const tracks = [...(document.querySelector('video')?.textTracks ?? [])];
        return tracks.some((t) => t.mode === 'showing' && t.language === 'en' && (t.cues?.length ?? 0) > 0);
      },
      null,
      { timeout: 30_000 },
    );
    // Shows that the cues belong to the second episode and not to the one where English was
    // chosen.
    expect(await page.getByTestId('player-title').textContent()).toContain('E2');
  }, 120_000);
});
