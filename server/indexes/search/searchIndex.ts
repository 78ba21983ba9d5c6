import type { SearchHit } from '../../../src/domain';
import { Filing, type SearchDoc } from './filing';
import { byNameLength } from './plans/byNameLength';
import { holdersAlone, phraseHolders } from './plans/phraseHolders';
import type { Plan, Query, Reading } from './plans/plan';
import { wordLists } from './plans/wordLists';
import { queryWords } from './ranking';
import { Scratch } from './scratch';
import { searchTuning, type SearchTuning } from './tuning';

/**
 * The ways of reading a query, in turn: the first that settles the answer
 * gives it, and the word lists answer any query the others leave. The phrase
 * holders are found first for every query: no other venue outranks them.
 */
const PLANS: readonly Plan[] = [holdersAlone, byNameLength];

/**
 * An in-memory index of folded venue names and dish names, ranked as
 * `ranking.ts` defines. Only the few candidates that can still reach the top
 * are tested for phrases.
 */
export class SearchIndex {
  private filing: Filing;
  private readonly scratch = new Scratch();
  private readonly tuning: SearchTuning;

  /** `tuning`: the service takes the defaults; tests lower the switches to take every plan in small data. */
  constructor(docs: Iterable<SearchDoc> = [], tuning: Partial<SearchTuning> = {}) {
    this.tuning = searchTuning(tuning);
    this.filing = new Filing(this.tuning);
    this.filing.fill(docs);
  }

  get size(): number {
    return this.filing.byId.size;
  }

  upsert(doc: SearchDoc): void {
    // Unchanged, it keeps its place (and its age among equals) instead of being filed anew.
    if (this.filing.holdsAsIs(doc)) return;
    this.filing.remove(doc.id);
    this.filing.add(doc);
    const { dead, hits } = this.filing;
    if (dead > this.tuning.compactAfter && dead > hits.length / this.tuning.compactShare) this.compact();
  }

  remove(id: string): void {
    this.filing.remove(id);
  }

  search(text: string, limit: number): SearchHit[] {
    const words = queryWords(text);
    if (words.length === 0 || limit <= 0) return [];
    const { filing, scratch } = this;
    scratch.fit(filing.hits.length, filing.profiles.length);
    const reading: Reading = { filing, scratch, tuning: this.tuning };
    const phrase = words.join(' ');
    const query: Query = { words, unique: [...new Set(words)], phrase, limit, holders: phraseHolders(reading, phrase, limit) };
    let found: number[] | null = null;
    for (let i = 0; found === null && i < PLANS.length; i += 1) found = PLANS[i](reading, query);
    return (found ?? wordLists(reading, query)).map((at) => filing.hits[at]);
  }

  /** Files the live venues anew, the removed ones left out. */
  private compact(): void {
    const docs = this.filing.liveDocs();
    // The old filing is let go before the new one is built, so that the two are never held at once.
    this.filing = new Filing(this.tuning);
    this.filing.fill(docs);
  }
}
