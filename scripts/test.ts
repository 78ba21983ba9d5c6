/**
 * `npm test`: the Jest projects (app and service), the service's tests again on a
 * throwaway PostgreSQL cluster when Debian's PostgreSQL and PostGIS are installed, the
 * media tests again with the photos in a bucket of a throwaway S3-compatible server (on
 * SQLite, and on PostgreSQL when it is there), then the browser journeys in Debian's
 * chromium when one is installed. Arguments are passed to the first Jest run.
 */
import { browserSuitePlan } from './chromium';
import { postgresPlan } from './pgCluster';
import { CLI, runNode } from './run';

/** The tests that keep photos; the others do not care where media live. */
const MEDIA_SUITES = ['server/media', 'server/venues/photos.test.ts'];
/** These start a store of their own whatever the run's store is: once per engine is enough. */
const OWN_STORE = ['/node_modules/', 'server/media/s3Store\\.test\\.ts', 'server/media/twoMachines\\.test\\.ts'];

async function main(): Promise<number> {
  // Decided first, so that a CI run without a browser fails before the long unit run.
  const plan = browserSuitePlan();
  const postgres = postgresPlan();
  if ('fail' in plan || 'fail' in postgres) {
    process.stderr.write(`${'fail' in plan ? plan.fail : (postgres as { fail: string }).fail}\n`);
    return 1;
  }

  const unit = await runNode(CLI.jest, process.argv.slice(2));
  if (unit !== 0) return unit;

  if ('skip' in postgres) {
    process.stdout.write(`\n${postgres.skip}\n`);
  } else {
    process.stdout.write('\nThe service\'s tests on PostgreSQL …\n');
    const onPostgres = await runNode(CLI.jest, ['--selectProjects', 'server-pg'], {
      env: { ...process.env, NOMVIA_TEST_ENGINE: 'postgres' },
    });
    if (onPostgres !== 0) return onPostgres;
  }

  process.stdout.write('\nThe media tests with the photos in a bucket (a throwaway S3-compatible server) …\n');
  const onBucket = (project: string, env: Record<string, string>) =>
    runNode(CLI.jest, ['--selectProjects', project, '--testPathIgnorePatterns', ...OWN_STORE, '--', ...MEDIA_SUITES], {
      env: { ...process.env, NOMVIA_TEST_MEDIA_STORE: 's3', ...env },
    });
  const bucketOnSqlite = await onBucket('server', {});
  if (bucketOnSqlite !== 0) return bucketOnSqlite;
  if (!('skip' in postgres)) {
    const bucketOnPostgres = await onBucket('server-pg', { NOMVIA_TEST_ENGINE: 'postgres' });
    if (bucketOnPostgres !== 0) return bucketOnPostgres;
  }

  if ('skip' in plan) {
    process.stdout.write(`\n${plan.skip}\n`);
    return 0;
  }
  process.stdout.write(`\nBrowser journeys in ${plan.run} …\n`);
  return runNode(CLI.playwright, ['test']);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
