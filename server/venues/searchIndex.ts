import { searchKey, searchTokens } from '../text/fold';

export interface SearchDoc {
  id: string;
  slug: string;
  name: string;
  venueType: string;
  dishes: readonly string[];
}

export interface SearchHit {
  id: string;
  slug: string;
  name: string;
  primaryCategoryCode: string;
}

/**
 * One folded name with one folded menu, and the entries that have both, in
 * index order. Whether and how well a venue answers a query depends on these
 * alone, so the word postings name profiles, not entries: a chain's branches,
 * and the many places with one name and one menu, are read once a query.
 */
interface Profile {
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
interface PhraseBucket {
  keys: string[];
  lists: number[][];
}

// Ranking: the whole query as the name, then as its start, then as a run of its words;
// then the share of query words found in the name; then a dish holding the phrase.
const NAME_EQUALS = 1000;
const NAME_STARTS = 600;
const NAME_HOLDS_PHRASE = 400;
const NAME_WORD_SHARE = 100;
const DISH_HOLDS_PHRASE = 50;

const MAX_WORDS = 32;

/**
 * A word held by more profiles than this keeps them apart by name length,
 * so that they are read in rank order; a rarer one is read whole.
 */
const HOT_WORD = 256;
/** Most postings of rare dish words one search by name length reads whole before the word lists take over. */
const COLD_READ_CAP = 16384;
/** Postings of all query words together that the word lists read faster than a search by name length. */
const FEW_POSTINGS = 16384;
/** Most words a query word may begin for their name lists to be read; past that, names come from the phrase lists. */
const NAME_WORDS_LISTED = 256;
/** Most postings of rare name words one search by name length reads whole. */
const COLD_NAME_READ_CAP = 2048;
/** Most venues a phrase's start may hold in dishes for them to be read whole, settling the dish bonus. */
const PAIR_READ_CAP = 256;
/** A pair list keeps its profiles while it holds at most one in this many of all (and at least `PAIR_READ_CAP`). */
const PAIR_KEEP_SHARE = 16;
/** Most postings two pair lists may hold for their common profiles to be sought. */
const PAIR_CROSS_READ = 1 << 18;
/** Most postings one search by name length reads before the word lists take over. */
const WALK_READ_CAP = 1 << 16;
/** Most common words of one name whose pairs are listed (15 pairs); names with more are few, and listed apart. */
const MAX_COMMON_NAME_WORDS = 6;
/** Most common name words a query word may begin for its pair lists to be read. */
const COMMON_WORDS_PAIRED = 4;
/** Most query words whose pair lists are read (15 pairs). */
const MAX_PAIRED_WORDS = 6;

/**
 * An in-memory index of folded venue names and dish names. Every word of the
 * query must begin a word of the venue's name or of one of its dishes.
 * Postings (of profiles) are kept apart for name words and dish-only words,
 * so counting how many query words a name holds needs no string work; only
 * the few candidates that can still reach the top are tested for phrases.
 */
export class SearchIndex {
  /** The answer records, by entry; the venue's dish names are not kept (the folded ones are). */
  private hits: SearchHit[] = [];
  private profileOf = new Int32Array(0);
  private profiles: Profile[] = [];
  /** Profile by folded name, then by dish text. */
  private profileIds = new Map<string, Map<string, number>>();
  private byId = new Map<string, number>();
  private nameP = new Map<string, Postings>();
  private dishP = new Map<string, Postings>();
  /**
   * Profiles by each word of a dish with the first letters of the word after
   * it ("sa bun", "sa chan"): a venue whose dish holds a phrase of two or more
   * words is in the lists of each pair of its words, so a short list rules
   * the dish bonus out for every venue it does not hold, and two longer
   * lists do so together. A list that holds more than a share of all
   * profiles (a phrase too common to narrow anything) keeps only its length.
   */
  private pairP = new Map<string, Postings>();
  /** The pair keys by their word and the next word's first letter, to find the keys a shorter query word begins. */
  private pairKeys = new Map<string, string[]>();
  /**
   * Profiles by each two common words of their name, in any order ("bo|pho"):
   * the venues whose names hold two common query words are one short list,
   * not the longer of the two words' lists. A name with more than
   * `MAX_COMMON_NAME_WORDS` common words is in `crowded` instead.
   */
  private namePairP = new Map<string, Postings>();
  private crowded: number[] = [];
  private sortedTokens: string[] | null = null;
  private dead = 0;
  /**
   * Every folded name (whole), and apart every tail of it from a later word
   * start ("bo hue", "hue", inner), by the length of the whole name.
   */
  private whole: (PhraseBucket | undefined)[] = [];
  private inner: (PhraseBucket | undefined)[] = [];
  /** Folded names (of venues and dishes) and dish lists met while building: both repeat a great deal. */
  private foldCache: Map<string, string> | null = null;
  private menuCache: Map<string, Menu> | null = null;

  // Scratch space of one search, reused; `epoch` tells which search wrote an entry's slot,
  // `pEpoch` a profile's; the word counts are by profile.
  private alive = new Uint8Array(0);
  private epoch = new Uint32Array(0);
  private pEpoch = new Uint32Array(0);
  private cnt = new Uint8Array(0);
  private nm = new Uint8Array(0);
  private lastW = new Uint32Array(0);
  private lastN = new Uint32Array(0);
  private searchNo = 0;
  private wordNo = 0;

  /**
   * `fewPostings`: postings of all query words together that are read whole
   * rather than by name length (the default suits the service; tests set 0
   * to take the search by name length wherever it can answer). `commonWord`:
   * profiles a word's list holds before it is split by name length and the
   * word's name pairs are filed; `pairReadWhole`: profiles of a dish word
   * pair read whole (tests set both low to have common words and long lists
   * in small data).
   */
  constructor(
    docs: Iterable<SearchDoc> = [],
    private readonly options: { fewPostings?: number; commonWord?: number; pairReadWhole?: number } = {},
  ) {
    this.fill(docs);
  }

  private get pairReadWhole(): number {
    return this.options.pairReadWhole ?? PAIR_READ_CAP;
  }

  private fill(docs: Iterable<SearchDoc>): void {
    this.foldCache = new Map();
    this.menuCache = new Map();
    const whole: Map<string, number[]>[] = [];
    const inner: Map<string, number[]>[] = [];
    this.filing = { whole, inner, lists: new Map() };
    for (const doc of docs) this.add(doc);
    this.filing = null;
    const sorted = (maps: Map<string, number[]>[]) =>
      Array.from(maps, (m) => {
        if (m === undefined) return undefined;
        const keys = [...m.keys()].sort();
        return { keys, lists: keys.map((k) => m.get(k)!) };
      });
    this.whole = sorted(whole);
    this.inner = sorted(inner);
    this.foldCache = null;
    this.menuCache = null;
    this.tokenList();
  }

  /** While building: the phrase keys by name length, gathered before sorting once. */
  private filing: { whole: Map<string, number[]>[]; inner: Map<string, number[]>[]; lists: Map<string, number[][]> } | null = null;

  get size(): number {
    return this.byId.size;
  }

  upsert(doc: SearchDoc): void {
    // Unchanged, it keeps its place (and its age among equals) instead of being filed anew.
    const at = this.byId.get(doc.id);
    if (at !== undefined) {
      const hit = this.hits[at];
      if (
        hit.slug === doc.slug &&
        hit.name === doc.name &&
        hit.primaryCategoryCode === doc.venueType &&
        this.profiles[this.profileOf[at]].dishBlob === this.menuOf(doc.dishes).blob
      ) {
        return;
      }
    }
    this.remove(doc.id);
    this.add(doc);
    if (this.dead > 1000 && this.dead > this.hits.length / 4) this.compact();
  }

  remove(id: string): void {
    const at = this.byId.get(id);
    if (at === undefined) return;
    this.alive[at] = 0;
    this.profiles[this.profileOf[at]].live -= 1;
    this.byId.delete(id);
    this.dead += 1;
  }

  search(query: string, limit: number): SearchHit[] {
    const words = searchTokens(query).slice(0, MAX_WORDS);
    if (words.length === 0 || limit <= 0) return [];
    const phrase = words.join(' ');
    const holders = this.nameHolders(phrase, limit);
    if (holders.length >= limit) return holders.map((p) => this.hits[p]);
    const tokens = this.tokenList();
    const unique = [...new Set(words)];
    // Few postings are read faster whole than venue by venue.
    if (!this.fewPostings(unique, tokens)) {
      const byLength = this.searchByLength(words, phrase, limit, tokens, holders);
      if (byLength) return byLength;
    }
    // Most selective word first: it bounds the candidates.
    const plan = unique
      .map((w) => {
        const lo = lowerBound(tokens, w);
        let hi = lo;
        let size = 0;
        while (hi < tokens.length && tokens[hi].startsWith(w)) {
          size += (this.nameP.get(tokens[hi])?.n ?? 0) + (this.dishP.get(tokens[hi])?.n ?? 0);
          hi += 1;
        }
        return { lo, hi, size };
      })
      .sort((a, b) => a.size - b.size);
    if (plan[0].size === 0) return [];

    this.ensureScratch();
    const sid = ++this.searchNo;
    const { pEpoch: epoch, cnt, nm, lastW, lastN } = this;
    const candidates: number[] = [];
    plan.forEach(({ lo, hi }, wi) => {
      const ws = ++this.wordNo;
      const visit = (list: Postings | undefined, inName: boolean) => {
        if (!list) return;
        const { ids, n } = list;
        for (let i = 0; i < n; i += 1) {
          const p = ids[i];
          if (epoch[p] !== sid) {
            if (wi > 0) continue;
            epoch[p] = sid;
            cnt[p] = 0;
            nm[p] = 0;
            candidates.push(p);
          }
          if (lastW[p] !== ws) {
            if (cnt[p] !== wi) continue; // missed an earlier word
            lastW[p] = ws;
            cnt[p] = wi + 1;
          }
          if (inName && lastN[p] !== ws) {
            lastN[p] = ws;
            nm[p] += 1;
          }
        }
      };
      for (let t = lo; t < hi; t += 1) {
        for (const part of parts(this.nameP.get(tokens[t]))) visit(part, true);
        for (const part of parts(this.dishP.get(tokens[t]))) visit(part, false);
      }
    });

    const k = plan.length;
    // Bucket by how many words the name holds; a lower bucket can never outrank a full one.
    const buckets: number[][] = Array.from({ length: k + 1 }, () => []);
    const { profiles, alive } = this;
    for (const p of candidates) if (cnt[p] === k && profiles[p].live > 0) buckets[nm[p]].push(p);

    const top: Ranked[] = [];
    for (let n = k; n >= 0; n -= 1) {
      const bound = NAME_WORD_SHARE * (n / k) + (n === k ? NAME_EQUALS : DISH_HOLDS_PHRASE);
      if (top.length >= limit && top[top.length - 1].score > bound) break;
      for (const p of buckets[n]) {
        const e = profiles[p];
        let score = NAME_WORD_SHARE * (n / k);
        if (n === k) {
          if (e.nameKey === phrase) score += NAME_EQUALS;
          else if (e.nameKey.startsWith(phrase)) score += NAME_STARTS;
          else if (e.nameKey.includes(` ${phrase}`)) score += NAME_HOLDS_PHRASE;
        } else {
          // The dish test is the dearest; skip it when even its bonus cannot reach the list.
          if (top.length >= limit && score + DISH_HOLDS_PHRASE < top[top.length - 1].score) continue;
          if (e.dishBlob.includes(` ${phrase}`)) score += DISH_HOLDS_PHRASE;
        }
        // Members share the score and length and come in index order: once one is left out, so are the rest.
        const len = e.nameKey.length;
        for (const at of e.members) if (alive[at] === 1 && !insertTop(top, { score, len, at }, limit)) break;
      }
    }
    return top.map(({ at }) => this.hits[at]);
  }

  /**
   * The live entries whose names hold the phrase, best first, at most
   * `limit`: no other venue can outrank those. Whole-name matches outrank
   * inner ones, then shorter names, then older entries: the buckets are read
   * in that order and left once the list is full.
   */
  private nameHolders(phrase: string, limit: number): number[] {
    this.ensureScratch();
    const sid = ++this.searchNo;
    const { epoch, alive } = this;
    const found: number[] = [];
    // In rank order: the whole name equal to the phrase, then beginning with it (NAME_EQUALS, NAME_STARTS), then holding it.
    const read = (buckets: (PhraseBucket | undefined)[]) => {
      for (let len = phrase.length; len < buckets.length && found.length < limit; len += 1) {
        const bucket = buckets[len];
        if (bucket === undefined) continue;
        const need = limit - found.length;
        const pool: number[] = [];
        const { keys, lists } = bucket;
        for (let at = lowerBound(keys, phrase); at < keys.length && keys[at].startsWith(phrase); at += 1) {
          let taken = 0;
          for (const p of lists[at]) {
            if (alive[p] !== 1 || epoch[p] === sid) continue;
            pool.push(p);
            if (++taken >= need) break;
          }
        }
        if (pool.length === 0) continue;
        pool.sort((x, y) => x - y);
        for (const p of pool) {
          if (epoch[p] === sid) continue;
          epoch[p] = sid;
          found.push(p);
          if (found.length >= limit) break;
        }
      }
    };
    read(this.whole);
    if (found.length < limit) read(this.inner);
    return found;
  }

  /**
   * The answer read by name length when fewer than `limit` names hold the
   * phrase (`holders`, all of them). Every other venue that can score above
   * the bare share of name words has a name word beginning with a query word,
   * or a dish holding the phrase. The first are met through the pair lists of
   * common name words and the name lists of the words a query word begins (or
   * the phrase lists, when it begins many), the others through the dish lists
   * of the first word; all are read a name length at a time, shortest first,
   * names before dishes, each left once no venue first met there can enter
   * the list.
   * Null when the list cannot be settled that way (too few such venues, or
   * too much to read): the word lists answer then.
   */
  private searchByLength(words: string[], phrase: string, limit: number, tokens: string[], holders: number[]): SearchHit[] | null {
    const unique = [...new Set(words)];
    const k = unique.length;
    const first = words[0];
    const single = words.length === 1;
    // The dish lists of every word the first begins, when few enough to read: then no venue goes
    // unread. Else, with more than one word, those of the first as a whole word (as a dish holding
    // the phrase has it); venues with it only as a prefix, scoring nothing, go unread.
    const coldSize = (ls: Postings[]) => ls.reduce((sum, l) => sum + (l.byLen ? 0 : l.n), 0);
    const prefixLists = this.dishListsBeginning(first, tokens, single ? Infinity : NAME_WORDS_LISTED);
    const allRead = prefixLists !== null && coldSize(prefixLists) <= COLD_READ_CAP;
    let lists: Postings[];
    if (allRead) lists = prefixLists;
    else {
      if (single) return null;
      const list = this.dishP.get(first);
      lists = list ? [list] : [];
      if (coldSize(lists) > COLD_READ_CAP) return null;
    }
    const cold = lists.filter((l) => !l.byLen);
    const hot = lists.filter((l) => l.byLen);

    // The best scores still possible outside the holders: with every query word in the name,
    // with a dish holding the phrase, and with neither (`bare`: not sought, the answer must end
    // above it). A word no name word begins with cannot count; a lone word beginning a name
    // word is held by that name, so only the holders have it there.
    // When the venues whose dishes may hold the phrase are few, they are read first, and no other can have the bonus.
    const pairs = single ? null : this.dishPhraseCandidates(words);
    const bonus = pairs === null ? DISH_HOLDS_PHRASE : 0;
    const size = (lists: Postings[] | null) => (lists === null ? Infinity : lists.reduce((sum, l) => sum + l.n, 0));
    // Smallest first: it is the one read deepest (see `bests`).
    const nameWords = single
      ? []
      : unique
          .map((w) => {
            const found = this.nameLists(w, tokens);
            return { w, lists: found?.lists ?? null, common: found?.common ?? [] };
          })
          .filter(({ lists }) => lists === null || lists.length > 0)
          .sort((a, b) => size(a.lists) - size(b.lists));
    const inNames = nameWords.length;
    const share = (n: number) => NAME_WORD_SHARE * (n / k);
    /** The best score of a venue with at most `n` query words in its name, not a holder, whose dishes may add `extra`. */
    const levelBest = (n: number, extra: number) => (n === k ? Math.max(share(k), share(k - 1) + extra) : share(n) + extra);
    const upTo = (n: number) => levelBest(n, bonus);
    const bound = upTo(inNames);
    // Venues with two or more query words in the name are in the pair lists of those words
    // (the pairs of the words that begin few common name words), fewest first. The first pair
    // holds every venue with all of them (`holdAll`); the others score at most the next level.
    const paired = nameWords.filter(({ lists }) => lists !== null).slice(0, MAX_PAIRED_WORDS);
    const wordPairs = inNames >= 2 ? this.namePairLists(paired.map(({ common }) => common)) : [];
    const holdAll = wordPairs.length > 0 && bound > upTo(inNames - 1) ? wordPairs[0] : null;
    const mostOutside = holdAll ? inNames - 1 : inNames;
    const pairBest = upTo(mostOutside);
    // Outside every pair list a name holds at most one of the paired words.
    const mostUnpaired = Math.min(mostOutside, 1 + inNames - paired.length);
    // `holdAll` is read for the names holding every word only, so its pair is read again here.
    const otherPairs = wordPairs.length > 0 && upTo(mostUnpaired) < pairBest ? wordPairs : [];
    const unpaired = otherPairs.length > 0 ? mostUnpaired : mostOutside;
    // A venue first met in the i-th name word's lists lacks the words before it in its name:
    // it scores at most `bests[i]`, so later words' lists are left sooner.
    const bests = nameWords.map((_, i) => upTo(Math.min(inNames - i, unpaired)));
    // With the bonus settled, only venues whose dishes hold the first word as a mere prefix, scoring nothing, go unread.
    const bare = allRead ? -1 : pairs === null ? share(Math.min(inNames, k - 1)) : share(0);
    // A venue met through the dish lists alone has no query word in its name.
    const dishOnly = share(0) + bonus;

    this.ensureScratch();
    const sid = ++this.searchNo;
    const { pEpoch: seen, profiles, profileOf, alive } = this;
    const top: Ranked[] = [];
    // The holders rank first, in the order found; their profiles are settled.
    for (const at of holders) {
      const p = profileOf[at];
      seen[p] = sid;
      top.push({ score: this.nameScore(profiles[p].nameKey, phrase, k), len: profiles[p].nameKey.length, at });
    }
    const starts = unique.map((w) => ` ${w}`);
    const needle = ` ${phrase}`;
    let read = 0;
    const offer = (p: number): void => {
      read += 1;
      if (seen[p] === sid) return;
      seen[p] = sid;
      const e = profiles[p];
      if (e.live === 0) return;
      const { nameKey, dishBlob } = e;
      let n = 0;
      for (let i = 0; i < k; i += 1) {
        if (nameKey.startsWith(unique[i]) || nameKey.includes(starts[i])) n += 1;
        else if (!dishBlob.includes(starts[i])) return;
      }
      const score = n === k ? this.nameScore(nameKey, phrase, k) : share(n) + (dishBlob.includes(needle) ? DISH_HOLDS_PHRASE : 0);
      const len = nameKey.length;
      for (const at of e.members) if (alive[at] === 1 && !insertTop(top, { score, len, at }, limit)) break;
    };
    // Few are read at once; more, as the names below, shortest first.
    for (const { ids, n, byLen } of pairs ?? []) if (!byLen) for (let i = 0; i < n; i += 1) offer(ids[i]);
    const phraseByLen = (pairs ?? []).filter((l) => l.byLen);
    const phraseBest = levelBest(inNames, DISH_HOLDS_PHRASE);
    const full = () => top.length >= limit;
    const last = () => top[top.length - 1];
    /** Whether a venue scoring `score` with a name `len` long, at `at` or later, can still enter the list. */
    const mayEnter = (score: number, len: number, at: number) => !full() || better({ score, len, at }, last());
    /** Names of one length with a word beginning with `w`, oldest first (the closest in memory, and left once one cannot enter). */
    const readNames = (len: number, w: string, best: number): void => {
      const found: number[] = [];
      for (const buckets of [this.whole, this.inner]) {
        const bucket = buckets[len];
        if (bucket === undefined) continue;
        const { keys, lists: entries } = bucket;
        // The range's end by search, so that the keys themselves are not read.
        const end = lowerBound(keys, `${w}\uffff`);
        for (let at = lowerBound(keys, w); at < end && found.length <= WALK_READ_CAP; at += 1) {
          for (const e of entries[at]) found.push(e);
        }
      }
      read += found.length;
      found.sort((x, y) => x - y);
      for (const e of found) {
        if (!mayEnter(best, len, e)) break;
        offer(profileOf[e]);
      }
    };

    /** One length's part of a common word's list, its profiles scoring at most `best`. */
    const readPart = (part: Postings | undefined, len: number, best: number, only?: (p: number) => boolean): void => {
      if (!part) return;
      const { ids, n } = part;
      // Profiles come in age order: once one cannot enter, no later one can.
      for (let i = 0; i < n && read <= WALK_READ_CAP; i += 1) {
        const p = ids[i];
        if (!mayEnter(best, len, profiles[p].members[0])) break;
        if (only === undefined || only(p)) offer(p);
        else read += 1;
      }
    };
    // Names without all of them score as the next level at most: they are left to the other lists.
    const nameStarts = nameWords.map(({ w }) => ` ${w}`);
    const holdsAll = (p: number): boolean => {
      const { nameKey } = profiles[p];
      return nameWords.every(({ w }, i) => nameKey.startsWith(w) || nameKey.includes(nameStarts[i]));
    };

    // First the names with a query word, shortest first, until no longer one can enter the list.
    // A word's name lists by length when it begins few distinct words, else the phrase lists.
    for (const { lists } of nameWords) for (const list of lists ?? []) if (!list.byLen) for (let i = 0; i < list.n; i += 1) offer(list.ids[i]);
    const pairRead = holdAll ? [holdAll, ...otherPairs] : otherPairs;
    if (pairRead.length > 0) for (const p of this.crowded) offer(p);
    for (const lists of pairRead) for (const list of lists) if (!list.byLen) for (let i = 0; i < list.n; i += 1) offer(list.ids[i]);
    const namesEnd = nameWords.length === 0 && phraseByLen.length === 0 ? 0 : Math.max(this.whole.length, this.inner.length);
    const namesBest = phraseByLen.length > 0 ? Math.max(bound, phraseBest) : bound;
    for (let len = 0; len < namesEnd && mayEnter(namesBest, len, 0); len += 1) {
      for (const list of phraseByLen) readPart(list.byLen![len], len, phraseBest);
      if (holdAll) for (const list of holdAll) readPart(list.byLen?.[len], len, bound, holdsAll);
      for (const lists of otherPairs) for (const list of lists) readPart(list.byLen?.[len], len, pairBest);
      nameWords.forEach(({ w, lists }, i) => {
        const best = bests[i];
        if (!mayEnter(best, len, 0)) return;
        if (lists === null) readNames(len, w, best);
        else for (const list of lists) readPart(list.byLen?.[len], len, best);
      });
      if (read > WALK_READ_CAP) return null;
    }
    // Any venue still unread has no query word in its name: it is met through the dish lists and scores at most `dishOnly`.
    for (const { ids, n } of cold) for (let i = 0; i < n; i += 1) offer(ids[i]);
    const dishesEnd = Math.max(0, ...hot.map((l) => l.byLen!.length));
    for (let len = 0; len < dishesEnd && mayEnter(dishOnly, len, 0); len += 1) {
      for (const list of hot) readPart(list.byLen![len], len, dishOnly);
      if (read > WALK_READ_CAP) return null;
    }
    if (full() ? last().score <= bare : !allRead) return null;
    return top.map(({ at }) => this.hits[at]);
  }

  /**
   * A superset of the profiles whose dishes hold the phrase: those with a
   * dish word equal to one query word followed by one beginning as the next
   * does, for the pair with the fewest, or those in both of the two pairs
   * with the fewest. Null when every list is too long to read.
   */
  private dishPhraseCandidates(words: string[]): Postings[] | null {
    const pairs: { lists: Postings[]; size: number }[] = [];
    for (let i = 0; i + 1 < words.length; i += 1) {
      const next = words[i + 1];
      const start = `${words[i]} ${next}`;
      // Inside the phrase the next word is whole: one key; the last may begin several.
      const exact = i + 2 < words.length ? pairKey(words[i], next) : null;
      const lists: Postings[] = [];
      let size = 0;
      let kept = true;
      for (const key of this.pairKeys.get(`${words[i]} ${next[0]}`) ?? []) {
        if (exact !== null ? key !== exact : !key.startsWith(start) && !(next.length > PAIR_LETTERS && start.startsWith(key))) continue;
        const list = this.pairP.get(key)!;
        lists.push(list);
        size += list.n;
        if (list.ids === NO_IDS) kept = false;
      }
      if (size === 0) return [];
      if (kept) pairs.push({ lists, size });
    }
    pairs.sort((a, b) => a.size - b.size);
    if (pairs.length === 0) return null;
    if (pairs[0].size <= this.pairReadWhole) return pairs[0].lists;
    if (pairs.length < 2 || pairs[0].size + pairs[1].size > PAIR_CROSS_READ) return null;
    const both = this.inBoth(pairs[0].lists, pairs[1].lists);
    return [both.n <= this.pairReadWhole ? both : this.byNameLength(both)];
  }

  /** The same profiles by name length, each length's in order. */
  private byNameLength(list: Postings): Postings {
    return { ids: NO_IDS, n: list.n, byLen: this.splitByNameLength(list.ids.subarray(0, list.n).sort()) };
  }

  /** Profiles in order, apart by the length of their names. */
  private splitByNameLength(ids: Int32Array): Postings[] {
    const byLen: Postings[] = [];
    for (const p of ids) append((byLen[this.profiles[p].nameKey.length] ??= newPostings()), p);
    return byLen;
  }

  /** The profiles in one of `a` and in one of `b`, in no particular order. */
  private inBoth(a: Postings[], b: Postings[]): Postings {
    this.ensureScratch();
    const { lastW: mark } = this;
    const inA = ++this.wordNo;
    for (const { ids, n } of a) for (let i = 0; i < n; i += 1) mark[ids[i]] = inA;
    const taken = ++this.wordNo;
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

  /** The dish lists of the words beginning with `w`, or null when it begins more than `most` words. */
  private dishListsBeginning(w: string, tokens: string[], most: number): Postings[] | null {
    const lists: Postings[] = [];
    for (let t = lowerBound(tokens, w), seen = 0; t < tokens.length && tokens[t].startsWith(w); t += 1, seen += 1) {
      if (seen >= most) return null;
      const list = this.dishP.get(tokens[t]);
      if (list) lists.push(list);
    }
    return lists;
  }

  /** Whether the word lists of every query word hold at most `fewPostings` between them, checked through a bounded stretch of the words. */
  private fewPostings(unique: string[], tokens: string[]): boolean {
    const few = this.options.fewPostings ?? FEW_POSTINGS;
    let size = 0;
    for (const w of unique) {
      for (let t = lowerBound(tokens, w), seen = 0; t < tokens.length && tokens[t].startsWith(w); t += 1, seen += 1) {
        size += (this.nameP.get(tokens[t])?.n ?? 0) + (this.dishP.get(tokens[t])?.n ?? 0);
        if (seen >= NAME_WORDS_LISTED || size > few) return false;
      }
    }
    return true;
  }

  /**
   * For each two query words (given by the common name words each begins,
   * those beginning few), the lists that hold, beside `crowded` and the rare
   * words' name lists (read whole anyway), every profile whose name has a
   * word beginning with each: the pair lists of their common words. Fewest
   * postings first; empty when `crowded` is too long to read whole.
   */
  private namePairLists(commonByWord: string[][]): Postings[][] {
    if (this.crowded.length > COLD_NAME_READ_CAP) return [];
    const common = commonByWord.map((c) => (c.length > COMMON_WORDS_PAIRED ? null : c));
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
            const list = x === y ? this.nameP.get(x) : this.namePairP.get(namePairKey(x, y));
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
   * The name lists of the words beginning with `w` (empty when no name word
   * does), with the common ones among those words, or null when there are
   * too many such words, or too many venues under the rare ones, to read
   * them that way.
   */
  private nameLists(w: string, tokens: string[]): { lists: Postings[]; common: string[] } | null {
    const lists: Postings[] = [];
    const common: string[] = [];
    let cold = 0;
    for (let t = lowerBound(tokens, w), seen = 0; t < tokens.length && tokens[t].startsWith(w); t += 1, seen += 1) {
      if (seen >= NAME_WORDS_LISTED) return null;
      const list = this.nameP.get(tokens[t]);
      if (!list) continue;
      lists.push(list);
      if (list.byLen) common.push(tokens[t]);
      else if ((cold += list.n) > COLD_NAME_READ_CAP) return null;
    }
    return { lists, common };
  }

  /** The score of a name with every one of the `k` query words beginning a word of it. */
  private nameScore(nameKey: string, phrase: string, k: number): number {
    const score = NAME_WORD_SHARE * (k / k);
    if (nameKey === phrase) return score + NAME_EQUALS;
    if (nameKey.startsWith(phrase)) return score + NAME_STARTS;
    if (nameKey.includes(` ${phrase}`)) return score + NAME_HOLDS_PHRASE;
    return score;
  }

  /** Files an entry's name and its tails under the name's length. */
  private addPhrases(p: number): void {
    const key = this.profiles[this.profileOf[p]].nameKey;
    if (key === '') return;
    const len = key.length;
    const filing = this.filing;
    if (filing) {
      // A name met before has its lists already: names repeat a great deal ("Phở Hà Nội").
      const known = filing.lists.get(key);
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
      file(filing.whole, key);
      for (let from = key.indexOf(' '); from >= 0; from = key.indexOf(' ', from + 1)) file(filing.inner, key.slice(from + 1));
      filing.lists.set(key, lists);
      return;
    }
    const put = (buckets: (PhraseBucket | undefined)[], k: string) => {
      const bucket = (buckets[len] ??= { keys: [], lists: [] });
      const at = lowerBound(bucket.keys, k);
      if (bucket.keys[at] === k) bucket.lists[at].push(p);
      else {
        bucket.keys.splice(at, 0, k);
        bucket.lists.splice(at, 0, [p]);
      }
    };
    put(this.whole, key);
    for (let from = key.indexOf(' '); from >= 0; from = key.indexOf(' ', from + 1)) put(this.inner, key.slice(from + 1));
  }

  /** Grows the per-entry and per-profile arrays to hold every one; their old contents stay. */
  private ensureScratch(): void {
    if (this.alive.length >= this.hits.length && this.pEpoch.length >= this.profiles.length) return;
    // A quarter to spare: at a million venues each byte per entry is a megabyte.
    const room = (n: number) => Math.max(1024, n + (n >> 2));
    const grow = <T extends Uint8Array | Uint32Array | Int32Array>(old: T, size: number, make: (n: number) => T): T => {
      const next = make(size);
      next.set(old);
      return next;
    };
    const n = this.hits.length;
    if (this.alive.length < n) {
      const size = room(n);
      this.alive = grow(this.alive, size, (s) => new Uint8Array(s));
      this.epoch = grow(this.epoch, size, (s) => new Uint32Array(s));
      this.profileOf = grow(this.profileOf, size, (s) => new Int32Array(s));
    }
    const m = this.profiles.length;
    if (this.pEpoch.length < m) {
      const size = room(m);
      this.pEpoch = grow(this.pEpoch, size, (s) => new Uint32Array(s));
      this.cnt = grow(this.cnt, size, (s) => new Uint8Array(s));
      this.nm = grow(this.nm, size, (s) => new Uint8Array(s));
      this.lastW = grow(this.lastW, size, (s) => new Uint32Array(s));
      this.lastN = grow(this.lastN, size, (s) => new Uint32Array(s));
    }
  }

  private tokenList(): string[] {
    if (this.sortedTokens === null) {
      this.sortedTokens = [...new Set([...this.nameP.keys(), ...this.dishP.keys()])].sort();
    }
    return this.sortedTokens;
  }

  /** Files a token new to the index into the sorted list, when it is built. */
  private newToken(t: string): void {
    const tokens = this.sortedTokens;
    if (tokens === null) return;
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

  private add(doc: SearchDoc): void {
    const nameKey = this.folded(doc.name);
    const menu = this.menuOf(doc.dishes);
    const at = this.hits.length;
    this.hits.push({ id: doc.id, slug: doc.slug, name: doc.name, primaryCategoryCode: doc.venueType });
    const q = this.profileFor(nameKey, menu);
    this.ensureScratch();
    this.profileOf[at] = q;
    this.alive[at] = 1;
    const profile = this.profiles[q];
    profile.members.push(at);
    profile.live += 1;
    this.byId.set(doc.id, at);
    this.addPhrases(at);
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
    for (const t of nameTokens) this.postByLength(this.nameP, t, q, nameKey.length);
    this.postNamePairs(q, nameTokens);
    for (const t of menu.tokens) if (!nameTokens.includes(t)) this.postByLength(this.dishP, t, q, nameKey.length);
    for (const pair of menu.pairs) {
      let list = this.pairP.get(pair);
      if (!list) {
        list = newPostings();
        this.pairP.set(pair, list);
        const short = pair.slice(0, pair.indexOf(' ') + 2);
        const keys = this.pairKeys.get(short);
        if (keys) keys.push(pair);
        else this.pairKeys.set(short, [pair]);
      }
      // A list too long to narrow anything is never read: only its length is kept.
      if (list.ids !== NO_IDS && list.n < Math.max(this.pairReadWhole, this.profiles.length / PAIR_KEEP_SHARE)) append(list, q);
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
    if (this.appendByLength(list, q, len) && map === this.nameP) this.nameWordTurnedCommon(t);
  }

  /** Appends in profile order, splitting a list that grows common by name length; true when it just did. */
  private appendByLength(list: Postings, q: number, len: number): boolean {
    if (list.byLen) {
      list.n += 1;
      append((list.byLen[len] ??= newPostings()), q);
      return false;
    }
    append(list, q);
    if (list.n < (this.options.commonWord ?? HOT_WORD)) return false;
    list.byLen = this.splitByNameLength(list.ids.subarray(0, list.n));
    list.ids = NO_IDS;
    return true;
  }

  /** The common words of a profile's name. */
  private commonNameWords(nameTokens: readonly string[]): string[] {
    return nameTokens.filter((t) => this.nameP.get(t)?.byLen !== undefined);
  }

  /** Files a profile under each two common words of its name (it comes after every profile listed). */
  private postNamePairs(q: number, nameTokens: readonly string[]): void {
    const common = this.commonNameWords(nameTokens);
    if (common.length < 2) return;
    if (common.length > MAX_COMMON_NAME_WORDS) {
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
    let list = this.namePairP.get(key);
    if (!list) {
      list = newPostings();
      this.namePairP.set(key, list);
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
    const list = this.nameP.get(t)!;
    const members: number[] = [];
    for (const part of list.byLen!) if (part) for (let i = 0; i < part.n; i += 1) members.push(part.ids[i]);
    members.sort((a, b) => a - b);
    for (const p of members) {
      const { nameKey } = this.profiles[p];
      const common = this.commonNameWords([...new Set(nameKey.split(' '))]);
      // Over the cap now: listed apart from here on; past it already: listed apart before.
      if (common.length > MAX_COMMON_NAME_WORDS + 1) continue;
      if (common.length > MAX_COMMON_NAME_WORDS) {
        this.crowded.push(p);
        continue;
      }
      for (const other of common) if (other !== t) this.postNamePair(t, other, p, nameKey.length);
    }
  }

  /** A menu's phrase text and distinct words; while building, one copy per distinct menu. */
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

  private compact(): void {
    // The folded dish names fold to themselves, so they stand in for the dishes.
    const docs = this.hits
      .map((hit, p) => ({ hit, p }))
      .filter(({ p }) => this.alive[p] === 1)
      .map(({ hit, p }) => {
        const { dishBlob } = this.profiles[this.profileOf[p]];
        return {
          id: hit.id,
          slug: hit.slug,
          name: hit.name,
          venueType: hit.primaryCategoryCode,
          dishes: dishBlob === '' ? [] : dishBlob.split('|').map((d) => d.trim()),
        };
      });
    this.hits = [];
    this.profiles = [];
    this.profileIds = new Map();
    this.byId = new Map();
    this.nameP = new Map();
    this.dishP = new Map();
    this.pairP = new Map();
    this.pairKeys = new Map();
    this.namePairP = new Map();
    this.crowded = [];
    this.sortedTokens = null;
    this.whole = [];
    this.inner = [];
    this.dead = 0;
    this.alive.fill(0);
    this.fill(docs);
  }
}

/** A menu's phrase text, distinct words and distinct word pairs (see `pairP`). */
interface Menu {
  blob: string;
  tokens: string[];
  pairs: string[];
}

/** Letters of the next word a pair key keeps: "cha" would join "cháo" and "chanh". */
const PAIR_LETTERS = 4;

/** Two name words in either order. */
function namePairKey(x: string, y: string): string {
  return x < y ? `${x}|${y}` : `${y}|${x}`;
}

/** A word with the start of the next: a dish phrase's start, and the key of the pair lists. */
function pairKey(word: string, next: string): string {
  return `${word} ${next.slice(0, PAIR_LETTERS)}`;
}

/** Profile numbers, in index order, in a typed array with room to grow: four bytes each. */
interface Postings {
  ids: Int32Array;
  n: number;
  /** A common word's profiles by name length instead of in `ids`; `n` counts them all. */
  byLen?: Postings[];
}

/** The lists a posting's profiles are in: itself, or its parts by name length. */
function parts(list: Postings | undefined): readonly (Postings | undefined)[] {
  if (!list) return [];
  return list.byLen ?? [list];
}

const NO_IDS = new Int32Array(0);

function newPostings(): Postings {
  return { ids: new Int32Array(4), n: 0 };
}

function append(list: Postings, at: number): void {
  if (list.n === list.ids.length) {
    const ids = new Int32Array(list.n + (list.n >> 1) + 4);
    ids.set(list.ids);
    list.ids = ids;
  }
  list.ids[list.n++] = at;
}

interface Ranked {
  score: number;
  /** Length of the folded name: the shorter, the closer to what was typed. */
  len: number;
  /** Position in the index: older venues first among equals. */
  at: number;
}

function better(a: Ranked, b: Ranked): boolean {
  if (a.score !== b.score) return a.score > b.score;
  if (a.len !== b.len) return a.len < b.len;
  return a.at < b.at;
}

/** Keeps `top` sorted best first and at most `limit` long; false when `item` is left out. */
function insertTop(top: Ranked[], item: Ranked, limit: number): boolean {
  if (top.length >= limit && !better(item, top[top.length - 1])) return false;
  let lo = 0;
  let hi = top.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (better(item, top[mid])) hi = mid;
    else lo = mid + 1;
  }
  top.splice(lo, 0, item);
  if (top.length > limit) top.pop();
  return true;
}

function lowerBound(sorted: string[], value: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
