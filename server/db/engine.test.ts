/*
 * Checks which connection a query really runs on. The first group opens a new SQLite file per test
 * and mixes calls on the ambient database with calls on the handle inTransaction passes in, then
 * counts the users to see what was kept. The second starts a PostgreSQL cluster and cuts a pooled
 * connection in the middle of a query.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPgCluster, withClient, type PgCluster } from '../../scripts/pgCluster';
import { describeWithPostgres } from '../testing/postgres';
import { createPostgresPool } from './engine';
import { ambient, inTransaction, openDatabase, type OpenDatabase } from './index';

describe('transactions seen through the service database', () => {
  let dir: string;
  let opened: OpenDatabase;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-engine-'));
    opened = await openDatabase({ sqliteFile: path.join(dir, 'nomvia.sqlite') });
  });
  afterEach(async () => {
    await opened.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const user = (id: string) => ({ id, email: `${id}@example.com`, created_at: '2026-12-24T00:00:00Z' });
  // Counts through the handle it is given, so within a transaction it also sees rows not yet
  // committed.
  const count = (db: OpenDatabase['db']) =>
    db.selectFrom('users').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow();

  it('lets a helper called inside a transaction use the service database without waiting on it', async () => {
    const db = ambient(opened.db);
    // A helper that knows only the service database: on one SQLite connection it would
    // wait forever for the transaction that holds it, were it not the transaction itself.
    const helper = () => count(db);
    const seen = await inTransaction(db, async (trx) => {
      await trx.insertInto('users').values(user('a')).execute();
      return helper();
    });
    // The helper counted before the commit, so finding row a shows it ran in the transaction.
    expect(seen).toEqual({ n: 1 });
  });

  it('undoes the writes of such helpers when the transaction fails, and nests without a second transaction', async () => {
    const db = ambient(opened.db);
    await expect(
      inTransaction(db, async () => {
        await db.insertInto('users').values(user('b')).execute();
        // Finishes without error before the throw. Were it a transaction of its own, c could
        // outlast the failure; the count of 0 shows that both b and c went with the outer one.
        await inTransaction(db, async (inner) => inner.insertInto('users').values(user('c')).execute());
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await count(db)).toEqual({ n: 0 });
  });

  it('runs work started inside a transaction but finished after it on the database itself', async () => {
    const db = ambient(opened.db);
    let later: Promise<unknown> = Promise.resolve();
    await inTransaction(db, async (trx) => {
      await trx.insertInto('users').values(user('d')).execute();
      // The callback does not await this, so the transaction ends first and the insert comes about
      // 20 ms later, when its handle is no longer usable. Both d and e must be there at the end.
      later = new Promise((resolve) => setTimeout(resolve, 20)).then(() => db.insertInto('users').values(user('e')).execute());
    });
    await later;
    expect(await count(db)).toEqual({ n: 2 });
  });
});

describeWithPostgres('the PostgreSQL pool of the service', () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    cluster = await startPgCluster({ extensions: [] });
  });
  afterAll(() => cluster?.stop());

  it('outlives a connection dropped while a query holds it, and answers the next query', async () => {
    const pool = createPostgresPool(cluster.url);
    try {
      const held = await pool.connect();
      // Asked before the sleep starts, because this connection is then busy until it is cut.
      const { rows } = await held.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      // The catch is attached at once and turns the failure into a value; a rejection while the
      // admin query is still awaited would otherwise count as unhandled.
      const waiting = held.query('SELECT pg_sleep(5)').catch((err: Error) => err);
      await withClient(cluster.url, (admin) => admin.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid]));
      expect(await waiting).toBeInstanceOf(Error);
      // Let the dropped socket's events arrive: unheard, one of them would end the process.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Passing true makes the pool discard this dead client instead of handing it out again, so
      // the next query gets another connection.
      held.release(true);
      expect((await pool.query<{ one: number }>('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    } finally {
      await pool.end();
    }
  });
});
