import { searchKey, searchKeyInto } from '../../text/fold';
import type { ByNameLength, FiledHit, PhraseBucket, Profile, SearchDoc } from './filing';
import { ProfilesByName } from './names';
import { append, namePairKey, newPostings, NO_IDS, pairKeyStart, sharedInts, splitByLength, type Postings } from './postings';
import { sortBySequence } from './sequenceSort';
import type { SearchTuning } from './tuning';
import { IN_DISHES, IN_NAMES, Ints, PairNumbers, SEEN, START, startText, widened, WordTable } from './wordTable';

/** What a filing holds, filed at once: the fields `Filing` keeps. */
export interface Filed {
  hits: FiledHit[];
  profileOf: Int32Array;
  alive: Uint8Array;
  profiles: Profile[];
  nameLengths: Int32Array;
  byId: Map<string, number>;
  profilesByName: ProfilesByName;
  nameWords: Map<string, Postings>;
  dishWords: Map<string, Postings>;
  dishPairs: Map<string, Postings>;
  dishPairKeys: Map<string, string[]>;
  namePairs: Map<string, Postings>;
  crowded: number[];
  tokens: string[];
  wholeNames: ByNameLength;
  nameTails: ByNameLength;
}

/**
 * Files many venues at once, as `Filing.add` would one by one (the lists
 * hold the same profiles in the same order), in one read of `docs`.
 */
export function fileMany(docs: Iterable<SearchDoc>, tuning: SearchTuning): Filed {
  const filer = new ManyFiler(tuning);
  for (const doc of docs) filer.file(doc);
  return filer.filed();
}

const SPACE = 32;
const BAR = 124;


/** Where one kind of word list goes in the store: a rare word's profiles in one stretch, a common word's by name length. */
interface Layout {
  counts: Int32Array;
  /** By word: its number among the common words, or -1. */
  commonOf: Int32Array;
  lengths: number;
  /** By rare word: where its next profile goes; by common word and name length (`commonOf × lengths + length`), likewise. */
  rareNext: Int32Array;
  partNext: Int32Array;
  size: number;
}

/**
 * Files venues one after another, making few objects: names and dishes are
 * folded into one buffer, each new profile's words and dish pairs are noted
 * as numbers, and the lists are laid out once everything is counted, each a
 * stretch of one typed array. Nothing is kept sorted on the way: the words
 * are sorted once, and the phrase keys by their words' ranks.
 */
class ManyFiler {
  private readonly hits: FiledHit[] = [];
  private readonly profiles: Profile[] = [];
  private readonly byId = new Map<string, number>();
  private readonly profilesByName = new ProfilesByName(this.profiles);
  private readonly profileOf = new Ints();

  private readonly words = new WordTable();
  /** Dish pairs: a word and the start of the next. */
  private readonly dishPairIds = new PairNumbers();
  private pairCount: Int32Array = sharedInts(1024);
  private pairSeen: Int32Array = sharedInts(1024);

  // By profile: its name's first profile (a name's words are noted once for all its menus) and
  // length, where its name's words begin in `nameSeq` (-1 for a name noted before), and the
  // ends of its stretches of dish-only words and dish pairs.
  private readonly nameOf = new Ints();
  private readonly nameLen = new Ints();
  private readonly seqFrom = new Ints();
  private readonly dishes = new Ints();
  private readonly dishesEnd = new Ints();
  private readonly pairs = new Ints();
  private readonly pairsEnd = new Ints();
  /** The words of each name in order, each name ended by -1. */
  private readonly nameSeq = new Ints();

  /** The folded name, then its menu as the phrase text has it, " key | key ". */
  private bytes = Buffer.alloc(1 << 12);

  constructor(private readonly tuning: SearchTuning) {}

  file(doc: SearchDoc): void {
    const { hits, profiles, profilesByName } = this;
    const at = hits.length;
    hits.push({ id: doc.id, slug: doc.slug, name: doc.name, primaryCategoryCode: doc.venueType });
    this.byId.set(doc.id, at);
    this.room(doc.name.length + 2);
    const nameEnd = this.fold(doc.name, 0);
    const first = profilesByName.firstOfBytes(this.bytes, 0, nameEnd);
    const nameKey = first < 0 ? this.bytes.toString('latin1', 0, nameEnd) : profiles[first].nameKey;
    let end = nameEnd;
    for (const dish of doc.dishes) {
      this.room(end + dish.length + 4);
      const from = end === nameEnd ? end + 1 : end + 2;
      const to = this.fold(dish, from);
      if (to === from) continue;
      if (end > nameEnd) this.bytes[end] = BAR;
      this.bytes[from - 1] = SPACE;
      this.bytes[to] = SPACE;
      end = to + 1;
    }
    const blob = this.bytes.toString('latin1', nameEnd, end);
    let q = first < 0 ? -1 : profilesByName.withMenu(first, blob);
    if (q >= 0) {
      const profile = profiles[q];
      profile.members.push(at);
      profile.live += 1;
    } else {
      q = this.newProfile(at, nameKey, nameEnd, end, blob, first);
      if (first < 0) profilesByName.addName(q);
      else profilesByName.addMenu(first, blob, q);
    }
    this.profileOf.push(q);
  }

  /** Everything filed, laid out for reading. */
  filed(): Filed {
    const { tuning, words, profiles } = this;
    const wordText = Array.from({ length: words.size }, (_, w) => words.text(w));
    let longest = 0;
    for (let p = 0; p < this.nameLen.n; p += 1) longest = Math.max(longest, this.nameLen.a[p]);
    const nameHeld = this.nameWordsByProfile();
    const nameCount = words.counts(IN_NAMES);
    const nameLayout = this.layout(nameCount, nameHeld, longest);
    const dishLayout = this.layout(words.counts(IN_DISHES), { held: this.dishes, ends: this.dishesEnd }, longest);
    const keepPairs = Math.max(tuning.pairReadWhole, profiles.length / tuning.pairKeepShare);
    let kept = 0;
    for (let pair = 0; pair < this.dishPairIds.size; pair += 1) if (this.pairCount[pair] <= keepPairs) kept += this.pairCount[pair];
    // Every list's profiles in one typed array.
    const store = sharedInts(nameLayout.size + dishLayout.size + kept);
    const nameWords = this.fill(nameLayout, nameHeld, store.subarray(0, nameLayout.size), wordText);
    const dishWords = this.fill(dishLayout, { held: this.dishes, ends: this.dishesEnd }, store.subarray(nameLayout.size, nameLayout.size + dishLayout.size), wordText);
    const { dishPairs, dishPairKeys } = this.dishPairLists(keepPairs, store.subarray(nameLayout.size + dishLayout.size), wordText);
    const { namePairs, crowded } = this.namePairLists(nameHeld, nameCount, wordText);

    // Every word sorted; a word's rank orders the phrase keys.
    const tokens = [...wordText].sort();
    const rankOf = new Map<string, number>(tokens.map((t, r) => [t, r]));
    const rank = Int32Array.from(wordText, (t) => rankOf.get(t)!);

    const entries = this.hits.length;
    const alive = new Uint8Array(entries);
    alive.fill(1);
    return {
      hits: this.hits,
      profileOf: this.profileOf.a.slice(0, entries),
      alive,
      profiles,
      nameLengths: this.nameLen.a.slice(0, profiles.length),
      byId: this.byId,
      profilesByName: this.profilesByName,
      nameWords,
      dishWords,
      dishPairs,
      dishPairKeys,
      namePairs,
      crowded,
      tokens,
      ...this.phrases(rank, longest),
    };
  }

  private room(n: number): void {
    if (n <= this.bytes.length) return;
    const next = Buffer.alloc(2 * n);
    this.bytes.copy(next);
    this.bytes = next;
  }

  /** Folds `text` into `bytes` at `at`; the end. */
  private fold(text: string, at: number): number {
    const end = searchKeyInto(text, this.bytes, at);
    if (end >= 0) return end;
    const key = searchKey(text);
    this.room(at + key.length + 2);
    for (let i = 0; i < key.length; i += 1) this.bytes[at + i] = key.charCodeAt(i);
    return at + key.length;
  }

  /** A new profile of entry `at`, of the name in `bytes` up to `nameEnd` and the menu after it up to `blobEnd`; its words counted. */
  private newProfile(at: number, nameKey: string, nameEnd: number, blobEnd: number, blob: string, firstOfName: number): number {
    const { bytes, nameSeq, words } = this;
    const q = this.profiles.length;
    // Most profiles keep one entry: its array is made that long, not grown from empty.
    this.profiles.push({ nameKey, dishBlob: blob, members: [at], live: 1 });
    const first = firstOfName < 0 ? q : firstOfName;
    this.nameOf.push(first);
    this.nameLen.push(nameKey.length);
    this.seqFrom.push(first === q ? nameSeq.n : -1);
    if (first === q) {
      for (let s = 0; s < nameEnd; ) {
        let e = s;
        while (e < nameEnd && bytes[e] !== SPACE) e += 1;
        nameSeq.push(words.of(bytes, s, e));
        s = e + 1;
      }
      nameSeq.push(-1);
    }
    const inName = 2 * q + 1;
    const inDishes = 2 * q + 2;
    for (let i = this.seqFrom.a[first]; nameSeq.a[i] >= 0; i += 1) {
      const k = words.slotOfWord(nameSeq.a[i]);
      if (words.slots[k + SEEN] === inName) continue;
      words.slots[k + SEEN] = inName;
      words.slots[k + IN_NAMES] += 1;
    }
    let prev = -1;
    for (let s = nameEnd; s < blobEnd; ) {
      const c = bytes[s];
      if (c === SPACE) {
        s += 1;
        continue;
      }
      if (c === BAR) {
        prev = -1;
        s += 1;
        continue;
      }
      let e = s;
      while (bytes[e] !== SPACE) e += 1;
      const w = words.of(bytes, s, e);
      const k = words.slot;
      const { slots } = words;
      if (slots[k + SEEN] !== inName && slots[k + SEEN] !== inDishes) {
        slots[k + SEEN] = inDishes;
        slots[k + IN_DISHES] += 1;
        this.dishes.push(w);
      }
      if (prev >= 0) this.pairMet(q, this.dishPairIds.of(prev, slots[k + START]));
      prev = w;
      s = e;
    }
    this.dishesEnd.push(this.dishes.n);
    this.pairsEnd.push(this.pairs.n);
    return q;
  }

  private pairMet(q: number, pair: number): void {
    if (pair === this.pairSeen.length) {
      this.pairSeen = widened(this.pairSeen, 0);
      this.pairCount = widened(this.pairCount, 0);
    }
    if (this.pairSeen[pair] === q + 1) return;
    this.pairSeen[pair] = q + 1;
    this.pairCount[pair] += 1;
    this.pairs.push(pair);
  }

  /** Each profile's distinct name words, as stretches of one list. */
  private nameWordsByProfile(): Held {
    const { nameSeq, seqFrom, nameOf } = this;
    const held = new Ints(nameSeq.n);
    const ends = new Ints(this.profiles.length + 1);
    for (let p = 0; p < this.profiles.length; p += 1) {
      const from = held.n;
      for (let i = seqFrom.a[nameOf.a[p]]; nameSeq.a[i] >= 0; i += 1) {
        const w = nameSeq.a[i];
        let k = from;
        while (k < held.n && held.a[k] !== w) k += 1;
        if (k === held.n) held.push(w);
      }
      ends.push(held.n);
    }
    return { held, ends };
  }

  /** Where each list of one kind goes: counted from the profiles' stretches of `held`. */
  private layout(counts: Int32Array, { held, ends }: Held, longest: number): Layout {
    const { commonWord } = this.tuning;
    const size = this.words.size;
    const lengths = longest + 1;
    const commonOf = new Int32Array(size).fill(-1);
    let common = 0;
    for (let w = 0; w < size; w += 1) if (counts[w] >= commonWord) commonOf[w] = common++;
    const rareNext = new Int32Array(size);
    let rare = 0;
    for (let w = 0; w < size; w += 1) {
      rareNext[w] = rare;
      if (commonOf[w] < 0) rare += counts[w];
    }
    const partNext = new Int32Array(common * lengths);
    const h = held.a;
    const len = this.nameLen.a;
    for (let p = 0, i = 0; p < ends.n; p += 1) {
      for (const last = ends.a[p]; i < last; i += 1) {
        const c = commonOf[h[i]];
        if (c >= 0) partNext[c * lengths + len[p]] += 1;
      }
    }
    let total = rare;
    for (let k = 0; k < partNext.length; k += 1) {
      const n = partNext[k];
      partNext[k] = total;
      total += n;
    }
    return { counts, commonOf, lengths, rareNext, partNext, size: total };
  }

  /** The word lists of one kind, filled into `store` as `layout` says. */
  private fill(layout: Layout, { held, ends }: Held, store: Int32Array, wordText: readonly string[]): Map<string, Postings> {
    const { counts, commonOf, lengths, rareNext, partNext } = layout;
    const partFrom = partNext.slice();
    const h = held.a;
    const len = this.nameLen.a;
    for (let p = 0, i = 0; p < ends.n; p += 1) {
      for (const last = ends.a[p]; i < last; i += 1) {
        const w = h[i];
        const c = commonOf[w];
        store[c < 0 ? rareNext[w]++ : partNext[c * lengths + len[p]]++] = p;
      }
    }
    const map = new Map<string, Postings>();
    for (let w = 0; w < wordText.length; w += 1) {
      const n = counts[w];
      if (n === 0) continue;
      const c = commonOf[w];
      if (c < 0) {
        map.set(wordText[w], { ids: store.subarray(rareNext[w] - n, rareNext[w]), n });
        continue;
      }
      const byLen: Postings[] = [];
      for (let l = 0; l < lengths; l += 1) {
        const k = c * lengths + l;
        if (partNext[k] > partFrom[k]) byLen[l] = { ids: store.subarray(partFrom[k], partNext[k]), n: partNext[k] - partFrom[k] };
      }
      map.set(wordText[w], { ids: NO_IDS, n, byLen });
    }
    return map;
  }

  /** The dish pair lists: one too long to narrow anything keeps only its length. */
  private dishPairLists(keep: number, store: Int32Array, wordText: readonly string[]) {
    const { dishPairIds, pairCount } = this;
    const pairs = this.pairs.a;
    const next = new Int32Array(dishPairIds.size);
    for (let pair = 0, at = 0; pair < dishPairIds.size; pair += 1) {
      next[pair] = at;
      if (pairCount[pair] <= keep) at += pairCount[pair];
    }
    for (let p = 0, i = 0; p < this.pairsEnd.n; p += 1) {
      for (const last = this.pairsEnd.a[p]; i < last; i += 1) {
        const pair = pairs[i];
        if (pairCount[pair] <= keep) store[next[pair]++] = p;
      }
    }
    const dishPairs = new Map<string, Postings>();
    const dishPairKeys = new Map<string, string[]>();
    for (let pair = 0; pair < dishPairIds.size; pair += 1) {
      const n = pairCount[pair];
      const key = `${wordText[dishPairIds.pairs[2 * pair]]} ${startText(dishPairIds.pairs[2 * pair + 1])}`;
      dishPairs.set(key, n <= keep ? { ids: store.subarray(next[pair] - n, next[pair]), n } : { ids: NO_IDS, n });
      const start = pairKeyStart(key);
      const keys = dishPairKeys.get(start);
      if (keys) keys.push(key);
      else dishPairKeys.set(start, [key]);
    }
    return { dishPairs, dishPairKeys };
  }

  /** Names with two or more common words are filed under each two, those with many apart. */
  private namePairLists({ held, ends }: Held, nameCount: Int32Array, wordText: readonly string[]) {
    const { tuning } = this;
    const len = this.nameLen.a;
    const ids = new PairNumbers();
    const lists: Postings[] = [];
    const crowded: number[] = [];
    const common: number[] = [];
    for (let p = 0, i = 0; p < ends.n; p += 1) {
      common.length = 0;
      for (const last = ends.a[p]; i < last; i += 1) if (nameCount[held.a[i]] >= tuning.commonWord) common.push(held.a[i]);
      if (common.length < 2) continue;
      if (common.length > tuning.commonNameWords) {
        crowded.push(p);
        continue;
      }
      for (let a = 0; a < common.length; a += 1) {
        for (let b = a + 1; b < common.length; b += 1) {
          const pair = ids.of(Math.min(common[a], common[b]), Math.max(common[a], common[b]));
          if (pair === lists.length) lists.push(newPostings());
          append(lists[pair], p);
        }
      }
    }
    const namePairs = new Map<string, Postings>();
    lists.forEach((list, pair) => {
      if (list.n >= tuning.commonWord) {
        list.byLen = splitByLength(list.ids.subarray(0, list.n), (p) => len[p]);
        list.ids = NO_IDS;
      }
      namePairs.set(namePairKey(wordText[ids.pairs[2 * pair]], wordText[ids.pairs[2 * pair + 1]]), list);
    });
    return { namePairs, crowded };
  }

  /**
   * The phrase buckets: every name whole, and its tails from each later word,
   * by the length of the whole name, each key with the entries of every name
   * that holds it, in index order. The keys are sorted by their words' ranks,
   * which is their order as text: a space sorts below every letter, so a word
   * sorts before the longer words it begins, as a key before the keys it
   * begins. Each key's place in its bucket is found in that order, and the
   * buckets are then filled name by name, in the order the names were noted.
   */
  private phrases(rank: Int32Array, longest: number): { wholeNames: ByNameLength; nameTails: ByNameLength } {
    const { profiles } = this;
    const nameOf = this.nameOf.a;
    const nameLen = this.nameLen.a;
    const seqFrom = this.seqFrom.a;
    const nameSeq = this.nameSeq.a;
    // The words as ranks, each name still ended by -1, and the bucket of each key: 2 × length, + 1 for a tail.
    const n = this.nameSeq.n;
    const seq = sharedInts(n);
    const bucketOf = sharedInts(n);
    const starts = new Ints(n);
    for (let p = 0; p < profiles.length; p += 1) {
      const from = seqFrom[p];
      if (from < 0) continue;
      for (let i = from; ; i += 1) {
        const w = nameSeq[i];
        if (w < 0) {
          seq[i] = -1;
          bucketOf[i] = -1;
          break;
        }
        seq[i] = rank[w];
        bucketOf[i] = 2 * nameLen[p] + (i === from ? 0 : 1);
        starts.push(i);
      }
    }
    const { sorted, same } = sortBySequence(seq, starts.a.subarray(0, starts.n), rank.length);

    // Each key's place in its bucket; a key equal to the last one there takes its place (whole names are distinct).
    const buckets = 2 * (longest + 1);
    const size = new Int32Array(buckets);
    const lastRun = new Int32Array(buckets).fill(-1);
    const placeOf = sharedInts(n);
    let run = 0;
    for (let j = 0; j < sorted.length; j += 1) {
      if (same[j] === 0) run = j;
      const i = sorted[j];
      const b = bucketOf[i];
      if (lastRun[b] === run) placeOf[i] = size[b] - 1;
      else {
        lastRun[b] = run;
        placeOf[i] = size[b]++;
      }
    }
    const wholeNames: ByNameLength = [];
    const nameTails: ByNameLength = [];
    const bucket: (PhraseBucket | undefined)[] = [];
    for (let b = 0; b < buckets; b += 1) {
      if (size[b] === 0) continue;
      bucket[b] = { keys: new Array<string>(size[b]), lists: new Array<number[]>(size[b]) };
      (b % 2 === 0 ? wholeNames : nameTails)[b >> 1] = bucket[b];
    }

    // The other profiles of each name with several menus, to gather the name's entries.
    const others = new Map<number, number[]>();
    for (let p = 0; p < profiles.length; p += 1) {
      const first = nameOf[p];
      if (first === p) continue;
      const list = others.get(first);
      if (list) list.push(p);
      else others.set(first, [p]);
    }
    // A name's entries stand for every key of its own; a key of several names gets an array of its own.
    const merged = new Set<number[]>();
    for (let p = 0; p < profiles.length; p += 1) {
      const from = seqFrom[p];
      if (from < 0) continue;
      const { nameKey, members } = profiles[p];
      const more = others.get(p);
      const entries = more ? [members, ...more.map((q) => profiles[q].members)].flat().sort((x, y) => x - y) : members;
      for (let i = from, at = 0; nameSeq[i] >= 0; i += 1) {
        const { keys, lists } = bucket[bucketOf[i]]!;
        const place = placeOf[i];
        const list = lists[place];
        if (list === undefined) {
          keys[place] = at === 0 ? nameKey : nameKey.slice(at);
          lists[place] = entries;
        } else if (merged.has(list)) {
          for (const e of entries) list.push(e);
        } else {
          const own = [...list, ...entries];
          merged.add(own);
          lists[place] = own;
        }
        at = nameKey.indexOf(' ', at) + 1;
      }
    }
    for (const list of merged) list.sort((x, y) => x - y);
    return { wholeNames, nameTails };
  }
}

/** Numbers by profile, each profile's a stretch of `held` ending at `ends` (by profile). */
interface Held {
  held: Ints;
  ends: Ints;
}
