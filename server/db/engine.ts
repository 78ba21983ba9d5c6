import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database as SqliteHandle, type Statement } from 'better-sqlite3';
import { startCheckpointer } from './checkpointer';
import { Kysely, PostgresDialect, sql, SqliteDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { DATABASE_TIMEOUT_DEFAULTS } from '../settings';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';
/** The query builder every repository writes its queries with; a transaction is one too. */
export type Db = Kysely<Schema>;

const MIGRATIONS_ROOT = path.join(__dirname, 'migrations');
/** Any fixed number: processes starting together take turns at migrating. */
const MIGRATION_LOCK_ID = 7_301_142;

export interface OpenDatabase {
  db: Db;
  engine: Engine;
  /** The SQLite connection itself (SQLite only): start-up reads and the cluster worker use its file. */
  sqlite?: SqliteHandle;
  /** The SQLite file (SQLite only). */
  file?: string;
  close(): Promise<void>;
}

/**
 * better-sqlite3 behind Kysely's SQLite dialect, preparing each statement once:
 * preparing costs more than most of our queries. Everything runs on this one
 * connection, so a transaction holds it and other queries wait their turn.
 */
function cachedStatements(handle: SqliteHandle) {
  const statements = new Map<string, Statement>();
  return {
    get inTransaction() {
      return handle.inTransaction;
    },
    close: () => handle.close(),
    prepare(text: string): Statement {
      let s = statements.get(text);
      if (!s) {
        s = handle.prepare(text);
        statements.set(text, s);
      }
      return s;
    },
  };
}

export function openSqliteHandle(file: string): SqliteHandle {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const handle = new BetterSqlite3(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  handle.pragma('synchronous = NORMAL');
  return handle;
}

function migrationFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** Applies every SQLite migration file not yet recorded, in name order, each in its own transaction. */
export function runSqliteMigrations(handle: SqliteHandle, dir: string = path.join(MIGRATIONS_ROOT, 'sqlite')): string[] {
  handle.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`);
  const done = new Set((handle.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  const record = handle.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const file of migrationFiles(dir)) {
    if (done.has(file)) continue;
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    handle.transaction(() => {
      handle.exec(text);
      record.run(file, new Date().toISOString());
    })();
    applied.push(file);
  }
  return applied;
}

/**
 * The same on PostgreSQL, under an advisory lock so that processes starting together take
 * turns. On a connection of its own, without the pool's statement timeout: a migration,
 * or the wait for another process's, may take long.
 */
async function runPostgresMigrations(
  url: string,
  timeouts: DatabaseTimeouts,
  dir: string = path.join(MIGRATIONS_ROOT, 'postgres'),
): Promise<string[]> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeouts.connectMs, keepAlive: true });
  client.on('error', () => undefined);
  await client.connect();
  const applied: string[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_ID]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at text NOT NULL)');
      const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
      for (const file of migrationFiles(dir)) {
        if (done.has(file)) continue;
        const text = fs.readFileSync(path.join(dir, file), 'utf8');
        await client.query('BEGIN');
        try {
          await client.query(text);
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file, new Date().toISOString()]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
        applied.push(file);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_ID]);
    }
  } finally {
    await client.end();
  }
  return applied;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** int8 (our millisecond instants, counts) and numeric (averages) as JS numbers, for this pool only. */
const postgresTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export interface DatabaseTimeouts {
  /** Longest a statement may run on the server before it cancels it. */
  statementMs: number;
  /** Longest a new connection may take to be set up, and a request may wait for a free one. */
  connectMs: number;
}

export interface PostgresPoolOptions {
  /** Connections this process may hold. */
  max?: number;
  timeouts?: DatabaseTimeouts;
}

/**
 * Past the server's own statement timeout, the answer a hung server (or a lost network)
 * will not send is given up on here: the request answers 503 instead of hanging.
 */
const READ_TIMEOUT_MARGIN_MS = 1_000;
/** Idle connections probe the server this often, so that one whose host vanished is noticed. */
const KEEPALIVE_DELAY_MS = 10_000;

export function createPostgresPool(url: string, options: PostgresPoolOptions = {}): pg.Pool {
  const timeouts = options.timeouts ?? DATABASE_TIMEOUT_DEFAULTS;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types: postgresTypes,
    connectionTimeoutMillis: timeouts.connectMs,
    idleTimeoutMillis: 30_000,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + READ_TIMEOUT_MARGIN_MS,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
  });
  // A connection the server dropped must not crash the process; the next query reconnects.
  // The pool listens on idle connections only; one dropped while checked out (a query in
  // flight at a restart) would emit an 'error' nobody hears, so each gets its own listener.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/**
 * The pool as Kysely takes it, where a connection whose answer was given up on (the read
 * timeout) is closed rather than handed out again: it still waits for that answer.
 */
function closingTimedOut(pool: pg.Pool): PostgresPool {
  return {
    options: pool.options,
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let timedOut = false;
      const query = (...args: unknown[]): unknown => {
        const result = (client.query as (...a: unknown[]) => unknown)(...args);
        if (!(result instanceof Promise)) return result;
        return result.catch((err: unknown) => {
          if ((err as Error | null)?.message === 'Query read timeout') timedOut = true;
          throw err;
        });
      };
      return { query: query as PostgresPoolClient['query'], release: (destroy) => client.release(timedOut || destroy) };
    },
  };
}

/** Opens the database the settings name (PostgreSQL when a URL is given, else the SQLite file) and migrates it. */
export async function openDatabase(options: { databaseUrl?: string; sqliteFile: string; timeouts?: DatabaseTimeouts }): Promise<OpenDatabase> {
  if (options.databaseUrl) {
    const timeouts = options.timeouts ?? DATABASE_TIMEOUT_DEFAULTS;
    await runPostgresMigrations(options.databaseUrl, timeouts);
    const pool = createPostgresPool(options.databaseUrl, { timeouts });
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: closingTimedOut(pool) }) });
    return { db, engine: 'postgres', close: () => db.destroy() };
  }
  const handle = openSqliteHandle(options.sqliteFile);
  try {
    runSqliteMigrations(handle);
  } catch (err) {
    handle.close();
    throw err;
  }
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachedStatements(handle) }) });
  const checkpointer = startCheckpointer(handle, options.sqliteFile);
  let closed = false;
  return {
    db,
    engine: 'sqlite',
    sqlite: handle,
    file: options.sqliteFile,
    close: async () => {
      if (closed) return;
      closed = true;
      // Before the connection: its close makes the last checkpoint itself.
      await checkpointer.stop();
      await db.destroy();
    },
  };
}

interface OpenTransaction {
  trx: Db;
  /** Set when it committed or rolled back: work it started later runs outside it. */
  done: boolean;
}

const current = new AsyncLocalStorage<OpenTransaction>();

function openTransaction(): Db | undefined {
  const open = current.getStore();
  return open && !open.done ? open.trx : undefined;
}

/**
 * Runs `work` in one transaction, or inside the one already open. While it runs, the
 * service's `deps.db` is that transaction (see `ambient`), so a helper called from inside
 * takes part in it instead of waiting for the connection the transaction holds.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  const open = db.isTransaction ? db : openTransaction();
  if (open) return work(open);
  return db.transaction().execute(async (trx) => {
    const state: OpenTransaction = { trx, done: false };
    try {
      return await current.run(state, () => work(trx));
    } finally {
      state.done = true;
    }
  });
}

/** The database as the service's code sees it: the open transaction when there is one, else `root`. */
export function ambient(root: Db): Db {
  return new Proxy(root, {
    get(target, prop) {
      const db = openTransaction() ?? target;
      const value = Reflect.get(db, prop, db) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(db) : value;
    },
  });
}

export { sql };
