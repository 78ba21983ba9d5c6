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
