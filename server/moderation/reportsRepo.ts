import type { ReportOutcome, ReportStatus } from '../../src/domain';
import { sql, type Db, type Engine } from '../db';
import { forUpdate } from '../db/locking';
import { olderThan } from '../http/paging';
import { OPEN_REPORT_STATUS } from './repo';
import { inArea, type Area } from './venuesRepo';

// The reports queue reads subjects, not reports: every open report of one venue or review
// is decided at once.

/** The reports' reach to the venue a subject belongs to: itself, or the review's venue. */
function withSubjectVenue(db: Db) {
  return (
    db
      .selectFrom('reports as r')
      .leftJoin('reviews as rv', (join) => join.on('r.subject_type', '=', 'review').onRef('rv.id', '=', 'r.subject_id'))
      // A report of a review gone with its author's account reaches no venue and drops out.
      .innerJoin('venues as v', (join) => join.on((eb) => eb('v.id', '=', eb.fn.coalesce('rv.venue_id', 'r.subject_id'))))
  );
}

export interface OpenSubjectRow {
  subject_type: string;
  subject_id: string;
  first_at: string;
  venue_id: string;
  venue_slug: string;
  venue_name: string;
}

/** The subjects with open reports whose venue lies in the area, one row each. */
function openSubjects(db: Db, area: Area) {
  let q = withSubjectVenue(db)
    .select((eb) => [
      'r.subject_type',
      'r.subject_id',
      eb.fn.min<string>('r.created_at').as('first_at'),
      'v.id as venue_id',
      'v.slug as venue_slug',
      'v.name as venue_name',
    ])
    .where('r.status', '=', OPEN_REPORT_STATUS);
  const where = inArea(area, 'v');
  if (where) q = q.where(where);
  return q.groupBy(['r.subject_type', 'r.subject_id', 'v.id', 'v.slug', 'v.name']);
}

/** The queue's order: the oldest open report first; `limit` + 1 rows after the cursor's key. */
export async function openSubjectPage(
  db: Db,
  area: Area,
  after: readonly [string, string, string] | null,
  limit: number,
): Promise<OpenSubjectRow[]> {
  let q = db.selectFrom(openSubjects(db, area).as('g')).selectAll();
  if (after) q = q.where(sql<boolean>`(g.first_at, g.subject_type, g.subject_id) > (${after[0]}, ${after[1]}, ${after[2]})`);
  return q.orderBy('g.first_at').orderBy('g.subject_type').orderBy('g.subject_id').limit(limit + 1).execute();
}

export async function countOpenSubjects(db: Db, area: Area = {}): Promise<number> {
  const row = await db
    .selectFrom(openSubjects(db, area).as('g'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface OpenReportRow {
  id: string;
  reporter_id: string;
  reporter_name: string | null;
  reason_code: string;
  detail: string | null;
  created_at: string;
}

/** The open reports of one subject, oldest first, with their reporters' names. */
export async function openReportsOf(db: Db, subjectType: string, subjectId: string): Promise<OpenReportRow[]> {
  return db
    .selectFrom('reports as r')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .select(['r.id', 'r.reporter_id', 'u.display_name as reporter_name', 'r.reason_code', 'r.detail', 'r.created_at'])
    .where('r.subject_type', '=', subjectType)
    .where('r.subject_id', '=', subjectId)
    .where('r.status', '=', OPEN_REPORT_STATUS)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
}

/** The open reports of a subject, locked until the decision's transaction `trx` ends. */
export async function lockOpenReports(
  deps: { engine: Engine },
  trx: Db,
  subjectType: string,
  subjectId: string,
): Promise<{ id: string; subject_user_id: string | null }[]> {
  return forUpdate(
    deps,
    trx
      .selectFrom('reports')
      .select(['id', 'subject_user_id'])
      .where('subject_type', '=', subjectType)
      .where('subject_id', '=', subjectId)
      .where('status', '=', OPEN_REPORT_STATUS)
      .orderBy('id'),
  ).execute();
}

export async function anyReportOf(db: Db, subjectType: string, subjectId: string): Promise<boolean> {
  const row = await db
    .selectFrom('reports')
    .select('id')
    .where('subject_type', '=', subjectType)
    .where('subject_id', '=', subjectId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Decides the reports still open among `ids`; how many it decided. */
export async function decideReports(
  trx: Db,
  ids: readonly string[],
  d: { status: ReportStatus; outcome: ReportOutcome; at: string; by: string },
): Promise<number> {
  const result = await trx
    .updateTable('reports')
    .set({ status: d.status, outcome: d.outcome, decided_at: d.at, decided_by: d.by })
    .where('id', 'in', ids)
    .where('status', '=', OPEN_REPORT_STATUS)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface MadeReportRow {
  id: string;
  subject_type: string;
  subject_id: string;
  reason_code: string;
  status: string;
  outcome: string | null;
  created_at: string;
  decided_at: string | null;
  venue_slug: string;
  venue_name: string;
}

/** A reporter's reports, newest first, `limit` + 1 rows after the cursor's (time, id). */
export async function madeReports(db: Db, reporterId: string, after: readonly [string, string] | null, limit: number): Promise<MadeReportRow[]> {
  let query = withSubjectVenue(db)
    .select([
      'r.id',
      'r.subject_type',
      'r.subject_id',
      'r.reason_code',
      'r.status',
      'r.outcome',
      'r.created_at',
      'r.decided_at',
      'v.slug as venue_slug',
      'v.name as venue_name',
    ])
    .where('r.reporter_id', '=', reporterId);
  if (after) query = query.where(olderThan('r.created_at', 'r.id', after));
  return query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit + 1).execute();
}

export async function countMadeReports(db: Db, reporterId: string): Promise<number> {
  const row = await withSubjectVenue(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.reporter_id', '=', reporterId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
