-- Venues, menus, check-ins, reviews and votes.

CREATE TABLE venues (
  id text COLLATE "C" PRIMARY KEY,
  slug text COLLATE "C" NOT NULL UNIQUE,
  name text NOT NULL,
  venue_type text NOT NULL,
  mobility_type text NOT NULL,
  lng double precision NOT NULL,
  lat double precision NOT NULL,
  status text NOT NULL,
  address_text text,
  description text,
  presence_evidence text,
  created_by text COLLATE "C" REFERENCES users(id) ON DELETE SET NULL,
  created_at text COLLATE "C" NOT NULL,
  updated_at text COLLATE "C" NOT NULL
);
CREATE INDEX venues_lat_lng ON venues (lat, lng);
CREATE INDEX venues_created_by ON venues (created_by);

CREATE TABLE menu_items (
  id text COLLATE "C" PRIMARY KEY,
  venue_id text COLLATE "C" NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  position integer NOT NULL,
  name text NOT NULL,
  description text,
  price_minor bigint,
  updated_at text COLLATE "C" NOT NULL
);
CREATE INDEX menu_items_venue ON menu_items (venue_id, position);

CREATE TABLE venue_managers (
  venue_id text COLLATE "C" NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  user_id text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role text NOT NULL,
  created_at text COLLATE "C" NOT NULL,
  PRIMARY KEY (venue_id, user_id)
);
CREATE INDEX venue_managers_user ON venue_managers (user_id);

-- Only the level and a coarse distance label are kept, never the position.
CREATE TABLE check_ins (
  id text COLLATE "C" PRIMARY KEY,
  venue_id text COLLATE "C" NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  user_id text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  verification_level text NOT NULL,
  downgraded integer NOT NULL DEFAULT 0,
  distance_bucket text,
  created_at text COLLATE "C" NOT NULL
);
CREATE INDEX check_ins_user_venue ON check_ins (user_id, venue_id, created_at);

CREATE TABLE reviews (
  id text COLLATE "C" PRIMARY KEY,
  venue_id text COLLATE "C" NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  author_id text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status text NOT NULL,
  overall_rating integer NOT NULL,
  content text,
  check_in_id text COLLATE "C" REFERENCES check_ins(id) ON DELETE SET NULL,
  check_in_level text,
  verified integer NOT NULL DEFAULT 0,
  created_at text COLLATE "C" NOT NULL,
  updated_at text COLLATE "C" NOT NULL
);
CREATE INDEX reviews_venue_page ON reviews (venue_id, status, created_at DESC, id DESC);
CREATE INDEX reviews_author ON reviews (author_id);

CREATE TABLE review_aspects (
  review_id text COLLATE "C" NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  aspect_code text COLLATE "C" NOT NULL,
  rating integer NOT NULL,
  position integer NOT NULL,
  PRIMARY KEY (review_id, aspect_code)
);

CREATE TABLE review_votes (
  review_id text COLLATE "C" NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  user_id text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vote_type text NOT NULL,
  created_at text COLLATE "C" NOT NULL,
  PRIMARY KEY (review_id, user_id)
);
CREATE INDEX review_votes_user ON review_votes (user_id);
