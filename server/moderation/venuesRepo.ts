import { READABLE_VENUE_STATUSES, reporterWeight, type ModerationUser, type VenueStatus } from '../../src/domain';
import { refreshReputation } from '../account';
import type { AppDeps } from '../context';
import { sql, type Db } from '../db';

// ------------------------------------------------------------------ areas

/** Where a queue's items are: a box of the map, and/or the folded words of an address (`searchKey`). */
export interface Area {
  box?: { west: number; south: number; east: number; north: number };
  addressKey?: string;
}

/** The condition that the venue under `alias` lies in the area, or null for anywhere. */
export function inArea(area: Area, alias: string) {
  const parts = [];
  if (area.box) {
    const { west, south, east, north } = area.box;
    parts.push(sql<boolean>`${sql.ref(`${alias}.lng`)} BETWEEN ${west} AND ${east} AND ${sql.ref(`${alias}.lat`)} BETWEEN ${south} AND ${north}`);
  }
  // The key holds only [a-z0-9 ] (no LIKE wildcard), and travels as a parameter all the same.
  if (area.addressKey !== undefined) parts.push(sql<boolean>`${sql.ref(`${alias}.address_key`)} LIKE ${`%${area.addressKey}%`}`);
  return parts.length === 0 ? null : sql<boolean>`(${sql.join(parts, sql` AND `)})`;
}

// ------------------------------------------------------------- new venues

/** A venue waits for a moderator while it is "published_limited" and undecided (the index `venues_waiting`). */
function waiting(db: Db, area: Area) {
  let q = db.selectFrom('venues as v').where('v.status', '=', 'published_limited').where('v.decided_at', 'is', null);
  const where = inArea(area, 'v');
  if (where) q = q.where(where);
  return q;
}

/** Oldest first, after the (created_at, id) of the page before; `limit` + 1 ids, to learn whether more follow. */
export async function waitingVenueIds(
  db: Db,
  area: Area,
  after: readonly [string, string] | null,
  limit: number,
): Promise<{ id: string; created_at: string }[]> {
  let q = waiting(db, area).select(['v.id', 'v.created_at']);
  if (after) {
    const [at, id] = after;
    q = q.where((eb) => eb.or([eb('v.created_at', '>', at), eb.and([eb('v.created_at', '=', at), eb('v.id', '>', id)])]));
  }
  return q.orderBy('v.created_at').orderBy('v.id').limit(limit + 1).execute();
}

export async function countWaitingVenues(db: Db, area: Area): Promise<number> {
  const row = await waiting(db, area)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// ------------------------------------------------------------------ people

const reads = (status: VenueStatus) => (READABLE_VENUE_STATUSES as readonly string[]).includes(status);

/**
 * A decision that makes a venue's page stop reading (or read again) takes its published
 * reviews out of their authors' reputations (or back in): each author's is recomputed in
 * the decision's transaction `trx`, so their stars and reviewer weight follow at once.
 */
export async function refreshReviewersOnReadingChange(deps: AppDeps, trx: Db, venueId: string, from: VenueStatus, to: VenueStatus): Promise<void> {
  if (reads(from) === reads(to)) return;
  const authors = await trx
    .selectFrom('reviews')
    .select('author_id')
    .distinct()
    .where('venue_id', '=', venueId)
    .where('status', '=', 'published')
    .orderBy('author_id')
    .execute();
  for (const a of authors) await refreshReputation(deps, a.author_id);
}

const counted = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/**
 * A person as a moderator weighs them: their reputation (recomputed, as their own profile
 * shows it), what they added and reviewed, and how their reports fared. Null without an account.
 */
export async function moderationUser(deps: AppDeps, userId: string): Promise<ModerationUser | null> {
  const { db } = deps;
  const user = await db.selectFrom('users').select(['id', 'display_name', 'created_at']).where('id', '=', userId).executeTakeFirst();
  if (!user) return null;
  const reputation = await refreshReputation(deps, userId);
  const venues = await db
    .selectFrom('venues')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when('status', '=', 'rejected').then(1).else(0).end()).as('rejected'),
    ])
    .where('created_by', '=', userId)
    .executeTakeFirst();
  const reviews = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('author_id', '=', userId)
    .where('status', '=', 'published')
    .executeTakeFirst();
  const against = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('subject_user_id', '=', userId)
    .where('status', '=', 'upheld')
    .executeTakeFirst();
  const made = await db
    .selectFrom('reports')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when('status', '=', 'upheld').then(1).else(0).end()).as('upheld'),
      eb.fn.sum<number>(eb.case().when('status', '=', 'dismissed').then(1).else(0).end()).as('dismissed'),
    ])
    .where('reporter_id', '=', userId)
    .executeTakeFirst();
  const upheld = Number(made?.upheld ?? 0);
  const dismissed = Number(made?.dismissed ?? 0);
  return {
    id: user.id,
    displayName: user.display_name ?? '',
    reputation: { score: reputation.score, stars: reputation.stars ?? null },
    counts: {
      venues: counted(venues),
      venuesRejected: Number(venues?.rejected ?? 0),
      reviews: counted(reviews),
      reportsUpheldAgainst: counted(against),
      reportsMade: counted(made),
      reportsDismissed: dismissed,
    },
    reporterWeight: reporterWeight(upheld, dismissed),
    joinedAt: user.created_at,
  };
}
