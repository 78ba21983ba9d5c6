-- Suggestions, claims, reports, blocks, profiles, reputation, deletion and export.

CREATE TABLE suggestions (
  id TEXT PRIMARY KEY,
  venue_id TEXT NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL,
  category TEXT NOT NULL,
  impact_level TEXT NOT NULL,
  current_state TEXT NOT NULL,
  proposal TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX suggestions_venue ON suggestions (venue_id, state);
CREATE INDEX suggestions_author ON suggestions (author_id);

CREATE TABLE suggestion_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  suggestion_id TEXT NOT NULL REFERENCES suggestions(id) ON DELETE CASCADE,
  actor_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  from_state TEXT,
  to_state TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX suggestion_events_suggestion ON suggestion_events (suggestion_id, id);

CREATE TABLE claims (
  id TEXT PRIMARY KEY,
  venue_id TEXT NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  claimant_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  evidence_type TEXT NOT NULL,
  evidence_level INTEGER NOT NULL,
  first_media_id TEXT,
  note TEXT,
  resolution_note TEXT,
  resolved_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  resolved_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX claims_status ON claims (status, created_at);
CREATE INDEX claims_claimant ON claims (claimant_id);
CREATE INDEX claims_venue ON claims (venue_id);

CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  reporter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject_type TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  subject_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  reason_code TEXT NOT NULL,
  detail TEXT,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX reports_subject ON reports (subject_type, subject_id);
CREATE INDEX reports_subject_user ON reports (subject_user_id);
CREATE INDEX reports_reporter ON reports (reporter_id);

CREATE TABLE user_blocks (
  blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);

CREATE TABLE user_profiles (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  handle TEXT NOT NULL UNIQUE,
  bio TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);

CREATE TABLE reputation_snapshots (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  score REAL NOT NULL,
  stars INTEGER NOT NULL,
  components TEXT NOT NULL,
  algorithm_version TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, date)
);

CREATE TABLE account_deletions (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT,
  requested_at TEXT NOT NULL,
  scheduled_for TEXT NOT NULL
);
CREATE INDEX account_deletions_due ON account_deletions (scheduled_for);

CREATE TABLE data_exports (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  requested_at TEXT NOT NULL,
  ready_at TEXT,
  expires_at TEXT,
  payload TEXT
);
CREATE INDEX data_exports_user ON data_exports (user_id, requested_at);
