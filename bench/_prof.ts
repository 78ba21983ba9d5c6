/**
 * Where the service spends its time answering viewport requests: runs the
 * benchmark service under the CPU profiler, sends it viewport requests (or
 * only the densest viewport answers, the request chain's constant body, or
 * searches) and prints the heaviest
 * functions by self and by total time, or with "heap" by the bytes they
 * allocate. Not part of `npm run bench`:
 *   npx tsx bench/_prof.ts [viewport|dense|constant|search] [requests] [zoom] [cpu|heap]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { agent, get, phoneView, type ProfileNode, reportProfile, startServer, spotNear } from './lib';
import { BENCH_CENTER as CENTER, BENCH_SEED as SEED } from './serve';
import { seededRandom } from '../server/seed/generate';

interface HeapNode {
  callFrame: ProfileNode['callFrame'];
  selfSize: number;
  children: HeapNode[];
}

/** The heap profile's tree in the CPU profile's shape, a sample per allocated byte. */
function flattenHeap(head: HeapNode): { nodes: ProfileNode[] } {
  const nodes: ProfileNode[] = [];
  const visit = (n: HeapNode): number => {
    const node: ProfileNode = { id: nodes.length + 1, callFrame: n.callFrame, hitCount: n.selfSize, children: [] };
    nodes.push(node);
    for (const c of n.children) node.children!.push(visit(c));
    return node.id;
  };
  visit(head);
  return { nodes };
}

async function main(): Promise<void> {
  const [mode = 'viewport', count = '20000', zoomArg = '14', kind = 'cpu'] = process.argv.slice(2);
  const zoom = Number(zoomArg);
  const file = path.join(os.tmpdir(), `nomvia-prof-${process.pid}.${kind}profile`);
  const logFile = path.join(os.tmpdir(), `nomvia-prof-${process.pid}.log`);
  const env: Record<string, string> = kind === 'heap' ? { NOMVIA_BENCH_HEAP_PROFILE: file } : { NOMVIA_BENCH_CPU_PROFILE: file };
  const service = await startServer(['service'], { env, stdout: fs.openSync(logFile, 'w') });
  const rng = seededRandom(SEED + 1);
  const viewUrl = () => {
    const b = phoneView(spotNear(CENTER, rng, 0.2), zoom);
    return `${service.address}/v1/venues/viewport?west=${b.west}&south=${b.south}&east=${b.east}&north=${b.north}&zoom=${zoom}`;
  };
  // The views whose answers are over 150 KB, found among as many views as the benchmark sends.
  const dense: string[] = [];
  if (mode === 'dense') {
    for (let i = 0; i < 20_000; i += 1) {
      const url = viewUrl();
      if (Buffer.byteLength((await get(url)).body) > 150_000) dense.push(url);
    }
    if (dense.length === 0) throw new Error(`no view at zoom ${zoom} answers over 150 KB`);
  }
  for (let i = 0; i < Number(count); i += 1) {
    let url: string;
    if (mode === 'dense') url = dense[i % dense.length];
    else if (mode === 'constant') url = `${service.address}/v1/_bench/constant?size=2100`;
    else if (mode === 'search') url = `${service.address}/v1/venues/search?q=${encodeURIComponent(['bun bo', 'banh mi', 'com tam', 'hu tieu'][i % 4])}`;
    else url = viewUrl();
    await get(url);
  }
  agent.destroy();
  await service.stop();
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as { nodes: ProfileNode[] } | { head: HeapNode };
  if ('head' in profile) {
    reportProfile(flattenHeap(profile.head), 40, `bytes allocated, ${Number(count)} requests`);
  } else reportProfile(profile, 40, 'samples');
  fs.rmSync(file, { force: true });
  fs.rmSync(logFile, { force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
