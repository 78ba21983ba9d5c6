import { scoreBounds } from '../bounds';
import { lowerBound, type Filing, type Postings } from '../filing';
import { Ranking, wordTests, type WordTests } from '../ranking';
import { dishListsToRead, dishPhraseCandidates, fewPostings, namePairLists, nameWordsOf, type NameWord } from './lookups';
import type { Plan, Query, Reading } from './plan';

/**
 * The answer read by name length when fewer than `limit` names hold the
 * phrase (the holders, all of them). Every other venue that can score above
 * the bare share of name words has a name word beginning with a query word,
 * or a dish holding the phrase. The first are met through the pair lists of
 * common name words and the name lists of the words a query word begins (or
 * the phrase lists, when it begins many), the others through the dish lists
 * of the first word; all are read a name length at a time, shortest first,
 * names before dishes, each left once no venue first met there can enter
 * the list (`scoreBounds`).
 * Null when the list cannot be settled that way (too few such venues, or
 * too much to read), and when the word lists are short enough to read
 * faster whole: the word lists answer then.
 */
export const byNameLength: Plan = (reading, query) => {
  const { filing, tuning } = reading;
  const { words, unique } = query;
  if (fewPostings(reading, unique)) return null;
  const single = words.length === 1;
  const dishes = dishListsToRead(reading, words[0], single);
  if (dishes === null) return null;
  // When the venues whose dishes may hold the phrase are few, they are read first, and no other can have the bonus.
  const phraseCandidates = single ? null : dishPhraseCandidates(reading, words);
  const phraseByLen = (phraseCandidates ?? []).filter((l) => l.byLen);
  const nameWords = single ? [] : nameWordsOf(reading, unique);
  // Venues with two or more query words in the name are in the pair lists of those words
  // (the pairs of the words that begin few common name words), fewest first.
  const paired = nameWords.filter(({ lists }) => lists !== null).slice(0, tuning.pairedQueryWords);
  const wordPairs = nameWords.length >= 2 ? namePairLists(reading, paired.map(({ common }) => common)) : [];
  const bounds = scoreBounds({
    words: unique.length,
    inNames: nameWords.length,
    paired: paired.length,
    pairLists: wordPairs.length > 0,
    bonusSettled: phraseCandidates !== null,
    allDishesRead: dishes.allRead,
    phraseByLength: phraseByLen.length > 0,
  });
  // The first pair holds every venue with all the paired words (read for those alone); the others score at most the next level.
  const holdAll = bounds.readHoldAll ? wordPairs[0] : null;
  const otherPairs = bounds.readOtherPairs ? wordPairs : [];
  const pairsRead = holdAll ? [holdAll, ...otherPairs] : otherPairs;

  const walk = new Walk(reading, query, nameWords);
  // Few are read at once; more, as the names below, shortest first.
  for (const list of phraseCandidates ?? []) walk.offerWhole(list);
  // First the names with a query word, shortest first, until no longer one can enter the list.
  // A word's name lists by length when it begins few distinct words, else the phrase lists.
  for (const { lists } of nameWords) for (const list of lists ?? []) walk.offerWhole(list);
  if (pairsRead.length > 0) for (const p of filing.crowded) walk.offer(p);
  for (const lists of pairsRead) for (const list of lists) walk.offerWhole(list);
  const namesEnd = nameWords.length === 0 && phraseByLen.length === 0 ? 0 : Math.max(filing.wholeNames.length, filing.nameTails.length);
  for (let len = 0; len < namesEnd && walk.mayEnter(bounds.names, len, 0); len += 1) {
    for (const list of phraseByLen) walk.readPart(list.byLen![len], len, bounds.dishPhrase);
    if (holdAll) for (const list of holdAll) walk.readPart(list.byLen?.[len], len, bounds.allInName, true);
    for (const lists of otherPairs) for (const list of lists) walk.readPart(list.byLen?.[len], len, bounds.inPairs);
    nameWords.forEach(({ w, lists }, i) => {
      const best = bounds.byNameWord[i];
      if (!walk.mayEnter(best, len, 0)) return;
      if (lists === null) walk.readNames(len, w, best);
      else for (const list of lists) walk.readPart(list.byLen?.[len], len, best);
    });
    if (walk.overRead()) return null;
  }
  // Any venue still unread has no query word in its name: it is met through the dish lists.
  for (const list of dishes.lists) walk.offerWhole(list);
  const hot = dishes.lists.filter((l) => l.byLen);
  const dishesEnd = Math.max(0, ...hot.map((l) => l.byLen!.length));
  for (let len = 0; len < dishesEnd && walk.mayEnter(bounds.dishOnly, len, 0); len += 1) {
    for (const list of hot) walk.readPart(list.byLen![len], len, bounds.dishOnly);
    if (walk.overRead()) return null;
  }
  const { ranking } = walk;
  if (ranking.full ? ranking.lowest() <= bounds.unread : !dishes.allRead) return null;
  return ranking.entries();
};

/** One search's reading: the best venues met so far, and how many postings it read. */
class Walk {
  readonly ranking: Ranking;
  private read = 0;
  private readonly filing: Filing;
  private readonly met: Uint32Array;
  private readonly stamp: number;
  private readonly walkRead: number;
  private readonly tests: WordTests;
  private readonly accept: ((at: number) => boolean) | undefined;
  private readonly nameWords: string[];
  private readonly nameWordStarts: string[];

  constructor({ filing, scratch, tuning }: Reading, { unique, phrase, limit, holders, accept }: Query, nameWords: NameWord[]) {
    this.filing = filing;
    this.met = scratch.profileMet;
    this.stamp = scratch.stamp();
    this.ranking = new Ranking(phrase, unique.length, limit);
    this.walkRead = tuning.walkRead;
    this.tests = wordTests(unique, phrase);
    this.accept = accept;
    this.nameWords = nameWords.map(({ w }) => w);
    this.nameWordStarts = this.nameWords.map((w) => ` ${w}`);
    // The holders rank first, in the order found; their profiles are settled.
    const { profiles, profileOf } = filing;
    for (const at of holders) {
      const p = profileOf[at];
      this.met[p] = this.stamp;
      const { nameKey } = profiles[p];
      this.ranking.offer(this.ranking.allInName(nameKey), nameKey.length, at);
    }
  }

  overRead(): boolean {
    return this.read > this.walkRead;
  }

  mayEnter(score: number, len: number, at: number): boolean {
    return this.ranking.mayEnter(score, len, at);
  }

  /** Scores a profile met for the first time and offers its live members to the list. */
  offer(p: number): void {
    this.read += 1;
    if (this.met[p] === this.stamp) return;
    this.met[p] = this.stamp;
    const e = this.filing.profiles[p];
    if (e.live === 0) return;
    const { ranking, accept } = this;
    const score = ranking.scoreOf(e.nameKey, e.dishBlob, this.tests);
    if (score < 0) return;
    const len = e.nameKey.length;
    const { alive } = this.filing;
    for (const at of e.members) {
      if (alive[at] !== 1 || (accept !== undefined && !accept(at))) continue;
      if (!ranking.offer(score, len, at)) break;
    }
  }

  /** Every profile of a list that is not split by name length. */
  offerWhole(list: Postings): void {
    if (list.byLen) return;
    const { ids, n } = list;
    for (let i = 0; i < n; i += 1) this.offer(ids[i]);
  }

  /**
   * One length's part of a common word's list, its profiles scoring at most
   * `best`; with `holdingAll`, only those whose names hold every name word
   * (the others score as the next level at most: they are left to the other lists).
   */
  readPart(part: Postings | undefined, len: number, best: number, holdingAll = false): void {
    if (!part) return;
    const { ids, n } = part;
    const { profiles } = this.filing;
    // Profiles come in age order: once one cannot enter, no later one can.
    for (let i = 0; i < n && this.read <= this.walkRead; i += 1) {
      const p = ids[i];
      if (!this.mayEnter(best, len, profiles[p].members[0])) break;
      if (!holdingAll || this.holdsAllNameWords(p)) this.offer(p);
      else this.read += 1;
    }
  }

  /** Names of one length with a word beginning with `w`, oldest first (the closest in memory, and left once one cannot enter). */
  readNames(len: number, w: string, best: number): void {
    const found: number[] = [];
    for (const buckets of [this.filing.wholeNames, this.filing.nameTails]) {
      const bucket = buckets[len];
      if (bucket === undefined) continue;
      const { keys, lists } = bucket;
      // The range's end by search, so that the keys themselves are not read.
      const end = lowerBound(keys, `${w}\uffff`);
      for (let at = lowerBound(keys, w); at < end && found.length <= this.walkRead; at += 1) {
        for (const e of lists[at]) found.push(e);
      }
    }
    this.read += found.length;
    found.sort((x, y) => x - y);
    const { profileOf } = this.filing;
    for (const e of found) {
      if (!this.mayEnter(best, len, e)) break;
      this.offer(profileOf[e]);
    }
  }

  private holdsAllNameWords(p: number): boolean {
    const { nameKey } = this.filing.profiles[p];
    return this.nameWords.every((w, i) => nameKey.startsWith(w) || nameKey.includes(this.nameWordStarts[i]));
  }
}
