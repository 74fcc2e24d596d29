-- Catalogue pages read at any size in the time of a few index steps.
--
-- Each order a page can be asked in has an index that gives it exactly, per source and generation,
-- with a category first for the pages of one category. Every index also carries the columns a
-- viewer's filter reads (category, adult mark, age rating), so rows skipped by an offset or a
-- filter are read from the index alone and never looked up in the table.
--
-- Orders (NULL is the smallest value, so a descending order puts titles without a date or a
-- rating last): newest first (added_at DESC, position, id), best rated first (rating DESC,
-- position, id), by title (title COLLATE NOCASE, id), and the top list (rating DESC, added_at
-- DESC, position, id). Channels go in the provider's order (position, id).

DROP INDEX movie_rows_category;
DROP INDEX movie_rows_added;
CREATE INDEX movie_rows_added ON movie_rows
  (source_id, generation, added_at DESC, position, id, category_id, is_adult, age_rating);
CREATE INDEX movie_rows_rating ON movie_rows
  (source_id, generation, rating DESC, position, id, category_id, is_adult, age_rating);
CREATE INDEX movie_rows_title ON movie_rows
  (source_id, generation, title COLLATE NOCASE, id, category_id, is_adult, age_rating);
CREATE INDEX movie_rows_top ON movie_rows
  (source_id, generation, rating DESC, added_at DESC, position, id, category_id, is_adult, age_rating);
CREATE INDEX movie_rows_category_added ON movie_rows
  (source_id, generation, category_id, added_at DESC, position, id, is_adult, age_rating);
CREATE INDEX movie_rows_category_rating ON movie_rows
  (source_id, generation, category_id, rating DESC, position, id, is_adult, age_rating);
CREATE INDEX movie_rows_category_title ON movie_rows
  (source_id, generation, category_id, title COLLATE NOCASE, id, is_adult, age_rating);

DROP INDEX series_rows_category;
DROP INDEX series_rows_added;
CREATE INDEX series_rows_added ON series_rows
  (source_id, generation, added_at DESC, position, id, category_id, age_rating);
CREATE INDEX series_rows_rating ON series_rows
  (source_id, generation, rating DESC, position, id, category_id, age_rating);
CREATE INDEX series_rows_title ON series_rows
  (source_id, generation, title COLLATE NOCASE, id, category_id, age_rating);
CREATE INDEX series_rows_top ON series_rows
  (source_id, generation, rating DESC, added_at DESC, position, id, category_id, age_rating);
CREATE INDEX series_rows_category_added ON series_rows
  (source_id, generation, category_id, added_at DESC, position, id, age_rating);
CREATE INDEX series_rows_category_rating ON series_rows
  (source_id, generation, category_id, rating DESC, position, id, age_rating);
CREATE INDEX series_rows_category_title ON series_rows
  (source_id, generation, category_id, title COLLATE NOCASE, id, age_rating);

DROP INDEX channel_rows_category;
CREATE INDEX channel_rows_category ON channel_rows (source_id, generation, category_id, position, id, is_adult);
CREATE INDEX channel_rows_position ON channel_rows (source_id, generation, position, id, category_id, is_adult);

-- How many titles of a generation share one category, adult mark and age rating: a viewer's
-- count of a list is the sum over the groups its filter keeps (the same filter as its pages), so
-- no page counts its rows. Written when a generation is saved; an age rating read later from a
-- detail sheet moves its title to its new group (triggers below).
CREATE TABLE title_counts (
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  kind TEXT NOT NULL,
  category_id TEXT,
  is_adult INTEGER NOT NULL DEFAULT 0,
  age_rating INTEGER,
  n INTEGER NOT NULL
);
CREATE INDEX title_counts_key ON title_counts (source_id, generation, kind, category_id);

CREATE TRIGGER movie_rows_age_count AFTER UPDATE OF age_rating ON movie_rows
WHEN old.age_rating IS NOT new.age_rating
BEGIN
  UPDATE title_counts SET n = n - 1
    WHERE source_id = old.source_id AND generation = old.generation AND kind = 'movie'
      AND category_id IS old.category_id AND is_adult = old.is_adult AND age_rating IS old.age_rating;
  INSERT INTO title_counts (source_id, generation, kind, category_id, is_adult, age_rating, n)
    SELECT new.source_id, new.generation, 'movie', new.category_id, new.is_adult, new.age_rating, 0
    WHERE NOT EXISTS (SELECT 1 FROM title_counts
      WHERE source_id = new.source_id AND generation = new.generation AND kind = 'movie'
        AND category_id IS new.category_id AND is_adult = new.is_adult AND age_rating IS new.age_rating);
  UPDATE title_counts SET n = n + 1
    WHERE source_id = new.source_id AND generation = new.generation AND kind = 'movie'
      AND category_id IS new.category_id AND is_adult = new.is_adult AND age_rating IS new.age_rating;
END;

CREATE TRIGGER series_rows_age_count AFTER UPDATE OF age_rating ON series_rows
WHEN old.age_rating IS NOT new.age_rating
BEGIN
  UPDATE title_counts SET n = n - 1
    WHERE source_id = old.source_id AND generation = old.generation AND kind = 'series'
      AND category_id IS old.category_id AND is_adult = 0 AND age_rating IS old.age_rating;
  INSERT INTO title_counts (source_id, generation, kind, category_id, is_adult, age_rating, n)
    SELECT new.source_id, new.generation, 'series', new.category_id, 0, new.age_rating, 0
    WHERE NOT EXISTS (SELECT 1 FROM title_counts
      WHERE source_id = new.source_id AND generation = new.generation AND kind = 'series'
        AND category_id IS new.category_id AND is_adult = 0 AND age_rating IS new.age_rating);
  UPDATE title_counts SET n = n + 1
    WHERE source_id = new.source_id AND generation = new.generation AND kind = 'series'
      AND category_id IS new.category_id AND is_adult = 0 AND age_rating IS new.age_rating;
END;

INSERT INTO title_counts (source_id, generation, kind, category_id, is_adult, age_rating, n)
  SELECT source_id, generation, 'live', category_id, is_adult, NULL, COUNT(*) FROM channel_rows
    GROUP BY source_id, generation, category_id, is_adult;
INSERT INTO title_counts (source_id, generation, kind, category_id, is_adult, age_rating, n)
  SELECT source_id, generation, 'movie', category_id, is_adult, age_rating, COUNT(*) FROM movie_rows
    GROUP BY source_id, generation, category_id, is_adult, age_rating;
INSERT INTO title_counts (source_id, generation, kind, category_id, is_adult, age_rating, n)
  SELECT source_id, generation, 'series', category_id, 0, age_rating, COUNT(*) FROM series_rows
    GROUP BY source_id, generation, category_id, age_rating;
