/*
 * Checks on a real database that overlapping transactions cannot both store an open report by one
 * reporter on one subject, and that the limit lifts once the first is no longer open.
 */
import type { Db } from '../db';
import { AT, eachSmallDatabase, overlapping } from '../testing/transactions';
import * as repo from './repo';

describe('report writes in two transactions at once', () => {
  let db: Db;
  eachSmallDatabase((o) => (db = o.db));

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
    // The first transaction pauses with its insert uncommitted while the second tries the same
    // key. The second must yield false, not an error or a second row.
    await overlapping(
      db,
      async (trx, pause) => {
        stored.push(await repo.insertReportOnce(trx, report('rpt_1')));
        await pause();
      },
      async (trx) => stored.push(await repo.insertReportOnce(trx, report('rpt_2'))),
    );
    expect(stored).toEqual([true, false]);
    expect(await repo.insertReportOnce(db, report('rpt_3', 'usr_b'))).toBe(true);

    // Changing the status takes rpt_1 out of the key's condition, which frees the place for rpt_4.
    await db.updateTable('reports').set({ status: 'closed' }).where('id', '=', 'rpt_1').execute();
    expect(await repo.insertReportOnce(db, report('rpt_4'))).toBe(true);
    expect(await repo.openReportBy(db, 'usr_a', 'venue', 'ven_1')).toMatchObject({ id: 'rpt_4' });
  });
});
