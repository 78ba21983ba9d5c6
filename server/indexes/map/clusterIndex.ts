import Supercluster from 'supercluster';

/**
 * Below this zoom the viewport answers clusters; at and above it, single
 * venues. It is the zoom a cluster press eases to, so that press always ends
 * on venues that can be opened. At zoom 14 a phone screen spans about
 * 2 × 4 km, few enough venues to draw one by one in most of a city.
 */
export const VENUE_ZOOM_THRESHOLD = 14;

/** Cluster radius in screen pixels (of a 512 px tile). */
export const CLUSTER_RADIUS_PX = 60;

/** Most single venues one viewport answer carries. */
export const MAX_VIEWPORT_VENUES = 2000;

export interface MapVenue {
  id: string;
  slug: string;
  name: string;
  lng: number;
  lat: number;
}

export interface ClusterPoint {
  lng: number;
  lat: number;
  count: number;
}

export type Bounds = { west: number; south: number; east: number; north: number };

export type ViewportAnswer =
  | { kind: 'clusters'; clusters: ClusterPoint[]; venues: [] }
  | { kind: 'venues'; clusters: []; venues: MapVenue[]; truncated?: true };

type Props = { i: number };

/** Gives the bytes an answer is written into: exactly `size` long. */
export type Alloc = (size: number) => Buffer<ArrayBuffer>;
const allocUnsafe: Alloc = (size) => Buffer.allocUnsafe(size);

/** Supercluster's tile extent, which the cluster radius is measured against. */
const EXTENT = 512;
export const CLUSTER_OPTIONS = { radius: CLUSTER_RADIUS_PX, extent: EXTENT, maxZoom: VENUE_ZOOM_THRESHOLD - 1, minZoom: 0 };

/**
 * Builds the in-memory index that answers viewport queries. `publicApi`
 * answers through supercluster's public API only, as it does when the
 * library's trees are not laid out as this code expects.
 */
export function buildClusterIndex(venues: readonly MapVenue[], options: { publicApi?: boolean } = {}): ClusterIndex {
  const points: Supercluster.PointFeature<Props>[] = new Array(venues.length);
  for (let i = 0; i < venues.length; i += 1) {
    const v = venues[i];
    points[i] = { type: 'Feature', properties: { i }, geometry: { type: 'Point', coordinates: [v.lng, v.lat] } };
  }
  const index = new Supercluster<Props, Record<string, never>>(CLUSTER_OPTIONS).load(points);
  const flat = options.publicApi ? null : knownTrees(index);
  // With the trees read directly, supercluster's own point list is no longer needed.
  return new ClusterIndex((i) => venues[i], venues.length, flat ? null : index, flat);
}

/** An index over trees built elsewhere (a worker thread) in supercluster's layout. */
export function clusterIndexFromTrees(venueAt: (i: number) => MapVenue | null, size: number, trees: FlatTree[]): ClusterIndex {
  return new ClusterIndex(venueAt, size, null, { trees, stride: STRIDE });
}

/** One of supercluster's trees: a KDBush (v4) with supercluster's flat entry data beside it. */
export interface FlatTree {
  range(minX: number, minY: number, maxX: number, maxY: number): number[];
  data: ArrayLike<number>;
  // KDBush internals: entry ids in tree order, their coordinates, the leaf size.
  ids: ArrayLike<number>;
  coords: ArrayLike<number>;
  nodeSize: number;
}

/** Supercluster's own flat storage (v8): one KD-tree per zoom, `stride` numbers per entry. */
interface SuperclusterTrees {
  trees: FlatTree[];
  stride: number;
}
const STRIDE = 6;
// Offsets of an entry in supercluster's flat data.
const OFFSET_ID = 3;
const OFFSET_PARENT = 4;
const OFFSET_NUM = 5;
/** Slack around a point when finding it again in a tree that keeps its coordinates as float32. */
const EPS = 1e-6;

/** Supercluster's trees when their layout is the one this code reads, else null. */
function knownTrees(index: Supercluster<Props, Record<string, never>>): SuperclusterTrees | null {
  const inner = index as unknown as Partial<SuperclusterTrees>;
  const top = inner.trees?.[VENUE_ZOOM_THRESHOLD];
  const known =
    Array.isArray(inner.trees) &&
    inner.stride === STRIDE &&
    inner.trees.length === VENUE_ZOOM_THRESHOLD + 1 &&
    typeof top?.range === 'function' &&
    ArrayBuffer.isView(top.ids) &&
    ArrayBuffer.isView(top.coords) &&
    typeof top.nodeSize === 'number';
  // Only the trees: supercluster's own copy of the points is left to the collector.
  return known ? { trees: inner.trees as FlatTree[], stride: STRIDE } : null;
}

const lngX = (lng: number): number => lng / 360 + 0.5;
function latY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}
const xLng = (x: number): number => (x - 0.5) * 360;
const yLat = (y: number): number => (360 * Math.atan(Math.exp(((180 - y * 360) * Math.PI) / 180))) / Math.PI - 90;
const round6 = (x: number): number => Math.round(x * 1e6) / 1e6;

const HEAD_CLUSTERS = Buffer.from('{"kind":"clusters","clusters":[');
const HEAD_VENUES = Buffer.from('{"kind":"venues","clusters":[],"venues":[');
const COMMA = 0x2c;
// Tree positions per chunk of laid-out venue JSON.
const CHUNK_BITS = 6;
const CHUNK = 1 << CHUNK_BITS;
/** Bytes of one slab of laid-out chunks. */
const SLAB_BYTES = 256 * 1024;

/** An earlier build whose laid-out venues a new build may copy, and its point for each of the new build's (−1: none). */
export interface EarlierLayout {
  index: ClusterIndex;
  pointOf: (point: number) => number;
}

/**
 * One build of the viewport index, with the changes made since laid over it:
 * venues hidden (or moved away) are left out and their clusters' counts
 * lowered, venues added (or moved in) are answered beside the trees.
 */
export class ClusterIndex {
  /** The venue of each point; null only for a point hidden since the build. */
  private readonly venueAt: (i: number) => MapVenue | null;
  private readonly points: number;
  /** Supercluster itself when its trees cannot be read directly. */
  private readonly index: Supercluster<Props, Record<string, never>> | null;
  /** Supercluster's trees when their layout is the one we know, else null (then its public API answers). */
  readonly flat: SuperclusterTrees | null;
  /** Points hidden since the build, by point. */
  private dead: Uint8Array | null = null;
  /** Changes to the cluster counts since the build, by zoom and tree entry. */
  private readonly adjust: (Map<number, number> | undefined)[] = [];
  /** Venues added since the build, by id. */
  private readonly extras = new Map<string, MapVenue>();
  /** Each venue's JSON as UTF-8, made when first answered. */
  private readonly venueBytes: (Buffer | undefined)[];
  /** Each cluster's JSON as UTF-8 by zoom and tree entry, made when first answered. */
  private readonly clusterBytes: (Buffer | undefined)[][] = [];
  /** The closing bytes of an answer by what follows the lists. */
  private readonly tails = new Map<string, Buffer>();
  /** The pieces of the answer being written, kept between answers so that none allocates a list. */
  private readonly pieces: Buffer[] = [];
  /**
   * Venues' JSON, each with a comma, in the venue tree's own order, laid out
   * a chunk of tree positions at a time when first answered: a dense view
   * then copies whole leaves at once.
   */
  private readonly venueChunks: (Buffer | undefined)[] = [];
  /** Where each position's JSON starts within its chunk, CHUNK + 1 per chunk. */
  private venueStarts: Uint32Array | null = null;
  /** Runs of tree positions (first, last) of the answer being written. */
  private readonly runs = new Uint32Array(2 * (MAX_VIEWPORT_VENUES + 1));
  private readonly stack = new Uint32Array(256);

  constructor(
    venueAt: (i: number) => MapVenue | null,
    points: number,
    index: Supercluster<Props, Record<string, never>> | null,
    flat: SuperclusterTrees | null,
  ) {
    this.venueAt = venueAt;
    this.points = points;
    this.index = index;
    this.flat = flat;
    this.venueBytes = new Array(flat ? 0 : points);
  }

  /** Venues answered: the build's points, less those hidden, plus those added. */
  get size(): number {
    return this.points - this.hidden + this.extras.size;
  }

  private hidden = 0;

  /** Changes laid over the build. */
  get changes(): number {
    return this.hidden + this.extras.size;
  }

  /** Leaves out a point of the build: hidden, moved or renamed since. */
  hide(point: number): void {
    const dead = (this.dead ??= new Uint8Array(this.points));
    if (dead[point] === 1) return;
    dead[point] = 1;
    this.hidden += 1;
    if (this.flat) this.lowerClusters(point);
  }

  /** Answers a venue beside the trees (a venue added, or a hidden one's new state). */
  addExtra(venue: MapVenue): void {
    this.extras.set(venue.id, venue);
  }

  dropExtra(id: string): void {
    this.extras.delete(id);
  }

  /**
   * Lowers by one the count of each cluster that holds the point, zoom by
   * zoom: an entry kept from the zoom above has the same id and position; a
   * cluster formed at a zoom names its seed, and lies within the radius of it.
   */
  private lowerClusters(point: number): void {
    const { trees, stride } = this.flat!;
    let e = point;
    for (let z = VENUE_ZOOM_THRESHOLD - 1; z >= 0; z -= 1) {
      const child = trees[z + 1].data;
      const k = e * stride;
      const parent = child[k + OFFSET_PARENT];
      let want: number;
      let x: number;
      let y: number;
      let r = EPS;
      if (parent === -1) {
        want = child[k + OFFSET_ID];
        x = child[k];
        y = child[k + 1];
      } else {
        want = parent;
        const seed = ((parent - this.points) >> 5) * stride;
        x = child[seed];
        y = child[seed + 1];
        r += CLUSTER_RADIUS_PX / (EXTENT * 2 ** z);
      }
      const tree = trees[z];
      let found = -1;
      for (const id of tree.range(x - r, y - r, x + r, y + r)) {
        if (tree.data[id * stride + OFFSET_ID] === want) {
          found = id;
          break;
        }
      }
      if (found < 0) return;
      e = found;
      const adjust = (this.adjust[z] ??= new Map());
      adjust.set(e, (adjust.get(e) ?? 0) - 1);
      const cache = this.clusterBytes[z];
      if (cache) cache[e] = undefined;
    }
  }

  private isDead(point: number): boolean {
    return this.dead !== null && this.dead[point] === 1;
  }

  /** The added venues inside the bounds. */
  private extrasIn(bounds: Bounds): MapVenue[] {
    const out: MapVenue[] = [];
    for (const v of this.extras.values()) {
      if (v.lng >= bounds.west && v.lng <= bounds.east && v.lat >= bounds.south && v.lat <= bounds.north) out.push(v);
    }
    return out;
  }

  query(bounds: Bounds, zoom: number): ViewportAnswer {
    return JSON.parse(this.queryJson(bounds, zoom)) as ViewportAnswer;
  }

  queryJson(bounds: Bounds, zoom: number, extra = ''): string {
    return this.queryBytes(bounds, zoom, extra).toString('utf8');
  }

  /**
   * The viewport answer as UTF-8 JSON, copied together from each entry's
   * bytes: the hot path of the map, so it encodes each entry once and builds
   * no intermediate objects or strings.
   */
  queryBytes(bounds: Bounds, zoom: number, extra = '', alloc: Alloc = allocUnsafe): Buffer<ArrayBuffer> {
    const clusters = zoom < VENUE_ZOOM_THRESHOLD;
    const z = clusters ? Math.floor(zoom) : VENUE_ZOOM_THRESHOLD;
    if (!clusters && this.flat) return this.venueAnswer(bounds, extra, alloc);
    const pieces = this.pieces;
    let n = 0;
    let truncated = false;
    if (this.flat) {
      const tree = this.flat.trees[z];
      const { data } = tree;
      const stride = this.flat.stride;
      const south = Math.max(-90, bounds.south);
      const north = Math.min(90, bounds.north);
      const ids = tree.range(lngX(bounds.west), latY(north), lngX(bounds.east), latY(south));
      const cache = (this.clusterBytes[z] ??= []);
      const adjust = this.adjust[z];
      for (const id of ids) {
        let bytes = cache[id];
        if (bytes === undefined) {
          const k = stride * id;
          const count = data[k + OFFSET_NUM] + (adjust?.get(id) ?? 0);
          if (count <= 0) continue;
          let text: string;
          if (data[k + OFFSET_NUM] > 1) text = `{"lng":${round6(xLng(data[k]))},"lat":${round6(yLat(data[k + 1]))},"count":${count}}`;
          else {
            const v = this.venueAt(data[k + OFFSET_ID])!;
            text = `{"lng":${v.lng},"lat":${v.lat},"count":1}`;
          }
          bytes = Buffer.from(text);
          cache[id] = bytes;
        }
        pieces[n] = bytes;
        n += 1;
      }
    } else {
      const bbox: [number, number, number, number] = [bounds.west, bounds.south, bounds.east, bounds.north];
      for (const f of this.index!.getClusters(bbox, z)) {
        const p = f.properties as Partial<Supercluster.ClusterProperties> & Partial<Props>;
        if (p.cluster) {
          const [lng, lat] = f.geometry.coordinates;
          pieces[n] = Buffer.from(`{"lng":${round6(lng)},"lat":${round6(lat)},"count":${p.point_count}}`);
        } else {
          const i = p.i as number;
          if (this.isDead(i)) continue;
          if (!clusters && n >= MAX_VIEWPORT_VENUES) {
            truncated = true;
            break;
          }
          pieces[n] = clusters ? Buffer.from(`{"lng":${f.geometry.coordinates[0]},"lat":${f.geometry.coordinates[1]},"count":1}`) : this.venueJson(i);
        }
        n += 1;
      }
    }
    if (this.extras.size > 0 && clusters) {
      for (const text of clusterExtras(this.extrasIn(bounds), z)) pieces[n++] = Buffer.from(text);
    } else if (this.extras.size > 0) {
      for (const v of this.extrasIn(bounds)) {
        if (n >= MAX_VIEWPORT_VENUES) {
          truncated = true;
          break;
        }
        pieces[n++] = Buffer.from(venueText(v));
      }
    }
    const head = clusters ? HEAD_CLUSTERS : HEAD_VENUES;
    const tail = this.tail(clusters, truncated, extra);
    let size = head.length + tail.length + Math.max(0, n - 1);
    for (let i = 0; i < n; i += 1) size += pieces[i].length;
    // TypedArray#set copies a short piece far faster than Buffer#copy's call into C++.
    const out = alloc(size);
    out.set(head, 0);
    let at = head.length;
    for (let i = 0; i < n; i += 1) {
      if (i > 0) out[at++] = COMMA;
      const piece = pieces[i];
      out.set(piece, at);
      at += piece.length;
    }
    out.set(tail, at);
    return out;
  }

  /**
   * Single venues: the tree's range search (the same walk as KDBush#range,
   * so the same venues in the same order), stopped once the cap is passed,
   * with neighbouring tree positions merged into runs copied in one go.
   */
  private venueAnswer(bounds: Bounds, extra: string, alloc: Alloc): Buffer<ArrayBuffer> {
    const tree = this.flat!.trees[VENUE_ZOOM_THRESHOLD];
    const { coords, nodeSize } = tree;
    const minX = lngX(bounds.west);
    const maxX = lngX(bounds.east);
    const minY = latY(Math.min(90, bounds.north));
    const maxY = latY(Math.max(-90, bounds.south));
    const runs = this.runs;
    const stack = this.stack;
    let runCount = 0;
    let n = 0;
    let truncated = false;
    // Adds tree position i to the answer; false once the cap is passed.
    const dead = this.dead;
    const ids = tree.ids;
    const take = (i: number): boolean => {
      if (dead !== null && dead[ids[i]] === 1) return true;
      if (n >= MAX_VIEWPORT_VENUES) {
        truncated = true;
        return false;
      }
      n += 1;
      if (runCount > 0 && runs[2 * runCount - 1] === i - 1) runs[2 * runCount - 1] = i;
      else {
        runs[2 * runCount] = i;
        runs[2 * runCount + 1] = i;
        runCount += 1;
      }
      return true;
    };
    stack[0] = 0;
    stack[1] = tree.ids.length - 1;
    stack[2] = 0;
    let sp = 3;
    walk: while (sp > 0) {
      const axis = stack[--sp];
      const right = stack[--sp];
      const left = stack[--sp];
      if (right - left <= nodeSize) {
        for (let i = left; i <= right; i += 1) {
          const x = coords[2 * i];
          const y = coords[2 * i + 1];
          if (x >= minX && x <= maxX && y >= minY && y <= maxY && !take(i)) break walk;
        }
        continue;
      }
      const m = (left + right) >> 1;
      const x = coords[2 * m];
      const y = coords[2 * m + 1];
      if (x >= minX && x <= maxX && y >= minY && y <= maxY && !take(m)) break;
      if (axis === 0 ? minX <= x : minY <= y) {
        stack[sp++] = left;
        stack[sp++] = m - 1;
        stack[sp++] = 1 - axis;
      }
      if (axis === 0 ? maxX >= x : maxY >= y) {
        stack[sp++] = m + 1;
        stack[sp++] = right;
        stack[sp++] = 1 - axis;
      }
    }
    let added: Buffer[] = [];
    if (this.extras.size > 0 && !truncated) {
      added = this.extrasIn(bounds).map((v) => Buffer.from(`${venueText(v)},`));
      if (n + added.length > MAX_VIEWPORT_VENUES) {
        added.length = MAX_VIEWPORT_VENUES - n;
        truncated = true;
      }
      n += added.length;
    }
    const head = HEAD_VENUES;
    const tail = this.tail(false, truncated, extra);
    const starts = (this.venueStarts ??= new Uint32Array(Math.ceil(tree.ids.length / CHUNK) * (CHUNK + 1)));
    // Each venue carries its comma; the last one's gives way to the tail.
    let size = head.length + tail.length - (n > 0 ? 1 : 0);
    for (const b of added) size += b.length;
    for (let r = 0; r < runCount; r += 1) {
      for (let p = runs[2 * r], last = runs[2 * r + 1]; p <= last; ) {
        const c = p >> CHUNK_BITS;
        if (this.venueChunks[c] === undefined) this.layOutChunk(c);
        const end = Math.min(last, (c << CHUNK_BITS) + CHUNK - 1);
        size += starts[c * (CHUNK + 1) + (end & (CHUNK - 1)) + 1] - starts[c * (CHUNK + 1) + (p & (CHUNK - 1))];
        p = end + 1;
      }
    }
    const out = alloc(size);
    out.set(head, 0);
    let at = head.length;
    for (let r = 0; r < runCount; r += 1) {
      for (let p = runs[2 * r], last = runs[2 * r + 1]; p <= last; ) {
        const c = p >> CHUNK_BITS;
        const end = Math.min(last, (c << CHUNK_BITS) + CHUNK - 1);
        const from = starts[c * (CHUNK + 1) + (p & (CHUNK - 1))];
        const to = starts[c * (CHUNK + 1) + (end & (CHUNK - 1)) + 1];
        out.set(this.venueChunks[c]!.subarray(from, to), at);
        at += to - from;
        p = end + 1;
      }
    }
    for (const b of added) {
      out.set(b, at);
      at += b.length;
    }
    out.set(tail, n > 0 ? at - 1 : at);
    return out;
  }

  /**
   * Marks, from chunk `from` on, the slot (`pointSlot`) of each point whose
   * single-venue answer is laid out, for about `budgetMs`; answers the chunk
   * to go on from, or −1 when done.
   */
  markLaidOut(from: number, pointSlot: Int32Array, marks: Uint8Array, budgetMs: number): number {
    if (!this.flat) return -1;
    const { ids } = this.flat.trees[VENUE_ZOOM_THRESHOLD];
    const chunks = this.venueChunks;
    const until = performance.now() + budgetMs;
    for (let c = from; c < chunks.length; c += 1) {
      if (chunks[c] !== undefined) {
        for (let i = c << CHUNK_BITS, end = Math.min(ids.length, i + CHUNK); i < end; i += 1) marks[pointSlot[ids[i]]] = 1;
      }
      if ((c & 31) === 31 && performance.now() > until) return c + 1;
    }
    return -1;
  }

  /**
   * Lays out, from chunk `from` on, each chunk that holds a point `wanted`
   * names, for about `budgetMs`; answers the chunk to go on from, or −1 when
   * done. With `previous` (an earlier build, and its point for each of ours)
   * a venue laid out there is copied instead of encoded again.
   */
  warmChunks(from: number, wanted: (point: number) => boolean, budgetMs: number, previous?: EarlierLayout): number {
    if (!this.flat) return -1;
    const { ids } = this.flat.trees[VENUE_ZOOM_THRESHOLD];
    this.venueStarts ??= new Uint32Array(Math.ceil(ids.length / CHUNK) * (CHUNK + 1));
    const chunks = Math.ceil(ids.length / CHUNK);
    const until = performance.now() + budgetMs;
    let laid = 0;
    for (let c = from; c < chunks; c += 1) {
      if (this.venueChunks[c] === undefined) {
        for (let i = c << CHUNK_BITS, end = Math.min(ids.length, i + CHUNK); i < end; i += 1) {
          if (wanted(ids[i])) {
            this.layOutChunk(c, previous);
            laid += 1;
            break;
          }
        }
      }
      // A chunk costs from a few to a hundred microseconds: the clock is read after every few.
      if (((laid & 3) === 3 || (c & 63) === 63) && performance.now() > until) return c + 1;
    }
    return -1;
  }

  /** Tree position of each point, made when a later build first copies from this one. */
  private positions: Int32Array | null = null;

  /**
   * Where point `point`'s venue JSON (with its comma) lies in the laid-out
   * chunks: sets `span` to (chunk, start, end) and answers true; false when
   * it is not laid out, or hidden since (its venue may have changed).
   */
  laidOut(point: number, span: Uint32Array): boolean {
    if (!this.flat || point < 0 || point >= this.points || this.isDead(point)) return false;
    let positions = this.positions;
    if (positions === null) {
      const { ids } = this.flat.trees[VENUE_ZOOM_THRESHOLD];
      positions = this.positions = new Int32Array(this.points);
      for (let i = 0; i < ids.length; i += 1) positions[ids[i]] = i;
    }
    const at = positions[point];
    const c = at >> CHUNK_BITS;
    if (this.venueChunks[c] === undefined) return false;
    const k = c * (CHUNK + 1) + (at & (CHUNK - 1));
    span[0] = c;
    span[1] = this.venueStarts![k];
    span[2] = this.venueStarts![k + 1];
    return span[2] > span[1];
  }

  /** A laid-out chunk's bytes (after `laidOut` named it). */
  chunkBytes(c: number): Buffer {
    return this.venueChunks[c]!;
  }

  private layOutChunk(c: number, previous?: EarlierLayout): void {
    const { ids, data } = this.flat!.trees[VENUE_ZOOM_THRESHOLD];
    const stride = this.flat!.stride;
    const starts = this.venueStarts!;
    const first = c << CHUNK_BITS;
    const count = Math.min(CHUNK, ids.length - first);
    const texts = this.chunkTexts;
    const spans = this.chunkSpans;
    let size = 0;
    for (let k = 0; k < count; k += 1) {
      starts[c * (CHUNK + 1) + k] = size;
      const point = data[stride * ids[first + k] + OFFSET_ID];
      if (previous && previous.index.laidOut(previous.pointOf(point), spans[k])) {
        texts[k] = null;
        size += spans[k][2] - spans[k][1];
        continue;
      }
      const v = this.venueAt(point);
      // A point hidden since the build is never copied: it takes no bytes.
      const json = v === null ? '' : `${venueText(v)},`;
      texts[k] = json;
      size += Buffer.byteLength(json);
    }
    starts[c * (CHUNK + 1) + count] = size;
    const out = this.slabBytes(size);
    for (let k = 0; k < count; k += 1) {
      const at = starts[c * (CHUNK + 1) + k];
      const text = texts[k];
      if (text === null) {
        const span = spans[k];
        previous!.index.chunkBytes(span[0]).copy(out, at, span[1], span[2]);
      } else if (text.length > 0) out.write(text, at);
      texts[k] = null;
    }
    this.venueChunks[c] = out;
  }

  /** The slab laid-out chunks are cut from, and how much of it is taken. */
  private slab: Buffer | null = null;
  private slabUsed = 0;

  /**
   * `size` bytes for a laid-out chunk, cut from a slab shared with its
   * neighbours: a buffer of its own each would cost an allocation outside
   * the heap per chunk, thousands of them when a new build is laid out.
   */
  private slabBytes(size: number): Buffer {
    if (size > SLAB_BYTES / 4) return Buffer.allocUnsafeSlow(size);
    if (this.slab === null || this.slabUsed + size > this.slab.length) {
      this.slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
      this.slabUsed = 0;
    }
    const out = this.slab.subarray(this.slabUsed, this.slabUsed + size);
    this.slabUsed += size;
    return out;
  }

  /** For each position of the chunk being laid out: its JSON, or null when copied from its span of `chunkSpans`. */
  private readonly chunkTexts: (string | null)[] = new Array<string | null>(CHUNK).fill(null);
  private readonly chunkSpans = Array.from({ length: CHUNK }, () => new Uint32Array(3));

  private tail(clusters: boolean, truncated: boolean, extra: string): Buffer {
    const key = `${clusters ? 'c' : truncated ? 't' : 'v'}${extra}`;
    let tail = this.tails.get(key);
    if (tail === undefined) {
      tail = Buffer.from(clusters ? `],"venues":[]${extra}}` : `]${truncated ? ',"truncated":true' : ''}${extra}}`);
      this.tails.set(key, tail);
    }
    return tail;
  }

  private venueJson(i: number): Buffer {
    let bytes = this.venueBytes[i];
    if (bytes === undefined) {
      bytes = Buffer.from(venueText(this.venueAt(i)!));
      this.venueBytes[i] = bytes;
    }
    return bytes;
  }
}

function venueText(v: MapVenue): string {
  return JSON.stringify({ id: v.id, slug: v.slug, name: v.name, lng: v.lng, lat: v.lat });
}

/**
 * The added venues of a view clustered among themselves, as supercluster
 * would (each one not yet taken gathers those within the radius): until the
 * next build takes them in, they are not clustered with the build's points.
 */
function clusterExtras(venues: MapVenue[], zoom: number): string[] {
  const r = CLUSTER_RADIUS_PX / (EXTENT * 2 ** zoom);
  const xs = venues.map((v) => lngX(v.lng));
  const ys = venues.map((v) => latY(v.lat));
  const taken = new Uint8Array(venues.length);
  const out: string[] = [];
  for (let i = 0; i < venues.length; i += 1) {
    if (taken[i] === 1) continue;
    taken[i] = 1;
    let wx = xs[i];
    let wy = ys[i];
    let count = 1;
    for (let j = i + 1; j < venues.length; j += 1) {
      if (taken[j] === 1 || (xs[j] - xs[i]) ** 2 + (ys[j] - ys[i]) ** 2 > r * r) continue;
      taken[j] = 1;
      wx += xs[j];
      wy += ys[j];
      count += 1;
    }
    const v = venues[i];
    out.push(
      count === 1
        ? `{"lng":${v.lng},"lat":${v.lat},"count":1}`
        : `{"lng":${round6(xLng(wx / count))},"lat":${round6(yLat(wy / count))},"count":${count}}`,
    );
  }
  return out;
}
