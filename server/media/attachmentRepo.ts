/*
 * Reads and writes the rows that attach media to venues, reviews and claims, logs access to media,
 * and looks up what seeding needs. Attachments are ordered by a position counted from 1 within
 * their parent: an insert reads the highest one and continues from it, so the parent must be
 * locked earlier in the same transaction. Lookups by many ids run in parts and merge into one Map.
 * Some reads keep only media that is ready and others do not, so check which before swapping one
 * for another.
 */
import { sql, type Db, type Engine } from '../db';
import { forUpdate } from '../db/locking';
import { chunks } from './idChunks';

// ------------------------------------------------------------------ attachments

/** The venue's status, undefined without the venue; locks its row until the transaction ends (PostgreSQL). */
export async function lockVenue(deps: { db: Db; engine: Engine }, venueId: string): Promise<string | undefined> {
  // The lock lasts only as long as the surrounding transaction, so the caller must pass that
  // transaction's `db` and do its inserts through it as well.
  const row = await forUpdate(deps, deps.db.selectFrom('venues').select('status').where('id', '=', venueId)).executeTakeFirst();
  return row?.status;
}

/** The review's author; locks the review's row until the transaction ends (PostgreSQL). */
export async function lockReviewAuthor(deps: { db: Db; engine: Engine }, reviewId: string): Promise<string | undefined> {
  // Holding this row makes concurrent inserts for one review wait for each other, which
  // `insertReviewMedia` needs to number its rows.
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
  /**
   * Stored on the claim itself, apart from the rows in `claim_evidence`.
   */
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

/**
 * Photos whose media is not ready are left out but keep their position, so the listed ones may
 * have gaps between them. Creation time settles equal positions.
 */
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

/**
 * Finds the venue and kind for each media id, whether or not the media is ready. An id attached to
 * no venue has no entry in the map, and an empty list gives an empty map.
 */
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
  // Uses the same join and status filter as the listing, so a photo still being processed does not
  // count.
  const row = await db
    .selectFrom('venue_photos as vp')
    .innerJoin('media as m', 'm.id', 'vp.media_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('vp.venue_id', '=', venueId)
    .where('vp.kind', '=', kind)
    .where('m.status', '=', 'ready')
    .executeTakeFirst();
  // PostgreSQL counts in 64-bit integers, which a driver may return as text; `Number` gives the
  // same type on both engines.
  return Number(row?.n ?? 0);
}

/** The next free position in `table` for one parent row; callers hold that row's lock. */
async function nextPosition(
  db: Db,
  table: 'venue_photos' | 'review_media' | 'claim_evidence',
  parent: { column: 'venue_id' | 'review_id' | 'claim_id'; id: string },
): Promise<number> {
  // MAX over no rows is NULL, which coalesce turns into 0. Media status plays no part, so the
  // position of a hidden photo is not handed out again.
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.coalesce(eb.fn.max<number>('position'), sql.lit(0)).as('p'))
    .where(sql<string>`${sql.ref(parent.column)}`, '=', parent.id)
    .executeTakeFirst();
  // This is the highest position in use, and the inserts add `i + 1` to it: with 3 in use, two new
  // rows get 4 and 5; with none, 1 and 2.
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
  // An INSERT needs at least one row, so an empty list ends here.
  if (mediaIds.length === 0) return;
  // All kinds of photo in a venue share one sequence: a menu photo added after three others gets
  // 4, even as the first of its kind.
  const next = await nextPosition(db, 'venue_photos', { column: 'venue_id', id: venueId });
  await db
    .insertInto('venue_photos')
    .values(
      mediaIds.map((id, i) => ({ media_id: id, venue_id: venueId, kind, added_by: addedBy, position: next + i + 1, created_at: now })),
    )
    .execute();
}

/**
 * Maps each review to its ready media in position order. A review without any has no entry, not an
 * empty list.
 */
export async function reviewMediaRows(db: Db, reviewIds: readonly string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  // Repeated ids are dropped first: the same review in two parts would be read twice and its media
  // listed twice.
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
    // Rows arrive sorted by review and position, and a review lies within one part, so appending
    // keeps the order.
    for (const r of rows) {
      const list = out.get(r.reviewId);
      if (list) list.push(r.mediaId);
      else out.set(r.reviewId, [r.mediaId]);
    }
  }
  return out;
}

/**
 * The way back from media to review, without a status filter; ids attached to no review are
 * missing from the map.
 */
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

/**
 * Counts every attached row, ready or not, so the result can exceed the length of the list from
 * `reviewMediaRows`.
 */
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
  // Without the review's lock, two calls at once could read the same maximum and number their rows
  // alike.
  const next = await nextPosition(db, 'review_media', { column: 'review_id', id: reviewId });
  await db
    .insertInto('review_media')
    .values(mediaIds.map((id, i) => ({ media_id: id, review_id: reviewId, position: next + i + 1, created_at: now })))
    .execute();
}

export interface EvidenceRow {
  mediaId: string;
  /**
   * Kept per row, so one claim can hold evidence of several types.
   */
  evidenceType: string;
  createdAt: number;
}

/**
 * Does not join `media`, so evidence is listed even while its media is not ready.
 */
export async function claimEvidenceRows(db: Db, claimId: string): Promise<EvidenceRow[]> {
  return db
    .selectFrom('claim_evidence')
    .select(['media_id as mediaId', 'evidence_type as evidenceType', 'created_at as createdAt'])
    .where('claim_id', '=', claimId)
    .orderBy('position')
    .execute();
}

/**
 * One call gives its whole batch the same type and time; only the position tells the order within
 * it.
 */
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

/**
 * Appends one row per call and merges nothing, so repeated reads of the same media each leave
 * their own entry.
 */
export async function logAccess(db: Db, e: AccessEntry): Promise<void> {
  await db
    .insertInto('media_access_log')
    .values({ media_id: e.mediaId, viewer_id: e.viewerId, action: e.action, variant: e.variant, request_id: e.requestId, at: e.at })
    .execute();
}

/**
 * Sorted by row id, not by `at`, so entries with equal times still have a fixed order. The cast
 * narrows the column types for the compiler and checks nothing at run time.
 */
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
  // Looks only for a row in `venue_photos`: a venue whose sole photo is not ready is already
  // passed over. The id settles equal creation times, so the limit cuts at the same place each
  // time.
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

/**
 * Lines come in menu order; a null price is passed on for the caller to handle.
 */
export async function menuLines(db: Db, venueId: string): Promise<{ name: string; priceMinor: number | null }[]> {
  return db
    .selectFrom('menu_items')
    .select(['name', 'price_minor as priceMinor'])
    .where('venue_id', '=', venueId)
    .orderBy('position')
    .execute();
}

/**
 * Picks the oldest user, by id when times are equal, so repeated calls agree while that user
 * exists. Undefined when there are no users.
 */
export async function anyUserId(db: Db): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('id').orderBy('created_at').orderBy('id').limit(1).executeTakeFirst();
  return row?.id;
}
