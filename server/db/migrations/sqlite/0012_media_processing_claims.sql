-- Several processes may share the media: each processing is claimed by one of them,
-- and a claim left by a process that stopped is taken again once it is old.
ALTER TABLE media ADD COLUMN processing_claim TEXT;
ALTER TABLE media ADD COLUMN processing_claimed_at INTEGER;
