import type { AppDeps } from '../context';
import { sql } from '../db';
import { boxAround, distanceMeters } from './geo';

/**
 * The only queries of venues that differ by engine: "venues near here". SQLite
 * reads its R*Tree of positions and measures in JS; PostgreSQL asks PostGIS,
 * on the generated `position` column and its GiST index. Both measure on the
 * same sphere (PostGIS with use_spheroid = false), so that both engines give
 * the same distances and the same venues at a radius's edge.
 */

type Deps = Pick<AppDeps, 'db' | 'engine'>;

export interface NearbyVenue {
  id: string;
  slug: string;
  name: string;
  distanceMeters: number;
}

const VISIBLE = sql`('published', 'published_limited')`;

/** Visible venues within `meters` of the point, nearest first. */
export async function venuesWithin(deps: Deps, lng: number, lat: number, meters: number): Promise<NearbyVenue[]> {
  if (deps.engine === 'postgres') {
    const { rows } = await sql<NearbyVenue>`
      SELECT id, slug, name, ST_Distance(position, ST_MakePoint(${lng}, ${lat})::geography, false) AS "distanceMeters"
      FROM venues
      WHERE ST_DWithin(position, ST_MakePoint(${lng}, ${lat})::geography, ${meters}, false) AND status IN ${VISIBLE}
      ORDER BY "distanceMeters", lat, lng, id`.execute(deps.db);
    // The index's box is wider than the sphere's circle by rounding: cut to it as SQLite does.
    return rows.filter((r) => r.distanceMeters <= meters);
  }
  const box = boxAround(lng, lat, meters);
  // The R*Tree keeps 32-bit bounds rounded outwards: a superset, cut to the box and the circle below.
  const { rows } = await sql<{ id: string; slug: string; name: string; lng: number; lat: number }>`
    SELECT v.id, v.slug, v.name, v.lng, v.lat FROM venue_positions p JOIN venues v ON v.rowid = p.id
    WHERE p.max_lat >= ${box.south} AND p.min_lat <= ${box.north} AND p.max_lng >= ${box.west} AND p.min_lng <= ${box.east}
      AND v.lat BETWEEN ${box.south} AND ${box.north} AND v.lng BETWEEN ${box.west} AND ${box.east} AND v.status IN ${VISIBLE}
    ORDER BY v.lat, v.lng, v.rowid`.execute(deps.db);
  return rows
    .map((r) => ({ id: r.id, slug: r.slug, name: r.name, distanceMeters: distanceMeters(lng, lat, r.lng, r.lat) }))
    .filter((r) => r.distanceMeters <= meters)
    .sort((a, b) => a.distanceMeters - b.distanceMeters);
}

/** Metres from the point to a venue (any status), or undefined when there is no such venue. */
export async function distanceToVenue(deps: Deps, venueId: string, lng: number, lat: number): Promise<number | undefined> {
  if (deps.engine === 'postgres') {
    const { rows } = await sql<{ d: number }>`
      SELECT ST_Distance(position, ST_MakePoint(${lng}, ${lat})::geography, false) AS d FROM venues WHERE id = ${venueId}`.execute(
      deps.db,
    );
    return rows[0]?.d;
  }
  const row = await deps.db.selectFrom('venues').select(['lng', 'lat']).where('id', '=', venueId).executeTakeFirst();
  return row && distanceMeters(lng, lat, row.lng, row.lat);
}
