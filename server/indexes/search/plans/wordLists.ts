import { lowerBound, parts, type Postings } from '../filing';
import { Ranking } from '../ranking';
import type { Query, Reading } from './plan';

/**
 * Every venue with each query word, from the word lists: the lists of the
 * words each query word begins, the most selective query word first (it
 * bounds the candidates), each later word keeping only the venues met so far.
 * Always answers; the plan of last resort, and the fastest when the lists are
 * short.
 */
export function wordLists({ filing, scratch }: Reading, { unique, phrase, limit, accept }: Query): number[] {
  const { tokens, nameWords, dishWords } = filing;
  const order = unique
    .map((w) => {
      const lo = lowerBound(tokens, w);
      let hi = lo;
      let size = 0;
      while (hi < tokens.length && tokens[hi].startsWith(w)) {
        size += (nameWords.get(tokens[hi])?.n ?? 0) + (dishWords.get(tokens[hi])?.n ?? 0);
        hi += 1;
      }
      return { lo, hi, size };
    })
    .sort((a, b) => a.size - b.size);
  if (order[0].size === 0) return [];

  const stamp = scratch.stamp();
  const { profileMet: met, wordsFound, nameWordsFound, wordPass, nameWordPass } = scratch;
  const candidates: number[] = [];
  order.forEach(({ lo, hi }, wi) => {
    const pass = scratch.stamp();
    const visit = (list: Postings | undefined, inName: boolean) => {
      if (!list) return;
      const { ids, n } = list;
      for (let i = 0; i < n; i += 1) {
        const p = ids[i];
        if (met[p] !== stamp) {
          if (wi > 0) continue;
          met[p] = stamp;
          wordsFound[p] = 0;
          nameWordsFound[p] = 0;
          candidates.push(p);
        }
        if (wordPass[p] !== pass) {
          if (wordsFound[p] !== wi) continue; // missed an earlier word
          wordPass[p] = pass;
          wordsFound[p] = wi + 1;
        }
        if (inName && nameWordPass[p] !== pass) {
          nameWordPass[p] = pass;
          nameWordsFound[p] += 1;
        }
      }
    };
    for (let t = lo; t < hi; t += 1) {
      for (const part of parts(nameWords.get(tokens[t]))) visit(part, true);
      for (const part of parts(dishWords.get(tokens[t]))) visit(part, false);
    }
  });

  const k = order.length;
  // Bucket by how many words the name holds; a lower bucket can never outrank a full one.
  const buckets: number[][] = Array.from({ length: k + 1 }, () => []);
  const { profiles, alive } = filing;
  for (const p of candidates) if (wordsFound[p] === k && profiles[p].live > 0) buckets[nameWordsFound[p]].push(p);

  const ranking = new Ranking(phrase, k, limit);
  const needle = ` ${phrase}`;
  for (let n = k; n >= 0; n -= 1) {
    if (ranking.full && ranking.lowest() > ranking.levelBest(n)) break;
    for (const p of buckets[n]) {
      const e = profiles[p];
      let score: number;
      if (n === k) score = ranking.allInName(e.nameKey);
      // The dish test is the dearest; skip it when even its bonus cannot reach the list.
      else if (ranking.full && ranking.partly(n, true) < ranking.lowest()) continue;
      else score = ranking.partly(n, e.dishBlob.includes(needle));
      // Members share the score and length and come in index order: once one is left out, so are the rest.
      const len = e.nameKey.length;
      for (const at of e.members) {
        if (alive[at] !== 1 || (accept !== undefined && !accept(at))) continue;
        if (!ranking.offer(score, len, at)) break;
      }
    }
  }
  return ranking.entries();
}
