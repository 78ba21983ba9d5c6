/**
 * What a burst of creates does to reads beside it: starts the service on a seeded
 * data directory (`npx tsx bench/serve.ts seed N dir` makes one) with `--trace-gc`,
 * sends the scale bench's 20 creates one at a time and then its burst of 20 at once
 * beside a reader (BURSTS times, 3 s apart), prints the slow reads with the service log's lines (requests,
 * collections) around them, and the memory breakdown where the scale bench reads RSS.
 * Not part of `npm run bench`:
 *   npx tsx bench/_burst.ts dir [cpu]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { agent, burstAgent, now, phoneView, quantile, startServer, timedGet, timedPost, newVenueBody, spotNear } from './lib';
import { BENCH_CENTER as CENTER, BENCH_SEED as SEED } from './serve';
import { searchQueries } from './queries';
import { seededRandom } from '../server/seed/generate';
import { SERVICE_NODE_FLAGS } from '../scripts/run';

async function main(): Promise<void> {
  const [dir, kind] = process.argv.slice(2);
  const logFile = path.join(os.tmpdir(), `nomvia-burst-${process.pid}.log`);
  const cpuFile = path.join(os.tmpdir(), `nomvia-burst-${process.pid}.cpuprofile`);
  const service = await startServer(['started', dir], {
    nodeArgs: [...SERVICE_NODE_FLAGS, '--trace-gc', '--expose-gc', '--max-old-space-size=12000', ...(process.env.BURST_NODE_FLAGS ?? '').split(' ').filter(Boolean)],
    stdout: fs.openSync(logFile, 'w'),
    env: kind === 'cpu' ? { NOMVIA_BENCH_CPU_PROFILE: cpuFile } : {},
  });
  const base = service.address;
  const rng = seededRandom(SEED + 7);
  const view = (zoom: number, c = spotNear(CENTER, rng, 0.2)) => {
    const b = phoneView(c, zoom);
    return `${base}/v1/venues/viewport?west=${b.west}&south=${b.south}&east=${b.east}&north=${b.north}&zoom=${zoom}`;
  };
  for (let i = 0; i < 2000; i += 1) await timedGet(view(i % 2 ? 14 : 16));
  let n = 0;
  const newVenue = (confirm = false) => ({
    body: newVenueBody(`Quán thử số ${(n += 1)} ${Math.floor(rng() * 1e9).toString(36)}`, spotNear(CENTER, rng), confirm),
    headers: { Authorization: 'Bearer dev:bench', 'Idempotency-Key': `probe-${n}-${rng()}` },
  });
  for (let i = 0; i < 20; i += 1) {
    const v = newVenue(true);
    await timedPost(`${base}/v1/venues`, v.body, v.headers);
    await timedGet(view(16, v.body));
    await new Promise((r) => setTimeout(r, 20));
  }
  await new Promise((r) => setTimeout(r, 3000));
  const queries = searchQueries(2300);
  const reads: { at: number; ms: number; url: string }[] = [];
  const t0 = now();
  const spans: string[] = [];
  for (let round = 0; round < Number(process.env.BURSTS ?? 1); round += 1) {
    let reading = true;
    const reader = (async () => {
      for (let i = 0; reading; i += 1) {
        const search = i % 3 === 2;
        const url = search ? `${base}/v1/venues/search?q=${encodeURIComponent(queries[i % queries.length])}&limit=20` : view(i % 3 === 0 ? 14 : 16);
        const at = now() - t0;
        const { ms } = await timedGet(url);
        reads.push({ at, ms, url: search ? 'search' : 'viewport' });
      }
    })();
    await new Promise((r) => setTimeout(r, 200));
    const burstAt = now() - t0;
    const burst = await Promise.all(Array.from({ length: 20 }, () => {
      const v = newVenue();
      return timedPost(`${base}/v1/venues`, v.body, v.headers);
    }));
    spans.push(`burst ${burstAt.toFixed(0)}–${(now() - t0).toFixed(0)} ms; creates: ${burst.map((b) => `${b.status}:${b.ms.toFixed(0)}`).join(' ')}`);
    await new Promise((r) => setTimeout(r, 3000));
    reading = false;
    await reader;
  }
  for (let i = 0; i < queries.length; i += 1) await timedGet(`${base}/v1/venues/search?q=${encodeURIComponent(queries[i])}&limit=20`);
  const { asFound, spaces, ...memory } = (await (await fetch(`${base}/v1/_bench/memory`)).json()) as Record<string, number> & {
    asFound: Record<string, number>;
    spaces: Record<string, [number, number]>;
  };
  for (const [name, [resident, used]] of Object.entries(spaces)) console.log(`  ${name}: ${(resident / 1e6).toFixed(0)} MB resident, ${(used / 1e6).toFixed(0)} MB used`);
  console.log('as found', Object.fromEntries(Object.entries(asFound).map(([k, v]) => [k, `${(v / 1e6).toFixed(0)} MB`])));
  const status = fs.readFileSync(`/proc/${service.child.pid}/status`, 'utf8').split('\n').filter((l) => /^(VmRSS|RssAnon|RssFile|RssShmem|VmHWM)/.test(l));
  const smaps = fs.readFileSync(`/proc/${service.child.pid}/smaps`, 'utf8');
  agent.destroy();
  burstAgent.destroy();
  await service.stop();
  const ms = reads.map((r) => r.ms).sort((a, b) => a - b);
  console.log(`t0 ${t0.toFixed(3)}`);
  for (const span of spans) console.log(span);
  console.log(`${reads.length} reads p50 ${quantile(ms, 0.5).toFixed(2)} p99 ${quantile(ms, 0.99).toFixed(2)} max ${ms[ms.length - 1].toFixed(2)}`);
  for (const r of reads.filter((r) => r.ms > 4)) console.log(`  slow ${r.url} at ${r.at.toFixed(0)} ms: ${r.ms.toFixed(1)} ms`);
  console.log('memory', Object.fromEntries(Object.entries(memory).map(([k, v]) => [k, `${(v / 1e6).toFixed(0)} MB`])));
  console.log(status.join('\n'));
  // Largest mappings by RSS.
  const maps: { name: string; rss: number }[] = [];
  let cur = '';
  for (const line of smaps.split('\n')) {
    if (/^[0-9a-f]+-[0-9a-f]+ /.test(line)) cur = line;
    else if (line.startsWith('Rss:')) maps.push({ name: cur, rss: Number(line.split(/\s+/)[1]) });
  }
  maps.sort((a, b) => b.rss - a.rss);
  for (const m of maps.slice(0, 12)) console.log(`  ${(m.rss / 1024).toFixed(0)} MB ${m.name}`);
  // The service log from the burst on: its creates, slow requests, and the main thread's collections over 3 ms.
  const lines = fs.readFileSync(logFile, 'utf8').split('\n');
  const posts = lines.flatMap((l, i) => (l.includes('"POST"') ? [i] : []));
  const main = /^\[\d+:(0x[0-9a-f]+)\]/.exec(lines.find((l) => l.startsWith('['))!)![1];
  for (const l of lines.slice(posts[20] ?? 0)) {
    const gc = /^\[\d+:(0x[0-9a-f]+)\]\s+\d+ ms: (\S+).*?, ([\d.]+) \/ [\d.]+ ms/.exec(l);
    if (gc ? gc[1] === main && Number(gc[3]) > 3 : /"POST"|"ms":([4-9]|\d\d)/.test(l)) console.log(l.slice(0, 260));
  }
  console.log(`log ${logFile}${kind === 'cpu' ? `, profile ${cpuFile}` : ''}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
