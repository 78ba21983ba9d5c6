/*
 * Maps HTTP requests for media onto the service and the repository. The JSON routes take the user
 * from requireUser, parse what they need from path and body, and hand the work to one service
 * function. An upload takes three requests in order: a ticket, the PUT of the bytes, then
 * complete; markProcessing matches a row only once its bytes are received. The two file routes
 * decide access themselves, from the media row and, for private images, a signed query, and both
 * end in serveVariant.
 */
import type { Context, Hono } from 'hono';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { z } from 'zod';
import { MEDIA_VARIANTS, PHOTO_KINDS, type MediaVisibility } from '../../src/domain';
import type { AppDeps, AppEnv, Routes } from '../context';
import { requireUser } from '../http/auth';
import { ApiError, mediaNotFound } from '../http/errors';
import { carryOutLimited, rateLimitWrite } from '../http/rateLimit';
import { idText } from '../http/schemas';
import { readJson, readParam } from '../http/validate';
import * as repo from './repo';
import { mediaRuntime } from './runtime';
import {
  attachReviewMedia,
  attachVenuePhotos,
  claimEvidence,
  completeUpload,
  createUploadTicket,
  mediaStatus,
  readUrls,
  receiveUpload,
} from './service';
import { checkRead } from './signing';
import { VARIANT_CACHE_CONTROL } from './storage';

/**
 * Checks shape only: purpose and mimeType pass as any string, so createUploadTicket receives
 * values not yet compared with a list. A size of 0 is refused by positive(). The file name is
 * cleaned rather than refused: "a\nb.jpg" goes on as "ab.jpg", cut to 255 characters.
 */
const uploadRequestSchema = z.object({
  purpose: z.string({ error: 'Hãy cho biết mục đích tải ảnh.' }),
  mimeType: z.string({ error: 'Hãy cho biết kiểu ảnh (mimeType).' }),
  sizeBytes: z
    .number({ error: 'Kích thước ảnh phải là một số.' })
    .int('Kích thước ảnh phải là số nguyên byte.')
    .positive('Ảnh rỗng không tải lên được. Hãy chọn ảnh khác.'),
  fileName: z
    .string({ error: 'Hãy cho biết tên tệp ảnh.' })
    .trim()
    // Only ever displayed or logged; control characters would spoil both.
    .transform((s) => s.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255)),
});

/**
 * An empty array is refused, but repeated ids are not looked for here and reach the service as
 * sent.
 */
const mediaIdsSchema = z
  .array(idText('Mã ảnh'), {
    error: 'Danh sách ảnh (mediaIds) phải là một mảng mã ảnh.',
  })
  .min(1, 'Hãy chọn ít nhất một ảnh.')
  // Far above any purpose's limit; the limit itself gives the precise refusal.
  .max(100, 'Danh sách ảnh quá dài.');

/**
 * Leaving kind out means "photo"; an explicit null is still refused, since the default only
 * replaces undefined.
 */
const venueMediaSchema = z.object({
  mediaIds: mediaIdsSchema,
  kind: z.enum(PHOTO_KINDS, { error: 'Loại ảnh phải là "photo" hoặc "menu".' }).default('photo'),
});

const reviewMediaSchema = z.object({ mediaIds: mediaIdsSchema });

/**
 * The anchors make the whole name count: "thumb.jpg" matches, "thumb.jpg.bak" does not. Variant
 * names enter the pattern unescaped, so they must hold no regex characters.
 */
const VARIANT_FILE = new RegExp(`^(${MEDIA_VARIANTS.join('|')})\\.jpg$`);

/** "thumb.jpg" → "thumb"; any other name is a file that does not exist. */
function variantOf(c: Context<AppEnv>): string {
  const match = VARIANT_FILE.exec(c.req.param('file') ?? '');
  if (!match) throw mediaNotFound();
  return match[1];
}

/**
 * Weak comparison for If-None-Match, which may list several tags: `"a", W/"b"` matches a stored
 * `"b"`. Stored tags already carry their quotes (see etagOf) and contain no comma, so splitting on
 * commas cannot cut one in two.
 */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === etag || v === `W/${etag}`;
  });
}

/**
 * Does no access check: callers must have settled visibility and status before calling.
 */
async function serveVariant(
  c: Context<AppEnv>,
  deps: AppDeps,
  mediaId: string,
  variant: string,
  visibility: MediaVisibility,
): Promise<Response> {
  const info = await repo.getVariant(deps.db, mediaId, variant);
  if (!info) throw mediaNotFound();
  const headers: Record<string, string> = {
    'Cache-Control': VARIANT_CACHE_CONTROL[visibility],
    ETag: info.etag,
    'X-Content-Type-Options': 'nosniff',
  };
  // Answered from the variant's row alone, so a client with a current copy costs no read from the
  // store.
  if (etagMatches(c.req.header('if-none-match'), info.etag)) return c.body(null, 304, headers);
  const data = await mediaRuntime(deps).store.readVariant(mediaId, variant, visibility);
  // The row can outlive its file; that case gives the same 404 as an unknown variant.
  if (!data) throw mediaNotFound();
  return c.body(new Uint8Array(data), 200, { ...headers, 'Content-Type': 'image/jpeg', 'Content-Length': String(data.length) });
}

export const mediaRoutes: Routes = (app: Hono<AppEnv>, deps: AppDeps) => {
  app.post('/v1/media/uploads', rateLimitWrite('upload'), async (c) => {
    const user = requireUser(c);
    const body = await readJson(c, uploadRequestSchema);
    return c.json(await carryOutLimited(c, () => createUploadTicket(deps, user.id, body)), 201);
  });

  // The signed URL is the credential here; no bearer token comes with the bytes.
  app.put('/media/upload/:mediaId', async (c) => {
    const mediaId = readParam(c, 'mediaId');
    const result = await receiveUpload(deps, {
      mediaId,
      expires: c.req.query('expires'),
      sig: c.req.query('sig'),
      contentType: c.req.header('content-type'),
      contentLength: c.req.header('content-length'),
      body: c.req.raw.body as WebReadableStream<Uint8Array> | null,
    });
    // Still "uploading" after the last byte: receiving moves upload_state, while status changes
    // only on completion.
    return c.json({ mediaId: result.mediaId, status: 'uploading', receivedBytes: result.bytes });
  });

  app.post('/v1/media/:mediaId/complete', async (c) => {
    const user = requireUser(c);
    return c.json(await completeUpload(deps, user.id, readParam(c, 'mediaId')));
  });

  app.get('/v1/media/:mediaId', async (c) => {
    const user = requireUser(c);
    return c.json(await mediaStatus(deps, user.id, readParam(c, 'mediaId')));
  });

  app.get('/v1/media/:mediaId/read-url', async (c) => {
    const user = requireUser(c);
    return c.json(await readUrls(deps, user, readParam(c, 'mediaId'), c.get('requestId')));
  });

  app.get('/media/public/:mediaId/:file', async (c) => {
    const mediaId = readParam(c, 'mediaId');
    const variant = variantOf(c);
    const row = await repo.getMedia(deps.db, mediaId);
    // Missing, private and unfinished media get one and the same 404, so this route does not
    // reveal that a private medium exists. Variant rows are written in the transaction that sets
    // "ready", so a ready row has its variants recorded.
    if (!row || row.visibility !== 'public' || row.status !== 'ready') throw mediaNotFound();
    return serveVariant(c, deps, mediaId, variant, 'public');
  });

  app.get('/media/private/:mediaId/:file', async (c) => {
    const mediaId = readParam(c, 'mediaId');
    const variant = variantOf(c);
    const viewerId = c.req.query('viewer');
    const row = await repo.getMedia(deps.db, mediaId);
    // An unknown id counts as an invalid signature, so the answer does not tell the two apart.
    const check = row
      ? checkRead(deps.secrets.signingKey, { mediaId, variant, viewerId }, c.req.query('expires'), c.req.query('sig'), deps.now())
      : 'invalid';
    // Expiry has its own code, so a client can tell a link that needs renewing from one that is
    // refused.
    if (check === 'expired') {
      throw new ApiError(403, 'MEDIA_READ_URL_EXPIRED', 'Đường dẫn xem ảnh đã hết hạn. Hãy mở lại hồ sơ để xem ảnh.');
    }
    if (check !== 'ok' || !row || row.visibility !== 'private' || row.status !== 'ready') {
      throw new ApiError(403, 'MEDIA_READ_URL_INVALID', 'Bạn không có quyền xem ảnh này.');
    }
    // Awaited before the image is read: if the entry cannot be written, nothing is served. A 304,
    // or a file then found missing, leaves an entry too.
    await repo.logAccess(deps.db, {
      mediaId,
      viewerId: viewerId as string,
      action: 'read',
      variant,
      requestId: c.get('requestId'),
      at: deps.now(),
    });
    return serveVariant(c, deps, mediaId, variant, 'private');
  });

  app.post('/v1/venues/:venueId/media', async (c) => {
    const user = requireUser(c);
    const venueId = readParam(c, 'venueId');
    const body = await readJson(c, venueMediaSchema);
    const all = await attachVenuePhotos(deps, { userId: user.id, venueId, kind: body.kind, mediaIds: body.mediaIds });
    // Split by each photo's own kind, not by body.kind, so both lists are filled from whatever the
    // service returns; kind itself is dropped from the answer.
    const strip = ({ mediaId, thumbUrl }: { mediaId: string; thumbUrl: string }) => ({ mediaId, thumbUrl });
    return c.json(
      {
        venueId,
        photos: all.filter((p) => p.kind === 'photo').map(strip),
        menuPhotos: all.filter((p) => p.kind === 'menu').map(strip),
      },
      201,
    );
  });

  app.post('/v1/reviews/:reviewId/media', async (c) => {
    const user = requireUser(c);
    const reviewId = readParam(c, 'reviewId');
    const body = await readJson(c, reviewMediaSchema);
    const photos = await attachReviewMedia(deps, { userId: user.id, reviewId, mediaIds: body.mediaIds });
    return c.json({ reviewId, photos }, 201);
  });

  app.get('/v1/claims/:claimId/evidence', async (c) => {
    const user = requireUser(c);
    const claimId = readParam(c, 'claimId');
    return c.json({ claimId, evidence: await claimEvidence(deps, claimId, user, c.get('requestId')) });
  });
};
