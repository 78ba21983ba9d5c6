/**
 * The viewport under load against a bare node:http answering the same lengths, with wrk;
 * with "cpu" the service is profiled while it is loaded. Not part of `npm run bench`:
 *   npx tsx bench/_load.ts [venues] [coding] [seconds] [cpu]
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { phoneView, reportProfile, spotNear, startServer, type ProfileNode } from './lib';
import { load, loadTool } from './load';
import { BENCH_CENTER as CENTER, BENCH_SEED as SEED } from './serve';
import { seededRandom } from '../server/seed/generate';
import { SERVICE_NODE_FLAGS } from '../scripts/run';

const lengthOf = (url: string, coding: string) =>
  new Promise<number>((resolve, reject) => {
    http.get(url, { headers: coding ? { 'Accept-Encoding': coding } : {} }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
    }).on('error', reject);
  });

async function main() {
  const [count = '100000', coding = '', seconds = '10', kind] = process.argv.slice(2);
  const wrk = loadTool();
  if (!wrk) throw new Error('no wrk');
  const cpuFile = path.join(os.tmpdir(), `nomvia-load-${process.pid}.cpuprofile`);
  const service = await startServer(['service', count], { nodeArgs: SERVICE_NODE_FLAGS, env: kind === 'cpu' ? { NOMVIA_BENCH_CPU_PROFILE: cpuFile } : {} });
  const rng = seededRandom(SEED + 1);
  const paths: string[] = [];
  for (let i = 0; i < 1400; i += 1) {
    const zoom = 10 + (i % 7);
    const b = phoneView(spotNear(CENTER, rng, 0.2), zoom);
    paths.push(`/v1/venues/viewport?west=${b.west}&south=${b.south}&east=${b.east}&north=${b.north}&zoom=${zoom}`);
  }
  const lengths: number[] = [];
  for (const p of paths) lengths.push(await lengthOf(service.address + p, coding));
  load(wrk, service.address, paths, 2, coding);
  const s = load(wrk, service.address, paths, Number(seconds), coding);
  await service.stop();
  const bare = await startServer(['bare', '100']);
  const barePaths = lengths.map((n) => `/?bytes=${n}`);
  load(wrk, bare.address, barePaths, 2);
  const b = load(wrk, bare.address, barePaths, Number(seconds));
  await bare.stop();
  console.log(`service ${s.perSecond.toFixed(0)}/s (p99 ${s.p99Ms} ms, ${s.errors} errors)  bare ${b.perSecond.toFixed(0)}/s  ratio ${(s.perSecond / b.perSecond).toFixed(2)}; mean length ${(lengths.reduce((x, y) => x + y, 0) / lengths.length).toFixed(0)}`);
  if (kind === 'cpu') {
    reportProfile(JSON.parse(fs.readFileSync(cpuFile, 'utf8')) as { nodes: ProfileNode[] }, 60, 'samples');
    fs.rmSync(cpuFile, { force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
