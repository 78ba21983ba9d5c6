import { z } from 'zod';
import {
  MAP_VENUE_STATUSES,
  MOBILITY_TYPES,
  VENUE_DECISIONS,
  VENUE_TYPES,
  type ModerationVenue,
  type ModerationVenueDetail,
  type ModerationVenueItem,
  type VenueDetail,
} from '../../src/domain';
import { refreshReputation } from '../account';
import type { AppDeps, AuthUser, Routes } from '../context';
import { inTransaction, type Db } from '../db';
import { requireModerator, requireUser, signedIn } from '../http/auth';
import { ApiError, forbiddenError, venueClosed, venueNotFound } from '../http/errors';
import { isoTime } from '../http/ids';
import { decodeCursor, pageOf, pageQuery } from '../http/paging';
import { enumOf, idText, latSchema, lngSchema, queryNumber, trimmedText } from '../http/schemas';
import { isBlankText } from '../http/text';
import { readJson, readParam, readQuery } from '../http/validate';
import { searchKey } from '../text/fold';
import {
  canManageVenue,
  decisionApplies,
  DECISIONS_NEEDING_A_REASON,
  duplicateCandidates,
  findVenueById,
  mergeVenueRows,
  VENUE_DECISION_RULES,
  venueChanged,
  venueDetail,
  venueFromPath,
  writeVenueDecision,
  writeVenueEdit,
  type FieldChanges,
  type VenueFields,
  type VenueRow,
} from '../venues';
import { recordAudit, subjectHistory } from './audit';
import { alreadyDecided, lockForDecision } from './decision';
import { countWaitingVenues, moderationUser, refreshReviewersOnReadingChange, waitingVenueIds, type Area } from './venuesRepo';

// ------------------------------------------------------------------ areas

const BOX_SIDES = ['west', 'south', 'east', 'north'] as const;

/** `west`, `south`, `east`, `north` (all four, as the viewport takes them) and `province`, of a queue's query. */
export const areaQueryShape = {
  west: queryNumber('Kinh độ phía tây (west)', -180, 180).optional(),
  south: queryNumber('Vĩ độ phía nam (south)', -90, 90).optional(),
  east: queryNumber('Kinh độ phía đông (east)', -180, 180).optional(),
  north: queryNumber('Vĩ độ phía bắc (north)', -90, 90).optional(),
  province: z.string().max(200, 'Tên tỉnh, thành (province) dài tối đa 200 ký tự.').optional(),
};

type AreaQuery = { [K in (typeof BOX_SIDES)[number]]?: number } & { province?: string };

function badArea(message: string): ApiError {
  return new ApiError(400, 'VALIDATION_FAILED', message);
}

/** The area a queue's query names; a box needs its four sides, a province some letters. */
export function areaOf(q: AreaQuery): Area {
  const area: Area = {};
  const sides = BOX_SIDES.filter((s) => q[s] !== undefined);
  if (sides.length > 0) {
    if (sides.length < BOX_SIDES.length) throw badArea('Khung bản đồ cần đủ bốn cạnh: west, south, east và north.');
    const box = { west: q.west!, south: q.south!, east: q.east!, north: q.north! };
    if (box.south > box.north) throw badArea('Vĩ độ phía nam (south) không được lớn hơn phía bắc (north).');
    if (box.west > box.east) throw badArea('Kinh độ phía tây (west) không được lớn hơn phía đông (east).');
    area.box = box;
  }
  if (q.province !== undefined && !isBlankText(q.province)) {
    const key = searchKey(q.province);
    if (key === '') throw badArea('Tên tỉnh, thành (province) cần có chữ hoặc số.');
    area.addressKey = key;
  }
  return area;
}

// --------------------------------------------------------------- requests

const venueQueueQuery = z.object({ ...areaQueryShape, ...pageQuery });

const reasonSchema = trimmedText('Lý do (reason)', 1, 500);

const decisionSchema = z.object({
  action: enumOf('Quyết định (action)', VENUE_DECISIONS),
  reason: reasonSchema.optional(),
});

/** A text that may be cleared: null, or an empty one, clears it. */
function clearableText(label: string, max: number, options: { singleLine?: boolean } = {}) {
  return z.union([z.null(), trimmedText(label, 0, max, options)]).transform((v) => (v === '' ? null : v));
}

const managerEditShape = {
  addressText: clearableText('Địa chỉ', 300, { singleLine: true }).optional(),
  description: clearableText('Mô tả', 2000).optional(),
};

const editSchema = z.strictObject(
  {
    name: trimmedText('Tên quán', 2, 160, { singleLine: true }).optional(),
    venueType: enumOf('Loại hình (venueType)', VENUE_TYPES).optional(),
    mobilityType: enumOf('Hình thức hoạt động (mobilityType)', MOBILITY_TYPES).optional(),
    lng: lngSchema.optional(),
    lat: latSchema.optional(),
    ...managerEditShape,
    reason: reasonSchema.optional(),
  },
  { error: 'Chỉ sửa được tên, loại hình, hình thức hoạt động, vị trí, địa chỉ và mô tả; trạng thái đổi bằng một quyết định.' },
);

const managerEditSchema = z.strictObject(managerEditShape, { error: 'Người quản lý quán chỉ sửa được địa chỉ và mô tả.' });

const mergeSchema = z.object({
  intoVenueId: idText('Mã quán giữ lại (intoVenueId)'),
  reason: reasonSchema.optional(),
});

// ----------------------------------------------------------------- records

async function moderationVenue(deps: AppDeps, v: VenueRow): Promise<ModerationVenue> {
  const into = v.merged_into === null ? undefined : await findVenueById(deps.db, v.merged_into);
  return {
    ...(await venueDetail(deps, v)),
    presenceEvidence: v.presence_evidence,
    createdAt: v.created_at,
    updatedAt: v.updated_at,
    rejectionReason: v.rejection_reason,
    statusReason: v.status_reason,
    mergedInto: into ? { id: into.id, slug: into.slug, name: into.name } : null,
    decidedAt: v.decided_at,
  };
}

async function moderationItem(deps: AppDeps, v: VenueRow): Promise<ModerationVenueItem> {
  return {
    venue: await moderationVenue(deps, v),
    creator: v.created_by === null ? null : await moderationUser(deps, v.created_by),
    duplicates: await duplicateCandidates(deps, v.name, v.lng, v.lat, v.id),
  };
}

async function moderationDetail(deps: AppDeps, venueId: string): Promise<ModerationVenueDetail> {
  const v = await findVenueById(deps.db, venueId);
  if (!v) throw venueNotFound();
  return { ...(await moderationItem(deps, v)), history: await subjectHistory(deps.db, 'venue', v.id) };
}

// ---------------------------------------------------------------- decisions

/** Reads the venue a decision is about, locked in `trx`; `isOpen` says whether the decision still applies. */
function lockVenue(deps: AppDeps, trx: Db, venueId: string, isOpen: (v: VenueRow) => boolean, decided?: (v: VenueRow) => ApiError) {
  return lockForDecision(deps, trx, 'venues', venueId, {
    isOpen: (row) => isOpen(row as VenueRow),
    notFound: venueNotFound,
    decided: (row) => (decided ? decided(row as VenueRow) : alreadyDecided({ status: row.status })),
  }) as Promise<VenueRow>;
}

function mergeTargetRefused(v: VenueRow): ApiError {
  if (v.status === 'merged') {
    return new ApiError(409, 'VENUE_MERGED', 'Quán giữ lại đã được gộp vào một quán khác: hãy gộp vào quán đó.', {
      mergedInto: v.merged_into,
    });
  }
  return new ApiError(409, 'MERGE_TARGET_NOT_VISIBLE', 'Chỉ gộp được vào một quán đang hiện trên bản đồ.', { status: v.status });
}

const isVisible = (v: VenueRow) => (MAP_VENUE_STATUSES as readonly string[]).includes(v.status);

/** An edit's fields, refusing a position given by half. */
function editedFields(body: Partial<VenueFields>): Partial<VenueFields> {
  if ((body.lng === undefined) !== (body.lat === undefined)) {
    throw new ApiError(400, 'VALIDATION_FAILED', 'Vị trí cần cả kinh độ (lng) và vĩ độ (lat).');
  }
  const fields = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)) as Partial<VenueFields>;
  if (Object.keys(fields).length === 0) throw new ApiError(400, 'VALIDATION_FAILED', 'Hãy đổi ít nhất một thông tin của quán.');
  return fields;
}

/** Writes an edit of a venue locked in `trx` and its audit entry (when anything changed). */
async function edit(
  deps: AppDeps,
  trx: Db,
  actor: AuthUser,
  venue: VenueRow,
  fields: Partial<VenueFields>,
  audit: { action: 'venue_edit' | 'manager_edit'; reason: string | null },
): Promise<FieldChanges | null> {
  const at = isoTime(deps.now());
  const changes = await writeVenueEdit(trx, venue, fields, at);
  if (changes) {
    await recordAudit(trx, { at, actorId: actor.id, action: audit.action, subjectType: 'venue', subjectId: venue.id, ...changes, reason: audit.reason });
  }
  return changes;
}

/** The console's queue of new venues, a venue's page, and the moderators' decisions and edits. */
export const venueConsoleRoutes: Routes = (app, deps) => {
  const { db } = deps;

  app.get('/v1/moderation/venues', async (c) => {
    requireModerator(c);
    const { cursor, limit, ...q } = readQuery(c, venueQueueQuery);
    const area = areaOf(q);
    const rows = await waitingVenueIds(db, area, decodeCursor(cursor, ['string', 'string']), limit);
    const page = pageOf(rows, limit, (r) => [r.created_at, r.id], (r) => r.id, await countWaitingVenues(db, area));
    const items: ModerationVenueItem[] = [];
    for (const id of page.items) {
      const v = await findVenueById(db, id);
      if (v) items.push(await moderationItem(deps, v));
    }
    return c.json({ ...page, items });
  });

  app.get('/v1/moderation/venues/:venueId', async (c) => {
    requireModerator(c);
    return c.json(await moderationDetail(deps, readParam(c, 'venueId')));
  });

  app.post('/v1/moderation/venues/:venueId/decision', async (c) => {
    const moderator = requireModerator(c);
    const venueId = readParam(c, 'venueId');
    const { action, reason } = await readJson(c, decisionSchema);
    if (DECISIONS_NEEDING_A_REASON.includes(action) && reason === undefined) {
      throw new ApiError(400, 'VALIDATION_FAILED', action === 'reject' ? 'Hãy ghi lý do từ chối: người tạo quán sẽ đọc nó.' : 'Hãy ghi lý do ẩn quán.');
    }
    const at = isoTime(deps.now());
    await inTransaction(db, async (trx) => {
      const venue = await lockVenue(deps, trx, venueId, (v) => decisionApplies(action, v.status));
      const changes = await writeVenueDecision(trx, venue, action, { by: moderator.id, at, reason: reason ?? null });
      if (!changes) throw alreadyDecided();
      await refreshReviewersOnReadingChange(deps, trx, venue.id, venue.status, VENUE_DECISION_RULES[action].to);
      await recordAudit(trx, { at, actorId: moderator.id, action: `venue_${action}`, subjectType: 'venue', subjectId: venueId, ...changes, reason: reason ?? null });
    });
    await venueChanged(deps, venueId);
    return c.json(await moderationDetail(deps, venueId));
  });

  app.patch('/v1/moderation/venues/:venueId', async (c) => {
    const moderator = requireModerator(c);
    const venueId = readParam(c, 'venueId');
    const { reason, ...body } = await readJson(c, editSchema);
    const fields = editedFields(body);
    await inTransaction(db, async (trx) => {
      // Any status but "merged": what a merged venue held lives on the kept one.
      const venue = await lockVenue(deps, trx, venueId, (v) => v.status !== 'merged');
      await edit(deps, trx, moderator, venue, fields, { action: 'venue_edit', reason: reason ?? null });
    });
    await venueChanged(deps, venueId);
    return c.json(await moderationDetail(deps, venueId));
  });

  app.post('/v1/moderation/venues/:venueId/merge', async (c) => {
    const moderator = requireModerator(c);
    const venueId = readParam(c, 'venueId');
    const { intoVenueId, reason } = await readJson(c, mergeSchema);
    if (intoVenueId === venueId) throw new ApiError(400, 'MERGE_INTO_SELF', 'Không thể gộp một quán vào chính nó.');
    const at = isoTime(deps.now());
    await inTransaction(db, async (trx) => {
      // Both rows locked in id order, so that two merges of the same pair cannot wait on each other.
      const lockFrom = () => lockVenue(deps, trx, venueId, (v) => v.status !== 'merged');
      const lockInto = () =>
        lockVenue(deps, trx, intoVenueId, isVisible, mergeTargetRefused).catch((err: unknown) => {
          throw err instanceof ApiError && err.code === 'VENUE_NOT_FOUND' ? new ApiError(404, 'VENUE_NOT_FOUND', 'Không tìm thấy quán giữ lại.') : err;
        });
      let from: VenueRow;
      let into: VenueRow;
      if (venueId < intoVenueId) {
        from = await lockFrom();
        into = await lockInto();
      } else {
        into = await lockInto();
        from = await lockFrom();
      }
      const merged = await mergeVenueRows(deps, trx, from, into, { by: moderator.id, at, reason: reason ?? null });
      if (!merged) throw alreadyDecided();
      const ref = (v: VenueRow) => ({ id: v.id, slug: v.slug, name: v.name });
      await recordAudit(trx, {
        at,
        actorId: moderator.id,
        action: 'venue_merge',
        subjectType: 'venue',
        subjectId: from.id,
        before: { status: from.status },
        after: { status: 'merged', mergedInto: ref(into) },
        reason: reason ?? null,
      });
      // The kept venue's history shows what it took in.
      await recordAudit(trx, {
        at,
        actorId: moderator.id,
        action: 'venue_merge',
        subjectType: 'venue',
        subjectId: into.id,
        before: null,
        after: { mergedFrom: ref(from), moved: merged.moved },
        reason: reason ?? null,
      });
      for (const author of merged.replacedAuthors) await refreshReputation(deps, author);
    });
    await venueChanged(deps, venueId);
    await venueChanged(deps, intoVenueId);
    return c.json(await moderationDetail(deps, intoVenueId));
  });
};

/** A venue's managers correct its address and description themselves ("Quán của tôi"); moderators may too. */
export const managerVenueRoutes: Routes = (app, deps) => {
  app.patch('/v1/venues/:venueId', signedIn, async (c) => {
    const user = requireUser(c);
    const found = await venueFromPath(c, deps);
    if (!(await canManageVenue(deps, found.id, user))) {
      throw forbiddenError('Chỉ người quản lý quán hoặc người kiểm duyệt mới được sửa thông tin quán.');
    }
    const fields = editedFields(await readJson(c, managerEditSchema));
    const venue = await inTransaction(deps.db, async (trx) => {
      // Hidden or closed by a moderator since it was read: refused as it would be now.
      const locked = await lockVenue(deps, trx, found.id, isVisible, (v) => (v.status === 'closed' ? venueClosed() : venueNotFound()));
      await edit(deps, trx, user, locked, fields, { action: 'manager_edit', reason: null });
      return (await findVenueById(trx, found.id))!;
    });
    const answer: VenueDetail = await venueDetail(deps, venue);
    return c.json(answer);
  });
};
