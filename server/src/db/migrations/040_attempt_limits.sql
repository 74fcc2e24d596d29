-- Wrong attempts at a secret (password, profile PIN, parent code), per kind and per key (an
-- e-mail address, a profile, an account), for slowing down guessing. Replaces login_attempts.
CREATE TABLE attempt_limits (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;

INSERT INTO attempt_limits (scope, key, failures, last_failure_at, locked_until)
  SELECT 'sign-in', lower(trim(email)), failures, last_failure_at, locked_until FROM login_attempts
  WHERE true ON CONFLICT (scope, key) DO NOTHING;
DROP TABLE login_attempts;
