/**
 * The lists the filing keeps and the keys it keeps them under: what filing
 * one venue at a time (`filing.ts`) and many at once (`fileMany.ts`) both
 * write, so that either reads what the other wrote.
 */

/** Letters of the next word a dish pair key keeps: "cha" would join "cháo" and "chanh". */
export const PAIR_LETTERS = 4;

/** Two name words in either order. */
export function namePairKey(x: string, y: string): string {
  return x < y ? `${x}|${y}` : `${y}|${x}`;
}

/** A word with the start of the next: a dish phrase's start, and the key of the dish pair lists. */
export function pairKey(word: string, next: string): string {
  return `${word} ${next.slice(0, PAIR_LETTERS)}`;
}

/** The key of the dish pair keys a pair key is found under: its word and the next word's first letter. */
export function pairKeyStart(pair: string): string {
  return pair.slice(0, pair.indexOf(' ') + 2);
}

/**
 * The phrase text of a menu's folded dishes, the empty ones left out, each
 * as " key ", joined by "|" (a phrase never spans two dishes). Made by one
 * join, so that the profile holds one flat string, not a tree of pieces.
 */
export function menuBlob(dishKeys: readonly string[]): string {
  const pieces = [''];
  for (const d of dishKeys) {
    if (d === '') continue;
    if (pieces.length > 1) pieces.push('|');
    pieces.push(d);
  }
  if (pieces.length === 1) return '';
  pieces.push('');
  return pieces.join(' ');
}

/**
 * Numbers in memory that V8 leaves out of its count of memory outside the
 * heap (a SharedArrayBuffer's), where every few tens of megabytes of new
 * typed arrays start a full collection. Filing a million venues lays out
 * hundreds of megabytes of lists, and each full collection reads the whole
 * heap again.
 */
export function sharedInts(n: number): Int32Array {
  return new Int32Array(new SharedArrayBuffer(4 * n));
}

/** Profile numbers, in index order, in a typed array with room to grow: four bytes each. */
export interface Postings {
  ids: Int32Array;
  n: number;
  /** A common word's profiles by name length instead of in `ids`; `n` counts them all. */
  byLen?: Postings[];
}

/** The `ids` of a list that keeps only its length (`n`). */
export const NO_IDS = new Int32Array(0);

export function newPostings(): Postings {
  return { ids: new Int32Array(4), n: 0 };
}

/** Appends at the end; `ids` may be a view of a larger array, exactly `n` long, which is then copied first. */
export function append(list: Postings, at: number): void {
  if (list.n === list.ids.length) {
    const ids = new Int32Array(list.n + (list.n >> 1) + 4);
    ids.set(list.ids);
    list.ids = ids;
  }
  list.ids[list.n++] = at;
}

/** The lists a posting's profiles are in: itself, or its parts by name length. */
export function parts(list: Postings | undefined): readonly (Postings | undefined)[] {
  if (!list) return [];
  return list.byLen ?? [list];
}

/** Profiles in order, apart by the length of their names (`lengthOf`). */
export function splitByLength(ids: Int32Array, lengthOf: (p: number) => number): Postings[] {
  const byLen: Postings[] = [];
  for (const p of ids) append((byLen[lengthOf(p)] ??= newPostings()), p);
  return byLen;
}

/** Where `value` goes in `sorted`: the first key not below it. */
export function lowerBound(sorted: readonly string[], value: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
