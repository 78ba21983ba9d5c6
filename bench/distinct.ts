/**
 * The search index with distinct names and menus (the bench generator repeats
 * a few): every venue gets its own name and its own dishes, made of common
 * food words with a made-up word beside them. For each count, in-process: the
 * index's build time and heap per venue, search p50/p99 by query class, the
 * slowest queries, and a sample of answers set against the plain ranking the
 * index's tests meet (a differing answer fails the run).
 *
 * Measured on a shared machine (load 4–13), p50 / p99 at 100 000 and at
 * 1 000 000: name phrases under 0.1 / 0.2 ms at both; dish-only phrases
 * 0.4–0.6 / 1.3–2.1 ms and 0.7–1.0 / 2.3–2.4 ms; two words without a phrase
 * 0.1 / 1.2–1.6 ms and 0.2–0.3 / 2.8–3.2 ms; three words with a sparse top
 * 0.2–0.3 / 1.2–2.0 ms and 0.4–0.6 / 4.3–4.9 ms; a dish phrase being typed
 * 0.2–0.3 / 0.9–1.5 ms and 1.6–2.7 / 7–9.3 ms. Most typed phrases are read
 * from their dish pair lists alone (server/indexes/search/plans/dishPhrase.ts); the slowest
 * repeat a word ("mỡ mỡ m"), so one pair list holds the other, crossing them
 * narrows nothing, and some thousands of menus are read for the phrase. The
 * build: 1.8–2.0 s and 11–13.7 s, about 7× per tenfold venues.
 *
 * `npm run bench -- distinct-search` runs it at the scale counts in a process
 * of its own; 1 000 000 needs a larger heap (--expose-gc adds the index's
 * memory per venue):
 *   node --max-semi-space-size=64 --expose-gc --max-old-space-size=9000 --import tsx bench/distinct.ts [count …]
 */
import { spawn } from 'node:child_process';
import { seededRandom } from '../server/seed/generate';
import { foldDoc, plainRanking, SearchIndex, type SearchDoc } from '../server/indexes/search';
import { SERVICE_NODE_FLAGS } from '../scripts/run';
import { distinctTexts, DISTINCT_WORDS } from './distinctTexts';
import { now, quantile } from './lib';

const { FOOD, DISH, SYL } = DISTINCT_WORDS;
const PER_CLASS = 250;
const WARMUP_PER_CLASS = 50;
/** Timed queries of each class whose answers are set against the plain ranking (each reads every venue). */
const CHECKED_PER_CLASS = 2;
const LIMIT = 20;
/** Build targets: at a million venues, and growth per tenfold venues (linear, with room for the caches a larger index misses). */
const BUILD_MS_AT_MILLION = 10_000;
const BUILD_GROWTH_PER_TENFOLD = 12;

function docs(count: number): SearchDoc[] {
  return distinctTexts(count).map(({ name, dishes }, i) => ({ id: `v${i}`, slug: `v-${i}`, name, venueType: 'street_food', dishes }));
}

/** The heap with the typed arrays' stores (the postings), after a collection when node runs with --expose-gc. */
const heap = () => {
  globalThis.gc?.();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/** Prints the figures at one count and gives the build time; throws when a sampled answer differs from the plain ranking. */
function measure(count: number): number {
  const all = docs(count);
  const before = heap();
  const t = now();
  const index = new SearchIndex(all);
  const buildMs = now() - t;
  const perVenue = (heap() - before) / count;
  const rng = seededRandom(9);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rng() * xs.length)];
  // By class, in turn: name phrases; dish-only phrases; two common words that no name or dish
  // holds as a phrase; three words whose best level (the phrase, or all three in the name) is empty.
  const classes: [string, () => string][] = [
    ['name phrases', () => `${pick(FOOD)} ${pick(FOOD)}`],
    ['dish-only phrases', () => `${pick(DISH)} ${pick(DISH)}`],
    ['two words, no phrase', () => `${pick(DISH)} ${pick(FOOD)}`],
    ['three words, sparse top', () => `${pick(DISH)} ${pick(FOOD)} ${pick(FOOD)}`],
    // A dish phrase being typed: its last word one letter so far.
    ['typing a dish phrase', () => `${pick(DISH)} ${pick(DISH)} ${pick([...DISH, ...SYL])[0]}`],
  ];
  const queries = Array.from({ length: PER_CLASS * classes.length }, (_, i) => classes[i % classes.length][1]());
  const warmup = WARMUP_PER_CLASS * classes.length;
  const times: number[][] = classes.map(() => []);
  const timed: { q: string; ms: number }[] = [];
  const checked: { q: string; ids: string[] }[] = [];
  queries.forEach((q, i) => {
    const s = now();
    const hits = index.search(q, LIMIT);
    const ms = now() - s;
    if (i < warmup) return;
    times[i % classes.length].push(ms);
    timed.push({ q, ms });
    if (i < warmup + CHECKED_PER_CLASS * classes.length) checked.push({ q, ids: hits.map((h) => h.id) });
  });
  const folded = all.map(foldDoc);
  const differing = checked.filter(({ q, ids }) => JSON.stringify(plainRanking(folded, q, LIMIT)) !== JSON.stringify(ids));

  const ms = (x: number) => `${x.toFixed(3)} ms`;
  const heapNote = globalThis.gc ? `, index heap ${perVenue.toFixed(0)} B/venue` : '';
  console.log(`${count.toLocaleString('en')} venues: index built in ${buildMs.toFixed(0)} ms${heapNote}`);
  classes.forEach(([label], c) => {
    const xs = times[c].sort((a, b) => a - b);
    console.log(`  ${label.padEnd(26)} p50 ${ms(quantile(xs, 0.5)).padStart(9)}   p99 ${ms(quantile(xs, 0.99)).padStart(9)}`);
  });
  const slowest = timed.sort((a, b) => b.ms - a.ms).slice(0, 5);
  console.log(`  slowest: ${slowest.map(({ q, ms: m }) => `"${q}" ${ms(m)}`).join(', ')}`);
  console.log(`  answers as the plain ranking: ${checked.length - differing.length} of ${checked.length} sampled queries`);
  if (differing.length > 0) throw new Error(`the index and the plain ranking differ on ${differing.map(({ q }) => `"${q}"`).join(', ')}`);
  return buildMs;
}

/** The build against its targets: its time at a million venues, and its growth per tenfold venues between the counts run. */
function buildVerdicts(built: Map<number, number>): void {
  const counts = [...built.keys()].sort((a, b) => a - b);
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
  const million = built.get(1_000_000);
  if (million !== undefined) console.log(`Index build at 1,000,000 venues: ${(million / 1000).toFixed(1)} s (≤ ${BUILD_MS_AT_MILLION / 1000} s) ${verdict(million <= BUILD_MS_AT_MILLION)}`);
  for (let i = 1; i < counts.length; i += 1) {
    const [a, b] = [counts[i - 1], counts[i]];
    // Growth as if tenfold: the ratio of times raised to the power that makes the count ratio 10.
    const perTenfold = (built.get(b)! / built.get(a)!) ** (1 / Math.log10(b / a));
    console.log(
      `Index build from ${a.toLocaleString('en')} to ${b.toLocaleString('en')} venues: ${perTenfold.toFixed(1)}× per 10× venues (≤ ${BUILD_GROWTH_PER_TENFOLD}×) ${verdict(perTenfold <= BUILD_GROWTH_PER_TENFOLD)}`,
    );
  }
}

/** The figures at each count, in a process of its own with a heap to hold a million venues; false when it failed. */
export function distinctReport(counts: number[]): Promise<boolean> {
  console.log('');
  // The service's own flags, so that the build is timed as the service builds it.
  const flags = [...SERVICE_NODE_FLAGS, '--expose-gc', '--max-old-space-size=9000'];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', __filename, ...counts.map(String)], { stdio: 'inherit' });
  return new Promise((resolve) => child.once('exit', (code) => resolve(code === 0)));
}

if (require.main === module) {
  const counts = process.argv.slice(2).map(Number).filter((n) => n > 0);
  console.log(`Search index on distinct names and menus, in-process: ${PER_CLASS - WARMUP_PER_CLASS} queries per class after ${WARMUP_PER_CLASS} warm-up, limit ${LIMIT}`);
  try {
    const built = new Map<number, number>();
    for (const count of counts.length > 0 ? counts : [100_000, 1_000_000]) built.set(count, measure(count));
    buildVerdicts(built);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
