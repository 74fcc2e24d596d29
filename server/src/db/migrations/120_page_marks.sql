-- Marks along the walk of a list: every `step` entries of one order's index, as one viewer's
-- filter sees them, the sort key of the entry there. A page at offset k seeks to the nearest
-- mark at or below k in the index and walks at most `step` entries from it, so a deep page
-- costs what a first page costs.
--
-- A list is one index (an order, whole or of one category), one filter and one step; `list`
-- names it by a digest of those. Mark n is the entry at offset n * step (n >= 1). Marks are made
-- as pages ask for them and stay exact: the sort keys and the columns a filter reads do not
-- change after a generation is saved, except an age rating read from a detail sheet, which
-- drops the marks of every filter that reads age ratings (the triggers below).
CREATE TABLE page_marks (
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  kind TEXT NOT NULL,
  reads_age INTEGER NOT NULL,
  list TEXT NOT NULL,
  n INTEGER NOT NULL,
  key TEXT NOT NULL,
  PRIMARY KEY (source_id, generation, kind, reads_age, list, n)
) WITHOUT ROWID;

CREATE TRIGGER movie_rows_age_marks AFTER UPDATE OF age_rating ON movie_rows
WHEN old.age_rating IS NOT new.age_rating
BEGIN
  DELETE FROM page_marks WHERE source_id = new.source_id AND generation = new.generation
    AND kind = 'movie' AND reads_age = 1;
END;

CREATE TRIGGER series_rows_age_marks AFTER UPDATE OF age_rating ON series_rows
WHEN old.age_rating IS NOT new.age_rating
BEGIN
  DELETE FROM page_marks WHERE source_id = new.source_id AND generation = new.generation
    AND kind = 'series' AND reads_age = 1;
END;
