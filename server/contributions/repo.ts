import type { ClaimEvidenceType, ClaimStatus, ImpactLevel, SuggestionCategory, SuggestionState } from '../../src/domain';
import { sql, type Db, type Engine } from '../db';
import { forUpdate } from '../db/locking';

/** Suggestion states that wait for the venue's answer. */
export const WAITING_SUGGESTION_STATES: readonly SuggestionState[] = ['submitted', 'reopened'];

// ------------------------------------------------------------------ suggestions

export interface SuggestionRow {
  id: string;
  venue_id: string;
  author_id: string;
  state: SuggestionState;
  category: SuggestionCategory;
  impact_level: ImpactLevel;
  current_state: string;
  proposal: string;
  created_at: string;
  updated_at: string;
}

export async function insertSuggestion(db: Db, row: SuggestionRow): Promise<void> {
  await db.insertInto('suggestions').values(row).execute();
}

export async function suggestionById(db: Db, id: string): Promise<SuggestionRow | undefined> {
  return (await db.selectFrom('suggestions').selectAll().where('id', '=', id).executeTakeFirst()) as SuggestionRow | undefined;
}

/** The suggestion, its row locked until the transaction `trx` ends (PostgreSQL). */
export async function lockedSuggestion(deps: { engine: Engine }, trx: Db, id: string): Promise<SuggestionRow | undefined> {
  return (await forUpdate(deps, trx.selectFrom('suggestions').selectAll().where('id', '=', id)).executeTakeFirst()) as
    | SuggestionRow
    | undefined;
}

export async function suggestionsOfVenue(db: Db, venueId: string): Promise<SuggestionRow[]> {
  return (await db
    .selectFrom('suggestions')
    .selectAll()
    .where('venue_id', '=', venueId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()) as SuggestionRow[];
}

/** Moves the suggestion on only if it is still in `from`; undefined when another move came first. */
export async function moveSuggestion(
  db: Db,
  id: string,
  m: { from: string; to: string; at: string },
): Promise<SuggestionRow | undefined> {
  return (await db
    .updateTable('suggestions')
    .set({ state: m.to, updated_at: m.at })
    .where('id', '=', id)
    .where('state', '=', m.from)
    .returningAll()
    .executeTakeFirst()) as SuggestionRow | undefined;
}

export interface SuggestionEventRow {
  from_state: string | null;
  to_state: string;
  note: string | null;
  actor_id: string | null;
  created_at: string;
}

export async function insertSuggestionEvent(
  db: Db,
  e: { suggestionId: string; actorId: string; from: string | null; to: string; note: string | null; at: string },
): Promise<void> {
  await db
    .insertInto('suggestion_events')
    .values({ suggestion_id: e.suggestionId, actor_id: e.actorId, from_state: e.from, to_state: e.to, note: e.note, created_at: e.at })
    .execute();
}

export async function suggestionEvents(db: Db, id: string): Promise<SuggestionEventRow[]> {
  return db
    .selectFrom('suggestion_events')
    .select(['from_state', 'to_state', 'note', 'actor_id', 'created_at'])
    .where('suggestion_id', '=', id)
    .orderBy('id')
    .execute();
}

// ------------------------------------------------------------------ claims

export interface ClaimRow {
  id: string;
  venue_id: string;
  claimant_id: string;
  status: ClaimStatus;
  evidence_type: ClaimEvidenceType;
  evidence_level: number;
  first_media_id: string | null;
  note: string | null;
  resolution_note: string | null;
  resolved_by: string | null;
  resolved_at: string | null;
  created_at: string;
  updated_at: string;
}

export async function insertClaim(db: Db, row: ClaimRow): Promise<void> {
  await db.insertInto('claims').values(row).execute();
}

export async function claimById(db: Db, id: string): Promise<ClaimRow | undefined> {
  return (await db.selectFrom('claims').selectAll().where('id', '=', id).executeTakeFirst()) as ClaimRow | undefined;
}

/** The claim, its row locked until the transaction `trx` ends (PostgreSQL). */
export async function lockedClaim(deps: { engine: Engine }, trx: Db, id: string): Promise<ClaimRow | undefined> {
  return (await forUpdate(deps, trx.selectFrom('claims').selectAll().where('id', '=', id)).executeTakeFirst()) as
    | ClaimRow
    | undefined;
}

/**
 * Makes the claimant's other claim writes wait until the transaction `trx` ends
 * (PostgreSQL), so that looking for an open claim and adding one cannot interleave
 * with another process doing the same for the same person.
 */
export async function lockClaimant(deps: { engine: Engine }, trx: Db, userId: string): Promise<void> {
  await forUpdate(deps, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst();
}

export async function openClaimOf(
  db: Db,
  venueId: string,
  claimantId: string,
  openStates: readonly string[],
): Promise<ClaimRow | undefined> {
  return (await db
    .selectFrom('claims')
    .selectAll()
    .where('venue_id', '=', venueId)
    .where('claimant_id', '=', claimantId)
    .where('status', 'in', openStates)
    .limit(1)
    .executeTakeFirst()) as ClaimRow | undefined;
}

/** Resolves the claim only if it is still open; undefined when another resolution came first. */
export async function resolveClaim(
  db: Db,
  id: string,
  openStates: readonly string[],
  r: { status: string; note: string | null; by: string; at: string },
): Promise<ClaimRow | undefined> {
  return (await db
    .updateTable('claims')
    .set({ status: r.status, resolution_note: r.note, resolved_by: r.by, resolved_at: r.at, updated_at: r.at })
    .where('id', '=', id)
    .where('status', 'in', openStates)
    .returningAll()
    .executeTakeFirst()) as ClaimRow | undefined;
}

export interface AdminClaimRow extends ClaimRow {
  venue_slug: string;
  venue_name: string;
}

export async function listClaims(db: Db, status: string | null, limit: number): Promise<AdminClaimRow[]> {
  let q = db
    .selectFrom('claims as c')
    .innerJoin('venues as v', 'v.id', 'c.venue_id')
    .selectAll('c')
    .select(['v.slug as venue_slug', 'v.name as venue_name']);
  if (status !== null) q = q.where('c.status', '=', status);
  return (await q
    .orderBy((eb) => eb.case().when('c.status', '=', 'pending').then(eb.lit(0)).else(eb.lit(1)).end())
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()) as AdminClaimRow[];
}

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

export async function block(db: Db, blockerId: string, blockedId: string, now: string): Promise<void> {
  await db
    .insertInto('user_blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

export async function unblock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db.deleteFrom('user_blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
}
