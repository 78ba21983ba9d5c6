-- A venue's weekly opening hours, one row per selling window. A venue without rows has
-- no hours, and nothing is claimed about it; a day without rows is closed.
-- weekday: 0 Monday to 6 Sunday. Minutes after midnight in Vietnam's time; a close at or
-- before the open runs into the next day (18:00–02:00 is 1080, 120); 1440 is midnight.
CREATE TABLE venue_hours (
  venue_id TEXT NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  open_minute INTEGER NOT NULL CHECK (open_minute BETWEEN 0 AND 1439),
  close_minute INTEGER NOT NULL CHECK (close_minute BETWEEN 0 AND 1440),
  CHECK (close_minute <> open_minute),
  PRIMARY KEY (venue_id, weekday, open_minute)
);
