import { CONCEPTS, OWNERS, PLACES } from '../server/seed/data';
import { seededRandom } from '../server/seed/generate';
import { searchKey } from '../server/text/fold';
import { BENCH_SEED as SEED } from './serve';

/** Search texts as people type them: names, dishes, owners, places, with and without marks. */
export function searchQueries(count: number): string[] {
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

