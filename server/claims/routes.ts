/*
 * Lets a user file a claim on a venue, read it and add evidence, and lets moderators list and
 * decide claims. A claim starts as pending, a decision moves it on, and evidence sent after a
 * request for more brings it back to pending. Writes that depend on the current state check it
 * under a lock: filing locks the claimant, while evidence and decisions lock the claim. The
 * row-to-response mapping and the decision rules come from `decide`.
 */
import { z } from 'zod';
import {
  CLAIM_EVIDENCE_LEVELS,
  CLAIM_EVIDENCE_TYPES,
  CLAIM_RESOLUTIONS,
  CLAIM_STATUSES,
} from '../../src/domain';
import type { Routes } from '../context';
import { inTransaction } from '../db';
import { requireModerator, requireUser, signedIn } from '../http/auth';
import { ApiError, claimNotFound } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { rateLimitWrite } from '../http/rateLimit';
import { readJson, readParam, readQuery } from '../http/validate';
import { attachClaimEvidence, takeReadyMedia } from '../media';
import { managerRole, venueFromPath } from '../venues';
import { isoTime, referenceId } from '../http/ids';
import { enumOf, idText, queryLimit, trimmedText } from '../http/schemas';
import { claimAlreadyResolved, claimRecord, decideClaim, isOpenClaim, OPEN_CLAIM_STATES } from './decide';
import * as repo from './repo';

/**
 * The client sends both level and type, and the level must be the one the table gives for that
 * type. `phone_otp` goes with level 1, so sending it with level 3 is refused with the error placed
 * on `evidenceLevel`.
 */
const newClaimSchema = z
  .object({
    evidenceLevel: z
      .number({ error: 'Mức bằng chứng (evidenceLevel) phải là số nguyên từ 1 đến 4.' })
      .int('Mức bằng chứng (evidenceLevel) phải là số nguyên từ 1 đến 4.')
      .min(1, 'Mức bằng chứng (evidenceLevel) phải là số nguyên từ 1 đến 4.')
      .max(4, 'Mức bằng chứng (evidenceLevel) phải là số nguyên từ 1 đến 4.'),
    evidenceType: enumOf('Loại bằng chứng (evidenceType)', CLAIM_EVIDENCE_TYPES),
    mediaId: idText('Mã ảnh bằng chứng (mediaId)').optional(),
    note: trimmedText('Ghi chú cho moderator', 0, 1000).optional(),
  })
  .refine((b) => CLAIM_EVIDENCE_LEVELS[b.evidenceType] === b.evidenceLevel, {
    message: 'Mức bằng chứng (evidenceLevel) không khớp với loại bằng chứng đã chọn.',
    path: ['evidenceLevel'],
  });

/**
 * The photo is required here, whereas a new claim may be filed without one.
 */
const evidenceSchema = z.object({
  evidenceType: enumOf('Loại bằng chứng (evidenceType)', CLAIM_EVIDENCE_TYPES),
  mediaId: idText('Mã ảnh bằng chứng (mediaId)', 'Hãy chọn ảnh bằng chứng.'),
});

/**
 * Also used by the moderation console, so both decision endpoints accept the same body. The note
 * is optional for each resolution, a rejection included.
 */
export const resolveClaimSchema = z.object({
  status: enumOf('Trạng thái (status)', CLAIM_RESOLUTIONS),
  note: trimmedText('Ghi chú', 0, 1000).optional(),
});

const adminClaimsQuery = z.object({
  status: enumOf('Trạng thái (status)', CLAIM_STATUSES).optional(),
  limit: queryLimit(100, 500),
});

export const claimRoutes: Routes = (app, deps) => {
  const { db } = deps;

  app.post('/v1/venues/:venueId/claims', signedIn, rateLimitWrite('claim'), async (c) => {
    const user = requireUser(c);
    const venue = await venueFromPath(c, deps);
    const body = await readJson(c, newClaimSchema);
    // The checks and the insert use the transaction handed in here; the claimant lock taken below
    // protects them only until it ends.
    return idempotent(c, user, async (trx) => {
      // Any role on the venue blocks a claim, not just that of owner.
      if ((await managerRole(trx, venue.id, user.id)) !== undefined) {
        throw new ApiError(409, 'ALREADY_MANAGER', 'Bạn đã là người quản lý quán này.');
      }
      // One open claim per claimant and venue: the claimant's claims are written one at a time.
      await repo.lockClaimant(deps, trx, user.id);
      // Has to come after the lock: a request that waited for another one then sees the claim just
      // added, and gets the 409 instead of creating a second.
      const open = await repo.openClaimOf(trx, venue.id, user.id, OPEN_CLAIM_STATES);
      if (open) {
        // The open claim's id goes along so that the client can lead the user to it.
        throw new ApiError(409, 'CLAIM_ALREADY_OPEN', 'Bạn đã có một yêu cầu nhận quyền quán này đang chờ xét duyệt.', {
          claimId: open.id,
        });
      }
      // A claim without a photo skips the media check and gets a null `first_media_id` below.
      const mediaIds =
        body.mediaId === undefined
          ? []
          : await takeReadyMedia(deps, { userId: user.id, mediaIds: [body.mediaId], purpose: 'claim_evidence' });
      const now = isoTime(deps.now());
      // The response is built from this same object, so the claim is not read back after the
      // insert.
      const row: repo.ClaimRow = {
        id: referenceId(),
        venue_id: venue.id,
        claimant_id: user.id,
        status: 'pending',
        evidence_type: body.evidenceType,
        evidence_level: body.evidenceLevel,
        first_media_id: mediaIds[0] ?? null,
        note: body.note || null,
        resolution_note: null,
        resolved_by: null,
        resolved_at: null,
        created_at: now,
        updated_at: now,
      };
      await repo.insertClaim(trx, row);
      return { status: 201, body: claimRecord(row) };
    });
  });

  app.get('/v1/claims/:claimId', signedIn, async (c) => {
    const user = requireUser(c);
    const claim = await repo.claimById(db, readParam(c, 'claimId'));
    // Somebody else's claim gets the same 404 as one that does not exist, so the answer does not
    // reveal that it is there. Moderators may read any claim.
    if (!claim || (claim.claimant_id !== user.id && !user.isModerator)) throw claimNotFound();
    return c.json(claimRecord(claim));
  });

  app.patch('/v1/claims/:claimId', signedIn, async (c) => {
    const moderator = requireModerator(c);
    const id = readParam(c, 'claimId');
    const body = await readJson(c, resolveClaimSchema);
    // No error function is passed, so a claim decided earlier is answered with
    // `CLAIM_ALREADY_RESOLVED`. An empty note becomes null.
    const updated = await decideClaim(deps, moderator, id, { status: body.status, note: body.note || null });
    return c.json(claimRecord(updated));
  });

  app.post('/v1/claims/:claimId/evidence', signedIn, async (c) => {
    const user = requireUser(c);
    const id = readParam(c, 'claimId');
    const body = await readJson(c, evidenceSchema);
    // Checked on the locked row: a decision written at the same moment lets no evidence in after it.
    await inTransaction(db, async (trx) => {
      const claim = await repo.lockedClaim(deps, trx, id);
      // Only the claimant may add evidence; being a moderator gives no exception here, unlike when
      // reading the claim.
      if (!claim || claim.claimant_id !== user.id) throw claimNotFound();
      if (!isOpenClaim(claim.status)) {
        throw claimAlreadyResolved(
          claim.status,
          `Hồ sơ này đã được xét duyệt (${claim.status}) nên không nhận thêm bằng chứng.`,
        );
      }
      // One claim keeps to one evidence type, since its stored level was checked against that type
      // when it was filed.
      if (body.evidenceType !== claim.evidence_type) {
        throw new ApiError(
          409,
          'CLAIM_EVIDENCE_TYPE_MISMATCH',
          `Bằng chứng bổ sung phải cùng loại với hồ sơ (${claim.evidence_type}).`,
          { evidenceType: claim.evidence_type, given: body.evidenceType },
        );
      }
      await attachClaimEvidence(deps, trx, {
        userId: user.id,
        claim: { id: claim.id, evidenceType: claim.evidence_type, firstMediaId: claim.first_media_id },
        mediaIds: [body.mediaId],
      });
      // The claimant answered a request for more: the claim waits for a moderator again.
      await repo.backToPending(trx, claim.id, isoTime(deps.now()));
    });
    return c.json({ claimId: id, mediaId: body.mediaId, evidenceType: body.evidenceType }, 201);
  });

  app.get('/v1/admin/claims', signedIn, async (c) => {
    requireModerator(c);
    const q = readQuery(c, adminClaimsQuery);
    // Without a status filter, claims in all states are listed, pending ones first.
    const rows = await repo.listClaims(db, q.status ?? null, q.limit);
    // `claimRecord` leaves out the first photo's id, so it is added for this moderators' list.
    return c.json({
      claims: rows.map((r) => ({ ...claimRecord(r), venueSlug: r.venue_slug, venueName: r.venue_name, firstMediaId: r.first_media_id })),
    });
  });
};
