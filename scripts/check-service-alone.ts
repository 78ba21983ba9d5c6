/**
 * Proves the venue service deploys alone, as server/Dockerfile does it: in a
 * temporary directory, install only the server workspace (root package.json
 * and lockfile, server/package.json), copy server/ and src/domain/, start the
 * service and ask it for a search and the map style.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { ROOT } from './run';

const START_TIMEOUT_MS = 60_000;

function install(dir: string): void {
  fs.mkdirSync(path.join(dir, 'server'));
  for (const file of ['package.json', 'package-lock.json', 'server/package.json']) {
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  const args = ['ci', '--workspace', 'server', '--include-workspace-root=false', '--omit=dev', '--no-audit', '--no-fund'];
  const result = spawnSync('npm', args, { cwd: dir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npm ${args.join(' ')} failed`);
  const skip = (source: string) => !source.split(path.sep).includes('node_modules');
  for (const part of ['server', 'src/domain']) {
    fs.cpSync(path.join(ROOT, part), path.join(dir, part), { recursive: true, filter: skip });
  }
}

async function startAndAsk(dir: string): Promise<void> {
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: dir,
    env: { ...process.env, NOMVIA_PROFILE: 'production', NOMVIA_PORT: '0', NOMVIA_DATA_DIR: path.join(dir, 'data') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => service.once('exit', (code) => resolve(code)));
  try {
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The service did not start within 60 s')), START_TIMEOUT_MS);
      void exited.then((code) => reject(new Error(`The service exited (${code}) before listening`)));
      readline.createInterface({ input: service.stdout }).on('line', (line) => {
        let event: { event?: string; address?: string } = {};
        try {
          event = JSON.parse(line) as typeof event;
        } catch {
          return; // the plain-text banner
        }
        if (event.event === 'listening' && event.address) {
          clearTimeout(timer);
          resolve(event.address);
        }
      });
    });
    for (const url of [`${address}/v1/venues/search?q=ph%E1%BB%9F`, `${address}/map/style.json`]) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
    }
    process.stdout.write(`The service runs from a server-only install (${address}).\n`);
  } finally {
    service.kill('SIGTERM');
    await exited;
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-service-alone-'));
  try {
    install(dir);
    await startAndAsk(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
