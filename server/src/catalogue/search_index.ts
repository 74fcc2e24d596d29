import type { Db } from '../db/index.js';

/** A text with case and accents folded: "Atlético" → "atletico". */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The words of a text as the index splits them (letters and digits), folded. */
export function searchWords(text: string): string[] {
  return foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

/**
 * The index expression of a user's text: every word a quoted prefix term, all of them required.
 * A word holds only letters and digits, so nothing the user types is read as index syntax.
 * Null when the text has no word.
 */
export function matchExpression(text: string, column?: 'name' | 'people'): string | null {
  const words = searchWords(text);
  if (words.length === 0) return null;
  const terms = words.map((w) => `"${w}"*`).join(' ');
  return column ? `${column} : (${terms})` : terms;
}

/** The exact phrase of a name in the people of titles. Null when the name has no word. */
export function personExpression(name: string): string | null {
  const words = searchWords(name);
  if (words.length === 0) return null;
  return `people : "${words.join(' ')}"`;
}

/** The names of a stored JSON list of names (a title's cast or directors). */
export function storedNames(json: string | null): string[] {
  if (!json) return [];
  try {
    const value = JSON.parse(json) as unknown;
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export type SearchKind = 'live' | 'movie' | 'series' | 'person';

/**
 * The word that names an entry's kind, source and generation: a search adds it to its
 * expression, so the index itself keeps to one kind of one catalogue. (The index rebuilt by the
 * migration writes the same word.)
 */
export function scopeWord(sourceId: string, generation: number, kind: SearchKind): string {
  return `x${kind}${sourceId.replace(/-/g, '').toLowerCase()}g${generation}`;
}

/** An expression kept to one kind of one catalogue. */
export function scoped(expression: string, sourceId: string, generation: number, kind: SearchKind) {
  return `scope : "${scopeWord(sourceId, generation, kind).replace(/"/g, '""')}" AND (${expression})`;
}

/** Names of people as one indexed text: one name a line. */
const joinPeople = (names: readonly string[]) => names.join('\n');

/**
 * Writes entries of the search index of a catalogue generation. Entries go with the generation's
 * rows: removing the rows of a generation removes its entries.
 */
export function searchIndexWriter(db: Db) {
  const row = db.prepare(
    'INSERT OR IGNORE INTO search_rows (source_id, generation, kind, item_id) VALUES (?, ?, ?, ?)',
  );
  const terms = db.prepare('INSERT INTO search_terms (rowid, name, people, scope) VALUES (?, ?, ?, ?)');
  const find = db.prepare(
    'SELECT rowid FROM search_rows WHERE source_id = ? AND generation = ? AND kind = ? AND item_id = ?',
  );
  const setPeople = db.prepare('UPDATE search_terms SET people = ? WHERE rowid = ?');
  // The scope word of the last entry written: entries come many in a row for one scope.
  let last = { sourceId: '', generation: -1, kind: '', word: '' };
  const scopeOf = (sourceId: string, generation: number, kind: SearchKind) => {
    if (last.sourceId !== sourceId || last.generation !== generation || last.kind !== kind)
      last = { sourceId, generation, kind, word: scopeWord(sourceId, generation, kind) };
    return last.word;
  };
  const add = (
    sourceId: string,
    generation: number,
    kind: SearchKind,
    id: string,
    name: string,
    people: readonly string[] = [],
  ) => {
    const r = row.run(sourceId, generation, kind, id);
    if (r.changes)
      terms.run(r.lastInsertRowid, name, joinPeople(people), scopeOf(sourceId, generation, kind));
  };
  return {
    add,
    /** People entries, one per folded name (the first spelling seen is kept). */
    addPeople(sourceId: string, generation: number, names: readonly string[]) {
      for (const name of names) add(sourceId, generation, 'person', foldText(name), name);
    },
    /** Replaces the people of a title already in the index. */
    setPeople(sourceId: string, generation: number, kind: 'movie' | 'series', id: string, people: string[]) {
      const r = find.get(sourceId, generation, kind, id) as { rowid: number } | undefined;
      if (r) setPeople.run(joinPeople(people), r.rowid);
    },
  };
}
