-- Each index entry also holds one word naming its kind, source and generation (see
-- catalogue/search_index.ts), so a search reads only the entries of one kind of one catalogue.
-- The index is rebuilt here from the current catalogues.
DROP TRIGGER search_rows_removed;
DROP TABLE search_terms;
DELETE FROM search_rows;

CREATE VIRTUAL TABLE search_terms USING fts5(
  name,
  people,
  scope,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '2 3'
);

CREATE TRIGGER search_rows_removed AFTER DELETE ON search_rows BEGIN
  DELETE FROM search_terms WHERE rowid = old.rowid;
END;

INSERT INTO search_rows (source_id, generation, kind, item_id)
  SELECT source_id, generation, 'live', id FROM channels;
INSERT INTO search_rows (source_id, generation, kind, item_id)
  SELECT source_id, generation, 'movie', id FROM movies;
INSERT INTO search_rows (source_id, generation, kind, item_id)
  SELECT source_id, generation, 'series', id FROM series;

INSERT INTO search_terms (rowid, name, people, scope)
  SELECT r.rowid, t.name, '', 'xlive' || lower(replace(r.source_id, '-', '')) || 'g' || r.generation
  FROM search_rows r JOIN channel_rows t ON t.source_id = r.source_id AND t.generation = r.generation AND t.id = r.item_id
  WHERE r.kind = 'live';
INSERT INTO search_terms (rowid, name, people, scope)
  SELECT r.rowid, t.title,
    COALESCE((SELECT group_concat(value, char(10)) FROM (
      SELECT value FROM json_each(COALESCE(t.directors, '[]')) UNION ALL SELECT value FROM json_each(COALESCE(t.cast_names, '[]')))), ''),
    'xmovie' || lower(replace(r.source_id, '-', '')) || 'g' || r.generation
  FROM search_rows r JOIN movie_rows t ON t.source_id = r.source_id AND t.generation = r.generation AND t.id = r.item_id
  WHERE r.kind = 'movie';
INSERT INTO search_terms (rowid, name, people, scope)
  SELECT r.rowid, t.title,
    COALESCE((SELECT group_concat(value, char(10)) FROM (
      SELECT value FROM json_each(COALESCE(t.directors, '[]')) UNION ALL SELECT value FROM json_each(COALESCE(t.cast_names, '[]')))), ''),
    'xseries' || lower(replace(r.source_id, '-', '')) || 'g' || r.generation
  FROM search_rows r JOIN series_rows t ON t.source_id = r.source_id AND t.generation = r.generation AND t.id = r.item_id
  WHERE r.kind = 'series';
