/**
 * The viewport on PostgreSQL and on SQLite side by side, each beside the bare handler, with
 * the same venues; with "cpu" each service is profiled. Not part of `npm run bench`:
 *   npx tsx bench/_pgview.ts [venues] [cpu]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPgCluster } from '../scripts/pgCluster';
import { SERVICE_NODE_FLAGS } from '../scripts/run';
import { measureReads } from './engines';
import { agent, reportProfile, startServer, type ProfileNode } from './lib';

async function main(): Promise<void> {
  const [count = '100000', kind] = process.argv.slice(2);
  const cluster = await startPgCluster({ fsync: false });
  try {
    const seeder = await startServer(['pg-seed', count, cluster.url]);
    await seeder.stop();
    for (const engine of ['postgres', 'sqlite', 'postgres', 'sqlite']) {
      const cpu = path.join(os.tmpdir(), `nomvia-pgview-${engine}-${process.pid}.cpuprofile`);
      const env = kind === 'cpu' ? { NOMVIA_BENCH_CPU_PROFILE: cpu } : undefined;
      const service =
        engine === 'postgres'
          ? await startServer(['pg-service', cluster.url], { nodeArgs: SERVICE_NODE_FLAGS, env })
          : await startServer(['service', count], { nodeArgs: SERVICE_NODE_FLAGS, env });
      const reads = await measureReads(service.address, 2000);
      agent.destroy();
      await service.stop();
      const r = (z: 'viewport14' | 'viewport16') => `${reads[z].toFixed(3)} (${(reads[z] / reads.bare[z]).toFixed(2)}× bare)`;
      console.log(`${engine.padEnd(8)} zoom 14 ${r('viewport14')}   zoom 16 ${r('viewport16')}   search ${reads.search.toFixed(3)}`);
      if (kind === 'cpu') {
        reportProfile(JSON.parse(fs.readFileSync(cpu, 'utf8')) as { nodes: ProfileNode[] }, 25, 'samples');
        fs.rmSync(cpu, { force: true });
      }
    }
  } finally {
    await cluster.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
