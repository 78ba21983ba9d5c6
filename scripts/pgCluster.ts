import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

type Env = Readonly<Record<string, string | undefined>>;

/** Debian's PostgreSQL 15; NOMVIA_PG_BIN points elsewhere. */
const DEFAULT_PG_BIN = '/usr/lib/postgresql/15/bin';
const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];
const INSTALL_HINT = 'Install Debian\'s "postgresql" and "postgresql-15-postgis-3" (apt-get install postgresql postgresql-15-postgis-3), or set NOMVIA_PG_BIN.';
/** Temporary directories of clusters start with this, so that leftovers can be found. */
const DIR_PREFIX = 'nomvia-pg-';

function binDir(env: Env): string {
  return env.NOMVIA_PG_BIN?.trim() || DEFAULT_PG_BIN;
}

/** Where the extensions of the PostgreSQL in `bin` live. */
function shareDir(bin: string): string {
  try {
    return execFileSync(path.join(bin, 'pg_config'), ['--sharedir'], { encoding: 'utf8' }).trim();
  } catch {
    return path.join('/usr/share/postgresql', path.basename(path.dirname(bin)));
  }
}

/** What is missing for a cluster with PostGIS, or null when nothing is. */
function missingPostgres(env: Env = process.env): string | null {
  const bin = binDir(env);
  const absent = PROGRAMS.filter((p) => !fs.existsSync(path.join(bin, p)));
  if (absent.length > 0) return `No PostgreSQL in ${bin} (missing ${absent.join(', ')}). ${INSTALL_HINT}`;
  if (!fs.existsSync(path.join(shareDir(bin), 'extension', 'postgis.control'))) {
    return `PostgreSQL in ${bin} has no PostGIS. ${INSTALL_HINT}`;
  }
  return null;
}

const truthy = (value: string | undefined) => value !== undefined && !['', '0', 'false', 'no'].includes(value.trim().toLowerCase());

export type PostgresPlan = { run: string } | { skip: string } | { fail: string };

/** Like the browser journeys: tests needing PostgreSQL skip on a developer's machine without it, never in CI. */
export function postgresPlan(env: Env = process.env): PostgresPlan {
  const missing = missingPostgres(env);
  if (missing === null) return { run: binDir(env) };
  if (truthy(env.CI)) return { fail: `CI is set, so the PostgreSQL tests must run. ${missing}` };
  return { skip: `Skipping the PostgreSQL tests: ${missing}` };
}

export interface PgCluster {
  /** postgres://user:password@127.0.0.1:port/database */
  url: string;
  port: number;
  /** Directory of the cluster's Unix socket (connect as host=socketDir). */
  socketDir: string;
  database: string;
  /** The temporary directory holding the cluster's files. */
  dir: string;
  /** Stops the server and removes everything it wrote; safe to call twice. */
  stop(): Promise<void>;
  /** Stops the server but keeps its files, as a restart or an outage does. */
  halt(): Promise<void>;
  /** Starts a halted server again, on the same port. */
  resume(): Promise<void>;
  /**
   * Stops the server and its backends where they stand (SIGSTOP), their sockets left open:
   * a hung database host, which answers nothing and closes nothing.
   */
  freeze(): void;
  /** Lets a frozen server run on (SIGCONT). */
  thaw(): void;
}

export interface PgClusterOptions {
  database?: string;
  /** Extensions created in the database. */
  extensions?: string[];
  /**
   * Off by default: a throwaway cluster need not survive a power cut, and tests run
   * faster. Benchmarks of write latency turn it on.
   */
  fsync?: boolean;
  env?: Env;
}

interface Owner {
  uid: number;
  gid: number;
}

/** Run as root, the cluster belongs to Debian's `postgres` user: PostgreSQL refuses to run as root. */
function clusterOwner(): Owner | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('Running as root needs Debian\'s "postgres" user (from the "postgresql" package) to own the cluster.');
  }
}

function run(program: string, args: string[], owner: Owner | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      // Only what the programs need: no secrets of ours leak into the server's environment.
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LC_ALL: 'C.UTF-8' } as Record<string, string> as NodeJS.ProcessEnv,
      ...(owner ?? {}),
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${path.basename(program)} failed (${code}): ${stderr.trim()}`)),
    );
  });
}

/** A port nothing listens on right now (another program may still take it first). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const IDENTIFIER = /^[a-z_][a-z0-9_]{0,62}$/;

/** Stops a cluster's server at once and removes its directory; for exits that cannot wait. */
function destroySync(bin: string, dir: string, owner: Owner | undefined): void {
  const data = path.join(dir, 'data');
  if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      execFileSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore', ...(owner ?? {}) });
    } catch {
      // Already gone.
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Clusters whose starting process died without stopping them (killed with SIGKILL, say). */
function removeOrphans(bin: string, owner: Owner | undefined): void {
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!name.startsWith(DIR_PREFIX)) continue;
    const dir = path.join(os.tmpdir(), name);
    let pid: number;
    try {
      pid = Number(fs.readFileSync(path.join(dir, 'owner.pid'), 'utf8'));
    } catch {
      continue;
    }
    try {
      process.kill(pid, 0);
      continue; // its process still runs
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ESRCH') continue;
    }
    destroySync(bin, dir, owner);
  }
}

const live = new Set<() => void>();
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function onSignal(signal: NodeJS.Signals): void {
  for (const destroy of live) destroy();
  live.clear();
  for (const s of SIGNALS) process.removeListener(s, onSignal);
  // Ends the process as the signal would have without us.
  process.kill(process.pid, signal);
}

function onExit(): void {
  for (const destroy of live) destroy();
}

/** While a cluster runs, any way out of the process takes it down too. */
function track(destroy: () => void): () => void {
  if (live.size === 0) {
    process.on('exit', onExit);
    for (const s of SIGNALS) process.on(s, onSignal);
  }
  live.add(destroy);
  return () => {
    live.delete(destroy);
    if (live.size === 0) {
      process.removeListener('exit', onExit);
      for (const s of SIGNALS) process.removeListener(s, onSignal);
    }
  };
}

/**
 * A new PostgreSQL cluster in a temporary directory, listening on 127.0.0.1 (a free port)
 * and a Unix socket of its own, with one database and its extensions (PostGIS unless
 * told otherwise). The superuser's password is made afresh for each cluster.
 */
export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const env = options.env ?? process.env;
  const database = options.database ?? 'nomvia';
  const extensions = options.extensions ?? ['postgis'];
  for (const name of [database, ...extensions]) {
    if (!IDENTIFIER.test(name)) throw new Error(`"${name}" is not a plain PostgreSQL name (a-z, 0-9, _).`);
  }
  const missing = missingPostgres(env);
  if (missing) throw new Error(missing);
  const bin = binDir(env);
  const owner = clusterOwner();
  removeOrphans(bin, owner);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), DIR_PREFIX));
  fs.writeFileSync(path.join(dir, 'owner.pid'), String(process.pid));
  const untrack = track(() => destroySync(bin, dir, owner));
  const data = path.join(dir, 'data');
  const socketDir = path.join(dir, 'socket');
  const user = 'postgres';
  const password = crypto.randomBytes(18).toString('base64url');
  try {
    fs.mkdirSync(socketDir, { mode: 0o700 });
    const pwfile = path.join(dir, 'pwfile');
    fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (owner) for (const p of [dir, socketDir, pwfile]) fs.chownSync(p, owner.uid, owner.gid);

    await run(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', user, `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8'],
      owner,
    );
    fs.rmSync(pwfile);
    const settings = [
      `unix_socket_directories = '${socketDir}'`,
      "listen_addresses = '127.0.0.1'",
      `fsync = ${options.fsync ? 'on' : 'off'}`,
      `synchronous_commit = ${options.fsync ? 'on' : 'off'}`,
      `full_page_writes = ${options.fsync ? 'on' : 'off'}`,
    ];
    // The port is free when asked, but another program may take it first: try a few.
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      fs.writeFileSync(path.join(data, 'postgresql.auto.conf'), [...settings, `port = ${port}`].join('\n') + '\n');
      try {
        await run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start'], owner);
        break;
      } catch (err) {
        if (attempt === 3) throw new Error(`${(err as Error).message}\n${readLog(dir)}`);
      }
    }

    const base = `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}`;
    await withClient(`${base}/postgres`, (c) => c.query(`CREATE DATABASE "${database}"`));
    await withClient(`${base}/${database}`, async (c) => {
      for (const extension of extensions) await c.query(`CREATE EXTENSION "${extension}"`);
    });

    let stopped: Promise<void> | undefined;
    let frozen = false;
    const thaw = () => {
      const { postmaster, backends } = serverProcesses(data);
      for (const pid of backends) process.kill(pid, 'SIGCONT');
      process.kill(postmaster, 'SIGCONT');
      frozen = false;
    };
    const stop = () =>
      (stopped ??= (async () => {
        // A frozen server would never see the signal that stops it.
        if (frozen) thaw();
        try {
          await run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], owner);
        } finally {
          destroySync(bin, dir, owner);
          untrack();
        }
      })());
    const pgCtl = (args: string[]) => run(path.join(bin, 'pg_ctl'), ['-D', data, ...args], owner);
    return {
      url: `${base}/${database}`,
      port,
      socketDir,
      database,
      dir,
      stop,
      halt: () => pgCtl(['-m', 'fast', '-w', 'stop']),
      resume: () => pgCtl(['-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start']),
      freeze: () => {
        // The postmaster first, so that it starts no backend the list below would miss.
        const { postmaster } = serverProcesses(data);
        frozen = true;
        process.kill(postmaster, 'SIGSTOP');
        for (const pid of serverProcesses(data).backends) process.kill(pid, 'SIGSTOP');
      },
      thaw,
    };
  } catch (err) {
    destroySync(bin, dir, owner);
    untrack();
    throw err;
  }
}

/** The parent of a process, from /proc (Linux); undefined once it is gone. */
function parentOf(pid: number): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid …", where the name may hold spaces and parentheses.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** The postmaster of a running cluster and its backends. */
function serverProcesses(data: string): { postmaster: number; backends: number[] } {
  const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const backends = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => parentOf(pid) === postmaster);
  return { postmaster, backends };
}

function readLog(dir: string): string {
  try {
    return fs.readFileSync(path.join(dir, 'server.log'), 'utf8').slice(-2000);
  } catch {
    return '';
  }
}

/** Runs `work` on a new connection to `url`, closed after. */
export async function withClient<T>(url: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
