/*
 * Checks the score ceilings that decide when a search may stop reading, with expected values
 * written out as literals. Each table row turns a query shape into bounds through `scoreBounds`,
 * or a pair of word counts through `dishPhraseBounds`, and compares the whole result. The rows
 * share no state, so their order does not matter. The literals follow the ranking's weights: a
 * change of weights there changes them too.
 */
import { dishPhraseBounds, scoreBounds, type ReadShape, type ScoreBounds } from './bounds';

/** Scores rounded, so that thirds compare. */
const rounded = (b: ScoreBounds) =>
  Object.fromEntries(Object.entries(b).map(([k, v]) => [k, typeof v === 'number' ? Number(v.toFixed(6)) : Array.isArray(v) ? v.map((x: number) => Number(x.toFixed(6))) : v]));

/**
 * Each row states only what differs from this base: two words, both in names and paired, the dish
 * bonus settled. An empty override therefore tests the base itself.
 */
const shape = (s: Partial<ReadShape>): ReadShape => ({
  words: 2,
  inNames: 2,
  paired: 2,
  pairLists: true,
  bonusSettled: true,
  allDishesRead: false,
  phraseByLength: false,
  ...s,
});

describe('score bounds of a search by name length', () => {
  // In the three-word row with every dish read, two name words give 66.67 and one gives 33.33.
  // Leaving the pair lists drops the bound from the first to the second, so `readOtherPairs` is
  // true and every `byNameWord` entry is 33.33. The phrase bound is 66.67 + 50 = 116.67, above the
  // 100 of a name with all three words, and `names` takes the larger because the phrase candidates
  // are read by length.
  it.each<[string, Partial<ReadShape>, ScoreBounds]>([
    [
      // One name word with a dish phrase ties a name with both: the names with both are not read apart.
      'two name words, the dish bonus open',
      { bonusSettled: false },
      { allInName: 100, readHoldAll: false, inPairs: 100, readOtherPairs: false, byNameWord: [100, 100], dishPhrase: 100, names: 100, dishOnly: 50, unread: 50 },
    ],
    [
      'two name words, the dish bonus settled',
      {},
      { allInName: 100, readHoldAll: true, inPairs: 50, readOtherPairs: false, byNameWord: [50, 50], dishPhrase: 100, names: 100, dishOnly: 0, unread: 0 },
    ],
    [
      // Outside every pair list a name holds one of the three words at most: the other pairs are read too.
      'three name words, settled, every dish read, the phrase candidates by name length',
      { words: 3, inNames: 3, paired: 3, allDishesRead: true, phraseByLength: true },
      {
        allInName: 100,
        readHoldAll: true,
        inPairs: 66.666667,
        readOtherPairs: true,
        byNameWord: [33.333333, 33.333333, 33.333333],
        dishPhrase: 116.666667,
        names: 116.666667,
        dishOnly: 0,
        unread: -1,
      },
    ],
    [
      'three words, one beginning no name word',
      { words: 3, inNames: 2, paired: 2 },
      { allInName: 66.666667, readHoldAll: true, inPairs: 33.333333, readOtherPairs: false, byNameWord: [33.333333, 33.333333], dishPhrase: 116.666667, names: 66.666667, dishOnly: 0, unread: 0 },
    ],
    [
      'two name words, one of them read through the phrase lists (no pairs)',
      { paired: 1, pairLists: false, bonusSettled: false },
      { allInName: 100, readHoldAll: false, inPairs: 100, readOtherPairs: false, byNameWord: [100, 100], dishPhrase: 100, names: 100, dishOnly: 50, unread: 50 },
    ],
    [
      'one word, read from the dish lists alone',
      { words: 1, inNames: 0, paired: 0, pairLists: false, bonusSettled: false, allDishesRead: true },
      { allInName: 50, readHoldAll: false, inPairs: 50, readOtherPairs: false, byNameWord: [], dishPhrase: 50, names: 50, dishOnly: 50, unread: -1 },
    ],
  ])('%s', (_, given, expected) => {
    expect(rounded(scoreBounds(shape(given)))).toEqual(expected);
  });
});

describe('score bounds of reading the dish phrase first', () => {
  // With two of three words in names, `others` is 66.67 and `phrase` adds the bonus of 50. With
  // all three, the bonus goes on top of two words' share, since a full name scores its share
  // alone.
  it.each<[string, number, number, { phrase: number; others: number }]>([
    // A dish phrase with one name word ties a name with both: nothing is settled by the phrase.
    ['two words, both may be in names', 2, 2, { phrase: 100, others: 100 }],
    ['three words, all may be in names', 3, 3, { phrase: 116.666667, others: 100 }],
    ['three words, two may be in names', 3, 2, { phrase: 116.666667, others: 66.666667 }],
    ['two dish words, no name word', 2, 0, { phrase: 50, others: 0 }],
  ])('%s', (_, words, inNames, expected) => {
    const { phrase, others } = dishPhraseBounds(words, inNames);
    expect({ phrase: Number(phrase.toFixed(6)), others: Number(others.toFixed(6)) }).toEqual(expected);
  });
});
