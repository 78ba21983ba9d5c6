/**
 * Speed of the local venue service with 100 000 seeded venues, each figure
 * measured beside its baseline in the same run:
 *  - viewport p50/p99 at a phone-sized view vs a bare node:http handler
 *    answering a constant body of the same size (target ≤ 2×);
 *  - building the cluster index vs supercluster's own load of the same points (≤ 1.5×);
 *  - search p50 over HTTP (≤ 5 ms).
 * Run with `npm run bench`. The data is seeded, so runs compare.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Supercluster from 'supercluster';
import { startService } from '../server/main';
import { readSettings } from '../server/settings';
import { buildClusterIndex, CLUSTER_RADIUS_PX, VENUE_ZOOM_THRESHOLD } from '../server/venues/clusterIndex';
import { venuesChanged } from '../server/venues/indexes';
import { insertMenuItem, insertVenue, listMapVenues } from '../server/venues/repo';
import { generateVenues, seededRandom } from '../server/seed/generate';

const VENUES = 100_000;
const SEED = 424242;
const CENTER = { lng: 105.7852, lat: 10.0341 };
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

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-bench-'));
  const settings = {
    ...readSettings({} as NodeJS.ProcessEnv),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    seed: false,
    rateLimitOverrides: JSON.stringify({ public_read: { limit: 1_000_000_000, windowSeconds: 60 } }),
  };
  const service = await startService(settings, { log: () => undefined });
  const { db } = service.deps;

  // ---------------------------------------------------------------- data
  let t = now();
  const venues = generateVenues({
    count: VENUES,
    seed: SEED,
    center: CENTER,
    scatterM: 25_000,
    hotspotShare: 0.25,
    idPrefix: 'ven_bench_',
  });
  const stamp = new Date(0).toISOString();
  db.transaction(() => {
    venues.forEach((v) => {
      insertVenue(db, { ...v, status: 'published_limited', createdBy: null, createdAt: stamp });
      v.menu.forEach((m, i) =>
        insertMenuItem(db, {
          id: `${v.id}_${i}`,
          venue_id: v.id,
          position: i,
          name: m.name,
          description: m.description,
          price_minor: m.priceMinor,
          updated_at: stamp,
        }),
      );
    });
  })();
  venuesChanged(db);
  console.log(`Seeded ${VENUES.toLocaleString('en')} venues in ${(now() - t).toFixed(0)} ms`);

  // ---------------------------------------------------------------- cluster build
  const rows = listMapVenues(db);
  const features: Supercluster.PointFeature<{ i: number }>[] = rows.map((v, i) => ({
    type: 'Feature',
    properties: { i },
    geometry: { type: 'Point', coordinates: [v.lng, v.lat] },
  }));
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let r = 0; r < BUILD_ROUNDS; r += 1) {
    t = now();
    new Supercluster({ radius: CLUSTER_RADIUS_PX, maxZoom: VENUE_ZOOM_THRESHOLD - 1, minZoom: 0 }).load(features);
    theirs.push(now() - t);
    t = now();
    buildClusterIndex(rows);
    ours.push(now() - t);
  }

  // ---------------------------------------------------------------- viewport vs bare node:http
  const base = service.address;
  const rng = seededRandom(SEED + 1);
  const views = (zoom: number) =>
    Array.from({ length: WARMUP + ROUNDS }, () => {
      const c = { lng: CENTER.lng + (rng() - 0.5) * 0.2, lat: CENTER.lat + (rng() - 0.5) * 0.2 };
      const b = phoneView(c, zoom);
      return `${base}/v1/venues/viewport?west=${b.west}&south=${b.south}&east=${b.east}&north=${b.north}&zoom=${zoom}`;
    });

  await get(views(14)[0]); // builds the indexes once

  async function compare(zoom: number) {
    const urls = views(zoom);
    // The constant body is as long as the service's typical answer at this zoom.
    const sizes: number[] = [];
    for (let i = 0; i < 50; i += 1) sizes.push(Buffer.byteLength((await get(urls[i])).body));
    const size = Math.round(median(sizes));
    const constant = Buffer.from(JSON.stringify({ kind: 'x', pad: 'x'.repeat(Math.max(0, size - 22)) }).slice(0, size));
    const bare = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': constant.length });
      res.end(constant);
    });
    await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < urls.length; i += 1) {
      const x = await get(urls[i]);
      const y = await get(bareUrl);
      if (i >= WARMUP) {
        a.push(x.ms);
        b.push(y.ms);
      }
    }
    await new Promise<void>((r) => bare.close(() => r()));
    a.sort((p, q) => p - q);
    b.sort((p, q) => p - q);
    return { zoom, size, a50: quantile(a, 0.5), a99: quantile(a, 0.99), b50: quantile(b, 0.5), b99: quantile(b, 0.99) };
  }

  const viewportFigures = [await compare(14), await compare(16)];

  // ---------------------------------------------------------------- search
  const queries = ['bun bo', 'banh mi', 'com tam', 'ca phe', 'hu tieu nam vang', 'lau mam', 'oc len', 'banh xeo co ba', 'tra sua', 'pho'];
  const searchTimes: number[] = [];
  for (let i = 0; i < WARMUP + SEARCH_ROUNDS; i += 1) {
    const q = encodeURIComponent(queries[i % queries.length]);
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
  }
  const s50 = quantile(searchTimes, 0.5);
  console.log('');
  console.log(`Search over HTTP, ${SEARCH_ROUNDS} requests`);
  console.log(`  p50 ${f(s50)} (≤ 5 ms: ${ok(s50 <= 5)})   p99 ${f(quantile(searchTimes, 0.99))}`);

  agent.destroy();
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
