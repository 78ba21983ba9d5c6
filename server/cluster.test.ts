import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { readClusterPlan, restartDelay } from './cluster';

const ROOT = path.resolve(__dirname, '..');
const PG = 'postgres://nomvia@127.0.0.1:5432/nomvia';

describe('readClusterPlan', () => {
  it.each([
    { why: 'one process per core by default', argv: [], env: { NOMVIA_DATABASE_URL: PG }, cores: 6, expected: 6 },
    { why: 'NOMVIA_PROCESSES', argv: [], env: { NOMVIA_DATABASE_URL: PG, NOMVIA_PROCESSES: ' 4 ' }, cores: 6, expected: 4 },
    { why: '--processes N over the setting', argv: ['--processes', '2'], env: { NOMVIA_DATABASE_URL: PG, NOMVIA_PROCESSES: '4' }, cores: 6, expected: 2 },
    { why: '--processes=N', argv: ['--processes=3'], env: { NOMVIA_DATABASE_URL: PG }, cores: 6, expected: 3 },
    { why: '-n N', argv: ['-n', '5'], env: { NOMVIA_DATABASE_URL: PG }, cores: 1, expected: 5 },
    { why: 'one process on SQLite when asked', argv: [], env: { NOMVIA_PROCESSES: '1' }, cores: 6, expected: 1 },
    { why: 'one process on SQLite on a one-core machine', argv: [], env: {}, cores: 1, expected: 1 },
  ])('$why', ({ argv, env, cores, expected }) => {
    expect(readClusterPlan(argv, env, cores).processes).toBe(expected);
  });

  it('seeds as the settings say', () => {
    expect(readClusterPlan([], { NOMVIA_PROCESSES: '1' }, 4).seed).toBe(true);
    expect(readClusterPlan([], { NOMVIA_PROCESSES: '1', NOMVIA_SEED: '0' }, 4).seed).toBe(false);
  });

  it.each([
    { why: 'several processes on SQLite', argv: [], env: { NOMVIA_PROCESSES: '2' }, message: /Không thể chạy 2 tiến trình trên SQLite.*NOMVIA_DATABASE_URL/ },
    { why: 'the default on SQLite on a multi-core machine', argv: [], env: {}, message: /Không thể chạy 6 tiến trình trên SQLite/ },
    { why: 'zero', argv: [], env: { NOMVIA_DATABASE_URL: PG, NOMVIA_PROCESSES: '0' }, message: /NOMVIA_PROCESSES phải là số nguyên từ 1/ },
    { why: 'a fraction', argv: ['--processes', '2.5'], env: { NOMVIA_DATABASE_URL: PG }, message: /--processes phải là số nguyên/ },
    { why: 'a word', argv: [], env: { NOMVIA_DATABASE_URL: PG, NOMVIA_PROCESSES: 'many' }, message: /"many"/ },
    { why: 'too many', argv: ['--processes=1000'], env: { NOMVIA_DATABASE_URL: PG }, message: /từ 1 đến 256/ },
    { why: 'a missing count', argv: ['--processes'], env: { NOMVIA_DATABASE_URL: PG }, message: /cần một số tiến trình/ },
    { why: 'an unknown argument', argv: ['--fast'], env: { NOMVIA_DATABASE_URL: PG }, message: /Không hiểu tham số "--fast"/ },
    { why: 'a bad setting of the service itself', argv: [], env: { NOMVIA_DATABASE_URL: 'mysql://x' }, message: /NOMVIA_DATABASE_URL/ },
  ])('refuses $why', ({ argv, env, message }) => {
    expect(() => readClusterPlan(argv, env, 6)).toThrow(message);
  });
});

describe('restartDelay', () => {
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [4, 8000],
    [6, 30_000],
    [50, 30_000],
  ])('after %d early deaths in a row waits %d ms', (failures, ms) => {
    expect(restartDelay(failures)).toBe(ms);
  });
});

interface Launcher {
  process: ChildProcess;
  stderr: () => string;
  /** Resolves with the next log entry of the primary that matches. */
  next(event: string): Promise<Record<string, unknown>>;
  exit: Promise<number | null>;
}

function launch(dataDir: string, env: Record<string, string>): Launcher {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cluster.ts'], {
    cwd: ROOT,
    env: { ...process.env, NOMVIA_DATABASE_URL: '', NOMVIA_PROCESSES: '', NOMVIA_DATA_DIR: dataDir, NOMVIA_PORT: '0', NOMVIA_SEED: '0', ...env },
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const entries: Record<string, unknown>[] = [];
  const waiting: { event: string; resolve: (entry: Record<string, unknown>) => void }[] = [];
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    if (!line.startsWith('{')) return;
    const entry = JSON.parse(line) as Record<string, unknown>;
    const i = waiting.findIndex((w) => w.event === entry.event);
    if (i >= 0) waiting.splice(i, 1)[0]!.resolve(entry);
    else entries.push(entry);
  });
  return {
    process: child,
    stderr: () => stderr,
    next: (event) => {
      const i = entries.findIndex((e) => e.event === event);
      if (i >= 0) return Promise.resolve(entries.splice(i, 1)[0]!);
      return new Promise((resolve) => waiting.push({ event, resolve }));
    },
    exit: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
}

describe('the launcher', () => {
  let dataDir: string;
  let launcher: Launcher | undefined;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-cluster-'));
  });
  afterEach(() => {
    if (launcher && launcher.process.exitCode === null) launcher.process.kill('SIGKILL');
    launcher = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses several processes without a PostgreSQL database, before starting any', async () => {
    launcher = launch(dataDir, { NOMVIA_PROCESSES: '3' });
    expect(await launcher.exit).toBe(1);
    expect(launcher.stderr()).toMatch(/^Không khởi động được NomVia: Không thể chạy 3 tiến trình trên SQLite.*NOMVIA_PROCESSES=1\.\n$/);
    expect(fs.readdirSync(dataDir)).toEqual([]);
  }, 30_000);

  it('starts a worker again when it dies, and stops cleanly on SIGTERM', async () => {
    launcher = launch(dataDir, { NOMVIA_PROCESSES: '1' });
    const first = await launcher.next('listening');
    const address = first.address as string;
    const { pid } = await launcher.next('worker.ready');
    expect((await fetch(`${address}/v1/venues/search?q=pho`)).status).toBe(200);

    process.kill(pid as number, 'SIGKILL');
    expect(await launcher.next('worker.exited')).toMatchObject({ pid, signal: 'SIGKILL', restartInMs: 1000 });
    const again = await launcher.next('worker.ready');
    expect(again.pid).not.toBe(pid);
    const second = await launcher.next('listening');
    expect((await fetch(`${second.address as string}/v1/venues/search?q=pho`)).status).toBe(200);

    launcher.process.kill('SIGTERM');
    expect(await launcher.exit).toBe(0);
    // The worker closed the service itself: the lock's process file went with it.
    expect(fs.existsSync(path.join(dataDir, 'service.pid'))).toBe(false);
  }, 30_000);
});

describe('a port in use', () => {
  let taken: net.Server;
  let dataDir: string;
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-port-'));
    taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen({ host: '127.0.0.1', port: 0 }, resolve));
  });
  afterEach(async () => {
    await new Promise<void>((resolve) => taken.close(() => resolve()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['server/main.ts', 'server/cluster.ts'])('stops %s with the way to choose another port', async (entry) => {
    const port = (taken.address() as net.AddressInfo).port;
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: ROOT,
      env: {
        ...process.env,
        NOMVIA_DATABASE_URL: '',
        NOMVIA_PROCESSES: '1',
        NOMVIA_DATA_DIR: dataDir,
        NOMVIA_HOST: '127.0.0.1',
        NOMVIA_PORT: String(port),
        NOMVIA_SEED: '0',
      },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A launcher that starts its worker again and again never exits by itself.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    clearTimeout(timer);
    expect({ code, stderr }).toEqual({
      code: 1,
      stderr:
        `Không khởi động được NomVia: cổng ${port} trên 127.0.0.1 đang được dùng (một NomVia khác hoặc chương trình khác). ` +
        `Hãy dừng chương trình đó, hoặc chọn cổng khác bằng NOMVIA_PORT, ví dụ NOMVIA_PORT=${port + 1}.\n`,
    });
  }, 30_000);
});
