/**
 * A throwaway S3-compatible server (s3rver) with one bucket, to try the service's bucket store.
 *
 *   tsx scripts/s3.ts                 prints the settings, stops at Ctrl-C
 *   tsx scripts/s3.ts -- CMD ARGS…    runs CMD with the NOMVIA_MEDIA_S3_* settings, then stops
 *
 * Everything the server wrote is removed when it stops.
 */
import { freshBucket, s3MediaEnv } from '../server/testing/s3';
import { runCommand } from './run';
import { startS3Server } from './s3Server';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const command = args[0] === '--' ? args.slice(1) : args;
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const server = await startS3Server();
  const { mediaS3 } = await freshBucket(server.endpoint, 'nomvia-media');
  const settings = s3MediaEnv(mediaS3!);
  if (command.length === 0) {
    for (const [name, value] of Object.entries(settings)) if (name.startsWith('NOMVIA_')) process.stdout.write(`${name}=${value}\n`);
    process.stdout.write(`s3rver is running in ${server.dir}; Ctrl-C stops it and removes its files.\n`);
    const stop = () => void server.stop().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return new Promise<number>(() => undefined);
  }
  try {
    return await runCommand(command, settings);
  } finally {
    await server.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
