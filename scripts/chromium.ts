import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Debian's chromium: CHROMIUM_PATH when set, else `chromium` on PATH.
 * Returns null when there is none (browser journeys are then skipped).
 */
export function findChromium(env: Env = process.env): string | null {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) return fs.existsSync(explicit) ? explicit : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('/bin/sh', ['-c', `command -v ${name}`], { encoding: 'utf8', env: env as NodeJS.ProcessEnv }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

const INSTALL_HINT = 'Install Debian\'s "chromium" (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.';

/** Why no Chromium can be used, in the project's words: Playwright's own download does not work here. */
export function noChromiumMessage(env: Env = process.env): string {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) return `CHROMIUM_PATH is set to "${explicit}", but there is no file there. Fix the path, or unset it to use Debian's "chromium".`;
  return `No Chromium found for the browser journeys. ${INSTALL_HINT}`;
}

const truthy = (value: string | undefined) => value !== undefined && !['', '0', 'false', 'no'].includes(value.trim().toLowerCase());

export type BrowserSuitePlan = { run: string } | { skip: string } | { fail: string };

/**
 * What `npm test` does about the browser journeys. Skipping is for a developer's machine
 * only: in CI, or with a CHROMIUM_PATH that points nowhere, a missing browser is a failure,
 * never a quiet pass.
 */
export function browserSuitePlan(env: Env = process.env): BrowserSuitePlan {
  const chromium = findChromium(env);
  if (chromium) return { run: chromium };
  if (env.CHROMIUM_PATH?.trim()) return { fail: noChromiumMessage(env) };
  if (truthy(env.CI)) return { fail: `No Chromium found, and CI is set: the browser journeys must run in CI. ${INSTALL_HINT}` };
  return { skip: `Skipping browser journeys: no Chromium found (install Debian's "chromium" or set CHROMIUM_PATH).` };
}
