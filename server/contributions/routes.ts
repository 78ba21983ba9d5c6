import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import {
  canTransitionSuggestion,
  CLAIM_EVIDENCE_LEVELS,
  CLAIM_EVIDENCE_TYPES,
  CLAIM_RESOLUTIONS,
  CLAIM_STATUSES,
  IMPACT_LEVELS,
  REPORT_REASONS,
  REPORT_SUBJECT_TYPES,
  SUGGESTION_CATEGORIES,
  SUGGESTION_STATES,
  SUGGESTION_TRANSITIONS,
  type ClaimRecord,
  type SuggestionRecord,
  type SuggestionState,
} from '../../src/domain';
import { refreshReputation } from '../account';
import type { AppDeps, AuthUser, Feature } from '../context';
import { inTransaction } from '../db';
import { requireModerator, requireUser } from '../http/auth';
import { ApiError, claimNotFound, forbiddenError, reviewNotFound, userNotFound, venueNotFound } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { rateLimitWrite } from '../http/rateLimit';
import { readJson, readParam, readQuery } from '../http/validate';
import { takeReadyMedia } from '../media';
import { publishedReview } from '../reviews';
import { addManager, findVisibleVenueById, managerRole } from '../venues';
import { isoTime, newId } from '../http/ids';
import { canManageVenue, signedIn, venueFromPath } from '../http/guards';
import { enumOf, idText, queryLimit, trimmedText } from '../http/schemas';
import * as repo from './repo';

/** Moves an author may make on their own suggestion; the venue side may make every allowed move. */
const AUTHOR_TARGETS: readonly SuggestionState[] = ['submitted', 'closed', 'reopened'];

const OPEN_CLAIM_STATES = ['pending', 'needs_more_information'] as const;
/** The role an approved claim gives the claimant. */
export const CLAIMED_MANAGER_ROLE = 'owner';

const newSuggestionSchema = z.object({
  category: enumOf('Chủ đề góp ý (category)', SUGGESTION_CATEGORIES),
  impactLevel: enumOf('Mức ảnh hưởng (impactLevel)', IMPACT_LEVELS),
  currentState: trimmedText('Hiện trạng', 10, 2000),
  proposal: trimmedText('Đề xuất cải tiến', 10, 2000),
});

const suggestionMoveSchema = z.object({
  state: enumOf('Trạng thái (state)', SUGGESTION_STATES),
  note: trimmedText('Ghi chú', 0, 1000).optional(),
});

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

const resolveClaimSchema = z.object({
  status: enumOf('Trạng thái (status)', CLAIM_RESOLUTIONS),
  note: trimmedText('Ghi chú', 0, 1000).optional(),
});

const adminClaimsQuery = z.object({
  status: enumOf('Trạng thái (status)', CLAIM_STATUSES).optional(),
  limit: queryLimit(100, 500),
});

const reportSchema = z.object({
  subjectType: enumOf('Đối tượng báo cáo (subjectType)', REPORT_SUBJECT_TYPES),
  subjectId: idText('Mã đối tượng (subjectId)', 'Thiếu mã đối tượng (subjectId).'),
  reasonCode: enumOf('Lý do báo cáo (reasonCode)', REPORT_REASONS),
  detail: trimmedText('Chi tiết', 0, 2000).optional(),
});

/**
 * Suggestions and claims are quoted to their authors by the first 8 characters of
 * their id, so those ids carry no kind prefix: all 8 characters tell them apart.
 */
const referenceId = (): string => randomUUID();

function suggestionNotFound(): ApiError {
  return new ApiError(404, 'SUGGESTION_NOT_FOUND', 'Không tìm thấy góp ý này.');
}

function invalidTransition(from: SuggestionState, to: SuggestionState): ApiError {
  return new ApiError(409, 'INVALID_TRANSITION', `Không thể chuyển góp ý từ trạng thái "${from}" sang "${to}".`, {
    from,
    to,
    allowed: SUGGESTION_TRANSITIONS[from] ?? [],
  });
}

function claimAlreadyResolved(status: string): ApiError {
  return new ApiError(409, 'CLAIM_ALREADY_RESOLVED', `Yêu cầu này đã được xử lý (${status}).`, { status });
}

function suggestionRecord(s: repo.SuggestionRow): SuggestionRecord {
  return {
    id: s.id,
    venueId: s.venue_id,
    state: s.state,
    category: s.category,
    impactLevel: s.impact_level,
    currentState: s.current_state,
    proposal: s.proposal,
    authorUserId: s.author_id,
    createdAt: s.created_at,
    updatedAt: s.updated_at,
  };
}

function claimRecord(c: repo.ClaimRow): ClaimRecord {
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

/** A suggestion the user may read: its author, the venue's managers and moderators. Others learn nothing of it. */
async function readableSuggestion(deps: AppDeps, id: string, user: AuthUser): Promise<repo.SuggestionRow> {
  const s = await repo.suggestionById(deps.db, id);
  if (!s) throw suggestionNotFound();
  if (s.author_id !== user.id && !(await canManageVenue(deps, s.venue_id, user))) throw suggestionNotFound();
  return s;
}

export const contributionsFeature: Feature = (app, deps) => {
  const { db } = deps;

  // ---------------------------------------------------------------- suggestions

  app.post('/v1/venues/:venueId/suggestions', signedIn, async (c) => {
    const user = requireUser(c);
    const venue = await venueFromPath(c, deps);
    const body = await readJson(c, newSuggestionSchema);
    return idempotent(c, user, async (trx) => {
      const now = isoTime(deps.now());
      const row: repo.SuggestionRow = {
        id: referenceId(),
        venue_id: venue.id,
        author_id: user.id,
        state: 'submitted',
        category: body.category,
        impact_level: body.impactLevel,
        current_state: body.currentState,
        proposal: body.proposal,
        created_at: now,
        updated_at: now,
      };
      await repo.insertSuggestion(trx, row);
      await repo.insertSuggestionEvent(trx, { suggestionId: row.id, actorId: user.id, from: null, to: 'submitted', note: null, at: now });
      return { status: 201, body: suggestionRecord(row) };
    });
  });

  app.get('/v1/venues/:venueId/suggestions', signedIn, async (c) => {
    const user = requireUser(c);
    const venue = await venueFromPath(c, deps);
    if (!(await canManageVenue(deps, venue.id, user))) {
      throw forbiddenError('Chỉ người quản lý quán hoặc người kiểm duyệt mới xem được các góp ý của quán.');
    }
    return c.json({ suggestions: (await repo.suggestionsOfVenue(db, venue.id)).map(suggestionRecord) });
  });

  app.get('/v1/suggestions/:suggestionId', signedIn, async (c) => {
    const user = requireUser(c);
    const s = await readableSuggestion(deps, readParam(c, 'suggestionId'), user);
    const history = (await repo.suggestionEvents(db, s.id)).map((e) => ({
      from: e.from_state,
      to: e.to_state,
      note: e.note,
      at: e.created_at,
    }));
    return c.json({ ...suggestionRecord(s), history });
  });

  app.patch('/v1/suggestions/:suggestionId', signedIn, async (c) => {
    const user = requireUser(c);
    const s = await readableSuggestion(deps, readParam(c, 'suggestionId'), user);
    const body = await readJson(c, suggestionMoveSchema);
    const venueSide = await canManageVenue(deps, s.venue_id, user);
    if (!venueSide && !AUTHOR_TARGETS.includes(body.state)) {
      throw forbiddenError('Chỉ quán hoặc người kiểm duyệt mới được chuyển góp ý sang trạng thái này.');
    }
    // Decided on the locked row: of two moves from one state, the second sees the first's result.
    const updated = await inTransaction(db, async (trx) => {
      const current = await repo.lockedSuggestion(deps, trx, s.id);
      if (!current) throw suggestionNotFound();
      if (!canTransitionSuggestion(current.state, body.state)) throw invalidTransition(current.state, body.state);
      const now = isoTime(deps.now());
      const moved = await repo.moveSuggestion(trx, s.id, { from: current.state, to: body.state, at: now });
      if (!moved) throw invalidTransition(current.state, body.state);
      await repo.insertSuggestionEvent(trx, {
        suggestionId: s.id,
        actorId: user.id,
        from: current.state,
        to: body.state,
        note: body.note || null,
        at: now,
      });
      return moved;
    });
    return c.json(suggestionRecord(updated));
  });

  // ---------------------------------------------------------------- claims

  app.post('/v1/venues/:venueId/claims', signedIn, async (c) => {
    const user = requireUser(c);
    const venue = await venueFromPath(c, deps);
    const body = await readJson(c, newClaimSchema);
    return idempotent(c, user, async (trx) => {
      if ((await managerRole(trx, venue.id, user.id)) !== undefined) {
        throw new ApiError(409, 'ALREADY_MANAGER', 'Bạn đã là người quản lý quán này.');
      }
      // One open claim per claimant and venue: the claimant's claims are written one at a time.
      await repo.lockClaimant(deps, trx, user.id);
      const open = await repo.openClaimOf(trx, venue.id, user.id, OPEN_CLAIM_STATES);
      if (open) {
        throw new ApiError(409, 'CLAIM_ALREADY_OPEN', 'Bạn đã có một yêu cầu nhận quyền quán này đang chờ xét duyệt.', {
          claimId: open.id,
        });
      }
      const mediaIds =
        body.mediaId === undefined
          ? []
          : await takeReadyMedia(deps, { userId: user.id, mediaIds: [body.mediaId], purpose: 'claim_evidence' });
      const now = isoTime(deps.now());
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
    if (!claim || (claim.claimant_id !== user.id && !user.isModerator)) throw claimNotFound();
    return c.json(claimRecord(claim));
  });

  app.patch('/v1/claims/:claimId', signedIn, async (c) => {
    const moderator = requireModerator(c);
    const id = readParam(c, 'claimId');
    const body = await readJson(c, resolveClaimSchema);
    // Decided on the locked row: two moderators resolving at once cannot both succeed.
    const updated = await inTransaction(db, async (trx) => {
      const claim = await repo.lockedClaim(deps, trx, id);
      if (!claim) throw claimNotFound();
      if (!(OPEN_CLAIM_STATES as readonly string[]).includes(claim.status)) throw claimAlreadyResolved(claim.status);
      const now = isoTime(deps.now());
      const resolved = await repo.resolveClaim(trx, id, OPEN_CLAIM_STATES, {
        status: body.status,
        note: body.note || null,
        by: moderator.id,
        at: now,
      });
      if (!resolved) throw claimAlreadyResolved(claim.status);
      if (body.status === 'approved') await addManager(trx, claim.venue_id, claim.claimant_id, CLAIMED_MANAGER_ROLE, now);
      return resolved;
    });
    return c.json(claimRecord(updated));
  });

  app.get('/v1/admin/claims', signedIn, async (c) => {
    requireModerator(c);
    const q = readQuery(c, adminClaimsQuery);
    const rows = await repo.listClaims(db, q.status ?? null, q.limit);
    return c.json({
      claims: rows.map((r) => ({ ...claimRecord(r), venueSlug: r.venue_slug, venueName: r.venue_name, firstMediaId: r.first_media_id })),
    });
  });

  // ---------------------------------------------------------------- reports

  app.post('/v1/reports', signedIn, rateLimitWrite('report'), async (c) => {
    const user = requireUser(c);
    const body = await readJson(c, reportSchema);
    let subjectUserId: string | null = null;
    if (body.subjectType === 'venue') {
      if (!(await findVisibleVenueById(deps.db, body.subjectId))) {
        throw venueNotFound();
      }
    } else {
      const review = await publishedReview(deps.db, body.subjectId);
      if (!review) throw reviewNotFound();
      subjectUserId = review.author_id;
    }
    return idempotent(c, user, async (trx) => {
      const row: repo.ReportRow = {
        id: newId('rpt'),
        reporter_id: user.id,
        subject_type: body.subjectType,
        subject_id: body.subjectId,
        subject_user_id: subjectUserId,
        reason_code: body.reasonCode,
        detail: body.detail || null,
        status: repo.OPEN_REPORT_STATUS,
        created_at: isoTime(deps.now()),
      };
      if (!(await repo.insertReportOnce(trx, row))) {
        // The reporter's open report on this subject stays the one report.
        const first = await repo.openReportBy(trx, user.id, body.subjectType, body.subjectId);
        if (!first) throw new Error('An open report blocked the insert but cannot be read.');
        return { status: 200, body: { id: first.id, status: first.status } };
      }
      if (subjectUserId !== null && subjectUserId !== user.id) await refreshReputation(deps, subjectUserId);
      return { status: 201, body: { id: row.id, status: row.status } };
    });
  });

  // ---------------------------------------------------------------- blocks

  app.post('/v1/users/:userId/block', signedIn, async (c) => {
    const user = requireUser(c);
    const target = readParam(c, 'userId');
    if (target === user.id) throw new ApiError(400, 'CANNOT_BLOCK_SELF', 'Bạn không thể tự chặn chính mình.');
    if (!(await repo.userExists(db, target))) throw userNotFound();
    await repo.block(db, user.id, target, isoTime(deps.now()));
    return c.body(null, 204);
  });

  app.delete('/v1/users/:userId/block', signedIn, async (c) => {
    const user = requireUser(c);
    await repo.unblock(db, user.id, readParam(c, 'userId'));
    return c.body(null, 204);
  });
};
