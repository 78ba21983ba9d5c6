import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db, type OpenDatabase } from '../db';
import { insertCheckIn, insertReview, setVote } from '../reviews/repo';
import { dropTestDatabase, freshTestDatabaseUrl } from '../testing/postgres';
import { venueRow } from './fixtures';
import { exportData, insertProfileUnlessTaken, upsertSnapshot } from './repo';

/** One user's activity, written newest first so that no list comes out in insertion order by chance. */
async function fill(db: Db): Promise<void> {
  const at = (day: number) => `2026-11-${String(day).padStart(2, '0')}T08:00:00.000Z`;
  await db
    .insertInto('users')
    .values([
      { id: 'me', email: 'me@example.com', dev_name: null, display_name: 'Tôi', created_at: at(1) },
      { id: 'other', email: null, dev_name: 'other', display_name: 'Khác', created_at: at(1) },
    ])
    .execute();
  await insertProfileUnlessTaken(db, 'me', 'toi', at(1));
  for (const [id, day] of [
    ['ven_b', 3],
    ['ven_a', 3],
    ['ven_c', 2],
  ] as const) {
    await db
      .insertInto('venues')
      .values(venueRow(id, { lng: 106.700123, lat: 10.776543, created_by: 'me', created_at: at(day), updated_at: at(day) }))
      .execute();
  }
  for (const [id, day] of [
    ['chk_2', 5],
    ['chk_1', 5],
    ['chk_0', 4],
  ] as const) {
    await insertCheckIn(db, {
      id,
      venue_id: 'ven_a',
      user_id: 'me',
      verification_level: 'location',
      downgraded: 0,
      distance_bucket: 'dưới 25 m',
      created_at: at(day),
    });
  }
  for (const [id, author, day] of [
    ['rev_9', 'me', 7],
    ['rev_8', 'me', 6],
    ['rev_o', 'other', 6],
  ] as const) {
    await insertReview(
      db,
      {
        id,
        venue_id: 'ven_c',
        author_id: author,
        // One review per author and venue counts; the earlier one is kept, replaced.
        status: id === 'rev_8' ? 'replaced' : 'published',
        overall_rating: 4,
        content: 'Ngon, rẻ',
        check_in_id: null,
        check_in_level: null,
        verified: 1,
        created_at: at(day),
        updated_at: at(day),
      },
      [],
    );
  }
  await setVote(db, 'rev_o', 'me', 'agree', at(8));
  await db.insertInto('user_blocks').values({ blocker_id: 'me', blocked_id: 'other', created_at: at(8) }).execute();
  for (const date of ['2026-11-09', '2026-11-08']) {
    await upsertSnapshot(db, { userId: 'me', date, score: 41.27, stars: 2, components: '{}', algorithmVersion: 'reputation_v1', now: at(9) });
  }
}

describe('the data export', () => {
  let dir: string;
  let url: string | undefined;
  let opened: OpenDatabase[];

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-export-'));
    url = await freshTestDatabaseUrl();
    // On a PostgreSQL run, SQLite beside it: both must give the same document.
    opened = [await openDatabase({ sqliteFile: path.join(dir, 'nomvia.sqlite') })];
    if (url) opened.push(await openDatabase({ databaseUrl: url, sqliteFile: path.join(dir, 'unused.sqlite') }));
  });
  afterEach(async () => {
    for (const o of opened) await o.close();
    if (url) await dropTestDatabase(url);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lists every kind of row in time order, ties by id, the same on every engine', async () => {
    const documents: string[] = [];
    for (const o of opened) {
      await fill(o.db);
      documents.push(JSON.stringify(await exportData(o.db, 'me')));
    }
    const doc = JSON.parse(documents[0]) as Record<string, { id?: string; date?: string }[]>;
    expect(doc.venuesAdded.map((v) => v.id)).toEqual(['ven_c', 'ven_a', 'ven_b']);
    expect(doc.checkIns.map((c) => c.id)).toEqual(['chk_0', 'chk_1', 'chk_2']);
    expect(doc.reviews.map((r) => r.id)).toEqual(['rev_8', 'rev_9']);
    expect(doc.reputationHistory.map((s) => s.date)).toEqual(['2026-11-08', '2026-11-09']);
    expect(doc.account).toMatchObject({ id: 'me', handle: 'toi', displayName: 'Tôi' });
    for (const other of documents.slice(1)) expect(other).toBe(documents[0]);
  });
});
