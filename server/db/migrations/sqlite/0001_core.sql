-- Accounts, sign-in, idempotency keys and rate-limit counters.

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  dev_name TEXT UNIQUE,
  display_name TEXT,
  reviewer_stars REAL,
  created_at TEXT NOT NULL,
  last_sign_in_at TEXT,
  CHECK (email IS NOT NULL OR dev_name IS NOT NULL)
);

-- One row per signed-in device; signing out revokes it.
CREATE TABLE auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  refreshed_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX auth_sessions_user ON auth_sessions(user_id);

-- Refresh tokens are stored as SHA-256 hashes only; each is used once, then replaced.
CREATE TABLE auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens(session_id);

-- The latest one-time code per email (a new request replaces it), kept as a keyed hash.
CREATE TABLE auth_codes (
  email TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);

-- Written only in the local profile, where no mail is sent.
CREATE TABLE local_mailbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX local_mailbox_email ON local_mailbox(email, id);

CREATE TABLE idempotency_keys (
  user_id TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  response_body TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, method, path, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);

-- Counters for the long windows; short windows are counted in memory.
CREATE TABLE rate_limit_counters (
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (action, subject)
);
