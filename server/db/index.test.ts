/*
 * Runs openDatabase and runSqliteMigrations against real SQLite files, each test in a fresh
 * temporary directory that is deleted afterwards. One test opens the same file twice through the
 * full start-up path; the other feeds the migration runner its own small set of files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase, runSqliteMigrations } from './index';

describe('database and migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('opens a file in WAL mode with foreign keys, with the core tables, and migrates only once', async () => {
    const file = path.join(dir, 'sub', 'nomvia.sqlite');
    // The `sub` directory does not exist yet, so opening also depends on openSqliteHandle creating
    // the parent directories.
    const first = await openDatabase({ sqliteFile: file });
    const db = first.sqlite!;
    expect(first.engine).toBe('sqlite');
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    await first.db.insertInto('users').values({ id: 'u1', email: 'a@b.vn', created_at: 'now' }).execute();
    // No user has the id 'nobody', so this fails only if foreign keys are enforced on the
    // connection Kysely uses.
    await expect(
      first.db.insertInto('auth_sessions').values({ id: 's', user_id: 'nobody', created_at: 0, refreshed_at: 0 }).execute(),
      // Matched by code: the driver's error class may come from another test file's realm.
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    await first.close();
    const again = await openDatabase({ sqliteFile: file });
    expect(await again.db.selectFrom('users').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 1 });
    expect(again.sqlite!.prepare("SELECT name FROM schema_migrations WHERE name = '0001_core.sql'").all()).toHaveLength(1);
    await again.close();
  });

  it('applies files in name order and rolls back a failing one completely', () => {
    const migrations = path.join(dir, 'migrations');
    fs.mkdirSync(migrations);
    // Written before 0001 on purpose: it alters table `a`, which exists only if 0001 runs first.
    fs.writeFileSync(path.join(migrations, '0002_b.sql'), 'ALTER TABLE a ADD COLUMN b TEXT;');
    fs.writeFileSync(path.join(migrations, '0001_a.sql'), 'CREATE TABLE a (id INTEGER);');
    // The first statement succeeds and the second fails, so `c` is missing afterwards only if the
    // whole file was rolled back.
    fs.writeFileSync(path.join(migrations, '0003_bad.sql'), 'CREATE TABLE c (id INTEGER); INSERT INTO nowhere VALUES (1);');
    fs.writeFileSync(path.join(migrations, 'notes.txt'), 'not a migration');
    const db = new BetterSqlite3(path.join(dir, 'm.sqlite'));
    expect(() => runSqliteMigrations(db, migrations)).toThrow(/nowhere/);
    const applied = db.prepare('SELECT name FROM schema_migrations ORDER BY name').all();
    expect(applied).toEqual([{ name: '0001_a.sql' }, { name: '0002_b.sql' }]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
    // Fixed, it is applied on the next run and the others are not repeated.
    fs.writeFileSync(path.join(migrations, '0003_bad.sql'), 'CREATE TABLE c (id INTEGER);');
    // The result lists just the files applied by this call.
    expect(runSqliteMigrations(db, migrations)).toEqual(['0003_bad.sql']);
    db.close();
  });
});
