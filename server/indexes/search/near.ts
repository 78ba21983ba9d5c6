import KDBush from 'kdbush';
import { boxDistanceBound, distanceMeters } from '../geo';
import { lowerBound, parts, type Filing } from './filing';
import type { Query, Reading } from './plans/plan';
import { betterNear, NAME_EQUALS, NAME_HOLDS_PHRASE, NAME_STARTS, Ranking, wordTests, type Near, type WordTests } from './ranking';
import { grown } from './scratch';

/** Entries filed after the tree was built that a search reads one by one, at least; past that (and a share of all), the tree is built again. */
const FRESH_READ = 2048;
const FRESH_SHARE = 64;
/** Leaf size of the tree: KDBush's default. */
const NODE_SIZE = 64;
/** The tree keeps positions as 32-bit floats, off by well under a metre: its bounds are lowered by this much. */
const TREE_SLACK_M = 2;

/**
 * Where each entry is, by entry, and a KD-tree of the entries filed up to some point,
 * for reading venues nearest first. Entries filed since are read one by one until
 * there are enough of them to build the tree again.
 */
export class EntryPositions {
  /** By entry: longitude and latitude; NaN for an entry without a position. */
  lngLat: Float64Array<ArrayBuffer> = new Float64Array(0);
  private tree: KDBush | null = null;
  /** The entry of each point of the tree. */
  private treeEntry = new Int32Array(0);
  /** Entries at and after this one are not in the tree. */
  private treeUpTo = 0;
  private readonly heap = new PointHeap();

  set(at: number, lng: number | undefined, lat: number | undefined): void {
    if (this.lngLat.length < 2 * (at + 1)) this.lngLat = grownPositions(this.lngLat, 2 * (at + 1));
    this.lngLat[2 * at] = lng ?? NaN;
    this.lngLat[2 * at + 1] = lat ?? NaN;
  }

  same(at: number, lng: number | undefined, lat: number | undefined): boolean {
    return Object.is(this.lngLat[2 * at], lng ?? NaN) && Object.is(this.lngLat[2 * at + 1], lat ?? NaN);
  }

  distance(at: number, near: Near): number {
    const lng = this.lngLat[2 * at];
    const lat = this.lngLat[2 * at + 1];
    return Number.isNaN(lng) ? Infinity : distanceMeters(near.lng, near.lat, lng, lat);
  }

  /**
   * The entries nearest to `near` that `wanted` keeps, nearest first: at least `need` of
   * them (fewer only when no more exist), and every entry as near as the last one taken,
   * so that ties are all there. Null once more than `most` entries were met.
   */
  nearest(near: Near, entries: number, need: number, wanted: (at: number) => boolean, most: number): { at: number; distance: number }[] | null {
    if (entries - this.treeUpTo > Math.max(FRESH_READ, entries / FRESH_SHARE)) this.build(entries);
    const heap = this.heap;
    heap.clear();
    for (let at = this.treeUpTo; at < entries; at += 1) {
      if (!Number.isNaN(this.lngLat[2 * at]) && wanted(at)) heap.pushPoint(this.distance(at, near), at);
    }
    const tree = this.tree;
    if (tree !== null && tree.numItems > 0) heap.pushNode(0, 0, tree.numItems - 1, 0, -180, -90, 180, 90);
    const found: { at: number; distance: number }[] = [];
    let met = 0;
    const coords = tree?.coords as Float32Array | undefined;
    const ids = tree?.ids as Uint32Array | undefined;
    const { treeEntry } = this;
    while (heap.size > 0) {
      const d = heap.topDistance();
      if (found.length >= need && d > found[need - 1].distance) break;
      if (heap.topIsPoint()) {
        found.push({ at: heap.popPoint(), distance: d });
        continue;
      }
      const left = heap.topLeft();
      const right = heap.topRight();
      const axis = heap.topAxis();
      const minX = heap.topBox(0);
      const minY = heap.topBox(1);
      const maxX = heap.topBox(2);
      const maxY = heap.topBox(3);
      heap.pop();
      if (right - left <= NODE_SIZE) {
        met += right - left + 1;
        for (let i = left; i <= right; i += 1) {
          const at = treeEntry[ids![i]];
          if (wanted(at)) heap.pushPoint(this.distance(at, near), at);
        }
      } else {
        const m = (left + right) >> 1;
        met += 1;
        const at = treeEntry[ids![m]];
        if (wanted(at)) heap.pushPoint(this.distance(at, near), at);
        const x = coords![2 * m];
        const y = coords![2 * m + 1];
        if (axis === 0) {
          heap.pushNode(nodeBound(near, minX, minY, x, maxY), left, m - 1, 1, minX, minY, x, maxY);
          heap.pushNode(nodeBound(near, x, minY, maxX, maxY), m + 1, right, 1, x, minY, maxX, maxY);
        } else {
          heap.pushNode(nodeBound(near, minX, minY, maxX, y), left, m - 1, 0, minX, minY, maxX, y);
          heap.pushNode(nodeBound(near, minX, y, maxX, maxY), m + 1, right, 0, minX, y, maxX, maxY);
        }
      }
      if (met > most) return null;
    }
    return found;
  }

  /** Builds the tree of every entry up to `entries` that has a position (else the first search near a place would). */
  build(entries: number): void {
    let count = 0;
    for (let at = 0; at < entries; at += 1) if (!Number.isNaN(this.lngLat[2 * at])) count += 1;
    const tree = new KDBush(count, NODE_SIZE, Float32Array);
    const treeEntry = new Int32Array(count);
    for (let at = 0; at < entries; at += 1) {
      const lng = this.lngLat[2 * at];
      if (Number.isNaN(lng)) continue;
      treeEntry[tree.add(lng, this.lngLat[2 * at + 1])] = at;
    }
    tree.finish();
    this.tree = tree;
    this.treeEntry = treeEntry;
    this.treeUpTo = entries;
  }
}

/** The least distance from `near` of a node's box, lowered for the tree's 32-bit positions. */
function nodeBound(near: Near, minX: number, minY: number, maxX: number, maxY: number): number {
  return Math.max(0, boxDistanceBound(near.lng, near.lat, minX, minY, maxX, maxY) - TREE_SLACK_M);
}

function grownPositions(old: Float64Array, n: number): Float64Array<ArrayBuffer> {
  const next = new Float64Array(Math.max(2048, n + (n >> 2))).fill(NaN);
  next.set(old);
  return next;
}

/**
 * A binary heap of the tree's nodes, by the least distance of their box, and of
 * entries, by their distance; a point comes out before a node of the same distance.
 */
class PointHeap {
  size = 0;
  private dist = new Float64Array(256);
  /** An entry (point) or a node's first tree position. */
  private a = new Int32Array(256);
  /** −1 for a point; a node's last tree position. */
  private b = new Int32Array(256);
  private axis = new Uint8Array(256);
  private box = new Float64Array(4 * 256);

  topDistance(): number {
    return this.dist[0];
  }

  topIsPoint(): boolean {
    return this.b[0] === -1;
  }

  pushPoint(distance: number, at: number): void {
    this.push(distance, at, -1, 0, 0, 0, 0, 0);
  }

  pushNode(bound: number, left: number, right: number, axis: number, minX: number, minY: number, maxX: number, maxY: number): void {
    if (left > right) return;
    this.push(bound, left, right, axis, minX, minY, maxX, maxY);
  }

  popPoint(): number {
    const at = this.a[0];
    this.pop();
    return at;
  }

  topLeft(): number {
    return this.a[0];
  }

  topRight(): number {
    return this.b[0];
  }

  topAxis(): number {
    return this.axis[0];
  }

  topBox(k: number): number {
    return this.box[k];
  }

  clear(): void {
    this.size = 0;
  }

  private before(i: number, j: number): boolean {
    if (this.dist[i] !== this.dist[j]) return this.dist[i] < this.dist[j];
    return this.b[i] === -1 && this.b[j] !== -1;
  }

  private push(d: number, a: number, b: number, axis: number, x0: number, y0: number, x1: number, y1: number): void {
    if (this.size === this.dist.length) this.grow();
    let i = this.size++;
    this.put(i, d, a, b, axis, x0, y0, x1, y1);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(i, parent)) break;
      this.swap(i, parent);
      i = parent;
    }
  }

  pop(): void {
    const last = --this.size;
    if (last === 0) return;
    this.swap(0, last);
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= this.size) break;
      const r = l + 1;
      const c = r < this.size && this.before(r, l) ? r : l;
      if (!this.before(c, i)) break;
      this.swap(c, i);
      i = c;
    }
  }

  private put(i: number, d: number, a: number, b: number, axis: number, x0: number, y0: number, x1: number, y1: number): void {
    this.dist[i] = d;
    this.a[i] = a;
    this.b[i] = b;
    this.axis[i] = axis;
    this.box[4 * i] = x0;
    this.box[4 * i + 1] = y0;
    this.box[4 * i + 2] = x1;
    this.box[4 * i + 3] = y1;
  }

  private swap(i: number, j: number): void {
    swapIn(this.dist, i, j);
    swapIn(this.a, i, j);
    swapIn(this.b, i, j);
    swapIn(this.axis, i, j);
    for (let k = 0; k < 4; k += 1) swapIn(this.box, 4 * i + k, 4 * j + k);
  }

  private grow(): void {
    const n = this.dist.length * 2;
    const copy = <T extends Float64Array | Int32Array | Uint8Array>(old: T, make: new (size: number) => T, per = 1): T => {
      const next = new make(n * per);
      next.set(old);
      return next;
    };
    this.dist = copy(this.dist, Float64Array);
    this.a = copy(this.a, Int32Array);
    this.b = copy(this.b, Int32Array);
    this.axis = copy(this.axis, Uint8Array);
    this.box = copy(this.box, Float64Array, 4);
  }
}

function swapIn(xs: Float64Array | Int32Array | Uint8Array, i: number, j: number): void {
  const t = xs[i];
  xs[i] = xs[j];
  xs[j] = t;
}

/** One search's scores by profile, each worked out once. */
class ProfileScores {
  private readonly ranking: Ranking;
  private readonly tests: WordTests;
  private readonly stamp: number;

  constructor(
    private readonly reading: Reading,
    query: Query,
    private readonly scored: ScoreScratch,
  ) {
    this.ranking = new Ranking(query.phrase, query.unique.length, query.limit);
    this.tests = wordTests(query.unique, query.phrase);
    scored.fit(reading.filing.profiles.length);
    this.stamp = reading.scratch.stamp();
  }

  ofProfile(p: number): number {
    const { stamps, scores } = this.scored;
    if (stamps[p] !== this.stamp) {
      stamps[p] = this.stamp;
      const { nameKey, dishBlob } = this.reading.filing.profiles[p];
      scores[p] = this.ranking.scoreOf(nameKey, dishBlob, this.tests);
    }
    return scores[p];
  }

  of(at: number): number {
    return this.ofProfile(this.reading.filing.profileOf[at]);
  }
}

/** The working arrays of `ProfileScores`, by profile, kept from search to search. */
export class ScoreScratch {
  stamps = new Uint32Array(0);
  scores = new Float64Array(0);

  fit(profiles: number): void {
    if (this.stamps.length >= profiles) return;
    this.stamps = grown(this.stamps, profiles, Uint32Array);
    const scores = new Float64Array(this.stamps.length);
    scores.set(this.scores);
    this.scores = scores;
  }
}

/** An entry of the answer with what ranks it. */
interface NearEntry {
  at: number;
  score: number;
  len: number;
  distance: number;
}

/**
 * The answer to a query asked near a place, from the answer the plans give without
 * one (`found`: the best `limit` by score, name length and age). Every venue scoring
 * above the last of those is among them; the places left go to the venues of that
 * last score nearest to the place. Names holding the phrase are read from the phrase
 * lists while they are few; else the venues are read nearest first while that finds
 * them soon, else all of them: from the phrase lists, or through the rarest query word.
 */
export function nearAnswer(
  reading: Reading,
  query: Query,
  found: number[],
  near: Near,
  positions: EntryPositions,
  scratch: ScoreScratch,
): NearEntry[] {
  const { filing } = reading;
  const scores = new ProfileScores(reading, query, scratch);
  const entry = (at: number, distance = positions.distance(at, near)): NearEntry => ({
    at,
    score: scores.of(at),
    len: filing.profiles[filing.profileOf[at]].nameKey.length,
    distance,
  });
  const order = (a: NearEntry, b: NearEntry) => (betterNear(a, b) ? -1 : betterNear(b, a) ? 1 : 0);
  const ranked = found.map((at) => entry(at));
  // Fewer than asked for: they are every venue that answers.
  if (ranked.length < query.limit) return ranked.sort(order);
  const last = Math.min(...ranked.map((e) => e.score));
  const above = ranked.filter((e) => e.score > last);
  const need = query.limit - above.length;
  const { alive, profiles, profileOf } = filing;
  const { accept, phrase } = query;
  const kept = (at: number) => alive[at] === 1 && (accept === undefined || accept(at));
  const { nearRead } = reading.tuning;
  let tied: number[];
  if (last >= NAME_HOLDS_PHRASE) {
    // Names holding the phrase: their score is where the name holds it, a test of the name alone.
    const part = partHolding(last);
    const wanted = (at: number) => kept(at) && holdsAs(profiles[profileOf[at]].nameKey, phrase) === part;
    const holders = holdersOf(reading, phrase, part);
    // Each holder read costs about as much as each venue met walking outwards.
    const walked = holders.size > nearRead ? positions.nearest(near, filing.hits.length, need, wanted, holders.size) : null;
    if (walked) return best(walked);
    tied = holders.read(wanted);
  } else {
    const wanted = (at: number) => kept(at) && scores.of(at) === last;
    // A score shared by few venues far apart is found faster through its words than by walking outwards.
    const walked = positions.nearest(near, filing.hits.length, need, wanted, nearRead);
    if (walked) return best(walked);
    tied = scoredByWords(reading, rarestWord(filing, query), last, scores, wanted);
  }
  return [...above, ...nearestOf(tied, need, (at) => positions.distance(at, near), entry)].sort(order);

  function best(walked: { at: number; distance: number }[]): NearEntry[] {
    return [...above, ...walked.map(({ at, distance }) => entry(at, distance)).sort(order).slice(0, need)].sort(order);
  }
}

/** Where a name holds the phrase: the whole name, its start, a later word on; the score tells, 0 when it does not. */
const WHOLE = 1;
const START = 2;
const LATER = 3;

function partHolding(score: number): number {
  return score >= NAME_EQUALS ? WHOLE : score >= NAME_STARTS ? START : LATER;
}

function holdsAs(nameKey: string, phrase: string): number {
  if (nameKey === phrase) return WHOLE;
  if (nameKey.startsWith(phrase)) return START;
  return nameKey.includes(` ${phrase}`) ? LATER : 0;
}

/**
 * The entries of the names holding the phrase in one part of the name, from the phrase
 * lists: about how many (counted without reading them), and those `wanted` keeps.
 */
function holdersOf({ filing, scratch }: Reading, phrase: string, part: number): { size: number; read: (wanted: (at: number) => boolean) => number[] } {
  const len = phrase.length;
  const [buckets, from, to] = part === WHOLE ? [filing.wholeNames, len, len + 1] : part === START ? [filing.wholeNames, len + 1, Infinity] : [filing.nameTails, len, Infinity];
  const ranges: { lists: number[][]; lo: number; hi: number }[] = [];
  let size = 0;
  for (let l = from; l < Math.min(to, buckets.length); l += 1) {
    const bucket = buckets[l];
    if (bucket === undefined) continue;
    const { keys, lists } = bucket;
    const lo = lowerBound(keys, phrase);
    let hi = lo;
    for (; hi < keys.length && keys[hi].startsWith(phrase); hi += 1) size += lists[hi].length;
    ranges.push({ lists, lo, hi });
  }
  return {
    size,
    read: (wanted) => {
      const out: number[] = [];
      // A name holding the phrase twice is in two lists.
      const stamp = scratch.stamp();
      const taken = scratch.entryTaken;
      for (const { lists, lo, hi } of ranges) {
        for (let k = lo; k < hi; k += 1) {
          for (const at of lists[k]) {
            if (taken[at] === stamp || !wanted(at)) continue;
            taken[at] = stamp;
            out.push(at);
          }
        }
      }
      return out;
    },
  };
}

/** The tokens a query word begins, for the query word whose lists hold the fewest postings. */
interface Rarest {
  lo: number;
  hi: number;
  size: number;
}

function rarestWord(filing: Filing, query: Query): Rarest {
  const { tokens } = filing;
  let rarest: Rarest = { lo: 0, hi: 0, size: Infinity };
  for (const w of query.unique) {
    const lo = lowerBound(tokens, w);
    let hi = lo;
    let size = 0;
    for (; hi < tokens.length && tokens[hi].startsWith(w); hi += 1) size += postings(filing, tokens[hi]);
    if (size < rarest.size) rarest = { lo, hi, size };
  }
  return rarest;
}

/** Every entry `wanted` keeps among the venues with the query's rarest word: those are all the venues that can answer. */
function scoredByWords({ filing, scratch }: Reading, rarest: Rarest, score: number, scores: ProfileScores, wanted: (at: number) => boolean): number[] {
  const { tokens } = filing;
  const out: number[] = [];
  const seen = scratch.stamp();
  const met = scratch.profileMet;
  for (let t = rarest.lo; t < rarest.hi; t += 1) {
    for (const list of [...parts(filing.nameWords.get(tokens[t])), ...parts(filing.dishWords.get(tokens[t]))]) {
      if (!list) continue;
      for (let i = 0; i < list.n; i += 1) {
        const p = list.ids[i];
        if (met[p] === seen) continue;
        met[p] = seen;
        if (scores.ofProfile(p) !== score) continue;
        for (const at of filing.profiles[p].members) if (wanted(at)) out.push(at);
      }
    }
  }
  return out;
}

/** The `need` best of entries of one score by distance, then name length and age, without ranking them all. */
function nearestOf(
  entries: number[],
  need: number,
  distance: (at: number) => number,
  entry: (at: number, distance: number) => NearEntry,
): NearEntry[] {
  const best: NearEntry[] = [];
  for (const at of entries) {
    const d = distance(at);
    if (best.length >= need && d > best[need - 1].distance) continue;
    const e = entry(at, d);
    let i = best.length;
    while (i > 0 && betterNear(e, best[i - 1])) i -= 1;
    best.splice(i, 0, e);
    if (best.length > need) best.pop();
  }
  return best;
}

function postings(filing: Filing, token: string): number {
  return (filing.nameWords.get(token)?.n ?? 0) + (filing.dishWords.get(token)?.n ?? 0);
}
