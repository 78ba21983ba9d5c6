import type { VenueDecision, VenueStatus } from '../../src/domain';
import type { Db } from '../db';
import { fieldChanges, type FieldChanges } from './edits';
import type { VenueRow } from './repo';

/**
 * What each decision does to a venue's status, and from which statuses it may be taken.
 * A decision taken from any other status is one another moderator made moot (a venue
 * rejected a moment ago cannot be published), so the caller refuses it as decided.
 */
export const VENUE_DECISION_RULES: Readonly<Record<VenueDecision, { from: readonly VenueStatus[]; to: VenueStatus }>> = Object.freeze({
  // A new venue waits as "published_limited": published or rejected, once.
  publish: { from: ['published_limited'], to: 'published' },
  reject: { from: ['published_limited'], to: 'rejected' },
  hide: { from: ['published', 'published_limited', 'closed'], to: 'hidden' },
  close: { from: ['published', 'published_limited'], to: 'closed' },
  reopen: { from: ['hidden', 'closed', 'rejected'], to: 'published' },
});

/** Decisions whose reason must be given: the creator reads a rejection's, and a hidden venue says why. */
export const DECISIONS_NEEDING_A_REASON: readonly VenueDecision[] = ['reject', 'hide'];

export function decisionApplies(action: VenueDecision, status: string): boolean {
  return (VENUE_DECISION_RULES[action].from as readonly string[]).includes(status);
}

export interface DecisionWrite {
  by: string;
  at: string;
  reason: string | null;
}

/**
 * Writes a decision on a venue read (locked) in the transaction `trx`, on the condition
 * that its status is still the one read; null when it is not (the caller answers that it
 * was decided). A rejection keeps its reason for the creator, a hidden or closed venue its
 * own; reopening clears both.
 */
export async function writeVenueDecision(
  trx: Db,
  venue: Pick<VenueRow, 'id' | 'status' | 'rejection_reason' | 'status_reason'>,
  action: VenueDecision,
  write: DecisionWrite,
): Promise<FieldChanges | null> {
  const to = VENUE_DECISION_RULES[action].to;
  const rejectionReason = action === 'reject' ? write.reason : null;
  const statusReason = action === 'hide' || action === 'close' ? write.reason : null;
  const done = await trx
    .updateTable('venues')
    .set({
      status: to,
      rejection_reason: rejectionReason,
      status_reason: statusReason,
      decided_at: write.at,
      decided_by: write.by,
      updated_at: write.at,
    })
    .where('id', '=', venue.id)
    .where('status', '=', venue.status)
    .returning('id')
    .executeTakeFirst();
  if (!done) return null;
  return fieldChanges(
    { status: venue.status, rejectionReason: venue.rejection_reason, statusReason: venue.status_reason },
    { status: to, rejectionReason, statusReason },
  );
}
