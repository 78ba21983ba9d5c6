-- Venues, menus, check-ins, reviews and votes.

CREATE TABLE venues (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  venue_type TEXT NOT NULL,
  mobility_type TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  status TEXT NOT NULL,
  address_text TEXT,
  description TEXT,
  presence_evidence TEXT,
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX venues_lat_lng ON venues (lat, lng);
CREATE INDEX venues_created_by ON venues (created_by);

CREATE TABLE menu_items (
  id TEXT PRIMARY KEY,
  venue_id TEXT NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  description TEXT,
  price_minor INTEGER,
  updated_at TEXT NOT NULL
);
CREATE INDEX menu_items_venue ON menu_items (venue_id, position);

CREATE TABLE venue_managers (
  venue_id TEXT NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (venue_id, user_id)
);
CREATE INDEX venue_managers_user ON venue_managers (user_id);

-- Only the level and a coarse distance label are kept, never the position.
CREATE TABLE check_ins (
  id TEXT PRIMARY KEY,
  venue_id TEXT NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  verification_level TEXT NOT NULL,
  downgraded INTEGER NOT NULL DEFAULT 0,
  distance_bucket TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX check_ins_user_venue ON check_ins (user_id, venue_id, created_at);

CREATE TABLE reviews (
  id TEXT PRIMARY KEY,
  venue_id TEXT NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  overall_rating INTEGER NOT NULL,
  content TEXT,
  check_in_id TEXT REFERENCES check_ins(id) ON DELETE SET NULL,
  check_in_level TEXT,
  verified INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX reviews_venue_page ON reviews (venue_id, status, created_at DESC, id DESC);
CREATE INDEX reviews_author ON reviews (author_id);

CREATE TABLE review_aspects (
  review_id TEXT NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  aspect_code TEXT NOT NULL,
  rating INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (review_id, aspect_code)
);

CREATE TABLE review_votes (
  review_id TEXT NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vote_type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (review_id, user_id)
);
CREATE INDEX review_votes_user ON review_votes (user_id);
