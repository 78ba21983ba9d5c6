import type { Database } from 'better-sqlite3';
import type { MediaPurpose, MediaStatus, MediaVisibility } from '../../src/domain';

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

const MEDIA_COLUMNS = `id, owner_id AS ownerId, purpose, visibility, mime_type AS mimeType,
  declared_bytes AS declaredBytes, file_name AS fileName, status, upload_state AS uploadState,
  reject_reason AS rejectReason, width, height, upload_expires_at AS uploadExpiresAt,
  created_at AS createdAt, used_at AS usedAt`;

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

export function insertMedia(db: Database, m: NewMedia): void {
  db.prepare(
    `INSERT INTO media (id, owner_id, purpose, visibility, mime_type, declared_bytes, file_name, status,
       upload_state, upload_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'uploading', 'pending', ?, ?)`,
  ).run(m.id, m.ownerId, m.purpose, m.visibility, m.mimeType, m.declaredBytes, m.fileName, m.uploadExpiresAt, m.createdAt);
}

export function getMedia(db: Database, id: string): MediaRow | undefined {
  return db.prepare(`SELECT ${MEDIA_COLUMNS} FROM media WHERE id = ?`).get(id) as MediaRow | undefined;
}

export function getMediaMany(db: Database, ids: readonly string[]): Map<string, MediaRow> {
  const stmt = db.prepare(`SELECT ${MEDIA_COLUMNS} FROM media WHERE id = ?`);
  const out = new Map<string, MediaRow>();
  for (const id of ids) {
    const row = stmt.get(id) as MediaRow | undefined;
    if (row) out.set(id, row);
  }
  return out;
}

/** Takes the ticket's single upload slot; false when bytes are arriving or already stored. */
export function beginReceiving(db: Database, id: string): boolean {
  return (
    db
      .prepare(`UPDATE media SET upload_state = 'receiving' WHERE id = ? AND status = 'uploading' AND upload_state = 'pending'`)
      .run(id).changes === 1
  );
}

export function finishReceiving(db: Database, id: string, now: number): void {
  db.prepare(`UPDATE media SET upload_state = 'received', uploaded_at = ? WHERE id = ? AND upload_state = 'receiving'`).run(
    now,
    id,
  );
}

/** A failed upload frees the slot so the same ticket can be tried again while it lives. */
export function abandonReceiving(db: Database, id: string): void {
  db.prepare(`UPDATE media SET upload_state = 'pending' WHERE id = ? AND upload_state = 'receiving'`).run(id);
}

/** After a stop nothing is arriving any more; those slots are free again. */
export function resetReceiving(db: Database): void {
  db.prepare(`UPDATE media SET upload_state = 'pending' WHERE upload_state = 'receiving'`).run();
}

export function markProcessing(db: Database, id: string, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE media SET status = 'processing', completed_at = ?
         WHERE id = ? AND status = 'uploading' AND upload_state = 'received'`,
      )
      .run(now, id).changes === 1
  );
}

export function processingIds(db: Database): string[] {
  return (db.prepare(`SELECT id FROM media WHERE status = 'processing' ORDER BY completed_at`).all() as { id: string }[]).map(
    (r) => r.id,
  );
}

export interface VariantRow {
  variant: string;
  width: number;
  height: number;
  bytes: number;
  etag: string;
}

export function markReady(
  db: Database,
  id: string,
  size: { width: number; height: number },
  variants: readonly VariantRow[],
  now: number,
): boolean {
  return db.transaction(() => {
    const changed = db
      .prepare(`UPDATE media SET status = 'ready', width = ?, height = ?, processed_at = ? WHERE id = ? AND status = 'processing'`)
      .run(size.width, size.height, now, id).changes;
    if (changed !== 1) return false;
    const insert = db.prepare(
      `INSERT OR REPLACE INTO media_variants (media_id, variant, width, height, bytes, etag) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const v of variants) insert.run(id, v.variant, v.width, v.height, v.bytes, v.etag);
    return true;
  })();
}

export function markRejected(db: Database, id: string, reason: string, now: number): void {
  db.prepare(
    `UPDATE media SET status = 'rejected', reject_reason = ?, processed_at = ? WHERE id = ? AND status = 'processing'`,
  ).run(reason, now, id);
}

export function getVariant(db: Database, mediaId: string, variant: string): VariantRow | undefined {
  return db
    .prepare(`SELECT variant, width, height, bytes, etag FROM media_variants WHERE media_id = ? AND variant = ?`)
    .get(mediaId, variant) as VariantRow | undefined;
}

export function listVariants(db: Database, mediaId: string): VariantRow[] {
  return db
    .prepare(`SELECT variant, width, height, bytes, etag FROM media_variants WHERE media_id = ? ORDER BY width`)
    .all(mediaId) as VariantRow[];
}

/** Tickets whose URL has expired without a completed upload; an upload in flight is left alone. */
export function expiredUnfinished(db: Database, now: number): string[] {
  return (
    db
      .prepare(
        `SELECT id FROM media WHERE status = 'uploading' AND upload_state != 'receiving' AND upload_expires_at <= ?`,
      )
      .all(now) as { id: string }[]
  ).map((r) => r.id);
}

export function markDeleted(db: Database, id: string): void {
  db.transaction(() => {
    db.prepare(`UPDATE media SET status = 'deleted', upload_state = 'pending' WHERE id = ?`).run(id);
    db.prepare(`DELETE FROM media_variants WHERE media_id = ?`).run(id);
  })();
}

/** Of the given ids, those with no live medium (never created, deleted, or gone with their owner). */
export function withoutLiveMedia(db: Database, ids: readonly string[]): string[] {
  const stmt = db.prepare(`SELECT status FROM media WHERE id = ?`);
  return ids.filter((id) => {
    const row = stmt.get(id) as { status: MediaStatus } | undefined;
    return !row || row.status === 'deleted';
  });
}

export function markUsed(db: Database, ids: readonly string[], now: number): void {
  const stmt = db.prepare(`UPDATE media SET used_at = ? WHERE id = ? AND used_at IS NULL`);
  for (const id of ids) {
    if (stmt.run(now, id).changes !== 1) throw new Error(`Medium ${id} was already used`);
  }
}

export function ownedMediaIds(db: Database, ownerId: string): string[] {
  return (db.prepare(`SELECT id FROM media WHERE owner_id = ?`).all(ownerId) as { id: string }[]).map((r) => r.id);
}

// ------------------------------------------------------------------ attachments

export function venueExists(db: Database, venueId: string): boolean {
  return db.prepare(`SELECT 1 FROM venues WHERE id = ?`).get(venueId) !== undefined;
}

export function reviewAuthor(db: Database, reviewId: string): string | undefined {
  const row = db.prepare(`SELECT author_id AS authorId FROM reviews WHERE id = ?`).get(reviewId) as
    | { authorId: string }
    | undefined;
  return row?.authorId;
}

export interface ClaimRow {
  id: string;
  claimantId: string;
  evidenceType: string;
  firstMediaId: string | null;
}

export function getClaim(db: Database, claimId: string): ClaimRow | undefined {
  return db
    .prepare(
      `SELECT id, claimant_id AS claimantId, evidence_type AS evidenceType, first_media_id AS firstMediaId
       FROM claims WHERE id = ?`,
    )
    .get(claimId) as ClaimRow | undefined;
}

export interface AttachedPhoto {
  mediaId: string;
  kind: string;
}

export function venuePhotoRows(db: Database, venueId: string): AttachedPhoto[] {
  return db
    .prepare(
      `SELECT vp.media_id AS mediaId, vp.kind FROM venue_photos vp JOIN media m ON m.id = vp.media_id
       WHERE vp.venue_id = ? AND m.status = 'ready' ORDER BY vp.position, vp.created_at`,
    )
    .all(venueId) as AttachedPhoto[];
}

export function venuePhotoOf(db: Database, mediaId: string): { venueId: string; kind: string } | undefined {
  return db.prepare(`SELECT venue_id AS venueId, kind FROM venue_photos WHERE media_id = ?`).get(mediaId) as
    | { venueId: string; kind: string }
    | undefined;
}

export function insertVenuePhotos(
  db: Database,
  venueId: string,
  kind: string,
  addedBy: string,
  mediaIds: readonly string[],
  now: number,
): void {
  const next = db.prepare(`SELECT COALESCE(MAX(position), 0) AS p FROM venue_photos WHERE venue_id = ?`).get(venueId) as {
    p: number;
  };
  const insert = db.prepare(
    `INSERT INTO venue_photos (media_id, venue_id, kind, added_by, position, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  mediaIds.forEach((id, i) => insert.run(id, venueId, kind, addedBy, next.p + i + 1, now));
}

export function reviewMediaRows(db: Database, reviewId: string): string[] {
  return (
    db
      .prepare(
        `SELECT rm.media_id AS mediaId FROM review_media rm JOIN media m ON m.id = rm.media_id
         WHERE rm.review_id = ? AND m.status = 'ready' ORDER BY rm.position`,
      )
      .all(reviewId) as { mediaId: string }[]
  ).map((r) => r.mediaId);
}

export function reviewOfMedia(db: Database, mediaId: string): string | undefined {
  const row = db.prepare(`SELECT review_id AS reviewId FROM review_media WHERE media_id = ?`).get(mediaId) as
    | { reviewId: string }
    | undefined;
  return row?.reviewId;
}

export function countReviewMedia(db: Database, reviewId: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM review_media WHERE review_id = ?`).get(reviewId) as { n: number }).n;
}

export function insertReviewMedia(db: Database, reviewId: string, mediaIds: readonly string[], now: number): void {
  const next = db.prepare(`SELECT COALESCE(MAX(position), 0) AS p FROM review_media WHERE review_id = ?`).get(reviewId) as {
    p: number;
  };
  const insert = db.prepare(`INSERT INTO review_media (media_id, review_id, position, created_at) VALUES (?, ?, ?, ?)`);
  mediaIds.forEach((id, i) => insert.run(id, reviewId, next.p + i + 1, now));
}

export interface EvidenceRow {
  mediaId: string;
  evidenceType: string;
  createdAt: number;
}

export function claimEvidenceRows(db: Database, claimId: string): EvidenceRow[] {
  return db
    .prepare(
      `SELECT media_id AS mediaId, evidence_type AS evidenceType, created_at AS createdAt
       FROM claim_evidence WHERE claim_id = ? ORDER BY position`,
    )
    .all(claimId) as EvidenceRow[];
}

export function claimOfEvidence(db: Database, mediaId: string): string | undefined {
  const row = db.prepare(`SELECT claim_id AS claimId FROM claim_evidence WHERE media_id = ?`).get(mediaId) as
    | { claimId: string }
    | undefined;
  return row?.claimId;
}

export function insertClaimEvidence(
  db: Database,
  claimId: string,
  evidenceType: string,
  mediaIds: readonly string[],
  now: number,
): void {
  const next = db.prepare(`SELECT COALESCE(MAX(position), 0) AS p FROM claim_evidence WHERE claim_id = ?`).get(claimId) as {
    p: number;
  };
  const insert = db.prepare(
    `INSERT INTO claim_evidence (media_id, claim_id, evidence_type, position, created_at) VALUES (?, ?, ?, ?, ?)`,
  );
  mediaIds.forEach((id, i) => insert.run(id, claimId, evidenceType, next.p + i + 1, now));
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

export function logAccess(db: Database, e: AccessEntry): void {
  db.prepare(
    `INSERT INTO media_access_log (media_id, viewer_id, action, variant, request_id, at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(e.mediaId, e.viewerId, e.action, e.variant, e.requestId, e.at);
}

export function accessLog(db: Database, mediaId: string): AccessEntry[] {
  return db
    .prepare(
      `SELECT media_id AS mediaId, viewer_id AS viewerId, action, variant, request_id AS requestId, at
       FROM media_access_log WHERE media_id = ? ORDER BY id`,
    )
    .all(mediaId) as AccessEntry[];
}

// ------------------------------------------------------------------ seeding

export interface SeedVenue {
  id: string;
  name: string;
  createdBy: string | null;
}

/** Venues without any photo yet, oldest first. */
export function venuesWithoutPhotos(db: Database, limit: number): SeedVenue[] {
  return db
    .prepare(
      `SELECT v.id, v.name, v.created_by AS createdBy FROM venues v
       WHERE NOT EXISTS (SELECT 1 FROM venue_photos p WHERE p.venue_id = v.id)
       ORDER BY v.created_at, v.id LIMIT ?`,
    )
    .all(limit) as SeedVenue[];
}

export function menuLines(db: Database, venueId: string): { name: string; priceMinor: number | null }[] {
  return db
    .prepare(`SELECT name, price_minor AS priceMinor FROM menu_items WHERE venue_id = ? ORDER BY position`)
    .all(venueId) as { name: string; priceMinor: number | null }[];
}

export function anyUserId(db: Database): string | undefined {
  const row = db.prepare(`SELECT id FROM users ORDER BY created_at, id LIMIT 1`).get() as { id: string } | undefined;
  return row?.id;
}
