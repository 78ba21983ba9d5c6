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
  nameTokens: string[];
  dishKeys: string[];
  /** Name tokens first, then dish tokens; each distinct. */
  tokens: string[];
  nameTokenCount: number;
  alive: boolean;
}

/**
 * An in-memory index of folded venue names and dish names. Every word of the
 * query must begin some word of the venue's name or of one of its dishes;
 * hits are ranked by how closely the name matches, then by dish matches.
 */
export class SearchIndex {
  private entries: Entry[] = [];
  private byId = new Map<string, number>();
  private postings = new Map<string, number[]>();
  private sortedTokens: string[] | null = null;
  private dead = 0;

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
    this.byId.delete(id);
    this.dead += 1;
  }

  search(query: string, limit: number): SearchHit[] {
    const words = searchTokens(query);
    if (words.length === 0) return [];
    const wordsUnique = [...new Set(words)];
    // Start from the most selective word; check the others per candidate.
    let best: number[] | null = null;
    let bestWord = '';
    for (const w of wordsUnique) {
      const found = this.candidates(w);
      if (best === null || found.length < best.length) {
        best = found;
        bestWord = w;
      }
      if (found.length === 0) return [];
    }
    const rest = wordsUnique.filter((w) => w !== bestWord);
    const phrase = words.join(' ');
    const scored: { e: Entry; score: number }[] = [];
    for (const at of best as number[]) {
      const e = this.entries[at];
      if (!e.alive) continue;
      if (!rest.every((w) => e.tokens.some((t) => t.startsWith(w)))) continue;
      scored.push({ e, score: rank(e, words, phrase) });
    }
    scored.sort(
      (a, b) =>
        b.score - a.score ||
        a.e.nameKey.length - b.e.nameKey.length ||
        (a.e.nameKey < b.e.nameKey ? -1 : a.e.nameKey > b.e.nameKey ? 1 : 0) ||
        (a.e.doc.id < b.e.doc.id ? -1 : 1),
    );
    const out: SearchHit[] = [];
    for (let k = 0; k < scored.length && k < limit; k += 1) {
      const d = scored[k].e.doc;
      out.push({ id: d.id, slug: d.slug, name: d.name, primaryCategoryCode: d.venueType });
    }
    return out;
  }

  /** Entry positions whose tokens begin with the word (each position once). */
  private candidates(word: string): number[] {
    const tokens = this.tokenList();
    let lo = lowerBound(tokens, word);
    const seen = new Set<number>();
    const out: number[] = [];
    for (; lo < tokens.length && tokens[lo].startsWith(word); lo += 1) {
      for (const at of this.postings.get(tokens[lo]) as number[]) {
        if (!seen.has(at)) {
          seen.add(at);
          out.push(at);
        }
      }
    }
    return out;
  }

  private tokenList(): string[] {
    if (this.sortedTokens === null) this.sortedTokens = [...this.postings.keys()].sort();
    return this.sortedTokens;
  }

  private add(doc: SearchDoc): void {
    const nameKey = searchKey(doc.name);
    const nameTokens = nameKey === '' ? [] : nameKey.split(' ');
    const dishKeys = doc.dishes.map(searchKey).filter((k) => k !== '');
    const tokens = [...new Set(nameTokens)];
    const nameTokenCount = tokens.length;
    for (const dk of dishKeys) for (const t of dk.split(' ')) if (!tokens.includes(t)) tokens.push(t);
    const at = this.entries.length;
    this.entries.push({ doc, nameKey, nameTokens, dishKeys, tokens, nameTokenCount, alive: true });
    this.byId.set(doc.id, at);
    for (const t of tokens) {
      const list = this.postings.get(t);
      if (list) list.push(at);
      else {
        this.postings.set(t, [at]);
        this.sortedTokens = null;
      }
    }
  }

  private compact(): void {
    const docs = this.entries.filter((e) => e.alive).map((e) => e.doc);
    this.entries = [];
    this.byId = new Map();
    this.postings = new Map();
    this.sortedTokens = null;
    this.dead = 0;
    for (const d of docs) this.add(d);
  }
}

function rank(e: Entry, words: string[], phrase: string): number {
  let score = 0;
  if (e.nameKey === phrase) score += 1000;
  else if (e.nameKey.startsWith(phrase)) score += 600;
  else if (` ${e.nameKey} `.includes(` ${phrase}`)) score += 400;
  let inName = 0;
  for (const w of words) if (e.nameTokens.some((t) => t.startsWith(w))) inName += 1;
  score += 100 * (inName / words.length);
  if (inName < words.length) {
    // Some words matched only dishes: prefer a venue with one dish holding the whole phrase.
    if (e.dishKeys.some((d) => ` ${d} `.includes(` ${phrase}`))) score += 50;
  } else if (e.dishKeys.some((d) => ` ${d} `.includes(` ${phrase}`))) score += 20;
  return score;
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
