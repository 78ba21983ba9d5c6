import type { SearchHit } from '../../../src/domain';
import { searchKey } from '../../text/fold';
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

/** While filing many at once: the phrase keys by name length, gathered before sorting once, and each name's lists. */
interface Gathering {
  whole: Map<string, number[]>[];
  tails: Map<string, number[]>[];
  listsOfName: Map<string, number[][]>;
}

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
  /** Profile by folded name, then by dish text. */
  private profileIds = new Map<string, Map<string, number>>();
  /** Folded names (of venues and dishes) and dish lists met while filing many: both repeat a great deal. */
  private foldCache: Map<string, string> | null = null;
  private menuCache: Map<string, Menu> | null = null;
  private gathering: Gathering | null = null;

  constructor(private readonly tuning: SearchTuning) {}

  /** Files many venues at once. */
  fill(docs: Iterable<SearchDoc>): void {
    this.foldCache = new Map();
    this.menuCache = new Map();
    const whole: Map<string, number[]>[] = [];
    const tails: Map<string, number[]>[] = [];
    this.gathering = { whole, tails, listsOfName: new Map() };
    for (const doc of docs) this.add(doc);
    this.gathering = null;
    const sorted = (maps: Map<string, number[]>[]): ByNameLength =>
      Array.from(maps, (m) => {
        if (m === undefined) return undefined;
        const keys = [...m.keys()].sort();
        return { keys, lists: keys.map((k) => m.get(k)!) };
      });
    this.wholeNames = sorted(whole);
    this.nameTails = sorted(tails);
    this.foldCache = null;
    this.menuCache = null;
    this.tokens = [...new Set([...this.nameWords.keys(), ...this.dishWords.keys()])].sort();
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
      this.profiles[this.profileOf[at]].dishBlob === this.menuOf(doc.dishes).blob
    );
  }

  add(doc: SearchDoc): void {
    const nameKey = this.folded(doc.name);
    const menu = this.menuOf(doc.dishes);
    const at = this.hits.length;
    this.hits.push({ id: doc.id, slug: doc.slug, name: doc.name, primaryCategoryCode: doc.venueType });
    const q = this.profileFor(nameKey, menu);
    if (this.alive.length < this.hits.length) {
      this.alive = grown(this.alive, this.hits.length, Uint8Array);
      this.profileOf = grown(this.profileOf, this.hits.length, Int32Array);
    }
    this.profileOf[at] = q;
    this.alive[at] = 1;
    const profile = this.profiles[q];
    profile.members.push(at);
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
    const byLen: Postings[] = [];
    for (const p of ids) append((byLen[this.profiles[p].nameKey.length] ??= newPostings()), p);
    return byLen;
  }

  /** Files an entry's name and its tails under the name's length. */
  private addPhrases(p: number): void {
    const key = this.profiles[this.profileOf[p]].nameKey;
    if (key === '') return;
    const len = key.length;
    const gathering = this.gathering;
    if (gathering) {
      // A name met before has its lists already: names repeat a great deal ("Phở Hà Nội").
      const known = gathering.listsOfName.get(key);
      if (known) {
        for (const list of known) list.push(p);
        return;
      }
      const lists: number[][] = [];
      const file = (maps: Map<string, number[]>[], k: string) => {
        const m = (maps[len] ??= new Map());
        let list = m.get(k);
        if (!list) {
          list = [];
          m.set(k, list);
        }
        // A tail met twice in one name holds the entry once.
        if (list[list.length - 1] !== p) {
          list.push(p);
          lists.push(list);
        }
      };
      file(gathering.whole, key);
      for (let from = key.indexOf(' '); from >= 0; from = key.indexOf(' ', from + 1)) file(gathering.tails, key.slice(from + 1));
      gathering.listsOfName.set(key, lists);
      return;
    }
    const put = (buckets: ByNameLength, k: string) => {
      const bucket = (buckets[len] ??= { keys: [], lists: [] });
      const at = lowerBound(bucket.keys, k);
      if (bucket.keys[at] === k) bucket.lists[at].push(p);
      else {
        bucket.keys.splice(at, 0, k);
        bucket.lists.splice(at, 0, [p]);
      }
    };
    put(this.wholeNames, key);
    for (let from = key.indexOf(' '); from >= 0; from = key.indexOf(' ', from + 1)) put(this.nameTails, key.slice(from + 1));
  }

  /** Files a token new to the index into the sorted list (filing many, they are sorted once at the end). */
  private newToken(t: string): void {
    if (this.gathering) return;
    const { tokens } = this;
    const at = lowerBound(tokens, t);
    if (tokens[at] !== t) tokens.splice(at, 0, t);
  }

  private folded(name: string): string {
    const cache = this.foldCache;
    let key = cache?.get(name);
    if (key === undefined) {
      key = searchKey(name);
      cache?.set(name, key);
    }
    return key;
  }

  /** The profile of a name and menu; a new one has its words posted. */
  private profileFor(nameKey: string, menu: Menu): number {
    let byMenu = this.profileIds.get(nameKey);
    if (!byMenu) {
      byMenu = new Map();
      this.profileIds.set(nameKey, byMenu);
    }
    const known = byMenu.get(menu.blob);
    if (known !== undefined) return known;
    const q = this.profiles.length;
    this.profiles.push({ nameKey, dishBlob: menu.blob, members: [], live: 0 });
    byMenu.set(menu.blob, q);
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
        const short = pair.slice(0, pair.indexOf(' ') + 2);
        const keys = this.dishPairKeys.get(short);
        if (keys) keys.push(pair);
        else this.dishPairKeys.set(short, [pair]);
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

  /** A menu's phrase text and distinct words; while filing many, one copy per distinct menu. */
  private menuOf(dishes: readonly string[]): Menu {
    const cache = this.menuCache;
    const raw = cache ? dishes.join('\n') : '';
    const known = cache?.get(raw);
    if (known) return known;
    const keys = dishes.map((d) => this.folded(d)).filter((d) => d !== '');
    const tokens = new Set<string>();
    const pairs = new Set<string>();
    for (const d of keys) {
      const ws = d.split(' ');
      ws.forEach((t, i) => {
        tokens.add(t);
        if (i > 0) pairs.add(pairKey(ws[i - 1], t));
      });
    }
    const menu = { blob: keys.map((d) => ` ${d} `).join('|'), tokens: [...tokens], pairs: [...pairs] };
    cache?.set(raw, menu);
    return menu;
  }
}
