import type { AppDeps } from '../context';
import type { Db } from '../db';
import { mediaRuntime } from './runtime';

/** Where a photo taken down was shown. */
export interface TakenDown {
  mediaId: string;
  venueId: string | null;
  kind: string | null;
  reviewId: string | null;
}

/**
 * Takes a ready photo down in the transaction `trx` (the moderator's decision, whose audit
 * entry it shares): it is detached from its venue or review and marked "deleted". The public
 * media route reads that state on every request, so no process serves it once this commits.
 * Null when the medium was no longer ready (taken down a moment ago).
 */
export async function takeDownMedia(trx: Db, mediaId: string): Promise<TakenDown | null> {
  const marked = await trx
    .updateTable('media')
    .set({ status: 'deleted' })
    .where('id', '=', mediaId)
    .where('status', '=', 'ready')
    .returning('id')
    .executeTakeFirst();
  if (!marked) return null;
  const venuePhoto = await trx.selectFrom('venue_photos').select(['venue_id', 'kind']).where('media_id', '=', mediaId).executeTakeFirst();
  const reviewPhoto = await trx.selectFrom('review_media').select('review_id').where('media_id', '=', mediaId).executeTakeFirst();
  await trx.deleteFrom('venue_photos').where('media_id', '=', mediaId).execute();
  await trx.deleteFrom('review_media').where('media_id', '=', mediaId).execute();
  return { mediaId, venueId: venuePhoto?.venue_id ?? null, kind: venuePhoto?.kind ?? null, reviewId: reviewPhoto?.review_id ?? null };
}

/**
 * Removes the files of a medium taken down, once that committed; a failure is logged and
 * left to the sweep, which removes the files of every deleted medium.
 */
export async function discardTakenDown(deps: AppDeps, mediaId: string): Promise<void> {
  try {
    await mediaRuntime(deps).store.removeAll(mediaId);
  } catch (err) {
    deps.log({ level: 'warn', msg: 'media takedown files kept for the sweep', mediaId, error: (err as Error).message });
  }
}
