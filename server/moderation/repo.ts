/*
 * Holds the SQL for user reports, blocks between users and the console's summary counts. Each
 * function takes the database handle from its caller and opens no transaction, so several can run
 * inside one. Repeated writes are settled by keys in the database instead of a read beforehand,
 * which keeps them correct when two requests overlap.
 */
import { sql, type Db } from '../db';

// ------------------------------------------------------------------ reports

export interface ReportRow {
  id: string;
  reporter_id: string;
  subject_type: string;
  subject_id: string;
  subject_user_id: string | null;
  reason_code: string;
  detail: string | null;
  status: string;
  created_at: string;
}

/**
 * Has to stay equal to the literal in insertReportOnce: a report stored under another status would
 * escape the once-only key.
 */
export const OPEN_REPORT_STATUS = 'open';

/**
 * Stores an open report unless the reporter already has one open on the subject
 * (the key `reports_open_once`); true when this one was stored.
 */
export async function insertReportOnce(db: Db, row: ReportRow): Promise<boolean> {
  const stored = await db
    .insertInto('reports')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['reporter_id', 'subject_type', 'subject_id'])
        // A literal, as the key's own condition: PostgreSQL matches the key to it when planning.
        .where(sql<boolean>`status = 'open'`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  // A skipped insert returns no row, so undefined means that an open report was already there.
  return stored !== undefined;
}

export async function openReportBy(
  db: Db,
  reporterId: string,
  subjectType: string,
  subjectId: string,
): Promise<ReportRow | undefined> {
  return db
    .selectFrom('reports')
    .selectAll()
    .where('reporter_id', '=', reporterId)
    .where('subject_type', '=', subjectType)
    .where('subject_id', '=', subjectId)
    .where('status', '=', OPEN_REPORT_STATUS)
    .limit(1)
    .executeTakeFirst();
}

// ------------------------------------------------------------------ blocks

export async function userExists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * Blocking again does nothing and keeps the time of the first block.
 */
export async function block(db: Db, blockerId: string, blockedId: string, now: string): Promise<void> {
  await db
    .insertInto('user_blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

/**
 * Deleting a block that does not exist removes no row and is no error, so a repeated call is
 * harmless.
 */
export async function unblock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db.deleteFrom('user_blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
}

// ------------------------------------------------------------------ console

/** Photos count as new on the console this long after they were added. */
export const RECENT_PHOTOS_MS = 24 * 60 * 60 * 1000;

/**
 * A driver may give a count as a string, and adding '2' and '3' would make '23'; a missing row
 * counts as 0.
 */
const count = (row: { n: number | string } | undefined) => Number(row?.n ?? 0);

/** What waits in the queues of the console but the reports' (`openReportSubjects`). */
export async function summaryCounts(db: Db, now: number): Promise<{ venues: number; claims: number; photos: number }> {
  // A venue waits while it is published with limits and nobody has decided on it; a set decided_at
  // takes it out of the count even if the status stays.
  const venues = await db
    .selectFrom('venues')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'published_limited')
    .where('decided_at', 'is', null)
    .executeTakeFirst();
  const claims = await db
    .selectFrom('claims')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // The bound is included: with now at 100,000,000 the window starts at 13,600,000, and a photo
  // added at exactly that moment still counts.
  const since = now - RECENT_PHOTOS_MS;
  const venuePhotos = await db
    .selectFrom('venue_photos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', since)
    .executeTakeFirst();
  const reviewPhotos = await db
    .selectFrom('review_media')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return { venues: count(venues), claims: count(claims), photos: count(venuePhotos) + count(reviewPhotos) };
}
