import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase, runMigrations } from './index';

describe('database and migrations', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('opens a file in WAL mode with foreign keys, with the core tables, and migrates only once', () => {
    const file = path.join(dir, 'sub', 'nomvia.sqlite');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.prepare("INSERT INTO users (id, email, created_at) VALUES ('u1', 'a@b.vn', 'now')").run();
    expect(() => db.prepare("INSERT INTO auth_sessions (id, user_id, created_at, refreshed_at) VALUES ('s', 'nobody', 0, 0)").run()).toThrow(
      /FOREIGN KEY/,
    );
    db.close();
    const again = openDatabase(file);
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
    expect(again.prepare("SELECT name FROM schema_migrations WHERE name = '0001_core.sql'").all()).toHaveLength(1);
    again.close();
  });

  it('applies files in name order and rolls back a failing one completely', () => {
    const migrations = path.join(dir, 'migrations');
    fs.mkdirSync(migrations);
    fs.writeFileSync(path.join(migrations, '0002_b.sql'), 'ALTER TABLE a ADD COLUMN b TEXT;');
    fs.writeFileSync(path.join(migrations, '0001_a.sql'), 'CREATE TABLE a (id INTEGER);');
    fs.writeFileSync(path.join(migrations, '0003_bad.sql'), 'CREATE TABLE c (id INTEGER); INSERT INTO nowhere VALUES (1);');
    fs.writeFileSync(path.join(migrations, 'notes.txt'), 'not a migration');
    const db = new BetterSqlite3(path.join(dir, 'm.sqlite'));
    expect(() => runMigrations(db, migrations)).toThrow(/nowhere/);
    const applied = db.prepare('SELECT name FROM schema_migrations ORDER BY name').all();
    expect(applied).toEqual([{ name: '0001_a.sql' }, { name: '0002_b.sql' }]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
    // Fixed, it is applied on the next run and the others are not repeated.
    fs.writeFileSync(path.join(migrations, '0003_bad.sql'), 'CREATE TABLE c (id INTEGER);');
    expect(runMigrations(db, migrations)).toEqual(['0003_bad.sql']);
    db.close();
  });
});
