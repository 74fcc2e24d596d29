-- IPTV sources of an account and the catalogue read from each of them.
--
-- The catalogue rows carry a generation: a sync writes a new generation beside the current one and
-- then moves the source's pointer in one transaction, so readers always see one whole catalogue,
-- and a failed sync leaves the previous one in place. The views below show only the current
-- generation of each source; read the catalogue through them.

CREATE TABLE sources (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('xtream', 'm3u')),
  name TEXT NOT NULL,
  -- The provider's host (and port) as shown to the user; never holds credentials.
  host TEXT NOT NULL DEFAULT '',
  username TEXT,
  -- Server address, password, playlist and guide addresses, sealed with the server's key
  -- (AES-256-GCM, see sync/secrets.ts). Never sent to a client or written to a log.
  secret BLOB NOT NULL,
  fetch_mode TEXT NOT NULL DEFAULT 'server',
  sync_status TEXT NOT NULL DEFAULT 'pending',
  -- Code of the last failed sync (PROVIDER_...); its text is chosen in the reader's language.
  sync_error_code TEXT,
  -- JSON {"step", "counts", "saved"} while a sync runs.
  sync_progress TEXT,
  created_at TEXT NOT NULL,
  last_synced_at TEXT,
  expires_at TEXT,
  has_epg INTEGER NOT NULL DEFAULT 0,
  epg_synced_at TEXT,
  live_count INTEGER NOT NULL DEFAULT 0,
  movie_count INTEGER NOT NULL DEFAULT 0,
  series_count INTEGER NOT NULL DEFAULT 0,
  programme_count INTEGER NOT NULL DEFAULT 0,
  -- Entries of the last read that could not be used (broken lines, unknown entries).
  skipped_count INTEGER NOT NULL DEFAULT 0,
  fiches_done INTEGER NOT NULL DEFAULT 0,
  fiches_total INTEGER NOT NULL DEFAULT 0,
  catalogue_generation INTEGER NOT NULL DEFAULT 0,
  guide_generation INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sources_account ON sources (account_id, created_at);

-- kind: 'live', 'movie' or 'series'; audience: 'adult', 'kids' or NULL.
CREATE TABLE category_rows (
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  audience TEXT,
  position INTEGER NOT NULL,
  item_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (source_id, generation, kind, id)
) WITHOUT ROWID;

-- One row per channel; the provider's quality variants of one channel are its streams.
CREATE TABLE channel_rows (
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  number INTEGER,
  logo TEXT,
  category_id TEXT,
  epg_id TEXT,
  catchup_days INTEGER,
  -- JSON array of the qualities offered, best first.
  qualities TEXT NOT NULL DEFAULT '[]',
  is_adult INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  PRIMARY KEY (source_id, generation, id)
) WITHOUT ROWID;
CREATE INDEX channel_rows_category ON channel_rows (source_id, generation, category_id, position);

-- How to open a channel in one quality: an Xtream stream id (with its extension) or, for a
-- playlist, the entry's address (which may hold the provider's token: never shown or logged).
CREATE TABLE channel_stream_rows (
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  channel_id TEXT NOT NULL,
  quality TEXT NOT NULL,
  stream_id TEXT,
  extension TEXT,
  url TEXT,
  catchup_source TEXT,
  user_agent TEXT,
  position INTEGER NOT NULL,
  PRIMARY KEY (source_id, generation, channel_id, quality)
) WITHOUT ROWID;

CREATE TABLE movie_rows (
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  id TEXT NOT NULL,
  title TEXT NOT NULL,
  year INTEGER,
  poster TEXT,
  backdrop TEXT,
  rating REAL,
  category_id TEXT,
  extension TEXT,
  url TEXT,
  qualities TEXT NOT NULL DEFAULT '[]',
  tmdb_id INTEGER,
  overview TEXT,
  genres TEXT,
  duration_seconds INTEGER,
  is_adult INTEGER NOT NULL DEFAULT 0,
  added_at INTEGER,
  -- 1 once the movie's detail sheet has been read.
  detailed INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  PRIMARY KEY (source_id, generation, id)
) WITHOUT ROWID;
CREATE INDEX movie_rows_category ON movie_rows (source_id, generation, category_id, position);
CREATE INDEX movie_rows_added ON movie_rows (source_id, generation, added_at);

CREATE TABLE series_rows (
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  id TEXT NOT NULL,
  title TEXT NOT NULL,
  year INTEGER,
  poster TEXT,
  backdrop TEXT,
  rating REAL,
  category_id TEXT,
  tmdb_id INTEGER,
  overview TEXT,
  genres TEXT,
  added_at INTEGER,
  -- 1 once the seasons and episodes of the series have been read (its detail sheet).
  detailed INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  PRIMARY KEY (source_id, generation, id)
) WITHOUT ROWID;
CREATE INDEX series_rows_category ON series_rows (source_id, generation, category_id, position);
CREATE INDEX series_rows_added ON series_rows (source_id, generation, added_at);

CREATE TABLE season_rows (
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  series_id TEXT NOT NULL,
  season INTEGER NOT NULL,
  name TEXT,
  poster TEXT,
  episode_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (source_id, generation, series_id, season)
) WITHOUT ROWID;

CREATE TABLE episode_rows (
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  id TEXT NOT NULL,
  series_id TEXT NOT NULL,
  season INTEGER NOT NULL DEFAULT 0,
  episode INTEGER,
  title TEXT NOT NULL DEFAULT '',
  overview TEXT,
  poster TEXT,
  duration_seconds INTEGER,
  extension TEXT,
  url TEXT,
  position INTEGER NOT NULL,
  PRIMARY KEY (source_id, generation, id)
) WITHOUT ROWID;
CREATE INDEX episode_rows_series ON episode_rows (source_id, generation, series_id, season, episode);

-- The programme guide, with its own generation (a guide is read apart from the catalogue).
-- Times are milliseconds since the epoch; channel_id is the catalogue channel it was matched to.
CREATE TABLE programme_rows (
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  generation INTEGER NOT NULL,
  channel_id TEXT NOT NULL,
  start INTEGER NOT NULL,
  stop INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  description TEXT,
  PRIMARY KEY (source_id, generation, channel_id, start)
) WITHOUT ROWID;

CREATE VIEW categories AS
  SELECT r.* FROM category_rows r JOIN sources s ON s.id = r.source_id AND r.generation = s.catalogue_generation;
CREATE VIEW channels AS
  SELECT r.* FROM channel_rows r JOIN sources s ON s.id = r.source_id AND r.generation = s.catalogue_generation;
CREATE VIEW channel_streams AS
  SELECT r.* FROM channel_stream_rows r JOIN sources s ON s.id = r.source_id AND r.generation = s.catalogue_generation;
CREATE VIEW movies AS
  SELECT r.* FROM movie_rows r JOIN sources s ON s.id = r.source_id AND r.generation = s.catalogue_generation;
CREATE VIEW series AS
  SELECT r.* FROM series_rows r JOIN sources s ON s.id = r.source_id AND r.generation = s.catalogue_generation;
CREATE VIEW seasons AS
  SELECT r.* FROM season_rows r JOIN sources s ON s.id = r.source_id AND r.generation = s.catalogue_generation;
CREATE VIEW episodes AS
  SELECT r.* FROM episode_rows r JOIN sources s ON s.id = r.source_id AND r.generation = s.catalogue_generation;
CREATE VIEW programmes AS
  SELECT r.* FROM programme_rows r JOIN sources s ON s.id = r.source_id AND r.generation = s.guide_generation;
