import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inTransaction, openDatabase, sql, type Db, type OpenDatabase } from '../db';
import { dropTestDatabase, freshTestDatabaseUrl } from './postgres';

// Two transactions at once on the engine the tests run on: on PostgreSQL they hold
// connections of their own, as two service processes would.

export const AT = '2026-01-01T00:00:00.000Z';

interface SmallDatabase {
  opened: OpenDatabase;
  close(): Promise<void>;
}

/** A database of its own, without the service, holding users "usr_a" and "usr_b" and venue "ven_1". */
async function openSmallDatabase(): Promise<SmallDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-trx-'));
  const url = await freshTestDatabaseUrl();
  const opened = await openDatabase({ databaseUrl: url, sqliteFile: path.join(dir, 'db.sqlite') });
  await opened.db
    .insertInto('users')
    .values([
      { id: 'usr_a', dev_name: 'a', created_at: AT },
      { id: 'usr_b', dev_name: 'b', created_at: AT },
    ])
    .execute();
  await opened.db
    .insertInto('venues')
    .values({ id: 'ven_1', slug: 'quan-1', name: 'Quán 1', venue_type: 'street_food', mobility_type: 'fixed', lng: 105.78, lat: 10.03, status: 'published', created_at: AT, updated_at: AT })
    .execute();
  return {
    opened,
    close: async () => {
      await opened.close();
      if (url) await dropTestDatabase(url);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs `first` up to its pause, then starts `second`, and lets `first` finish a moment later. */
export async function overlapping(
  db: Db,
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

/** Gives each test of the calling `describe` a small database of its own; `take` receives it. */
export function eachSmallDatabase(take: (opened: OpenDatabase) => void): void {
  let small: SmallDatabase | undefined;
  beforeEach(async () => {
    small = await openSmallDatabase();
    take(small.opened);
  });
  afterEach(() => small?.close());
}

/** A migration (by file name) run again on a database that holds what it finds, on the engine under test. */
export async function migrateAgain(opened: OpenDatabase, file: string): Promise<void> {
  const text = fs.readFileSync(path.join(__dirname, '../db/migrations', opened.engine, file), 'utf8');
  if (opened.sqlite) opened.sqlite.exec(text);
  else await sql.raw(text).execute(opened.db);
}
