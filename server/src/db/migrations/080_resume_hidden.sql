-- Series a profile took out of Continue watching: hidden until a newer progress of the series is
-- saved (its episodes keep their progress).
CREATE TABLE resume_hidden (
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  source_id TEXT NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  series_id TEXT NOT NULL,
  hidden_at INTEGER NOT NULL,
  PRIMARY KEY (profile_id, source_id, series_id)
) WITHOUT ROWID;
