-- Uploaded media, their processed sizes, where they are attached, and who read private ones.
-- Times in this file are milliseconds since the epoch.

CREATE TABLE media (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  visibility TEXT NOT NULL CHECK (visibility IN ('public', 'private')),
  mime_type TEXT NOT NULL,
  declared_bytes INTEGER NOT NULL CHECK (declared_bytes > 0),
  file_name TEXT NOT NULL,
  -- What the owner sees: uploading → processing → ready | rejected; deleted when cleaned up.
  status TEXT NOT NULL CHECK (status IN ('uploading', 'processing', 'ready', 'rejected', 'deleted')),
  -- The bytes behind the ticket: none yet, arriving now, or stored whole.
  upload_state TEXT NOT NULL DEFAULT 'pending' CHECK (upload_state IN ('pending', 'receiving', 'received')),
  reject_reason TEXT,
  width INTEGER,
  height INTEGER,
  upload_expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  uploaded_at INTEGER,
  completed_at INTEGER,
  processed_at INTEGER,
  -- Set once the medium is attached somewhere; a medium is attached at most once.
  used_at INTEGER
);
CREATE INDEX media_owner ON media (owner_id, created_at);
CREATE INDEX media_unfinished ON media (upload_expires_at) WHERE status = 'uploading';
CREATE INDEX media_processing ON media (completed_at) WHERE status = 'processing';

CREATE TABLE media_variants (
  media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
  variant TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  etag TEXT NOT NULL,
  PRIMARY KEY (media_id, variant)
);

CREATE TABLE venue_photos (
  media_id TEXT PRIMARY KEY REFERENCES media(id) ON DELETE CASCADE,
  venue_id TEXT NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('photo', 'menu')),
  added_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX venue_photos_venue ON venue_photos (venue_id, kind, position);

CREATE TABLE review_media (
  media_id TEXT PRIMARY KEY REFERENCES media(id) ON DELETE CASCADE,
  review_id TEXT NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX review_media_review ON review_media (review_id, position);

CREATE TABLE claim_evidence (
  media_id TEXT PRIMARY KEY REFERENCES media(id) ON DELETE CASCADE,
  claim_id TEXT NOT NULL REFERENCES claims(id) ON DELETE CASCADE,
  evidence_type TEXT NOT NULL,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX claim_evidence_claim ON claim_evidence (claim_id, position);

-- Kept after the medium is gone: the log answers who saw a document, and when.
CREATE TABLE media_access_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  media_id TEXT NOT NULL,
  viewer_id TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('url_issued', 'read')),
  variant TEXT,
  request_id TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX media_access_log_media ON media_access_log (media_id, at);
