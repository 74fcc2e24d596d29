-- TV pairing codes. The TV keeps the device code and polls with it; only its SHA-256 is stored.
-- The user code is what a phone types or scans to approve the TV for its account. A row lives
-- until its code is consumed by the TV's poll or is purged after its lifetime; deleting the
-- approving account deletes its approvals.
CREATE TABLE device_pairings (
  device_code_hash BLOB PRIMARY KEY,
  user_code TEXT NOT NULL,
  device_name TEXT,
  client_address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  approved_by TEXT REFERENCES accounts(id) ON DELETE CASCADE,
  approved_at INTEGER
) WITHOUT ROWID;
CREATE INDEX device_pairings_user_code ON device_pairings (user_code);
CREATE INDEX device_pairings_address ON device_pairings (client_address, expires_at);
CREATE INDEX device_pairings_expiry ON device_pairings (expires_at);
