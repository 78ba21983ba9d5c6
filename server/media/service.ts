import { randomUUID } from 'node:crypto';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import {
  isAllowedImageMimeType,
  MAP_VENUE_STATUSES,
  MAX_UPLOAD_BYTES,
  MEDIA_POLICY_V1,
  MEDIA_PURPOSES,
  PRIVATE_READ_URL_TTL_SECONDS,
  UPLOAD_URL_TTL_SECONDS,
  type MediaPurpose,
  type MediaStatusResult,
  type MediaVariant,
  type MediaVariantInfo,
  type PhotoKind,
  type UploadTicket,
  type VenuePhoto as PhotoRecord,
} from '../../src/domain';
import type { AppDeps, AuthUser } from '../context';
import { inTransaction, type Db } from '../db';
import { ApiError, claimNotFound, forbiddenError, mediaNotFound, reviewNotFound, venueClosed, venueNotFound } from '../http/errors';
import * as repo from './repo';
import { mediaRuntime } from './runtime';
import { checkUpload, signRead, signUpload } from './signing';
import { SNIFF_BYTES, sniffImageType } from './sniff';
import { UploadInterrupted, UploadTooLarge } from './storage';

/**
 * Bytes in one MB (1024 × 1024), used only to word the size message: a limit of 10,485,760 bytes
 * would read as 10 MB.
 */
const MB = 1048576;

export interface UploadRequestInput {
  purpose: string;
  mimeType: string;
  sizeBytes: number;
  fileName: string;
}

/**
 * Raised both by the early status check in receiveUpload and when beginReceiving finds the ticket
 * already taken.
 */
const alreadyUploaded = (mediaId: string) =>
  new ApiError(409, 'MEDIA_ALREADY_UPLOADED', 'Ảnh này đã được tải lên rồi.', { mediaId });

/**
 * The current status goes into the details, so a client can tell which stage the medium is at.
 */
const notReady = (mediaId: string, status: string) =>
  new ApiError(409, 'MEDIA_NOT_READY', 'Ảnh chưa xử lý xong. Hãy đợi một chút rồi thử lại.', { mediaId, status });

function isPurpose(value: string): value is MediaPurpose {
  // An own-property test is needed because the value comes from the request: with `in`, inherited
  // names such as "toString" would pass as purposes.
  return Object.prototype.hasOwnProperty.call(MEDIA_POLICY_V1, value);
}

function base(deps: AppDeps): string {
  // Drops every trailing slash, because the paths appended to the result begin with one.
  return deps.settings.publicBaseUrl.replace(/\/+$/, '');
}

// ------------------------------------------------------------------ tickets and uploads

export async function createUploadTicket(deps: AppDeps, ownerId: string, input: UploadRequestInput): Promise<UploadTicket> {
  // Past this check the purpose is a key of MEDIA_POLICY_V1, which the visibility lookup below
  // depends on.
  if (!isPurpose(input.purpose)) {
    throw new ApiError(400, 'MEDIA_PURPOSE_INVALID', 'Mục đích tải ảnh không hợp lệ.', {
      purpose: input.purpose,
      allowed: MEDIA_PURPOSES,
    });
  }
  if (!isAllowedImageMimeType(input.mimeType)) {
    throw new ApiError(415, 'MEDIA_TYPE_NOT_ALLOWED', 'Chỉ nhận ảnh JPEG, PNG, WebP hoặc HEIC.', {
      mimeType: input.mimeType,
    });
  }
  if (input.sizeBytes > MAX_UPLOAD_BYTES) {
    throw new ApiError(413, 'MEDIA_TOO_LARGE', `Ảnh lớn hơn ${MAX_UPLOAD_BYTES / MB} MB. Hãy chọn ảnh nhỏ hơn.`, {
      maxBytes: MAX_UPLOAD_BYTES,
    });
  }
  const now = deps.now();
  // The signed expiry is in whole seconds while deps.now() is in milliseconds. A now of
  // 1,700,000,000,900 gives 1,700,000,000 plus the lifetime; the row and the ticket multiply the
  // same number by 1000, so all three name the same moment.
  const expires = Math.floor(now / 1000) + UPLOAD_URL_TTL_SECONDS;
  const mediaId = randomUUID();
  // The row must exist before the URL is handed out, since receiveUpload looks it up first. The
  // type and size stored here are what the upload is later held to, and visibility is fixed from
  // the policy at this point.
  await repo.insertMedia(deps.db, {
    id: mediaId,
    ownerId,
    purpose: input.purpose,
    visibility: MEDIA_POLICY_V1[input.purpose].visibility,
    mimeType: input.mimeType,
    declaredBytes: input.sizeBytes,
    fileName: input.fileName,
    uploadExpiresAt: expires * 1000,
    createdAt: now,
  });
  const sig = signUpload(deps.secrets.signingKey, { mediaId, contentType: input.mimeType, expires });
  // The client must send the listed Content-Type exactly, as receiveUpload compares it with the
  // stored type character for character.
  return {
    mediaId,
    uploadUrl: `${base(deps)}/media/upload/${mediaId}?expires=${expires}&sig=${sig}`,
    requiredHeaders: { 'Content-Type': input.mimeType },
    expiresAt: new Date(expires * 1000).toISOString(),
  };
}

const badUploadUrl = () =>
  new ApiError(403, 'MEDIA_UPLOAD_URL_INVALID', 'Đường dẫn tải ảnh không hợp lệ. Hãy chọn lại ảnh để tải lên.');

/**
 * Raw values of the upload request. The strings are undefined when absent, and checkUpload parses
 * `expires`, so nothing here has been validated yet.
 */
export interface IncomingUpload {
  mediaId: string;
  expires: string | undefined;
  sig: string | undefined;
  contentType: string | undefined;
  contentLength: string | undefined;
  body: WebReadableStream<Uint8Array> | null;
}

/** Takes the bytes of a ticket; the signed URL is the only credential. */
export async function receiveUpload(deps: AppDeps, up: IncomingUpload): Promise<{ mediaId: string; bytes: number }> {
  const row = await repo.getMedia(deps.db, up.mediaId);
  // An unknown id looks like a bad signature, so ids cannot be probed.
  if (!row) throw badUploadUrl();
  const check = checkUpload(
    deps.secrets.signingKey,
    { mediaId: row.id, contentType: row.mimeType },
    up.expires,
    up.sig,
    deps.now(),
  );
  if (check === 'invalid') throw badUploadUrl();
  if (check === 'expired') {
    throw new ApiError(403, 'MEDIA_UPLOAD_URL_EXPIRED', 'Đường dẫn tải ảnh đã hết hạn. Hãy chọn lại ảnh để tải lên.');
  }
  if (row.status !== 'uploading' || row.uploadState !== 'pending') {
    throw alreadyUploaded(row.id);
  }
  if (up.contentType !== row.mimeType) {
    throw new ApiError(400, 'MEDIA_HEADER_MISMATCH', 'Kiểu nội dung của ảnh không khớp với phiếu tải lên.', {
      header: 'Content-Type',
      expected: row.mimeType,
    });
  }
  const limit = Math.min(row.declaredBytes, MAX_UPLOAD_BYTES);
  const tooLarge = () =>
    new ApiError(413, 'MEDIA_TOO_LARGE', 'Dữ liệu ảnh lớn hơn kích thước đã khai báo.', {
      declaredBytes: row.declaredBytes,
    });
  if (up.contentLength !== undefined && Number(up.contentLength) > limit) throw tooLarge();

  const rt = mediaRuntime(deps);
  if (!(await repo.beginReceiving(deps.db, row.id))) {
    throw alreadyUploaded(row.id);
  }
  rt.receiving.add(row.id);
  try {
    let bytes: number;
    try {
      ({ bytes } = await rt.store.receive(row.id, up.body, limit, row.mimeType));
    } catch (err) {
      if (err instanceof UploadTooLarge) throw tooLarge();
      if (err instanceof UploadInterrupted) {
        throw new ApiError(400, 'MEDIA_UPLOAD_INCOMPLETE', 'Ảnh chưa được tải lên trọn vẹn. Hãy thử lại.');
      }
      // The service's own disk or store failing is not the sender's fault.
      throw err;
    }
    if (bytes !== row.declaredBytes) {
      await rt.store.removeOriginal(row.id);
      throw new ApiError(400, 'MEDIA_UPLOAD_INCOMPLETE', 'Dữ liệu ảnh ít hơn kích thước đã khai báo. Hãy thử lại.', {
        declaredBytes: row.declaredBytes,
        receivedBytes: bytes,
      });
    }
    await repo.finishReceiving(deps.db, row.id, deps.now());
    return { mediaId: row.id, bytes };
  } finally {
    // A refused or broken upload frees the ticket for another try.
    await repo.abandonReceiving(deps.db, row.id);
    rt.receiving.delete(row.id);
  }
}

// ------------------------------------------------------------------ status

async function ownRow(deps: AppDeps, userId: string, mediaId: string): Promise<repo.MediaRow> {
  const row = await repo.getMedia(deps.db, mediaId);
  // Someone else's medium gives the same error as an unknown id, so the answer does not reveal
  // that the id exists.
  if (!row || row.ownerId !== userId) throw mediaNotFound();
  return row;
}

/** The app's record, as this service always fills it. */
export interface MediaStatusRecord extends MediaStatusResult {
  mediaId: string;
  status: repo.MediaStatus;
}

/** At this service, or where NOMVIA_MEDIA_PUBLIC_URL says (a CDN, the bucket), under the same path. */
export function publicVariantUrl(deps: AppDeps, mediaId: string, variant: string): string {
  return `${deps.settings.mediaPublicUrl ?? base(deps)}/media/public/${mediaId}/${variant}.jpg`;
}

async function statusRecord(deps: AppDeps, row: repo.MediaRow): Promise<MediaStatusRecord> {
  const record: MediaStatusRecord = {
    mediaId: row.id,
    status: row.status,
    purpose: row.purpose,
    visibility: row.visibility,
  };
  // Each status adds its own fields: a reason for rejected media, dimensions and variants for
  // ready ones. In other states the record holds just the four basic fields.
  if (row.status === 'rejected' && row.rejectReason) record.reason = row.rejectReason;
  if (row.status === 'ready') {
    record.width = row.width ?? undefined;
    record.height = row.height ?? undefined;
    const variants: Partial<Record<MediaVariant, MediaVariantInfo>> = {};
    for (const v of await repo.listVariants(deps.db, row.id)) {
      variants[v.variant as MediaVariant] = {
        width: v.width,
        height: v.height,
        // Private media are read through signed URLs only (see readUrls).
        ...(row.visibility === 'public' ? { url: publicVariantUrl(deps, row.id, v.variant) } : {}),
      };
    }
    record.variants = variants;
  }
  return record;
}

export async function mediaStatus(deps: AppDeps, userId: string, mediaId: string): Promise<MediaStatusRecord> {
  return statusRecord(deps, await ownRow(deps, userId, mediaId));
}

/**
 * Checks a finished upload where it is kept, from its size and first bytes only: the bytes may
 * have reached another machine, and a store elsewhere is not read whole for this. Missing or
 * cut bytes free the ticket for another upload; bytes of another type are rejected at once.
 * False when the upload was rejected.
 */
async function storedAsReceived(deps: AppDeps, row: repo.MediaRow): Promise<boolean> {
  const store = mediaRuntime(deps).store;
  const probe = await store.probeOriginal(row.id, SNIFF_BYTES);
  if (!probe) {
    await repo.reopenUpload(deps.db, row.id);
    throw new ApiError(409, 'MEDIA_UPLOAD_MISSING', 'Không tìm thấy dữ liệu ảnh đã tải lên. Hãy tải ảnh lên lại.', { mediaId: row.id });
  }
  if (probe.bytes !== row.declaredBytes) {
    await store.removeOriginal(row.id);
    await repo.reopenUpload(deps.db, row.id);
    throw new ApiError(400, 'MEDIA_UPLOAD_INCOMPLETE', 'Dữ liệu ảnh không khớp với kích thước đã khai báo. Hãy tải ảnh lên lại.', {
      mediaId: row.id,
      declaredBytes: row.declaredBytes,
      storedBytes: probe.bytes,
    });
  }
  const found = sniffImageType(probe.head);
  if (found === row.mimeType) return true;
  const reason = found ? 'type_mismatch' : 'not_an_image';
  if (await repo.rejectUpload(deps.db, row.id, reason, deps.now())) {
    await store.removeAll(row.id);
    deps.log({ level: 'info', msg: 'media rejected', mediaId: row.id, reason });
  }
  return false;
}

export async function completeUpload(deps: AppDeps, userId: string, mediaId: string): Promise<MediaStatusRecord> {
  const row = await ownRow(deps, userId, mediaId);
  if (row.status === 'deleted') {
    throw new ApiError(410, 'MEDIA_EXPIRED', 'Ảnh này đã quá hạn tải lên. Hãy chọn lại ảnh.', { mediaId: row.id });
  }
  if (row.status === 'uploading') {
    const notUploaded = () =>
      new ApiError(409, 'MEDIA_NOT_UPLOADED', 'Ảnh chưa được tải lên xong. Hãy tải ảnh lên trước.', { mediaId: row.id });
    if (row.uploadState !== 'received') throw notUploaded();
    if (await storedAsReceived(deps, row)) {
      if (!(await repo.markProcessing(deps.db, row.id, deps.now()))) throw notUploaded();
      mediaRuntime(deps).enqueue(row.id);
    }
  }
  // A repeated call only reports where the medium is now.
  const current = await repo.getMedia(deps.db, row.id);
  // Gone with its owner's account between the two reads.
  if (!current) throw mediaNotFound();
  return statusRecord(deps, current);
}

// ------------------------------------------------------------------ attaching

export interface TakeMediaInput {
  userId: string;
  mediaIds: readonly string[];
  purpose: MediaPurpose;
  /** Media the target already holds, counted against `maxTotal`. */
  alreadyAttached?: number;
  /** Most media the target may hold in all; no total limit when absent. */
  maxTotal?: number;
}

/** One submission: no medium twice, and no more than the purpose allows at once. */
function checkSubmission(ids: readonly string[], purpose: MediaPurpose): void {
  const max = MEDIA_POLICY_V1[purpose].maxPerSubmission;
  // The details list every repeat after the first occurrence: for [a, b, a] the last id has index
  // 2 but indexOf gives 0, so [a] is reported. An empty list passes both checks.
  if (new Set(ids).size !== ids.length) {
    throw new ApiError(400, 'MEDIA_DUPLICATE', 'Một ảnh chỉ được gắn một lần.', {
      mediaIds: ids.filter((id, i) => ids.indexOf(id) !== i),
    });
  }
  if (ids.length > max) {
    throw new ApiError(400, 'MEDIA_TOO_MANY', `Mỗi lần chỉ gắn được tối đa ${max} ảnh.`, {
      maxPerSubmission: max,
      given: ids.length,
    });
  }
}

/**
 * Checks that every medium is a ready one of the caller, uploaded for `purpose` and not
 * used anywhere yet, and marks them used. Runs inside the caller's transaction when one is
 * open: if the caller's own insert fails, nothing stays marked. A medium taken by another
 * request at the same moment, on any process, is refused here.
 */
export async function takeReadyMedia(deps: AppDeps, input: TakeMediaInput): Promise<string[]> {
  // A copy, so that the checks and the marking see the same ids even if the caller's array changes
  // during the awaits.
  const ids = [...input.mediaIds];
  // Returns before the limits are looked at, so a retry whose photos are all attached already
  // succeeds even on a full target.
  if (ids.length === 0) return [];
  checkSubmission(ids, input.purpose);
  // With a maximum of 5, 4 held and 2 new, 6 exceeds 5 and the message offers 1 more. Math.max
  // keeps that number at 0 if the target already holds more than the maximum.
  if (input.maxTotal !== undefined && (input.alreadyAttached ?? 0) + ids.length > input.maxTotal) {
    const left = Math.max(0, input.maxTotal - (input.alreadyAttached ?? 0));
    throw new ApiError(409, 'MEDIA_LIMIT_REACHED', `Chỉ gắn thêm được ${left} ảnh nữa (tối đa ${input.maxTotal} ảnh).`, {
      maxTotal: input.maxTotal,
      remaining: left,
    });
  }
  const alreadyAttached = (mediaId: string) =>
    new ApiError(409, 'MEDIA_ALREADY_ATTACHED', 'Ảnh này đã được gắn vào nội dung khác.', { mediaId });
  return inTransaction(deps.db, async (trx) => {
    const rows = await repo.getMediaMany(trx, ids, deps);
    // Every id is checked before one is marked, and the first failure ends the call. Ownership
    // comes first, so a stranger learns nothing about the purpose or state of a medium.
    for (const id of ids) {
      const row = rows.get(id);
      if (!row || row.ownerId !== input.userId || row.status === 'deleted') {
        throw mediaNotFound({ mediaId: id });
      }
      if (row.purpose !== input.purpose) {
        throw new ApiError(400, 'MEDIA_PURPOSE_MISMATCH', 'Ảnh này được tải lên cho mục đích khác.', {
          mediaId: id,
          purpose: row.purpose,
          expected: input.purpose,
        });
      }
      // Must come before the general status check: a rejected medium is not ready either, but the
      // user needs another photo rather than a wait.
      if (row.status === 'rejected') {
        throw new ApiError(409, 'MEDIA_NOT_USABLE', 'Ảnh này không đạt yêu cầu kiểm tra. Hãy chọn ảnh khác.', { mediaId: id });
      }
      if (row.status !== 'ready') {
        throw notReady(id, row.status);
      }
      if (row.usedAt !== null) throw alreadyAttached(id);
    }
    // The usedAt check above relies on rows read earlier; markUsed has the last word and returns
    // the ids it could not take. Throwing then undoes the marks on the others, and the error names
    // the first refused id.
    const refused = await repo.markUsed(trx, ids, deps.now());
    if (refused.length > 0) throw alreadyAttached(refused[0]);
    return ids;
  });
}

/** Ids the caller sends again for the very target that already holds them (a client retry). */
async function alreadyHere(
  deps: AppDeps,
  userId: string,
  ids: readonly string[],
  here: (id: string) => boolean,
): Promise<Set<string>> {
  // Ownership is required as well, so another user's photo on the same target is not skipped as a
  // retry; it goes on to takeReadyMedia and is refused there.
  const rows = await repo.getMediaMany(deps.db, ids);
  return new Set(ids.filter((id) => rows.get(id)?.ownerId === userId && here(id)));
}

export interface VenuePhoto extends Required<PhotoRecord> {
  kind: PhotoKind;
}

/**
 * All three URLs are derived from the id alone, so it fits only processed, public media that have
 * these variants.
 */
function photoRecord(deps: AppDeps, mediaId: string): Omit<VenuePhoto, 'kind'> {
  return {
    mediaId,
    thumbUrl: publicVariantUrl(deps, mediaId, 'thumb'),
    mediumUrl: publicVariantUrl(deps, mediaId, 'medium'),
    largeUrl: publicVariantUrl(deps, mediaId, 'large'),
  };
}

/** A venue's photos, place and menu board alike, oldest first; each carries its `kind`. */
export async function venuePhotos(deps: AppDeps, venueId: string): Promise<VenuePhoto[]> {
  return (await repo.venuePhotoRows(deps.db, venueId)).map((r) => ({ ...photoRecord(deps, r.mediaId), kind: r.kind as PhotoKind }));
}

export async function attachVenuePhotos(
  deps: AppDeps,
  input: { userId: string; venueId: string; kind: PhotoKind; mediaIds: readonly string[] },
): Promise<VenuePhoto[]> {
  return inTransaction(deps.db, async (trx) => {
    // Locked until the end: photos attached at once from several processes get distinct positions.
    const status = await repo.lockVenue({ db: trx, engine: deps.engine }, input.venueId);
    if (status === 'closed') throw venueClosed();
    if (status === undefined || !(MAP_VENUE_STATUSES as readonly string[]).includes(status)) throw venueNotFound();
    checkSubmission(input.mediaIds, 'venue_photo');
    const at = await repo.venuePhotosOf(trx, input.mediaIds);
    const repeat = await alreadyHere(deps, input.userId, input.mediaIds, (id) => {
      const photo = at.get(id);
      return photo?.venueId === input.venueId && photo.kind === input.kind;
    });
    const fresh = input.mediaIds.filter((id) => !repeat.has(id));
    await takeReadyMedia(deps, {
      userId: input.userId,
      mediaIds: fresh,
      purpose: 'venue_photo',
      // A venue shows one submission's worth of photos of each kind, however many calls bring them.
      alreadyAttached: await repo.countVenuePhotos(trx, input.venueId, input.kind),
      maxTotal: MEDIA_POLICY_V1.venue_photo.maxPerSubmission,
    });
    await repo.insertVenuePhotos(trx, input.venueId, input.kind, input.userId, fresh, deps.now());
    return venuePhotos(deps, input.venueId);
  });
}

export type ReviewPhoto = Omit<VenuePhoto, 'kind'>;

/** Photos of each review, by review id, in the order they were attached. */
export async function reviewPhotos(deps: AppDeps, reviewIds: readonly string[]): Promise<Map<string, ReviewPhoto[]>> {
  const rows = await repo.reviewMediaRows(deps.db, reviewIds);
  const out = new Map<string, ReviewPhoto[]>();
  // Every requested id gets an entry, with an empty list when the review has no photos, so callers
  // can tell "none" from "not asked for".
  for (const id of reviewIds) out.set(id, (rows.get(id) ?? []).map((m) => photoRecord(deps, m)));
  return out;
}

export async function attachReviewMedia(
  deps: AppDeps,
  input: { userId: string; reviewId: string; mediaIds: readonly string[] },
): Promise<ReviewPhoto[]> {
  return inTransaction(deps.db, async (trx) => {
    // Locked until the end, so that the review's photo limit holds across processes.
    const author = await repo.lockReviewAuthor({ db: trx, engine: deps.engine }, input.reviewId);
    if (author === undefined) throw reviewNotFound();
    if (author !== input.userId) {
      throw forbiddenError('Chỉ tác giả mới gắn được ảnh vào đánh giá này.');
    }
    checkSubmission(input.mediaIds, 'review_photo');
    const of = await repo.reviewsOfMedia(trx, input.mediaIds);
    // Ids this review already holds are left out of `fresh`. They are part of the count below, and
    // taking them again would fail as already attached.
    const repeat = await alreadyHere(deps, input.userId, input.mediaIds, (id) => of.get(id) === input.reviewId);
    const fresh = input.mediaIds.filter((id) => !repeat.has(id));
    // If the policy allowed 5, a review holding 3 could be sent one of those plus 2 new ones: 3 +
    // 2 fits, and the repeat is not counted twice.
    await takeReadyMedia(deps, {
      userId: input.userId,
      mediaIds: fresh,
      purpose: 'review_photo',
      // A review holds one submission's worth of photos in all, however many calls bring them.
      alreadyAttached: await repo.countReviewMedia(trx, input.reviewId),
      maxTotal: MEDIA_POLICY_V1.review_photo.maxPerSubmission,
    });
    await repo.insertReviewMedia(trx, input.reviewId, fresh, deps.now());
    return (await reviewPhotos(deps, [input.reviewId])).get(input.reviewId) ?? [];
  });
}

// ------------------------------------------------------------------ claim evidence

type EvidenceClaim = Pick<repo.ClaimRow, 'id' | 'evidenceType' | 'firstMediaId'>;

async function evidenceIds(deps: AppDeps, claim: EvidenceClaim): Promise<repo.EvidenceRow[]> {
  const rows = await repo.claimEvidenceRows(deps.db, claim.id);
  if (claim.firstMediaId && !rows.some((r) => r.mediaId === claim.firstMediaId)) {
    rows.unshift({ mediaId: claim.firstMediaId, evidenceType: claim.evidenceType, createdAt: 0 });
  }
  return rows;
}

/**
 * Adds evidence photos to a claim, under the claim's own type. The claim is the caller's to
 * check (whose it is, whether it still takes evidence) on its row, locked until the
 * transaction `trx` ends, so the evidence limit holds across processes. The claim's first
 * photo, kept by the claim itself, counts as evidence too.
 */
export async function attachClaimEvidence(
  deps: AppDeps,
  trx: Db,
  input: { userId: string; claim: EvidenceClaim; mediaIds: readonly string[] },
): Promise<void> {
  const { claim } = input;
  checkSubmission(input.mediaIds, 'claim_evidence');
  const existing = await evidenceIds(deps, claim);
  const fresh = input.mediaIds.filter((id) => !existing.some((e) => e.mediaId === id));
  await takeReadyMedia(deps, {
    userId: input.userId,
    mediaIds: fresh,
    purpose: 'claim_evidence',
    alreadyAttached: existing.length,
    maxTotal: MEDIA_POLICY_V1.claim_evidence.maxPerSubmission,
  });
  await repo.insertClaimEvidence(trx, claim.id, claim.evidenceType, fresh, deps.now());
}

export interface ClaimEvidenceRecord {
  mediaId: string;
  evidenceType: string;
  status: repo.MediaStatus;
  /** Signed, short-lived URLs; every use is logged. */
  urls?: Partial<Record<MediaVariant, string>>;
  expiresAt?: string;
}

/** The evidence of a claim with read URLs, for its claimant and moderators only. */
export async function claimEvidence(
  deps: AppDeps,
  claimId: string,
  viewer: AuthUser,
  requestId?: string,
): Promise<ClaimEvidenceRecord[]> {
  const claim = await repo.getClaim(deps.db, claimId);
  if (!claim || (claim.claimantId !== viewer.id && !viewer.isModerator)) throw claimNotFound();
  const evidence = await evidenceIds(deps, claim);
  const rows = await repo.getMediaMany(deps.db, evidence.map((e) => e.mediaId));
  const out: ClaimEvidenceRecord[] = [];
  for (const e of evidence) {
    const row = rows.get(e.mediaId);
    // Evidence whose media row is gone stays in the list with status "deleted", so the viewer
    // still sees that it was submitted.
    const record: ClaimEvidenceRecord = { mediaId: e.mediaId, evidenceType: e.evidenceType, status: row?.status ?? 'deleted' };
    if (row?.status === 'ready') {
      // Each ready photo gets its own grant and its own access-log entry; the others are listed
      // without URLs.
      const grant = await issueReadUrls(deps, row, viewer, requestId);
      record.urls = grant.urls;
      record.expiresAt = grant.expiresAt;
    }
    out.push(record);
  }
  return out;
}

// ------------------------------------------------------------------ private reads

export interface ReadUrls {
  mediaId: string;
  /** Absent for public media, whose URLs do not expire. */
  expiresAt?: string;
  urls: Partial<Record<MediaVariant, string>>;
}

/**
 * Signs URLs without checking rights, so callers must have established that the viewer may see the
 * medium.
 */
async function issueReadUrls(deps: AppDeps, row: repo.MediaRow, viewer: AuthUser, requestId?: string): Promise<ReadUrls> {
  const now = deps.now();
  const expires = Math.floor(now / 1000) + PRIVATE_READ_URL_TTL_SECONDS;
  const urls: Partial<Record<MediaVariant, string>> = {};
  for (const v of await repo.listVariants(deps.db, row.id)) {
    // The signature covers the variant and the viewer, so a URL for one size cannot be altered to
    // fetch another. The viewer id is signed as it is and encoded only for the query string.
    const sig = signRead(deps.secrets.signingKey, { mediaId: row.id, variant: v.variant, viewerId: viewer.id, expires });
    urls[v.variant as MediaVariant] =
      `${base(deps)}/media/private/${row.id}/${v.variant}.jpg?viewer=${encodeURIComponent(viewer.id)}&expires=${expires}&sig=${sig}`;
  }
  // Logged before the URLs are returned: if the write fails, none are handed out. One entry covers
  // all variants, hence the null variant.
  await repo.logAccess(deps.db, {
    mediaId: row.id,
    viewerId: viewer.id,
    action: 'url_issued',
    variant: null,
    requestId: requestId ?? null,
    at: now,
  });
  return { mediaId: row.id, expiresAt: new Date(expires * 1000).toISOString(), urls };
}

/** URLs to read a medium: plain ones for public media, signed short-lived ones for private media. */
export async function readUrls(deps: AppDeps, viewer: AuthUser, mediaId: string, requestId?: string): Promise<ReadUrls> {
  const row = await repo.getMedia(deps.db, mediaId);
  // Moderators may read any medium; for other viewers a foreign id looks the same as an unknown
  // one.
  if (!row || (row.ownerId !== viewer.id && !viewer.isModerator)) throw mediaNotFound();
  if (row.status !== 'ready') {
    throw notReady(mediaId, row.status);
  }
  // Public media return here, with no signature, expiry or access-log entry.
  if (row.visibility === 'public') {
    const urls: Partial<Record<MediaVariant, string>> = {};
    for (const v of await repo.listVariants(deps.db, row.id)) urls[v.variant as MediaVariant] = publicVariantUrl(deps, row.id, v.variant);
    return { mediaId, urls };
  }
  return issueReadUrls(deps, row, viewer, requestId);
}
