import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

/**
 * A throwaway S3-compatible server on 127.0.0.1 for the tests and benchmarks: npm's `s3rver`
 * (S3's REST API over plain files, signature V4 included) in a process of its own, as a real
 * store would be. It comes with `npm ci` and starts in a fraction of a second; Debian's Ceph
 * `radosgw` is the real thing but needs a Ceph cluster (monitor, OSDs) under it, too heavy to
 * start for every test run. The service speaks only standard S3 to either.
 * Buckets are made through the API, as the service's deployment would have them made.
 */
export interface S3Server {
  /** http://127.0.0.1:port, path-style addressing. */
  endpoint: string;
  port: number;
  /** The server's own files. */
  dir: string;
  /** s3rver's fixed account. */
  credentials: { accessKeyId: string; secretAccessKey: string };
  /** Stops the server and removes its files; safe to call twice. */
  stop(): Promise<void>;
  /** Kills the server at once, keeping its files, as an outage does. */
  halt(): Promise<void>;
  /** Starts a halted server again, on the same port and files. */
  resume(): Promise<void>;
}

const START_TIMEOUT_MS = 20_000;
const CLI = require.resolve('s3rver/bin/s3rver.js');
const LISTENING = /S3rver listening on [^:]+:(\d+)/;
/** Runs the CLI, and ends it when its standard input closes: a parent that dies takes it along. */
const WATCHED = "process.stdin.on('end', () => process.exit(0)).resume(); require(process.argv[1]);";

function launch(dir: string, port: number): Promise<{ child: ChildProcess; port: number }> {
  const args = [CLI, '--directory', dir, '--address', '127.0.0.1', '--port', String(port), '--silent', '--no-vhost-buckets'];
  const child = spawn(process.execPath, ['-e', WATCHED, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`s3rver did not start within ${START_TIMEOUT_MS} ms:\n${lines.join('\n')}`));
    }, START_TIMEOUT_MS);
    const onLine = (line: string) => {
      lines.push(line);
      const match = LISTENING.exec(line);
      if (!match) return;
      clearTimeout(timer);
      resolve({ child, port: Number(match[1]) });
    };
    readline.createInterface({ input: child.stdout! }).on('line', onLine);
    readline.createInterface({ input: child.stderr! }).on('line', (line) => lines.push(line));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`s3rver exited (${code}) before it listened:\n${lines.join('\n')}`));
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startS3Server(options: { port?: number } = {}): Promise<S3Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-s3-'));
  let running: ChildProcess | undefined;
  let port: number;
  try {
    const started = await launch(dir, options.port ?? 0);
    running = started.child;
    port = started.port;
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const halt = async () => {
    const child = running;
    running = undefined;
    if (!child) return;
    child.kill('SIGKILL');
    await ended(child);
  };
  // However this process ends, the server's files go with it.
  const onExit = () => {
    running?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  return {
    endpoint: `http://127.0.0.1:${port}`,
    port,
    dir,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    halt,
    async resume() {
      if (running) return;
      running = (await launch(dir, port)).child;
    },
    async stop() {
      process.removeListener('exit', onExit);
      await halt();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
