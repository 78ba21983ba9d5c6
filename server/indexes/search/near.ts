import KDBush from 'kdbush';
import { boxDistanceBound, distanceMeters } from '../geo';
import { lowerBound, parts, type Filing } from './filing';
import type { Query, Reading } from './plans/plan';
import { betterNear, Ranking, wordTests, type Near, type WordTests } from './ranking';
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
    const heap = new PointHeap();
    for (let at = this.treeUpTo; at < entries; at += 1) {
      const d = this.distance(at, near);
      if (d !== Infinity && wanted(at)) heap.pushPoint(d, at);
    }
    const tree = this.tree;
    if (tree !== null && tree.numItems > 0) heap.pushNode(0, 0, tree.numItems - 1, 0, -180, -90, 180, 90);
    const found: { at: number; distance: number }[] = [];
    let met = 0;
    const coords = tree?.coords as Float32Array | undefined;
    const ids = tree?.ids as Uint32Array | undefined;
    while (heap.size > 0) {
      const d = heap.topDistance();
      if (found.length >= need && d > found[need - 1].distance) break;
      if (heap.topIsPoint()) {
        const at = heap.popPoint();
        found.push({ at, distance: d });
        continue;
      }
      const { left, right, axis, minX, minY, maxX, maxY } = heap.popNode();
      const point = (i: number) => {
        const at = this.treeEntry[ids![i]];
        met += 1;
        const distance = this.distance(at, near);
        if (distance !== Infinity && wanted(at)) heap.pushPoint(distance, at);
      };
      if (right - left <= NODE_SIZE) {
        for (let i = left; i <= right; i += 1) point(i);
      } else {
        const m = (left + right) >> 1;
        point(m);
        const x = coords![2 * m];
        const y = coords![2 * m + 1];
        const bound = (x0: number, y0: number, x1: number, y1: number) =>
          Math.max(0, boxDistanceBound(near.lng, near.lat, x0, y0, x1, y1) - TREE_SLACK_M);
        if (axis === 0) {
          heap.pushNode(bound(minX, minY, x, maxY), left, m - 1, 1, minX, minY, x, maxY);
          heap.pushNode(bound(x, minY, maxX, maxY), m + 1, right, 1, x, minY, maxX, maxY);
        } else {
          heap.pushNode(bound(minX, minY, maxX, y), left, m - 1, 0, minX, minY, maxX, y);
          heap.pushNode(bound(minX, y, maxX, maxY), m + 1, right, 0, minX, y, maxX, maxY);
        }
      }
      if (met > most) return null;
    }
    return found;
  }

  /** Builds the tree of every entry up to `entries` that has a position. */
  private build(entries: number): void {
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
    this.removeTop();
    return at;
  }

  popNode(): { left: number; right: number; axis: number; minX: number; minY: number; maxX: number; maxY: number } {
    const node = {
      left: this.a[0],
      right: this.b[0],
      axis: this.axis[0],
      minX: this.box[0],
      minY: this.box[1],
      maxX: this.box[2],
      maxY: this.box[3],
    };
    this.removeTop();
    return node;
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

  private removeTop(): void {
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
    const { dist, a, b, axis, box } = this;
    [dist[i], dist[j]] = [dist[j], dist[i]];
    [a[i], a[j]] = [a[j], a[i]];
    [b[i], b[j]] = [b[j], b[i]];
    [axis[i], axis[j]] = [axis[j], axis[i]];
    for (let k = 0; k < 4; k += 1) [box[4 * i + k], box[4 * j + k]] = [box[4 * j + k], box[4 * i + k]];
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
 * last score nearest to the place: read nearest first while that finds them soon,
 * else all of them through the rarest query word.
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
  const { alive } = filing;
  const { accept } = query;
  const wanted = (at: number) => alive[at] === 1 && (accept === undefined || accept(at)) && scores.of(at) === last;
  // A score shared by few venues far apart is found faster through its words than by walking outwards.
  const nearest = positions.nearest(near, filing.hits.length, need, wanted, reading.tuning.nearRead);
  const tied = nearest ? nearest.map(({ at, distance }) => entry(at, distance)) : scoredByWords(reading, query, last, scores, wanted).map((at) => entry(at));
  return [...above, ...tied.sort(order).slice(0, need)].sort(order);
}

/** Every entry `wanted` keeps among the venues with the query's rarest word: those are all the venues that can answer. */
function scoredByWords(reading: Reading, query: Query, score: number, scores: ProfileScores, wanted: (at: number) => boolean): number[] {
  const { filing, scratch } = reading;
  const { tokens } = filing;
  let rarest: { lo: number; hi: number; size: number } | null = null;
  for (const w of query.unique) {
    const lo = lowerBound(tokens, w);
    let hi = lo;
    let size = 0;
    for (; hi < tokens.length && tokens[hi].startsWith(w); hi += 1) size += postings(filing, tokens[hi]);
    if (rarest === null || size < rarest.size) rarest = { lo, hi, size };
  }
  const out: number[] = [];
  if (rarest === null) return out;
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

function postings(filing: Filing, token: string): number {
  return (filing.nameWords.get(token)?.n ?? 0) + (filing.dishWords.get(token)?.n ?? 0);
}
