-- The moderator role held in the database, the moderators' audit log, and what their
-- decisions record on venues, reports and reviews.

-- One row per grant; a revoked grant is kept (revoked_at set), a new grant adds a row.
-- NOMVIA_MODERATORS names moderators besides these, who cannot be revoked here.
CREATE TABLE moderators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  granted_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  granted_at TEXT NOT NULL,
  revoked_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  revoked_at TEXT
);
-- At most one active grant per user, also when two processes grant at once.
CREATE UNIQUE INDEX moderators_active ON moderators (user_id) WHERE revoked_at IS NULL;

-- Every moderator action; entries are only ever added. actor_id has no reference:
-- the entry outlives the account. before_json / after_json: the changed fields as JSON.
CREATE TABLE moderation_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  actor_id TEXT NOT NULL,
  action TEXT NOT NULL,
  subject_type TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  reason TEXT
);
CREATE INDEX moderation_audit_subject ON moderation_audit (subject_type, subject_id, id);
CREATE INDEX moderation_audit_actor ON moderation_audit (actor_id, id);
CREATE INDEX moderation_audit_action ON moderation_audit (action, id);
CREATE INDEX moderation_audit_at ON moderation_audit (at);

-- A new venue waits for a moderator while it is published_limited and undecided.
ALTER TABLE venues ADD COLUMN merged_into TEXT REFERENCES venues(id) ON DELETE SET NULL;
ALTER TABLE venues ADD COLUMN decided_at TEXT;
ALTER TABLE venues ADD COLUMN decided_by TEXT REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE venues ADD COLUMN rejection_reason TEXT;
ALTER TABLE venues ADD COLUMN status_reason TEXT;
CREATE INDEX venues_waiting ON venues (created_at) WHERE status = 'published_limited' AND decided_at IS NULL;

ALTER TABLE reports ADD COLUMN decided_at TEXT;
ALTER TABLE reports ADD COLUMN decided_by TEXT REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE reports ADD COLUMN outcome TEXT;
CREATE INDEX reports_open_queue ON reports (created_at) WHERE status = 'open';

-- A user's later review of the same venue replaces the earlier one, which is kept.
ALTER TABLE reviews ADD COLUMN replaced_by TEXT REFERENCES reviews(id) ON DELETE SET NULL;
CREATE INDEX reviews_venue_author ON reviews (venue_id, author_id, status);

-- The slugs of merged venues, which answer the venue they were merged into.
CREATE TABLE venue_slug_aliases (
  slug TEXT PRIMARY KEY,
  venue_id TEXT NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX venue_slug_aliases_venue ON venue_slug_aliases (venue_id);
