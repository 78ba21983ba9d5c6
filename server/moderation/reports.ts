/*
 * Groups open reports by their subject, a venue or a review, into a queue for moderators, and
 * closes a subject's open reports with one decision. The queue reads a page of subjects, then
 * builds each group from its reports, the reporters' weights and, for a review, the review itself.
 * A decision runs in one transaction: it locks the open reports, changes the review or venue if
 * the action calls for it, marks the reports decided and writes the audit entries. `venueChanged`
 * is called after that transaction, and only if the venue's status moved. A third route pages
 * through the signed-in user's own reports.
 */
import { z } from 'zod';
import {
  REPORT_DECISION_ACTIONS,
  REPORT_SUBJECT_TYPES,
  type ActivityReport,
  type ModerationReportGroup,
  type Page,
  type ReportDecisionAction,
  type ReportDecisionResult,
  type ReportOutcome,
  type ReportReason,
  type ReportStatus,
  type ReportSubjectType,
} from '../../src/domain';
import { refreshReputation, reporterWeights } from '../account';
import type { AppDeps, Routes } from '../context';
import { inTransaction } from '../db';
import { requireModerator, requireUser, signedIn } from '../http/auth';
import { ApiError, reviewNotFound, venueNotFound } from '../http/errors';
import { isoTime } from '../http/ids';
import { decodeCursor, nextCursorOf, pageOf, pageQuery } from '../http/paging';
import { enumOf, idText, trimmedText } from '../http/schemas';
import { readJson, readQuery } from '../http/validate';
import { hideReview, moderationReview } from '../reviews';
import { decisionApplies, VENUE_DECISION_RULES, venueChanged, writeVenueDecision, type VenueRow } from '../venues';
import { recordAudit } from './audit';
import { alreadyDecided, lockForDecision } from './decision';
import * as repo from './reportsRepo';
import { areaOf, areaQueryShape } from './venues';
import { refreshReviewersOnReadingChange } from './venuesRepo';

/** What each decision makes of the subject's open reports, which subjects it applies to, and the venue decision it takes. */
const DECISIONS: Record<
  ReportDecisionAction,
  { status: ReportStatus; outcome: ReportOutcome; subject: ReportSubjectType | 'any'; venue?: 'hide' | 'close' }
> = {
  dismiss: { status: 'dismissed', outcome: 'dismissed', subject: 'any' },
  hide_review: { status: 'upheld', outcome: 'review_hidden', subject: 'review' },
  hide_venue: { status: 'upheld', outcome: 'venue_hidden', subject: 'venue', venue: 'hide' },
  close_venue: { status: 'upheld', outcome: 'venue_closed', subject: 'venue', venue: 'close' },
};

/**
 * The schema checks each field alone; whether the action fits the subject type is checked in the
 * handler against `DECISIONS`.
 */
const decisionSchema = z.object({
  subjectType: enumOf('Đối tượng báo cáo (subjectType)', REPORT_SUBJECT_TYPES),
  subjectId: idText('Mã đối tượng (subjectId)', 'Thiếu mã đối tượng (subjectId).'),
  action: enumOf('Quyết định (action)', REPORT_DECISION_ACTIONS),
  reason: trimmedText('Lý do', 0, 500).optional(),
});

const activityQuery = z.object(pageQuery);
const queueQuery = z.object({ ...areaQueryShape, ...pageQuery });

function actionNotForSubject(action: ReportDecisionAction, subjectType: ReportSubjectType): ApiError {
  const message =
    subjectType === 'review'
      ? 'Báo cáo về một đánh giá chỉ có thể bỏ qua hoặc ẩn đánh giá đó.'
      : 'Báo cáo về một quán chỉ có thể bỏ qua, ẩn quán hoặc đánh dấu quán đã đóng cửa.';
  return new ApiError(400, 'ACTION_NOT_FOR_SUBJECT', message, { action, subjectType });
}

/**
 * For a subject that was never reported; one whose reports are all decided gets `alreadyDecided`
 * instead.
 */
function noReports(): ApiError {
  return new ApiError(404, 'REPORTS_NOT_FOUND', 'Không có báo cáo nào về mục này.');
}

/** How many subjects wait in the queue; the console's summary counts these. */
export async function openReportSubjects(deps: Pick<AppDeps, 'db'>): Promise<number> {
  // No area is passed, so the repo's default `{}` applies, whereas the queue's own total is
  // counted within the area asked for.
  return repo.countOpenSubjects(deps.db);
}

/**
 * Runs its own queries for each subject, outside any transaction. If the reports are decided after
 * the page was read, the group comes back with an empty `reports` list and weight 0.
 */
async function reportGroup(deps: AppDeps, s: repo.OpenSubjectRow): Promise<ModerationReportGroup> {
  const reports = await repo.openReportsOf(deps.db, s.subject_type, s.subject_id);
  const weights = await reporterWeights(deps.db, reports.map((r) => r.reporter_id));
  // A reporter missing from the map counts with weight 1.
  const weightOf = (id: string) => weights.get(id) ?? 1;
  // The sum is rounded to six decimals to drop floating-point noise: weights 0.1 and 0.2 add up to
  // 0.30000000000000004 and are sent as 0.3.
  const group: ModerationReportGroup = {
    subjectType: s.subject_type as ReportSubjectType,
    subjectId: s.subject_id,
    venue: { id: s.venue_id, slug: s.venue_slug, name: s.venue_name },
    reports: reports.map((r) => ({
      id: r.id,
      reasonCode: r.reason_code as ReportReason,
      detail: r.detail,
      createdAt: r.created_at,
      reporter: { id: r.reporter_id, displayName: r.reporter_name ?? '', reporterWeight: weightOf(r.reporter_id) },
    })),
    firstReportedAt: s.first_at,
    // One weight per reporter: each holds one open report per subject.
    weight: Math.round(reports.reduce((sum, r) => sum + weightOf(r.reporter_id), 0) * 1e6) / 1e6,
  };
  // A venue's group has no `review` key at all, while a review that cannot be loaded is sent as
  // null.
  if (s.subject_type === 'review') group.review = (await moderationReview(deps, s.subject_id)) ?? null;
  return group;
}

function activityReport(r: repo.MadeReportRow): ActivityReport {
  return {
    id: r.id,
    subjectType: r.subject_type as ReportSubjectType,
    subjectId: r.subject_id,
    venue: { slug: r.venue_slug, name: r.venue_name },
    reasonCode: r.reason_code as ReportReason,
    status: r.status as ReportStatus,
    outcome: r.outcome as ReportOutcome | null,
    createdAt: r.created_at,
    decidedAt: r.decided_at,
  };
}

/** The reports queue and its decisions (moderators), and each reporter's own reports. */
export const reportRoutes: Routes = (app, deps) => {
  const { db } = deps;

  app.get('/v1/moderation/reports', async (c) => {
    requireModerator(c);
    const q = readQuery(c, queueQuery);
    const area = areaOf(q);
    // The cursor holds the three sort keys of the queue in their order, and must change together
    // with that order and the `nextCursorOf` key below. The repo returns up to `limit` + 1 rows,
    // so with a limit of 20 a 21st row shows that another page follows.
    const rows = await repo.openSubjectPage(db, area, decodeCursor(q.cursor, ['string', 'string', 'string']), q.limit);
    const items: ModerationReportGroup[] = [];
    // The extra row is cut off first, so no reports or weights are loaded for it.
    for (const s of rows.slice(0, q.limit)) items.push(await reportGroup(deps, s));
    const page: Page<ModerationReportGroup> = {
      items,
      nextCursor: nextCursorOf(rows, q.limit, (s) => [s.first_at, s.subject_type, s.subject_id]),
      total: await repo.countOpenSubjects(db, area),
    };
    return c.json(page);
  });

  app.post('/v1/moderation/reports/decision', async (c) => {
    const moderator = requireModerator(c);
    const body = await readJson(c, decisionSchema);
    const decision = DECISIONS[body.action];
    // For example, `hide_venue` sent with subject type `review` is refused here with a 400, before
    // any row is locked; `dismiss` passes for both types.
    if (decision.subject !== 'any' && decision.subject !== body.subjectType) throw actionNotForSubject(body.action, body.subjectType);
    const reason = body.reason || null;
    // One timestamp serves the review or venue change, the decided reports and the audit entries,
    // so they can be matched later.
    const at = isoTime(deps.now());
    // Set inside the transaction and read after it; stays null when no venue was changed.
    let changedVenue: string | null = null;
    const result = await inTransaction(db, async (trx): Promise<ReportDecisionResult> => {
      // Another moderator deciding the same subject waits here, then finds nothing open.
      const open = await repo.lockOpenReports(deps, trx, body.subjectType, body.subjectId);
      // An empty list has two causes: reports exist but are all decided, or there never were any.
      // The second query tells them apart.
      if (open.length === 0) throw (await repo.anyReportOf(trx, body.subjectType, body.subjectId)) ? alreadyDecided() : noReports();

      let author: string | null = null;
      if (body.action === 'hide_review') {
        // `isOpen` accepts any status, so reports of a review that is already hidden can still be
        // upheld.
        const review = await lockForDecision(deps, trx, 'reviews', body.subjectId, { isOpen: () => true, notFound: reviewNotFound });
        await hideReview(trx, review.id, at);
        author = review.author_id;
        await recordAudit(trx, {
          at,
          actorId: moderator.id,
          action: 'review_hide',
          subjectType: 'review',
          subjectId: review.id,
          before: { status: review.status },
          after: { status: 'hidden' },
          reason,
        });
      } else if (decision.venue !== undefined) {
        const action = decision.venue;
        const venue = (await lockForDecision(deps, trx, 'venues', body.subjectId, {
          // Hidden or closed already (by the venue queue, say): the reports are upheld all the same.
          isOpen: (v) => v.status === VENUE_DECISION_RULES[action].to || decisionApplies(action, v.status),
          notFound: venueNotFound,
          // A merged venue gets its own conflict, which sends the moderator to the venue that was
          // kept; other statuses the action does not apply to are answered with the current
          // status.
          decided: (v) =>
            v.status === 'merged'
              ? new ApiError(409, 'VENUE_MERGED', 'Quán này đã được gộp vào quán khác; hãy xử lý báo cáo ở quán được giữ lại.')
              : alreadyDecided({ status: v.status }),
        })) as VenueRow;
        // If the venue already has the status the action leads to, the write, the venue's audit
        // entry and the later `venueChanged` call are skipped, and just the reports are decided.
        if (venue.status !== VENUE_DECISION_RULES[action].to) {
          const changes = await writeVenueDecision(trx, venue, action, { by: moderator.id, at, reason });
          if (!changes) throw alreadyDecided();
          // `venue` was read under the lock before the write, so its status is the old one and the
          // rule's `to` is the new one.
          await refreshReviewersOnReadingChange(deps, trx, venue.id, venue.status, VENUE_DECISION_RULES[action].to);
          changedVenue = venue.id;
          await recordAudit(trx, { at, actorId: moderator.id, action: `venue_${action}`, subjectType: 'venue', subjectId: venue.id, ...changes, reason });
        }
      }

      const ids = open.map((r) => r.id);
      // The update skips reports that are no longer open. If three were locked and two updated,
      // the throw abandons the transaction, including the hiding or closing done above.
      if ((await repo.decideReports(trx, ids, { status: decision.status, outcome: decision.outcome, at, by: moderator.id })) !== ids.length) {
        throw alreadyDecided();
      }
      // Written in addition to the review's or venue's own entry, so hiding a review leaves two
      // entries: `review_hide` and `report_uphold`.
      await recordAudit(trx, {
        at,
        actorId: moderator.id,
        action: decision.status === 'upheld' ? 'report_uphold' : 'report_dismiss',
        subjectType: body.subjectType,
        subjectId: body.subjectId,
        before: { reportIds: ids, status: 'open' },
        after: { reportIds: ids, status: decision.status, outcome: decision.outcome },
        reason,
      });
      // Upheld reports of a review cost its author now, never before.
      if (author !== null) await refreshReputation(deps, author);
      // `decided` counts reports, not subjects: five reports on one venue give 5.
      return { decided: ids.length, outcome: decision.outcome };
    });
    // Must stay after the transaction, so that it runs on a committed change and not on one that
    // may still be undone.
    if (changedVenue !== null) await venueChanged(deps, changedVenue);
    return c.json(result);
  });

  app.get('/v1/me/activity/reports', signedIn, async (c) => {
    const user = requireUser(c);
    const { cursor, limit } = readQuery(c, activityQuery);
    const rows = await repo.madeReports(db, user.id, decodeCursor(cursor, ['string', 'string']), limit);
    // The cursor key repeats the list's sort, time then id, so reports made at the same time are
    // neither skipped nor repeated. The total uses the same venue join as the rows and so leaves
    // out the same reports.
    return c.json(pageOf(rows, limit, (r) => [r.created_at, r.id], activityReport, await repo.countMadeReports(db, user.id)));
  });
};
