/*
 * Runs the claim queries directly on a test database, without the HTTP layer. Two overlapping
 * transactions show that the claimant lock closes the gap between looking for an open claim and
 * adding one; the claim they leave then serves the checks on list order and on resolving a closed
 * claim.
 */
import type { Db, OpenDatabase } from '../db';
import { AT, eachSmallDatabase, overlapping } from '../testing/transactions';
import * as repo from './repo';

describe('claim writes in two transactions at once', () => {
  let opened: OpenDatabase;
  let db: Db;
  eachSmallDatabase((o) => {
    opened = o;
    db = o.db;
  });

  it("makes a claimant's second claim wait for the first, and lists pending claims first", async () => {
    // Venue and claimant are the same for each row, so the claims compete with one another; just
    // id, status and time vary.
    const claim = (id: string, status: repo.ClaimRow['status'], createdAt: string): repo.ClaimRow => ({
      id,
      venue_id: 'ven_1',
      claimant_id: 'usr_a',
      status,
      evidence_type: 'phone_otp',
      evidence_level: 1,
      first_media_id: null,
      note: null,
      resolution_note: null,
      resolved_by: null,
      resolved_at: null,
      created_at: createdAt,
      updated_at: createdAt,
    });
    const open = ['pending', 'needs_more_information'];
    const seen: (string | undefined)[] = [];
    await overlapping(
      db,
      async (trx, pause) => {
        await repo.lockClaimant(opened, trx, 'usr_a');
        seen.push((await repo.openClaimOf(trx, 'ven_1', 'usr_a', open))?.id);
        // Pauses between the look and the insert, the moment at which an unlocked second
        // transaction would also find no open claim.
        await pause();
        await repo.insertClaim(trx, claim('clm_1', 'pending', AT));
      },
      async (trx) => {
        await repo.lockClaimant(opened, trx, 'usr_a');
        seen.push((await repo.openClaimOf(trx, 'ven_1', 'usr_a', open))?.id);
      },
    );
    // The second look finds `clm_1`, so it ran after the first transaction had ended.
    expect(seen).toEqual([undefined, 'clm_1']);

    await repo.insertClaim(db, claim('clm_2', 'rejected', '2026-02-01T00:00:00.000Z'));
    // `clm_1` leads because pending ranks before other states, whatever the two creation times
    // are.
    expect((await repo.listClaims(db, null, 10)).map((c) => [c.id, c.venue_slug])).toEqual([
      ['clm_1', 'quan-1'],
      ['clm_2', 'quan-1'],
    ]);
    expect((await repo.listClaims(db, 'rejected', 10)).map((c) => c.id)).toEqual(['clm_2']);
    // `rejected` is not among the open states, so the update matches no row and the claim keeps
    // its answer.
    expect(await repo.resolveClaim(db, 'clm_2', open, { status: 'approved', note: null, by: 'usr_b', at: AT })).toBeUndefined();
  });
});
