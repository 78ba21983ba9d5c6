import { lowerBound, type ByNameLength } from '../filing';
import type { Plan, Reading } from './plan';

/**
 * The live entries whose names hold the phrase (those `accept` keeps), best
 * first, at most `limit`: no other venue can outrank those. Whole-name matches outrank
 * inner ones, then shorter names, then older entries: the buckets are read
 * in that order and left once the list is full.
 */
export function phraseHolders({ filing, scratch }: Reading, phrase: string, limit: number, accept?: (at: number) => boolean): number[] {
  const stamp = scratch.stamp();
  const { entryTaken: taken } = scratch;
  const { alive } = filing;
  const found: number[] = [];
  // In rank order: the whole name equal to the phrase, then beginning with it (NAME_EQUALS, NAME_STARTS), then holding it.
  const read = (buckets: ByNameLength) => {
    for (let len = phrase.length; len < buckets.length && found.length < limit; len += 1) {
      const bucket = buckets[len];
      if (bucket === undefined) continue;
      const need = limit - found.length;
      const pool: number[] = [];
      const { keys, lists } = bucket;
      for (let at = lowerBound(keys, phrase); at < keys.length && keys[at].startsWith(phrase); at += 1) {
        let took = 0;
        for (const p of lists[at]) {
          if (alive[p] !== 1 || taken[p] === stamp || (accept !== undefined && !accept(p))) continue;
          pool.push(p);
          if (++took >= need) break;
        }
      }
      if (pool.length === 0) continue;
      pool.sort((x, y) => x - y);
      for (const p of pool) {
        if (taken[p] === stamp) continue;
        taken[p] = stamp;
        found.push(p);
        if (found.length >= limit) break;
      }
    }
  };
  read(filing.wholeNames);
  if (found.length < limit) read(filing.nameTails);
  return found;
}

/** The answer when the phrase holders fill it. */
export const holdersAlone: Plan = (_, { holders, limit }) => (holders.length >= limit ? holders : null);
