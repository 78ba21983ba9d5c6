import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { browserSuitePlan } from './chromium';
import { CLI, ROOT } from './run';

describe('the browser suite is never skipped quietly where it must run', () => {
  let bin: string;
  let emptyPath: string;
  beforeEach(() => {
    // A PATH holding a stand-in "chromium", and one holding none.
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-bin-'));
    fs.writeFileSync(path.join(bin, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    emptyPath = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-nobin-'));
  });
  afterEach(() => {
    fs.rmSync(bin, { recursive: true, force: true });
    fs.rmSync(emptyPath, { recursive: true, force: true });
  });

  it.each([
    ['a chromium on PATH', 'run', { PATH: 'bin' }],
    ['a chromium on PATH in CI', 'run', { PATH: 'bin', CI: 'true' }],
    ['no chromium on a developer machine', 'skip', { PATH: 'empty' }],
    ['no chromium with CI=false', 'skip', { PATH: 'empty', CI: 'false' }],
    ['no chromium in CI', 'fail', { PATH: 'empty', CI: 'true' }],
    ['no chromium with CI=1', 'fail', { PATH: 'empty', CI: '1' }],
    ['a CHROMIUM_PATH that does not exist', 'fail', { PATH: 'bin', CHROMIUM_PATH: '/nowhere/chromium' }],
    ['a CHROMIUM_PATH that exists', 'run', { PATH: 'empty', CHROMIUM_PATH: 'bin/chromium' }],
  ])('%s: %s', (_case, expected, given) => {
    const dirs: Record<string, string> = { bin, empty: emptyPath };
    const env: Record<string, string | undefined> = { PATH: dirs[given.PATH] };
    if ('CI' in given) env.CI = given.CI;
    if ('CHROMIUM_PATH' in given) env.CHROMIUM_PATH = given.CHROMIUM_PATH.replace(/^bin/, bin);
    expect(Object.keys(browserSuitePlan(env))).toEqual([expected]);
  });

  it.each([
    ['CI=true and no Chromium', { CI: 'true' }, 'No Chromium found, and CI is set: the browser journeys must run in CI.'],
    ['a CHROMIUM_PATH that does not exist', { CHROMIUM_PATH: '/nowhere/chromium' }, 'CHROMIUM_PATH is set to "/nowhere/chromium", but there is no file there.'],
  ])('`npm test` fails at once with %s', (_case, extra, message) => {
    // `--listTests` keeps the unit run short should it be reached.
    const run = spawnSync(process.execPath, [CLI.tsx, 'scripts/test.ts', '--listTests'], {
      cwd: ROOT,
      env: { ...process.env, PATH: emptyPath, CHROMIUM_PATH: '', CI: '', ...extra },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
  });

  it('`npx playwright test` without Chromium prints the project’s message, not a download advice', () => {
    const run = spawnSync(process.execPath, [CLI.playwright, 'test', '--list'], {
      cwd: ROOT,
      env: { ...process.env, PATH: emptyPath, CHROMIUM_PATH: '' },
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    const output = run.stdout + run.stderr;
    expect(output).toContain('No Chromium found for the browser journeys. Install Debian\'s "chromium"');
    expect(output).not.toMatch(/playwright install/);
    // The message alone, without a stack trace around it.
    expect(output).not.toMatch(/^\s+at /m);
  });
});
