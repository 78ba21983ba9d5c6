import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { lockDataDir, type DataDirLock } from '../server/db/dataDir';
import { portProblem } from './port';
import { ROOT } from './run';

function occupy(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen({ host: '127.0.0.1', port: 0 }, () => resolve(server));
  });
}
const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;

/** `npm start` run to its end, with what it printed. */
async function runStart(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], { cwd: ROOT, env: { ...process.env, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, stdout, stderr };
}

describe('a port in use', () => {
  let taken: net.Server;
  beforeEach(async () => {
    taken = await occupy();
  });
  afterEach(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it('is named with the way to choose another, and a free port passes', async () => {
    const port = portOf(taken);
    expect(await portProblem('127.0.0.1', port)).toBe(
      `Port ${port} is already in use on 127.0.0.1 (another NomVia or another program). ` +
        `Stop it, or choose another port, e.g. NOMVIA_PORT=${port + 1} npm start.`,
    );
    const free = await occupy();
    const freePort = portOf(free);
    await new Promise<void>((resolve) => free.close(() => resolve()));
    expect(await portProblem('127.0.0.1', freePort)).toBeNull();
  });

  it('stops `npm start` before the web build, naming NOMVIA_PORT', async () => {
    const { code, stdout, stderr } = await runStart({ NOMVIA_PORT: String(portOf(taken)), NOMVIA_HOST: '127.0.0.1' });
    expect(code).toBe(1);
    expect(stderr).toContain(`Port ${portOf(taken)} is already in use`);
    expect(stderr).toContain('NOMVIA_PORT=');
    expect(stdout).not.toContain('Building');
  }, 20_000);
});

describe('`npm start` on a data directory another service holds', () => {
  let dataDir: string;
  let held: DataDirLock;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-start-'));
    held = lockDataDir(dataDir);
  });
  afterEach(() => {
    held.release();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The build would rewrite the web files the running service serves, only to be refused after.
  it('stops before the web build with the service\'s own message', async () => {
    const { code, stdout, stderr } = await runStart({ NOMVIA_PORT: '0', NOMVIA_DATA_DIR: dataDir });
    expect(code).toBe(1);
    expect(stderr).toContain(`Thư mục dữ liệu ${dataDir} đang được một dịch vụ NomVia khác dùng (tiến trình ${process.pid}).`);
    expect(stderr).toContain('NOMVIA_DATA_DIR');
    expect(stdout).not.toContain('Building');
  }, 20_000);
});
