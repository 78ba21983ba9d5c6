/*
 * Serves the moderators' photo queue and takes single photos out of it. The listing turns the
 * query into an area, an optional purpose and a cursor, has the repository read one row past the
 * page, and maps the rows to the console's shape. A takedown locks the media row, marks it and
 * writes the audit entry in one transaction, and calls the discard step once that has committed.
 * Both routes ask for a moderator before they read any input.
 */
import { z } from 'zod';
import { PHOTO_QUEUE_PURPOSES, type ModerationPhotoItem, type PhotoKind, type PhotoTakedownResult } from '../../src/domain';
import type { AppDeps, Routes } from '../context';
import { inTransaction } from '../db';
import { requireModerator } from '../http/auth';
import { mediaNotFound } from '../http/errors';
import { isoTime } from '../http/ids';
import { decodeCursor, pageOf, pageQuery } from '../http/paging';
import { enumOf, trimmedText } from '../http/schemas';
import { readJson, readParam, readQuery } from '../http/validate';
import { discardTakenDown, publicVariantUrl, takeDownMedia } from '../media';
import { recordAudit } from './audit';
import { alreadyDecided, lockForDecision } from './decision';
import { countPhotos, recentPhotos, type PhotoRow } from './photosRepo';
import { areaOf, areaQueryShape } from './venues';

const photoQueueQuery = z.object({
  purpose: enumOf('Loại ảnh (purpose)', PHOTO_QUEUE_PURPOSES).optional(),
  ...areaQueryShape,
  ...pageQuery,
});

const takedownSchema = z.object({ reason: trimmedText('Lý do gỡ ảnh (reason)', 1, 500) });

/**
 * The cast widens the list of literals so that a plain string from the database can be looked up
 * in it; TypeScript would refuse the argument otherwise.
 */
const isQueuePurpose = (purpose: string) => (PHOTO_QUEUE_PURPOSES as readonly string[]).includes(purpose);

function photoItem(deps: AppDeps, r: PhotoRow): ModerationPhotoItem {
  return {
    mediaId: r.media_id,
    purpose: r.purpose as ModerationPhotoItem['purpose'],
    kind: r.kind as PhotoKind | null,
    url: publicVariantUrl(deps, r.media_id, 'thumb'),
    venue: { id: r.venue_id, slug: r.venue_slug, name: r.venue_name },
    reviewId: r.review_id,
    addedBy: { id: r.owner_id, displayName: r.owner_name ?? '' },
    createdAt: isoTime(r.created_at),
  };
}

/** The console's photos: the public ones shown now, newest first, and their takedown. */
export const photoConsoleRoutes: Routes = (app, deps) => {
  const { db } = deps;

  app.get('/v1/moderation/photos', async (c) => {
    requireModerator(c);
    const { cursor, limit, purpose, ...q } = readQuery(c, photoQueueQuery);
    const query = { purpose, area: areaOf(q) };
    // The cursor is decoded as a number and then a string, so the key built for the next page
    // below has to stay in that order: created_at, then media_id.
    const rows = await recentPhotos(db, { ...query, before: decodeCursor(cursor, ['number', 'string']) }, limit);
    return c.json(pageOf(rows, limit, (r) => [r.created_at, r.media_id], (r) => photoItem(deps, r), await countPhotos(db, query)));
  });

  app.post('/v1/moderation/photos/:mediaId/takedown', async (c) => {
    const moderator = requireModerator(c);
    const mediaId = readParam(c, 'mediaId');
    const { reason } = await readJson(c, takedownSchema);
    // Taken once, so that the audit entry and the answer carry the same instant.
    const at = isoTime(deps.now());
    await inTransaction(db, async (trx) => {
      const media = await lockForDecision(deps, trx, 'media', mediaId, {
        isOpen: (m) => m.status === 'ready' && m.visibility === 'public' && isQueuePurpose(m.purpose),
        notFound: () => mediaNotFound(),
        // Taken down a moment ago; anything else (private, not processed) is no photo of the queue.
        decided: (m) => (m.status === 'deleted' && isQueuePurpose(m.purpose) ? alreadyDecided() : mediaNotFound()),
      });
      const taken = await takeDownMedia(trx, media.id);
      // Throwing here rolls the transaction back, so no audit entry is left for a takedown that
      // changed nothing.
      if (!taken) throw alreadyDecided();
      await recordAudit(trx, {
        at,
        actorId: moderator.id,
        action: 'photo_takedown',
        subjectType: 'media',
        subjectId: media.id,
        before: { status: 'ready', purpose: media.purpose, venueId: taken.venueId, kind: taken.kind, reviewId: taken.reviewId },
        after: { status: 'deleted' },
        reason,
      });
    });
    // Runs after the commit: done inside the transaction, a rollback could leave a photo that is
    // still public in the database but already discarded.
    await discardTakenDown(deps, mediaId);
    const answer: PhotoTakedownResult = { mediaId, takenDownAt: at };
    return c.json(answer);
  });
};
