/**
 * Times the search index in-process over the benchmark's queries and prints
 * the slowest query shapes: where per-query work still grows with N.
 *   npx tsx bench/_search.ts [venues]
 */
import { SearchIndex } from '../server/indexes/search';
import { now, quantile } from './lib';
import { searchQueries } from './queries';
import { benchVenues } from './serve';

const count = Number(process.argv[2] ?? 100_000);
let t = now();
const docs = benchVenues(count).map((v) => ({ id: v.id, slug: v.slug, name: v.name, venueType: v.venueType, dishes: v.menu.map((m) => m.name) }));
console.log(`generated ${count} in ${(now() - t).toFixed(0)} ms`);
t = now();
const index = new SearchIndex(docs);
console.log(`built in ${(now() - t).toFixed(0)} ms`);
const queries = searchQueries(2300);
for (const q of queries.slice(0, 300)) index.search(q, 20);
const times: { q: string; ms: number }[] = [];
for (const q of queries.slice(300)) {
  const s = now();
  index.search(q, 20);
  times.push({ q, ms: now() - s });
}
const ms = times.map((x) => x.ms).sort((a, b) => a - b);
console.log(`p50 ${quantile(ms, 0.5).toFixed(3)} p90 ${quantile(ms, 0.9).toFixed(3)} p99 ${quantile(ms, 0.99).toFixed(3)} max ${ms[ms.length - 1].toFixed(3)}`);
const worst = new Map<string, number>();
for (const { q, ms: m } of times) worst.set(q, Math.max(worst.get(q) ?? 0, m));
for (const [q, m] of [...worst].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${m.toFixed(3).padStart(8)}  ${q}`);
for (const q of process.argv.slice(3)) {
  const xs: number[] = [];
  for (let i = 0; i < 50; i += 1) {
    const s = now();
    index.search(q, 20);
    xs.push(now() - s);
  }
  xs.sort((a, b) => a - b);
  console.log(`${q}: median ${quantile(xs, 0.5).toFixed(3)} max ${xs[xs.length - 1].toFixed(3)}`);
}
