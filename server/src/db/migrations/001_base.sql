-- Server-wide values: the signing key generated at first start, and similar.
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL,
  created_at TEXT NOT NULL
);

-- One row per account. The password is stored only as an scrypt hash with its salt.
CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  show_adult INTEGER NOT NULL DEFAULT 0,
  parent_pin_hash TEXT,
  created_at TEXT NOT NULL
);
