import type { Database as SqliteHandle } from 'better-sqlite3';
import { PUBLISHED_REVIEW_STATUS, reviewWeight, weightedRating, type MobilityType, type VenuePin, type VenueStatus, type VenueType } from '../../src/domain';
import type { AppDeps } from '../context';
import { sql, type Db } from '../db';
import { forUpdate } from '../db/locking';
import { slugBase, uniqueSlug } from '../text/fold';

type Deps = Pick<AppDeps, 'db' | 'engine'>;

/** Statuses of venues that readers see. */
export const VISIBLE_VENUE_STATUSES = ['published', 'published_limited'] as const;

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

export async function insertVenue(db: Db, v: NewVenueRow): Promise<void> {
  await db.insertInto('venues').values(venueValues(v)).execute();
}

/** The columns of a new venue row, for inserts of one or many. */
export function venueValues(v: NewVenueRow) {
  return {
    id: v.id,
    slug: v.slug,
    name: v.name,
    venue_type: v.venueType,
    mobility_type: v.mobilityType,
    lng: v.lng,
    lat: v.lat,
    status: v.status,
    address_text: v.addressText ?? null,
    description: v.description ?? null,
    presence_evidence: v.presenceEvidence ?? null,
    created_by: v.createdBy,
    created_at: v.createdAt,
    updated_at: v.createdAt,
  };
}

/** Reads of the taken slugs while other processes keep taking the one picked. */
const SLUG_ATTEMPTS = 5;

/**
 * Inserts a venue under the first free slug of its name. Another process may take the
 * same slug between the read and the insert: the insert then adds nothing (leaving the
 * transaction usable) and the slugs are read again, once the other's insert committed.
 */
export async function insertVenueWithFreeSlug(db: Db, v: Omit<NewVenueRow, 'slug'>): Promise<string> {
  const base = slugBase(v.name);
  for (let attempt = 0; ; attempt += 1) {
    const taken = await slugsTaken(db, base);
    const slug = uniqueSlug(v.name, (s) => taken.has(s));
    const inserted = await db
      .insertInto('venues')
      .values(venueValues({ ...v, slug }))
      .onConflict((oc) => oc.column('slug').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return slug;
    if (attempt + 1 >= SLUG_ATTEMPTS) throw new Error(`The slug "${slug}" was taken by others ${SLUG_ATTEMPTS} times in a row.`);
  }
}

/** A visible venue by slug, or by id when no slug matches. */
export async function findVisibleVenue(db: Db, slugOrId: string): Promise<VenueRow | undefined> {
  return (
    (await visibleVenues(db).where('slug', '=', slugOrId).executeTakeFirst()) ??
    (await visibleVenues(db).where('id', '=', slugOrId).executeTakeFirst())
  );
}

export async function findVisibleVenueById(db: Db, id: string): Promise<VenueRow | undefined> {
  return visibleVenues(db).where('id', '=', id).executeTakeFirst();
}

function visibleVenues(db: Db) {
  return db
    .selectFrom('venues')
    .select(VENUE_COLUMNS)
    .where('status', 'in', VISIBLE_VENUE_STATUSES)
    .$castTo<VenueRow>();
}

const VENUE_COLUMNS = [
  'id',
  'slug',
  'name',
  'venue_type',
  'mobility_type',
  'lng',
  'lat',
  'status',
  'address_text',
  'description',
  'presence_evidence',
  'created_by',
  'created_at',
  'updated_at',
] as const;

/**
 * Slugs equal to the base or of the form base-N, read as one range of the
 * slug index: the base holds only [a-z0-9-], and every "base-N" sorts
 * between the base and "base-:" (":" follows "9"; the column orders bytes on
 * both engines).
 */
export async function slugsTaken(db: Db, base: string): Promise<Set<string>> {
  const rows = await db.selectFrom('venues').select('slug').where('slug', '>=', base).where('slug', '<', `${base}-:`).execute();
  const numbered = new RegExp(`^${base}(-[0-9]+)?$`);
  return new Set(rows.map((r) => r.slug).filter((s) => numbered.test(s)));
}

/** A visible venue as both in-memory indexes hold it (one object, one copy of its texts). */
export type IndexedVenue = VenuePin & { venueType: string };

/** Venues read per round from SQLite while the indexes are built: small enough that a round's rows die young. */
const INDEX_READ_ROUND = 2000;
/** Venues read per page from PostgreSQL: a million come in many answers, not one. */
const INDEX_READ_PAGE = 50_000;

/** How many distinct texts the index build keeps to share: enough for the common names, bounded for a million unique ones. */
const SHARED_TEXTS = 100_000;

/** The positions of the venues `sqliteIndexedVenues` reads, in its order. */
export const INDEXED_POSITIONS_SQL = `SELECT lng, lat FROM venues WHERE status IN ('published', 'published_limited') ORDER BY rowid`;

/** Each row brings its own copy of a text: venue types, and names met before, share one instead. */
function textSharer(): (text: string) => string {
  const shared = new Map<string, string>();
  return (text) => {
    const known = shared.get(text);
    if (known !== undefined) return known;
    if (shared.size < SHARED_TEXTS) shared.set(text, text);
    return text;
  };
}

export interface IndexedRow {
  venue: IndexedVenue;
  /** The venue's dish names as a JSON array, parsed when the search index takes them. */
  dishesJson: string;
}

/**
 * SQLite start-up: every visible venue with its dish names, in rowid order (the order
 * the cluster worker reads the file in), a round at a time on the connection itself;
 * SQLite gathers each venue's dish names (through the menu index) into one JSON array.
 */
export function* sqliteIndexedVenues(handle: SqliteHandle): Generator<IndexedRow> {
  const venues = handle
    .prepare(
      `SELECT rowid, id, slug, name, lng, lat, venue_type,
         (SELECT json_group_array(m.name ORDER BY m.position) FROM menu_items m WHERE m.venue_id = venues.id)
       FROM venues WHERE rowid > ? AND status IN ('published', 'published_limited') ORDER BY rowid LIMIT ?`,
    )
    .raw(true);
  const share = textSharer();
  for (let after = 0; ; ) {
    const round = venues.all(after, INDEX_READ_ROUND) as [number, string, string, string, number, number, string, string][];
    if (round.length === 0) return;
    for (const r of round) {
      yield { venue: { id: r[1], slug: r[2], name: share(r[3]), lng: r[4], lat: r[5], venueType: share(r[6]) }, dishesJson: r[7] };
    }
    after = round[round.length - 1][0];
  }
}

/** A venue's dish names in menu order, as one JSON array text. */
function dishNamesJson(deps: Deps) {
  return deps.engine === 'postgres'
    ? sql<string>`(SELECT coalesce(json_agg(m.name ORDER BY m.position), '[]')::text FROM menu_items m WHERE m.venue_id = venues.id)`
    : sql<string>`(SELECT json_group_array(m.name ORDER BY m.position) FROM menu_items m WHERE m.venue_id = venues.id)`;
}

/** Every visible venue with its dish names through the query layer, in pages by id. */
export async function readIndexedVenues(deps: Deps, pageSize = INDEX_READ_PAGE): Promise<IndexedRow[]> {
  const out: IndexedRow[] = [];
  const share = textSharer();
  for (let after: string | null = null; ; ) {
    let q = deps.db
      .selectFrom('venues')
      .select(['id', 'slug', 'name', 'lng', 'lat', 'venue_type'])
      .select(dishNamesJson(deps).as('dishes'))
      .where('status', 'in', VISIBLE_VENUE_STATUSES);
    if (after !== null) q = q.where('id', '>', after);
    const page = await q.orderBy('id').limit(pageSize).execute();
    for (const r of page) {
      out.push({
        venue: { id: r.id, slug: r.slug, name: share(r.name), lng: r.lng, lat: r.lat, venueType: share(r.venue_type) },
        dishesJson: r.dishes,
      });
    }
    if (page.length < pageSize) return out;
    after = page[page.length - 1].id;
  }
}

/** One venue as both indexes hold it, with its dish names, or undefined when it is not visible. */
export async function indexedVenue(deps: Deps, id: string): Promise<(IndexedVenue & { dishes: string[] }) | undefined> {
  const r = await deps.db
    .selectFrom('venues')
    .select(['id', 'slug', 'name', 'lng', 'lat', 'venue_type'])
    .select(dishNamesJson(deps).as('dishes'))
    .where('id', '=', id)
    .where('status', 'in', VISIBLE_VENUE_STATUSES)
    .executeTakeFirst();
  if (!r) return undefined;
  return { id: r.id, slug: r.slug, name: r.name, lng: r.lng, lat: r.lat, venueType: r.venue_type, dishes: JSON.parse(r.dishes) as string[] };
}

export async function menuItems(db: Db, venueId: string): Promise<MenuItemRow[]> {
  return db.selectFrom('menu_items').selectAll().where('venue_id', '=', venueId).orderBy('position').execute();
}

export interface MenuLine {
  id?: string;
  name: string;
  description?: string | null;
  priceMinor: number | null;
}

/**
 * Replaces a venue's menu, inside the caller's transaction. A line that names one of
 * the venue's current item ids keeps that id, and keeps its update time when nothing
 * about it changed. The venue's row is locked first (PostgreSQL), so that two editors
 * replace the menu one after the other.
 */
export async function replaceMenu(
  deps: Deps,
  trx: Db,
  venueId: string,
  lines: MenuLine[],
  now: string,
  newId: () => string,
): Promise<void> {
  await forUpdate(deps, trx.selectFrom('venues').select('id').where('id', '=', venueId)).execute();
  const current = new Map((await menuItems(trx, venueId)).map((m) => [m.id, m]));
  await trx.deleteFrom('menu_items').where('venue_id', '=', venueId).execute();
  const used = new Set<string>();
  const rows = lines.map((line, position) => {
    const before = line.id !== undefined && !used.has(line.id) ? current.get(line.id) : undefined;
    const description = line.description ?? null;
    const unchanged =
      before !== undefined &&
      before.name === line.name &&
      before.description === description &&
      before.price_minor === line.priceMinor;
    const id = before ? before.id : newId();
    used.add(id);
    return {
      id,
      venue_id: venueId,
      position,
      name: line.name,
      description,
      price_minor: line.priceMinor,
      updated_at: unchanged ? before.updated_at : now,
    };
  });
  if (rows.length > 0) await trx.insertInto('menu_items').values(rows).execute();
  await trx.updateTable('venues').set({ updated_at: now }).where('id', '=', venueId).execute();
}

export async function insertMenuItem(db: Db, item: MenuItemRow): Promise<void> {
  await db.insertInto('menu_items').values(item).execute();
}

export async function managerRole(db: Db, venueId: string, userId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('venue_managers')
    .select('role')
    .where('venue_id', '=', venueId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.role;
}

export async function addManager(db: Db, venueId: string, userId: string, role: string, now: string): Promise<void> {
  await db
    .insertInto('venue_managers')
    .values({ venue_id: venueId, user_id: userId, role, created_at: now })
    .onConflict((oc) => oc.columns(['venue_id', 'user_id']).doUpdateSet((eb) => ({ role: eb.ref('excluded.role') })))
    .execute();
}

/**
 * A venue's published reviews and their weighted mean: each review weighs its author's
 * weight (from their latest reputation score, within the reviewer bounds) times the weight
 * of its check-in. Read afresh each time, so a hidden or replaced review, or a reviewer's
 * new score, counts at once on every process. Two decimals; the screen shows one.
 */
export async function ratingSummary(db: Db, venueId: string): Promise<{ reviewCount: number; averageRating: number | null }> {
  const rows = await db
    .selectFrom('reviews as r')
    .select((eb) => [
      'r.overall_rating as rating',
      'r.check_in_level as level',
      eb
        .selectFrom('reputation_snapshots as s')
        .select('s.score')
        .whereRef('s.user_id', '=', 'r.author_id')
        .orderBy('s.date', 'desc')
        .limit(1)
        .as('score'),
    ])
    .where('r.venue_id', '=', venueId)
    .where('r.status', '=', PUBLISHED_REVIEW_STATUS)
    .execute();
  const average = weightedRating(rows.map((r) => ({ rating: r.rating, weight: reviewWeight(r.score === null ? null : Number(r.score), r.level) })));
  return { reviewCount: rows.length, averageRating: average === null ? null : Math.round(average * 100) / 100 };
}

export async function countVenues(db: Db): Promise<number> {
  const row = await db.selectFrom('venues').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
