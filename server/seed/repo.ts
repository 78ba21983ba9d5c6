import type { Database } from 'better-sqlite3';
import { prepared } from '../db/prepared';
import { insertClaim, insertSuggestion, type ClaimRow, type SuggestionRow } from '../contributions';
import { insertCheckIn, insertReview, setVote, type CheckInRow, type ReviewRow } from '../reviews';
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
    checkIn: (c: CheckInRow) => insertCheckIn(db, c),
    review: (r: ReviewRow, aspects: { aspectCode: string; rating: number }[]) => insertReview(db, r, aspects),
    vote: (reviewId: string, userId: string, voteType: string, at: string) => setVote(db, reviewId, userId, voteType, at),
    manager: (venueId: string, userId: string, role: string, at: string) =>
      prepared(db, `INSERT INTO venue_managers (venue_id, user_id, role, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (venue_id, user_id) DO UPDATE SET role = excluded.role`).run(
        venueId,
        userId,
        role,
        at,
      ),
    suggestion: (s: SuggestionRow) => insertSuggestion(db, s),
    claim: (c: ClaimRow) => insertClaim(db, c),
  };
}
