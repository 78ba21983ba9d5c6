/**
 * `npm test`: the Jest projects (app and service), then the browser journeys in
 * Debian's chromium when one is installed. Arguments are passed to Jest.
 */
import { findChromium } from './chromium';
import { CLI, runNode } from './run';

async function main(): Promise<number> {
  const unit = await runNode(CLI.jest, process.argv.slice(2));
  if (unit !== 0) return unit;

  const chromium = findChromium();
  if (!chromium) {
    process.stdout.write(
      '\nSkipping browser journeys: no Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH).\n',
    );
    return 0;
  }
  process.stdout.write(`\nBrowser journeys in ${chromium} …\n`);
  return runNode(CLI.playwright, ['test']);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
