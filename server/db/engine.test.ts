import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
    expect(seen).toEqual({ n: 1 });
  });

  it('undoes the writes of such helpers when the transaction fails, and nests without a second transaction', async () => {
    const db = ambient(opened.db);
    await expect(
      inTransaction(db, async () => {
        await db.insertInto('users').values(user('b')).execute();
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
      later = new Promise((resolve) => setTimeout(resolve, 20)).then(() => db.insertInto('users').values(user('e')).execute());
    });
    await later;
    expect(await count(db)).toEqual({ n: 2 });
  });
});
