import type { AppDeps } from '../context';
import { sql, type Db } from '../db';
import { insertClaim, type ClaimRow } from '../claims';
import { insertCheckIn, insertReview, setVote, type CheckInRow, type ReviewRow } from '../reviews';
import { insertSuggestion, type SuggestionRow } from '../suggestions';
import type { OpeningHours } from '../../src/domain';
import { addManager, insertMenuItem, insertVenue, insertVenueHours, type MenuItemRow } from '../venues';
import type { GeneratedVenue } from './generate';

/** Any fixed number: service processes starting together on one PostgreSQL seed one at a time. */
const SEED_LOCK_ID = 730_114_3;

/**
 * Makes processes that start together on one PostgreSQL seed in turn: the lock is held
 * until the seeding transaction ends, so the next one finds the venues and leaves them.
 * SQLite needs nothing: one process holds the data directory.
 */
export async function takeSeedLock(engine: AppDeps['engine'], trx: Db): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK_ID})`.execute(trx);
}

export async function venueCount(db: Db): Promise<number> {
  const row = await db.selectFrom('venues').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The writes seeding needs, on top of the feature repositories, inside the seeding transaction `trx`. */
export function seedWriter(trx: Db) {
  return {
    /** The id of the seed user, reusing an account that already signed in under the name. */
    async user(u: { id: string; devName: string; displayName: string; createdAt: string }): Promise<string> {
      await trx
        .insertInto('users')
        .values({ id: u.id, dev_name: u.devName, display_name: u.displayName, created_at: u.createdAt })
        .onConflict((oc) => oc.doNothing())
        .execute();
      const row = await trx.selectFrom('users').select('id').where('dev_name', '=', u.devName).executeTakeFirstOrThrow();
      return row.id;
    },
    async profile(userId: string, handle: string, now: string): Promise<void> {
      await trx
        .insertInto('user_profiles')
        .values({ user_id: userId, handle, bio: '', updated_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    venue(v: GeneratedVenue & { status: string; createdBy: string | null; createdAt: string }): Promise<void> {
      return insertVenue(trx, {
        id: v.id,
        slug: v.slug,
        name: v.name,
        venueType: v.venueType,
        mobilityType: v.mobilityType,
        lng: v.lng,
        lat: v.lat,
        status: v.status,
        addressText: v.addressText,
        description: v.description,
        presenceEvidence: null,
        createdBy: v.createdBy,
        createdAt: v.createdAt,
      });
    },
    menuItem: (m: MenuItemRow) => insertMenuItem(trx, m),
    hours: (venueId: string, hours: OpeningHours | null) => insertVenueHours(trx, venueId, hours),
    checkIn: (c: CheckInRow) => insertCheckIn(trx, c),
    review: (r: ReviewRow, aspects: { aspectCode: string; rating: number }[]) => insertReview(trx, r, aspects),
    vote: (reviewId: string, userId: string, voteType: string, at: string) => setVote(trx, reviewId, userId, voteType, at),
    manager: (venueId: string, userId: string, role: string, at: string) => addManager(trx, venueId, userId, role, at),
    suggestion: (s: SuggestionRow) => insertSuggestion(trx, s),
    claim: (c: ClaimRow) => insertClaim(trx, c),
  };
}
