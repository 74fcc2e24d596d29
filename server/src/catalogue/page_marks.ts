import { runInSlices, type Db } from '../db/index.js';
import { listProfiles } from '../profiles/store.js';
import { CatalogueScope, type CatalogueKind, type Viewer } from '../profiles/viewer.js';
import { pageMarkSteps, type PageOrder } from './items.js';

/** The lists whose pages are read at any offset: the whole lists of each kind, in each order. */
const LISTS: [CatalogueKind, PageOrder][] = [
  ['live', 'position'],
  ['movie', 'added'],
  ['movie', 'rating'],
  ['movie', 'title'],
  ['series', 'added'],
  ['series', 'rating'],
  ['series', 'title'],
];

/**
 * The steps that make the marks of a source's current catalogue for the viewers of its account
 * (the account itself and each of its profiles; viewers that see the same rows share their
 * marks), a mark per step. They stop once the source has another catalogue or is gone.
 */
function* sourceMarkSteps(db: Db, sourceId: string): Generator<() => void> {
  const source = db
    .prepare(
      `SELECT s.catalogue_generation AS generation, a.id AS accountId, a.show_adult AS showAdult
       FROM sources s JOIN accounts a ON a.id = s.account_id WHERE s.id = ?`,
    )
    .get(sourceId) as { generation: number; accountId: string; showAdult: number } | undefined;
  if (!source) return;
  const current = db.prepare('SELECT catalogue_generation FROM sources WHERE id = ?').pluck();
  const going = () => db.open && current.get(sourceId) === source.generation;
  const account = { accountId: source.accountId, showAdult: source.showAdult === 1 };
  const viewers: Viewer[] = [
    { ...account, profile: null },
    ...listProfiles(db, source.accountId).map((profile) => ({ ...account, profile })),
  ];
  for (const viewer of viewers) {
    const scope = new CatalogueScope(db, viewer, sourceId);
    for (const [kind, order] of LISTS) yield* pageMarkSteps(db, scope, kind, order, going);
  }
}

const queues = new WeakMap<Db, Promise<void>>();

/**
 * Makes, in the background and in short slices, the marks that let a deep page of the source's
 * new catalogue start near its offset, so that even its first read does not walk the list.
 */
export function markSourcePages(db: Db, sourceId: string) {
  const work = (queues.get(db) ?? Promise.resolve())
    .then(async () => {
      const started = performance.now();
      await runInSlices(db, sourceMarkSteps(db, sourceId));
      console.info(
        `Page marks of source ${sourceId} made in ${((performance.now() - started) / 1000).toFixed(2)} s`,
      );
    })
    .catch((err: unknown) => {
      if (db.open) console.warn(`Page marks of source ${sourceId} not made: ${(err as Error).message}`);
    });
  queues.set(db, work);
}

/** Resolves once the marks asked for so far are made (tests, benchmarks). */
export async function pageMarksSettled(db: Db) {
  for (let work = queues.get(db); work;) {
    await work;
    const next = queues.get(db);
    work = next === work ? undefined : next;
  }
}
