import type { Db } from '../db/index.js';
import { nextTurn } from '../event_loop.js';

/**
 * Generations of a source's catalogue and guide. Every run (a server fetch or a device upload)
 * takes a number of its own from a counter that only grows, so two runs never write into one
 * generation and a run that breaks off removes only its own rows. Rows of generations that are
 * no longer current are removed in small batches that give the event loop back between them,
 * after the switch, so replacing a large catalogue never holds up requests.
 */
export type GenerationKind = 'catalogue' | 'guide';

const tables: Record<GenerationKind, { table: string; key: string }[]> = {
  catalogue: [
    { table: 'category_rows', key: 'kind, id' },
    { table: 'title_counts', key: 'rowid' },
    { table: 'page_marks', key: 'kind, reads_age, list, n' },
    { table: 'channel_rows', key: 'id' },
    { table: 'channel_stream_rows', key: 'channel_id, quality' },
    { table: 'movie_rows', key: 'id' },
    { table: 'movie_version_rows', key: 'movie_id, position' },
    { table: 'series_rows', key: 'id' },
    { table: 'season_rows', key: 'series_id, season' },
    { table: 'episode_rows', key: 'id' },
    { table: 'search_rows', key: 'kind, item_id' },
  ],
  guide: [{ table: 'programme_rows', key: 'channel_id, start' }],
};

const columns: Record<GenerationKind, { current: string; next: string }> = {
  catalogue: { current: 'catalogue_generation', next: 'catalogue_next_generation' },
  guide: { current: 'guide_generation', next: 'guide_next_generation' },
};

/** A new generation number for one run of the source (never handed out before). */
export function takeGeneration(db: Db, sourceId: string, kind: GenerationKind): number {
  const { current, next } = columns[kind];
  const row = db
    .prepare(`UPDATE sources SET ${next} = MAX(${next}, ${current}) + 1 WHERE id = ? RETURNING ${next} AS g`)
    .get(sourceId) as { g: number } | undefined;
  if (!row) throw new Error('No such source');
  return row.g;
}

/** Rows deleted per statement; one batch takes a few milliseconds. */
const BATCH_ROWS = 2000;
/** Batches run back to back for at most this long before the event loop gets a turn. */
const SLICE_MS = 8;

interface Removal {
  sourceId: string;
  kind: GenerationKind;
  /** Generations from..to (inclusive) are removed. */
  from: number;
  to: number;
}

class GenerationSweeper {
  private queue: Removal[] = [];
  private running: Promise<void> | null = null;

  constructor(private readonly db: Db) {}

  add(removal: Removal) {
    if (removal.from > removal.to) return;
    this.queue.push(removal);
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
  }

  /** Resolves once every removal asked for so far is done. */
  async idle() {
    while (this.running) await this.running;
  }

  private async drain() {
    const { db } = this;
    let sliceStart = Date.now();
    while (this.queue.length) {
      const removal = this.queue[0];
      for (const { table, key } of tables[removal.kind]) {
        if (!db.open) {
          this.queue = [];
          return;
        }
        const stmt = db.prepare(
          `DELETE FROM ${table} WHERE (source_id, generation, ${key}) IN (
               SELECT source_id, generation, ${key} FROM ${table}
               WHERE source_id = ? AND generation BETWEEN ? AND ? LIMIT ${BATCH_ROWS})`,
        );
        for (;;) {
          if (!db.open) {
            this.queue = [];
            return;
          }
          const { changes } = stmt.run(removal.sourceId, removal.from, removal.to);
          if (changes < BATCH_ROWS) break;
          if (Date.now() - sliceStart >= SLICE_MS) {
            await nextTurn();
            sliceStart = Date.now();
          }
        }
      }
      this.queue.shift();
      await nextTurn();
      sliceStart = Date.now();
    }
  }
}

const sweepers = new WeakMap<Db, GenerationSweeper>();

function sweeper(db: Db): GenerationSweeper {
  let s = sweepers.get(db);
  if (!s) sweepers.set(db, (s = new GenerationSweeper(db)));
  return s;
}

/** Removes, in the background, the rows of one generation (a run that did not commit). */
export function removeGeneration(db: Db, sourceId: string, kind: GenerationKind, generation: number) {
  sweeper(db).add({ sourceId, kind, from: generation, to: generation });
}

/** Removes, in the background, every generation older than `generation` (after a switch). */
export function removeOlderGenerations(db: Db, sourceId: string, kind: GenerationKind, generation: number) {
  sweeper(db).add({ sourceId, kind, from: Number.MIN_SAFE_INTEGER, to: generation - 1 });
}

/**
 * At start, no run is under way: rows of every generation but the current one are leftovers of a
 * run or a removal that a stop or crash cut short, and are removed.
 */
export function removeLeftoverGenerations(db: Db) {
  const rows = db
    .prepare(
      `SELECT id, catalogue_generation, catalogue_next_generation, guide_generation, guide_next_generation
       FROM sources`,
    )
    .all() as {
    id: string;
    catalogue_generation: number;
    catalogue_next_generation: number;
    guide_generation: number;
    guide_next_generation: number;
  }[];
  for (const r of rows) {
    for (const kind of ['catalogue', 'guide'] as const) {
      const current = kind === 'catalogue' ? r.catalogue_generation : r.guide_generation;
      const taken = kind === 'catalogue' ? r.catalogue_next_generation : r.guide_next_generation;
      removeOlderGenerations(db, r.id, kind, current);
      // Numbers above the counter were never handed out: a run started after this call takes one.
      if (taken > current) sweeper(db).add({ sourceId: r.id, kind, from: current + 1, to: taken });
    }
  }
}

/** Resolves once the background removals asked for so far are done (tests, benchmarks). */
export function generationsSettled(db: Db): Promise<void> {
  return sweeper(db).idle();
}
