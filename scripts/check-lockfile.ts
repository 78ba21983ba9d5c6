/**
 * Fails when `npm install` would change package-lock.json, i.e. when the lock no longer
 * records what a package.json of the root or a workspace asks for (`npm ci` installs from
 * such a lock without a word). npm rewrites the lock in a temporary copy of the package
 * files: `--package-lock-only --offline` resolves from the lock alone, so nothing is fetched
 * and the tree here is left as it is. A range the locked version no longer satisfies would
 * need the registry: offline, npm refuses that too.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './run';

type Lock = { packages?: Record<string, unknown> } & Record<string, unknown>;

/** What an install would change in the lock of the project at `root`: an empty list when nothing. */
export function lockfileDrift(root: string): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-lock-'));
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { workspaces?: string[] };
    const files = ['package.json', 'package-lock.json', ...(manifest.workspaces ?? []).map((w) => path.join(w, 'package.json'))];
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.copyFileSync(path.join(root, file), path.join(dir, file));
    }
    const args = ['install', '--package-lock-only', '--offline', '--ignore-scripts', '--no-audit', '--no-fund'];
    const result = spawnSync('npm', args, { cwd: dir, encoding: 'utf8' });
    if (result.status !== 0) {
      const reason = result.stderr.split('\n').find((line) => /npm error/.test(line)) ?? `npm exited with ${result.status}`;
      return [`the lock does not satisfy the package.json ranges (${reason.trim()})`];
    }
    const before = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as Lock;
    const after = JSON.parse(fs.readFileSync(path.join(dir, 'package-lock.json'), 'utf8')) as Lock;
    const changed: string[] = [];
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (key !== 'packages' && JSON.stringify(before[key]) !== JSON.stringify(after[key])) changed.push(key);
    }
    const was = before.packages ?? {};
    const now = after.packages ?? {};
    for (const key of new Set([...Object.keys(was), ...Object.keys(now)])) {
      if (JSON.stringify(was[key]) !== JSON.stringify(now[key])) changed.push(`packages["${key}"]`);
    }
    return changed;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const drift = lockfileDrift(ROOT);
  if (drift.length > 0) {
    process.stderr.write(
      `package-lock.json is out of step with package.json: an install would change ${drift.join(', ')}.\n` +
        'Run `npm install` and commit package.json and package-lock.json together.\n',
    );
    process.exit(1);
  }
  process.stdout.write('package-lock.json matches every package.json.\n');
}
