-- Viewer profiles of an account (at most four), their favourites and their watch progress.

CREATE TABLE profiles (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  -- Unique within the account whatever the letter case.
  name TEXT NOT NULL COLLATE NOCASE,
  avatar_color TEXT NOT NULL DEFAULT '#54B4E4',
  is_kids INTEGER NOT NULL DEFAULT 0,
  -- scrypt hash of the profile's PIN, NULL without one.
  pin_hash TEXT,
  -- Highest age rating a kids profile may see (0: titles for all ages only).
  max_age INTEGER NOT NULL DEFAULT 10,
  -- JSON lists of {"kind", "id", "sourceId"}; allowed_categories NULL means no choice made.
  allowed_categories TEXT,
  hidden_categories TEXT NOT NULL DEFAULT '[]',
  -- JSON list of team names.
  favorite_teams TEXT NOT NULL DEFAULT '[]',
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (account_id, name)
);
CREATE INDEX profiles_account ON profiles (account_id, position);

-- The profile's list ("my list" and favourite channels). Title and images are those of the
-- catalogue when the title was added, so an entry still shows after the provider drops it.
CREATE TABLE favorites (
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('live', 'movie', 'series')),
  item_id TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  poster TEXT,
  backdrop TEXT,
  logo TEXT,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (profile_id, source_id, kind, item_id)
) WITHOUT ROWID;
CREATE INDEX favorites_added ON favorites (profile_id, added_at);

-- Saved positions of movies and episodes. Times are milliseconds since the epoch.
CREATE TABLE watch_progress (
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('movie', 'episode')),
  item_id TEXT NOT NULL,
  series_id TEXT,
  season INTEGER,
  episode INTEGER,
  -- The episode that follows in the player's queue, when there is one.
  next_season INTEGER,
  next_episode INTEGER,
  position_seconds INTEGER NOT NULL DEFAULT 0,
  duration_seconds INTEGER NOT NULL DEFAULT 0,
  completed INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (profile_id, source_id, kind, item_id)
) WITHOUT ROWID;
CREATE INDEX watch_progress_recent ON watch_progress (profile_id, updated_at);
CREATE INDEX watch_progress_series ON watch_progress (profile_id, source_id, series_id);
