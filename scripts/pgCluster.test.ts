import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { postgresPlan, startPgCluster, type PgCluster } from './pgCluster';
import { CLI, ROOT } from './run';

describe('the PostgreSQL tests are never skipped quietly where they must run', () => {
  let empty: string;
  beforeEach(() => {
    empty = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-nopg-'));
  });
  afterEach(() => fs.rmSync(empty, { recursive: true, force: true }));

  it.each([
    ['no PostgreSQL on a developer machine', 'skip', {}],
    ['no PostgreSQL with CI=false', 'skip', { CI: 'false' }],
    ['no PostgreSQL in CI', 'fail', { CI: 'true' }],
  ])('%s: %s', (_case, expected, env) => {
    const plan = postgresPlan({ ...env, NOMVIA_PG_BIN: empty });
    expect(Object.keys(plan)).toEqual([expected]);
    expect(Object.values(plan)[0]).toContain('postgresql-15-postgis-3');
  });
});

async function query<T>(url: string, sql: string, params: unknown[] = []): Promise<T[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows as T[];
  } finally {
    await client.end();
  }
}

async function refused(url: string): Promise<boolean> {
  try {
    await query(url, 'SELECT 1');
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ECONNREFUSED';
  }
}

const plan = postgresPlan();
const withPostgres = 'skip' in plan ? describe.skip : describe;

withPostgres(`a throwaway PostgreSQL cluster${'skip' in plan ? ` (${plan.skip})` : ''}`, () => {
  jest.setTimeout(60_000);

  if ('fail' in plan) {
    it('has PostgreSQL to run on', () => {
      throw new Error(plan.fail);
    });
    return;
  }

  let cluster: PgCluster | undefined;
  afterEach(async () => {
    await cluster?.stop();
    cluster = undefined;
  });

  it('serves a PostGIS database on 127.0.0.1 and its own socket, and leaves nothing behind', async () => {
    cluster = await startPgCluster();
    const [{ version }] = await query<{ version: string }>(cluster.url, 'SELECT postgis_version() AS version');
    expect(version).toMatch(/^3\./);

    // Two stalls on one street in Cần Thơ, about 111 m apart.
    await query(cluster.url, 'CREATE TABLE venues (id int PRIMARY KEY, position geography(Point, 4326) NOT NULL)');
    await query(
      cluster.url,
      `INSERT INTO venues VALUES (1, ST_MakePoint(105.7800, 10.0300)::geography), (2, ST_MakePoint(105.7800, 10.0310)::geography)`,
    );
    const near = (metres: number) =>
      query<{ id: number }>(
        cluster!.url,
        'SELECT id FROM venues WHERE ST_DWithin(position, ST_MakePoint($1, $2)::geography, $3) ORDER BY id',
        [105.78, 10.03, metres],
      );
    expect((await near(100)).map((r) => r.id)).toEqual([1]);
    expect((await near(120)).map((r) => r.id)).toEqual([1, 2]);

    const password = decodeURIComponent(new URL(cluster.url).password);
    const viaSocket = new Client({ host: cluster.socketDir, port: cluster.port, database: cluster.database, user: 'postgres', password });
    await viaSocket.connect();
    expect((await viaSocket.query('SELECT count(*)::int AS n FROM venues')).rows).toEqual([{ n: 2 }]);
    await viaSocket.end();

    const { dir, url } = cluster;
    await cluster.stop();
    await cluster.stop();
    expect(fs.existsSync(dir)).toBe(false);
    expect(await refused(url)).toBe(true);
  });

  it('refuses a wrong password', async () => {
    cluster = await startPgCluster({ extensions: [] });
    const wrong = new URL(cluster.url);
    wrong.password = 'guessed';
    await expect(query(wrong.toString(), 'SELECT 1')).rejects.toThrow(/password authentication failed/);
  });

  it('clears a cluster whose process died without stopping it', async () => {
    const dead = spawnSync(process.execPath, ['-e', '0']).pid;
    const leftover = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-pg-'));
    fs.writeFileSync(path.join(leftover, 'owner.pid'), String(dead));
    cluster = await startPgCluster({ extensions: [] });
    expect(fs.existsSync(leftover)).toBe(false);
    expect(fs.existsSync(cluster.dir)).toBe(true);
  });

  it('stops and removes the cluster of `scripts/pg.ts` on Ctrl-C', async () => {
    const child = spawn(process.execPath, [CLI.tsx, 'scripts/pg.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const started = await new Promise<{ url: string; dir: string }>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const url = /^NOMVIA_DATABASE_URL=(\S+)$/m.exec(output)?.[1];
        const dir = / running in (\S+);/.exec(output)?.[1];
        if (url && dir) resolve({ url, dir });
      });
      child.once('exit', () => reject(new Error(`scripts/pg.ts ended early: ${output}`)));
    });
    expect(await query(started.url, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    await exited;
    expect(fs.existsSync(started.dir)).toBe(false);
    expect(await refused(started.url)).toBe(true);
  });
});
