/**
 * Speed of the local venue service with 100 000 seeded venues, each figure
 * measured beside its baseline in the same run:
 *  - viewport p50/p99 at a phone-sized view vs a bare node:http handler
 *    answering a constant body of the same size (target ≤ 2×);
 *  - building the cluster index vs supercluster's own load of the same points (≤ 1.5×);
 *  - search p50 over HTTP (≤ 5 ms).
 * Run with `npm run bench`. The data is seeded, so runs compare. Each server
 * runs in its own process; this one only sends the requests and times them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import Supercluster from 'supercluster';
import { CONCEPTS, OWNERS, PLACES } from '../server/seed/data';
import { seededRandom } from '../server/seed/generate';
import { buildClusterIndex, CLUSTER_RADIUS_PX, VENUE_ZOOM_THRESHOLD, type MapVenue } from '../server/venues/clusterIndex';
import { searchKey } from '../server/text/fold';
import { benchVenues, BENCH_CENTER as CENTER, BENCH_SEED as SEED, BENCH_VENUES as VENUES } from './serve';
const PHONE = { width: 390, height: 844 };
const WARMUP = 300;
const ROUNDS = 3000;
const SEARCH_ROUNDS = 2000;
const BUILD_ROUNDS = 7;

const now = () => Number(process.hrtime.bigint()) / 1e6;

function quantile(sorted: number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at];
}

const median = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);

/** The bounds a phone screen shows around a centre at a zoom (512 px tiles, as the map draws). */
function phoneView(c: { lng: number; lat: number }, zoom: number) {
  const degPerPx = 360 / (512 * 2 ** zoom);
  const halfW = (PHONE.width / 2) * degPerPx;
  const halfH = (PHONE.height / 2) * degPerPx * Math.cos((c.lat * Math.PI) / 180);
  return { west: c.lng - halfW, south: c.lat - halfH, east: c.lng + halfW, north: c.lat + halfH };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function get(url: string): Promise<{ ms: number; body: string }> {
  return new Promise((resolve, reject) => {
    const start = now();
    http
      .get(url, { agent, headers: { Accept: 'application/json' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) reject(new Error(`${res.statusCode} ${body.slice(0, 200)}`));
          else resolve({ ms: now() - start, body });
        });
      })
      .on('error', reject);
  });
}

/** Starts one benchmark server process and waits for its address. */
function startServer(args: string[]): Promise<{ child: ChildProcess; address: string; info: Record<string, unknown> }> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'serve.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`benchmark server ${args[0]} ended with ${code}`)));
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      const info = JSON.parse(line) as { address: string };
      resolve({ child, address: info.address, info });
    });
  });
}

/** Search texts as people type them: names, dishes, owners, places, with and without marks. */
function searchQueries(count: number): string[] {
  const rng = seededRandom(SEED + 2);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rng() * xs.length)];
  const out: string[] = [];
  while (out.length < count) {
    const c = pick(CONCEPTS);
    const forms = [
      c.label,
      `${c.label} ${pick(OWNERS)}`,
      `${c.label} ${pick(PLACES)}`,
      pick(c.dishes).name,
      pick(OWNERS),
      c.label.split(' ')[0],
    ];
    const text = pick(forms);
    out.push(rng() < 0.5 ? searchKey(text) : text.toLowerCase());
  }
  return out;
}

async function main(): Promise<void> {
  // ---------------------------------------------------------------- cluster build
  const venues: MapVenue[] = benchVenues().map((v) => ({ id: v.id, slug: v.slug, name: v.name, lng: v.lng, lat: v.lat }));
  const features: Supercluster.PointFeature<{ i: number }>[] = venues.map((v, i) => ({
    type: 'Feature',
    properties: { i },
    geometry: { type: 'Point', coordinates: [v.lng, v.lat] },
  }));
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let r = 0; r < BUILD_ROUNDS; r += 1) {
    let t = now();
    new Supercluster({ radius: CLUSTER_RADIUS_PX, maxZoom: VENUE_ZOOM_THRESHOLD - 1, minZoom: 0 }).load(features);
    theirs.push(now() - t);
    t = now();
    buildClusterIndex(venues);
    ours.push(now() - t);
  }

  const service = await startServer(['service']);
  console.log(`Seeded ${VENUES.toLocaleString('en')} venues in ${String(service.info.seededMs)} ms`);
  const base = service.address;

  // ---------------------------------------------------------------- viewport vs bare node:http
  const rng = seededRandom(SEED + 1);
  const views = (zoom: number) =>
    Array.from({ length: WARMUP + ROUNDS }, () => {
      const c = { lng: CENTER.lng + (rng() - 0.5) * 0.2, lat: CENTER.lat + (rng() - 0.5) * 0.2 };
      const b = phoneView(c, zoom);
      return `${base}/v1/venues/viewport?west=${b.west}&south=${b.south}&east=${b.east}&north=${b.north}&zoom=${zoom}`;
    });

  async function compare(zoom: number) {
    const urls = views(zoom);
    // The constant body is as long as the service's typical answer at this zoom.
    const sizes: number[] = [];
    for (let i = 0; i < 50; i += 1) sizes.push(Buffer.byteLength((await get(urls[i])).body));
    const size = Math.round(median(sizes));
    const bare = await startServer(['bare', String(size)]);
    const bareUrl = `${bare.address}/`;
    const floorUrl = `${base}/v1/_bench/constant?size=${size}`;
    const a: number[] = [];
    const b: number[] = [];
    const f: number[] = [];
    for (let i = 0; i < urls.length; i += 1) {
      const x = await get(urls[i]);
      const y = await get(bareUrl);
      const z = await get(floorUrl);
      if (i >= WARMUP) {
        a.push(x.ms);
        b.push(y.ms);
        f.push(z.ms);
      }
    }
    f.sort((p, q) => p - q);
    bare.child.kill('SIGTERM');
    a.sort((p, q) => p - q);
    b.sort((p, q) => p - q);
    return {
      zoom,
      size,
      a50: quantile(a, 0.5),
      a99: quantile(a, 0.99),
      b50: quantile(b, 0.5),
      b99: quantile(b, 0.99),
      f50: quantile(f, 0.5),
      f99: quantile(f, 0.99),
    };
  }

  const viewportFigures = [await compare(14), await compare(16)];

  // ---------------------------------------------------------------- search
  const queries = searchQueries(WARMUP + SEARCH_ROUNDS);
  const searchTimes: number[] = [];
  for (let i = 0; i < WARMUP + SEARCH_ROUNDS; i += 1) {
    const q = encodeURIComponent(queries[i]);
    const { ms } = await get(`${base}/v1/venues/search?q=${q}&limit=20`);
    if (i >= WARMUP) searchTimes.push(ms);
  }
  searchTimes.sort((p, q) => p - q);

  // ---------------------------------------------------------------- report
  const ok = (x: boolean) => (x ? 'ok' : 'OVER TARGET');
  const f = (ms: number) => `${ms.toFixed(3)} ms`;
  console.log('');
  console.log(`Cluster index build (${VENUES.toLocaleString('en')} points, median of ${BUILD_ROUNDS})`);
  const buildRatio = median(ours) / median(theirs);
  console.log(`  ours ${f(median(ours))}   supercluster.load ${f(median(theirs))}   ratio ${buildRatio.toFixed(2)}× (≤ 1.5×: ${ok(buildRatio <= 1.5)})`);
  for (const v of viewportFigures) {
    const r50 = v.a50 / v.b50;
    const r99 = v.a99 / v.b99;
    console.log('');
    console.log(`Viewport at zoom ${v.zoom}, ${PHONE.width}×${PHONE.height} px view, ${v.size} byte answers, ${ROUNDS} requests each`);
    console.log(`  service  p50 ${f(v.a50)}   p99 ${f(v.a99)}`);
    console.log(`  node:http p50 ${f(v.b50)}   p99 ${f(v.b99)}`);
    console.log(`  ratio    p50 ${r50.toFixed(2)}× (≤ 2×: ${ok(r50 <= 2)})   p99 ${r99.toFixed(2)}× (≤ 2×: ${ok(r99 <= 2)})`);
    console.log(
      `  for reference, the service's request chain with a constant body: p50 ${f(v.f50)} (${(v.f50 / v.b50).toFixed(2)}×)   p99 ${f(v.f99)} (${(v.f99 / v.b99).toFixed(2)}×)`,
    );
  }
  const s50 = quantile(searchTimes, 0.5);
  console.log('');
  console.log(`Search over HTTP, ${SEARCH_ROUNDS} requests of varied names and dishes`);
  console.log(`  p50 ${f(s50)} (≤ 5 ms: ${ok(s50 <= 5)})   p99 ${f(quantile(searchTimes, 0.99))}`);

  agent.destroy();
  service.child.kill('SIGTERM');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
