import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/**
 * Debian's chromium: CHROMIUM_PATH when set, else `chromium` on PATH.
 * Returns null when there is none (browser journeys are then skipped).
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) return fs.existsSync(explicit) ? explicit : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}
