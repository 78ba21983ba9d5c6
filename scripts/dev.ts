/**
 * `npm run dev`: the local venue service plus the Expo dev server (hot reload),
 * with the app built against the service's address.
 */
import { CLI, forwardSignals, startNode } from './run';

const port = process.env.NOMVIA_PORT || '8787';
const host = process.env.NOMVIA_HOST || '127.0.0.1';
const apiUrl = process.env.NOMVIA_API_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

const env: NodeJS.ProcessEnv = { ...process.env, NOMVIA_PROFILE: process.env.NOMVIA_PROFILE || 'local' };

const service = startNode(CLI.tsx, ['server/main.ts'], { env, stdio: ['ignore', 'inherit', 'inherit'] });
// The dev server's page is on another port, so the app must be told where the service is.
const expo = startNode(CLI.expo, ['start', ...process.argv.slice(2)], { env: { ...env, NOMVIA_API_URL: apiUrl } });

const children = [service, expo];
forwardSignals(children);
for (const child of children) {
  child.once('exit', (code) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
}
