-- The versions of a movie whose provider entries differ only by a language or quality tag
-- ("Title [FR]", "Title [EN] FHD"): one row per entry, in the provider's order. A movie with
-- fewer than two rows offers no versions.
CREATE TABLE movie_version_rows (
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  movie_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  language TEXT,
  quality TEXT NOT NULL,
  stream_id TEXT NOT NULL,
  extension TEXT,
  url TEXT,
  PRIMARY KEY (source_id, generation, movie_id, position)
) WITHOUT ROWID;

CREATE VIEW movie_versions AS
  SELECT r.* FROM movie_version_rows r JOIN sources s ON s.id = r.source_id AND r.generation = s.catalogue_generation;
