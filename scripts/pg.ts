/**
 * A throwaway PostgreSQL + PostGIS cluster for tests and benchmarks.
 *
 *   tsx scripts/pg.ts                 prints the connection URL, stops at Ctrl-C
 *   tsx scripts/pg.ts -- CMD ARGS…    runs CMD with NOMVIA_DATABASE_URL set, then stops
 *
 * Everything the cluster wrote is removed when it stops.
 */
import { startPgCluster } from './pgCluster';
import { runCommand } from './run';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const command = args[0] === '--' ? args.slice(1) : args;
  const cluster = await startPgCluster({ fsync: process.env.NOMVIA_PG_FSYNC === '1' });
  if (command.length === 0) {
    process.stdout.write(`NOMVIA_DATABASE_URL=${cluster.url}\n`);
    process.stdout.write(`PostgreSQL is running in ${cluster.dir}; Ctrl-C stops it and removes its files.\n`);
    // Kept alive until a signal, which the cluster module answers by taking the cluster down.
    setInterval(() => undefined, 1 << 30);
    return new Promise<number>(() => undefined);
  }
  try {
    return await runCommand(command, { NOMVIA_DATABASE_URL: cluster.url });
  } finally {
    await cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
