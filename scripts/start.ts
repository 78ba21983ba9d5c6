/**
 * `npm start`: builds the web app with the local profile into dist/, then runs
 * the local venue service, which serves that build and the API on one origin.
 */
import path from 'node:path';

import { checkWritable, DataDirError, lockDataDir } from '../server/db/dataDir';
import { readSettings } from '../server/settings';
import { portProblem } from './port';
import { precompressWebBuild } from './precompress';
import { CLI, forwardSignals, ROOT, runNode, SERVICE_NODE_FLAGS, startNode } from './run';

async function main(): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NOMVIA_PROFILE: process.env.NOMVIA_PROFILE || 'local',
    // Bundling needs nothing from the network.
    EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
  };
  const webDir = path.join(ROOT, 'dist');

  // Checked before the build, which takes a while and would end in EADDRINUSE.
  const { host, port, dataDir } = readSettings(env);
  const problem = await portProblem(host, port);
  if (problem) {
    process.stderr.write(`${problem}\n`);
    process.exit(1);
  }
  // Likewise a service already on the data directory: the build would also rewrite the web
  // files that one serves. The service takes the lock for itself when it starts.
  try {
    checkWritable(dataDir, []);
    lockDataDir(dataDir).release();
  } catch (error) {
    if (!(error instanceof DataDirError)) throw error;
    process.stderr.write(`Không khởi động được NomVia: ${error.message}\n`);
    process.exit(1);
  }

  process.stdout.write(`Building the web app (${env.NOMVIA_PROFILE} profile) into dist/ …\n`);
  const built = await runNode(CLI.expo, ['export', '-p', 'web', '--output-dir', webDir], { env });
  if (built !== 0) {
    process.stderr.write('The web build failed; see the messages above.\n');
    process.exit(built);
  }
  precompressWebBuild(webDir);

  process.stdout.write('Starting the local venue service (Ctrl-C stops it) …\n');
  const nodeOptions = [env.NODE_OPTIONS ?? '', ...SERVICE_NODE_FLAGS].join(' ').trim();
  const service = startNode(CLI.tsx, ['server/main.ts'], { env: { ...env, NOMVIA_WEB_DIR: webDir, NODE_OPTIONS: nodeOptions } });
  forwardSignals([service]);
  service.once('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
