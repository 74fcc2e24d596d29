/*
 * Checks that two pages of the app in one browser context share a single download queue, guarded
 * by a Web Lock. The first page holds the lock while the second, still waiting for it, adds a
 * movie; closing the first page lets the second take the lock, finish the download and write the
 * index. The lock counts and the index file are read from inside a page through the browser's own
 * APIs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../harness';
import { chooseProfile, signedIn } from './settings_session';

afterAll(closeBrowser);

/**
 * The lock manager answers for the whole origin, so either page sees both the holder and the
 * waiter: two open pages give held 1 and pending 1.
 */
const downloadsLock = (page: Page) =>
  page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return {
      held: held.filter((l) => l.name === 'kivo-downloads').length,
      pending: pending.filter((l) => l.name === 'kivo-downloads').length,
    };
  });

const index = (page: Page) =>
  page.evaluate(async () => {
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('downloads', { create: true });
    // getFileHandle without create rejects when the file is missing, and the catch turns that into
    // null, which the test reads as no index written yet.
    try {
      return await (await (await dir.getFileHandle('index.json')).getFile()).text();
    } catch {
      return null;
    }
  });

describe('downloads with two pages of the app open (touch)', () => {
  it('the second page keeps its title until the first closes, writing no index meanwhile, then runs the queue', async () => {
    const app = await signedIn({ viewport: { width: 1024, height: 768 }, withSource: true });
    try {
      const row = app.server.db
        .prepare(`SELECT id, source_id, title FROM movies WHERE extension = 'mp4' ORDER BY title LIMIT 1`)
        .get() as { id: string; source_id: string; title: string };
      await expect.poll(() => downloadsLock(app.page)).toEqual({ held: 1, pending: 0 });
      const second = await app.context.newPage();
      await second.goto(app.url('/'));
      await chooseProfile(second);
      await expect.poll(() => downloadsLock(second)).toEqual({ held: 1, pending: 1 });
      await second.locator('nav').getByRole('button', { name: 'Movies' }).click();
      const card = second.locator(`[aria-label="${row.title}"]`).first();
      // Scrolls until the card is in the DOM, giving up after 30 steps of 600 px.
      for (let k = 0; k < 30 && !(await card.count()); k++) await second.mouse.wheel(0, 600);
      await card.click();
      await second.getByRole('button', { name: 'Download', exact: true }).click();
      await second.getByText(`Added to downloads: ${row.title}`).waitFor();
      // Nothing runs and nothing is written while the first page holds the queue (the toast
      // follows the add's save and pump).
      expect(await index(second)).toBeNull();
      expect(await second.getByRole('button', { name: 'Downloaded' }).count()).toBe(0);
      // Closing a page releases its locks, which lets the second page's waiting request be
      // granted.
      await app.page.close();
      await second.getByRole('button', { name: 'Downloaded' }).waitFor({ timeout: 20_000 });
      await expect.poll(() => downloadsLock(second)).toEqual({ held: 1, pending: 0 });
      const items = JSON.parse((await index(second))!) as { itemId: string; status: string }[];
      expect(items).toEqual([expect.objectContaining({ itemId: row.id, status: 'done' })]);
    } finally {
      await app.close();
    }
  }, 120_000);
});
