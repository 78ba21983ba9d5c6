/**
 * How much the search index reads before it changes its way of reading. No
 * entry changes an answer, only how it is reached: the tests set the switches
 * low to take every way in small data, and must still meet the plain ranking.
 * Postings count profiles (a distinct folded name with one menu), not venues.
 */
export const SEARCH_TUNING = {
  // --- switches the tests set low
  /** Postings of all query words together (postings) at or under which the word lists answer, before any search by name length. */
  fewPostings: 16384,
  /** Profiles a word's list holds (profiles) before it is split by name length and the word's name pairs are filed. */
  commonWord: 256,
  /** Profiles a dish word pair, or two pairs' crossing, may hold (profiles) to be read whole, settling the dish bonus. */
  pairReadWhole: 256,

  // --- read limits
  /** Postings of rare dish words (postings) one search by name length reads whole before the word lists take over. */
  coldDishRead: 16384,
  /** Postings of rare name words (postings) one search by name length reads whole; also the most names with many common words it reads whole. */
  coldNameRead: 2048,
  /** Postings (postings) one search by name length reads in all before the word lists take over. */
  walkRead: 1 << 16,
  /** Words (index words) a query word may begin for their name lists to be read; past that, names come from the phrase lists. */
  wordsBegun: 256,
  /** Postings of the dish pair lists (postings) read whole for the venues whose dishes hold the phrase, before the search by name length reads the query. */
  phraseFirstRead: 1 << 15,
  /** Postings two dish pair lists may hold together (postings) for their common profiles to be sought. */
  pairCrossRead: 1 << 18,
  /** Common name words (words) a query word may begin for its name pair lists to be read. */
  commonWordsPaired: 4,
  /** Query words (words) whose name pair lists are read: 15 pairs. */
  pairedQueryWords: 6,
  /**
   * Entries (entries) a search asked near a place meets, nearest first, looking for the venues
   * of the answer's last score, before it reads them through the rarest query word instead.
   */
  nearRead: 4096,

  // --- filing
  /** A dish pair list keeps its profiles while it holds at most one in this many of all profiles (share, 1/n), and at least `pairReadWhole`. */
  pairKeepShare: 16,
  /** Common words of one name (words) whose pairs are filed: 15 pairs. Names with more are few, and kept in one list apart. */
  commonNameWords: 6,
  /** Removed venues (entries) the index may hold before it files itself anew... */
  compactAfter: 1000,
  /** ...once they are also more than one in this many of its entries (share, 1/n). */
  compactShare: 4,
};

export type SearchTuning = typeof SEARCH_TUNING;

/** The defaults with the entries given (an entry given as undefined keeps its default). */
export function searchTuning(given: Partial<SearchTuning> = {}): SearchTuning {
  const tuning = { ...SEARCH_TUNING };
  for (const key of Object.keys(given) as (keyof SearchTuning)[]) {
    const value = given[key];
    if (value !== undefined) tuning[key] = value;
  }
  return tuning;
}
