import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { precompressWebBuild } from '../../scripts/precompress';
import { buildEnv, PROJECT_ROOT, WEB_BUILD_DIRS, type SignInBuild } from './builds';

/**
 * Exports the web app once per run for each sign-in variant. Set
 * NOMVIA_E2E_REUSE_BUILD=1 to keep builds from an earlier run (faster local loops).
 */
export default function globalSetup(): void {
  const reuse = process.env.NOMVIA_E2E_REUSE_BUILD === '1';
  const expoCli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  for (const kind of Object.keys(WEB_BUILD_DIRS) as SignInBuild[]) {
    const outDir = WEB_BUILD_DIRS[kind];
    if (reuse && fs.existsSync(path.join(outDir, 'index.html'))) {
      // A build kept from before the service sent compressed copies gets them now.
      if (!fs.existsSync(path.join(outDir, 'index.html.br'))) precompressWebBuild(outDir);
      continue;
    }
    const started = Date.now();
    process.stdout.write(`Building the web app for the journeys (${kind} sign-in)…\n`);
    // Built beside and swapped in whole, so a run serving the old build never sees half a new one.
    const tmpDir = `${outDir}.building-${process.pid}`;
    const result = spawnSync(process.execPath, [expoCli, 'export', '-p', 'web', '--output-dir', tmpDir], {
      cwd: PROJECT_ROOT,
      env: buildEnv(kind),
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) {
      fs.rmSync(tmpDir, { recursive: true, force: true });
      throw new Error(`Web export (${kind}) failed:\n${result.stdout}\n${result.stderr}`);
    }
    precompressWebBuild(tmpDir);
    const oldDir = `${outDir}.old-${process.pid}`;
    if (fs.existsSync(outDir)) fs.renameSync(outDir, oldDir);
    fs.renameSync(tmpDir, outDir);
    fs.rmSync(oldDir, { recursive: true, force: true });
    process.stdout.write(`  done in ${Math.round((Date.now() - started) / 1000)} s → ${path.relative(PROJECT_ROOT, outDir)}\n`);
  }
}
