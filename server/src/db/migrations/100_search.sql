-- The people of a title as its provider's detail sheet names them (JSON lists of names), and the
-- video key of its trailer.
ALTER TABLE movie_rows ADD COLUMN cast_names TEXT;
ALTER TABLE movie_rows ADD COLUMN directors TEXT;
ALTER TABLE movie_rows ADD COLUMN trailer_key TEXT;
ALTER TABLE series_rows ADD COLUMN cast_names TEXT;
ALTER TABLE series_rows ADD COLUMN directors TEXT;
ALTER TABLE series_rows ADD COLUMN trailer_key TEXT;

-- The search index of a catalogue generation: one entry per channel, movie, series and person,
-- written with the generation's rows (and removed with them), so a search reads one whole
-- catalogue. kind: 'live', 'movie', 'series' or 'person'; a person's item_id is the folded name.
CREATE TABLE search_rows (
  rowid INTEGER PRIMARY KEY,
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  kind TEXT NOT NULL,
  item_id TEXT NOT NULL,
  UNIQUE (source_id, generation, kind, item_id)
);

-- The words of each entry: the name (channel name, title, person's name) and, for titles, the
-- names of their people. Case and accents are folded by the tokenizer.
CREATE VIRTUAL TABLE search_terms USING fts5(
  name,
  people,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '2 3'
);

CREATE TRIGGER search_rows_removed AFTER DELETE ON search_rows BEGIN
  DELETE FROM search_terms WHERE rowid = old.rowid;
END;

-- A profile's recent searches: one per folded query, newest first when read.
CREATE TABLE profile_searches (
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  folded TEXT NOT NULL,
  query TEXT NOT NULL,
  searched_at INTEGER NOT NULL,
  PRIMARY KEY (profile_id, folded)
) WITHOUT ROWID;
