-- Ids of deleted accounts, refused until no token issued to them can still be valid:
-- a hosted account is made on first sight of its id, so without this a deleted one
-- would come back with the next request of its still-signed-in app.
CREATE TABLE deleted_accounts (
  user_id TEXT PRIMARY KEY,
  deleted_at TEXT NOT NULL,
  refused_until TEXT NOT NULL
);
CREATE INDEX deleted_accounts_refused_until ON deleted_accounts (refused_until);
