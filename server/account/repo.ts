import type { Database } from 'better-sqlite3';
import { findUserByIdSync } from '../auth';
import { prepared } from '../db/prepared';
import { PUBLISHED_REVIEW_STATUS, SCORING_VOTE_TYPES, type ManagedVenue, type ReputationSnapshot } from '../../src/domain';
import type { ReputationActivity } from './reputationFormula';

const SCORING = SCORING_VOTE_TYPES.map((t) => `'${t.replace(/'/g, "''")}'`).join(', ');


// ------------------------------------------------------------------ profile

export interface ProfileRow {
  user_id: string;
  handle: string;
  bio: string;
}

export function profileOf(db: Database, userId: string): ProfileRow | undefined {
  return prepared(db, `SELECT user_id, handle, bio FROM user_profiles WHERE user_id = ?`).get(userId) as ProfileRow | undefined;
}

export function handleTaken(db: Database, handle: string): boolean {
  return prepared(db, `SELECT 1 FROM user_profiles WHERE handle = ?`).get(handle) !== undefined;
}

export function insertProfile(db: Database, userId: string, handle: string, now: string): void {
  prepared(db, `INSERT INTO user_profiles (user_id, handle, bio, updated_at) VALUES (?, ?, '', ?)`).run(userId, handle, now);
}

export function updateProfile(db: Database, userId: string, patch: { displayName?: string; bio?: string }, now: string): void {
  if (patch.displayName !== undefined) {
    prepared(db, `UPDATE users SET display_name = ? WHERE id = ?`).run(patch.displayName, userId);
  }
  if (patch.bio !== undefined) {
    prepared(db, `UPDATE user_profiles SET bio = ?, updated_at = ? WHERE user_id = ?`).run(patch.bio, now, userId);
  }
}

// ------------------------------------------------------------------ reputation

export function reputationActivity(db: Database, userId: string, nowMs: number): ReputationActivity {
  const reviews = (
    prepared(db, 
        `SELECT COALESCE(LENGTH(r.content), 0) AS contentLength, r.check_in_level AS checkInLevel,
           (SELECT COUNT(*) FROM review_aspects a WHERE a.review_id = r.id) AS aspectCount
         FROM reviews r WHERE r.author_id = ? AND r.status = ?`,
      )
      .all(userId, PUBLISHED_REVIEW_STATUS) as { contentLength: number; checkInLevel: string | null; aspectCount: number }[]
  ).map((r) => ({ ...r }));
  const agree = prepared(db, 
      `SELECT COUNT(*) AS n FROM review_votes v JOIN reviews r ON r.id = v.review_id
       WHERE r.author_id = ? AND r.status = ? AND v.user_id <> r.author_id AND v.vote_type IN (${SCORING})`,
    )
    .get(userId, PUBLISHED_REVIEW_STATUS) as { n: number };
  // One check-in per venue and day (in Vietnam, UTC+7) counts, however many were made.
  const checkIns = prepared(db, 
      `SELECT COUNT(DISTINCT venue_id || ' ' || date(created_at, '+7 hours')) AS n FROM check_ins WHERE user_id = ?`,
    )
    .get(userId) as { n: number };
  const reports = prepared(db, 
      `SELECT COUNT(DISTINCT reporter_id) AS n FROM reports
       WHERE subject_type = 'review' AND subject_user_id = ? AND reporter_id <> ?`,
    )
    .get(userId, userId) as { n: number };
  const user = findUserByIdSync(db, userId);
  const created = user ? Date.parse(user.created_at) : nowMs;
  return {
    reviews,
    agreeVotesReceived: agree.n,
    checkIns: checkIns.n,
    reportsAgainst: reports.n,
    accountAgeDays: Number.isFinite(created) ? Math.max(0, (nowMs - created) / 86_400_000) : 0,
  };
}

export function reputationCounts(db: Database, userId: string): { verifiedReviews: number; helpfulVotes: number } {
  const verified = prepared(db, `SELECT COUNT(*) AS n FROM reviews WHERE author_id = ? AND status = ? AND verified = 1`)
    .get(userId, PUBLISHED_REVIEW_STATUS) as { n: number };
  const helpful = prepared(db, 
      `SELECT COUNT(*) AS n FROM review_votes v JOIN reviews r ON r.id = v.review_id
       WHERE r.author_id = ? AND r.status = ? AND v.user_id <> r.author_id AND v.vote_type = 'helpful'`,
    )
    .get(userId, PUBLISHED_REVIEW_STATUS) as { n: number };
  return { verifiedReviews: verified.n, helpfulVotes: helpful.n };
}

export function upsertSnapshot(
  db: Database,
  s: { userId: string; date: string; score: number; stars: number; components: string; algorithmVersion: string; now: string },
): void {
  prepared(db, 
    `INSERT INTO reputation_snapshots (user_id, date, score, stars, components, algorithm_version, updated_at)
     VALUES (@userId, @date, @score, @stars, @components, @algorithmVersion, @now)
     ON CONFLICT (user_id, date) DO UPDATE SET score = excluded.score, stars = excluded.stars,
       components = excluded.components, algorithm_version = excluded.algorithm_version, updated_at = excluded.updated_at`,
  ).run(s);
}

export function snapshots(db: Database, userId: string, limit: number): ReputationSnapshot[] {
  return prepared(db, `SELECT date, score, stars FROM reputation_snapshots WHERE user_id = ? ORDER BY date DESC LIMIT ?`)
    .all(userId, limit) as ReputationSnapshot[];
}

export function setReviewerStars(db: Database, userId: string, stars: number): void {
  prepared(db, `UPDATE users SET reviewer_stars = ? WHERE id = ?`).run(stars, userId);
}

// ------------------------------------------------------------------ managed venues

export function managedVenues(db: Database, userId: string, waitingStates: readonly string[]): ManagedVenue[] {
  const waiting = waitingStates.map((s) => `'${s.replace(/'/g, "''")}'`).join(', ');
  return prepared(db, 
      `SELECT v.id AS venueId, v.slug, v.name, m.role,
         (SELECT COUNT(*) FROM reviews r WHERE r.venue_id = v.id AND r.status = ?) AS reviewCount,
         (SELECT COUNT(*) FROM suggestions s WHERE s.venue_id = v.id AND s.state IN (${waiting})) AS pendingSuggestions
       FROM venue_managers m JOIN venues v ON v.id = m.venue_id
       WHERE m.user_id = ? ORDER BY v.name, v.id`,
    )
    .all(PUBLISHED_REVIEW_STATUS, userId) as ManagedVenue[];
}

// ------------------------------------------------------------------ deletion

export interface DeletionRow {
  requested_at: string;
  scheduled_for: string;
}

export function pendingDeletion(db: Database, userId: string): DeletionRow | undefined {
  return prepared(db, `SELECT requested_at, scheduled_for FROM account_deletions WHERE user_id = ?`).get(userId) as
    | DeletionRow
    | undefined;
}

export function scheduleDeletion(db: Database, userId: string, reason: string | null, requestedAt: string, scheduledFor: string): void {
  prepared(db, 
    `INSERT INTO account_deletions (user_id, reason, requested_at, scheduled_for) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO NOTHING`,
  ).run(userId, reason, requestedAt, scheduledFor);
}

export function cancelDeletion(db: Database, userId: string): boolean {
  return prepared(db, `DELETE FROM account_deletions WHERE user_id = ?`).run(userId).changes > 0;
}

export function dueDeletions(db: Database, now: string): string[] {
  return (prepared(db, `SELECT user_id FROM account_deletions WHERE scheduled_for <= ?`).all(now) as { user_id: string }[]).map(
    (r) => r.user_id,
  );
}

/** Removes the account; its rows in other tables go with it (foreign keys cascade or clear). */
export function deleteUser(db: Database, userId: string): void {
  prepared(db, `DELETE FROM users WHERE id = ?`).run(userId);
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

export function latestExport(db: Database, userId: string): ExportRow | undefined {
  return prepared(db, `SELECT id, status, requested_at, ready_at, expires_at, payload FROM data_exports WHERE user_id = ?
              ORDER BY requested_at DESC, rowid DESC LIMIT 1`)
    .get(userId) as ExportRow | undefined;
}

export function insertExport(db: Database, row: ExportRow & { user_id: string }): void {
  prepared(db, `DELETE FROM data_exports WHERE user_id = ?`).run(row.user_id);
  prepared(db, 
    `INSERT INTO data_exports (id, user_id, status, requested_at, ready_at, expires_at, payload)
     VALUES (@id, @user_id, @status, @requested_at, @ready_at, @expires_at, @payload)`,
  ).run(row);
}

/** Everything the service holds about one user, for the data export. */
export function exportData(db: Database, userId: string): Record<string, unknown> {
  const all = (sql: string) => prepared(db, sql).all(userId);
  return {
    account: prepared(db, 
        `SELECT u.id, u.email, u.dev_name AS devName, u.display_name AS displayName, u.created_at AS createdAt,
           p.handle, p.bio FROM users u LEFT JOIN user_profiles p ON p.user_id = u.id WHERE u.id = ?`,
      )
      .get(userId),
    venuesAdded: all(`SELECT id, slug, name, lng, lat, status, created_at AS createdAt FROM venues WHERE created_by = ?`),
    checkIns: all(
      `SELECT id, venue_id AS venueId, verification_level AS verificationLevel, distance_bucket AS distanceBucket,
         created_at AS createdAt FROM check_ins WHERE user_id = ? ORDER BY created_at`,
    ),
    reviews: all(
      `SELECT id, venue_id AS venueId, overall_rating AS overallRating, content, verified, status, created_at AS createdAt
       FROM reviews WHERE author_id = ? ORDER BY created_at`,
    ),
    votes: all(`SELECT review_id AS reviewId, vote_type AS voteType, created_at AS createdAt FROM review_votes WHERE user_id = ?`),
    suggestions: all(
      `SELECT id, venue_id AS venueId, state, category, impact_level AS impactLevel, current_state AS currentState,
         proposal, created_at AS createdAt FROM suggestions WHERE author_id = ?`,
    ),
    claims: all(
      `SELECT id, venue_id AS venueId, status, evidence_type AS evidenceType, note, created_at AS createdAt
       FROM claims WHERE claimant_id = ?`,
    ),
    reports: all(
      `SELECT id, subject_type AS subjectType, subject_id AS subjectId, reason_code AS reasonCode, detail,
         created_at AS createdAt FROM reports WHERE reporter_id = ?`,
    ),
    blocks: all(`SELECT blocked_id AS userId, created_at AS createdAt FROM user_blocks WHERE blocker_id = ?`),
    managedVenues: all(`SELECT venue_id AS venueId, role FROM venue_managers WHERE user_id = ?`),
    reputationHistory: all(`SELECT date, score, stars FROM reputation_snapshots WHERE user_id = ? ORDER BY date`),
  };
}

// ------------------------------------------------------------------ public profile

export function publicCounts(db: Database, userId: string): { reviewCount: number; verifiedReviews: number } {
  const row = prepared(db, 
      `SELECT COUNT(*) AS reviewCount, COALESCE(SUM(verified), 0) AS verifiedReviews FROM reviews
       WHERE author_id = ? AND status = ?`,
    )
    .get(userId, PUBLISHED_REVIEW_STATUS) as { reviewCount: number; verifiedReviews: number };
  return row;
}
