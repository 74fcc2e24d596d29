/*
 * Checks against a real database that runs of one source keep their rows apart, that a run cannot
 * undo a switch made by a later one, and that rows no longer current are deleted in the
 * background. Each test starts its own server with one ready source and fills generations with
 * simple channels. Deletion is asynchronous, so a test waits for the sweeper before it counts what
 * is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, createTestAccount, createTestSource, type TestServer } from '../testing.js';
import { pageRows } from '../catalogue/items.js';
import { CatalogueScope } from '../profiles/viewer.js';
import { CatalogueWriter } from './catalogue_writer.js';
import { generationsSettled } from './generations.js';

let server: TestServer;
let sourceId: string;
beforeEach(async () => {
  server = await startTestServer({ providerSim: false });
  const account = createTestAccount(server);
  sourceId = createTestSource(server, account.id, 'ready');
});
afterEach(async () => {
  await server.stop();
});

/**
 * Without a generation this counts the rows of every generation, so leftovers of a replaced or
 * dropped run show up in the total.
 */
const rows = (generation?: number) =>
  (
    server.db
      .prepare(
        `SELECT COUNT(*) AS n FROM channel_rows WHERE source_id = ?${generation === undefined ? '' : ' AND generation = ?'}`,
      )
      .get(...(generation === undefined ? [sourceId] : [sourceId, generation])) as { n: number }
  ).n;
const marks = (generation: number) =>
  server.db
    .prepare('SELECT COUNT(*) FROM page_marks WHERE source_id = ? AND generation = ?')
    .pluck()
    .get(sourceId, generation);
const current = () =>
  (
    server.db.prepare('SELECT catalogue_generation AS g FROM sources WHERE id = ?').get(sourceId) as {
      g: number;
    }
  ).g;

/**
 * Leaves the run open after the flush, so each test chooses whether it is committed, discarded or
 * abandoned.
 */
function writer(channels: number, prefix: string) {
  const w = new CatalogueWriter(server.db, sourceId);
  for (let i = 0; i < channels; i++) w.addChannel({ id: `${prefix}${i}`, name: `${prefix} ${i}` });
  w.flush();
  return w;
}

describe('catalogue generations', () => {
  it('gives each run its own generation: one that breaks off removes only its own rows', async () => {
    const a = writer(30, 'a');
    const b = writer(20, 'b');
    expect(b.generation).not.toBe(a.generation);
    expect(b.commit()).toBe(true);
    a.discard();
    await generationsSettled(server.db);
    expect([current(), rows(b.generation), rows()]).toEqual([b.generation, 20, 20]);
    // A deep page of the current catalogue leaves marks along its walk.
    const viewer = { accountId: 'a', showAdult: true, profile: null };
    const page = pageRows(
      server.db,
      new CatalogueScope(server.db, viewer, sourceId),
      'live',
      {
        order: 'position',
        limit: 2,
        offset: 15,
      },
      3,
    );
    expect(page).toHaveLength(2);
    // Shows that the marks exist, so the zero expected after the next switch proves a removal.
    expect(marks(b.generation)).toBe(5);
    // A run that a later one has already replaced does not put its catalogue back.
    const c = writer(5, 'c');
    const d = writer(7, 'd');
    expect(d.commit()).toBe(true);
    expect(c.commit()).toBe(false);
    await generationsSettled(server.db);
    expect([current(), rows(), marks(b.generation)]).toEqual([d.generation, 7, 0]);
  });

  it('removes the replaced catalogue after the switch, in batches that let the event loop run', async () => {
    // At 2,000 rows per statement, 30,000 channels take fifteen full batches and an empty one,
    // which gives the sweeper reason to pause in between.
    const old = writer(30_000, 'o');
    old.commit();
    const next = writer(10, 'n');
    next.commit();
    // The switch is done; the old rows are still there and go in the background.
    expect([current(), rows(old.generation)]).toEqual([next.generation, 30_000]);
    let turns = 0;
    // The interval can fire only when the removal gives the event loop back, so the turns counted
    // show that it did not run in one go.
    const ticker = setInterval(() => turns++, 0);
    await generationsSettled(server.db);
    clearInterval(ticker);
    expect(rows()).toBe(10);
    expect(turns).toBeGreaterThan(1);
  });

  it('removes at start the rows that a stopped run or removal left', async () => {
    const dataDir = server.dataDir;
    writer(10, 'k').commit();
    await generationsSettled(server.db);
    const stray = writer(12, 's'); // never committed nor discarded: the server stops
    const older = current() - 1;
    server.db
      .prepare(
        "INSERT INTO channel_rows (source_id, generation, id, name, position) VALUES (?, ?, 'x', 'x', 0)",
      )
      .run(sourceId, older);
    await server.stop(true);
    server = await startTestServer({ providerSim: false, dataDir });
    await generationsSettled(server.db);
    // The stray run lies above the current generation and within the counter, the older row below
    // it; the sweep at start covers both ranges, and only the 10 committed rows stay.
    expect([rows(stray.generation), rows(older), rows()]).toEqual([0, 0, 10]);
    // A new run after the start takes a number never handed out before.
    expect(new CatalogueWriter(server.db, sourceId).generation).toBeGreaterThan(stray.generation);
  });
});
