import type { SearchHit } from '../../../src/domain';
import { typeCode, type FilterTest } from '../filters';
import { Filing, type SearchDoc } from './filing';
import { EntryPositions, nearAnswer, ScoreScratch } from './near';
import { byNameLength } from './plans/byNameLength';
import { dishPhraseFirst } from './plans/dishPhrase';
import { holdersAlone, phraseHolders } from './plans/phraseHolders';
import type { Plan, Query, Reading } from './plans/plan';
import { wordLists } from './plans/wordLists';
import { queryWords, type Near } from './ranking';
import { grown, Scratch } from './scratch';
import { searchTuning, type SearchTuning } from './tuning';

/** A venue as the service files it: its texts, where it is, and the number of its week of opening hours (`WeekTable`). */
export type PlacedDoc = SearchDoc & { lng?: number; lat?: number; week?: number };

/** How one search is narrowed and ordered beyond its words. */
export interface SearchOptions {
  /** Venues the filter leaves out take no place in the answer. */
  filter?: FilterTest | null;
  /** Equal scores go to the venue nearer this place, and each hit says how far it is. */
  near?: Near;
}

/**
 * The ways of reading a query, in turn: the first that settles the answer
 * gives it, and the word lists answer any query the others leave. The phrase
 * holders are found first for every query: no other venue outranks them.
 */
const PLANS: readonly Plan[] = [holdersAlone, dishPhraseFirst, byNameLength];

/**
 * An in-memory index of folded venue names and dish names, ranked as
 * `ranking.ts` defines. Only the few candidates that can still reach the top
 * are tested for phrases.
 */
export class SearchIndex {
  private filing: Filing;
  private readonly scratch = new Scratch();
  private readonly scores = new ScoreScratch();
  private readonly tuning: SearchTuning;
  /** By entry: the venue's type code (`typeCode`) and week number, which filters test. */
  private types = new Uint8Array(0);
  private weeks = new Uint32Array(0);
  private positions = new EntryPositions();

  /** `tuning`: the service takes the defaults; tests lower the switches to take every plan in small data. */
  constructor(docs: Iterable<PlacedDoc> = [], tuning: Partial<SearchTuning> = {}) {
    this.tuning = searchTuning(tuning);
    this.filing = new Filing(this.tuning);
    this.fill(docs);
  }

  get size(): number {
    return this.filing.byId.size;
  }

  upsert(doc: PlacedDoc): void {
    // Unchanged, it keeps its place (and its age among equals) instead of being filed anew.
    const at = this.filing.byId.get(doc.id);
    if (at !== undefined && this.filing.holdsAsIs(doc) && this.positions.same(at, doc.lng, doc.lat)) {
      this.weeks[at] = doc.week ?? 0;
      return;
    }
    this.filing.remove(doc.id);
    this.note(this.filing.hits.length, doc);
    this.filing.add(doc);
    const { dead, hits } = this.filing;
    if (dead > this.tuning.compactAfter && dead > hits.length / this.tuning.compactShare) this.compact();
  }

  remove(id: string): void {
    this.filing.remove(id);
  }

  search(text: string, limit: number, options: SearchOptions = {}): SearchHit[] {
    const words = queryWords(text);
    if (words.length === 0 || limit <= 0) return [];
    const { filing, scratch, types, weeks } = this;
    scratch.fit(filing.hits.length, filing.profiles.length);
    const reading: Reading = { filing, scratch, tuning: this.tuning };
    const phrase = words.join(' ');
    const filter = options.filter ?? null;
    const accept = filter === null ? undefined : filter.over(types, weeks);
    const holders = phraseHolders(reading, phrase, limit, accept);
    const query: Query = { words, unique: [...new Set(words)], phrase, limit, holders, accept };
    let found: number[] | null = null;
    for (let i = 0; found === null && i < PLANS.length; i += 1) found = PLANS[i](reading, query);
    found ??= wordLists(reading, query);
    const { near } = options;
    if (!near) return found.map((at) => filing.hits[at]);
    return nearAnswer(reading, query, found, near, this.positions, this.scores).map(({ at, distance }) =>
      distance === Infinity ? filing.hits[at] : { ...filing.hits[at], distanceMeters: Math.round(distance) },
    );
  }

  /** Files many venues, each entry's type and position noted beside the filing. */
  private fill(docs: Iterable<PlacedDoc>): void {
    // The filing makes one entry per venue, in the order given.
    let at = 0;
    const noted = function* (this: SearchIndex) {
      for (const doc of docs) {
        this.note(at, doc);
        at += 1;
        yield doc;
      }
    }.call(this);
    this.filing.fill(noted);
    this.positions.build(this.filing.hits.length);
  }

  private note(at: number, doc: PlacedDoc): void {
    if (this.types.length <= at) {
      this.types = grown(this.types, at + 1, Uint8Array);
      this.weeks = grown(this.weeks, at + 1, Uint32Array);
    }
    this.types[at] = typeCode(doc.venueType);
    this.weeks[at] = doc.week ?? 0;
    this.positions.set(at, doc.lng, doc.lat);
  }

  /** Files the live venues anew, the removed ones left out. */
  private compact(): void {
    const old = this.filing;
    const { positions, weeks } = this;
    const docs: PlacedDoc[] = old.liveDocs();
    // `liveDocs` keeps the live entries' order: the j-th is the j-th live entry.
    let j = 0;
    for (let at = 0; at < old.hits.length; at += 1) {
      if (old.alive[at] !== 1) continue;
      docs[j] = { ...docs[j], lng: positions.lngLat[2 * at], lat: positions.lngLat[2 * at + 1], week: weeks[at] };
      j += 1;
    }
    this.types = new Uint8Array(0);
    this.weeks = new Uint32Array(0);
    this.positions = new EntryPositions();
    // The old filing is let go before the new one is built, so that the two are never held at once.
    this.filing = new Filing(this.tuning);
    this.fill(docs);
  }
}
