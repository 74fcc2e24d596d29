-- How many times in a row a server stop or crash cut this source's sync short: it is started
-- again once after a restart, then ends in error.
ALTER TABLE sources ADD COLUMN sync_interruptions INTEGER NOT NULL DEFAULT 0;
