/**
 * Where a venue create spends its time: starts the service on a seeded data
 * directory (`npx tsx bench/serve.ts seed N dir` makes one) under the CPU
 * profiler, sends creates one at a time, and prints their p50 and the
 * heaviest functions. Not part of `npm run bench`:
 *   npx tsx bench/_create.ts dir [creates]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { burstAgent, now, type ProfileNode, quantile, reportProfile, startServer, timedPost, newVenueBody, spotNear } from './lib';
import { BENCH_CENTER as CENTER } from './serve';
import { seededRandom } from '../server/seed/generate';

async function main(): Promise<void> {
  const [dir, countArg = '300'] = process.argv.slice(2);
  const profDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-create-prof-'));
  const service = await startServer(['started', dir], { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profDir}`] });
  const rng = seededRandom(99);
  const times: number[] = [];
  for (let i = 0; i < Number(countArg); i += 1) {
    const body = newVenueBody(`Quán đo số ${i} ${Math.floor(rng() * 1e9).toString(36)}`, spotNear(CENTER, rng));
    const t = now();
    await timedPost(`${service.address}/v1/venues`, body, { Authorization: 'Bearer dev:bench', 'Idempotency-Key': `probe-${i}-${rng()}` });
    times.push(now() - t);
  }
  burstAgent.destroy();
  await service.stop();
  const s = times.slice(20).sort((a, b) => a - b);
  console.log(`create p50 ${quantile(s, 0.5).toFixed(3)} ms, p90 ${quantile(s, 0.9).toFixed(3)} ms`);
  const file = fs.readdirSync(profDir).map((f) => path.join(profDir, f))[0];
  reportProfile(JSON.parse(fs.readFileSync(file, 'utf8')) as { nodes: ProfileNode[] }, 30, 'samples');
  fs.rmSync(profDir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
