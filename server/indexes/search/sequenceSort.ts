import { sharedInts } from './postings';

/** Runs at most this long are sorted by comparing their sequences. */
const SHORT_RUN = 16;
/** Room for the place within a run under a word's rank in one sort key. */
const RUN_PLACES = 2 ** 26;

/**
 * The positions `starts`, sorted by the sequence of ranks from each up to
 * its -1 (a sequence before the longer ones it begins): by the first rank
 * counted, then each run of equal ranks by the next, a run of a few by
 * comparing the sequences whole. `same[j]` is 1 where the j-th sequence is
 * the one before it.
 */
export function sortBySequence(seq: Int32Array, starts: Int32Array, ranks: number): { sorted: Int32Array; same: Uint8Array } {
  const n = starts.length;
  const count = sharedInts(ranks + 1);
  for (const i of starts) count[seq[i] + 1] += 1;
  for (let r = 0; r < ranks; r += 1) count[r + 1] += count[r];
  const out = sharedInts(n);
  for (const i of starts) out[count[seq[i]]++] = i;
  const same = new Uint8Array(new SharedArrayBuffer(n));
  // Runs of equal ranks at a depth, to order by what follows.
  const runs: number[] = [];
  let widest = 0;
  for (let lo = 0; lo < n; ) {
    let hi = lo + 1;
    while (hi < n && seq[out[hi]] === seq[out[lo]]) hi += 1;
    if (hi - lo >= 2) runs.push(lo, hi, 1);
    widest = Math.max(widest, hi - lo);
    lo = hi;
  }
  // A run is never wider than the one it is part of.
  const keys = new Float64Array(widest > SHORT_RUN ? widest : 0);
  const moved = sharedInts(widest);
  while (runs.length > 0) {
    const depth = runs.pop()!;
    const hi = runs.pop()!;
    const lo = runs.pop()!;
    if (hi - lo <= SHORT_RUN) {
      for (let j = lo + 1; j < hi; j += 1) {
        const x = out[j];
        let k = j - 1;
        while (k >= lo && compareFrom(seq, out[k], x, depth) > 0) {
          out[k + 1] = out[k];
          k -= 1;
        }
        out[k + 1] = x;
      }
      for (let j = lo + 1; j < hi; j += 1) if (compareFrom(seq, out[j - 1], out[j], depth) === 0) same[j] = 1;
      continue;
    }
    const run = keys.subarray(0, hi - lo);
    for (let j = lo; j < hi; j += 1) run[j - lo] = (seq[out[j] + depth] + 1) * RUN_PLACES + (j - lo);
    run.sort();
    for (let j = 0; j < hi - lo; j += 1) moved[j] = out[lo + (run[j] % RUN_PLACES)];
    out.set(moved.subarray(0, hi - lo), lo);
    for (let a = lo; a < hi; ) {
      let b = a + 1;
      const r = seq[out[a] + depth];
      while (b < hi && seq[out[b] + depth] === r) b += 1;
      // Sequences that end here are one: nothing follows to order them by.
      if (r < 0) for (let j = a + 1; j < b; j += 1) same[j] = 1;
      else if (b - a >= 2) runs.push(a, b, depth + 1);
      a = b;
    }
  }
  return { sorted: out, same };
}

/** How the sequences from `a` and `b` compare, from `depth` on (negative: `a` first). */
function compareFrom(seq: Int32Array, a: number, b: number, depth: number): number {
  for (let d = depth; ; d += 1) {
    const x = seq[a + d];
    const y = seq[b + d];
    if (x !== y) return x - y;
    if (x < 0) return 0;
  }
}
