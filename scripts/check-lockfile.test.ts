import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { lockfileDrift } from './check-lockfile';
import { ROOT } from './run';

/** The project's package files in a directory of their own, with the service's kysely range as given. */
function projectWithKysely(range: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-lock-test-'));
  fs.mkdirSync(path.join(dir, 'server'));
  for (const file of ['package.json', 'package-lock.json']) fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  const server = JSON.parse(fs.readFileSync(path.join(ROOT, 'server/package.json'), 'utf8')) as { dependencies: Record<string, string> };
  server.dependencies.kysely = range;
  fs.writeFileSync(path.join(dir, 'server/package.json'), JSON.stringify(server, null, 2));
  return dir;
}

describe('lockfileDrift', () => {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('finds nothing to change in the lock of this repository', () => {
    expect(lockfileDrift(ROOT)).toEqual([]);
  });

  it('names the workspace whose range the lock records otherwise', () => {
    const locked = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { dependencies: Record<string, string> }> })
      .packages.server.dependencies.kysely;
    const dir = projectWithKysely(locked.replace(/^[~^]/, (c) => (c === '~' ? '^' : '~')));
    made.push(dir);
    const lockBefore = fs.readFileSync(path.join(dir, 'package-lock.json'), 'utf8');
    expect(lockfileDrift(dir)).toEqual(['packages["server"]']);
    // The check itself never rewrites the lock it looks at.
    expect(fs.readFileSync(path.join(dir, 'package-lock.json'), 'utf8')).toBe(lockBefore);
  });

  it('fails a range the locked version does not satisfy, without the registry', () => {
    const dir = projectWithKysely('^99.0.0');
    made.push(dir);
    expect(lockfileDrift(dir)).toEqual([expect.stringMatching(/^the lock does not satisfy the package.json ranges/)]);
  });
});
