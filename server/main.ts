import type { AddressInfo } from 'node:net';
import path from 'node:path';
import http from 'node:http';
import { getRequestListener, type ServerType } from '@hono/node-server';
import { createApp } from './app';
import { loadOrCreateSigningKey } from './auth';
import type { AppDeps, Feature } from './context';
import { ambient, openDatabase, type Database } from './db';
import { features } from './features';
import { checkWritable, lockDataDirFor } from './db/dataDir';
import { batchedWriter } from './http/logWriter';
import { answerClientError, listenError, unreadableRequest } from './listen';
import { Lanes, serviceFront } from './http/front';
import { seedDatabase } from './seed';
import { readSettings, type Settings } from './settings';

const DATABASE_FILE = 'nomvia.sqlite';

export function jsonLogger(write: (line: string) => void = batchedWriter((text) => process.stdout.write(text))) {
  return (entry: Record<string, unknown>) => write(JSON.stringify({ time: new Date().toISOString(), ...entry }) + '\n');
}

/** Stands in for the SQLite connection on PostgreSQL, where nothing may use one. */
const noSqlite = new Proxy({} as Database, {
  get() {
    throw new Error('This service runs on PostgreSQL: there is no SQLite connection.');
  },
});

export async function createDeps(
  settings: Settings,
  options: { now?: () => number; log?: AppDeps['log'] } = {},
): Promise<AppDeps & { closeDatabase: () => Promise<void> }> {
  const closing = new AbortController();
  const opened = await openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, DATABASE_FILE),
    timeouts: { statementMs: settings.databaseStatementTimeoutMs, connectMs: settings.databaseConnectTimeoutMs },
  });
  return {
    db: ambient(opened.db),
    engine: opened.engine,
    sqlite: opened.sqlite ?? noSqlite,
    closing: closing.signal,
    closeDatabase: () => {
      closing.abort();
      return opened.close();
    },
    settings,
    secrets: { signingKey: loadOrCreateSigningKey(settings.dataDir) },
    now: options.now ?? Date.now,
    log: options.log ?? jsonLogger(),
  };
}

/** Fills an empty database with the demonstration venues; seeding itself is idempotent. */
export async function seedIfAsked(deps: AppDeps): Promise<void> {
  if (!deps.settings.seed) return;
  await seedDatabase(deps);
}

/**
 * Starts each feature's background work in registry order and returns what stops it all
 * again, in reverse. A feature whose start failed is stopped too, and so are those before it.
 */
async function startFeatures(list: readonly Feature[], deps: AppDeps): Promise<() => Promise<void>> {
  const begun: Feature[] = [];
  const stopAll = async () => {
    let failure: unknown;
    for (const feature of begun.splice(0).reverse()) {
      try {
        await feature.stop?.(deps);
      } catch (err) {
        const error = err instanceof Error ? err.message : String(err);
        deps.log({ level: 'error', event: 'feature.stop_failed', feature: feature.name, error });
        failure ??= err;
      }
    }
    if (failure !== undefined) throw failure;
  };
  try {
    for (const feature of list) {
      begun.push(feature);
      await feature.start?.(deps);
    }
  } catch (err) {
    await stopAll().catch(() => undefined);
    throw err;
  }
  return stopAll;
}

export interface RunningService {
  deps: AppDeps;
  server: ServerType;
  /** http://host:port as bound (the real port when 0 was asked). */
  address: string;
  close(): Promise<void>;
}

/** Opens everything, seeds when asked and listens; `publicBaseUrl` follows the bound port. */
export async function startService(
  settings: Settings,
  options: {
    now?: () => number;
    log?: AppDeps['log'];
    extraFeatures?: Feature[];
    publicBaseUrlFixed?: boolean;
    /** False: every request goes through the router (as the lanes' tests compare). */
    lanes?: boolean;
  } = {},
): Promise<RunningService> {
  checkWritable(settings.dataDir, [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]);
  const lock = lockDataDirFor(settings);
  const all = [...features, ...(options.extraFeatures ?? [])];
  let deps: Awaited<ReturnType<typeof createDeps>> | undefined;
  let stopFeatures: (() => Promise<void>) | undefined;
  let server: ServerType;
  try {
    deps = await createDeps(settings, options);
    // Before listening: no request waits for an index still being built.
    stopFeatures = await startFeatures(all, deps);
    const lanes = new Lanes(serviceFront(deps));
    const app = createApp(deps, options.extraFeatures, options.lanes === false ? undefined : lanes);
    const listener = lanes.listener(getRequestListener(app.fetch, { hostname: settings.host, errorHandler: unreadableRequest(deps) }));
    // Requests refused before any route sees them get the envelope and a log line too.
    const clientError = answerClientError(deps);
    server = await new Promise<ServerType>((resolve, reject) => {
      const s = http.createServer(listener);
      s.on('clientError', clientError);
      s.once('error', (err: NodeJS.ErrnoException) => reject(listenError(err, settings.host, settings.port)));
      s.listen(settings.port, settings.host, () => resolve(s));
    });
  } catch (err) {
    await stopFeatures?.().catch(() => undefined);
    await deps?.closeDatabase();
    lock.release();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = `http://${hostForUrl}:${port}`;
  if (!options.publicBaseUrlFixed) settings.publicBaseUrl = address;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Keep-alive sockets of finished tests must not hold the port open.
      (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    });
    try {
      await stopFeatures();
    } finally {
      await deps.closeDatabase();
      lock.release();
    }
  };
  // Seeded after listening, so that URLs made while seeding carry the bound port.
  try {
    await seedIfAsked(deps);
  } catch (err) {
    await close();
    throw err;
  }
  return { deps, server, address, close };
}

async function main(): Promise<void> {
  const settings = readSettings();
  const explicitUrl = Boolean(process.env.NOMVIA_PUBLIC_URL?.trim());
  const service = await startService(settings, { publicBaseUrlFixed: explicitUrl });
  const { deps } = service;
  deps.log({
    event: 'listening',
    address: service.address,
    publicBaseUrl: settings.publicBaseUrl,
    profile: settings.profile,
    devSignIn: settings.devSignIn,
    dataDir: settings.dataDir,
    webDir: settings.webDir ?? null,
  });
  process.stdout.write(`NomVia đang chạy tại ${settings.publicBaseUrl}\n`);
  // Seeded and listening: a launcher waits for this before starting the next process.
  process.send?.({ event: 'ready' });
  // A worker of the launcher gets Ctrl-C from the terminal and SIGTERM from the primary; one close.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    process.stderr.write(`Không khởi động được NomVia: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
