import { append, lowerBound, namePairKey, NO_IDS, pairKey, PAIR_LETTERS, type Postings } from '../filing';
import type { Reading } from './plan';

/**
 * Which lists hold the venues that may answer a query read by name length.
 * Each lookup gives up (null, or nothing) where its lists are too long to
 * read within the tuning's limits.
 */

/** A query word that begins name words, with their lists. */
export interface NameWord {
  w: string;
  /** The name lists of the words it begins; null when those are too many or too long, and the phrase lists are read instead. */
  lists: Postings[] | null;
  /** The common words among those. */
  common: string[];
}

/** Whether the word lists of every query word hold at most `fewPostings` between them, checked through a bounded stretch of the words. */
export function fewPostings({ filing, tuning }: Reading, unique: readonly string[]): boolean {
  const { tokens, nameWords, dishWords } = filing;
  let size = 0;
  for (const w of unique) {
    for (let t = lowerBound(tokens, w), seen = 0; t < tokens.length && tokens[t].startsWith(w); t += 1, seen += 1) {
      size += (nameWords.get(tokens[t])?.n ?? 0) + (dishWords.get(tokens[t])?.n ?? 0);
      if (seen >= tuning.wordsBegun || size > tuning.fewPostings) return false;
    }
  }
  return true;
}

/**
 * The dish lists to read for the first query word: of every word it begins,
 * when few enough to read (then no venue goes unread, `allRead`). Else, with
 * more than one word, those of the first as a whole word (as a dish holding
 * the phrase has it): venues with it only as a prefix, scoring nothing, go
 * unread. Null when neither can be read.
 */
export function dishListsToRead(reading: Reading, first: string, single: boolean): { lists: Postings[]; allRead: boolean } | null {
  const { filing, tuning } = reading;
  const coldSize = (ls: Postings[]) => ls.reduce((sum, l) => sum + (l.byLen ? 0 : l.n), 0);
  const prefixLists = dishListsBeginning(reading, first, single ? Infinity : tuning.wordsBegun);
  if (prefixLists !== null && coldSize(prefixLists) <= tuning.coldDishRead) return { lists: prefixLists, allRead: true };
  if (single) return null;
  const list = filing.dishWords.get(first);
  const lists = list ? [list] : [];
  return coldSize(lists) > tuning.coldDishRead ? null : { lists, allRead: false };
}

/** The dish lists of the words beginning with `w`, or null when it begins more than `most` words. */
function dishListsBeginning({ filing }: Reading, w: string, most: number): Postings[] | null {
  const { tokens, dishWords } = filing;
  const lists: Postings[] = [];
  for (let t = lowerBound(tokens, w), seen = 0; t < tokens.length && tokens[t].startsWith(w); t += 1, seen += 1) {
    if (seen >= most) return null;
    const list = dishWords.get(tokens[t]);
    if (list) lists.push(list);
  }
  return lists;
}

/** The query words that begin name words, with their lists, fewest postings first (the first is read deepest). */
export function nameWordsOf(reading: Reading, unique: readonly string[]): NameWord[] {
  const size = (lists: Postings[] | null) => (lists === null ? Infinity : lists.reduce((sum, l) => sum + l.n, 0));
  return unique
    .map((w) => {
      const found = nameLists(reading, w);
      return { w, lists: found?.lists ?? null, common: found?.common ?? [] };
    })
    .filter(({ lists }) => lists === null || lists.length > 0)
    .sort((a, b) => size(a.lists) - size(b.lists));
}

/**
 * The name lists of the words beginning with `w` (empty when no name word
 * does), with the common ones among those words, or null when there are
 * too many such words, or too many venues under the rare ones, to read
 * them that way.
 */
function nameLists({ filing, tuning }: Reading, w: string): { lists: Postings[]; common: string[] } | null {
  const { tokens, nameWords } = filing;
  const lists: Postings[] = [];
  const common: string[] = [];
  let cold = 0;
  for (let t = lowerBound(tokens, w), seen = 0; t < tokens.length && tokens[t].startsWith(w); t += 1, seen += 1) {
    if (seen >= tuning.wordsBegun) return null;
    const list = nameWords.get(tokens[t]);
    if (!list) continue;
    lists.push(list);
    if (list.byLen) common.push(tokens[t]);
    else if ((cold += list.n) > tuning.coldNameRead) return null;
  }
  return { lists, common };
}

/**
 * For each two query words (given by the common name words each begins,
 * those beginning few), the lists that hold, beside `crowded` and the rare
 * words' name lists (read whole anyway), every profile whose name has a
 * word beginning with each: the pair lists of their common words. Fewest
 * postings first; empty when `crowded` is too long to read whole.
 */
export function namePairLists({ filing, tuning }: Reading, commonByWord: string[][]): Postings[][] {
  if (filing.crowded.length > tuning.coldNameRead) return [];
  const common = commonByWord.map((c) => (c.length > tuning.commonWordsPaired ? null : c));
  const found: { lists: Postings[]; size: number }[] = [];
  for (let i = 0; i < common.length; i += 1) {
    for (let j = i + 1; j < common.length; j += 1) {
      const a = common[i];
      const b = common[j];
      if (a === null || b === null) continue;
      const lists: Postings[] = [];
      let size = 0;
      for (const x of a) {
        for (const y of b) {
          // One common word beginning with both query words: its own list holds them all.
          const list = x === y ? filing.nameWords.get(x) : filing.namePairs.get(namePairKey(x, y));
          if (list && !lists.includes(list)) {
            lists.push(list);
            size += list.n;
          }
        }
      }
      found.push({ lists, size });
    }
  }
  return found.sort((x, y) => x.size - y.size).map(({ lists }) => lists);
}

/**
 * A superset of the profiles whose dishes hold the phrase: those with a
 * dish word equal to one query word followed by one beginning as the next
 * does, for the pair with the fewest, or those in both of the two pairs
 * with the fewest. Null when every list is too long to read.
 */
export function dishPhraseCandidates(reading: Reading, words: readonly string[]): Postings[] | null {
  const { filing, tuning } = reading;
  const pairs: { lists: Postings[]; size: number }[] = [];
  for (let i = 0; i + 1 < words.length; i += 1) {
    const next = words[i + 1];
    const start = `${words[i]} ${next}`;
    // Inside the phrase the next word is whole: one key; the last may begin several.
    const exact = i + 2 < words.length ? pairKey(words[i], next) : null;
    const lists: Postings[] = [];
    let size = 0;
    let kept = true;
    for (const key of filing.dishPairKeys.get(`${words[i]} ${next[0]}`) ?? []) {
      if (exact !== null ? key !== exact : !key.startsWith(start) && !(next.length > PAIR_LETTERS && start.startsWith(key))) continue;
      const list = filing.dishPairs.get(key)!;
      lists.push(list);
      size += list.n;
      if (list.ids === NO_IDS) kept = false;
    }
    if (size === 0) return [];
    if (kept) pairs.push({ lists, size });
  }
  pairs.sort((a, b) => a.size - b.size);
  if (pairs.length === 0) return null;
  if (pairs[0].size <= tuning.pairReadWhole) return pairs[0].lists;
  if (pairs.length < 2 || pairs[0].size + pairs[1].size > tuning.pairCrossRead) return null;
  const both = inBoth(reading, pairs[0].lists, pairs[1].lists);
  if (both.n <= tuning.pairReadWhole) return [both];
  return [{ ids: NO_IDS, n: both.n, byLen: filing.splitByNameLength(both.ids.subarray(0, both.n).sort()) }];
}

/** The profiles in one of `a` and in one of `b`, in no particular order. */
function inBoth({ scratch }: Reading, a: Postings[], b: Postings[]): Postings {
  const { wordPass: mark } = scratch;
  const inA = scratch.stamp();
  for (const { ids, n } of a) for (let i = 0; i < n; i += 1) mark[ids[i]] = inA;
  const taken = scratch.stamp();
  const out: Postings = { ids: new Int32Array(64), n: 0 };
  for (const { ids, n } of b) {
    for (let i = 0; i < n; i += 1) {
      const p = ids[i];
      if (mark[p] !== inA) continue;
      mark[p] = taken;
      append(out, p);
    }
  }
  return out;
}
