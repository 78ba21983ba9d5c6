import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Database as SqliteHandle } from 'better-sqlite3';

const WORKER = path.join(__dirname, 'checkpoint-worker.js');
/** How often the WAL is copied into the database file. */
export const CHECKPOINT_INTERVAL_MS = 1000;
/** SQLite's own default, given back to the service's connection when the worker is gone. */
const AUTOCHECKPOINT_PAGES = 1000;

/**
 * Checkpoints `file` from a worker thread (`checkpoint-worker.js`) instead of inside the
 * service's commits. Should the worker fail, the connection checkpoints by itself again.
 */
export function startCheckpointer(handle: SqliteHandle, file: string): { stop(): Promise<void> } {
  handle.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER, { workerData: { file, intervalMs: CHECKPOINT_INTERVAL_MS } });
  worker.unref();
  let stopped = false;
  const fallBack = () => {
    if (!stopped && handle.open) handle.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  };
  worker.once('error', fallBack);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  void exited.then(fallBack);
  return {
    stop: async () => {
      if (stopped) return;
      stopped = true;
      // Held until it has gone: a process with nothing else to wait for would end meanwhile.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
