/*
 * Seeds venues and reports by hand, runs one migration over them through migrateAgain, and
 * compares every row left in the reports table. The seven reports cover a plain move, two kinds of
 * duplicate, a decided report and one on an unmerged venue.
 */
import type { OpenDatabase } from '../db';
import { AT, eachSmallDatabase, migrateAgain } from '../testing/transactions';

// Open reports left on venues merged before merges moved them: the migration moves them to
// the kept venue, one open report per reporter there.

const MIGRATION = '0019_merged_venue_reports.sql';

describe('the migration of open reports on merged venues', () => {
  let opened: OpenDatabase;
  eachSmallDatabase((o) => (opened = o));

  it('moves them to the kept venue, keeps each reporter’s first there, and leaves decided and other reports', async () => {
    const { db } = opened;
    // A third reporter beside usr_a and usr_b, with open reports on both merged venues and none on
    // the kept one.
    await db.insertInto('users').values({ id: 'usr_c', dev_name: 'c', created_at: AT }).execute();
    const venue = (id: string, extra: { status: string; merged_into?: string }) => ({
      id,
      slug: id,
      name: id,
      venue_type: 'street_food',
      mobility_type: 'fixed',
      lng: 105.8,
      lat: 10.05,
      created_at: AT,
      updated_at: AT,
      ...extra,
    });
    // ven_2 and ven_3 were merged into ven_1; ven_4 stands alone.
    await db
      .insertInto('venues')
      .values([venue('ven_2', { status: 'merged', merged_into: 'ven_1' }), venue('ven_3', { status: 'merged', merged_into: 'ven_1' }), venue('ven_4', { status: 'published' })])
      .execute();
    // Gives each report its own creation time, so that "first" is well defined: at(4) is
    // 2026-01-01T00:04:00.000Z. Minutes must stay within 0 to 59.
    const at = (minute: number) => `2026-01-01T00:${String(minute).padStart(2, '0')}:00.000Z`;
    // [id, reporter, subject, status, minute]
    const rows: [string, string, string, string, number][] = [
      ['rpt_1', 'usr_a', 'ven_2', 'open', 1],
      ['rpt_2', 'usr_b', 'ven_1', 'open', 2],
      ['rpt_3', 'usr_b', 'ven_2', 'open', 3],
      ['rpt_4', 'usr_c', 'ven_3', 'open', 4],
      ['rpt_5', 'usr_c', 'ven_2', 'open', 5],
      ['rpt_6', 'usr_b', 'ven_3', 'dismissed', 6],
      ['rpt_7', 'usr_a', 'ven_4', 'open', 7],
    ];
    await db
      .insertInto('reports')
      .values(
        rows.map(([id, reporter, subject, status, minute]) => ({
          id,
          reporter_id: reporter,
          subject_type: 'venue',
          subject_id: subject,
          subject_user_id: null,
          reason_code: 'misinformation',
          detail: null,
          status,
          created_at: at(minute),
        })),
      )
      .execute();

    // The reports have to be in place before this call, since the migration works on the rows it
    // finds.
    await migrateAgain(opened, MIGRATION);

    // rpt_1 simply moves. usr_b already has rpt_2 on ven_1, so rpt_3 disappears. usr_c has two
    // reports on merged venues and keeps rpt_4, from minute 4, over rpt_5, from minute 5. rpt_6 is
    // dismissed and stays on ven_3, and rpt_7 stays on ven_4. The whole table is compared, so a
    // leftover duplicate would fail as well.
    expect(await db.selectFrom('reports').select(['id', 'subject_id', 'status']).orderBy('id').execute()).toEqual([
      { id: 'rpt_1', subject_id: 'ven_1', status: 'open' },
      { id: 'rpt_2', subject_id: 'ven_1', status: 'open' },
      { id: 'rpt_4', subject_id: 'ven_1', status: 'open' },
      { id: 'rpt_6', subject_id: 'ven_3', status: 'dismissed' },
      { id: 'rpt_7', subject_id: 'ven_4', status: 'open' },
    ]);
  });
});
