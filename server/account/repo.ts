import type { Expression, RawBuilder } from 'kysely';
import { findUserById } from '../auth';
import { sql, type Db, type Engine } from '../db';
import {
  PUBLISHED_REVIEW_STATUS,
  READABLE_VENUE_STATUSES,
  reporterWeight,
  SCORING_VOTE_TYPES,
  type ManagedVenue,
  type ReportStatus,
  type ReputationSnapshot,
} from '../../src/domain';
import { olderThan } from '../http/paging';
import type { ReputationActivity } from './reputationFormula';

// ------------------------------------------------------------------ profile

export interface ProfileRow {
  user_id: string;
  handle: string;
  bio: string;
}

export async function profileOf(db: Db, userId: string): Promise<ProfileRow | undefined> {
  return db.selectFrom('user_profiles').select(['user_id', 'handle', 'bio']).where('user_id', '=', userId).executeTakeFirst();
}

export async function handleTaken(db: Db, handle: string): Promise<boolean> {
  const row = await db.selectFrom('user_profiles').select('user_id').where('handle', '=', handle).executeTakeFirst();
  return row !== undefined;
}

/** Adds the profile unless the user has one or the handle is taken meanwhile; the caller reads back which. */
export async function insertProfileUnlessTaken(db: Db, userId: string, handle: string, now: string): Promise<void> {
  await db
    .insertInto('user_profiles')
    .values({ user_id: userId, handle, bio: '', updated_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function updateProfile(db: Db, userId: string, patch: { displayName?: string; bio?: string }, now: string): Promise<void> {
  if (patch.displayName !== undefined) {
    await db.updateTable('users').set({ display_name: patch.displayName }).where('id', '=', userId).execute();
  }
  if (patch.bio !== undefined) {
    await db.updateTable('user_profiles').set({ bio: patch.bio, updated_at: now }).where('user_id', '=', userId).execute();
  }
}

// ------------------------------------------------------------------ reputation

/**
 * Makes refreshes of one user's reputation take turns (PostgreSQL; SQLite runs one
 * transaction at a time): each then reads what the one before it wrote, and the last
 * snapshot stored is never the older of two readings. NO KEY UPDATE, because inserting
 * a vote or check-in takes a KEY SHARE lock on its user, which FOR UPDATE would wait on.
 */
export async function lockUserForReputation(deps: { engine: Engine }, db: Db, userId: string): Promise<void> {
  if (deps.engine !== 'postgres') return;
  await db.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}

/** The day in Vietnam (UTC+7, no daylight saving) of an ISO instant, as YYYY-MM-DD. */
function vietnamDay(engine: Engine, instant: Expression<string>): RawBuilder<string> {
  return engine === 'postgres'
    ? sql<string>`to_char((cast(${instant} as timestamptz) at time zone 'UTC') + interval '7 hours', 'YYYY-MM-DD')`
    : sql<string>`date(${instant}, '+7 hours')`;
}

const countOf = (row: { n: number | string | bigint } | undefined): number => Number(row?.n ?? 0);

/**
 * The reviews a reader could find (`r`): published, of a venue whose page reads. A hidden,
 * rejected or merged venue takes its reviews out of every count and of reputation.
 */
function findableReviews(db: Db) {
  return db
    .selectFrom('reviews as r')
    .innerJoin('venues as rv', 'rv.id', 'r.venue_id')
    .where('r.status', '=', PUBLISHED_REVIEW_STATUS)
    .where('rv.status', 'in', READABLE_VENUE_STATUSES);
}

export async function reputationActivity(deps: { engine: Engine }, db: Db, userId: string, nowMs: number): Promise<ReputationActivity> {
  const reviews = await findableReviews(db)
    .select((eb) => [
      eb.fn.coalesce(eb.fn<number>('length', ['r.content']), sql.lit(0)).as('contentLength'),
      'r.check_in_level as checkInLevel',
      eb
        .selectFrom('review_aspects as a')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('a.review_id', '=', 'r.id')
        .as('aspectCount'),
    ])
    .where('r.author_id', '=', userId)
    .execute();
  const agree = await findableReviews(db)
    .innerJoin('review_votes as v', 'v.review_id', 'r.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.author_id', '=', userId)
    .whereRef('v.user_id', '<>', 'r.author_id')
    .where('v.vote_type', 'in', SCORING_VOTE_TYPES)
    .executeTakeFirst();
  // One check-in per venue and day (in Vietnam) counts, however many were made.
  const checkIns = await db
    .selectFrom('check_ins')
    .select((eb) =>
      eb.fn
        .count<number>(sql`${eb.ref('venue_id')} || ' ' || ${vietnamDay(deps.engine, eb.ref('created_at'))}`)
        .distinct()
        .as('n'),
    )
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Only reports a moderator upheld cost anything, each distinct reporter at their weight.
  const reporters = await db
    .selectFrom('reports')
    .select('reporter_id')
    .distinct()
    .where('subject_type', '=', 'review')
    .where('subject_user_id', '=', userId)
    .where('reporter_id', '<>', userId)
    .where('status', '=', 'upheld' satisfies ReportStatus)
    .execute();
  let reportsAgainst = 0;
  for (const record of (await reporterRecords(db, reporters.map((r) => r.reporter_id))).values()) reportsAgainst += record.weight;
  const user = await findUserById({ db }, userId);
  const created = user ? Date.parse(user.created_at) : nowMs;
  return {
    reviews: reviews.map((r) => ({
      contentLength: Number(r.contentLength),
      checkInLevel: r.checkInLevel,
      aspectCount: Number(r.aspectCount ?? 0),
    })),
    agreeVotesReceived: countOf(agree),
    checkIns: countOf(checkIns),
    reportsAgainst,
    accountAgeDays: Number.isFinite(created) ? Math.max(0, (nowMs - created) / 86_400_000) : 0,
  };
}

export interface ReporterRecord {
  upheld: number;
  dismissed: number;
  /** `reporterWeight` of the two. */
  weight: number;
}

/** How each reporter's decided reports went, and so their weight; a reporter without any weighs 1. */
export async function reporterRecords(db: Db, reporterIds: readonly string[]): Promise<Map<string, ReporterRecord>> {
  const out = new Map<string, ReporterRecord>(reporterIds.map((id) => [id, { upheld: 0, dismissed: 0, weight: reporterWeight(0, 0) }]));
  if (out.size === 0) return out;
  const rows = await db
    .selectFrom('reports')
    .select(['reporter_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('reporter_id', 'in', [...out.keys()])
    .where('status', 'in', ['upheld', 'dismissed'] satisfies ReportStatus[])
    .groupBy(['reporter_id', 'status'])
    .execute();
  for (const r of rows) {
    const record = out.get(r.reporter_id)!;
    if (r.status === 'upheld') record.upheld = Number(r.n);
    else record.dismissed = Number(r.n);
    record.weight = reporterWeight(record.upheld, record.dismissed);
  }
  return out;
}

export async function reputationCounts(db: Db, userId: string): Promise<{ verifiedReviews: number; helpfulVotes: number }> {
  const verified = await findableReviews(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.author_id', '=', userId)
    .where('r.verified', '=', 1)
    .executeTakeFirst();
  const helpful = await findableReviews(db)
    .innerJoin('review_votes as v', 'v.review_id', 'r.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.author_id', '=', userId)
    .whereRef('v.user_id', '<>', 'r.author_id')
    .where('v.vote_type', '=', 'helpful')
    .executeTakeFirst();
  return { verifiedReviews: countOf(verified), helpfulVotes: countOf(helpful) };
}

/** One snapshot per user and day: the day's latest refresh replaces the earlier ones. */
export async function upsertSnapshot(
  db: Db,
  s: { userId: string; date: string; score: number; stars: number; components: string; algorithmVersion: string; now: string },
): Promise<void> {
  await db
    .insertInto('reputation_snapshots')
    .values({
      user_id: s.userId,
      date: s.date,
      score: s.score,
      stars: s.stars,
      components: s.components,
      algorithm_version: s.algorithmVersion,
      updated_at: s.now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'date']).doUpdateSet((eb) => ({
        score: eb.ref('excluded.score'),
        stars: eb.ref('excluded.stars'),
        components: eb.ref('excluded.components'),
        algorithm_version: eb.ref('excluded.algorithm_version'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

export async function snapshots(db: Db, userId: string, limit: number): Promise<ReputationSnapshot[]> {
  return db
    .selectFrom('reputation_snapshots')
    .select(['date', 'score', 'stars'])
    .where('user_id', '=', userId)
    .orderBy('date', 'desc')
    .limit(limit)
    .execute();
}

export async function setReviewerStars(db: Db, userId: string, stars: number): Promise<void> {
  await db.updateTable('users').set({ reviewer_stars: stars }).where('id', '=', userId).execute();
}

// ------------------------------------------------------------------ managed venues

export async function managedVenues(db: Db, userId: string, waitingStates: readonly string[]): Promise<ManagedVenue[]> {
  const rows = await db
    .selectFrom('venue_managers as m')
    .innerJoin('venues as v', 'v.id', 'm.venue_id')
    .select((eb) => [
      'v.id as venueId',
      'v.slug',
      'v.name',
      'm.role',
      eb
        .selectFrom('reviews as r')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('r.venue_id', '=', 'v.id')
        .where('r.status', '=', PUBLISHED_REVIEW_STATUS)
        .as('reviewCount'),
      eb
        .selectFrom('suggestions as s')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('s.venue_id', '=', 'v.id')
        .where('s.state', 'in', waitingStates)
        .as('pendingSuggestions'),
    ])
    .where('m.user_id', '=', userId)
    // The record carries no status: a venue whose page no longer reads leaves the list.
    .where('v.status', 'in', READABLE_VENUE_STATUSES)
    .orderBy('v.name')
    .orderBy('v.id')
    .execute();
  return rows.map((r) => ({
    ...r,
    reviewCount: Number(r.reviewCount ?? 0),
    pendingSuggestions: Number(r.pendingSuggestions ?? 0),
  })) as ManagedVenue[];
}

// ------------------------------------------------------------------ deletion

export interface DeletionRow {
  requested_at: string;
  scheduled_for: string;
}

export async function pendingDeletion(db: Db, userId: string): Promise<DeletionRow | undefined> {
  return db.selectFrom('account_deletions').select(['requested_at', 'scheduled_for']).where('user_id', '=', userId).executeTakeFirst();
}

/** Records the request unless one is pending; true when this call recorded it. */
export async function scheduleDeletion(
  db: Db,
  userId: string,
  reason: string | null,
  requestedAt: string,
  scheduledFor: string,
): Promise<boolean> {
  const row = await db
    .insertInto('account_deletions')
    .values({ user_id: userId, reason, requested_at: requestedAt, scheduled_for: scheduledFor })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function cancelDeletion(db: Db, userId: string): Promise<boolean> {
  const result = await db.deleteFrom('account_deletions').where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function dueDeletions(db: Db, now: string): Promise<string[]> {
  const rows = await db
    .selectFrom('account_deletions')
    .select('user_id')
    .where('scheduled_for', '<=', now)
    .orderBy('scheduled_for')
    .orderBy('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

/**
 * Takes a due request off the list; false when it is no longer there (cancelled, or
 * carried out by another process, which holds the row until it commits).
 */
export async function claimDueDeletion(db: Db, userId: string, now: string): Promise<boolean> {
  const result = await db
    .deleteFrom('account_deletions')
    .where('user_id', '=', userId)
    .where('scheduled_for', '<=', now)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Removes the account; its rows in other tables go with it (foreign keys cascade or clear). */
export async function deleteUser(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

// ------------------------------------------------------------------ export

export interface ExportRow {
  id: string;
  status: string;
  requested_at: string;
  ready_at: string | null;
  expires_at: string | null;
  payload: string | null;
}

export async function latestExport(db: Db, userId: string): Promise<ExportRow | undefined> {
  return db
    .selectFrom('data_exports')
    .select(['id', 'status', 'requested_at', 'ready_at', 'expires_at', 'payload'])
    .where('user_id', '=', userId)
    .orderBy('requested_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** An export with its owner, for the signed download. */
export async function exportById(db: Db, id: string): Promise<(ExportRow & { user_id: string }) | undefined> {
  return db
    .selectFrom('data_exports')
    .select(['id', 'user_id', 'status', 'requested_at', 'ready_at', 'expires_at', 'payload'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertExport(db: Db, row: ExportRow & { user_id: string }): Promise<void> {
  await db.deleteFrom('data_exports').where('user_id', '=', row.user_id).execute();
  await db.insertInto('data_exports').values(row).execute();
}

/**
 * Everything the service holds about one user, for the data export. Every list has an
 * order of its own, so that both engines give the same document.
 */
export async function exportData(db: Db, userId: string): Promise<Record<string, unknown>> {
  const account = await db
    .selectFrom('users as u')
    .leftJoin('user_profiles as p', 'p.user_id', 'u.id')
    .select([
      'u.id',
      'u.email',
      'u.dev_name as devName',
      'u.display_name as displayName',
      'u.created_at as createdAt',
      'p.handle',
      'p.bio',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  const venuesAdded = await db
    .selectFrom('venues')
    .select(['id', 'slug', 'name', 'lng', 'lat', 'status', 'created_at as createdAt'])
    .where('created_by', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const checkIns = await db
    .selectFrom('check_ins')
    .select([
      'id',
      'venue_id as venueId',
      'verification_level as verificationLevel',
      'distance_bucket as distanceBucket',
      'created_at as createdAt',
    ])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const reviews = await db
    .selectFrom('reviews')
    .select(['id', 'venue_id as venueId', 'overall_rating as overallRating', 'content', 'verified', 'status', 'created_at as createdAt'])
    .where('author_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const votes = await db
    .selectFrom('review_votes')
    .select(['review_id as reviewId', 'vote_type as voteType', 'created_at as createdAt'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('review_id')
    .execute();
  const suggestions = await db
    .selectFrom('suggestions')
    .select([
      'id',
      'venue_id as venueId',
      'state',
      'category',
      'impact_level as impactLevel',
      'current_state as currentState',
      'proposal',
      'created_at as createdAt',
    ])
    .where('author_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const claims = await db
    .selectFrom('claims')
    .select(['id', 'venue_id as venueId', 'status', 'evidence_type as evidenceType', 'note', 'created_at as createdAt'])
    .where('claimant_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const reports = await db
    .selectFrom('reports')
    .select([
      'id',
      'subject_type as subjectType',
      'subject_id as subjectId',
      'reason_code as reasonCode',
      'detail',
      'created_at as createdAt',
    ])
    .where('reporter_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const blocks = await db
    .selectFrom('user_blocks')
    .select(['blocked_id as userId', 'created_at as createdAt'])
    .where('blocker_id', '=', userId)
    .orderBy('created_at')
    .orderBy('blocked_id')
    .execute();
  const managedVenueRows = await db
    .selectFrom('venue_managers')
    .select(['venue_id as venueId', 'role'])
    .where('user_id', '=', userId)
    .orderBy('venue_id')
    .execute();
  const reputationHistory = await db
    .selectFrom('reputation_snapshots')
    .select(['date', 'score', 'stars'])
    .where('user_id', '=', userId)
    .orderBy('date')
    .execute();
  return {
    account,
    venuesAdded,
    checkIns,
    reviews,
    votes,
    suggestions,
    claims,
    reports,
    blocks,
    managedVenues: managedVenueRows,
    reputationHistory,
  };
}

// ------------------------------------------------------------------ public profile

export async function publicCounts(db: Db, userId: string): Promise<{ reviewCount: number; verifiedReviews: number }> {
  const row = await findableReviews(db)
    .select((eb) => [
      eb.fn.countAll<number>().as('reviewCount'),
      eb.fn.coalesce(eb.fn.sum<number>('r.verified'), sql.lit(0)).as('verifiedReviews'),
    ])
    .where('r.author_id', '=', userId)
    .executeTakeFirst();
  return { reviewCount: Number(row?.reviewCount ?? 0), verifiedReviews: Number(row?.verifiedReviews ?? 0) };
}

// ------------------------------------------------------------------ my activity

export interface CreatedVenueRow {
  id: string;
  slug: string;
  name: string;
  status: string;
  rejection_reason: string | null;
  created_at: string;
}

/** The venues a user added, newest first, `limit` + 1 rows after the cursor's (time, id). */
export async function createdVenues(db: Db, userId: string, after: readonly [string, string] | null, limit: number): Promise<CreatedVenueRow[]> {
  let query = db
    .selectFrom('venues')
    .select(['id', 'slug', 'name', 'status', 'rejection_reason', 'created_at'])
    .where('created_by', '=', userId);
  if (after) query = query.where(olderThan('created_at', 'id', after));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit + 1).execute();
}

export async function countCreatedVenues(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom('venues').select((eb) => eb.fn.countAll<number>().as('n')).where('created_by', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}
