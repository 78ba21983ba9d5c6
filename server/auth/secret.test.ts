import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { loadOrCreateSigningKey } from './secret';

const ROOT = path.resolve(__dirname, '../..');

// Each child makes or reads the key of every directory named on its stdin and prints it.
const CHILD = `
const { loadOrCreateSigningKey } = require('./server/auth/secret.ts');
const lines = require('node:readline').createInterface({ input: process.stdin });
lines.on('line', (dir) => {
  let answer;
  try { answer = loadOrCreateSigningKey(dir).toString('base64'); } catch (err) { answer = 'error: ' + err.message; }
  process.stdout.write(answer + '\\n');
});
process.stdout.write('ready\\n');
`;

interface Child {
  process: ChildProcess;
  next(): Promise<string>;
}

function startChild(): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', CHILD], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  const queued: string[] = [];
  lines.on('line', (line) => {
    const resolve = waiting.shift();
    if (resolve) resolve(line);
    else queued.push(line);
  });
  return {
    process: child,
    next: () => {
      const line = queued.shift();
      return line !== undefined ? Promise.resolve(line) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

describe('the signing key', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-key-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('is made once, private to its owner, and read back unchanged', () => {
    const dir = path.join(root, 'data');
    const key = loadOrCreateSigningKey(dir);
    expect(key.length).toBe(32);
    expect(fs.statSync(path.join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSigningKey(dir).equals(key)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['secret.key']);
  });

  it('refuses a damaged key file instead of replacing it', () => {
    fs.writeFileSync(path.join(root, 'secret.key'), 'c2hvcnQ=\n');
    expect(() => loadOrCreateSigningKey(root)).toThrow(/bị hỏng/);
    expect(fs.readFileSync(path.join(root, 'secret.key'), 'utf8')).toBe('c2hvcnQ=\n');
  });

  it('comes out the same in every process when several start together on a new directory', async () => {
    const children = Array.from({ length: 6 }, startChild);
    try {
      expect(await Promise.all(children.map((c) => c.next()))).toEqual(children.map(() => 'ready'));
      for (let round = 0; round < 15; round += 1) {
        const dir = path.join(root, `round-${round}`);
        for (const child of children) child.process.stdin!.write(`${dir}\n`);
        const keys = await Promise.all(children.map((c) => c.next()));
        expect(new Set(keys).size).toBe(1);
        expect(Buffer.from(keys[0]!, 'base64').length).toBe(32);
        expect(fs.readFileSync(path.join(dir, 'secret.key'), 'utf8').trim()).toBe(keys[0]);
        expect(fs.readdirSync(dir)).toEqual(['secret.key']);
      }
    } finally {
      for (const child of children) child.process.kill();
    }
  }, 60_000);
});
