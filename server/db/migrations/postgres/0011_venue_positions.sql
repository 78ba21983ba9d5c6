-- Venue positions as PostGIS geography, derived from lng/lat (which the code
-- writes), with a GiST index for "venues near here" (ST_DWithin, ST_Distance).
ALTER TABLE venues
  ADD COLUMN position geography(Point, 4326)
  GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography) STORED;
CREATE INDEX venues_position ON venues USING gist (position);

-- Every write the map or search shows adds a row here; each process's in-memory
-- indexes follow the table (the notification is only a hint to look now).
CREATE TABLE venue_changes (
  seq bigserial PRIMARY KEY,
  venue_id text COLLATE "C" NOT NULL
);

CREATE FUNCTION venue_changes_announce() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('nomvia_venue_changes', NEW.seq::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER venue_changes_announce AFTER INSERT ON venue_changes
  FOR EACH ROW EXECUTE FUNCTION venue_changes_announce();

CREATE FUNCTION venue_changes_from_venue() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    INSERT INTO venue_changes (venue_id) VALUES (OLD.id);
  ELSE
    INSERT INTO venue_changes (venue_id) VALUES (NEW.id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER venue_changes_venue_insert AFTER INSERT ON venues
  FOR EACH ROW EXECUTE FUNCTION venue_changes_from_venue();
-- Only what the map or search shows; an edit of the description alone changes no index.
CREATE TRIGGER venue_changes_venue_update AFTER UPDATE OF lng, lat, status, name, venue_type, mobility_type ON venues
  FOR EACH ROW
  WHEN ((OLD.lng, OLD.lat, OLD.status, OLD.name, OLD.venue_type, OLD.mobility_type)
        IS DISTINCT FROM (NEW.lng, NEW.lat, NEW.status, NEW.name, NEW.venue_type, NEW.mobility_type))
  EXECUTE FUNCTION venue_changes_from_venue();
CREATE TRIGGER venue_changes_venue_delete AFTER DELETE ON venues
  FOR EACH ROW EXECUTE FUNCTION venue_changes_from_venue();

CREATE FUNCTION venue_changes_from_menu() RETURNS trigger LANGUAGE plpgsql AS $$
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
CREATE TRIGGER venue_changes_menu AFTER INSERT OR UPDATE OR DELETE ON menu_items
  FOR EACH ROW EXECUTE FUNCTION venue_changes_from_menu();
