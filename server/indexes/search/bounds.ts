import { DISH_HOLDS_PHRASE, nameShare } from './ranking';

/** What a search by name length knows of a query before it reads a venue. */
export interface ReadShape {
  /** Distinct query words. */
  words: number;
  /** Of those, the words that begin a word of some name: only they can count in a name. */
  inNames: number;
  /** Of those, the words whose name pair lists are sought. */
  paired: number;
  /** Whether name pair lists were found for them: the first holds every name with all the paired words. */
  pairLists: boolean;
  /** Whether every venue whose dishes may hold the phrase is read first, so that no other has the dish bonus. */
  bonusSettled: boolean;
  /** Whether the dish lists of every word the first query word begins are read, so that no venue goes unread. */
  allDishesRead: boolean;
  /** Whether those dish phrase candidates are read by name length rather than all at once. */
  phraseByLength: boolean;
}

/**
 * The best scores still possible, outside the phrase holders, for each kind
 * of venue a search by name length meets: a part of a list is left once even
 * its best cannot enter the answer.
 */
export interface ScoreBounds {
  /** A name with every query word that begins a name word. */
  allInName: number;
  /** Whether the first name pair list is read for its names with every paired word alone (the others score at most the next level). */
  readHoldAll: boolean;
  /** A venue in a name pair list, outside the names with every word when those are read apart. */
  inPairs: number;
  /** Whether the other name pair lists are read too: outside them a name holds one paired word at most, and scores less. */
  readOtherPairs: boolean;
  /** A venue first met in the i-th name word's lists: it lacks the earlier words in its name. */
  byNameWord: number[];
  /** A venue whose dishes may hold the phrase. */
  dishPhrase: number;
  /** Any venue met through the name lists (and the phrase candidates read by name length). */
  names: number;
  /** A venue met through the dish lists alone: no query word in its name. */
  dishOnly: number;
  /** A venue never read: the answer must end above it (-1 when every venue that may answer is read). */
  unread: number;
}

/** The score bounds of one query shape; pure, from the ranking's weights alone. */
export function scoreBounds(shape: ReadShape): ScoreBounds {
  const { words: k, inNames, paired, pairLists, bonusSettled, allDishesRead, phraseByLength } = shape;
  const share = (n: number) => nameShare(n, k);
  const bonus = bonusSettled ? 0 : DISH_HOLDS_PHRASE;
  /** The best score of a venue with at most `n` query words in its name, not a holder, whose dishes may add `extra`. */
  const levelBest = (n: number, extra: number) => (n === k ? Math.max(share(k), share(k - 1) + extra) : share(n) + extra);
  const upTo = (n: number) => levelBest(n, bonus);
  const allInName = upTo(inNames);
  const readHoldAll = pairLists && allInName > upTo(inNames - 1);
  const mostOutside = readHoldAll ? inNames - 1 : inNames;
  const inPairs = upTo(mostOutside);
  // Outside every pair list a name holds at most one of the paired words.
  const mostUnpaired = Math.min(mostOutside, 1 + inNames - paired);
  const readOtherPairs = pairLists && upTo(mostUnpaired) < inPairs;
  const unpaired = readOtherPairs ? mostUnpaired : mostOutside;
  const dishPhrase = levelBest(inNames, DISH_HOLDS_PHRASE);
  return {
    allInName,
    readHoldAll,
    inPairs,
    readOtherPairs,
    byNameWord: Array.from({ length: inNames }, (_, i) => upTo(Math.min(inNames - i, unpaired))),
    dishPhrase,
    names: phraseByLength ? Math.max(allInName, dishPhrase) : allInName,
    dishOnly: share(0) + bonus,
    // With the bonus settled, only venues whose dishes hold the first word as a mere prefix, scoring nothing, go unread.
    unread: allDishesRead ? -1 : bonusSettled ? share(0) : share(Math.min(inNames, k - 1)),
  };
}

/**
 * The best scores, outside the phrase holders, of a venue whose dishes hold
 * the phrase and of any other, for a query of `words` distinct words of
 * which `inNames` may begin a word of some name: whether reading the dish
 * phrase first can settle an answer.
 */
export function dishPhraseBounds(words: number, inNames: number): { phrase: number; others: number } {
  const share = (n: number) => nameShare(n, words);
  // With every word in its name a venue scores the share alone (the whole phrase there makes it a holder).
  if (inNames >= words) return { phrase: Math.max(share(words), share(words - 1) + DISH_HOLDS_PHRASE), others: share(words) };
  return { phrase: share(inNames) + DISH_HOLDS_PHRASE, others: share(inNames) };
}
