import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppDeps, AuthUser } from '../context';
import { ambient, inTransaction, openDatabase, type OpenDatabase } from '../db';
import { agreeCount, insertCheckIn, insertReview, setVote } from '../reviews/repo';
import { dropTestDatabase, freshTestDatabaseUrl } from '../testing/postgres';
import { venueRow } from './fixtures';
import { refreshReputation } from './reputation';
import { ensureProfile, purgeDueDeletions } from './routes';
import * as repo from './repo';

/**
 * Two service processes on one database, as far as this feature's writes go: on
 * PostgreSQL two pools of their own; SQLite serves one process, so both are the same.
 */
describe('account writes from two processes at once', () => {
  const NOW = Date.parse('2026-12-10T05:00:00.000Z');
  let dir: string;
  let url: string | undefined;
  let opened: OpenDatabase[];
  let one: AppDeps;
  let two: AppDeps;

  const depsOf = (o: OpenDatabase): AppDeps =>
    ({ db: ambient(o.db), engine: o.engine, now: () => NOW, log: () => undefined, closing: new AbortController().signal }) as unknown as AppDeps;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-account-'));
    url = await freshTestDatabaseUrl();
    const first = await openDatabase({ databaseUrl: url, sqliteFile: path.join(dir, 'nomvia.sqlite') });
    opened = [first];
    if (first.engine === 'postgres') opened.push(await openDatabase({ databaseUrl: url, sqliteFile: path.join(dir, 'unused.sqlite') }));
    one = depsOf(opened[0]);
    two = depsOf(opened[opened.length - 1]);
  });
  afterEach(async () => {
    for (const o of opened) await o.close();
    if (url) await dropTestDatabase(url);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const addUsers = (ids: string[]) =>
    one.db
      .insertInto('users')
      .values(ids.map((id) => ({ id, dev_name: id, display_name: id, created_at: '2026-09-01T00:00:00.000Z' })))
      .execute();
  const addVenue = (id: string) => one.db.insertInto('venues').values(venueRow(id)).execute();

  it('keeps one vote per user and review and stores the reputation of the last refresh, not an older reading', async () => {
    const voters = Array.from({ length: 16 }, (_, i) => `voter${String(i).padStart(2, '0')}`);
    await addUsers(['author', ...voters]);
    await addVenue('ven_1');
    await insertReview(
      one.db,
      {
        id: 'rev_1',
        venue_id: 'ven_1',
        author_id: 'author',
        status: 'published',
        overall_rating: 5,
        content: 'Nước dùng trong, thịt mềm, giá vừa phải.',
        check_in_id: null,
        check_in_level: null,
        verified: 0,
        created_at: '2026-12-01T00:00:00.000Z',
        updated_at: '2026-12-01T00:00:00.000Z',
      },
      [],
    );
    const vote = (deps: AppDeps, voter: string) =>
      inTransaction(deps.db, async (trx) => {
        await setVote(trx, 'rev_1', voter, 'agree', new Date(NOW).toISOString());
        await refreshReputation(deps, 'author');
        return agreeCount(trx, 'rev_1');
      });
    // Every voter votes twice, once through each process, all at once.
    const counts = await Promise.all(voters.flatMap((v) => [vote(one, v), vote(two, v)]));
    expect(Math.max(...counts)).toBe(voters.length);

    const rows = await one.db.selectFrom('review_votes').select('user_id').where('review_id', '=', 'rev_1').execute();
    expect(rows.map((r) => r.user_id).sort()).toEqual(voters);
    const stored = await one.db
      .selectFrom('reputation_snapshots')
      .select(['score', 'stars'])
      .where('user_id', '=', 'author')
      .executeTakeFirstOrThrow();
    const fresh = await refreshReputation(one, 'author');
    expect(stored).toEqual({ score: fresh.score, stars: fresh.stars });
    const snapshots = await one.db.selectFrom('reputation_snapshots').selectAll().where('user_id', '=', 'author').execute();
    expect(snapshots).toHaveLength(1);
  });

  it('carries out each due deletion once however many processes purge, and never a cancelled one', async () => {
    await addUsers(['gone1', 'gone2', 'gone3', 'stays']);
    for (const id of ['gone1', 'gone2', 'gone3', 'stays']) {
      await repo.scheduleDeletion(one.db, id, null, '2026-11-01T00:00:00.000Z', '2026-12-01T00:00:00.000Z');
    }
    await repo.cancelDeletion(two.db, 'stays');
    const results = await Promise.all([purgeDueDeletions(one), purgeDueDeletions(two), purgeDueDeletions(one), purgeDueDeletions(two)]);
    expect(results.flat().sort()).toEqual(['gone1', 'gone2', 'gone3']);
    const left = await one.db.selectFrom('users').select('id').execute();
    expect(left.map((r) => r.id)).toEqual(['stays']);
  });

  it('records one deletion request when two arrive at once', async () => {
    await addUsers(['twice']);
    const ask = (deps: AppDeps) =>
      inTransaction(deps.db, (trx) => repo.scheduleDeletion(trx, 'twice', null, '2026-12-10T05:00:00.000Z', '2027-01-09T05:00:00.000Z'));
    const recorded = await Promise.all([ask(one), ask(two), ask(one), ask(two)]);
    expect(recorded.filter(Boolean)).toHaveLength(1);
  });

  it('gives one profile to a user seen by both processes, and distinct handles to two names that fold alike', async () => {
    await addUsers(['u1', 'u2']);
    const user = (id: string, devName: string): AuthUser => ({ id, email: null, devName, isModerator: false, reviewerStars: null });
    const profiles = await Promise.all([
      ensureProfile(one, user('u1', 'Lan Anh')),
      ensureProfile(two, user('u1', 'Lan Anh')),
      ensureProfile(one, user('u2', 'lan.anh')),
      ensureProfile(two, user('u2', 'lan.anh')),
    ]);
    expect(profiles[0]).toEqual(profiles[1]);
    expect(profiles[2]).toEqual(profiles[3]);
    expect(new Set([profiles[0].handle, profiles[2].handle])).toEqual(new Set(['lan_anh', 'lan_anh2']));
  });

  it('counts check-ins by the day in Vietnam, which starts at 17:00 UTC', async () => {
    await addUsers(['walker']);
    await addVenue('ven_day');
    const at = ['2026-12-01T10:00:00.000Z', '2026-12-01T16:59:00.000Z', '2026-12-01T17:01:00.000Z', '2026-12-02T16:00:00.000Z'];
    for (const [i, createdAt] of at.entries()) {
      await insertCheckIn(one.db, {
        id: `chk_${i}`,
        venue_id: 'ven_day',
        user_id: 'walker',
        verification_level: 'none',
        downgraded: 0,
        distance_bucket: null,
        created_at: createdAt,
      });
    }
    // There the first two fall on 1 December, the last two on 2 December.
    expect((await repo.reputationActivity(one, one.db, 'walker', NOW)).checkIns).toBe(2);
  });
});
