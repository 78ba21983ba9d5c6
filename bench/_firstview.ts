/**
 * What the first viewport after a create costs, and where: on a seeded data
 * directory (`npx tsx bench/serve.ts seed N dir` makes one), rounds in turn
 * of (create, then the view of its spot), (an equal idle pause, then a view
 * of a fresh spot), (a refused POST, then a view) and (a view straight after
 * another view), each timed by the client and by the service's own log.
 * With "prof", the service runs under the CPU profiler; KINDS (a comma list
 * of the rounds) and GAP (ms between rounds, 30) vary the run. Not part of
 * `npm run bench`:
 *   npx tsx bench/_firstview.ts dir [rounds] [prof]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SERVICE_NODE_FLAGS } from '../scripts/run';
import { seededRandom } from '../server/seed/generate';
import { agent, burstAgent, phoneView, type ProfileNode, quantile, reportProfile, startServer, timedGet, timedPost, newVenueBody, spotNear } from './lib';
import { BENCH_CENTER as CENTER } from './serve';

async function main(): Promise<void> {
  const [dir, roundsArg = '40', prof] = process.argv.slice(2);
  const logFile = path.join(os.tmpdir(), `nomvia-firstview-${process.pid}.log`);
  const profDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-firstview-prof-'));
  const nodeArgs = [...SERVICE_NODE_FLAGS, ...(prof ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`, '--cpu-prof-interval=100'] : [])];
  const service = await startServer(['started', dir], { nodeArgs, stdout: fs.openSync(logFile, 'w') });
  const base = service.address;
  const rng = seededRandom(77);
  const spot = (spread: number) => spotNear(CENTER, rng, spread);
  const view = (zoom: number, c = spot(0.2)) => {
    const b = phoneView(c, zoom);
    return `${base}/v1/venues/viewport?west=${b.west}&south=${b.south}&east=${b.east}&north=${b.north}&zoom=${zoom}`;
  };
  for (let i = 0; i < 4000; i += 1) await timedGet(view(i % 2 === 0 ? 16 : 14));
  const kinds = (process.env.KINDS ?? 'create,pause,refused,steady').split(',');
  const rows: { kind: string; ms: number }[] = [];
  let pauseMs = 5;
  let n = 0;
  for (let r = 0; r < Number(roundsArg); r += 1) {
    for (const kind of kinds) {
      const zoom = r % 2 === 0 ? 16 : 14;
      const at = spot(0.1);
      if (kind === 'create') {
        n += 1;
        const body = newVenueBody(`Quán dò ${n} ${Math.floor(rng() * 1e9).toString(36)}`, at);
        const made = await timedPost(`${base}/v1/venues`, body, { Authorization: 'Bearer dev:bench', 'Idempotency-Key': `fv-${process.pid}-${n}` });
        if (made.status !== 201) throw new Error(`create answered ${made.status}`);
        pauseMs = made.ms;
      } else if (kind === 'pause') await new Promise((res) => setTimeout(res, pauseMs));
      else if (kind === 'refused') await timedPost(`${base}/v1/venues`, { name: '' }, { Authorization: 'Bearer dev:bench', 'Idempotency-Key': `fv-bad-${process.pid}-${r}` });
      else await timedGet(view(zoom, at));
      rows.push({ kind, ms: (await timedGet(view(zoom, at))).ms });
      // Let a rebuild's swap land between rounds rather than in one.
      await new Promise((res) => setTimeout(res, Number(process.env.GAP ?? 30)));
    }
  }
  agent.destroy();
  burstAgent.destroy();
  await service.stop();
  const logged = fs
    .readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { path: string; ms: number })
    .filter((l) => l.path === '/v1/venues/viewport')
    .slice(4000);
  // Each round's views in order: steady sends one more view before the measured one.
  const serverMs: number[] = [];
  for (const row of rows) {
    if (row.kind === 'steady') logged.shift();
    serverMs.push(logged.shift()!.ms);
  }
  const med = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);
  const p90 = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.9);
  for (const kind of kinds) {
    const at = rows.map((row, i) => (row.kind === kind ? i : -1)).filter((i) => i >= 0);
    const c = at.map((i) => rows[i].ms);
    const s = at.map((i) => serverMs[i]);
    console.log(`${kind.padEnd(8)} client p50 ${med(c).toFixed(3)} p90 ${p90(c).toFixed(3)} ms   service p50 ${med(s).toFixed(2)} p90 ${p90(s).toFixed(2)} max ${Math.max(...s).toFixed(1)} ms`);
  }
  fs.rmSync(logFile, { force: true });
  if (prof) {
    const file = fs.readdirSync(profDir).map((f) => path.join(profDir, f)).sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0];
    reportProfile(JSON.parse(fs.readFileSync(file, 'utf8')) as { nodes: ProfileNode[] }, 30, 'samples');
  }
  fs.rmSync(profDir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
