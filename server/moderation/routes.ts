/*
 * Registers two sets of routes. The first lets signed-in users report a venue or review and block
 * or unblock other users, and also mounts the manager and report routes. The second serves the
 * moderators' console: the summary counts, the venue and photo routes, the audit log, and the
 * granting and revoking of moderator rights. Moderators come from two sources, the server's
 * configuration and stored grants, and only grants can be changed here. Each grant or revocation
 * is written in one transaction with its audit entry, so neither is stored without the other.
 */
import { z } from 'zod';
import {
  AUDIT_SUBJECT_TYPES,
  MODERATOR_ACTIONS,
  REPORT_REASONS,
  REPORT_SUBJECT_TYPES,
  type ModerationSummary,
  type ModeratorRecord,
  type Page,
} from '../../src/domain';
import { isBootstrapModerator } from '../auth';
import type { Routes } from '../context';
import { inTransaction } from '../db';
import { requireModerator, requireUser, signedIn } from '../http/auth';
import { ApiError, reviewNotFound, userNotFound, venueNotFound } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { decodeCursor, pageOf, pageQuery } from '../http/paging';
import { rateLimitWrite } from '../http/rateLimit';
import { idSchema, readJson, readParam, readQuery } from '../http/validate';
import { readableReview } from '../reviews';
import { normalizeIdentity } from '../settings';
import { findVisibleVenueById } from '../venues';
import { isoTime, newId } from '../http/ids';
import { enumOf, idText, trimmedText } from '../http/schemas';
import { auditEntry, auditRows, countAudit, recordAudit } from './audit';
import { alreadyDecided } from './decision';
import * as moderators from './moderators';
import { photoConsoleRoutes } from './photos';
import * as repo from './repo';
import { openReportSubjects, reportRoutes } from './reports';
import { managerVenueRoutes, venueConsoleRoutes } from './venues';

const reportSchema = z.object({
  subjectType: enumOf('Đối tượng báo cáo (subjectType)', REPORT_SUBJECT_TYPES),
  subjectId: idText('Mã đối tượng (subjectId)', 'Thiếu mã đối tượng (subjectId).'),
  reasonCode: enumOf('Lý do báo cáo (reasonCode)', REPORT_REASONS),
  detail: trimmedText('Chi tiết', 0, 2000).optional(),
});

const auditQuery = z.object({
  actorId: idSchema.optional(),
  action: enumOf('Hành động (action)', MODERATOR_ACTIONS).optional(),
  subjectType: enumOf('Loại đối tượng (subjectType)', AUDIT_SUBJECT_TYPES).optional(),
  subjectId: idSchema.optional(),
  ...pageQuery,
});

/**
 * Trimming comes before the length checks, so " a@b " passes as the three characters "a@b". The
 * pattern asks for one @ with no spaces around it and no dot in the domain; whether the account
 * exists is decided by the lookup.
 */
const grantSchema = z.object({
  email: z
    .string({ error: 'Hãy nhập email của tài khoản (email).' })
    .trim()
    .min(3, 'Hãy nhập email của tài khoản (email).')
    .max(320, 'Email dài tối đa 320 ký tự.')
    .regex(/^[^\s@]+@[^\s@]+$/, 'Email không hợp lệ.'),
});

export const moderationRoutes: Routes = (app, deps) => {
  const { db } = deps;

  // ---------------------------------------------------------------- reports

  app.post('/v1/reports', signedIn, rateLimitWrite('report'), async (c) => {
    const user = requireUser(c);
    const body = await readJson(c, reportSchema);
    // Stays null for a venue; a report of a review also stores the review's author.
    let subjectUserId: string | null = null;
    if (body.subjectType === 'venue') {
      // The subject is checked before `idempotent` is entered, so a report on a venue or review
      // the lookup does not find ends in a 404 and its insert is never tried.
      if (!(await findVisibleVenueById(deps.db, body.subjectId))) {
        throw venueNotFound();
      }
    } else {
      const review = await readableReview(deps.db, body.subjectId);
      if (!review) throw reviewNotFound();
      subjectUserId = review.author_id;
    }
    // Reporting the same subject again while the first report is open is not an error: the reply
    // is 200 with the first report's id, where a new report gets 201. Once that report is decided,
    // it no longer counts as the open one.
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
        // The insert was refused because of an open report, so failing to find one breaks an
        // assumption of this code; it is raised as a plain error, not as an answer meant for the
        // user.
        if (!first) throw new Error('An open report blocked the insert but cannot be read.');
        return { status: 200, body: { id: first.id, status: first.status } };
      }
      return { status: 201, body: { id: row.id, status: row.status } };
    });
  });

  // ---------------------------------------------------------------- blocks

  app.post('/v1/users/:userId/block', signedIn, async (c) => {
    const user = requireUser(c);
    const target = readParam(c, 'userId');
    // Compared before the database is asked, so blocking oneself gets a 400 and never reaches the
    // write.
    if (target === user.id) throw new ApiError(400, 'CANNOT_BLOCK_SELF', 'Bạn không thể tự chặn chính mình.');
    if (!(await repo.userExists(db, target))) throw userNotFound();
    await repo.block(db, user.id, target, isoTime(deps.now()));
    return c.body(null, 204);
  });

  app.delete('/v1/users/:userId/block', signedIn, async (c) => {
    const user = requireUser(c);
    // Unlike blocking, this does not check that the user exists and does not look at the outcome,
    // so removing a block that is not there also answers 204.
    await repo.unblock(db, user.id, readParam(c, 'userId'));
    return c.body(null, 204);
  });

  managerVenueRoutes(app, deps);
  // Some of these paths lie under /v1/moderation although they are mounted here and not in
  // `consoleRoutes`; their handlers call `requireModerator` themselves.
  reportRoutes(app, deps);
};

/**
 * The moderation console's own routes. The assembly refuses every /v1/moderation path to
 * anyone who does not moderate before these run (`moderatorsOnly`); each still takes its
 * moderator from `requireModerator`.
 */
export const consoleRoutes: Routes = (app, deps) => {
  const { db } = deps;

  app.get('/v1/moderation/summary', async (c) => {
    requireModerator(c);
    // Reports are decided by subject, so a subject reported by five people waits as one.
    const counts: ModerationSummary = { ...(await repo.summaryCounts(db, deps.now())), reports: await openReportSubjects(deps) };
    return c.json(counts);
  });

  venueConsoleRoutes(app, deps);
  photoConsoleRoutes(app, deps);

  // ---------------------------------------------------------------- audit

  app.get('/v1/moderation/audit', async (c) => {
    requireModerator(c);
    // `filter` is what remains after the paging fields are taken out. It goes to both the rows and
    // the count, while the cursor goes to the rows alone, so the total covers all matches and not
    // just those after the cursor.
    const { cursor, limit, ...filter } = readQuery(c, auditQuery);
    const after = decodeCursor(cursor, ['number']);
    const rows = await auditRows(db, { ...filter, beforeId: after?.[0], limit });
    return c.json(pageOf(rows, limit, (r) => [r.id], auditEntry, await countAudit(db, filter)));
  });

  // ----------------------------------------------------------- moderators

  app.get('/v1/moderation/moderators', async (c) => {
    requireModerator(c);
    const items = await moderators.listModerators(deps);
    // The list is sent whole as a single page, hence no cursor and a total equal to its length.
    const page: Page<ModeratorRecord> = { items, nextCursor: null, total: items.length };
    return c.json(page);
  });

  app.post('/v1/moderation/moderators', async (c) => {
    const moderator = requireModerator(c);
    const { email } = await readJson(c, grantSchema);
    const account = await moderators.accountByEmail(db, normalizeIdentity(email));
    if (!account) throw new ApiError(404, 'USER_NOT_FOUND', 'Không có tài khoản nào dùng email này.');
    // A configured moderator already has the rights without a stored grant, so none is added.
    if (isBootstrapModerator(deps, account)) throw alreadyModerator();
    const at = isoTime(deps.now());
    await inTransaction(db, async (trx) => {
      // A refused insert throws before the audit entry is written, so a repeated grant leaves no
      // second entry.
      if (!(await moderators.insertGrant(trx, { userId: account.id, by: moderator.id, at }))) throw alreadyModerator();
      await recordAudit(trx, {
        at,
        actorId: moderator.id,
        action: 'moderator_grant',
        subjectType: 'user',
        subjectId: account.id,
        before: { isModerator: false },
        after: { isModerator: true },
      });
    });
    // The list is read again after the transaction so that the reply has the same form as an entry
    // of the moderators list.
    const granted = (await moderators.listModerators(deps)).find((m) => m.user.id === account.id);
    if (!granted) throw new Error(`The grant of ${account.id} was stored but is not listed.`);
    return c.json(granted, 201);
  });

  app.delete('/v1/moderation/moderators/:userId', async (c) => {
    const moderator = requireModerator(c);
    const userId = readParam(c, 'userId');
    const account = await moderators.accountById(db, userId);
    if (!account) throw userNotFound();
    if (isBootstrapModerator(deps, account)) {
      throw new ApiError(
        409,
        'BOOTSTRAP_MODERATOR',
        'Người này là người kiểm duyệt được đặt trong cấu hình máy chủ (NOMVIA_MODERATORS), không thể thu hồi quyền tại đây.',
      );
    }
    const at = isoTime(deps.now());
    await inTransaction(db, async (trx) => {
      // All active grants are locked, not just this one, because the last-moderator check below
      // depends on their number. With no configured moderators and two grants, two revocations at
      // once could otherwise both count 2 and leave nobody.
      const active = await moderators.lockActiveGrants(deps, trx);
      const grant = active.find((g) => g.user_id === userId);
      if (!grant) {
        // A grant that existed once but is no longer active gives a 409, as another moderator may
        // just have revoked it; a user who never had one gives a 404.
        if (await moderators.hadGrant(trx, userId)) {
          throw new ApiError(409, 'ALREADY_DECIDED', 'Người này không còn là người kiểm duyệt: quyền vừa được thu hồi.');
        }
        throw new ApiError(404, 'MODERATOR_NOT_FOUND', 'Người này không phải người kiểm duyệt.');
      }
      // The bootstrap list always leaves someone who moderates.
      if (deps.settings.moderators.length === 0 && active.length === 1) {
        // Reached with no configured moderators and one active grant. With two grants, or with one
        // configured moderator, the revocation goes ahead.
        throw new ApiError(409, 'LAST_MODERATOR', 'Không thể thu hồi quyền của người kiểm duyệt cuối cùng.');
      }
      // If the grant was not revoked after all, the throw comes before the audit entry, so the log
      // does not record a change that did not happen.
      if (!(await moderators.revokeGrant(trx, grant.id, { by: moderator.id, at }))) throw alreadyDecided();
      await recordAudit(trx, {
        at,
        actorId: moderator.id,
        action: 'moderator_revoke',
        subjectType: 'user',
        subjectId: userId,
        before: { isModerator: true },
        after: { isModerator: false },
      });
    });
    return c.body(null, 204);
  });
};

/**
 * Shared by both refusals of a grant: the account is in the configuration, or it already holds a
 * stored grant.
 */
function alreadyModerator(): ApiError {
  return new ApiError(409, 'ALREADY_MODERATOR', 'Người này đã là người kiểm duyệt.');
}
