import type { Database } from 'better-sqlite3';
import type { MobilityType, VenueStatus, VenueType } from '../../src/domain';
import { prepared } from '../db/prepared';
import type { MapVenue } from './clusterIndex';
import type { SearchDoc } from './searchIndex';
import { boxAround, distanceMeters } from './geo';

/** Statuses of venues that readers see. */
export const VISIBLE_VENUE_STATUSES = ['published', 'published_limited'] as const;
const VISIBLE_SQL = `status IN ('published', 'published_limited')`;

export interface VenueRow {
  id: string;
  slug: string;
  name: string;
  venue_type: VenueType;
  mobility_type: MobilityType;
  lng: number;
  lat: number;
  status: VenueStatus;
  address_text: string | null;
  description: string | null;
  presence_evidence: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

export interface MenuItemRow {
  id: string;
  venue_id: string;
  position: number;
  name: string;
  description: string | null;
  price_minor: number | null;
  updated_at: string;
}

export interface NewVenueRow {
  id: string;
  slug: string;
  name: string;
  venueType: string;
  mobilityType: string;
  lng: number;
  lat: number;
  status: string;
  addressText?: string | null;
  description?: string | null;
  presenceEvidence?: string | null;
  createdBy: string | null;
  createdAt: string;
}

export function insertVenue(db: Database, v: NewVenueRow): void {
  prepared(db, 
    `INSERT INTO venues (id, slug, name, venue_type, mobility_type, lng, lat, status, address_text, description,
       presence_evidence, created_by, created_at, updated_at)
     VALUES (@id, @slug, @name, @venueType, @mobilityType, @lng, @lat, @status, @addressText, @description,
       @presenceEvidence, @createdBy, @createdAt, @createdAt)`,
  ).run({ addressText: null, description: null, presenceEvidence: null, ...v });
}

/** A visible venue by slug, or by id when no slug matches. */
export function findVisibleVenue(db: Database, slugOrId: string): VenueRow | undefined {
  return (
    (prepared(db, `SELECT * FROM venues WHERE slug = ? AND ${VISIBLE_SQL}`).get(slugOrId) as VenueRow | undefined) ??
    (prepared(db, `SELECT * FROM venues WHERE id = ? AND ${VISIBLE_SQL}`).get(slugOrId) as VenueRow | undefined)
  );
}

export function findVisibleVenueById(db: Database, id: string): VenueRow | undefined {
  return prepared(db, `SELECT * FROM venues WHERE id = ? AND ${VISIBLE_SQL}`).get(id) as VenueRow | undefined;
}

/**
 * Slugs equal to the base or of the form base-N, read as one range of the
 * slug index: the base holds only [a-z0-9-], and every "base-N" sorts
 * between the base and "base-:" (":" follows "9").
 */
export function slugsTaken(db: Database, base: string): Set<string> {
  const rows = prepared(db, `SELECT slug FROM venues WHERE slug >= ? AND slug < ?`).all(base, `${base}-:`) as {
    slug: string;
  }[];
  const numbered = new RegExp(`^${base}(-[0-9]+)?$`);
  return new Set(rows.map((r) => r.slug).filter((s) => numbered.test(s)));
}

export interface NearbyVenue {
  id: string;
  slug: string;
  name: string;
  distanceMeters: number;
}

export function venuesWithin(db: Database, lng: number, lat: number, meters: number): NearbyVenue[] {
  const box = boxAround(lng, lat, meters);
  // The R*Tree keeps 32-bit bounds rounded outwards: a superset, cut to the box and the circle below.
  const rows = prepared(db, 
      `SELECT v.id, v.slug, v.name, v.lng, v.lat FROM venue_positions p JOIN venues v ON v.rowid = p.id
       WHERE p.max_lat >= ? AND p.min_lat <= ? AND p.max_lng >= ? AND p.min_lng <= ?
         AND v.lat BETWEEN ? AND ? AND v.lng BETWEEN ? AND ? AND v.${VISIBLE_SQL}
       ORDER BY v.lat, v.lng, v.rowid`,
    )
    .all(box.south, box.north, box.west, box.east, box.south, box.north, box.west, box.east) as { id: string; slug: string; name: string; lng: number; lat: number }[];
  return rows
    .map((r) => ({ id: r.id, slug: r.slug, name: r.name, distanceMeters: distanceMeters(lng, lat, r.lng, r.lat) }))
    .filter((r) => r.distanceMeters <= meters)
    .sort((a, b) => a.distanceMeters - b.distanceMeters);
}

/** A visible venue as both in-memory indexes hold it (one object, one copy of its texts). */
export type IndexedVenue = MapVenue & { venueType: string };

/** Venues read per round while the indexes are built: small enough that a round's rows die young. */
const INDEX_READ_ROUND = 2000;

/** How many distinct texts the index build keeps to share: enough for the common names, bounded for a million unique ones. */
const SHARED_TEXTS = 100_000;

/** The positions of the venues `indexedVenues` reads, in its order. */
export const INDEXED_POSITIONS_SQL = `SELECT lng, lat FROM venues WHERE ${VISIBLE_SQL} ORDER BY rowid`;

/**
 * Every visible venue with its dish names, in rowid order, a round of
 * venues at a time; SQLite gathers each venue's dish names (through the
 * menu index) into one JSON array: a row per venue, not per dish, and one
 * pass over the venues.
 */
export function* indexedVenues(db: Database): Generator<{ venue: IndexedVenue; dishes: string[] }> {
  const venues = prepared(db, 
    `SELECT rowid, id, slug, name, lng, lat, venue_type,
       (SELECT json_group_array(m.name ORDER BY m.position) FROM menu_items m WHERE m.venue_id = venues.id)
     FROM venues WHERE rowid > ? AND ${VISIBLE_SQL} ORDER BY rowid LIMIT ?`,
  ).raw(true);
  // Each row brings its own copy of a text: venue types, and names met before, share one instead.
  const shared = new Map<string, string>();
  const share = (text: string): string => {
    const known = shared.get(text);
    if (known !== undefined) return known;
    if (shared.size < SHARED_TEXTS) shared.set(text, text);
    return text;
  };
  for (let after = 0; ; ) {
    const round = venues.all(after, INDEX_READ_ROUND) as [number, string, string, string, number, number, string, string][];
    if (round.length === 0) return;
    for (const r of round) {
      const dishes = JSON.parse(r[7]) as string[];
      yield { venue: { id: r[1], slug: r[2], name: share(r[3]), lng: r[4], lat: r[5], venueType: share(r[6]) }, dishes };
    }
    after = round[round.length - 1][0];
  }
}

export function mapVenue(db: Database, id: string): MapVenue | undefined {
  return prepared(db, `SELECT id, slug, name, lng, lat FROM venues WHERE id = ? AND ${VISIBLE_SQL}`).get(id) as MapVenue | undefined;
}

export function searchDoc(db: Database, venueId: string): SearchDoc | undefined {
  const v = prepared(db, `SELECT id, slug, name, venue_type AS venueType FROM venues WHERE id = ? AND ${VISIBLE_SQL}`)
    .get(venueId) as Omit<SearchDoc, 'dishes'> | undefined;
  if (!v) return undefined;
  const dishes = (prepared(db, `SELECT name FROM menu_items WHERE venue_id = ? ORDER BY position`).all(venueId) as {
    name: string;
  }[]).map((r) => r.name);
  return { ...v, dishes };
}

export function menuItems(db: Database, venueId: string): MenuItemRow[] {
  return prepared(db, `SELECT * FROM menu_items WHERE venue_id = ? ORDER BY position`).all(venueId) as MenuItemRow[];
}

export interface MenuLine {
  id?: string;
  name: string;
  description?: string | null;
  priceMinor: number | null;
}

/**
 * Replaces a venue's menu. A line that names one of the venue's current item
 * ids keeps that id, and keeps its update time when nothing about it changed.
 */
export function replaceMenu(db: Database, venueId: string, lines: MenuLine[], now: string, newId: () => string): void {
  const current = new Map(menuItems(db, venueId).map((m) => [m.id, m]));
  prepared(db, `DELETE FROM menu_items WHERE venue_id = ?`).run(venueId);
  const insert = prepared(db, 
    `INSERT INTO menu_items (id, venue_id, position, name, description, price_minor, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const used = new Set<string>();
  lines.forEach((line, position) => {
    const before = line.id !== undefined && !used.has(line.id) ? current.get(line.id) : undefined;
    const description = line.description ?? null;
    const unchanged =
      before !== undefined &&
      before.name === line.name &&
      before.description === description &&
      before.price_minor === line.priceMinor;
    const id = before ? before.id : newId();
    used.add(id);
    insert.run(id, venueId, position, line.name, description, line.priceMinor, unchanged ? before.updated_at : now);
  });
  prepared(db, `UPDATE venues SET updated_at = ? WHERE id = ?`).run(now, venueId);
}

export function insertMenuItem(db: Database, item: MenuItemRow): void {
  prepared(db, 
    `INSERT INTO menu_items (id, venue_id, position, name, description, price_minor, updated_at)
     VALUES (@id, @venue_id, @position, @name, @description, @price_minor, @updated_at)`,
  ).run(item);
}

export function managerRole(db: Database, venueId: string, userId: string): string | undefined {
  const row = prepared(db, `SELECT role FROM venue_managers WHERE venue_id = ? AND user_id = ?`).get(venueId, userId) as
    | { role: string }
    | undefined;
  return row?.role;
}

export function addManager(db: Database, venueId: string, userId: string, role: string, now: string): void {
  prepared(db, 
    `INSERT INTO venue_managers (venue_id, user_id, role, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (venue_id, user_id) DO UPDATE SET role = excluded.role`,
  ).run(venueId, userId, role, now);
}

export function ratingSummary(db: Database, venueId: string): { reviewCount: number; averageRating: number | null } {
  const row = prepared(db, `SELECT COUNT(*) AS n, AVG(overall_rating) AS avg FROM reviews WHERE venue_id = ? AND status = 'published'`)
    .get(venueId) as { n: number; avg: number | null };
  return { reviewCount: row.n, averageRating: row.avg === null ? null : Math.round(row.avg * 10) / 10 };
}

export function countVenues(db: Database): number {
  return (prepared(db, `SELECT COUNT(*) AS n FROM venues`).get() as { n: number }).n;
}
