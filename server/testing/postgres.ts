import crypto from 'node:crypto';
import { postgresPlan, startPgCluster, withClient, type PgCluster } from '../../scripts/pgCluster';

/**
 * The service's tests on PostgreSQL: one throwaway cluster for the whole Jest run
 * (started by `globalSetup`), and a database of its own for every test server, made
 * from a template that already has PostGIS.
 *
 *   NOMVIA_TEST_ENGINE=postgres   selects PostgreSQL (anything else: SQLite, as always)
 *   NOMVIA_TEST_PG_ADMIN_URL      set by `globalSetup` for the workers: the cluster's
 *                                 `postgres` database, as its superuser
 */
const ENGINE_VAR = 'NOMVIA_TEST_ENGINE';
const ADMIN_URL_VAR = 'NOMVIA_TEST_PG_ADMIN_URL';
const TEMPLATE = 'nomvia_template';
/** Only names this module made are ever dropped. */
const TEST_DATABASE = /^nomvia_test_[a-z0-9_]+$/;

type Env = Readonly<Record<string, string | undefined>>;

/** The engine the service's tests run on. */
export function testEngine(env: Env = process.env): 'sqlite' | 'postgres' {
  return env.NOMVIA_TEST_ENGINE?.trim().toLowerCase() === 'postgres' ? 'postgres' : 'sqlite';
}

const globalState = globalThis as typeof globalThis & { __nomviaTestPgCluster?: PgCluster };

/** Jest globalSetup: on PostgreSQL runs, starts the cluster and its template database. */
export async function globalSetup(): Promise<void> {
  if (testEngine() !== 'postgres') return;
  const cluster = await startPgCluster({ database: TEMPLATE, extensions: ['postgis'] });
  globalState.__nomviaTestPgCluster = cluster;
  const admin = new URL(cluster.url);
  admin.pathname = '/postgres';
  await withClient(admin.toString(), (c) => c.query(`ALTER DATABASE ${TEMPLATE} WITH IS_TEMPLATE true`));
  // Workers start after this and inherit the environment.
  process.env.NOMVIA_TEST_PG_ADMIN_URL = admin.toString();
}

/** Jest globalTeardown: stops the cluster (and removes its files). */
export async function globalTeardown(): Promise<void> {
  const cluster = globalState.__nomviaTestPgCluster;
  globalState.__nomviaTestPgCluster = undefined;
  delete process.env.NOMVIA_TEST_PG_ADMIN_URL;
  await cluster?.stop();
}

function adminUrl(): string {
  const url = process.env.NOMVIA_TEST_PG_ADMIN_URL;
  if (!url) {
    throw new Error(
      `${ENGINE_VAR}=postgres, but no test cluster is running (${ADMIN_URL_VAR} is unset): run the tests through "npm run test:server:pg".`,
    );
  }
  return url;
}

let made = 0;

/**
 * A new, empty database with PostGIS on the run's cluster, or undefined when the tests
 * run on SQLite. Drop it with `dropTestDatabase` when done.
 */
export async function freshTestDatabaseUrl(): Promise<string | undefined> {
  if (testEngine() !== 'postgres') return undefined;
  const admin = adminUrl();
  const name = `nomvia_test_${process.pid}_${++made}_${crypto.randomBytes(4).toString('hex')}`;
  await withClient(admin, async (c) => {
    // Two workers copying the template at the same instant can collide; the second waits and retries.
    for (let attempt = 1; ; attempt++) {
      try {
        await c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
        return;
      } catch (err) {
        if ((err as { code?: string }).code !== '55006' || attempt === 20) throw err;
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      }
    }
  });
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database made by `freshTestDatabaseUrl`, closing any connection still open to it. */
export async function dropTestDatabase(databaseUrl: string): Promise<void> {
  const name = decodeURIComponent(new URL(databaseUrl).pathname.slice(1));
  if (!TEST_DATABASE.test(name)) throw new Error(`"${name}" is not a test database; it is left alone.`);
  await withClient(adminUrl(), (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/**
 * A describe block that needs PostgreSQL: skipped on a developer's machine without it,
 * failing in CI without it.
 */
export function describeWithPostgres(title: string, body: () => void): void {
  const plan = postgresPlan();
  if ('skip' in plan) {
    describe.skip(`${title} (${plan.skip})`, body);
    return;
  }
  describe(title, () => {
    jest.setTimeout(60_000);
    if ('fail' in plan) {
      it('has PostgreSQL to run on', () => {
        throw new Error(plan.fail);
      });
      return;
    }
    body();
  });
}
