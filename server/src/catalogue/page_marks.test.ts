/*
 * Checks that the background job stores one mark per 1000 entries for a source's viewers, and that
 * a deep page read afterwards matches a plain sorted query without adding marks. The catalogue and
 * profiles must be in place before the job is queued, because it reads them when it runs.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CatalogueWriter } from '../sync/catalogue_writer.js';
import { createProfile } from '../profiles/store.js';
import { CatalogueScope } from '../profiles/viewer.js';
import { createTestAccount, createTestSource, startTestServer, type TestServer } from '../testing.js';
import { pageRows, visibleCount } from './items.js';
import { markSourcePages, pageMarksSettled } from './page_marks.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ providerSim: false });
});
afterEach(async () => {
  await server.stop();
});

/**
 * Counts across all lists and generations of the source; leaving out `readsAge` counts both
 * values.
 */
const marks = (sourceId: string, kind: string, readsAge?: number) =>
  server.db
    .prepare(
      `SELECT COUNT(*) FROM page_marks WHERE source_id = ? AND kind = ?${readsAge === undefined ? '' : ' AND reads_age = ?'}`,
    )
    .pluck()
    .get(sourceId, kind, ...(readsAge === undefined ? [] : [readsAge])) as number;

it("makes the marks of a new catalogue's whole lists for the account's viewers, so deep pages walk no more", async () => {
  const account = createTestAccount(server);
  const sourceId = createTestSource(server, account.id, 'ready');
  const writer = new CatalogueWriter(server.db, sourceId);
  writer.addCategory('movie', 'a', 'Action');
  writer.addCategory('movie', 'k', 'Kids');
  writer.addCategory('movie', 'x', 'Adult XXX');
  // Each category gets 1400 movies. As 37 shares no factor with 4200, titles are distinct but out
  // of insertion order. Each `addedAt` value present is shared by 14 movies, so ties are common.
  for (let i = 0; i < 4_200; i++)
    writer.addMovie({
      id: `m${i}`,
      title: `Movie ${(i * 37) % 4_200}`,
      categoryId: ['a', 'k', 'x'][i % 3],
      rating: i % 7 === 0 ? undefined : i % 10,
      addedAt: i % 5 === 0 ? undefined : 1_000 + (i % 300),
    });
  for (const kind of ['live', 'movies', 'series'] as const) await writer.finishKind(kind);
  writer.commit();
  const db = server.db;
  const hiding = createProfile(db, account.id, { name: 'Hides action', isKids: false }, Date.now(), 'en');
  db.prepare('UPDATE profiles SET hidden_categories = ? WHERE id = ?').run(
    JSON.stringify([{ kind: 'movie', id: 'a' }]),
    hiding.id,
  );
  createProfile(db, account.id, { name: 'Kid', isKids: true }, Date.now(), 'en');

  markSourcePages(db, sourceId);
  // Queuing returns at once, so the counts must wait for this. A failed job only logs a warning
  // and would show up below as missing marks.
  await pageMarksSettled(db);
  // Without adult titles the account sees 2 800 movies (two marks per order), the profile hiding
  // a category 1 400 (one); a kids profile's filter reads age ratings, which detail sheets still
  // change: its pages make their marks as they are read.
  expect(marks(sourceId, 'movie', 0)).toBe(3 * (2 + 1));
  expect(marks(sourceId, 'movie', 1)).toBe(0);

  // Marks are found by a digest of the list's condition and parameters, so this viewer has to
  // match the account viewer the job used.
  const viewer = { accountId: account.id, showAdult: false, profile: null };
  const scope = new CatalogueScope(db, viewer, sourceId);
  const total = visibleCount(db, scope, 'movie');
  expect(total).toBe(2_800);
  // The 2240 dated visible movies come in ties of 14, so offset 2000 falls inside the tie spanning
  // 1988 to 2001, and `position` decides where the page starts.
  const sorted = db
    .prepare(
      `SELECT id FROM movies WHERE source_id = ? AND category_id != 'x'
       ORDER BY added_at IS NULL, added_at DESC, position, id LIMIT 30 OFFSET 2000`,
    )
    .pluck()
    .all(sourceId);
  const before = marks(sourceId, 'movie');
  for (const known of [total, undefined])
    expect(
      pageRows<{ id: string }>(db, scope, 'movie', {
        order: 'added',
        limit: 30,
        offset: 2000,
        total: known,
      }).map((r) => r.id),
    ).toEqual(sorted);
  // Offset 2000 needs mark 2, which the job already stored.
  expect(marks(sourceId, 'movie')).toBe(before);
});
