/**
 * Proves the app builds carry nothing of the venue service: no source of
 * `server/` or of a package only the service depends on in the exported
 * bundles (their source maps), and none of those packages in the native
 * autolinking. Usage: tsx scripts/check-app-build.ts <export dir>…
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './run';

type Manifest = { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };

function readManifest(file: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8')) as Manifest;
}

/** Packages the service lists and the app does not; the ones both list are shared on purpose. */
function serviceOnlyPackages(): string[] {
  const app = readManifest('package.json');
  const service = readManifest('server/package.json');
  const appNames = new Set([...Object.keys(app.dependencies ?? {}), ...Object.keys(app.devDependencies ?? {})]);
  return Object.keys(service.dependencies ?? {}).filter((name) => !appNames.has(name));
}

function sourceMaps(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.map'))
    .map((file) => path.join(dir, file));
}

function bundledServiceSources(dirs: string[], packages: string[]): string[] {
  const maps = dirs.flatMap(sourceMaps);
  if (maps.length === 0) throw new Error(`No source maps in ${dirs.join(', ')}: export with --source-maps.`);
  const inPackage = packages.map((name) => `/node_modules/${name}/`);
  const hits = new Set<string>();
  for (const map of maps) {
    const { sources = [] } = JSON.parse(fs.readFileSync(map, 'utf8')) as { sources?: string[] };
    for (const source of sources) {
      // Metro names sources from the project root: "/src/…", "/node_modules/…".
      const normal = source.replaceAll('\\', '/').replace(/^\/?/, '/');
      if (normal.startsWith('/server/') || inPackage.some((p) => normal.includes(p))) hits.add(source);
    }
  }
  return [...hits];
}

/** Package names the native builds would link, by Expo's own autolinking. */
function autolinkedPackages(): string[] {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [ROOT] });
  const run = (args: string[]) =>
    JSON.parse(execFileSync(process.execPath, [cli, ...args, '--json'], { cwd: ROOT, encoding: 'utf8' })) as unknown;
  const names: string[] = [];
  for (const platform of ['android', 'ios']) {
    const expoModules = run(['resolve', '-p', platform]) as { modules: { packageName: string }[] };
    const nativeModules = run(['react-native-config', '-p', platform]) as { dependencies: Record<string, unknown> };
    names.push(...expoModules.modules.map((m) => m.packageName), ...Object.keys(nativeModules.dependencies));
  }
  return [...new Set(names)];
}

function main(): number {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    process.stderr.write('Usage: tsx scripts/check-app-build.ts <export dir>…\n');
    return 2;
  }
  const packages = serviceOnlyPackages();
  const bundled = bundledServiceSources(dirs, packages);
  const linked = autolinkedPackages().filter((name) => packages.includes(name) || name === '@nomvia/server');
  if (bundled.length > 0) process.stderr.write(`The app bundles carry service code:\n  ${bundled.slice(0, 20).join('\n  ')}\n`);
  if (linked.length > 0) process.stderr.write(`The native builds would link service packages: ${linked.join(', ')}\n`);
  if (bundled.length > 0 || linked.length > 0) return 1;
  process.stdout.write(`No service code in the bundles or the native autolinking (${packages.length} service-only packages checked).\n`);
  return 0;
}

process.exit(main());
