import { sql, type OpenDatabase } from '../db';
import { AT, eachSmallDatabase, migrateAgain } from '../testing/transactions';

// Accounts that published several reviews of one venue before the rule held: the migration
// keeps the newest published and marks the earlier ones replaced by it.

const MIGRATION = '0017_one_review_counts.sql';

describe('the migration to one review per author and venue', () => {
  let opened: OpenDatabase;
  eachSmallDatabase((o) => (opened = o));

  it('keeps the newest of each author’s reviews of a venue and marks the earlier ones replaced by it', async () => {
    const { db } = opened;
    await sql.raw('DROP INDEX reviews_published_once').execute(db);
    await db
      .insertInto('venues')
      .values({ id: 'ven_2', slug: 'quan-2', name: 'Quán 2', venue_type: 'street_food', mobility_type: 'fixed', lng: 105.8, lat: 10.05, status: 'published', created_at: AT, updated_at: AT })
      .execute();
    const at = (minute: number) => `2026-01-01T00:${String(minute).padStart(2, '0')}:00.000Z`;
    // [id, venue, author, status, minute]: usr_a's three 1★ reviews of ven_1 (two at the same minute), one of ven_2; usr_b's one.
    const rows: [string, string, string, string, number][] = [
      ['rev_1', 'ven_1', 'usr_a', 'published', 1],
      ['rev_3', 'ven_1', 'usr_a', 'published', 5],
      ['rev_2', 'ven_1', 'usr_a', 'published', 5],
      ['rev_4', 'ven_1', 'usr_a', 'hidden', 9],
      ['rev_5', 'ven_2', 'usr_a', 'published', 2],
      ['rev_6', 'ven_1', 'usr_b', 'published', 3],
    ];
    await db
      .insertInto('reviews')
      .values(
        rows.map(([id, venue, author, status, minute]) => ({
          id,
          venue_id: venue,
          author_id: author,
          status,
          overall_rating: 1,
          content: null,
          check_in_id: null,
          check_in_level: null,
          verified: 0,
          created_at: at(minute),
          updated_at: at(minute),
        })),
      )
      .execute();

    await migrateAgain(opened, MIGRATION);

    const after = await db.selectFrom('reviews').select(['id', 'status', 'replaced_by']).orderBy('id').execute();
    expect(after).toEqual([
      { id: 'rev_1', status: 'replaced', replaced_by: 'rev_3' },
      { id: 'rev_2', status: 'replaced', replaced_by: 'rev_3' },
      { id: 'rev_3', status: 'published', replaced_by: null },
      { id: 'rev_4', status: 'hidden', replaced_by: null },
      { id: 'rev_5', status: 'published', replaced_by: null },
      { id: 'rev_6', status: 'published', replaced_by: null },
    ]);
    // The key holds the rule from then on. (The driver's error may come from another realm than
    // the test's, which `toThrow` does not take for an error: its text is read instead.)
    const refused = await db
      .insertInto('reviews')
      .values({ id: 'rev_7', venue_id: 'ven_1', author_id: 'usr_a', status: 'published', overall_rating: 5, created_at: at(20), updated_at: at(20) })
      .execute()
      .then(
        () => 'stored',
        (err: unknown) => String(err),
      );
    expect(refused).toMatch(/unique|duplicate/i);
  });
});
