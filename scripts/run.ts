import { spawn, type SpawnOptions } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

/** Node entry points of the CLIs we drive (no npx: nothing is fetched). */
export const CLI = {
  expo: require.resolve('expo/bin/cli', { paths: [ROOT] }),
  tsx: require.resolve('tsx/cli', { paths: [ROOT] }),
  jest: require.resolve('jest/bin/jest', { paths: [ROOT] }),
  playwright: require.resolve('@playwright/test/cli', { paths: [ROOT] }),
};

/**
 * The service's heap settings, as `npm start` and the benchmarks give them: a young generation
 * of 64 MB semi-spaces instead of 16. With a million venues in the old generation each scavenge
 * costs a few milliseconds whatever the young generation's size (the old objects pointing into
 * it are the work), so collecting a quarter as often is what keeps those pauses out of the p99
 * of reads; it costs about 80 MB of RSS.
 */
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=64'];

/** Runs a Node CLI to its end; resolves with its exit code (1 when killed by a signal). */
export function runNode(cli: string, args: string[], options: SpawnOptions = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], { cwd: ROOT, stdio: 'inherit', ...options });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Starts a long-running Node CLI and returns it (see forwardSignals). */
export function startNode(cli: string, args: string[], options: SpawnOptions = {}) {
  const child = spawn(process.execPath, [cli, ...args], { cwd: ROOT, stdio: 'inherit', ...options });
  return child;
}

export function forwardSignals(children: { kill(signal: NodeJS.Signals): boolean }[]): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      for (const child of children) child.kill(signal);
    });
  }
}

/** Runs a command with extra environment to its end; resolves with its exit code (1 when killed by a signal). */
export function runCommand(command: string[], env: Record<string, string>): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}
