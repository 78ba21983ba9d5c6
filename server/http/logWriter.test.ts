import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { batchedWriter } from './logWriter';

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('batched log lines', () => {
  it('writes nothing during the turn, then every line in order in one write', async () => {
    const writes: string[] = [];
    const line = batchedWriter((t) => writes.push(t));
    line('a\n');
    line('b\n');
    expect(writes).toEqual([]);
    await turn();
    line('c\n');
    await turn();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('writes at once when the pending lines pass the limit', () => {
    const writes: string[] = [];
    const line = batchedWriter((t) => writes.push(t), 10);
    line('12345\n');
    line('67890\n');
    expect(writes).toEqual(['12345\n67890\n']);
  });

  it('writes what is pending when the process exits right after logging', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-log-'));
    const script = path.join(dir, 'exit.ts');
    fs.writeFileSync(
      script,
      `import { batchedWriter } from ${JSON.stringify(path.join(__dirname, 'logWriter'))};
       const line = batchedWriter((t) => process.stdout.write(t));
       line('first\\n'); line('last\\n');
       process.exit(3);`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    fs.rmSync(dir, { recursive: true, force: true });
    expect(run.status).toBe(3);
    expect(run.stdout).toBe('first\nlast\n');
  });
});
