import type { VenueStatus } from '../../src/domain';
import type { Db } from '../db';

/**
 * A moderator's decision on a venue's status, inside the decision's transaction (the caller
 * holds the venue's row, locked, and writes the audit entry beside it). The reason is kept
 * as the rejection reason its creator sees for "rejected", as the status reason otherwise.
 * Once committed, the caller reports the venue with `venueChanged`: on PostgreSQL the status
 * change also reaches every other process through the change feed, so map and search follow
 * everywhere.
 */
export async function setVenueStatus(
  trx: Db,
  venueId: string,
  status: VenueStatus,
  reason: string | null,
  decision: { at: string; by: string },
): Promise<void> {
  await trx
    .updateTable('venues')
    .set({
      status,
      ...(status === 'rejected' ? { rejection_reason: reason } : { status_reason: reason }),
      decided_at: decision.at,
      decided_by: decision.by,
      updated_at: decision.at,
    })
    .where('id', '=', venueId)
    .execute();
}
