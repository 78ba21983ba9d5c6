import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inTransaction, openDatabase, type Db, type OpenDatabase } from '../db';
import { dropTestDatabase, freshTestDatabaseUrl } from '../testing/postgres';
import * as repo from './repo';

// Two transactions at once on the engine the tests run on: on PostgreSQL they hold
// connections of their own, as two service processes would.

const AT = '2026-01-01T00:00:00.000Z';

describe('contribution writes in two transactions at once', () => {
  let opened: OpenDatabase;
  let db: Db;
  let dir: string;
  let url: string | undefined;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-contrib-'));
    url = await freshTestDatabaseUrl();
    opened = await openDatabase({ databaseUrl: url, sqliteFile: path.join(dir, 'db.sqlite') });
    db = opened.db;
    await db.insertInto('users').values([
      { id: 'usr_a', dev_name: 'a', created_at: AT },
      { id: 'usr_b', dev_name: 'b', created_at: AT },
    ]).execute();
    await db
      .insertInto('venues')
      .values({ id: 'ven_1', slug: 'quan-1', name: 'Quán 1', venue_type: 'street_food', mobility_type: 'fixed', lng: 105.78, lat: 10.03, status: 'published', created_at: AT, updated_at: AT })
      .execute();
  });

  afterEach(async () => {
    await opened.close();
    if (url) await dropTestDatabase(url);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Runs `first` up to its pause, then starts `second`, and lets `first` finish a moment later. */
  async function overlapping(
    first: (trx: Db, pause: () => Promise<void>) => Promise<unknown>,
    second: (trx: Db) => Promise<unknown>,
  ): Promise<void> {
    let paused!: () => void;
    const reached = new Promise<void>((resolve) => (paused = resolve));
    const one = inTransaction(db, (trx) =>
      first(trx, () => {
        paused();
        return new Promise((resolve) => setTimeout(resolve, 150));
      }),
    );
    await reached;
    await Promise.all([one, inTransaction(db, second)]);
  }

  it('makes a second decision on a suggestion wait for the first and see its outcome', async () => {
    await repo.insertSuggestion(db, {
      id: 'sug_1',
      venue_id: 'ven_1',
      author_id: 'usr_a',
      state: 'submitted',
      category: 'service',
      impact_level: 'low',
      current_state: 'Phải chờ lâu.',
      proposal: 'Thêm người phụ.',
      created_at: AT,
      updated_at: AT,
    });
    const seen: string[] = [];
    await overlapping(
      async (trx, pause) => {
        seen.push(`first read ${(await repo.lockedSuggestion(opened, trx, 'sug_1'))?.state}`);
        await pause();
        await repo.moveSuggestion(trx, 'sug_1', { from: 'submitted', to: 'acknowledged', at: AT });
      },
      async (trx) => {
        seen.push(`second read ${(await repo.lockedSuggestion(opened, trx, 'sug_1'))?.state}`);
        seen.push(`second moved ${(await repo.moveSuggestion(trx, 'sug_1', { from: 'submitted', to: 'closed', at: AT })) !== undefined}`);
      },
    );
    expect(seen).toEqual(['first read submitted', 'second read acknowledged', 'second moved false']);
  });

  it("makes a claimant's second claim wait for the first, and lists pending claims first", async () => {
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
      async (trx, pause) => {
        await repo.lockClaimant(opened, trx, 'usr_a');
        seen.push((await repo.openClaimOf(trx, 'ven_1', 'usr_a', open))?.id);
        await pause();
        await repo.insertClaim(trx, claim('clm_1', 'pending', AT));
      },
      async (trx) => {
        await repo.lockClaimant(opened, trx, 'usr_a');
        seen.push((await repo.openClaimOf(trx, 'ven_1', 'usr_a', open))?.id);
      },
    );
    expect(seen).toEqual([undefined, 'clm_1']);

    await repo.insertClaim(db, claim('clm_2', 'rejected', '2026-02-01T00:00:00.000Z'));
    expect((await repo.listClaims(db, null, 10)).map((c) => [c.id, c.venue_slug])).toEqual([
      ['clm_1', 'quan-1'],
      ['clm_2', 'quan-1'],
    ]);
    expect((await repo.listClaims(db, 'rejected', 10)).map((c) => c.id)).toEqual(['clm_2']);
    expect(await repo.resolveClaim(db, 'clm_2', open, { status: 'approved', note: null, by: 'usr_b', at: AT })).toBeUndefined();
  });

  it('stores one open report per reporter and subject, and a new one once the first is no longer open', async () => {
    const report = (id: string, reporter = 'usr_a'): repo.ReportRow => ({
      id,
      reporter_id: reporter,
      subject_type: 'venue',
      subject_id: 'ven_1',
      subject_user_id: null,
      reason_code: 'spam',
      detail: null,
      status: repo.OPEN_REPORT_STATUS,
      created_at: AT,
    });
    const stored: boolean[] = [];
    await overlapping(
      async (trx, pause) => {
        stored.push(await repo.insertReportOnce(trx, report('rpt_1')));
        await pause();
      },
      async (trx) => stored.push(await repo.insertReportOnce(trx, report('rpt_2'))),
    );
    expect(stored).toEqual([true, false]);
    expect(await repo.insertReportOnce(db, report('rpt_3', 'usr_b'))).toBe(true);

    await db.updateTable('reports').set({ status: 'closed' }).where('id', '=', 'rpt_1').execute();
    expect(await repo.insertReportOnce(db, report('rpt_4'))).toBe(true);
    expect(await repo.openReportBy(db, 'usr_a', 'venue', 'ven_1')).toMatchObject({ id: 'rpt_4' });
  });
});
