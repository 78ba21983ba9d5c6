import { z } from 'zod';
import { REPORT_REASONS, REPORT_SUBJECT_TYPES } from '../../src/domain';
import { refreshReputation } from '../account';
import type { Routes } from '../context';
import { requireUser, signedIn } from '../http/auth';
import { ApiError, reviewNotFound, userNotFound, venueNotFound } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { rateLimitWrite } from '../http/rateLimit';
import { readJson, readParam } from '../http/validate';
import { publishedReview } from '../reviews';
import { findVisibleVenueById } from '../venues';
import { isoTime, newId } from '../http/ids';
import { enumOf, idText, trimmedText } from '../http/schemas';
import * as repo from './repo';

const reportSchema = z.object({
  subjectType: enumOf('Đối tượng báo cáo (subjectType)', REPORT_SUBJECT_TYPES),
  subjectId: idText('Mã đối tượng (subjectId)', 'Thiếu mã đối tượng (subjectId).'),
  reasonCode: enumOf('Lý do báo cáo (reasonCode)', REPORT_REASONS),
  detail: trimmedText('Chi tiết', 0, 2000).optional(),
});

export const moderationRoutes: Routes = (app, deps) => {
  const { db } = deps;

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
