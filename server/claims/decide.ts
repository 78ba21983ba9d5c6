/*
 * Holds the rules for deciding a claim and the shape in which claims leave the API. A decision
 * locks the row, writes the answer if the state is still open, gives the role on approval and
 * records the audit entry. All of it uses one transaction, so a throw at any step undoes the
 * earlier ones. The two decision endpoints share this path and differ in the error they use for a
 * claim already decided.
 */
import type { ClaimRecord, ClaimResolution, ModeratorAction } from '../../src/domain';
import type { AppDeps, AuthUser } from '../context';
import { inTransaction } from '../db';
import { ApiError, claimNotFound } from '../http/errors';
import { isoTime } from '../http/ids';
import { lockForDecision, recordAudit } from '../moderation';
import { addManager } from '../venues';
import * as repo from './repo';

/**
 * A claim waiting for more information still counts as open: it can be decided, takes evidence and
 * blocks a second claim by the same person on that venue.
 */
export const OPEN_CLAIM_STATES = ['pending', 'needs_more_information'] as const;
/** The role an approved claim gives the claimant. */
export const CLAIMED_MANAGER_ROLE = 'owner';

/**
 * Typed as a full `Record`, so a new resolution does not compile until it has an audit action.
 */
const CLAIM_AUDIT_ACTIONS: Record<ClaimResolution, ModeratorAction> = {
  approved: 'claim_approve',
  rejected: 'claim_reject',
  needs_more_information: 'claim_more_information',
};

export function claimAlreadyResolved(status: string, message = `Yêu cầu này đã được xử lý (${status}).`): ApiError {
  return new ApiError(409, 'CLAIM_ALREADY_RESOLVED', message, { status });
}

/**
 * The cast widens the tuple, whose `includes` would otherwise accept just its own two literals and
 * not a plain string.
 */
export const isOpenClaim = (status: string) => (OPEN_CLAIM_STATES as readonly string[]).includes(status);

/**
 * Leaves out `first_media_id` and `resolved_by`, so a claimant is not told which moderator
 * answered.
 */
export function claimRecord(c: repo.ClaimRow): ClaimRecord {
  return {
    id: c.id,
    venueId: c.venue_id,
    claimantUserId: c.claimant_id,
    status: c.status,
    evidenceType: c.evidence_type,
    evidenceLevel: c.evidence_level,
    note: c.note,
    resolutionNote: c.resolution_note,
    resolvedAt: c.resolved_at,
    createdAt: c.created_at,
    updatedAt: c.updated_at,
  };
}

/**
 * A moderator's answer to an open claim, decided on its locked row: of two moderators
 * answering at once, the second gets `decided(status)`. Approval makes the claimant a
 * manager of the venue; the answer, the role and the audit entry are one transaction.
 */
export async function decideClaim(
  deps: AppDeps,
  moderator: AuthUser,
  id: string,
  answer: { status: ClaimResolution; note: string | null },
  decided: (status: string) => ApiError = claimAlreadyResolved,
): Promise<repo.ClaimRow> {
  return inTransaction(deps.db, async (trx) => {
    const claim = await lockForDecision(deps, trx, 'claims', id, {
      isOpen: (row) => isOpenClaim(row.status),
      notFound: claimNotFound,
      decided: (row) => decided(row.status),
    });
    // One timestamp is shared by the answer, the role and the audit entry.
    const now = isoTime(deps.now());
    const resolved = await repo.resolveClaim(trx, id, OPEN_CLAIM_STATES, { status: answer.status, note: answer.note, by: moderator.id, at: now });
    // The update tests the open states again and returns no row if the claim has left them;
    // throwing here stops the role and the audit entry from being written.
    if (!resolved) throw decided(claim.status);
    if (answer.status === 'approved') await addManager(trx, claim.venue_id, claim.claimant_id, CLAIMED_MANAGER_ROLE, now);
    // `before` comes from the locked row and `after` from the updated one, for example from
    // `pending` with no note to `approved` with the moderator's note.
    await recordAudit(trx, {
      at: now,
      actorId: moderator.id,
      action: CLAIM_AUDIT_ACTIONS[answer.status],
      subjectType: 'claim',
      subjectId: id,
      before: { status: claim.status, resolutionNote: claim.resolution_note },
      after: { status: resolved.status, resolutionNote: resolved.resolution_note },
      reason: resolved.resolution_note,
    });
    return resolved;
  });
}
