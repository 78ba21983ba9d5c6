import type { Database } from 'better-sqlite3';
import { prepared } from '../db/prepared';
import { PUBLISHED_REVIEW_STATUS, SCORING_VOTE_TYPES, type VoteType } from '../../src/domain';

export interface CheckInRow {
  id: string;
  venue_id: string;
  user_id: string;
  verification_level: string;
  downgraded: number;
  distance_bucket: string | null;
  created_at: string;
}

export function insertCheckIn(db: Database, row: CheckInRow): void {
  prepared(db, 
    `INSERT INTO check_ins (id, venue_id, user_id, verification_level, downgraded, distance_bucket, created_at)
     VALUES (@id, @venue_id, @user_id, @verification_level, @downgraded, @distance_bucket, @created_at)`,
  ).run(row);
}

/** The strongest, then newest, check-in of a user at a venue since a time. */
export function backingCheckIn(db: Database, userId: string, venueId: string, since: string): CheckInRow | undefined {
  return prepared(db, 
      `SELECT * FROM check_ins WHERE user_id = ? AND venue_id = ? AND created_at >= ?
       ORDER BY CASE verification_level WHEN 'none' THEN 1 ELSE 0 END, created_at DESC LIMIT 1`,
    )
    .get(userId, venueId, since) as CheckInRow | undefined;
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

export function insertReview(db: Database, row: ReviewRow, aspects: { aspectCode: string; rating: number }[]): void {
  prepared(db, 
    `INSERT INTO reviews (id, venue_id, author_id, status, overall_rating, content, check_in_id, check_in_level, verified,
       created_at, updated_at)
     VALUES (@id, @venue_id, @author_id, @status, @overall_rating, @content, @check_in_id, @check_in_level, @verified,
       @created_at, @updated_at)`,
  ).run(row);
  const insert = prepared(db, `INSERT INTO review_aspects (review_id, aspect_code, rating, position) VALUES (?, ?, ?, ?)`);
  aspects.forEach((a, i) => insert.run(row.id, a.aspectCode, a.rating, i));
}

export function publishedReview(db: Database, id: string): ReviewRow | undefined {
  return prepared(db, `SELECT * FROM reviews WHERE id = ? AND status = ?`).get(id, PUBLISHED_REVIEW_STATUS) as
    | ReviewRow
    | undefined;
}

const SCORING = SCORING_VOTE_TYPES.map((t) => `'${t.replace(/'/g, "''")}'`).join(', ');

export interface ReviewListRow extends ReviewRow {
  agree_count: number;
}

/** Newest first; the cursor is the (created_at, id) of the last row of the previous page. */
export function reviewPage(
  db: Database,
  venueId: string,
  viewerId: string | null,
  after: { createdAt: string; id: string } | null,
  limit: number,
): ReviewListRow[] {
  return prepared(db, 
      `SELECT r.*, (SELECT COUNT(*) FROM review_votes v WHERE v.review_id = r.id AND v.vote_type IN (${SCORING})) AS agree_count
       FROM reviews r
       WHERE r.venue_id = @venueId AND r.status = @status
         AND (@afterAt IS NULL OR r.created_at < @afterAt OR (r.created_at = @afterAt AND r.id < @afterId))
         AND (@viewer IS NULL OR NOT EXISTS (
           SELECT 1 FROM user_blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = r.author_id))
       ORDER BY r.created_at DESC, r.id DESC
       LIMIT @limit`,
    )
    .all({
      venueId,
      status: PUBLISHED_REVIEW_STATUS,
      afterAt: after?.createdAt ?? null,
      afterId: after?.id ?? null,
      viewer: viewerId,
      limit,
    }) as ReviewListRow[];
}

export function agreeCount(db: Database, reviewId: string): number {
  return (
    prepared(db, `SELECT COUNT(*) AS n FROM review_votes WHERE review_id = ? AND vote_type IN (${SCORING})`)
      .get(reviewId) as { n: number }
  ).n;
}

export function reviewAspects(db: Database, reviewId: string): { aspect_code: string; rating: number }[] {
  return prepared(db, `SELECT aspect_code, rating FROM review_aspects WHERE review_id = ? ORDER BY position`)
    .all(reviewId) as { aspect_code: string; rating: number }[];
}

export function voteOf(db: Database, reviewId: string, userId: string): VoteType | undefined {
  const row = prepared(db, `SELECT vote_type FROM review_votes WHERE review_id = ? AND user_id = ?`).get(reviewId, userId) as
    | { vote_type: VoteType }
    | undefined;
  return row?.vote_type;
}

export function setVote(db: Database, reviewId: string, userId: string, voteType: string, now: string): void {
  prepared(db, 
    `INSERT INTO review_votes (review_id, user_id, vote_type, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (review_id, user_id) DO UPDATE SET vote_type = excluded.vote_type, created_at = excluded.created_at`,
  ).run(reviewId, userId, voteType, now);
}

export function deleteVote(db: Database, reviewId: string, userId: string): boolean {
  return prepared(db, `DELETE FROM review_votes WHERE review_id = ? AND user_id = ?`).run(reviewId, userId).changes > 0;
}
