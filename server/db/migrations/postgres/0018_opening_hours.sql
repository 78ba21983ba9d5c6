-- A venue's weekly opening hours, one row per selling window. A venue without rows has
-- no hours, and nothing is claimed about it; a day without rows is closed.
-- weekday: 0 Monday to 6 Sunday. Minutes after midnight in Vietnam's time; a close at or
-- before the open runs into the next day (18:00–02:00 is 1080, 120); 1440 is midnight.
CREATE TABLE venue_hours (
  venue_id text COLLATE "C" NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  weekday integer NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  open_minute integer NOT NULL CHECK (open_minute BETWEEN 0 AND 1439),
  close_minute integer NOT NULL CHECK (close_minute BETWEEN 0 AND 1440),
  CHECK (close_minute <> open_minute),
  PRIMARY KEY (venue_id, weekday, open_minute)
);

-- The in-memory indexes answer "open now" from each venue's hours, so every process reads
-- a venue again when its hours change. The menu's trigger function serves as it is: it
-- reads only the rows' venue_id.
CREATE TRIGGER venue_changes_hours AFTER INSERT OR UPDATE OR DELETE ON venue_hours
  FOR EACH ROW EXECUTE FUNCTION venue_changes_from_menu();
