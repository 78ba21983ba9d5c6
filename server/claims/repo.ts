/*
 * Reads and writes the claims table, and joins venues where a list shows the venue's name.
 * Functions take the database or a transaction as their handle, so the caller decides what commits
 * together; the two locking functions are of use only inside a transaction. Paged lists compare
 * the cursor with `created_at` and `id` in the direction they sort by, and fetch one extra row to
 * reveal a further page.
 */
import type { ClaimEvidenceType, ClaimStatus } from '../../src/domain';
import type { RawBuilder } from 'kysely';
import { sql, type Db, type Engine } from '../db';
import { forUpdate } from '../db/locking';
import { olderThan } from '../http/paging';

export interface ClaimRow {
  id: string;
  venue_id: string;
  claimant_id: string;
  status: ClaimStatus;
  evidence_type: ClaimEvidenceType;
  evidence_level: number;
  /**
   * Null when the claim was filed without a photo.
   */
  first_media_id: string | null;
  note: string | null;
  resolution_note: string | null;
  resolved_by: string | null;
  /**
   * Set by a request for more information too, and not cleared when the claim returns to pending.
   * Whether a claim is closed is told by `status`, not by this column.
   */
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

/** The claim, locked until the transaction `trx` ends. */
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
  // Locks the person's row in users because a first claim has no claim row yet that could be
  // locked.
  await forUpdate(deps, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst();
}

/**
 * "None found" holds only while the caller has the claimant locked; without `lockClaimant` first,
 * another request could insert a claim right after this read.
 */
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
  // The state test is part of the UPDATE, so checking and writing cannot be separated by another
  // decision. An unknown id gives undefined as well.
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
  // Pending claims sort as 0 and all other states as 1, so pending ones come first and each group
  // runs from newest to oldest. The limit applies after sorting, so old pending claims are not
  // pushed out by newer decided ones.
  return (await q
    .orderBy((eb) => eb.case().when('c.status', '=', 'pending').then(eb.lit(0)).else(eb.lit(1)).end())
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()) as AdminClaimRow[];
}

/** Evidence answered after a request for more puts the claim back among those waiting. */
export async function backToPending(db: Db, id: string, at: string): Promise<void> {
  // The state condition makes this a no-op for a claim that is already pending or decided.
  // `created_at` is untouched, so a returning claim takes its old place in the queue, not the end.
  await db
    .updateTable('claims')
    .set({ status: 'pending', updated_at: at })
    .where('id', '=', id)
    .where('status', '=', 'needs_more_information')
    .execute();
}

export interface PendingClaimRow extends ClaimRow {
  venue_slug: string;
  venue_name: string;
  /** Evidence photos besides the claim's first one. */
  more_evidence: number;
}

/** Pending claims whose venue passes `where` (an area's condition on the venue "v"). */
function pending(db: Db, where: RawBuilder<boolean> | null) {
  // The page and its total both start from this query, so they cannot disagree on which claims are
  // waiting. Callers rely on the aliases `c` and `v`.
  let q = db.selectFrom('claims as c').innerJoin('venues as v', 'v.id', 'c.venue_id').where('c.status', '=', 'pending');
  if (where) q = q.where(where);
  return q;
}

/** Oldest first, `limit` + 1 rows after the cursor's (time, id). */
export async function pendingClaims(
  db: Db,
  where: RawBuilder<boolean> | null,
  after: readonly [string, string] | null,
  limit: number,
): Promise<PendingClaimRow[]> {
  // Comparing with a null `first_media_id` is never true in SQL, hence the separate null test.
  // With first photo A and evidence rows A and B the count is 1; with no first photo and rows B
  // and C it is 2.
  let q = pending(db, where)
    .selectAll('c')
    .select((eb) => [
      'v.slug as venue_slug',
      'v.name as venue_name',
      eb
        .selectFrom('claim_evidence as e')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('e.claim_id', '=', 'c.id')
        .where((w) => w.or([w('c.first_media_id', 'is', null), w('e.media_id', '<>', w.ref('c.first_media_id'))]))
        .as('more_evidence'),
    ]);
  // Compares the time first and the id only when times are equal. After the cursor (10:00, b), the
  // rows (10:00, c) and (10:01, a) qualify, while (10:00, a) and the cursor's own row do not.
  if (after) q = q.where(sql<boolean>`(c.created_at, c.id) > (${after[0]}, ${after[1]})`);
  const rows = await q.orderBy('c.created_at').orderBy('c.id').limit(limit + 1).execute();
  // Some drivers return a count as a string, so it is made a number before it is added to
  // anything.
  return rows.map((r) => ({ ...r, more_evidence: Number(r.more_evidence ?? 0) })) as PendingClaimRow[];
}

export async function countPending(db: Db, where: RawBuilder<boolean> | null): Promise<number> {
  const row = await pending(db, where)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface ClaimantClaimRow extends ClaimRow {
  venue_slug: string;
  venue_name: string;
}

/** A claimant's claims, newest first, `limit` + 1 rows after the cursor's (time, id). */
export async function claimsOf(db: Db, claimantId: string, after: readonly [string, string] | null, limit: number): Promise<ClaimantClaimRow[]> {
  let query = db
    .selectFrom('claims as c')
    .innerJoin('venues as v', 'v.id', 'c.venue_id')
    .selectAll('c')
    .select(['v.slug as venue_slug', 'v.name as venue_name'])
    .where('c.claimant_id', '=', claimantId);
  // Runs the opposite way to the pending queue: rows older than the cursor, to match the
  // descending sort below. Changing one without the other would repeat or skip claims.
  if (after) query = query.where(olderThan('c.created_at', 'c.id', after));
  return (await query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit + 1).execute()) as ClaimantClaimRow[];
}

/**
 * Counts claims in all states, whatever page is being shown.
 */
export async function countClaimsOf(db: Db, claimantId: string): Promise<number> {
  const row = await db.selectFrom('claims').select((eb) => eb.fn.countAll<number>().as('n')).where('claimant_id', '=', claimantId).executeTakeFirstOrThrow();
  return Number(row.n);
}
