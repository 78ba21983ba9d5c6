/**
 * Times the viewport answer in-process for the densest views at zoom 16:
 * the range query, the copy into one buffer, and the whole answer.
 *   npx tsx bench/_dense.ts [views]
 */
import { phoneView, now, quantile, spotNear } from './lib';
import { BENCH_CENTER as CENTER, BENCH_SEED as SEED, benchVenues } from './serve';
import { seededRandom } from '../server/seed/generate';
import { buildClusterIndex, VENUE_ZOOM_THRESHOLD } from '../server/indexes/map/clusterIndex';

const count = Number(process.argv[2] ?? 20000);
const venues = benchVenues().map((v) => ({ id: v.id, slug: v.slug, name: v.name, lng: v.lng, lat: v.lat }));
const index = buildClusterIndex(venues);
const rng = seededRandom(SEED + 1);
const views = Array.from({ length: count }, () =>
  phoneView(spotNear(CENTER, rng, 0.2), 16),
);
const extra = `,"zoomThreshold":${VENUE_ZOOM_THRESHOLD}`;
const sizes = views.map((b) => index.queryBytes(b, 16, extra).length);
const dense = views.filter((_, i) => sizes[i] > 150_000);
console.log(`${dense.length} of ${count} views answer over 150 KB`);
const tree = index.flat!.trees[VENUE_ZOOM_THRESHOLD];
const lngX = (lng: number) => lng / 360 + 0.5;
const latY = (lat: number) => {
  const sin = Math.sin((lat * Math.PI) / 180);
  return 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
};
const hits = dense.map((b) => tree.range(lngX(b.west), latY(b.north), lngX(b.east), latY(b.south)).length);
hits.sort((a, b) => a - b);
console.log(`range hits in dense views: min ${hits[0]} median ${quantile(hits, 0.5)} max ${hits[hits.length - 1]}`);
for (const [label, fn] of [
  ['range', (b: (typeof dense)[0]) => tree.range(lngX(b.west), latY(b.north), lngX(b.east), latY(b.south))],
  ['answer', (b: (typeof dense)[0]) => index.queryBytes(b, 16, extra)],
] as const) {
  const ms: number[] = [];
  for (let r = 0; r < 20; r += 1)
    for (const b of dense) {
      const t = now();
      fn(b);
      ms.push(now() - t);
    }
  ms.sort((a, b) => a - b);
  console.log(`${label.padEnd(7)} median ${quantile(ms, 0.5).toFixed(3)} ms  p90 ${quantile(ms, 0.9).toFixed(3)} ms  p99 ${quantile(ms, 0.99).toFixed(3)} ms`);
}
