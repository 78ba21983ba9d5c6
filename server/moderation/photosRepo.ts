/*
 * Reads the public, processed photos of venues and reviews as one list, although they lie in two
 * link tables. One base query per table holds the joins and filters, and both the listing and the
 * count build on it, so a total follows the same rules as the pages. The listing adds the cursor,
 * merges the two results and cuts them to length.
 */
import type { PhotoQueuePurpose } from '../../src/domain';
import { sql, type Db } from '../db';
import { inArea, type Area } from './venuesRepo';

/** A public photo shown on a venue's page (a place or a menu board) or under a review. */
export interface PhotoRow {
  media_id: string;
  purpose: string;
  kind: string | null;
  venue_id: string;
  venue_slug: string;
  venue_name: string;
  review_id: string | null;
  owner_id: string;
  owner_name: string | null;
  created_at: number;
}

export interface PhotoQuery {
  purpose?: PhotoQueuePurpose;
  area: Area;
  /** The (created_at, media id) of the last photo of the page before: the page holds older ones. */
  before: readonly [number, string] | null;
}

/**
 * The link table is aliased p here and in reviewPhotos, because the cursor condition in
 * recentPhotos names p.created_at and p.media_id for both.
 */
function venuePhotos(db: Db, q: PhotoQuery) {
  let query = db
    .selectFrom('venue_photos as p')
    .innerJoin('media as m', 'm.id', 'p.media_id')
    .innerJoin('venues as v', 'v.id', 'p.venue_id')
    .where('m.status', '=', 'ready')
    .where('m.visibility', '=', 'public');
  const where = inArea(q.area, 'v');
  if (where) query = query.where(where);
  return query;
}

/**
 * A review photo has no venue of its own in the link table: the venue, and with it the area
 * filter, is reached through the review.
 */
function reviewPhotos(db: Db, q: PhotoQuery) {
  let query = db
    .selectFrom('review_media as p')
    .innerJoin('media as m', 'm.id', 'p.media_id')
    .innerJoin('reviews as r', 'r.id', 'p.review_id')
    .innerJoin('venues as v', 'v.id', 'r.venue_id')
    .where('m.status', '=', 'ready')
    .where('m.visibility', '=', 'public');
  const where = inArea(q.area, 'v');
  if (where) query = query.where(where);
  return query;
}

const wanted = (q: PhotoQuery, purpose: PhotoQueuePurpose) => q.purpose === undefined || q.purpose === purpose;

/**
 * Newest first: `limit` + 1 photos of both kinds after the cursor, to learn whether more
 * follow. Each table gives its own newest in key order; the two lists are merged.
 */
export async function recentPhotos(db: Db, q: PhotoQuery, limit: number): Promise<PhotoRow[]> {
  const lists: PhotoRow[][] = [];
  const before = q.before;
  // With a cursor of (100, 'm5'), (100, 'm4') and (99, 'm9') pass while (100, 'm6') and the
  // cursor's own photo do not. The id breaks ties, so photos added at the same instant are neither
  // skipped nor repeated.
  const older = before ? sql<boolean>`(p.created_at < ${before[0]} OR (p.created_at = ${before[0]} AND p.media_id < ${before[1]}))` : null;
  if (wanted(q, 'venue_photo')) {
    let query = venuePhotos(db, q)
      .leftJoin('users as u', 'u.id', 'm.owner_id')
      .select([
        'p.media_id',
        'm.purpose',
        'p.kind',
        'v.id as venue_id',
        'v.slug as venue_slug',
        'v.name as venue_name',
        sql<string | null>`NULL`.as('review_id'),
        'm.owner_id',
        'u.display_name as owner_name',
        'p.created_at',
      ]);
    if (older) query = query.where(older);
    // Each table has to give limit + 1 rows by itself, since the whole page may come from one of
    // them. With a limit of 2, three venue photos newer than any review photo fill the result
    // alone.
    lists.push(await query.orderBy('p.created_at', 'desc').orderBy('p.media_id', 'desc').limit(limit + 1).execute());
  }
  if (wanted(q, 'review_photo')) {
    let query = reviewPhotos(db, q)
      .leftJoin('users as u', 'u.id', 'm.owner_id')
      .select([
        'p.media_id',
        'm.purpose',
        sql<string | null>`NULL`.as('kind'),
        'v.id as venue_id',
        'v.slug as venue_slug',
        'v.name as venue_name',
        'p.review_id',
        'm.owner_id',
        'u.display_name as owner_name',
        'p.created_at',
      ]);
    if (older) query = query.where(older);
    lists.push(await query.orderBy('p.created_at', 'desc').orderBy('p.media_id', 'desc').limit(limit + 1).execute());
  }
  return lists
    .flat()
    .map((r) => ({ ...r, created_at: Number(r.created_at) }))
    .sort((a, b) => b.created_at - a.created_at || (a.media_id < b.media_id ? 1 : a.media_id > b.media_id ? -1 : 0))
    .slice(0, limit + 1);
}

/**
 * Leaves the cursor out, so the total stays that of the whole filtered list on every page.
 */
export async function countPhotos(db: Db, q: Omit<PhotoQuery, 'before'>): Promise<number> {
  const full = { ...q, before: null };
  let n = 0;
  if (wanted(full, 'venue_photo')) {
    n += Number((await venuePhotos(db, full).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
  }
  if (wanted(full, 'review_photo')) {
    n += Number((await reviewPhotos(db, full).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
  }
  return n;
}
