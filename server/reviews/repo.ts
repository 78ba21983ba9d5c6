import { sql, type Db, type Engine } from '../db';
import { olderThan } from '../http/paging';
import { PUBLISHED_REVIEW_STATUS, READABLE_VENUE_STATUSES, SCORING_VOTE_TYPES, type ReviewStatus, type VoteType } from '../../src/domain';

export interface CheckInRow {
  id: string;
  venue_id: string;
  user_id: string;
  verification_level: string;
  downgraded: number;
  distance_bucket: string | null;
  created_at: string;
}

export async function insertCheckIn(db: Db, row: CheckInRow): Promise<void> {
  await db.insertInto('check_ins').values(row).execute();
}

/** The strongest, then newest, check-in of a user at a venue since a time. */
export async function backingCheckIn(db: Db, userId: string, venueId: string, since: string): Promise<CheckInRow | undefined> {
  return db
    .selectFrom('check_ins')
    .selectAll()
    .where('user_id', '=', userId)
    .where('venue_id', '=', venueId)
    .where('created_at', '>=', since)
    .orderBy((eb) => eb.case().when('verification_level', '=', 'none').then(sql.lit(1)).else(sql.lit(0)).end())
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export interface ReviewRow {
  id: string;
  venue_id: string;
  author_id: string;
  status: string;
  overall_rating: number;
  content: string | null;
  check_in_id: string | null;
  check_in_level: string | null;
  verified: number;
  created_at: string;
  updated_at: string;
}

export async function insertReview(db: Db, row: ReviewRow, aspects: { aspectCode: string; rating: number }[]): Promise<void> {
  await db.insertInto('reviews').values(row).execute();
  if (aspects.length === 0) return;
  await db
    .insertInto('review_aspects')
    .values(aspects.map((a, i) => ({ review_id: row.id, aspect_code: a.aspectCode, rating: a.rating, position: i })))
    .execute();
}

/**
 * Makes one author's review writes take turns until the transaction `trx` ends (PostgreSQL;
 * SQLite runs one transaction at a time), so that of two reviews of one venue sent at once
 * the second replaces the first. NO KEY UPDATE, as the reputation's own lock of the row.
 */
export async function lockAuthor(deps: { engine: Engine }, trx: Db, userId: string): Promise<void> {
  if (deps.engine !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}

/** The author's published review of the venue becomes "replaced" (by `replaced_by`, set once the new one is in); its id, if any. */
export async function retirePublished(trx: Db, venueId: string, authorId: string, at: string): Promise<string | undefined> {
  const row = await trx
    .updateTable('reviews')
    .set({ status: 'replaced' satisfies ReviewStatus, updated_at: at })
    .where('venue_id', '=', venueId)
    .where('author_id', '=', authorId)
    .where('status', '=', PUBLISHED_REVIEW_STATUS)
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function markReplacedBy(trx: Db, earlierId: string, laterId: string): Promise<void> {
  await trx.updateTable('reviews').set({ replaced_by: laterId }).where('id', '=', earlierId).execute();
}

/** Takes a review out of every read; true when it was not hidden already. */
export async function hideReview(trx: Db, id: string, at: string): Promise<boolean> {
  const result = await trx
    .updateTable('reviews')
    .set({ status: 'hidden' satisfies ReviewStatus, updated_at: at })
    .where('id', '=', id)
    .where('status', '<>', 'hidden')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function reviewById(db: Db, id: string): Promise<ReviewRow | undefined> {
  return db.selectFrom('reviews').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface AuthoredReviewRow {
  id: string;
  overall_rating: number;
  content: string | null;
  status: string;
  created_at: string;
  venue_slug: string;
  venue_name: string;
}

/** An author's reviews of every status, newest first, `limit` + 1 rows after the cursor's (time, id). */
export async function authoredReviews(db: Db, authorId: string, after: readonly [string, string] | null, limit: number): Promise<AuthoredReviewRow[]> {
  let query = db
    .selectFrom('reviews as r')
    .innerJoin('venues as v', 'v.id', 'r.venue_id')
    .select(['r.id', 'r.overall_rating', 'r.content', 'r.status', 'r.created_at', 'v.slug as venue_slug', 'v.name as venue_name'])
    .where('r.author_id', '=', authorId);
  if (after) query = query.where(olderThan('r.created_at', 'r.id', after));
  return query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit + 1).execute();
}

export async function countAuthored(db: Db, authorId: string): Promise<number> {
  const row = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('author_id', '=', authorId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A review a reader can find: published, of a venue whose page reads (a closed venue's too).
 * A hidden, rejected or merged venue takes its reviews with it.
 */
export async function readableReview(db: Db, id: string): Promise<ReviewRow | undefined> {
  return db
    .selectFrom('reviews as r')
    .innerJoin('venues as v', 'v.id', 'r.venue_id')
    .selectAll('r')
    .where('r.id', '=', id)
    .where('r.status', '=', PUBLISHED_REVIEW_STATUS)
    .where('v.status', 'in', READABLE_VENUE_STATUSES)
    .executeTakeFirst();
}

export interface ReviewListRow extends ReviewRow {
  agree_count: number;
}

/** Newest first; the cursor is the (created_at, id) of the last row of the previous page. */
export async function reviewPage(
  db: Db,
  venueId: string,
  viewerId: string | null,
  after: { createdAt: string; id: string } | null,
  limit: number,
): Promise<ReviewListRow[]> {
  let query = db
    .selectFrom('reviews as r')
    .selectAll('r')
    .select((eb) =>
      eb
        .selectFrom('review_votes as v')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('v.review_id', '=', 'r.id')
        .where('v.vote_type', 'in', SCORING_VOTE_TYPES)
        .as('agree_count'),
    )
    .where('r.venue_id', '=', venueId)
    .where('r.status', '=', PUBLISHED_REVIEW_STATUS);
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('r.created_at', '<', after.createdAt),
        eb.and([eb('r.created_at', '=', after.createdAt), eb('r.id', '<', after.id)]),
      ]),
    );
  }
  if (viewerId !== null) {
    query = query.where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('user_blocks as b')
            .select(sql.lit(1).as('one'))
            .where('b.blocker_id', '=', viewerId)
            .whereRef('b.blocked_id', '=', 'r.author_id'),
        ),
      ),
    );
  }
  const rows = await query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ ...r, agree_count: Number(r.agree_count ?? 0) }));
}

export async function agreeCount(db: Db, reviewId: string): Promise<number> {
  const row = await db
    .selectFrom('review_votes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('review_id', '=', reviewId)
    .where('vote_type', 'in', SCORING_VOTE_TYPES)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function reviewAspects(db: Db, reviewId: string): Promise<{ aspect_code: string; rating: number }[]> {
  return db
    .selectFrom('review_aspects')
    .select(['aspect_code', 'rating'])
    .where('review_id', '=', reviewId)
    .orderBy('position')
    .execute();
}

export async function voteOf(db: Db, reviewId: string, userId: string): Promise<VoteType | undefined> {
  const row = await db
    .selectFrom('review_votes')
    .select('vote_type')
    .where('review_id', '=', reviewId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.vote_type as VoteType | undefined;
}

/** One vote per user and review: a new one replaces the old, whichever process wrote it. */
export async function setVote(db: Db, reviewId: string, userId: string, voteType: string, now: string): Promise<void> {
  await db
    .insertInto('review_votes')
    .values({ review_id: reviewId, user_id: userId, vote_type: voteType, created_at: now })
    .onConflict((oc) =>
      oc.columns(['review_id', 'user_id']).doUpdateSet((eb) => ({
        vote_type: eb.ref('excluded.vote_type'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
}

export async function deleteVote(db: Db, reviewId: string, userId: string): Promise<boolean> {
  const result = await db.deleteFrom('review_votes').where('review_id', '=', reviewId).where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
