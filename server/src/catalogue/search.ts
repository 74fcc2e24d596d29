import type { Db } from '../db/index.js';
import type { CatalogueScope } from '../profiles/viewer.js';
import { channelJson, itemJson, type ChannelRow, type MovieRow, type SeriesRow } from './items.js';
import { foldText, matchExpression, personExpression, scoped, storedNames } from './search_index.js';

const TITLE_TABLES = { live: 'channel_rows', movie: 'movie_rows', series: 'series_rows' } as const;
type TitleKind = keyof typeof TITLE_TABLES;

/** A name counts ten times the people of a title when ranking. */
const RANK = 'bm25(search_terms, 10.0, 1.0, 0.0)';
/**
 * Entries a search ranks at most, per kind: the first ones the index gives. A text of two
 * letters may match most of a large catalogue; this keeps its cost bounded.
 */
const CANDIDATES = 300;

/** Rows of one kind whose index entry matches, best first, as the scope's viewer may see them. */
function matching<T>(
  db: Db,
  scope: CatalogueScope,
  kind: TitleKind,
  match: string,
  limit: number,
  order = 'c.score',
  candidates = CANDIDATES,
): T[] {
  const filter = scope.where(kind, 't');
  return db
    .prepare(
      `SELECT t.* FROM (
         SELECT rowid, ${RANK} AS score FROM search_terms WHERE search_terms MATCH ? LIMIT ?) c
       JOIN search_rows r ON r.rowid = c.rowid
       JOIN ${TITLE_TABLES[kind]} t ON t.source_id = r.source_id AND t.generation = r.generation AND t.id = r.item_id
       WHERE ${filter.sql}
       ORDER BY ${order} LIMIT ?`,
    )
    .all(scoped(match, scope.sourceId, scope.generation, kind), candidates, ...filter.params, limit) as T[];
}

/** Whether the viewer may see a title naming this person (the phrase of the name in its people). */
function hasVisibleTitle(db: Db, scope: CatalogueScope, name: string): boolean {
  const match = personExpression(name);
  if (match === null) return false;
  return (['movie', 'series'] as const).some((kind) => {
    const filter = scope.where(kind, 't');
    return (
      db
        .prepare(
          `SELECT 1 FROM search_terms JOIN search_rows r ON r.rowid = search_terms.rowid
           JOIN ${TITLE_TABLES[kind]} t ON t.source_id = r.source_id AND t.generation = r.generation AND t.id = r.item_id
           WHERE search_terms MATCH ? AND ${filter.sql} LIMIT 1`,
        )
        .get(scoped(match, scope.sourceId, scope.generation, kind), ...filter.params) !== undefined
    );
  });
}

/**
 * What a text finds in one source: channels by name, movies and series by title or people,
 * people by name; every word of the text matches as the start of a word, case and accents
 * folded. A text without letters or digits finds nothing.
 */
export function searchCatalogue(db: Db, scope: CatalogueScope, text: string, limit: number) {
  const names = matchExpression(text, 'name');
  const any = matchExpression(text);
  if (names === null || any === null) return { live: [], movies: [], series: [], people: [] };
  const people = (
    db
      .prepare(
        `SELECT name FROM (SELECT name, ${RANK} AS score FROM search_terms WHERE search_terms MATCH ? LIMIT ?)
         ORDER BY score LIMIT ?`,
      )
      .all(scoped(names, scope.sourceId, scope.generation, 'person'), CANDIDATES, limit) as {
      name: string;
    }[]
  )
    // A person shows when the viewer may see one of their titles.
    .filter((p) => hasVisibleTitle(db, scope, p.name))
    .slice(0, limit)
    .map((p) => ({ name: p.name, photoUrl: null }));
  return {
    live: matching<ChannelRow>(db, scope, 'live', names, limit).map(channelJson),
    movies: matching<MovieRow>(db, scope, 'movie', any, limit).map(itemJson),
    series: matching<SeriesRow>(db, scope, 'series', any, limit).map(itemJson),
    people,
  };
}

type PeopleRow = { cast_names: string | null; directors: string | null };

/**
 * The titles the viewer may see whose cast or directors name this person (folded), newest
 * first; `limit` bounds each kind.
 */
export function personTitles(db: Db, scope: CatalogueScope, name: string, limit = 200) {
  const match = personExpression(name);
  if (match === null) return { movies: [], series: [], total: 0 };
  const folded = foldText(name.trim());
  const names = (row: PeopleRow) => [...storedNames(row.directors), ...storedNames(row.cast_names)];
  const holds = (row: PeopleRow) => names(row).some((n) => foldText(n.trim()) === folded);
  const newest = 't.added_at IS NULL, t.added_at DESC, t.position';
  // The phrase may also span two names: the stored names decide.
  const all = Number.MAX_SAFE_INTEGER;
  const movies = matching<MovieRow & PeopleRow>(db, scope, 'movie', match, all, newest, all)
    .filter(holds)
    .slice(0, limit);
  const series = matching<SeriesRow & PeopleRow>(db, scope, 'series', match, all, newest, all)
    .filter(holds)
    .slice(0, limit);
  return {
    movies: movies.map(itemJson),
    series: series.map(itemJson),
    total: movies.length + series.length,
  };
}
