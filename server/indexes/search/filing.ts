import type { SearchHit } from '../../../src/domain';
import { searchKey } from '../../text/fold';
import { fileMany } from './fileMany';
import { append, lowerBound, menuBlob, namePairKey, newPostings, NO_IDS, pairKey, pairKeyStart, splitByLength, type Postings } from './postings';
import { ProfilesByName } from './names';
import { grown } from './scratch';
import type { SearchTuning } from './tuning';

/** A venue as the index takes it. */
export interface SearchDoc {
  id: string;
  slug: string;
  name: string;
  venueType: string;
  dishes: readonly string[];
}

/** The answer record of an entry: the venue type is its category. */
export type FiledHit = SearchHit & { primaryCategoryCode: string };

/**
 * One folded name with one folded menu, and the entries that have both, in
 * index order. Whether and how well a venue answers a query depends on these
 * alone, so the word postings name profiles, not entries: a chain's branches,
 * and the many places with one name and one menu, are read once a query.
 */
export interface Profile {
  nameKey: string;
  /** Each dish key as " key ", joined by "|" so that a phrase never spans two dishes. */
  dishBlob: string;
  members: number[];
  /** How many of `members` are alive. */
  live: number;
}

/**
 * Distinct phrase keys of one name length, sorted, each with the entries
 * that hold it in index order: the keys that begin with a phrase are one
 * range, and within a length the entries rank by their order alone.
 */
export interface PhraseBucket {
  keys: string[];
  lists: number[][];
}

/** Phrase buckets by the length of the whole name. */
export type ByNameLength = (PhraseBucket | undefined)[];

/** A menu's phrase text, distinct words and distinct word pairs (see `dishPairs`). */
interface Menu {
  blob: string;
  tokens: string[];
  pairs: string[];
}

export { append, lowerBound, namePairKey, newPostings, NO_IDS, pairKey, PAIR_LETTERS, parts, type Postings } from './postings';

/**
 * What the index holds, filed for reading: the entries (one a venue, in the
 * order filed), their profiles, and the profiles' postings by word. Postings
 * are kept apart for name words and dish-only words, so counting how many
 * query words a name holds needs no string work.
 */
export class Filing {
  /** The answer records, by entry; the venue's dish names are not kept (the folded ones are). */
  hits: FiledHit[] = [];
  profileOf = new Int32Array(0);
  /** 1 while the entry's venue is in the index. */
  alive = new Uint8Array(0);
  profiles: Profile[] = [];
  /** By profile: the length of its folded name, where lists are split by it without reading the profiles. */
  nameLengths = new Int32Array(0);
  byId = new Map<string, number>();
  /** Removed entries still filed. */
  dead = 0;
  /** Profiles by each word of their name. */
  nameWords = new Map<string, Postings>();
  /** Profiles by each word of their dishes that their name lacks. */
  dishWords = new Map<string, Postings>();
  /**
   * Profiles by each word of a dish with the first letters of the word after
   * it ("sa bun", "sa chan"): a venue whose dish holds a phrase of two or more
   * words is in the lists of each pair of its words, so a short list rules
   * the dish bonus out for every venue it does not hold, and two longer
   * lists do so together. A list that holds more than a share of all
   * profiles (a phrase too common to narrow anything) keeps only its length.
   */
  dishPairs = new Map<string, Postings>();
  /** The dish pair keys by their word and the next word's first letter, to find the keys a shorter query word begins. */
  dishPairKeys = new Map<string, string[]>();
  /**
   * Profiles by each two common words of their name, in any order ("bo|pho"):
   * the venues whose names hold two common query words are one short list,
   * not the longer of the two words' lists. A name with more than
   * `commonNameWords` common words is in `crowded` instead.
   */
  namePairs = new Map<string, Postings>();
  crowded: number[] = [];
  /** Every word of a name or a dish, sorted: the words a query word begins are one range. */
  tokens: string[] = [];
  /** Every folded name (whole) by the length of the whole name. */
  wholeNames: ByNameLength = [];
  /** Every tail of a folded name from a later word start ("bo hue", "hue") by the length of the whole name. */
  nameTails: ByNameLength = [];
  /** Profiles by folded name, and by dish text of the names with several menus. */
  profilesByName = new ProfilesByName(this.profiles);
  /**
   * The entry lists filed one venue at a time, which may grow in place. The
   * others were filed many at once, and one array may stand for a profile's
   * members and for its name's lists alike: they are copied before they grow.
   */
  private readonly own = new WeakSet<number[]>();

  constructor(private readonly tuning: SearchTuning) {}

  /** Files many venues at once. */
  fill(docs: Iterable<SearchDoc>): void {
    if (this.hits.length > 0) {
      for (const doc of docs) this.add(doc);
      return;
    }
    Object.assign(this, fileMany(docs, this.tuning));
  }

  /** Whether the venue is filed as `doc` has it. */
  holdsAsIs(doc: SearchDoc): boolean {
    const at = this.byId.get(doc.id);
    if (at === undefined) return false;
    const hit = this.hits[at];
    return (
      hit.slug === doc.slug &&
      hit.name === doc.name &&
      hit.primaryCategoryCode === doc.venueType &&
      this.profiles[this.profileOf[at]].dishBlob === menuBlob(doc.dishes.map(searchKey))
    );
  }

  add(doc: SearchDoc): void {
    const nameKey = searchKey(doc.name);
    const at = this.hits.length;
    this.hits.push({ id: doc.id, slug: doc.slug, name: doc.name, primaryCategoryCode: doc.venueType });
    const q = this.profileFor(nameKey, doc.dishes);
    if (this.alive.length < this.hits.length) {
      this.alive = grown(this.alive, this.hits.length, Uint8Array);
      this.profileOf = grown(this.profileOf, this.hits.length, Int32Array);
    }
    this.profileOf[at] = q;
    this.alive[at] = 1;
    const profile = this.profiles[q];
    profile.members = this.appended(profile.members, at);
    profile.live += 1;
    this.byId.set(doc.id, at);
    this.addPhrases(at);
  }

  /** Takes the venue out; its entry stays filed, dead, until the index is filed anew. */
  remove(id: string): void {
    const at = this.byId.get(id);
    if (at === undefined) return;
    this.alive[at] = 0;
    this.profiles[this.profileOf[at]].live -= 1;
    this.byId.delete(id);
    this.dead += 1;
  }

  /** The live venues, oldest first, as filed. */
  liveDocs(): SearchDoc[] {
    // The folded dish names fold to themselves, so they stand in for the dishes.
    const docs: SearchDoc[] = [];
    this.hits.forEach((hit, p) => {
      if (this.alive[p] !== 1) return;
      const { dishBlob } = this.profiles[this.profileOf[p]];
      docs.push({
        id: hit.id,
        slug: hit.slug,
        name: hit.name,
        venueType: hit.primaryCategoryCode,
        dishes: dishBlob === '' ? [] : dishBlob.split('|').map((d) => d.trim()),
      });
    });
    return docs;
  }

  /** Profiles in order, apart by the length of their names. */
  splitByNameLength(ids: Int32Array): Postings[] {
    const { nameLengths } = this;
    return splitByLength(ids, (p) => nameLengths[p]);
  }

  /** Files an entry's name and its tails under the name's length. */
  private addPhrases(p: number): void {
    const key = this.profiles[this.profileOf[p]].nameKey;
    if (key === '') return;
    const len = key.length;
    const put = (buckets: ByNameLength, k: string) => {
      const bucket = (buckets[len] ??= { keys: [], lists: [] });
      const at = lowerBound(bucket.keys, k);
      if (bucket.keys[at] === k) bucket.lists[at] = this.appended(bucket.lists[at], p);
      else {
        bucket.keys.splice(at, 0, k);
        bucket.lists.splice(at, 0, this.appended([], p));
      }
    };
    put(this.wholeNames, key);
    for (let from = key.indexOf(' '); from >= 0; from = key.indexOf(' ', from + 1)) put(this.nameTails, key.slice(from + 1));
  }

  /** `list` with `at` appended: in place when it is this filing's own to grow, else a copy of its own. */
  private appended(list: number[], at: number): number[] {
    if (this.own.has(list)) {
      list.push(at);
      return list;
    }
    const copy = [...list, at];
    this.own.add(copy);
    return copy;
  }

  /** Files a token new to the index into the sorted list. */
  private newToken(t: string): void {
    const { tokens } = this;
    const at = lowerBound(tokens, t);
    if (tokens[at] !== t) tokens.splice(at, 0, t);
  }

  /** The profile of a name and menu; a new one has its words posted. */
  private profileFor(nameKey: string, dishes: readonly string[]): number {
    const dishKeys = dishes.map(searchKey);
    const blob = menuBlob(dishKeys);
    const byName = this.profilesByName;
    const first = byName.firstOf(nameKey);
    const q = this.profiles.length;
    if (first < 0) byName.addName(q);
    else {
      const known = byName.withMenu(first, blob);
      if (known >= 0) return known;
      byName.addMenu(first, blob, q);
    }
    const menu = menuOf(dishKeys, blob);
    this.profiles.push({ nameKey, dishBlob: blob, members: [], live: 0 });
    if (this.nameLengths.length < this.profiles.length) this.nameLengths = grown(this.nameLengths, this.profiles.length, Int32Array);
    this.nameLengths[q] = nameKey.length;
    const nameTokens = nameKey === '' ? [] : [...new Set(nameKey.split(' '))];
    for (const t of nameTokens) this.postByLength(this.nameWords, t, q, nameKey.length);
    this.postNamePairs(q, nameTokens);
    for (const t of menu.tokens) if (!nameTokens.includes(t)) this.postByLength(this.dishWords, t, q, nameKey.length);
    const { pairReadWhole, pairKeepShare } = this.tuning;
    for (const pair of menu.pairs) {
      let list = this.dishPairs.get(pair);
      if (!list) {
        list = newPostings();
        this.dishPairs.set(pair, list);
        const start = pairKeyStart(pair);
        const keys = this.dishPairKeys.get(start);
        if (keys) keys.push(pair);
        else this.dishPairKeys.set(start, [pair]);
      }
      // A list too long to narrow anything is never read: only its length is kept.
      if (list.ids !== NO_IDS && list.n < Math.max(pairReadWhole, this.profiles.length / pairKeepShare)) append(list, q);
      else {
        list.n += 1;
        list.ids = NO_IDS;
      }
    }
    return q;
  }

  /** A word's posting; a common word's is split by the profile's name length, in the same order. */
  private postByLength(map: Map<string, Postings>, t: string, q: number, len: number): void {
    let list = map.get(t);
    if (!list) {
      list = newPostings();
      map.set(t, list);
      this.newToken(t);
    }
    if (this.appendByLength(list, q, len) && map === this.nameWords) this.nameWordTurnedCommon(t);
  }

  /** Appends in profile order, splitting a list that grows common by name length; true when it just did. */
  private appendByLength(list: Postings, q: number, len: number): boolean {
    if (list.byLen) {
      list.n += 1;
      append((list.byLen[len] ??= newPostings()), q);
      return false;
    }
    append(list, q);
    if (list.n < this.tuning.commonWord) return false;
    list.byLen = this.splitByNameLength(list.ids.subarray(0, list.n));
    list.ids = NO_IDS;
    return true;
  }

  /** The common words of a profile's name. */
  private commonNameWords(nameTokens: readonly string[]): string[] {
    return nameTokens.filter((t) => this.nameWords.get(t)?.byLen !== undefined);
  }

  /** Files a profile under each two common words of its name (it comes after every profile listed). */
  private postNamePairs(q: number, nameTokens: readonly string[]): void {
    const common = this.commonNameWords(nameTokens);
    if (common.length < 2) return;
    if (common.length > this.tuning.commonNameWords) {
      if (this.crowded[this.crowded.length - 1] !== q) this.crowded.push(q);
      return;
    }
    const len = this.profiles[q].nameKey.length;
    for (let i = 0; i < common.length; i += 1) {
      for (let j = i + 1; j < common.length; j += 1) this.postNamePair(common[i], common[j], q, len);
    }
  }

  private postNamePair(x: string, y: string, q: number, len: number): void {
    const key = namePairKey(x, y);
    let list = this.namePairs.get(key);
    if (!list) {
      list = newPostings();
      this.namePairs.set(key, list);
    }
    // A profile filed already (while one of its words turned common) is not filed twice.
    const last = list.byLen ? list.byLen[len] : list;
    if (last !== undefined && last.n > 0 && last.ids[last.n - 1] === q) return;
    this.appendByLength(list, q, len);
  }

  /**
   * A name word that just turned common: the profiles holding it are filed
   * under its pairs with the other common words of their names, in order
   * (no such list existed before).
   */
  private nameWordTurnedCommon(t: string): void {
    const list = this.nameWords.get(t)!;
    const members: number[] = [];
    for (const part of list.byLen!) if (part) for (let i = 0; i < part.n; i += 1) members.push(part.ids[i]);
    members.sort((a, b) => a - b);
    const most = this.tuning.commonNameWords;
    for (const p of members) {
      const { nameKey } = this.profiles[p];
      const common = this.commonNameWords([...new Set(nameKey.split(' '))]);
      // Over the cap now: listed apart from here on; past it already: listed apart before.
      if (common.length > most + 1) continue;
      if (common.length > most) {
        this.crowded.push(p);
        continue;
      }
      for (const other of common) if (other !== t) this.postNamePair(t, other, p, nameKey.length);
    }
  }
}

/** A menu's distinct words and distinct word pairs, from its folded dishes. */
function menuOf(dishKeys: readonly string[], blob: string): Menu {
  const tokens = new Set<string>();
  const pairs = new Set<string>();
  for (const d of dishKeys) {
    if (d === '') continue;
    const ws = d.split(' ');
    ws.forEach((t, i) => {
      tokens.add(t);
      if (i > 0) pairs.add(pairKey(ws[i - 1], t));
    });
  }
  return { blob, tokens: [...tokens], pairs: [...pairs] };
}
