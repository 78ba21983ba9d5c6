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

/** Builds the in-memory index that answers viewport queries. */
export function buildClusterIndex(venues: readonly MapVenue[]): ClusterIndex {
  return new ClusterIndex(venues);
}

/** Supercluster's own flat storage (v8): one KD-tree per zoom, `stride` numbers per entry. */
interface SuperclusterTrees {
  trees: {
    range(minX: number, minY: number, maxX: number, maxY: number): number[];
    data: ArrayLike<number>;
    // KDBush (v4) internals: entry ids in tree order, their coordinates, the leaf size.
    ids: ArrayLike<number>;
    coords: ArrayLike<number>;
    nodeSize: number;
  }[];
  stride: number;
}
// Offsets of an entry in supercluster's flat data.
const OFFSET_ID = 3;
const OFFSET_NUM = 5;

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

export class ClusterIndex {
  private readonly venues: readonly MapVenue[];
  private readonly index: Supercluster<Props, Record<string, never>>;
  /** Supercluster's trees when their layout is the one we know, else null (then its public API answers). */
  readonly flat: SuperclusterTrees | null;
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

  constructor(venues: readonly MapVenue[]) {
    this.venues = venues;
    const points: Supercluster.PointFeature<Props>[] = new Array(venues.length);
    for (let i = 0; i < venues.length; i += 1) {
      const v = venues[i];
      points[i] = { type: 'Feature', properties: { i }, geometry: { type: 'Point', coordinates: [v.lng, v.lat] } };
    }
    // Clusters up to the threshold − 1; above that supercluster keeps the raw points.
    this.index = new Supercluster<Props, Record<string, never>>({
      radius: CLUSTER_RADIUS_PX,
      maxZoom: VENUE_ZOOM_THRESHOLD - 1,
      minZoom: 0,
    }).load(points);
    const inner = this.index as unknown as Partial<SuperclusterTrees>;
    const known =
      Array.isArray(inner.trees) &&
      inner.stride === 6 &&
      inner.trees.length === VENUE_ZOOM_THRESHOLD + 1 &&
      typeof inner.trees[VENUE_ZOOM_THRESHOLD]?.range === 'function' &&
      ArrayBuffer.isView(inner.trees[VENUE_ZOOM_THRESHOLD].ids) &&
      ArrayBuffer.isView(inner.trees[VENUE_ZOOM_THRESHOLD].coords) &&
      typeof inner.trees[VENUE_ZOOM_THRESHOLD].nodeSize === 'number';
    this.flat = known ? (inner as SuperclusterTrees) : null;
    this.venueBytes = new Array(venues.length);
  }

  get size(): number {
    return this.venues.length;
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
  queryBytes(bounds: Bounds, zoom: number, extra = ''): Buffer<ArrayBuffer> {
    const clusters = zoom < VENUE_ZOOM_THRESHOLD;
    const z = clusters ? Math.floor(zoom) : VENUE_ZOOM_THRESHOLD;
    if (!clusters && this.flat) return this.venueAnswer(bounds, extra);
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
      const cache = clusters ? (this.clusterBytes[z] ??= []) : null;
      for (const id of ids) {
        if (!clusters && n >= MAX_VIEWPORT_VENUES) {
          truncated = true;
          break;
        }
        const k = stride * id;
        let bytes: Buffer | undefined;
        if (cache) {
          bytes = cache[id];
          if (bytes === undefined) {
            const count = data[k + OFFSET_NUM];
            let text: string;
            if (count > 1) text = `{"lng":${round6(xLng(data[k]))},"lat":${round6(yLat(data[k + 1]))},"count":${count}}`;
            else {
              const v = this.venues[data[k + OFFSET_ID]];
              text = `{"lng":${v.lng},"lat":${v.lat},"count":1}`;
            }
            bytes = Buffer.from(text);
            cache[id] = bytes;
          }
        } else bytes = this.venueJson(data[k + OFFSET_ID]);
        pieces[n] = bytes;
        n += 1;
      }
    } else {
      const bbox: [number, number, number, number] = [bounds.west, bounds.south, bounds.east, bounds.north];
      for (const f of this.index.getClusters(bbox, z)) {
        const p = f.properties as Partial<Supercluster.ClusterProperties> & Partial<Props>;
        if (!clusters && n >= MAX_VIEWPORT_VENUES) {
          truncated = true;
          break;
        }
        if (clusters) {
          const [lng, lat] = f.geometry.coordinates;
          pieces[n] = Buffer.from(JSON.stringify({ lng, lat, count: p.cluster ? p.point_count : 1 }));
        } else pieces[n] = this.venueJson(p.i as number);
        n += 1;
      }
    }
    const head = clusters ? HEAD_CLUSTERS : HEAD_VENUES;
    const tail = this.tail(clusters, truncated, extra);
    let size = head.length + tail.length + Math.max(0, n - 1);
    for (let i = 0; i < n; i += 1) size += pieces[i].length;
    // TypedArray#set copies a short piece far faster than Buffer#copy's call into C++.
    const out = Buffer.allocUnsafe(size);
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
  private venueAnswer(bounds: Bounds, extra: string): Buffer<ArrayBuffer> {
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
    const take = (i: number): boolean => {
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
    const head = HEAD_VENUES;
    const tail = this.tail(false, truncated, extra);
    const starts = (this.venueStarts ??= new Uint32Array(Math.ceil(tree.ids.length / CHUNK) * (CHUNK + 1)));
    // Each venue carries its comma; the last one's gives way to the tail.
    let size = head.length + tail.length - (n > 0 ? 1 : 0);
    for (let r = 0; r < runCount; r += 1) {
      for (let p = runs[2 * r], last = runs[2 * r + 1]; p <= last; ) {
        const c = p >> CHUNK_BITS;
        if (this.venueChunks[c] === undefined) this.layOutChunk(c);
        const end = Math.min(last, (c << CHUNK_BITS) + CHUNK - 1);
        size += starts[c * (CHUNK + 1) + (end & (CHUNK - 1)) + 1] - starts[c * (CHUNK + 1) + (p & (CHUNK - 1))];
        p = end + 1;
      }
    }
    const out = Buffer.allocUnsafe(size);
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
    out.set(tail, n > 0 ? at - 1 : at);
    return out;
  }

  private layOutChunk(c: number): void {
    const { ids, data } = this.flat!.trees[VENUE_ZOOM_THRESHOLD];
    const stride = this.flat!.stride;
    const starts = this.venueStarts!;
    const first = c << CHUNK_BITS;
    const count = Math.min(CHUNK, ids.length - first);
    let text = '';
    let size = 0;
    for (let k = 0; k < count; k += 1) {
      starts[c * (CHUNK + 1) + k] = size;
      const v = this.venues[data[stride * ids[first + k] + OFFSET_ID]];
      const json = `${JSON.stringify({ id: v.id, slug: v.slug, name: v.name, lng: v.lng, lat: v.lat })},`;
      size += Buffer.byteLength(json);
      text += json;
    }
    starts[c * (CHUNK + 1) + count] = size;
    this.venueChunks[c] = Buffer.from(text);
  }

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
      const v = this.venues[i];
      bytes = Buffer.from(JSON.stringify({ id: v.id, slug: v.slug, name: v.name, lng: v.lng, lat: v.lat }));
      this.venueBytes[i] = bytes;
    }
    return bytes;
  }
}
