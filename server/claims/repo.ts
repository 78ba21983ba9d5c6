import type { ClaimEvidenceType, ClaimStatus } from '../../src/domain';
import type { Db, Engine } from '../db';
import { forUpdate } from '../db/locking';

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
