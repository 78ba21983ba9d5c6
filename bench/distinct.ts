/**
 * The search index with distinct names and menus (the bench generator repeats
 * a few): every venue gets its own name and its own dishes, made of common
 * food words with a made-up word beside them. For each count, in-process: the
 * index's build time and heap per venue, search p50/p99 by query class, the
 * slowest queries, and a sample of answers set against the plain ranking the
 * index's tests meet (a differing answer fails the run).
 *
 * Measured on a shared machine, p50 / p99 at 100 000 and at 1 000 000: name
 * phrases under 0.2 / 0.3 ms at both; dish-only phrases 0.4–0.8 / 1.6–3.4 ms
 * and 1.2–1.4 / 1.7–3.3 ms; two words without a phrase 0.1–0.2 / 1.5–2.5 ms
 * and 0.1–0.4 / 2.6–4.2 ms; three words with a sparse top 0.2–0.5 / 1.0–2.8 ms
 * and 0.3–0.7 / 4.0–6.2 ms; a dish phrase being typed 0.4–0.7 / 0.9–2.0 ms and
 * 1.6–2.6 / 12–15 ms. A fifth of the dish phrases hold "lá" or "tiêu", which
 * begin name words too ("lan…", "hủ tiếu"): those are read by name length
 * through the names and dishes that can score highest. The slowest typed
 * phrases (up to 40 ms at 1 000 000, each query timed once) repeat a word
 * ("sả sả s"), so one pair list holds the other and crossing them narrows
 * nothing, or end in a letter thousands of made-up words begin ("lá q").
 *
 * `npm run bench -- distinct-search` runs it at the scale counts in a process
 * of its own; 1 000 000 needs a larger heap (--expose-gc adds the index's
 * memory per venue):
 *   node --expose-gc --max-old-space-size=9000 --import tsx bench/distinct.ts [count …]
 */
import { spawn } from 'node:child_process';
import { seededRandom } from '../server/seed/generate';
import { foldDoc, plainRanking, SearchIndex, type SearchDoc } from '../server/indexes/search';
import { now, quantile } from './lib';

const FOOD = ['bún', 'phở', 'cơm', 'bánh', 'mì', 'hủ tiếu', 'cháo', 'lẩu', 'gỏi', 'chè', 'ốc', 'nem', 'xôi', 'bò', 'gà', 'heo', 'cá', 'tôm', 'nướng', 'chiên', 'kho', 'xào', 'hấp'];
/** Words only dishes have, so that queries of them are answered from the menus. */
const DISH = ['sả', 'ớt', 'me', 'tiêu', 'mắm', 'hành', 'tỏi', 'gừng', 'nghệ', 'riềng', 'chanh', 'dừa', 'mỡ', 'lá', 'lốt', 'niêu', 'đất', 'sữa'];
const SYL = ['an', 'bao', 'cam', 'dieu', 'em', 'gia', 'hoa', 'khanh', 'lan', 'minh', 'ngoc', 'phuc', 'quang', 'son', 'tam', 'uyen', 'vinh', 'xuan', 'yen'];
const PER_CLASS = 250;
const WARMUP_PER_CLASS = 50;
/** Timed queries of each class whose answers are set against the plain ranking (each reads every venue). */
const CHECKED_PER_CLASS = 2;
const LIMIT = 20;

function docs(count: number): SearchDoc[] {
  const rng = seededRandom(7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rng() * xs.length)];
  const word = () => `${pick(SYL)}${pick(SYL)}${Math.floor(rng() * 1000)}`;
  return Array.from({ length: count }, (_, i) => ({
    id: `v${i}`,
    slug: `v-${i}`,
    name: `${pick(FOOD)} ${pick(FOOD)} ${word()} ${word()}`,
    venueType: 'street_food',
    dishes: Array.from({ length: 6 }, () => `${pick(FOOD)} ${pick(DISH)} ${pick(DISH)} ${word()}`),
  }));
}

/** The heap with the typed arrays' stores (the postings), after a collection when node runs with --expose-gc. */
const heap = () => {
  globalThis.gc?.();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/** Prints the figures at one count; throws when a sampled answer differs from the plain ranking. */
function measure(count: number): void {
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
}

/** The figures at each count, in a process of its own with a heap to hold a million venues; false when it failed. */
export function distinctReport(counts: number[]): Promise<boolean> {
  console.log('');
  const child = spawn(process.execPath, ['--expose-gc', '--max-old-space-size=9000', '--import', 'tsx', __filename, ...counts.map(String)], { stdio: 'inherit' });
  return new Promise((resolve) => child.once('exit', (code) => resolve(code === 0)));
}

if (require.main === module) {
  const counts = process.argv.slice(2).map(Number).filter((n) => n > 0);
  console.log(`Search index on distinct names and menus, in-process: ${PER_CLASS - WARMUP_PER_CLASS} queries per class after ${WARMUP_PER_CLASS} warm-up, limit ${LIMIT}`);
  try {
    for (const count of counts.length > 0 ? counts : [100_000, 1_000_000]) measure(count);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
