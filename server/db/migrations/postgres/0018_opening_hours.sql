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
-- a venue again when its hours change.
CREATE FUNCTION venue_changes_from_hours() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    INSERT INTO venue_changes (venue_id) VALUES (OLD.venue_id);
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.venue_id IS DISTINCT FROM OLD.venue_id) THEN
    INSERT INTO venue_changes (venue_id) VALUES (NEW.venue_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER venue_changes_hours AFTER INSERT OR UPDATE OR DELETE ON venue_hours
  FOR EACH ROW EXECUTE FUNCTION venue_changes_from_hours();
