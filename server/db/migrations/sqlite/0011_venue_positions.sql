-- Venue positions in an R*Tree, so that "venues near here" reads only the
-- neighbourhood (the (lat, lng) index reads a whole band of latitudes).
-- Kept in step with venues by triggers; its id is the venue's rowid (which a
-- VACUUM would renumber, venues having a text key: the service runs none).
CREATE VIRTUAL TABLE venue_positions USING rtree(id, min_lng, max_lng, min_lat, max_lat);

INSERT INTO venue_positions (id, min_lng, max_lng, min_lat, max_lat)
  SELECT rowid, lng, lng, lat, lat FROM venues;

CREATE TRIGGER venue_positions_insert AFTER INSERT ON venues BEGIN
  INSERT INTO venue_positions (id, min_lng, max_lng, min_lat, max_lat) VALUES (new.rowid, new.lng, new.lng, new.lat, new.lat);
END;

CREATE TRIGGER venue_positions_update AFTER UPDATE OF lng, lat ON venues BEGIN
  UPDATE venue_positions SET min_lng = new.lng, max_lng = new.lng, min_lat = new.lat, max_lat = new.lat WHERE id = new.rowid;
END;

CREATE TRIGGER venue_positions_delete AFTER DELETE ON venues BEGIN
  DELETE FROM venue_positions WHERE id = old.rowid;
END;
