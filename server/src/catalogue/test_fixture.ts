/*
 * Fills a test database with catalogue rows by plain SQL, so that reads can be tested without
 * running a sync. Each seeding function inserts a `sources` row under a fresh random id, then the
 * rows hanging from that id, and returns the id for the test to query with. Catalogue rows go in
 * at generation 0, the number then handed to `countTitles` once they are all written. Times are
 * reckoned from the caller's `now`, not the real clock, so results can be compared exactly.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { countTitles } from './counts.js';

/**
 * A small synced catalogue written straight into the database, for tests of the catalogue reads:
 * live, movie and series categories of each audience, a few titles in each, and a programme
 * running now on every channel.
 */
export function seedCatalogue(db: Db, accountId: string, now: number, name = 'Fixture') {
  const id = crypto.randomUUID();
  // One hour before `now`. It serves as both creation and last sync time, and is returned so that
  // a test can compare it with what a read gives back.
  const synced = new Date(now - 3600_000).toISOString();
  // The totals 4, 5 and 2 are typed by hand: they must stay equal to the lengths of the channel,
  // movie and series lists below.
  db.prepare(
    `INSERT INTO sources (id, account_id, type, name, host, secret, sync_status, created_at, last_synced_at,
       live_count, movie_count, series_count, has_epg)
     VALUES (?, ?, 'm3u', ?, 'example.test', x'00', 'ready', ?, ?, 4, 5, 2, 1)`,
  ).run(id, accountId, name, synced, synced);
  const category = db.prepare(
    `INSERT INTO category_rows (source_id, generation, kind, id, name, audience, position, item_count)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?)`,
  );
  // Kind, id, name, audience (null for none) and item count. The count is stored as given, so
  // adding a title to a category below means raising it here too.
  const categories: [string, string, string, string | null, number][] = [
    ['live', 'news', 'News', null, 1],
    ['live', 'sport', 'Sport', null, 1],
    ['live', 'kids', 'Kids TV', 'kids', 1],
    ['live', 'adult', 'Late night', 'adult', 1],
    ['movie', 'action', 'Action', null, 2],
    ['movie', 'family', 'Family', 'kids', 2],
    ['movie', 'xxx', 'Adults only', 'adult', 1],
    ['series', 'drama', 'Drama', null, 1],
    ['series', 'cartoons', 'Cartoons', 'kids', 1],
  ];
  // The position runs on over the whole list rather than restarting for each kind: live categories
  // take 0 to 3, movies 4 to 6, series 7 and 8.
  categories.forEach(([kind, cid, cname, audience, count], i) =>
    category.run(id, kind, cid, cname, audience, i, count),
  );
  const channel = db.prepare(
    `INSERT INTO channel_rows (source_id, generation, id, name, number, logo, category_id, catchup_days, qualities, is_adult, position)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Id, name, category id, catch-up days and adult flag. Only `c1` has catch-up, and `c2` carries
  // a country prefix and a quality tag in its name.
  const channels: [string, string, string, number | null, number][] = [
    ['c1', 'World News', 'news', 7, 0],
    ['c2', 'FR: beIN SPORTS 1 HD', 'sport', null, 0],
    ['c3', 'Toons', 'kids', null, 0],
    ['c4', 'Night', 'adult', null, 1],
  ];
  channels.forEach(([cid, cname, cat, days, adult], i) =>
    channel.run(id, cid, cname, i + 1, `http://img.test/${cid}.png`, cat, days, '["HD","SD"]', adult, i),
  );
  const movie = db.prepare(
    `INSERT INTO movie_rows (source_id, generation, id, title, year, poster, backdrop, rating, category_id, qualities,
       tmdb_id, overview, genres, duration_seconds, is_adult, added_at, age_rating, position)
     VALUES (?, 0, ?, ?, 2020, ?, NULL, ?, ?, '["FHD"]', NULL, ?, ?, 5400, ?, ?, ?, ?)`,
  );
  // Id, title, rating, category id, genres as JSON text, adult flag and age rating. The slash and
  // space in `m/2 b` make it an id that must be encoded to travel in an address.
  const movies: [string, string, number | null, string, string, number, number | null][] = [
    ['m1', 'Fast Roads', 7.5, 'action', '["Action"]', 0, 16],
    ['m/2 b', 'Slow Roads', 6.1, 'action', '["Action","Drama"]', 0, 12],
    ['m3', 'Little Fox', 8.2, 'family', '["Family"]', 0, 6],
    ['m4', 'Big Dragon', 5.0, 'family', '["Family"]', 0, 12],
    ['m5', 'Night Film', 9.0, 'xxx', '[]', 1, 18],
  ];
  // Each movie is added one second before the previous one, so newest first is also position
  // order, while rating order differs (`m5`, `m3`, `m1`, `m2`, `m4`). Posters are named by index,
  // which keeps the slash of `m/2 b` out of their addresses.
  movies.forEach(([mid, title, rating, cat, genres, adult, age], i) =>
    movie.run(
      id,
      mid,
      title,
      `http://img.test/${i}.jpg`,
      rating,
      cat,
      `About ${title}.`,
      genres,
      adult,
      now - i * 1000,
      age,
      i,
    ),
  );
  const series = db.prepare(
    `INSERT INTO series_rows (source_id, generation, id, title, year, poster, rating, category_id, genres, added_at, detailed, age_rating, position)
     VALUES (?, 0, ?, ?, 2019, ?, ?, ?, '[]', ?, 1, ?, ?)`,
  );
  // The last two values are the age rating and the position. `s2` is added one millisecond earlier
  // than `s1`, so that sorting by date has no tie.
  series.run(id, 's1', 'The Office Days', 'http://img.test/s1.jpg', 8.0, 'drama', now, 12, 0);
  series.run(id, 's2', 'Bunny Hop', 'http://img.test/s2.jpg', 7.0, 'cartoons', now - 1, 0, 1);
  const episode = db.prepare(
    `INSERT INTO episode_rows (source_id, generation, id, series_id, season, episode, title, duration_seconds, position)
     VALUES (?, 0, ?, ?, ?, ?, ?, 1500, ?)`,
  );
  // Episode numbers restart with season 2 but positions run on from 0 to 2. `s2` has no episodes.
  episode.run(id, 'e1', 's1', 1, 1, 'Pilot', 0);
  episode.run(id, 'e2', 's1', 1, 2, 'Second', 1);
  episode.run(id, 'e3', 's1', 2, 1, 'Return', 2);
  const programme = db.prepare(
    `INSERT INTO programme_rows (source_id, generation, channel_id, start, stop, title, description)
     VALUES (?, 0, ?, ?, ?, ?, NULL)`,
  );
  // Four half-hour programmes end to end, from 30 minutes before `now` to two hours after it. Each
  // stop equals the next start, so exactly at `now + 1800_000` one ends and another begins.
  for (const [cid] of channels) {
    programme.run(id, cid, now - 1800_000, now + 1800_000, `${cid} now`);
    programme.run(id, cid, now + 1800_000, now + 3600_000, `${cid} next`);
    programme.run(id, cid, now + 3600_000, now + 5400_000, `${cid} later`);
    programme.run(id, cid, now + 5400_000, now + 7200_000, `${cid} much later`);
  }
  countTitles(db, id, 0);
  return { id, lastSyncedAt: synced };
}

/** One live category of a seeded source: `count` channels, made by `channel` when given. */
export interface LiveCategoryFixture {
  id: string;
  name: string;
  count: number;
  /**
   * Left out, it is stored as null. Only 'adult' also flags the category's channels as adult.
   */
  audience?: 'kids' | 'adult' | null;
  /** The channel at position `i` of the category (by default "<name> <i + 1>", numbered i + 1). */
  channel?: (
    i: number,
  ) => Partial<{ id: string; name: string; number: number | null; catchupDays: number | null }>;
}

/** A programme of a seeded channel (times in milliseconds). */
export interface ProgrammeFixture {
  start: number;
  stop: number;
  title: string;
  description?: string | null;
}

/**
 * A live-only source written straight into the database: its categories and channels and, when
 * `programmes` is given, each channel's guide. `synced: false` leaves it syncing for the first
 * time (no last sync time); `markSynced` finishes that sync.
 */
export function seedLiveSource(
  db: Db,
  accountId: string,
  now: number,
  categories: LiveCategoryFixture[],
  options: {
    name?: string;
    synced?: boolean;
    /**
     * `position` counts through the whole source, unlike the `i` given to `channel`: after a first
     * category of 3 channels, the second starts at 3.
     */
    programmes?: (channelId: string, position: number) => ProgrammeFixture[];
  } = {},
) {
  const id = crypto.randomUUID();
  const synced = options.synced ?? true;
  const at = new Date(now - 3600_000).toISOString();
  db.prepare(
    `INSERT INTO sources (id, account_id, type, name, host, secret, sync_status, created_at, last_synced_at, has_epg)
     VALUES (?, ?, 'm3u', ?, 'example.test', x'00', ?, ?, ?, 1)`,
  ).run(id, accountId, options.name ?? 'Seeded', synced ? 'ready' : 'syncing', at, synced ? at : null);
  const category = db.prepare(
    `INSERT INTO category_rows (source_id, generation, kind, id, name, audience, position, item_count)
     VALUES (?, 0, 'live', ?, ?, ?, ?, ?)`,
  );
  const channel = db.prepare(
    `INSERT INTO channel_rows (source_id, generation, id, name, number, logo, category_id, catchup_days, qualities, is_adult, position)
     VALUES (?, 0, ?, ?, ?, NULL, ?, ?, '["HD"]', ?, ?)`,
  );
  const programme = db.prepare(
    `INSERT INTO programme_rows (source_id, generation, channel_id, start, stop, title, description)
     VALUES (?, 0, ?, ?, ?, ?, ?)`,
  );
  let position = 0;
  let channels = 0;
  // One transaction spares a commit per row, which matters for large counts. If a callback throws,
  // categories, channels and programmes are rolled back, but the source row written before stays.
  db.transaction(() => {
    categories.forEach((c, ci) => {
      category.run(id, c.id, c.name, c.audience ?? null, ci, c.count);
      for (let i = 0; i < c.count; i++) {
        const made = c.channel?.(i) ?? {};
        // Without an id of its own, the first channel of category `news` becomes `news-1`. Ids
        // given by `channel` are used as they are, so keeping them distinct is up to the test.
        const cid = made.id ?? `${c.id}-${i + 1}`;
        // An explicit null number is kept, for a channel without one; only an undefined number
        // falls back to `i + 1`.
        channel.run(
          id,
          cid,
          made.name ?? `${c.name} ${i + 1}`,
          made.number === undefined ? i + 1 : made.number,
          c.id,
          made.catchupDays ?? null,
          c.audience === 'adult' ? 1 : 0,
          position,
        );
        for (const p of options.programmes?.(cid, position) ?? []) {
          programme.run(id, cid, p.start, p.stop, p.title, p.description ?? null);
        }
        position++;
        channels++;
      }
    });
  })();
  db.prepare('UPDATE sources SET live_count = ? WHERE id = ?').run(channels, id);
  countTitles(db, id, 0);
  return { id };
}

/** Ends the first sync of a source seeded with `synced: false`. */
export function markSynced(db: Db, sourceId: string, now: number) {
  // Only the status and sync time change; the seeded rows stay as they were.
  db.prepare("UPDATE sources SET sync_status = 'ready', last_synced_at = ? WHERE id = ?").run(
    new Date(now).toISOString(),
    sourceId,
  );
}

/** A synced source of the account that has no channel, title or guide at all. */
export function seedEmptySource(db: Db, accountId: string, now: number, name = 'Empty') {
  const id = crypto.randomUUID();
  const synced = new Date(now - 3600_000).toISOString();
  db.prepare(
    `INSERT INTO sources (id, account_id, type, name, host, secret, sync_status, created_at, last_synced_at,
       live_count, movie_count, series_count, has_epg)
     VALUES (?, ?, 'm3u', ?, 'example.test', x'00', 'ready', ?, ?, 0, 0, 0, 0)`,
  ).run(id, accountId, name, synced, synced);
  return { id };
}
