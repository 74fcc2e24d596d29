-- The titles of a source's children's categories, in each order, on their own: a kids profile
-- (with the automatic choice of categories) walks only them, never the whole catalogue.
--
-- in_kids is 1 for a title in a category whose name marks it for children; it is set when a
-- generation is saved, with its counts. A category later found to hold adult titles stops being
-- a children's category; its titles keep the mark, and the viewer's filter still leaves them out.
ALTER TABLE movie_rows ADD COLUMN in_kids INTEGER NOT NULL DEFAULT 0;
ALTER TABLE series_rows ADD COLUMN in_kids INTEGER NOT NULL DEFAULT 0;

UPDATE movie_rows SET in_kids = 1 WHERE EXISTS (SELECT 1 FROM category_rows c
  WHERE c.source_id = movie_rows.source_id AND c.generation = movie_rows.generation AND c.kind = 'movie'
    AND c.id = movie_rows.category_id AND c.audience = 'kids');
UPDATE series_rows SET in_kids = 1 WHERE EXISTS (SELECT 1 FROM category_rows c
  WHERE c.source_id = series_rows.source_id AND c.generation = series_rows.generation AND c.kind = 'series'
    AND c.id = series_rows.category_id AND c.audience = 'kids');

CREATE INDEX movie_rows_kids_added ON movie_rows
  (source_id, generation, added_at DESC, position, id, category_id, is_adult, age_rating) WHERE in_kids = 1;
CREATE INDEX movie_rows_kids_rating ON movie_rows
  (source_id, generation, rating DESC, position, id, category_id, is_adult, age_rating) WHERE in_kids = 1;
CREATE INDEX movie_rows_kids_title ON movie_rows
  (source_id, generation, title COLLATE NOCASE, id, category_id, is_adult, age_rating) WHERE in_kids = 1;
CREATE INDEX movie_rows_kids_top ON movie_rows
  (source_id, generation, rating DESC, added_at DESC, position, id, category_id, is_adult, age_rating)
  WHERE in_kids = 1;
CREATE INDEX series_rows_kids_added ON series_rows
  (source_id, generation, added_at DESC, position, id, category_id, age_rating) WHERE in_kids = 1;
CREATE INDEX series_rows_kids_rating ON series_rows
  (source_id, generation, rating DESC, position, id, category_id, age_rating) WHERE in_kids = 1;
CREATE INDEX series_rows_kids_title ON series_rows
  (source_id, generation, title COLLATE NOCASE, id, category_id, age_rating) WHERE in_kids = 1;
CREATE INDEX series_rows_kids_top ON series_rows
  (source_id, generation, rating DESC, added_at DESC, position, id, category_id, age_rating) WHERE in_kids = 1;
