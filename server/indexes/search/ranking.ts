import { searchKey, searchTokens } from '../../text/fold';
import { distanceMeters } from '../geo';
import type { SearchDoc } from './filing';

/**
 * What ranks above what. Every word of the query must begin a word of the
 * venue's name or of one of its dishes. A venue then scores the share of
 * query words found in its name; with all of them there, the whole query as
 * the name, then as its start, then as a run of its words; else a dish
 * holding the phrase. Equal scores go to the shorter name, then to the older
 * venue; asked near a place, equal scores go first to the nearer venue. A
 * filter leaves venues out before any of this. `plainRanking` reads that
 * definition venue by venue: the index's ways of reading must give its answer.
 */
export const NAME_EQUALS = 1000;
export const NAME_STARTS = 600;
export const NAME_HOLDS_PHRASE = 400;
export const NAME_WORD_SHARE = 100;
export const DISH_HOLDS_PHRASE = 50;

/** Query words read; later ones are left out. */
export const MAX_QUERY_WORDS = 32;

/** The folded words of a query, as far as they are read. */
export function queryWords(query: string): string[] {
  return searchTokens(query).slice(0, MAX_QUERY_WORDS);
}

/** The score of `n` of the `k` distinct query words beginning words of the name. */
export function nameShare(n: number, k: number): number {
  return NAME_WORD_SHARE * (n / k);
}

/** The score of a name with every one of the `k` query words beginning a word of it. */
export function nameScore(nameKey: string, phrase: string, k: number): number {
  const score = nameShare(k, k);
  if (nameKey === phrase) return score + NAME_EQUALS;
  if (nameKey.startsWith(phrase)) return score + NAME_STARTS;
  if (nameKey.includes(` ${phrase}`)) return score + NAME_HOLDS_PHRASE;
  return score;
}

export interface Ranked {
  score: number;
  /** Length of the folded name: the shorter, the closer to what was typed. */
  len: number;
  /** Position in the index: older venues first among equals. */
  at: number;
}

export function better(a: Ranked, b: Ranked): boolean {
  if (a.score !== b.score) return a.score > b.score;
  if (a.len !== b.len) return a.len < b.len;
  return a.at < b.at;
}

/** Keeps `top` sorted best first and at most `limit` long; false when `item` is left out. */
export function insertTop(top: Ranked[], item: Ranked, limit: number): boolean {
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

/** A query's words as a venue's texts are searched for them: each, and the phrase, after a space (a later word begins with it). */
export interface WordTests {
  unique: string[];
  starts: string[];
  needle: string;
}

export function wordTests(unique: string[], phrase: string): WordTests {
  return { unique, starts: unique.map((w) => ` ${w}`), needle: ` ${phrase}` };
}

/**
 * The ranking of one query's venues: their scores, by the definitions above,
 * and the best so far, at most `limit`, best first. The plans score and keep
 * their candidates through it.
 */
export class Ranking {
  readonly top: Ranked[] = [];

  /** `k`: how many distinct words the query has. */
  constructor(
    private readonly phrase: string,
    private readonly k: number,
    private readonly limit: number,
  ) {}

  /** The score of a name with every query word beginning a word of it. */
  allInName(nameKey: string): number {
    return nameScore(nameKey, this.phrase, this.k);
  }

  /** The score of a venue with `n` (fewer than all) query words beginning words of its name, and a dish holding the phrase or not. */
  partly(n: number, dishHoldsPhrase: boolean): number {
    return nameShare(n, this.k) + (dishHoldsPhrase ? DISH_HOLDS_PHRASE : 0);
  }

  /**
   * The score of a folded name with its dish text (" dish |" joined), or -1 when some
   * query word begins no word of either.
   */
  scoreOf(nameKey: string, dishBlob: string, { unique, starts, needle }: WordTests): number {
    const k = unique.length;
    let n = 0;
    for (let i = 0; i < k; i += 1) {
      if (nameKey.startsWith(unique[i]) || nameKey.includes(starts[i])) n += 1;
      else if (!dishBlob.includes(starts[i])) return -1;
    }
    return n === k ? this.allInName(nameKey) : this.partly(n, dishBlob.includes(needle));
  }

  /** The best score of a venue with `n` query words beginning words of its name. */
  levelBest(n: number): number {
    return nameShare(n, this.k) + (n === this.k ? NAME_EQUALS : DISH_HOLDS_PHRASE);
  }

  get full(): boolean {
    return this.top.length >= this.limit;
  }

  /** The score of the last venue in the list. */
  lowest(): number {
    return this.top[this.top.length - 1].score;
  }

  /** Whether a venue scoring `score` with a name `len` long, at `at` or later, can still enter the list. */
  mayEnter(score: number, len: number, at: number): boolean {
    return !this.full || better({ score, len, at }, this.top[this.top.length - 1]);
  }

  /** Puts an entry in its place in the list; false when it is left out. */
  offer(score: number, len: number, at: number): boolean {
    return insertTop(this.top, { score, len, at }, this.limit);
  }

  /** The entries in the list, best first. */
  entries(): number[] {
    return this.top.map(({ at }) => at);
  }
}

/** A venue as the plain ranking reads it. */
export interface FoldedDoc {
  id: string;
  nameKey: string;
  /** The folded dish names, the empty ones left out. */
  dishKeys: string[];
  venueType: string;
  lng?: number;
  lat?: number;
}

export function foldDoc(doc: SearchDoc & { lng?: number; lat?: number }): FoldedDoc {
  return {
    id: doc.id,
    nameKey: searchKey(doc.name),
    dishKeys: doc.dishes.map(searchKey).filter((d) => d !== ''),
    venueType: doc.venueType,
    lng: doc.lng,
    lat: doc.lat,
  };
}

/** A place asked near, in degrees. */
export interface Near {
  lng: number;
  lat: number;
}

/** A venue's distance from where the search was asked near; every venue is as near as any other without a place. */
export function distanceFrom(near: Near | undefined, lng: number | undefined, lat: number | undefined): number {
  if (!near) return 0;
  return lng === undefined || lat === undefined ? Infinity : distanceMeters(near.lng, near.lat, lng, lat);
}

/** What ranks above what once distance counts: the score, then the distance, then the name's length and the age. */
export function betterNear(a: Ranked & { distance: number }, b: Ranked & { distance: number }): boolean {
  if (a.score !== b.score) return a.score > b.score;
  if (a.distance !== b.distance) return a.distance < b.distance;
  if (a.len !== b.len) return a.len < b.len;
  return a.at < b.at;
}

/** How the plain ranking narrows and orders: venues it keeps, and a place to rank equal scores by distance from. */
export interface PlainOptions {
  keep?: (doc: FoldedDoc) => boolean;
  near?: Near;
}

/** The ids of the best `limit` venues for `query`, every venue scored from the definition above; `docs` oldest first. */
export function plainRanking(docs: readonly FoldedDoc[], query: string, limit: number, options: PlainOptions = {}): string[] {
  const words = queryWords(query);
  if (words.length === 0 || limit <= 0) return [];
  const phrase = words.join(' ');
  const unique = [...new Set(words)];
  const k = unique.length;
  const scores = new Ranking(phrase, k, limit);
  const begins = (w: string, ws: string[]) => ws.some((t) => t.startsWith(w));
  const scored: (Ranked & { id: string; distance: number })[] = [];
  docs.forEach((d, at) => {
    if (options.keep && !options.keep(d)) return;
    const nameWords = d.nameKey === '' ? [] : d.nameKey.split(' ');
    const dishWords = d.dishKeys.flatMap((x) => x.split(' '));
    if (!unique.every((w) => begins(w, nameWords) || begins(w, dishWords))) return;
    const n = unique.filter((w) => begins(w, nameWords)).length;
    const score = n === k ? scores.allInName(d.nameKey) : scores.partly(n, d.dishKeys.some((x) => ` ${x} `.includes(` ${phrase}`)));
    scored.push({ id: d.id, score, len: d.nameKey.length, at, distance: distanceFrom(options.near, d.lng, d.lat) });
  });
  scored.sort((a, b) => (betterNear(a, b) ? -1 : betterNear(b, a) ? 1 : 0));
  return scored.slice(0, limit).map((s) => s.id);
}
