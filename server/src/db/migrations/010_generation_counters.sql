-- The last generation number handed out to a run of each source, so that two runs (a server
-- fetch and a device upload, or a retry) never write into one generation.
ALTER TABLE sources ADD COLUMN catalogue_next_generation INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sources ADD COLUMN guide_next_generation INTEGER NOT NULL DEFAULT 0;
UPDATE sources SET catalogue_next_generation = catalogue_generation, guide_next_generation = guide_generation;
