/**
 * Search with distinct names and menus (the bench generator repeats a few):
 * every venue gets its own name and its own dishes, made of common food words
 * with a made-up word beside them. Prints search p50/p99 by venue count and
 * query class. Measured on a shared machine, p50 / p99 at 100 000 and at
 * 1 000 000: name phrases under 0.2 / 0.3 ms at both; dish-only phrases
 * 0.4–0.8 / 1.6–3.4 ms and 1.2–1.4 / 1.7–3.3 ms; two words without a phrase
 * 0.1–0.2 / 1.5–2.5 ms and 0.1–0.4 / 2.6–4.2 ms; three words with a sparse
 * top 0.2–0.5 / 1.0–2.8 ms and 0.3–0.7 / 4.0–6.2 ms; a dish phrase being
 * typed 0.4–0.7 / 0.9–2.0 ms and 1.6–2.6 / 12–15 ms.
 * A fifth of the dish phrases hold "lá" or "tiêu", which begin name words
 * too ("lan…", "hủ tiếu"): those are read by name length through the names
 * and dishes that can score highest. The slowest typed phrases (up to 40 ms
 * at 1 000 000, each query timed once) repeat a word ("sả sả s"), so one
 * pair list holds the other and crossing them narrows nothing, or end in a
 * letter thousands of made-up words begin ("lá q"). 1 000 000 needs a larger
 * heap (--expose-gc adds the index's memory per venue):
 *   node --expose-gc --max-old-space-size=9000 --import tsx bench/_distinct.ts [count …]
 */
import { seededRandom } from '../server/seed/generate';
import { SearchIndex, type SearchDoc } from '../server/indexes/search';
import { now, quantile } from './lib';

const FOOD = ['bún', 'phở', 'cơm', 'bánh', 'mì', 'hủ tiếu', 'cháo', 'lẩu', 'gỏi', 'chè', 'ốc', 'nem', 'xôi', 'bò', 'gà', 'heo', 'cá', 'tôm', 'nướng', 'chiên', 'kho', 'xào', 'hấp'];
/** Words only dishes have, so that queries of them are answered from the menus. */
const DISH = ['sả', 'ớt', 'me', 'tiêu', 'mắm', 'hành', 'tỏi', 'gừng', 'nghệ', 'riềng', 'chanh', 'dừa', 'mỡ', 'lá', 'lốt', 'niêu', 'đất', 'sữa'];
const SYL = ['an', 'bao', 'cam', 'dieu', 'em', 'gia', 'hoa', 'khanh', 'lan', 'minh', 'ngoc', 'phuc', 'quang', 'son', 'tam', 'uyen', 'vinh', 'xuan', 'yen'];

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

const counts = process.argv.slice(2).map(Number).filter((n) => n > 0);
/** The heap with the typed arrays' stores (the postings), after a collection when node runs with --expose-gc. */
const heap = () => {
  globalThis.gc?.();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};
for (const count of counts.length ? counts : [100_000, 1_000_000]) {
  const all = docs(count);
  const before = heap();
  const index = new SearchIndex(all);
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
  const queries = Array.from({ length: 250 * classes.length }, (_, i) => classes[i % classes.length][1]());
  const times: number[][] = classes.map(() => []);
  queries.forEach((q, i) => {
    const t = now();
    index.search(q, 20);
    if (i >= 50 * classes.length) times[i % classes.length].push(now() - t);
  });
  const f = (xs: number[]) => `p50 ${quantile(xs, 0.5).toFixed(3)} ms, p99 ${quantile(xs, 0.99).toFixed(3)} ms`;
  const figures = classes.map(([label], c) => `${label} ${f(times[c].sort((a, b) => a - b))}`);
  const heapNote = globalThis.gc ? `, index heap ${perVenue.toFixed(0)} B/venue` : '';
  console.log(`${count.toLocaleString('en')} venues, distinct names and menus${heapNote}: ${figures.join('; ')}`);
}
