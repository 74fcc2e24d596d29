/*
 * Walks the TV app through search, movie, person, trailer and series pages, then through the
 * choice of shown categories. Expected names, ids and durations come from a catalogue built in the
 * test process, which has to match what the app's source serves. Progress is written through the
 * API before the pages that show it are opened, once ids reports the source as fully read.
 * Navigation is by focus and key presses, so each step must leave the page on the screen the next
 * one expects. Each test signs in to an app of its own and closes it even when an assertion fails.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalogue } from '../../server/src/provider_sim/catalogue';
import { closeBrowser, keepScreenshot } from '../harness';
import {
  chooseProfile,
  focusedLabel,
  openTvSettings,
  recordToasts,
  signedIn,
  toastsSeen,
  type SettingsApp,
} from './settings_session';

afterAll(closeBrowser);

type Json = Record<string, unknown>;
const sim = buildCatalogue();

/**
 * Any status outside the 2xx range throws with method, path and code, so a failed preparation
 * stops the test there instead of surfacing later as a missing button. A content type is sent only
 * along with a body.
 */
async function api(app: SettingsApp, method: string, path: string, body?: unknown): Promise<Json> {
  const res = await fetch(app.url(path), {
    method,
    headers: {
      authorization: `Bearer ${app.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return (await res.json()) as Json;
}

/** The source's id and the profile's, once every detail sheet of the source is read. */
async function ids(app: SettingsApp) {
  // Up to 400 rounds with a pause of 100 ms make at least 40 seconds before giving up.
  for (let i = 0; i < 400; i++) {
    const [source] = (await api(app, 'GET', '/api/sources')).sources as Json[];
    const fiches = source.fiches as { done: number; total: number } | undefined;
    // The check on total keeps a source whose reading has not begun, 0 of 0, from passing as
    // finished.
    if (fiches && fiches.total > 0 && fiches.done === fiches.total) {
      // The first source and the first profile are taken, which fits an account that has one of
      // each.
      const [profile] = (await api(app, 'GET', '/api/profiles')).profiles as Json[];
      return { sourceId: source.id as string, profileId: profile.id as string };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The detail sheets were not read');
}

/** Opens a tab of the TV shell through the rail. */
async function openTab(page: Page, label: string, path: RegExp) {
  await page.waitForFunction(() => document.activeElement?.closest('[data-shell-page]'));
  // Several presses may be needed, as focus can sit deep in a row; the loop stops as soon as focus
  // is inside the navigation, or after six.
  for (let i = 0; i < 6 && !(await page.evaluate(() => !!document.activeElement?.closest('nav'))); i++)
    await page.keyboard.press('ArrowLeft');
  // The search only goes down, so the wanted entry must be the one focused on arrival or lie below
  // it. A label that is not found shows up as a timeout on the URL.
  for (let i = 0; i < 12 && (await focusedLabel(page)) !== label; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.waitForURL(path);
}

/** Types a text into the search field (select starts entry, arrow-down ends it). */
async function searchFor(page: Page, text: string) {
  const field = page.locator('[data-search-field]');
  await field.focus();
  await page.keyboard.press('Enter');
  // Enter replaces the focused field with a real input. Typing before that has happened would send
  // the keys to the page instead.
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  // Selecting everything and deleting it removes the previous query, so calls can follow one
  // another. With an empty text the field just stays cleared, which is how the recent searches are
  // brought up.
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  if (text) await page.keyboard.type(text);
  await page.keyboard.press('ArrowDown');
}

/**
 * Labels come back in document order, so a comparison with toEqual checks the order of the buttons
 * as well as their presence.
 */
const buttons = (page: Page) =>
  page
    .locator('[data-detail-header] [role="button"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

describe('detail pages and search in Chromium (TV)', () => {
  it('movie, person and series pages, then search by text and voice', async () => {
    const channel = sim.channels[0].guideName;
    const app = await signedIn({
      tv: true,
      viewport: { width: 1280, height: 720 },
      withSource: true,
    });
    try {
      const { page } = app;
      // Spoken search answers with a channel's name.
      await app.context.addInitScript((name) => {
        class Recognition {
          lang = '';
          interimResults = false;
          maxAlternatives = 1;
          continuous = false;
          onresult: ((e: unknown) => void) | null = null;
          onerror = null;
          onend = null;
          start() {
            setTimeout(() => this.onresult?.({ results: [[{ transcript: ` ${name} ` }]] }), 50);
          }
        }
        (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = Recognition;
      }, channel);
      // An init script runs only in documents loaded after it was added, so the page is loaded
      // again, and the profile has to be chosen anew.
      await page.reload();
      await chooseProfile(page);
      const { sourceId, profileId } = await ids(app);
      const movie = sim.movies[0];
      // 3723 seconds are 1 hour (3600), 2 minutes (120) and 3 seconds, hence the label "Resume at
      // 1:02:03" expected on the movie page.
      await api(app, 'PUT', `/api/profiles/${profileId}/progress/${sourceId}/movie/${movie.streamId}`, {
        positionSeconds: 3723,
        durationSeconds: movie.durationSecs,
      });
      // A series with specials is needed for the third season chip checked below.
      const series = sim.series.find((s) => s.specials)!;
      // The last episode of the first season is stored with its position equal to its duration, so
      // it counts as watched to the end and the following episode lies in season 2.
      const last = series.seasons[0][series.seasons[0].length - 1];
      await api(app, 'PUT', `/api/profiles/${profileId}/progress/${sourceId}/episode/${last.id}`, {
        positionSeconds: last.durationSecs,
        durationSeconds: last.durationSecs,
        seriesId: String(series.seriesId),
        season: 1,
        episode: last.episode,
      });

      // Search: no results, then the accented title without its accent.
      await openTab(page, 'Search', /\/search$/);
      await searchFor(page, 'zzz');
      await page.getByText('No results for “zzz”.').waitFor();
      await searchFor(page, 'atletico');
      const found = page.getByRole('button', { name: 'Atlético Nocturno' });
      await found.waitFor();
      await keepScreenshot(page, 'search-results-tv');
      await found.focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/movie\//);
      // Escape must lead back to the search page, because the next searchFor call needs its field.
      await page.keyboard.press('Escape');
      await page.waitForURL(/\/search$/);
      await searchFor(page, '');
      await page.getByText('Recent searches').waitFor();
      // Opening a result has put its query among the recent ones, exactly once.
      expect(await page.getByRole('button', { name: 'atletico' }).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Clear' }).count()).toBe(1);
      await keepScreenshot(page, 'search-recent-tv');
      // Voice: the spoken channel name finds the channel.
      await page.getByRole('button', { name: 'Voice search' }).focus();
      await page.keyboard.press('Enter');
      await page.getByText('Channels').waitFor();
      await keepScreenshot(page, 'search-voice-tv');
      expect(await page.getByRole('button', { name: channel }).count()).toBeGreaterThan(0);

      // The movie with progress: resume focused, then the other buttons in order.
      await searchFor(page, movie.name);
      // Names match by substring unless exact is set, and the same name may appear on more than
      // one button, hence both exact and first.
      const card = page.getByRole('button', { name: movie.name, exact: true }).first();
      await card.waitFor();
      await card.focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(new RegExp(`/movie/${sourceId}/${movie.streamId}$`));
      await page.getByRole('button', { name: 'Resume at 1:02:03' }).waitFor();
      // Being visible is not enough: the resume button must also have received the focus without a
      // key press.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Resume at 1:02:03',
      );
      expect(await buttons(page)).toEqual(['Resume at 1:02:03', 'From the beginning', 'My list', 'Trailer']);
      await keepScreenshot(page, 'movie-detail-tv');
      await page.getByRole('button', { name: 'From the beginning' }).focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/player$/);
      await page.keyboard.press('Escape');
      await page.waitForURL(/\/movie\//);
      await page.getByRole('button', { name: 'Trailer' }).focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/trailer$/);
      // The trailer page got the title (its frame is named after it; without a network the
      // trailer host's script cannot load, so the page may already show its error box).
      expect(await page.getByTestId('trailer').locator('iframe').getAttribute('title')).toBe(movie.name);
      await page.keyboard.press('Escape');
      await page.waitForURL(/\/movie\//);
      // A cast card opens the person page.
      const director = movie.director!;
      await page.getByRole('button', { name: director }).first().focus();
      await page.keyboard.press('Enter');
      // encodeURIComponent leaves round brackets alone, and in a pattern they would form a group,
      // so they get a backslash. "Ann (II)" becomes "Ann%20\(II\)".
      await page.waitForURL(
        new RegExp(`/person/${sourceId}/${encodeURIComponent(director).replace(/[()]/g, '\\$&')}$`),
      );
      // Pages opened earlier stay in the document as covered layers, so lookups are limited to the
      // uncovered one; otherwise texts of the movie page could match too.
      const top = page.locator('.kivo-layer:not(.kivo-layer-covered)');
      await top.getByText('IN YOUR SOURCE').waitFor();
      await top.getByText(/^\d+ titles?$/).waitFor();
      await top.getByText('Movies', { exact: true }).waitFor();
      await keepScreenshot(page, 'person-tv');
      // Two steps back: from the person to the movie, then from the movie to the search.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.waitForURL(/\/search$/);

      // The series: season 1 finished, so the next episode is S2 E1.
      await searchFor(page, series.name);
      const show = page.getByRole('button', { name: series.name, exact: true }).first();
      await show.waitFor();
      await show.focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/series\//);
      const next = page.getByRole('button', { name: 'Next episode · S2 E1' });
      await next.waitFor();
      await page.getByText('2 seasons').waitFor();
      const chips = page.locator('.kivo-layer:not(.kivo-layer-covered) [data-season-chip]');
      expect(await chips.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
        'Season 1',
        'Season 2',
        'Specials',
      ]);
      // Focus alone, without Enter, switches the episode list to season 1. The button for the next
      // episode must not follow that choice and still names S2 E1.
      await page.getByRole('button', { name: 'Season 1' }).focus();
      await page.getByText(`E1 · ${series.seasons[0][0].title}`).waitFor();
      expect(await next.count()).toBe(1);
      await keepScreenshot(page, 'series-detail-tv');
    } finally {
      await app.close();
    }
  });

  it('shown categories: an unchecked movie category leaves the movie tab; a refused save is put back', async () => {
    const app = await signedIn({ tv: true, viewport: { width: 1280, height: 720 }, withSource: true });
    try {
      const { page } = app;
      // Recording starts before anything is saved, so a message that has already left the screen
      // can still be found in window.toastsSeen.
      await recordToasts(page);
      await openTvSettings(page);
      const tile = page.getByRole('button', { name: /Shown categories/ }).first();
      await tile.focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/categories$/);
      const top = page.locator('.kivo-layer:not(.kivo-layer-covered)');
      await top.getByRole('button', { name: 'Movies', exact: true }).focus();
      await page.keyboard.press('Enter');
      const action = top.getByRole('button', { name: /^Action/ });
      await action.waitFor();
      // The wait is set up before the key press, since a quick answer could otherwise pass
      // unnoticed. It accepts only a successful PATCH, so the first change is stored before the
      // refusals begin.
      const patched = page.waitForResponse((r) => r.request().method() === 'PATCH' && r.ok());
      await action.focus();
      await page.keyboard.press('Enter');
      await patched;
      await keepScreenshot(page, 'categories-tv');
      // A refused save: the box comes back and the message shows.
      await page.route('**/api/profiles/*', (route) =>
        route.request().method() === 'PATCH'
          ? route.fulfill({
              status: 409,
              contentType: 'application/json',
              body: JSON.stringify({ error: { code: 'BUSY', message: 'Try again later.' } }),
            })
          : route.fallback(),
      );
      const drama = top.getByRole('button', { name: /^Drama/ });
      const box = drama.locator('svg').first();
      // The icon's markup stands for the state of the box, so equal markup before and after means
      // the same state.
      const before = await box.innerHTML();
      await drama.focus();
      await page.keyboard.press('Enter');
      // The message marks the moment the refusal has been handled; comparing the box earlier could
      // catch it in between.
      await page.waitForFunction(() =>
        ((window as unknown as { toastsSeen: string[] }).toastsSeen ?? []).includes('Try again later.'),
      );
      expect(await toastsSeen(page)).toContain('Try again later.');
      expect(await box.innerHTML()).toBe(before);
      await page.unroute('**/api/profiles/*');
      // The movie tab's categories (its rows) no longer hold the hidden one.
      const [source] = (await api(app, 'GET', '/api/sources')).sources as Json[];
      const [profile] = (await api(app, 'GET', '/api/profiles')).profiles as Json[];
      // A direct fetch, because the helper above has no way to add the profile header, and the
      // hidden categories belong to the profile.
      const res = await fetch(app.url(`/api/sources/${source.id as string}/categories?kind=movie`), {
        headers: { authorization: `Bearer ${app.token}`, 'x-profile-id': profile.id as string },
      });
      const names = ((await res.json()) as { categories: Json[] }).categories.map((c) => c.name);
      // "Drama" stays because its change was answered by the route and never reached the server,
      // while "Action" is gone through the accepted one.
      expect(names).toContain('Drama');
      expect(names).not.toContain('Action');
    } finally {
      await app.close();
    }
  });
});
