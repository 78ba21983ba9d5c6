import { spawn } from 'node:child_process';
import net from 'node:net';
import { portProblem } from './port';
import { ROOT } from './run';

function occupy(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen({ host: '127.0.0.1', port: 0 }, () => resolve(server));
  });
}
const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;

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
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: ROOT,
      env: { ...process.env, NOMVIA_PORT: String(portOf(taken)), NOMVIA_HOST: '127.0.0.1' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain(`Port ${portOf(taken)} is already in use`);
    expect(stderr).toContain('NOMVIA_PORT=');
    expect(stdout).not.toContain('Building');
  }, 20_000);
});
