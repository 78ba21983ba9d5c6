import type { Database } from 'better-sqlite3';
import { prepared } from '../db/prepared';
import type { ClaimRow, SuggestionRow } from '../contributions';
import type { CheckInRow, ReviewRow } from '../reviews';
import type { MenuItemRow } from '../venues';
import type { GeneratedVenue } from './generate';

/**
 * The writes seeding needs, on top of the feature repositories. Seeding still runs as one
 * transaction of the SQLite connection, so the venue rows are written here on it
 * rather than through the (asynchronous) venues repository.
 */
export function seedWriter(db: Database) {
  return {
    venueCount: () => (prepared(db, `SELECT COUNT(*) AS n FROM venues`).get() as { n: number }).n,
    /** The id of the seed user, reusing an account that already signed in under the name. */
    user(u: { id: string; devName: string; displayName: string; createdAt: string }): string {
      prepared(db, 
        `INSERT INTO users (id, dev_name, display_name, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ).run(u.id, u.devName, u.displayName, u.createdAt);
      return (prepared(db, `SELECT id FROM users WHERE dev_name = ?`).get(u.devName) as { id: string }).id;
    },
    profile(userId: string, handle: string, now: string): void {
      prepared(db, `INSERT INTO user_profiles (user_id, handle, bio, updated_at) VALUES (?, ?, '', ?) ON CONFLICT DO NOTHING`).run(
        userId,
        handle,
        now,
      );
    },
    venue(v: GeneratedVenue & { status: string; createdBy: string | null; createdAt: string }): void {
      prepared(
        db,
        `INSERT INTO venues (id, slug, name, venue_type, mobility_type, lng, lat, status, address_text, description,
           presence_evidence, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
      ).run(v.id, v.slug, v.name, v.venueType, v.mobilityType, v.lng, v.lat, v.status, v.addressText, v.description, v.createdBy, v.createdAt, v.createdAt);
    },
    menuItem: (m: MenuItemRow) =>
      prepared(
        db,
        `INSERT INTO menu_items (id, venue_id, position, name, description, price_minor, updated_at)
         VALUES (@id, @venue_id, @position, @name, @description, @price_minor, @updated_at)`,
      ).run(m),
    // Seeding writes in one synchronous SQLite transaction; the reviews repository is asynchronous.
    checkIn(c: CheckInRow): void {
      prepared(db,
        `INSERT INTO check_ins (id, venue_id, user_id, verification_level, downgraded, distance_bucket, created_at)
         VALUES (@id, @venue_id, @user_id, @verification_level, @downgraded, @distance_bucket, @created_at)`,
      ).run(c);
    },
    review(r: ReviewRow, aspects: { aspectCode: string; rating: number }[]): void {
      prepared(db,
        `INSERT INTO reviews (id, venue_id, author_id, status, overall_rating, content, check_in_id, check_in_level, verified,
           created_at, updated_at)
         VALUES (@id, @venue_id, @author_id, @status, @overall_rating, @content, @check_in_id, @check_in_level, @verified,
           @created_at, @updated_at)`,
      ).run(r);
      const insert = prepared(db, `INSERT INTO review_aspects (review_id, aspect_code, rating, position) VALUES (?, ?, ?, ?)`);
      aspects.forEach((a, i) => insert.run(r.id, a.aspectCode, a.rating, i));
    },
    vote(reviewId: string, userId: string, voteType: string, at: string): void {
      prepared(db,
        `INSERT INTO review_votes (review_id, user_id, vote_type, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (review_id, user_id) DO UPDATE SET vote_type = excluded.vote_type, created_at = excluded.created_at`,
      ).run(reviewId, userId, voteType, at);
    },
    manager: (venueId: string, userId: string, role: string, at: string) =>
      prepared(db, `INSERT INTO venue_managers (venue_id, user_id, role, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (venue_id, user_id) DO UPDATE SET role = excluded.role`).run(
        venueId,
        userId,
        role,
        at,
      ),
    // Until seeding runs on the query layer (then: `await insertSuggestion(trx, s)`, `await insertClaim(trx, c)`).
    suggestion(s: SuggestionRow): void {
      prepared(db,
        `INSERT INTO suggestions (id, venue_id, author_id, state, category, impact_level, current_state, proposal, created_at, updated_at)
         VALUES (@id, @venue_id, @author_id, @state, @category, @impact_level, @current_state, @proposal, @created_at, @updated_at)`,
      ).run(s);
    },
    claim(c: ClaimRow): void {
      prepared(db,
        `INSERT INTO claims (id, venue_id, claimant_id, status, evidence_type, evidence_level, first_media_id, note,
           resolution_note, resolved_by, resolved_at, created_at, updated_at)
         VALUES (@id, @venue_id, @claimant_id, @status, @evidence_type, @evidence_level, @first_media_id, @note,
           @resolution_note, @resolved_by, @resolved_at, @created_at, @updated_at)`,
      ).run(c);
    },
  };
}
