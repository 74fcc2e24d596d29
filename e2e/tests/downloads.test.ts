/*
 * Downloads films in a touch layout and checks the bytes kept in the browser's private file
 * system, the requests made for them and the screens around them. The first test covers a cut
 * connection, an answer that ignores the requested range and a file too large for the device. The
 * second follows one film through a reload, a pause for live TV and playback with the server
 * stopped. Both read the transfers from recorded requests and compare the stored files by hash
 * with the clip on disk. Order matters throughout, since later steps resume from bytes that
 * earlier ones left behind.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { shortClip } from '../../server/src/provider_sim/streams';
import { closeBrowser, keepScreenshot } from '../harness';
import { chooseProfile, signedIn, type SettingsApp } from './settings_session';

afterAll(closeBrowser);

// Every short film of the simulated provider is the same MP4 clip.
const clip = fs.readFileSync(shortClip);
/**
 * Gives lowercase hex, the same form folder produces in the page, so the two can be compared as
 * strings.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const viewport = { width: 1024, height: 768 };
/**
 * The app must have been built beforehand, because the list of expected scripts and styles is read
 * from this directory.
 */
const builtDir = new URL('../../app/dist/assets/', import.meta.url);

/** The source's progressive (MP4) films, by title. */
const shortFilms = (app: SettingsApp) =>
  app.server.db.prepare(`SELECT id, title FROM movies WHERE extension = 'mp4' ORDER BY title`).all() as {
    id: string;
    title: string;
  }[];

/** Opens a film's page from the movies tab and presses "Download". */
async function download(page: Page, title: string) {
  // After going back from a film's page the tab is already open, and the navigation is then left
  // alone.
  if (!/\/movies$/.test(page.url())) {
    await page.locator('nav').getByRole('button', { name: 'Movies' }).click();
    await page.waitForURL(/\/movies$/);
  }
  const card = page.locator(`[aria-label="${title}"]`).first();
  // count answers at once instead of waiting, so the list is scrolled in steps of 600 pixels until
  // the card exists, at most 30 times. If it never appears, the next line fails with a timeout.
  for (let k = 0; k < 30 && !(await card.count()); k++) await page.mouse.wheel(0, 600);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.waitForURL(/\/movie\//);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  // Waiting for the message means the download has been taken into the list before the caller goes
  // on.
  await page.getByText(`Added to downloads: ${title}`).waitFor();
}

/** The page's (and its workers') requests for downloaded files, from now on. */
function recordTransfers(page: Page): Request[] {
  // The returned array keeps growing as requests arrive. Callers empty it with splice(0), so each
  // phase counts its own transfers from zero.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (isTransfer(r)) seen.push(r);
  });
  return seen;
}
const isTransfer = (r: Request) => r.url().includes('/api/relay/') && r.url().endsWith('.mp4');
/**
 * Undefined means that the whole file was asked for.
 */
const rangeOf = (r: Request) => r.headers()['range'];

/** The downloads folder of the private file system: each file's name and SHA-256. */
function folder(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
    const out: Record<string, string> = {};
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      const bytes = await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Each byte needs two digits: 10 becomes "0a". Without the padding the text would be shorter
      // than the hash computed in Node and never match.
      out[name] = [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return out;
  });
}

/** The entries of the index file. */
async function indexEntries(page: Page): Promise<Record<string, unknown>[]> {
  const text = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
    return (await (await dir.getFileHandle('index.json')).getFile()).text();
  });
  // The file travels as text and is parsed on this side; a missing file or folder rejects instead
  // of giving an empty list.
  return JSON.parse(text) as Record<string, unknown>[];
}

/** A media file's length, once no transfer holds it open. */
function keptBytes(page: Page, name: string): Promise<number> {
  // waitForFunction repeats until the result is truthy, so false means try again. A size of 0
  // counts as not ready too, hence the wait ends only for a file that holds something.
  return page
    .waitForFunction(async (n) => {
      try {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
        // Held by a transfer, the file cannot be opened for writing.
        const probe = await (await dir.getFileHandle(n)).createWritable({ keepExistingData: true });
        // Aborting discards the probe's temporary copy and releases the file, so the check leaves
        // the content as it was.
        await probe.abort();
        return (await (await dir.getFileHandle(n)).getFile()).size;
      } catch {
        return false;
      }
    }, name)
    .then((h) => h.jsonValue() as Promise<number>);
}

const nav = (page: Page, name: string) => page.locator('nav').getByRole('button', { name }).click();
const subLine = (page: Page) => page.getByTestId('download-sub').textContent();
/**
 * "37 %" gives 37. A line of another form, such as a size or an error, gives NaN, for which no
 * comparison holds, so a poll goes on.
 */
const percent = async (page: Page) => Number(/^(\d+) %$/.exec((await subLine(page)) ?? '')?.[1] ?? NaN);

describe('offline downloads in Chromium (touch)', () => {
  it('the manager: a cut transfer ends with one Range request, a 200 to a Range starts over, no space keeps no file', async () => {
    // The "drop" account cuts the first whole answer of each file at half its length.
    const app = await signedIn({ viewport, withSource: true, sourceUser: 'drop' });
    try {
      const { page } = app;
      const transfers = recordTransfers(page);
      // Three different films are needed, one for each case, so that no case starts from a file
      // left by another.
      const [cut, restarted, tooBig] = shortFilms(app);

      await download(page, cut.title);
      await page.getByRole('button', { name: 'Downloaded' }).waitFor({ timeout: 30_000 });
      const cutRequests = transfers.splice(0);
      // Exactly two requests: one for the whole file, then one that names a start and leaves the
      // end open.
      expect(cutRequests.map(rangeOf)).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/)]);
      const from = Number(/\d+/.exec(rangeOf(cutRequests[1]))![0]);
      // The start has to lie strictly inside the clip, which shows that the first half was kept
      // and not fetched again.
      expect(from).toBeGreaterThan(0);
      expect(from).toBeLessThan(clip.length);
      // If-Range makes the range conditional: a server whose file has changed answers with the
      // whole file instead of a piece that would not fit. The 206 below confirms that here a piece
      // was sent.
      expect(cutRequests[1].headers()['if-range']).toBeTruthy();
      expect((await cutRequests[1].response())?.status()).toBe(206);

      // The Range request reaches the server without its range: a whole answer, written from the start.
      const asked: (string | undefined)[] = [];
      // The range is noted before it is removed, so the list shows what the page asked for while
      // the server sees a plain request. The headers are copied because they are edited.
      await page.route('**/api/relay/**', (route) => {
        const headers = { ...route.request().headers() };
        asked.push(headers.range);
        delete headers.range;
        delete headers['if-range'];
        return route.continue({ headers });
      });
      await page.goBack();
      await download(page, restarted.title);
      await page.getByRole('button', { name: 'Downloaded' }).waitFor({ timeout: 30_000 });
      await page.unrouteAll();
      const restartRequests = transfers.splice(0);
      expect(asked).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/)]);
      // A 200 carries the file from its first byte. Had it been appended to the half already
      // stored, the hash compared at the end would differ.
      expect((await restartRequests[1].response())?.status()).toBe(200);

      // A file larger than the space the browser still grants.
      const { quota } = await page.evaluate(() => navigator.storage.estimate());
      // The announced length is twice the quota while the body has only 4096 bytes, so the lack of
      // space has to be recognised from the header.
      await page.route('**/api/relay/**', (route) =>
        route.fulfill({
          status: 200,
          headers: { 'content-type': 'video/mp4', 'content-length': String(quota! * 2) },
          body: clip.subarray(0, 4096),
        }),
      );
      await page.goBack();
      await download(page, tooBig.title);
      await page.getByRole('button', { name: 'Download failed' }).waitFor({ timeout: 30_000 });
      await page.unrouteAll();

      await page.getByRole('button', { name: 'Download failed' }).click();
      await page.waitForURL(/\/downloads$/);
      const tile = page.getByTestId('download-tile').filter({ hasText: tooBig.title });
      await expect
        .poll(() => tile.getByTestId('download-sub').textContent())
        .toBe('Download failed · Not enough storage space on this device.');
      // The index is read to learn the file names, which are then used as keys. The comparison is
      // exact, so a leftover of the failed film would make it fail.
      const entries = await indexEntries(page);
      const fileOf = (title: string) => entries.find((e) => e.title === title)?.fileName as string;
      const files = await folder(page);
      expect(files).toEqual({
        'index.json': expect.any(String),
        [fileOf(cut.title)]: sha256(clip),
        [fileOf(restarted.title)]: sha256(clip),
      });
      // The failed film still has its entry, with a file name, although the folder holds no such
      // file.
      expect(fileOf(tooBig.title)).toMatch(/\.mp4$/);
    } finally {
      await app.close();
    }
  }, 120_000);

  it('downloads a short film across a reload and a channel, asks before deleting, and plays it with the server stopped', async () => {
    const app = await signedIn({ viewport, withSource: true });
    try {
      const { page } = app;
      const [film] = shortFilms(app);
      const transfers = recordTransfers(page);
      // The film's transfer goes slowly (the channel's streams do not).
      const cdp = await app.context.newCDPSession(page);
      // The rule matches only relay addresses ending in .mp4, so other traffic keeps its speed. A
      // value of -1 lifts the limit again.
      const throttle = (bytesPerSecond: number) =>
        cdp.send('Network.emulateNetworkConditionsByRule', {
          matchedNetworkConditions: [
            {
              urlPattern: `${app.server.url}/api/relay/*.mp4`,
              latency: 0,
              downloadThroughput: bytesPerSecond,
              uploadThroughput: -1,
            },
          ],
        });
      // At 16,000 bytes a second the film is still under way during the reload and the visit to
      // the channel.
      await throttle(16_000);

      // From its first load the service worker keeps every script and style of the build.
      const built = fs.readdirSync(builtDir).filter((n) => /\.(js|css)$/.test(n));
      // Looks through all caches and keeps only the paths, so the result can be compared with file
      // names without the server's address.
      const kept = () =>
        page.evaluate(async () => {
          const paths: string[] = [];
          for (const name of await caches.keys())
            for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname);
          return paths;
        });
      // The worker fills its cache in the background, hence the poll. Other entries are allowed,
      // but the start page and each built file must be there, as the reload without a server
      // depends on them.
      await expect
        .poll(kept, { timeout: 20_000 })
        .toEqual(expect.arrayContaining(['/', ...built.map((n) => `/assets/${n}`)]));

      await download(page, film.title);
      // The film's button, pressed again, leads to the downloads.
      await page.getByRole('button', { name: /^(\d+ %|Waiting)$/ }).click();
      await page.waitForURL(/\/downloads$/);
      expect(await page.getByTestId('usage').textContent()).toBe(
        '0 MB used · Downloads pause while you watch a video.',
      );
      // Some bytes must be stored before the reload, otherwise there would be nothing to resume
      // from.
      await expect.poll(() => percent(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
      expect(await page.getByTestId('download-bar').getAttribute('data-color')).toBe('amber');
      expect(await page.getByTestId('free').textContent()).toMatch(
        /^\d+(\.\d)? (MB|GB) free on this device$/,
      );
      await keepScreenshot(page, 'downloads-running');

      // A reload halfway: the transfer goes on from what the file holds.
      const resumed = page.waitForRequest((r) => isTransfer(r) && rangeOf(r) !== undefined);
      await page.reload();
      await chooseProfile(page);
      // If the header does not have the expected form the result is NaN, and the next check fails.
      const resumedFrom = Number(/^bytes=(\d+)-$/.exec(rangeOf(await resumed) ?? '')?.[1]);
      expect(resumedFrom).toBeGreaterThan(0);
      // Two requests in all: the reload caused one resumption and no second full download.
      expect(transfers.map(rangeOf)).toEqual([undefined, `bytes=${resumedFrom}-`]);
      expect((await resumed).headers()['if-range']).toBeTruthy();
      await nav(page, 'Downloads');
      await expect.poll(() => percent(page), { timeout: 20_000 }).toBeGreaterThan(0);

      // A channel holds the queue: the transfer's connection closes; leaving the player goes on.
      const closed = page.waitForEvent('requestfailed', { predicate: isTransfer });
      await nav(page, 'Live TV');
      await page.locator('[data-live-channels] [data-index="0"] [data-tv-focusable]').click();
      await page.getByTestId('player').waitFor();
      await closed;
      const fileName = (await indexEntries(page))[0].fileName as string;
      // The size is read only once the transfer has let go of the file, so it is final and can
      // serve as the exact start of the next range.
      const held = await keptBytes(page, fileName);
      expect(held).toBeGreaterThanOrEqual(resumedFrom);
      expect(held).toBeLessThan(clip.length);
      // Matches only a range starting at the size just read, so a restart from zero or from an
      // older position would leave this waiting.
      const again = page.waitForRequest((r) => isTransfer(r) && rangeOf(r) === `bytes=${held}-`);
      await page.goBack();
      await page.getByTestId('player').waitFor({ state: 'detached' });
      await again;
      // The interruptions are over, so the rest may arrive at full speed within the 20 seconds
      // below.
      await throttle(-1);

      await nav(page, 'Downloads');
      // Bytes are divided by 1,048,576 and rounded: 1,600,000 bytes give 1.53 and show as "2 MB".
      const size = `${Math.round(clip.length / 1048576)} MB`;
      await expect.poll(() => subLine(page), { timeout: 20_000 }).toBe(size);
      await page.getByTestId('play-badge').waitFor();
      expect(await page.getByTestId('usage').textContent()).toBe(
        `${size} used · Downloads pause while you watch a video.`,
      );
      expect((await indexEntries(page))[0]).toMatchObject({ kind: 'movie', status: 'done', progress: 1 });
      // The film was put together from three transfers; an equal hash proves that no byte is
      // missing or doubled at the joins.
      expect((await folder(page))[fileName]).toBe(sha256(clip));
      await keepScreenshot(page, 'downloads-touch');

      // Only the refusal is tried: after Cancel the tile and its play badge must still be there,
      // since the same film is played offline below.
      await page.getByTestId('download-tile').getByRole('button', { name: 'Delete' }).click();
      const dialog = page.locator('[data-dialog]');
      await dialog.getByText(`Delete “${film.title}” from this device?`).waitFor();
      expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Cancel', 'Delete']);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('play-badge').waitFor();
      expect(page.url()).toMatch(/\/downloads$/);

      // Without the server: the offline start, and the film from its file.
      await app.server.stop();
      await page.reload();
      await page.waitForURL(/\/start$/);
      await page.getByRole('button', { name: 'Retry' }).waitFor();
      await keepScreenshot(page, 'downloads-offline-start');
      await page.getByRole('button', { name: 'My downloads' }).click();
      await page.waitForURL(/\/offline$/);
      await page.getByRole('heading', { name: 'My downloads' }).waitFor();
      await page.getByTestId('download-tile').click();
      await page.waitForURL(/\/player$/);
      // A position beyond half a second shows that the film is really playing; a video that is
      // merely loaded would stay at 0.
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, {
        timeout: 20_000,
      });
      await keepScreenshot(page, 'downloads-offline-play');
      // The way back is checked as well: the player returns to the offline list, and from there to
      // the start page.
      await page.goBack();
      await page.waitForURL(/\/offline$/);
      await page.getByTestId('back').click();
      await page.waitForURL(/\/start$/);
      await page.getByRole('button', { name: 'My downloads' }).waitFor();
    } finally {
      await app.close();
    }
  }, 150_000);
});
