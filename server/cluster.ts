/**
 * Starts the venue service as several processes on one port: the primary forks the workers
 * (each one `server/main.ts`), hands incoming connections to them in turn, starts a worker
 * again when it dies, and stops them all on SIGTERM or SIGINT.
 *
 *   NOMVIA_DATABASE_URL=postgres://… NOMVIA_PROCESSES=4 tsx server/cluster.ts
 */
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import path from 'node:path';
import { probeListen } from './listen';
import { readSettings } from './settings';

const MAX_PROCESSES = 256;
/** A worker that ran this long before dying is restarted at once; sooner, with a growing wait. */
const HEALTHY_AFTER_MS = 30_000;
const FIRST_RESTART_DELAY_MS = 1000;
const MAX_RESTART_DELAY_MS = 30_000;
/** How long the workers get to finish their requests and close the database on a stop. */
const STOP_GRACE_MS = 15_000;

export interface ClusterPlan {
  processes: number;
  /** Where the workers listen (the primary checks it is free before starting them). */
  host: string;
  port: number;
  /** Whether the first worker seeds (before any other starts); the others never do. */
  seed: boolean;
}

function processCount(name: string, text: string): number {
  const n = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || n < 1 || n > MAX_PROCESSES) {
    throw new Error(`${name} phải là số nguyên từ 1 đến ${MAX_PROCESSES}, nhận được "${text}".`);
  }
  return n;
}

/**
 * The number of processes from `--processes N` (or `=N`), else NOMVIA_PROCESSES, else one per
 * core available. The rest of the settings are checked here too, so that a mistake stops the
 * primary once instead of every worker over and over.
 */
export function readClusterPlan(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  availableParallelism: number,
): ClusterPlan {
  let fromArgs: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] as string;
    if (arg === '--processes' || arg === '-n') {
      fromArgs = argv[i + 1];
      if (fromArgs === undefined) throw new Error(`${arg} cần một số tiến trình đi kèm.`);
      i += 1;
    } else if (arg.startsWith('--processes=')) {
      fromArgs = arg.slice('--processes='.length);
    } else {
      throw new Error(`Không hiểu tham số "${arg}". Dùng: serve:cluster [--processes N]`);
    }
  }
  const settings = readSettings(env);
  const envText = (env.NOMVIA_PROCESSES ?? '').trim();
  const processes =
    fromArgs !== undefined
      ? processCount('--processes', fromArgs)
      : envText !== ''
        ? processCount('NOMVIA_PROCESSES', envText)
        : Math.max(1, Math.min(MAX_PROCESSES, Math.floor(availableParallelism)));
  if (processes > 1 && settings.databaseUrl === undefined) {
    throw new Error(
      `Không thể chạy ${processes} tiến trình trên SQLite: tệp SQLite chỉ dành cho một tiến trình. ` +
        'Hãy đặt NOMVIA_DATABASE_URL=postgres://… để chạy nhiều tiến trình, hoặc NOMVIA_PROCESSES=1.',
    );
  }
  return { processes, host: settings.host, port: settings.port, seed: settings.seed };
}

/**
 * The wait before starting a worker again after `failures` early deaths in a row: none after
 * a worker that had been running well, then doubling, so a worker that cannot start does
 * not spin.
 */
export function restartDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** (failures - 1));
}

function log(entry: Record<string, unknown>): void {
  process.stdout.write(JSON.stringify({ time: new Date().toISOString(), ...entry }) + '\n');
}

interface Slot {
  index: number;
  worker?: Worker;
  startedAt: number;
  failures: number;
  timer?: ReturnType<typeof setTimeout>;
}

function runPrimary(plan: ClusterPlan): void {
  cluster.setupPrimary({ exec: path.join(__dirname, 'main.ts') });
  const slots: Slot[] = Array.from({ length: plan.processes }, (_, index) => ({ index, startedAt: 0, failures: 0 }));
  // Only the first worker seeds, and the others start once it is ready, so they never race.
  let seeded = !plan.seed;
  let stopping = false;

  const fork = (slot: Slot) => {
    slot.timer = undefined;
    const seeds = !seeded && slot.index === 0;
    const worker = cluster.fork({ NOMVIA_SEED: seeds ? '1' : '0' });
    slot.worker = worker;
    slot.startedAt = Date.now();
    log({ event: 'worker.started', worker: slot.index + 1, pid: worker.process.pid, seeds });
    worker.on('message', (message: { event?: unknown } | null) => {
      if (message?.event !== 'ready') return;
      log({ event: 'worker.ready', worker: slot.index + 1, pid: worker.process.pid });
      if (seeds) {
        seeded = true;
        for (const other of slots) if (!other.worker && !other.timer && !stopping) fork(other);
      }
    });
    worker.on('exit', (code, signal) => {
      slot.worker = undefined;
      if (stopping) {
        if (slots.every((s) => !s.worker)) process.exit(0);
        return;
      }
      slot.failures = Date.now() - slot.startedAt >= HEALTHY_AFTER_MS ? 0 : slot.failures + 1;
      const delay = restartDelay(slot.failures);
      log({ event: 'worker.exited', worker: slot.index + 1, pid: worker.process.pid, code, signal, restartInMs: delay });
      slot.timer = setTimeout(() => fork(slot), delay);
    });
  };

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log({ event: 'stopping', signal });
    for (const slot of slots) if (slot.timer) clearTimeout(slot.timer);
    const running = slots.flatMap((s) => (s.worker ? [s.worker] : []));
    if (running.length === 0) process.exit(0);
    for (const worker of running) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const slot of slots) slot.worker?.process.kill('SIGKILL');
      log({ level: 'error', event: 'stop.timeout', msg: 'workers killed after the grace period' });
      process.exit(1);
    }, STOP_GRACE_MS);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  if (seeded) for (const slot of slots) fork(slot);
  else fork(slots[0] as Slot);
}

async function main(): Promise<void> {
  const plan = readClusterPlan(process.argv.slice(2), process.env, os.availableParallelism());
  // A worker that cannot listen would be started again and again: said once, here.
  const problem = await probeListen(plan.host, plan.port);
  if (problem) throw new Error(problem);
  runPrimary(plan);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    process.stderr.write(`Không khởi động được NomVia: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
