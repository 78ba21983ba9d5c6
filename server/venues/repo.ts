import type { Database as SqliteHandle } from 'better-sqlite3';
import {
  MAP_VENUE_STATUSES,
  READABLE_VENUE_STATUSES,
  PUBLISHED_REVIEW_STATUS,
  reviewWeight,
  VERIFICATION_LEVELS,
  weightedRating,
  type MobilityType,
  type VenuePin,
  type VenueStatus,
  type VenueType,
} from '../../src/domain';
import type { AppDeps } from '../context';
import { inTransaction, sql, type Db } from '../db';
import { forUpdate } from '../db/locking';
import { searchKey, slugBase, uniqueSlug } from '../text/fold';

type Deps = Pick<AppDeps, 'db' | 'engine'>;

/** Statuses of venues that the map and search show, and that take contributions. */
export const VISIBLE_VENUE_STATUSES = MAP_VENUE_STATUSES;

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
  rejection_reason: string | null;
  status_reason: string | null;
  merged_into: string | null;
  decided_at: string | null;
  decided_by: string | null;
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
    address_key: addressKey(v.addressText ?? null),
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

/** The address as the queues' area filter matches it. */
export function addressKey(addressText: string | null): string | null {
  return addressText === null ? null : searchKey(addressText);
}

/**
 * The venue a page address names: one whose page reads by slug, then the venue a merged
 * venue's old slug now names, then one by id.
 */
export async function findReadableVenue(db: Db, slugOrId: string): Promise<VenueRow | undefined> {
  const bySlug = await venuesIn(db, READABLE_VENUE_STATUSES).where('slug', '=', slugOrId).executeTakeFirst();
  if (bySlug) return bySlug;
  const alias = await db.selectFrom('venue_slug_aliases').select('venue_id').where('slug', '=', slugOrId).executeTakeFirst();
  if (alias) return findReadableVenueById(db, alias.venue_id);
  return findReadableVenueById(db, slugOrId);
}

/** A venue whose page reads ("closed" ones too). */
export async function findReadableVenueById(db: Db, id: string): Promise<VenueRow | undefined> {
  return venuesIn(db, READABLE_VENUE_STATUSES).where('id', '=', id).executeTakeFirst();
}

/** A venue on the map, which takes contributions. */
export async function findVisibleVenueById(db: Db, id: string): Promise<VenueRow | undefined> {
  return venuesIn(db, VISIBLE_VENUE_STATUSES).where('id', '=', id).executeTakeFirst();
}

/** A venue whatever its status (moderators see them all), by id. */
export async function findVenueById(db: Db, id: string): Promise<VenueRow | undefined> {
  return db.selectFrom('venues').select(VENUE_COLUMNS).where('id', '=', id).$castTo<VenueRow>().executeTakeFirst();
}

function venuesIn(db: Db, statuses: readonly VenueStatus[]) {
  return db.selectFrom('venues').select(VENUE_COLUMNS).where('status', 'in', statuses).$castTo<VenueRow>();
}

/** Addresses stored before their key was kept, folded per round (one transaction each); a round holds the event loop well under a millisecond. */
const ADDRESS_KEY_ROUND = 100;

/**
 * Folds one round of the addresses that have no key yet (the index `venues_address_unkeyed`
 * finds them); how many it folded, 0 once none is left.
 */
export async function keyUnkeyedAddresses(db: Db): Promise<number> {
  return inTransaction(db, async (trx) => {
    const rows = await trx
      .selectFrom('venues')
      .select(['id', 'address_text'])
      .where('address_text', 'is not', null)
      .where('address_key', 'is', null)
      .orderBy('id')
      .limit(ADDRESS_KEY_ROUND)
      .execute();
    if (rows.length === 0) return 0;
    // One statement a round: a statement per row cost more than the folding itself.
    const keys = sql<string>`CASE id ${sql.join(
      rows.map((r) => sql`WHEN ${r.id} THEN ${addressKey(r.address_text)}`),
      sql` `,
    )} END`;
    await trx
      .updateTable('venues')
      .set({ address_key: keys })
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      // Only where it is still unkeyed: an edit meanwhile wrote its own.
      .where('address_key', 'is', null)
      .execute();
    return rows.length;
  });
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
  'rejection_reason',
  'status_reason',
  'merged_into',
  'decided_at',
  'decided_by',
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

/** A visible venue as both in-memory indexes hold it (one object, one copy of its texts), with the number of its week of hours. */
export type IndexedVenue = VenuePin & { venueType: string; week?: number };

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
  /** The venue's opening hours as "weekday:open:close" windows joined by ",", or null without any (`hoursText`). */
  hours: string | null;
}

/** A venue's windows of opening hours in one text, read with the venue (for the filters' "open now"). */
const SQLITE_HOURS_TEXT = `(SELECT group_concat(h.weekday || ':' || h.open_minute || ':' || h.close_minute, ',') FROM venue_hours h WHERE h.venue_id = venues.id)`;

function hoursText(deps: Deps) {
  return deps.engine === 'postgres'
    ? sql<string | null>`(SELECT string_agg(h.weekday::text || ':' || h.open_minute::text || ':' || h.close_minute::text, ',') FROM venue_hours h WHERE h.venue_id = venues.id)`
    : sql<string | null>`${sql.raw(SQLITE_HOURS_TEXT)}`;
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
         (SELECT json_group_array(m.name ORDER BY m.position) FROM menu_items m WHERE m.venue_id = venues.id),
         ${SQLITE_HOURS_TEXT}
       FROM venues WHERE rowid > ? AND status IN ('published', 'published_limited') ORDER BY rowid LIMIT ?`,
    )
    .raw(true);
  const share = textSharer();
  for (let after = 0; ; ) {
    const round = venues.all(after, INDEX_READ_ROUND) as [number, string, string, string, number, number, string, string, string | null][];
    if (round.length === 0) return;
    for (const r of round) {
      yield { venue: { id: r[1], slug: r[2], name: share(r[3]), lng: r[4], lat: r[5], venueType: share(r[6]) }, dishesJson: r[7], hours: r[8] };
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
      .select(hoursText(deps).as('hours'))
      .where('status', 'in', VISIBLE_VENUE_STATUSES);
    if (after !== null) q = q.where('id', '>', after);
    const page = await q.orderBy('id').limit(pageSize).execute();
    for (const r of page) {
      out.push({
        venue: { id: r.id, slug: r.slug, name: share(r.name), lng: r.lng, lat: r.lat, venueType: share(r.venue_type) },
        dishesJson: r.dishes,
        hours: r.hours,
      });
    }
    if (page.length < pageSize) return out;
    after = page[page.length - 1].id;
  }
}

/** One venue as both indexes hold it, with its dish names and hours (`IndexedRow#hours`), or undefined when it is not visible. */
export async function indexedVenue(deps: Deps, id: string): Promise<(IndexedVenue & { dishes: string[]; hours: string | null }) | undefined> {
  const r = await deps.db
    .selectFrom('venues')
    .select(['id', 'slug', 'name', 'lng', 'lat', 'venue_type'])
    .select(dishNamesJson(deps).as('dishes'))
    .select(hoursText(deps).as('hours'))
    .where('id', '=', id)
    .where('status', 'in', VISIBLE_VENUE_STATUSES)
    .executeTakeFirst();
  if (!r) return undefined;
  const dishes = JSON.parse(r.dishes) as string[];
  return { id: r.id, slug: r.slug, name: r.name, lng: r.lng, lat: r.lat, venueType: r.venue_type, dishes, hours: r.hours };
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

/** Check-in levels at or above a position check: a self-declared check-in backs a review but verifies nothing. */
const PLACE_CHECKED_LEVELS = VERIFICATION_LEVELS.slice(VERIFICATION_LEVELS.indexOf('location'));

/** Published reviews of a venue backed by a check-in that proved the author was there. */
export async function verifiedReviewCount(db: Db, venueId: string): Promise<number> {
  const row = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('venue_id', '=', venueId)
    .where('status', '=', PUBLISHED_REVIEW_STATUS)
    .where('check_in_level', 'in', PLACE_CHECKED_LEVELS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
