import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { lockDataDir, type DataDirLock } from '../server/db/dataDir';
import { ROOT } from './run';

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
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: ROOT,
      env: { ...process.env, NOMVIA_PORT: '0', NOMVIA_DATA_DIR: dataDir },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain(`Thư mục dữ liệu ${dataDir} đang được một dịch vụ NomVia khác dùng (tiến trình ${process.pid}).`);
    expect(stderr).toContain('NOMVIA_DATA_DIR');
    expect(stdout).not.toContain('Building');
  }, 20_000);
});
