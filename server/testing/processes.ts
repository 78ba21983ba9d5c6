import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 30_000;

export interface ServiceProcess {
  baseUrl: string;
  pid: number;
  /** Every line the process wrote, oldest first (stdout and stderr). */
  lines: string[];
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
  /** Kills at once (SIGKILL): nothing gets to finish. */
  kill(): Promise<void>;
  /** Asks the process to stop (SIGTERM) and waits for it. */
  stop(): Promise<void>;
}

/**
 * The service as its own process (`server/main.ts` under tsx) on 127.0.0.1 and a free port,
 * as a deployment runs it; `env` holds its settings (NOMVIA_DATA_DIR, NOMVIA_DATABASE_URL, …).
 */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  return startProcess('server/main.ts', env, (entry, ready) => {
    if (entry.event === 'listening' && typeof entry.address === 'string') ready(entry.address);
  });
}

export interface ClusterProcess extends ServiceProcess {
  /** Process ids of the workers that reported ready, in the order they did. */
  workers: number[];
  /** Resolves once `count` workers in all have reported ready since the start. */
  readyCount(count: number): Promise<void>;
}

/** The launcher (`server/cluster.ts`) with NOMVIA_PROCESSES workers on one port; resolves once all are ready. */
export async function startClusterProcess(env: Record<string, string>): Promise<ClusterProcess> {
  const expected = Number(env.NOMVIA_PROCESSES ?? '1');
  const workers: number[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  let address = '';
  const started = await startProcess('server/cluster.ts', env, (entry, ready) => {
    if (entry.event === 'listening' && typeof entry.address === 'string') address = entry.address;
    if (entry.event === 'worker.ready' && typeof entry.pid === 'number') {
      workers.push(entry.pid);
      for (const w of waiting.splice(0)) {
        if (workers.length >= w.count) w.resolve();
        else waiting.push(w);
      }
      if (workers.length === expected) ready(address);
    }
  });
  return {
    ...started,
    workers,
    readyCount: (count) =>
      workers.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ count, resolve })),
  };
}

type OnEntry = (entry: Record<string, unknown>, ready: (address: string) => void) => void;

function startProcess(entryFile: string, env: Record<string, string>, onEntry: OnEntry): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entryFile], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: process.env.HOME ?? '/tmp',
      NOMVIA_HOST: '127.0.0.1',
      NOMVIA_PORT: '0',
      NOMVIA_SEED: '0',
      ...env,
    } as Record<string, string> as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise<ServiceProcess>((resolve, reject) => {
    const timer = setTimeout(() => {
      void kill();
      reject(new Error(`The service did not start within ${START_TIMEOUT_MS} ms:\n${lines.join('\n')}`));
    }, START_TIMEOUT_MS);
    const onLine = (line: string) => {
      lines.push(line);
      if (!line.startsWith('{')) return;
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(line) as Record<string, unknown>;
      } catch {
        return; // Not a log entry.
      }
      onEntry(entry, (address) => {
        clearTimeout(timer);
        resolve({ baseUrl: address, pid: child.pid!, lines, exited, kill, stop });
      });
    };
    readline.createInterface({ input: child.stdout! }).on('line', onLine);
    readline.createInterface({ input: child.stderr! }).on('line', onLine);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The service exited (${code}) before it listened:\n${lines.join('\n')}`));
    });
  });
}
