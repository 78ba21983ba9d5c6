import type { ExpressionBuilder } from 'kysely';
import type { MediaPurpose, MediaStatus, MediaVisibility } from '../../src/domain';
import { inTransaction, sql, type Db, type Engine } from '../db';
import { forUpdate } from '../db/locking';
import type { Schema } from '../db/schema';

export type { MediaStatus };
export type UploadState = 'pending' | 'receiving' | 'received';

export interface MediaRow {
  id: string;
  ownerId: string;
  purpose: MediaPurpose;
  visibility: MediaVisibility;
  mimeType: string;
  declaredBytes: number;
  fileName: string;
  status: MediaStatus;
  uploadState: UploadState;
  rejectReason: string | null;
  width: number | null;
  height: number | null;
  uploadExpiresAt: number;
  createdAt: number;
  usedAt: number | null;
}

const MEDIA_COLUMNS = [
  'id',
  'owner_id as ownerId',
  'purpose',
  'visibility',
  'mime_type as mimeType',
  'declared_bytes as declaredBytes',
  'file_name as fileName',
  'status',
  'upload_state as uploadState',
  'reject_reason as rejectReason',
  'width',
  'height',
  'upload_expires_at as uploadExpiresAt',
  'created_at as createdAt',
  'used_at as usedAt',
] as const;

/** Ids per query where a list of them goes into `IN (...)`; far below either engine's limit. */
const IDS_PER_QUERY = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += IDS_PER_QUERY) out.push(items.slice(i, i + IDS_PER_QUERY));
  return out;
}

const changed = (result: { numUpdatedRows: bigint } | { numDeletedRows: bigint }): boolean =>
  ('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows) > 0n;

export interface NewMedia {
  id: string;
  ownerId: string;
  purpose: string;
  visibility: 'public' | 'private';
  mimeType: string;
  declaredBytes: number;
  fileName: string;
  uploadExpiresAt: number;
  createdAt: number;
}

export async function insertMedia(db: Db, m: NewMedia): Promise<void> {
  await db
    .insertInto('media')
    .values({
      id: m.id,
      owner_id: m.ownerId,
      purpose: m.purpose,
      visibility: m.visibility,
      mime_type: m.mimeType,
      declared_bytes: m.declaredBytes,
      file_name: m.fileName,
      status: 'uploading',
      upload_state: 'pending',
      upload_expires_at: m.uploadExpiresAt,
      created_at: m.createdAt,
    })
    .execute();
}

export async function getMedia(db: Db, id: string): Promise<MediaRow | undefined> {
  return (await db.selectFrom('media').select(MEDIA_COLUMNS).where('id', '=', id).executeTakeFirst()) as
    | MediaRow
    | undefined;
}

/**
 * The rows of the given media. With `lock`, inside a transaction, they stay locked until
 * it ends (PostgreSQL), in id order so that two takers of overlapping sets do not deadlock.
 */
export async function getMediaMany(
  db: Db,
  ids: readonly string[],
  lock?: { engine: Engine },
): Promise<Map<string, MediaRow>> {
  const out = new Map<string, MediaRow>();
  for (const part of chunks([...new Set(ids)])) {
    const query = db.selectFrom('media').select(MEDIA_COLUMNS).where('id', 'in', part).orderBy('id');
    const rows = (await (lock ? forUpdate(lock, query) : query).execute()) as MediaRow[];
    for (const row of rows) out.set(row.id, row);
  }
  return out;
}

/** Takes the ticket's single upload slot; false when bytes are arriving or already stored. */
export async function beginReceiving(db: Db, id: string): Promise<boolean> {
  const result = await db
    .updateTable('media')
    .set({ upload_state: 'receiving' })
    .where('id', '=', id)
    .where('status', '=', 'uploading')
    .where('upload_state', '=', 'pending')
    .executeTakeFirst();
  return changed(result);
}

export async function finishReceiving(db: Db, id: string, now: number): Promise<void> {
  await db
    .updateTable('media')
    .set({ upload_state: 'received', uploaded_at: now })
    .where('id', '=', id)
    .where('upload_state', '=', 'receiving')
    .execute();
}

/**
 * Bytes that were received but are not in the store as received (gone, or of another size)
 * free the slot again, so the same ticket can bring them once more while it lives.
 */
export async function reopenUpload(db: Db, id: string): Promise<void> {
  await db
    .updateTable('media')
    .set({ upload_state: 'pending', uploaded_at: null })
    .where('id', '=', id)
    .where('status', '=', 'uploading')
    .where('upload_state', '=', 'received')
    .execute();
}

/** A completed upload whose first bytes are not of its declared type: rejected without processing. */
export async function rejectUpload(db: Db, id: string, reason: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('media')
    .set({ status: 'rejected', reject_reason: reason, completed_at: now, processed_at: now })
    .where('id', '=', id)
    .where('status', '=', 'uploading')
    .where('upload_state', '=', 'received')
    .executeTakeFirst();
  return changed(result);
}

/** A failed upload frees the slot so the same ticket can be tried again while it lives. */
export async function abandonReceiving(db: Db, id: string): Promise<void> {
  await db
    .updateTable('media')
    .set({ upload_state: 'pending' })
    .where('id', '=', id)
    .where('upload_state', '=', 'receiving')
    .execute();
}

/**
 * After a stop of the only process nothing is arriving and nothing is being processed any
 * more: those slots and claims are free again. Never where other processes share the database.
 */
export async function resetAfterStop(db: Db): Promise<void> {
  await db.updateTable('media').set({ upload_state: 'pending' }).where('upload_state', '=', 'receiving').execute();
  await db
    .updateTable('media')
    .set({ processing_claim: null, processing_claimed_at: null })
    .where('status', '=', 'processing')
    .where('processing_claim', 'is not', null)
    .execute();
}

export async function markProcessing(db: Db, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('media')
    .set({ status: 'processing', completed_at: now, processing_claim: null, processing_claimed_at: null })
    .where('id', '=', id)
    .where('status', '=', 'uploading')
    .where('upload_state', '=', 'received')
    .executeTakeFirst();
  return changed(result);
}

/**
 * Claims the processing of a medium for one process: false when it is not waiting for
 * processing, or another process holds a claim made after `staleBefore`.
 */
export async function claimProcessing(
  db: Db,
  id: string,
  claim: string,
  now: number,
  staleBefore: number,
): Promise<boolean> {
  const result = await db
    .updateTable('media')
    .set({ processing_claim: claim, processing_claimed_at: now })
    .where('id', '=', id)
    .where('status', '=', 'processing')
    .where((eb) => eb.or([eb('processing_claim', 'is', null), eb('processing_claimed_at', '<=', staleBefore)]))
    .executeTakeFirst();
  return changed(result);
}

/** Gives up a claim without a result (the store was out of reach), so that any process may take it again. */
export async function releaseProcessing(db: Db, id: string, claim: string): Promise<void> {
  await db
    .updateTable('media')
    .set({ processing_claim: null, processing_claimed_at: null })
    .where('id', '=', id)
    .where('status', '=', 'processing')
    .where('processing_claim', '=', claim)
    .execute();
}

/** Renews a claim its process still works on; false once the claim no longer holds. */
export async function renewProcessingClaim(db: Db, id: string, claim: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('media')
    .set({ processing_claimed_at: now })
    .where('id', '=', id)
    .where('status', '=', 'processing')
    .where('processing_claim', '=', claim)
    .executeTakeFirst();
  return changed(result);
}

/**
 * Media waiting for processing that nobody has claimed yet (the process that completed
 * them may have stopped before it began), or whose claim is older than `staleBefore`.
 */
export async function unclaimedProcessing(db: Db, staleBefore: number): Promise<string[]> {
  const rows = await db
    .selectFrom('media')
    .select('id')
    .where('status', '=', 'processing')
    .where((eb) => eb.or([eb('processing_claim', 'is', null), eb('processing_claimed_at', '<=', staleBefore)]))
    .orderBy('completed_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

export interface VariantRow {
  variant: string;
  width: number;
  height: number;
  bytes: number;
  etag: string;
}

/** Records the result of a processing, only while `claim` still holds it; false otherwise. */
export async function markReady(
  db: Db,
  id: string,
  claim: string,
  size: { width: number; height: number },
  variants: readonly VariantRow[],
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('media')
      .set({
        status: 'ready',
        width: size.width,
        height: size.height,
        processed_at: now,
        processing_claim: null,
        processing_claimed_at: null,
      })
      .where('id', '=', id)
      .where('status', '=', 'processing')
      .where('processing_claim', '=', claim)
      .executeTakeFirst();
    if (!changed(result)) return false;
    if (variants.length > 0) {
      await trx
        .insertInto('media_variants')
        .values(variants.map((v) => ({ media_id: id, ...v })))
        .onConflict((oc) =>
          oc.columns(['media_id', 'variant']).doUpdateSet((eb) => ({
            width: eb.ref('excluded.width'),
            height: eb.ref('excluded.height'),
            bytes: eb.ref('excluded.bytes'),
            etag: eb.ref('excluded.etag'),
          })),
        )
        .execute();
    }
    return true;
  });
}

/** The rejection of a processing, only while `claim` still holds it; false otherwise. */
export async function markRejected(db: Db, id: string, claim: string, reason: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('media')
    .set({ status: 'rejected', reject_reason: reason, processed_at: now, processing_claim: null, processing_claimed_at: null })
    .where('id', '=', id)
    .where('status', '=', 'processing')
    .where('processing_claim', '=', claim)
    .executeTakeFirst();
  return changed(result);
}

export async function getVariant(db: Db, mediaId: string, variant: string): Promise<VariantRow | undefined> {
  return db
    .selectFrom('media_variants')
    .select(['variant', 'width', 'height', 'bytes', 'etag'])
    .where('media_id', '=', mediaId)
    .where('variant', '=', variant)
    .executeTakeFirst();
}

export async function listVariants(db: Db, mediaId: string): Promise<VariantRow[]> {
  return db
    .selectFrom('media_variants')
    .select(['variant', 'width', 'height', 'bytes', 'etag'])
    .where('media_id', '=', mediaId)
    .orderBy('width')
    .execute();
}

/**
 * An upload still in flight an hour after its ticket expired belongs to a process that
 * stopped; the bytes of a live one stop at its own end anyway.
 */
const RECEIVING_GIVEN_UP_MS = 60 * 60 * 1000;

/** Tickets whose URL has expired without a completed upload; an upload in flight is left alone. */
function unfinished(eb: ExpressionBuilder<Schema, 'media'>, now: number) {
  return eb.and([
    eb('status', '=', 'uploading'),
    eb('upload_expires_at', '<=', now),
    eb.or([eb('upload_state', '!=', 'receiving'), eb('upload_expires_at', '<=', now - RECEIVING_GIVEN_UP_MS)]),
  ]);
}

export async function expiredUnfinished(db: Db, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('media')
    .select('id')
    .where((eb) => unfinished(eb, now))
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Removes an unfinished ticket, checking again that it still is one (another process may
 * have received or completed it meanwhile); false when it was left alone.
 */
export async function markUnfinishedDeleted(db: Db, id: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('media')
      .set({ status: 'deleted', upload_state: 'pending' })
      .where('id', '=', id)
      .where((eb) => unfinished(eb, now))
      .executeTakeFirst();
    if (!changed(result)) return false;
    await trx.deleteFrom('media_variants').where('media_id', '=', id).execute();
    return true;
  });
}

/** Of the given ids, those with no live medium (never created, deleted, or gone with their owner). */
export async function withoutLiveMedia(db: Db, ids: readonly string[]): Promise<string[]> {
  const live = new Set<string>();
  for (const part of chunks(ids)) {
    const rows = await db.selectFrom('media').select('id').where('id', 'in', part).where('status', '!=', 'deleted').execute();
    for (const r of rows) live.add(r.id);
  }
  return ids.filter((id) => !live.has(id));
}

/** Of the given ids, those whose processing is over (ready or rejected): their originals are no longer needed. */
export async function settledAmong(db: Db, ids: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const part of chunks(ids)) {
    const rows = await db.selectFrom('media').select('id').where('id', 'in', part).where('status', 'in', ['ready', 'rejected']).execute();
    for (const r of rows) out.push(r.id);
  }
  return out;
}

/**
 * Marks ready media used, each only if nobody used it first (another process may be
 * attaching it at this moment). Returns the ids that could not be marked.
 */
export async function markUsed(db: Db, ids: readonly string[], now: number): Promise<string[]> {
  const refused: string[] = [];
  for (const id of ids) {
    const result = await db
      .updateTable('media')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('status', '=', 'ready')
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (!changed(result)) refused.push(id);
  }
  return refused;
}

// ------------------------------------------------------------------ attachments

/** The venue's status, undefined without the venue; locks its row until the transaction ends (PostgreSQL). */
export async function lockVenue(deps: { db: Db; engine: Engine }, venueId: string): Promise<string | undefined> {
  const row = await forUpdate(deps, deps.db.selectFrom('venues').select('status').where('id', '=', venueId)).executeTakeFirst();
  return row?.status;
}

/** The review's author; locks the review's row until the transaction ends (PostgreSQL). */
export async function lockReviewAuthor(deps: { db: Db; engine: Engine }, reviewId: string): Promise<string | undefined> {
  const row = await forUpdate(
    deps,
    deps.db.selectFrom('reviews').select('author_id as authorId').where('id', '=', reviewId),
  ).executeTakeFirst();
  return row?.authorId;
}

export interface ClaimRow {
  id: string;
  claimantId: string;
  evidenceType: string;
  firstMediaId: string | null;
}

export async function getClaim(db: Db, claimId: string): Promise<ClaimRow | undefined> {
  return db
    .selectFrom('claims')
    .select(['id', 'claimant_id as claimantId', 'evidence_type as evidenceType', 'first_media_id as firstMediaId'])
    .where('id', '=', claimId)
    .executeTakeFirst();
}

export interface AttachedPhoto {
  mediaId: string;
  kind: string;
}

export async function venuePhotoRows(db: Db, venueId: string): Promise<AttachedPhoto[]> {
  return db
    .selectFrom('venue_photos as vp')
    .innerJoin('media as m', 'm.id', 'vp.media_id')
    .select(['vp.media_id as mediaId', 'vp.kind'])
    .where('vp.venue_id', '=', venueId)
    .where('m.status', '=', 'ready')
    .orderBy('vp.position')
    .orderBy('vp.created_at')
    .execute();
}

export async function venuePhotosOf(db: Db, mediaIds: readonly string[]): Promise<Map<string, { venueId: string; kind: string }>> {
  const out = new Map<string, { venueId: string; kind: string }>();
  for (const part of chunks(mediaIds)) {
    const rows = await db
      .selectFrom('venue_photos')
      .select(['media_id as mediaId', 'venue_id as venueId', 'kind'])
      .where('media_id', 'in', part)
      .execute();
    for (const r of rows) out.set(r.mediaId, { venueId: r.venueId, kind: r.kind });
  }
  return out;
}

/** How many photos of one kind a venue shows (as `venuePhotoRows` lists them). */
export async function countVenuePhotos(db: Db, venueId: string, kind: string): Promise<number> {
  const row = await db
    .selectFrom('venue_photos as vp')
    .innerJoin('media as m', 'm.id', 'vp.media_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('vp.venue_id', '=', venueId)
    .where('vp.kind', '=', kind)
    .where('m.status', '=', 'ready')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The next free position in `table` for one parent row; callers hold that row's lock. */
async function nextPosition(
  db: Db,
  table: 'venue_photos' | 'review_media' | 'claim_evidence',
  parent: { column: 'venue_id' | 'review_id' | 'claim_id'; id: string },
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.coalesce(eb.fn.max<number>('position'), sql.lit(0)).as('p'))
    .where(sql<string>`${sql.ref(parent.column)}`, '=', parent.id)
    .executeTakeFirst();
  return Number(row?.p ?? 0);
}

export async function insertVenuePhotos(
  db: Db,
  venueId: string,
  kind: string,
  addedBy: string,
  mediaIds: readonly string[],
  now: number,
): Promise<void> {
  if (mediaIds.length === 0) return;
  const next = await nextPosition(db, 'venue_photos', { column: 'venue_id', id: venueId });
  await db
    .insertInto('venue_photos')
    .values(
      mediaIds.map((id, i) => ({ media_id: id, venue_id: venueId, kind, added_by: addedBy, position: next + i + 1, created_at: now })),
    )
    .execute();
}

export async function reviewMediaRows(db: Db, reviewIds: readonly string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  for (const part of chunks([...new Set(reviewIds)])) {
    const rows = await db
      .selectFrom('review_media as rm')
      .innerJoin('media as m', 'm.id', 'rm.media_id')
      .select(['rm.review_id as reviewId', 'rm.media_id as mediaId'])
      .where('rm.review_id', 'in', part)
      .where('m.status', '=', 'ready')
      .orderBy('rm.review_id')
      .orderBy('rm.position')
      .execute();
    for (const r of rows) {
      const list = out.get(r.reviewId);
      if (list) list.push(r.mediaId);
      else out.set(r.reviewId, [r.mediaId]);
    }
  }
  return out;
}

export async function reviewsOfMedia(db: Db, mediaIds: readonly string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const part of chunks(mediaIds)) {
    const rows = await db
      .selectFrom('review_media')
      .select(['media_id as mediaId', 'review_id as reviewId'])
      .where('media_id', 'in', part)
      .execute();
    for (const r of rows) out.set(r.mediaId, r.reviewId);
  }
  return out;
}

export async function countReviewMedia(db: Db, reviewId: string): Promise<number> {
  const row = await db
    .selectFrom('review_media')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('review_id', '=', reviewId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertReviewMedia(db: Db, reviewId: string, mediaIds: readonly string[], now: number): Promise<void> {
  if (mediaIds.length === 0) return;
  const next = await nextPosition(db, 'review_media', { column: 'review_id', id: reviewId });
  await db
    .insertInto('review_media')
    .values(mediaIds.map((id, i) => ({ media_id: id, review_id: reviewId, position: next + i + 1, created_at: now })))
    .execute();
}

export interface EvidenceRow {
  mediaId: string;
  evidenceType: string;
  createdAt: number;
}

export async function claimEvidenceRows(db: Db, claimId: string): Promise<EvidenceRow[]> {
  return db
    .selectFrom('claim_evidence')
    .select(['media_id as mediaId', 'evidence_type as evidenceType', 'created_at as createdAt'])
    .where('claim_id', '=', claimId)
    .orderBy('position')
    .execute();
}

export async function insertClaimEvidence(
  db: Db,
  claimId: string,
  evidenceType: string,
  mediaIds: readonly string[],
  now: number,
): Promise<void> {
  if (mediaIds.length === 0) return;
  const next = await nextPosition(db, 'claim_evidence', { column: 'claim_id', id: claimId });
  await db
    .insertInto('claim_evidence')
    .values(
      mediaIds.map((id, i) => ({ media_id: id, claim_id: claimId, evidence_type: evidenceType, position: next + i + 1, created_at: now })),
    )
    .execute();
}

// ------------------------------------------------------------------ access log

export interface AccessEntry {
  mediaId: string;
  viewerId: string;
  action: 'url_issued' | 'read';
  variant: string | null;
  requestId: string | null;
  at: number;
}

export async function logAccess(db: Db, e: AccessEntry): Promise<void> {
  await db
    .insertInto('media_access_log')
    .values({ media_id: e.mediaId, viewer_id: e.viewerId, action: e.action, variant: e.variant, request_id: e.requestId, at: e.at })
    .execute();
}

export async function accessLog(db: Db, mediaId: string): Promise<AccessEntry[]> {
  return (await db
    .selectFrom('media_access_log')
    .select(['media_id as mediaId', 'viewer_id as viewerId', 'action', 'variant', 'request_id as requestId', 'at'])
    .where('media_id', '=', mediaId)
    .orderBy('id')
    .execute()) as AccessEntry[];
}

// ------------------------------------------------------------------ seeding

export interface SeedVenue {
  id: string;
  name: string;
  createdBy: string | null;
}

/** Venues without any photo yet, oldest first. */
export async function venuesWithoutPhotos(db: Db, limit: number): Promise<SeedVenue[]> {
  return db
    .selectFrom('venues as v')
    .select(['v.id', 'v.name', 'v.created_by as createdBy'])
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('venue_photos as p').select('p.media_id').whereRef('p.venue_id', '=', 'v.id'))),
    )
    .orderBy('v.created_at')
    .orderBy('v.id')
    .limit(limit)
    .execute();
}

export async function menuLines(db: Db, venueId: string): Promise<{ name: string; priceMinor: number | null }[]> {
  return db
    .selectFrom('menu_items')
    .select(['name', 'price_minor as priceMinor'])
    .where('venue_id', '=', venueId)
    .orderBy('position')
    .execute();
}

export async function anyUserId(db: Db): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('id').orderBy('created_at').orderBy('id').limit(1).executeTakeFirst();
  return row?.id;
}
