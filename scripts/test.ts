/**
 * `npm test`: the Jest projects (app and service), then the browser journeys in
 * Debian's chromium when one is installed. Arguments are passed to Jest.
 */
import { browserSuitePlan } from './chromium';
import { CLI, runNode } from './run';

async function main(): Promise<number> {
  // Decided first, so that a CI run without a browser fails before the long unit run.
  const plan = browserSuitePlan();
  if ('fail' in plan) {
    process.stderr.write(`${plan.fail}\n`);
    return 1;
  }

  const unit = await runNode(CLI.jest, process.argv.slice(2));
  if (unit !== 0) return unit;

  if ('skip' in plan) {
    process.stdout.write(`\n${plan.skip}\n`);
    return 0;
  }
  process.stdout.write(`\nBrowser journeys in ${plan.run} …\n`);
  return runNode(CLI.playwright, ['test']);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
