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

interface Entry {
  doc: SearchDoc;
  nameKey: string;
  /** " name key " for whole-word phrase tests. */
  namePadded: string;
  /** Each dish key as " key ", joined by "|" so that a phrase never spans two dishes. */
  dishBlob: string;
  alive: boolean;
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
 * An in-memory index of folded venue names and dish names. Every word of the
 * query must begin a word of the venue's name or of one of its dishes.
 * Postings are kept apart for name words and dish-only words, so counting
 * how many query words a name holds needs no string work; only the few
 * candidates that can still reach the top are tested for phrases.
 */
export class SearchIndex {
  private entries: Entry[] = [];
  private byId = new Map<string, number>();
  private nameP = new Map<string, number[]>();
  private dishP = new Map<string, number[]>();
  private sortedTokens: string[] | null = null;
  private dead = 0;
  /**
   * Every folded name, and apart every tail of it from a later word start
   * ("bo hue", "hue"), each sorted with its entry and name length: the
   * venues whose name begins with or holds a phrase are one range of each.
   */
  private phrases: {
    wholeKeys: string[];
    wholeEntry: Int32Array;
    wholeLen: Uint16Array;
    innerKeys: string[];
    innerEntry: Int32Array;
    innerLen: Uint16Array;
  } | null = null;

  // Scratch space of one search, reused; `epoch` tells which search wrote an entry's slot.
  private alive = new Uint8Array(0);
  private epoch = new Uint32Array(0);
  private cnt = new Uint8Array(0);
  private nm = new Uint8Array(0);
  private lastW = new Uint32Array(0);
  private lastN = new Uint32Array(0);
  private searchNo = 0;
  private wordNo = 0;

  constructor(docs: Iterable<SearchDoc> = []) {
    for (const doc of docs) this.add(doc);
  }

  get size(): number {
    return this.byId.size;
  }

  upsert(doc: SearchDoc): void {
    this.remove(doc.id);
    this.add(doc);
    if (this.dead > 1000 && this.dead > this.entries.length / 4) this.compact();
  }

  remove(id: string): void {
    const at = this.byId.get(id);
    if (at === undefined) return;
    this.entries[at].alive = false;
    this.alive[at] = 0;
    this.byId.delete(id);
    this.dead += 1;
  }

  search(query: string, limit: number): SearchHit[] {
    const words = searchTokens(query).slice(0, MAX_WORDS);
    if (words.length === 0 || limit <= 0) return [];
    const phrase = words.join(' ');
    const quick = this.searchNames(phrase, limit);
    if (quick) return quick;
    const tokens = this.tokenList();
    const unique = [...new Set(words)];
    // Most selective word first: it bounds the candidates.
    const plan = unique
      .map((w) => {
        const lo = lowerBound(tokens, w);
        let hi = lo;
        let size = 0;
        while (hi < tokens.length && tokens[hi].startsWith(w)) {
          size += (this.nameP.get(tokens[hi])?.length ?? 0) + (this.dishP.get(tokens[hi])?.length ?? 0);
          hi += 1;
        }
        return { lo, hi, size };
      })
      .sort((a, b) => a.size - b.size);
    if (plan[0].size === 0) return [];

    this.ensureScratch();
    const sid = ++this.searchNo;
    const { epoch, cnt, nm, lastW, lastN } = this;
    const candidates: number[] = [];
    plan.forEach(({ lo, hi }, wi) => {
      const ws = ++this.wordNo;
      const visit = (list: number[] | undefined, inName: boolean) => {
        if (!list) return;
        for (const p of list) {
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
        visit(this.nameP.get(tokens[t]), true);
        visit(this.dishP.get(tokens[t]), false);
      }
    });

    const k = plan.length;
    // Bucket by how many words the name holds; a lower bucket can never outrank a full one.
    const buckets: number[][] = Array.from({ length: k + 1 }, () => []);
    const alive = this.alive;
    for (const p of candidates) if (cnt[p] === k && alive[p] === 1) buckets[nm[p]].push(p);

    const top: Ranked[] = [];
    for (let n = k; n >= 0; n -= 1) {
      const bound = NAME_WORD_SHARE * (n / k) + (n === k ? NAME_EQUALS : DISH_HOLDS_PHRASE);
      if (top.length >= limit && top[top.length - 1].score > bound) break;
      for (const p of buckets[n]) {
        const e = this.entries[p];
        let score = NAME_WORD_SHARE * (n / k);
        if (n === k) {
          if (e.nameKey === phrase) score += NAME_EQUALS;
          else if (e.nameKey.startsWith(phrase)) score += NAME_STARTS;
          else if (e.namePadded.includes(` ${phrase}`)) score += NAME_HOLDS_PHRASE;
        } else {
          // The dish test is the dearest; skip it when even its bonus cannot reach the list.
          if (top.length >= limit && score + DISH_HOLDS_PHRASE < top[top.length - 1].score) continue;
          if (e.dishBlob.includes(` ${phrase}`)) score += DISH_HOLDS_PHRASE;
        }
        insertTop(top, { e, score, len: e.nameKey.length, at: p }, limit);
      }
    }
    return top.map(({ e: { doc } }) => ({ id: doc.id, slug: doc.slug, name: doc.name, primaryCategoryCode: doc.venueType }));
  }

  /**
   * The answer when at least `limit` names hold the phrase: no other venue can
   * outrank those, so the word postings need not be read. Null otherwise.
   * Works on the flat arrays only; the ranking within names needs no strings.
   */
  private searchNames(phrase: string, limit: number): SearchHit[] | null {
    const ph = this.phraseList();
    this.ensureScratch();
    const sid = ++this.searchNo;
    const { epoch, alive } = this;
    const top: Ranked[] = [];
    let found = 0;
    const scan = (keys: string[], entry: Int32Array, lens: Uint16Array, whole: boolean) => {
      for (let at = lowerBound(keys, phrase); at < keys.length && keys[at].startsWith(phrase); at += 1) {
        const p = entry[at];
        if (alive[p] !== 1 || epoch[p] === sid) continue;
        epoch[p] = sid;
        found += 1;
        const len = lens[at];
        const score =
          NAME_WORD_SHARE + (whole ? (len === phrase.length ? NAME_EQUALS : NAME_STARTS) : NAME_HOLDS_PHRASE);
        if (top.length >= limit) {
          const worst = top[top.length - 1];
          if (score < worst.score || (score === worst.score && (len > worst.len || (len === worst.len && p > worst.at)))) {
            continue;
          }
        }
        insertTop(top, { e: this.entries[p], score, len, at: p }, limit);
      }
    };
    scan(ph.wholeKeys, ph.wholeEntry, ph.wholeLen, true);
    // Whole-name matches outrank every inner one.
    if (found < limit) scan(ph.innerKeys, ph.innerEntry, ph.innerLen, false);
    if (found < limit) return null;
    return top.map(({ e: { doc } }) => ({ id: doc.id, slug: doc.slug, name: doc.name, primaryCategoryCode: doc.venueType }));
  }

  private phraseList(): NonNullable<SearchIndex['phrases']> {
    if (this.phrases === null) {
      const whole: { key: string; entry: number }[] = [];
      const inner: { key: string; entry: number; len: number }[] = [];
      this.entries.forEach((e, p) => {
        if (!e.alive || e.nameKey === '') return;
        whole.push({ key: e.nameKey, entry: p });
        for (let from = e.nameKey.indexOf(' '); from >= 0; from = e.nameKey.indexOf(' ', from + 1)) {
          inner.push({ key: e.nameKey.slice(from + 1), entry: p, len: e.nameKey.length });
        }
      });
      const order = (a: { key: string; entry: number }, b: { key: string; entry: number }) =>
        a.key < b.key ? -1 : a.key > b.key ? 1 : a.entry - b.entry;
      whole.sort(order);
      inner.sort(order);
      this.phrases = {
        wholeKeys: whole.map((r) => r.key),
        wholeEntry: Int32Array.from(whole, (r) => r.entry),
        wholeLen: Uint16Array.from(whole, (r) => Math.min(r.key.length, 65535)),
        innerKeys: inner.map((r) => r.key),
        innerEntry: Int32Array.from(inner, (r) => r.entry),
        innerLen: Uint16Array.from(inner, (r) => Math.min(r.len, 65535)),
      };
    }
    return this.phrases;
  }

  /** Files one new entry's name into the built phrase lists, keeping them sorted. */
  private addPhrases(p: number): void {
    const ph = this.phrases;
    const key = this.entries[p].nameKey;
    if (ph === null || key === '') return;
    const len = Math.min(key.length, 65535);
    const put = (keys: string[], entry: Int32Array, lens: Uint16Array, k: string) => {
      const at = lowerBound(keys, k);
      keys.splice(at, 0, k);
      const e = new Int32Array(entry.length + 1);
      e.set(entry.subarray(0, at));
      e[at] = p;
      e.set(entry.subarray(at), at + 1);
      const l = new Uint16Array(lens.length + 1);
      l.set(lens.subarray(0, at));
      l[at] = len;
      l.set(lens.subarray(at), at + 1);
      return [e, l] as const;
    };
    [ph.wholeEntry, ph.wholeLen] = put(ph.wholeKeys, ph.wholeEntry, ph.wholeLen, key);
    for (let from = key.indexOf(' '); from >= 0; from = key.indexOf(' ', from + 1)) {
      [ph.innerEntry, ph.innerLen] = put(ph.innerKeys, ph.innerEntry, ph.innerLen, key.slice(from + 1));
    }
  }

  /** Grows the per-entry arrays to hold every entry; their old contents stay. */
  private ensureScratch(): void {
    const n = this.entries.length;
    if (this.alive.length >= n) return;
    const size = Math.max(1024, n * 2);
    const grow = <T extends Uint8Array | Uint32Array>(old: T, make: (n: number) => T): T => {
      const next = make(size);
      next.set(old);
      return next;
    };
    this.alive = grow(this.alive, (s) => new Uint8Array(s));
    this.epoch = grow(this.epoch, (s) => new Uint32Array(s));
    this.cnt = grow(this.cnt, (s) => new Uint8Array(s));
    this.nm = grow(this.nm, (s) => new Uint8Array(s));
    this.lastW = grow(this.lastW, (s) => new Uint32Array(s));
    this.lastN = grow(this.lastN, (s) => new Uint32Array(s));
  }

  private tokenList(): string[] {
    if (this.sortedTokens === null) {
      this.sortedTokens = [...new Set([...this.nameP.keys(), ...this.dishP.keys()])].sort();
    }
    return this.sortedTokens;
  }

  private add(doc: SearchDoc): void {
    const nameKey = searchKey(doc.name);
    const nameTokens = nameKey === '' ? [] : [...new Set(nameKey.split(' '))];
    const dishKeys = doc.dishes.map(searchKey).filter((d) => d !== '');
    const dishTokens = new Set<string>();
    for (const d of dishKeys) for (const t of d.split(' ')) if (!nameTokens.includes(t)) dishTokens.add(t);
    const at = this.entries.length;
    this.entries.push({
      doc,
      nameKey,
      namePadded: ` ${nameKey} `,
      dishBlob: dishKeys.map((d) => ` ${d} `).join('|'),
      alive: true,
    });
    this.byId.set(doc.id, at);
    if (this.phrases !== null) this.addPhrases(at);
    this.ensureScratch();
    this.alive[at] = 1;
    const post = (map: Map<string, number[]>, t: string) => {
      const list = map.get(t);
      if (list) list.push(at);
      else {
        map.set(t, [at]);
        this.sortedTokens = null;
      }
    };
    for (const t of nameTokens) post(this.nameP, t);
    for (const t of dishTokens) post(this.dishP, t);
  }

  private compact(): void {
    const docs = this.entries.filter((e) => e.alive).map((e) => e.doc);
    this.entries = [];
    this.byId = new Map();
    this.nameP = new Map();
    this.dishP = new Map();
    this.sortedTokens = null;
    this.phrases = null;
    this.dead = 0;
    this.alive.fill(0);
    for (const d of docs) this.add(d);
  }
}

interface Ranked {
  e: Entry;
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

/** Keeps `top` sorted best first and at most `limit` long. */
function insertTop(top: Ranked[], item: Ranked, limit: number): void {
  if (top.length >= limit && !better(item, top[top.length - 1])) return;
  let lo = 0;
  let hi = top.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (better(item, top[mid])) hi = mid;
    else lo = mid + 1;
  }
  top.splice(lo, 0, item);
  if (top.length > limit) top.pop();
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
