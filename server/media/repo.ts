import type { ExpressionBuilder } from 'kysely';
import type { MediaPurpose, MediaStatus, MediaVisibility } from '../../src/domain';
import { inTransaction, type Db, type Engine } from '../db';
import { forUpdate } from '../db/locking';
import type { Schema } from '../db/schema';
import { chunks } from './idChunks';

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

// Where photos are attached, who read private ones, and what the seed reads: a module of their own.
export * from './attachmentRepo';
