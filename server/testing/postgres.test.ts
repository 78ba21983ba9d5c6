import { Client } from 'pg';
import { startTestServer } from './index';
import { describeWithPostgres, dropTestDatabase, freshTestDatabaseUrl, globalSetup, globalTeardown, testEngine } from './postgres';

const VARS = ['NOMVIA_TEST_ENGINE', 'NOMVIA_TEST_PG_ADMIN_URL'] as const;

/** Sets the test variables as given; `restore()` puts them back. */
function withVars(values: Partial<Record<(typeof VARS)[number], string>>): { restore(): void } {
  const saved = VARS.map((name) => [name, process.env[name]] as const);
  for (const name of VARS) {
    if (values[name] === undefined) delete process.env[name];
    else process.env[name] = values[name];
  }
  return {
    restore: () => {
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    },
  };
}

async function query<T>(url: string, sql: string): Promise<T[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as T[];
  } finally {
    await client.end();
  }
}

describe('test databases on SQLite runs', () => {
  let vars: { restore(): void };
  afterEach(() => vars.restore());

  it.each([[undefined], [''], ['sqlite']])('NOMVIA_TEST_ENGINE=%p gives no database URL', async (engine) => {
    vars = withVars(engine === undefined ? {} : { NOMVIA_TEST_ENGINE: engine });
    expect(testEngine()).toBe('sqlite');
    await expect(freshTestDatabaseUrl()).resolves.toBeUndefined();
  });

  it('says how to run the tests when PostgreSQL is asked for without the run’s cluster', async () => {
    vars = withVars({ NOMVIA_TEST_ENGINE: 'postgres' });
    await expect(freshTestDatabaseUrl()).rejects.toThrow(/npm run test:server:pg/);
  });
});

describeWithPostgres('test databases on PostgreSQL runs', () => {
  // A cluster of this suite's own, even inside a PostgreSQL run (whose variables come back after).
  let vars: { restore(): void };
  let adminUrl: string;
  beforeAll(async () => {
    vars = withVars({ NOMVIA_TEST_ENGINE: 'postgres' });
    await globalSetup();
    adminUrl = process.env.NOMVIA_TEST_PG_ADMIN_URL!;
  });
  afterAll(async () => {
    await globalTeardown();
    vars.restore();
  });

  const databases = async () =>
    (await query<{ datname: string }>(adminUrl, "SELECT datname FROM pg_database WHERE datname LIKE 'nomvia_test_%'")).map((r) => r.datname);

  it('makes distinct empty databases with PostGIS, and drops them', async () => {
    const [a, b] = [await freshTestDatabaseUrl(), await freshTestDatabaseUrl()];
    if (!a || !b) throw new Error('no database URL on a PostgreSQL run');
    expect(new URL(a).pathname).not.toBe(new URL(b).pathname);
    for (const url of [a, b]) {
      const [{ version }] = await query<{ version: string }>(url, 'SELECT postgis_version() AS version');
      expect(version).toMatch(/^3\./);
    }
    await query(a, 'CREATE TABLE only_here (id int)');
    const seen = (url: string) => query<{ n: number }>(url, "SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'only_here'");
    expect(await seen(a)).toEqual([{ n: 1 }]);
    expect(await seen(b)).toEqual([{ n: 0 }]);

    // Dropped even while a connection to it is open.
    const open = new Client({ connectionString: a });
    await open.connect();
    open.on('error', () => undefined);
    await dropTestDatabase(a);
    await dropTestDatabase(b);
    await open.end().catch(() => undefined);
    await expect(query(a, 'SELECT 1')).rejects.toMatchObject({ code: '3D000' });
    expect(await databases()).toEqual([]);
  });

  it('makes many databases at once', async () => {
    const urls = await Promise.all(Array.from({ length: 6 }, () => freshTestDatabaseUrl()));
    expect(new Set(urls).size).toBe(6);
    await Promise.all(urls.map((url) => dropTestDatabase(url!)));
    expect(await databases()).toEqual([]);
  });

  it('drops only databases it made', async () => {
    const other = new URL(adminUrl);
    other.pathname = '/nomvia_template';
    await expect(dropTestDatabase(other.toString())).rejects.toThrow(/not a test database/);
  });

  it('gives a test server its own database, keeps it over a restart and drops it on close', async () => {
    const first = await startTestServer();
    const url = first.deps.settings.databaseUrl;
    expect(url).toMatch(/\/nomvia_test_\w+$/);
    const second = await first.restart();
    expect(second.deps.settings.databaseUrl).toBe(url);
    expect(await query(url!, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await second.close();
    expect(await databases()).toEqual([]);

    const given = await startTestServer({ databaseUrl: url });
    expect(given.deps.settings.databaseUrl).toBe(url);
    await given.close();
  });
});
