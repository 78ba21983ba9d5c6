import { z } from 'zod';
import {
  CHECK_IN_LEVELS,
  PUBLISHED_REVIEW_STATUS,
  RATING_MAX,
  RATING_MIN,
  REVIEW_ASPECT_CODES,
  VOTE_TYPES,
  type ActivityReview,
  type CheckInResult,
  type ModerationReview,
  type ReviewDetail,
  type ReviewPage,
  type ReviewSummary,
  type VenuePhoto,
} from '../../src/domain';
import { refreshReputation } from '../account';
import type { AppDeps, Routes } from '../context';
import { inTransaction } from '../db';
import { requireUser, signedIn } from '../http/auth';
import { ApiError, reviewNotFound } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { carryOutLimited, rateLimit, rateLimitWrite } from '../http/rateLimit';
import { decodeCursor as decodePageCursor, pageOf, pageQuery as listQuery } from '../http/paging';
import { readJson, readParam, readQuery } from '../http/validate';
import { distanceToVenue, managerRole, venueFromPath } from '../venues';
import { isoTime, newId } from '../http/ids';
import { enumOf, isStorableId, latSchema, lngSchema, queryLimit, trimmedText } from '../http/schemas';
import { checkInRadius, distanceBucket, REVIEW_VERIFICATION_WINDOW_MS } from './checkIn';
import { reviewPhotoMap } from './media';
import * as repo from './repo';

export const REVIEWS_MAX_LIMIT = 50;

const ratingMessage = `Điểm đánh giá phải là số nguyên từ ${RATING_MIN} đến ${RATING_MAX}.`;
const rating = z
  .number({ error: ratingMessage })
  .int(ratingMessage)
  .min(RATING_MIN, ratingMessage)
  .max(RATING_MAX, ratingMessage);

const newReviewSchema = z.object({
  overallRating: rating,
  content: trimmedText('Nội dung đánh giá', 0, 4000).optional(),
  aspects: z
    .array(
      z.object({
        aspectCode: enumOf('Mã tiêu chí (aspectCode)', REVIEW_ASPECT_CODES),
        rating,
      }),
      { error: 'Danh sách tiêu chí (aspects) phải là một danh sách.' },
    )
    .max(REVIEW_ASPECT_CODES.length)
    .refine((list) => new Set(list.map((a) => a.aspectCode)).size === list.length, 'Mỗi tiêu chí chỉ được chấm một lần.')
    .optional()
    .default([]),
});

const checkInSchema = z
  .object({
    verificationLevel: enumOf('Mức check-in (verificationLevel)', CHECK_IN_LEVELS),
    lng: lngSchema.optional(),
    lat: latSchema.optional(),
  })
  .refine((b) => b.verificationLevel !== 'location' || (b.lng !== undefined && b.lat !== undefined), {
    message: 'Check-in theo vị trí cần kinh độ (lng) và vĩ độ (lat).',
    path: ['lng'],
  });

const voteSchema = z.object({ voteType: enumOf('Loại phản hồi (voteType)', VOTE_TYPES) });

const pageQuery = z.object({
  cursor: z.string().max(400, 'Con trỏ trang (cursor) không hợp lệ.').optional(),
  limit: queryLimit(20, REVIEWS_MAX_LIMIT),
});

function badCursor(): ApiError {
  return new ApiError(400, 'INVALID_CURSOR', 'Con trỏ trang (cursor) không hợp lệ. Hãy tải lại danh sách đánh giá.');
}

export function encodeCursor(row: { created_at: string; id: string }): string {
  return Buffer.from(JSON.stringify([row.created_at, row.id]), 'utf8').toString('base64url');
}

export function decodeCursor(cursor: string): { createdAt: string; id: string } {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badCursor();
  }
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    typeof value[0] !== 'string' ||
    typeof value[1] !== 'string' ||
    !isStorableId(value[0]) ||
    !isStorableId(value[1])
  ) {
    throw badCursor();
  }
  return { createdAt: value[0], id: value[1] };
}

const activityQuery = z.object(listQuery);

export function managerCannotReview(): ApiError {
  return new ApiError(403, 'MANAGER_CANNOT_REVIEW', 'Bạn đang quản lý quán này nên không thể đánh giá quán.');
}

function summary(r: repo.ReviewRow, agree: number, photos: VenuePhoto[]): ReviewSummary {
  return {
    id: r.id,
    venueId: r.venue_id,
    overallRating: r.overall_rating,
    verified: r.verified === 1,
    agreeCount: agree,
    content: r.content,
    photos,
    createdAt: r.created_at,
  };
}

/** A review of any status as its readers saw it, for a moderator; undefined when there is none. */
export async function moderationReview(deps: AppDeps, id: string): Promise<ModerationReview | undefined> {
  const r = await repo.reviewById(deps.db, id);
  if (!r) return undefined;
  const photos = (await reviewPhotoMap(deps, [r.id])).get(r.id) ?? [];
  return { ...summary(r, await repo.agreeCount(deps.db, r.id), photos), status: r.status };
}

function activityReview(r: repo.AuthoredReviewRow): ActivityReview {
  return {
    id: r.id,
    venue: { slug: r.venue_slug, name: r.venue_name },
    overallRating: r.overall_rating,
    content: r.content,
    status: r.status,
    createdAt: r.created_at,
  };
}

/** Read through `deps.db`: inside a transaction, that transaction. */
export async function reviewDetail(deps: AppDeps, r: repo.ReviewRow, viewerId: string | null): Promise<ReviewDetail> {
  const aspects: Record<string, number> = {};
  for (const a of await repo.reviewAspects(deps.db, r.id)) aspects[a.aspect_code] = a.rating;
  const agree = await repo.agreeCount(deps.db, r.id);
  const myVote = viewerId === null ? null : ((await repo.voteOf(deps.db, r.id, viewerId)) ?? null);
  return {
    ...summary(r, agree, (await reviewPhotoMap(deps, [r.id])).get(r.id) ?? []),
    aspects,
    authorUserId: r.author_id,
    myVote,
  };
}

export const reviewRoutes: Routes = (app, deps) => {
  app.post('/v1/venues/:venueId/check-ins', signedIn, rateLimitWrite('check_in'), async (c) => {
    const user = requireUser(c);
    const venue = await venueFromPath(c, deps);
    const body = await readJson(c, checkInSchema);
    let level: string = body.verificationLevel;
    let downgraded = false;
    let bucket: string | null = null;
    if (body.verificationLevel === 'location') {
      // The position is used for this distance only and then dropped.
      const meters = (await distanceToVenue(deps, venue.id, body.lng as number, body.lat as number)) ?? Infinity;
      bucket = distanceBucket(meters);
      if (meters > checkInRadius(venue.mobility_type)) {
        level = 'none';
        downgraded = true;
      }
    }
    // The idempotency record keeps a hash of the body; a hash of a position near a
    // known venue could be reversed, so it is taken over what the check-in keeps instead.
    c.set('rawBody', JSON.stringify({ verificationLevel: body.verificationLevel, distanceBucket: bucket }));
    const res = await idempotent(c, user, async (trx) => {
      const id = newId('chk');
      const createdAt = isoTime(deps.now());
      await repo.insertCheckIn(trx, {
        id,
        venue_id: venue.id,
        user_id: user.id,
        verification_level: level,
        downgraded: downgraded ? 1 : 0,
        distance_bucket: bucket,
        created_at: createdAt,
      });
      await refreshReputation(deps, user.id);
      const answer: CheckInResult = { id, venueId: venue.id, verificationLevel: level, createdAt };
      if (bucket !== null) answer.distanceBucket = bucket;
      if (downgraded) answer.downgraded = true;
      return { status: 201, body: answer };
    });
    return res;
  });

  app.get('/v1/venues/:venueId/reviews', rateLimit('public_read'), async (c) => {
    const venue = await venueFromPath(c, deps);
    const q = readQuery(c, pageQuery);
    const after = q.cursor === undefined || q.cursor === '' ? null : decodeCursor(q.cursor);
    const viewer = c.get('user')?.id ?? null;
    const rows = await repo.reviewPage(deps.db, venue.id, viewer, after, q.limit + 1);
    const page = rows.slice(0, q.limit);
    const photos = await reviewPhotoMap(deps, page.map((r) => r.id));
    const answer: ReviewPage = {
      reviews: page.map((r) => summary(r, r.agree_count, photos.get(r.id) ?? [])),
      nextCursor: rows.length > q.limit ? encodeCursor(page[page.length - 1]) : null,
    };
    return c.json(answer);
  });

  app.post('/v1/venues/:venueId/reviews', signedIn, rateLimitWrite('review'), async (c) => {
    const user = requireUser(c);
    const venue = await venueFromPath(c, deps);
    const body = await readJson(c, newReviewSchema);
    return idempotent(c, user, async (trx) => {
      // A manager's review would rate their own venue; their check-ins still count.
      if ((await managerRole(trx, venue.id, user.id)) !== undefined) throw managerCannotReview();
      const nowMs = deps.now();
      const now = isoTime(nowMs);
      // One review per author and venue counts: a later one replaces the earlier, which is kept.
      await repo.lockAuthor(deps, trx, user.id);
      const earlier = await repo.retirePublished(trx, venue.id, user.id, now);
      const backing = await repo.backingCheckIn(trx, user.id, venue.id, isoTime(nowMs - REVIEW_VERIFICATION_WINDOW_MS));
      const row: repo.ReviewRow = {
        id: newId('rev'),
        venue_id: venue.id,
        author_id: user.id,
        status: PUBLISHED_REVIEW_STATUS,
        overall_rating: body.overallRating,
        content: body.content === undefined || body.content === '' ? null : body.content,
        check_in_id: backing?.id ?? null,
        check_in_level: backing?.verification_level ?? null,
        verified: backing ? 1 : 0,
        created_at: now,
        updated_at: now,
      };
      // Aspects are kept in the fixed order of the codes, whatever order they came in.
      const aspects = [...body.aspects].sort(
        (a, b) =>
          REVIEW_ASPECT_CODES.indexOf(a.aspectCode as never) - REVIEW_ASPECT_CODES.indexOf(b.aspectCode as never),
      );
      await repo.insertReview(trx, row, aspects);
      if (earlier !== undefined) await repo.markReplacedBy(trx, earlier, row.id);
      await refreshReputation(deps, user.id);
      return { status: 201, body: await reviewDetail(deps, row, user.id) };
    });
  });

  app.get('/v1/reviews/:reviewId', rateLimit('public_read'), async (c) => {
    const id = readParam(c, 'reviewId');
    // A review leaves with its venue (hidden, rejected or merged away); a closed venue's still read.
    const review = await repo.readableReview(deps.db, id);
    if (!review) throw reviewNotFound();
    return c.json(await reviewDetail(deps, review, c.get('user')?.id ?? null));
  });

  app.get('/v1/me/activity/reviews', signedIn, async (c) => {
    const user = requireUser(c);
    const { cursor, limit } = readQuery(c, activityQuery);
    const after = decodePageCursor(cursor, ['string', 'string']);
    const rows = await repo.authoredReviews(deps.db, user.id, after, limit);
    return c.json(pageOf(rows, limit, (r) => [r.created_at, r.id], activityReview, await repo.countAuthored(deps.db, user.id)));
  });

  app.put('/v1/reviews/:reviewId/vote', signedIn, rateLimitWrite('vote'), async (c) => {
    const user = requireUser(c);
    const review = await repo.readableReview(deps.db, readParam(c, 'reviewId'));
    if (!review) throw reviewNotFound();
    const body = await readJson(c, voteSchema);
    if (review.author_id === user.id) {
      throw new ApiError(403, 'OWN_REVIEW', 'Bạn không thể phản hồi đánh giá của chính mình.');
    }
    const agreeCount = await carryOutLimited(c, async (trx) => {
      await repo.setVote(trx, review.id, user.id, body.voteType, isoTime(deps.now()));
      await refreshReputation(deps, review.author_id);
      return repo.agreeCount(trx, review.id);
    });
    return c.json({ reviewId: review.id, voteType: body.voteType, agreeCount });
  });

  app.delete('/v1/reviews/:reviewId/vote', signedIn, async (c) => {
    const user = requireUser(c);
    const review = await repo.readableReview(deps.db, readParam(c, 'reviewId'));
    if (!review) throw reviewNotFound();
    await inTransaction(deps.db, async (trx) => {
      if (await repo.deleteVote(trx, review.id, user.id)) await refreshReputation(deps, review.author_id);
    });
    return c.body(null, 204);
  });
};
