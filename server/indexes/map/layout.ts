import zlib from 'node:zlib';
import type { VenuePin } from '../../../src/domain';
import { crc32LengthOperator, deflatePiece, gzipOverhead, GzipWriter } from './gzip';
import { MAP_INDEX_OPTIONS } from './options';
import { OFFSET_ID, type SuperclusterTrees } from './trees';
import type { Alloc, VenueAt } from './types';

const {
  zoomThreshold: VENUE_ZOOM_THRESHOLD,
  maxVenues: MAX_VIEWPORT_VENUES,
  chunkBits: CHUNK_BITS,
  slabBytes: SLAB_BYTES,
  chunkDeflateLevel: DEFLATE_LEVEL,
  deflateFromBytes: DEFLATE_FROM,
  nodeDeflateLevel: NODE_DEFLATE_LEVEL,
  nodePieceHeights: NODE_HEIGHTS,
  edgeSegmentVenues: SEGMENT_RUN,
} = MAP_INDEX_OPTIONS;
const CHUNK = 1 << CHUNK_BITS;

const HEAD_CLUSTERS = Buffer.from('{"kind":"clusters","clusters":[');
const HEAD_VENUES = Buffer.from('{"kind":"venues","clusters":[],"venues":[');
const COMMA = 0x2c;
const COMMA_BYTES = Uint8Array.of(COMMA);
const EMPTY = Buffer.alloc(0);
/** Time given to deflating leaves between two requests: a request waits at most this long. */
const DEFLATE_SLICE_MS = 0.5;
/** Leaves waiting to be deflated, at most (each a pair of positions). */
const MAX_QUEUED_LEAVES = 2 * 4096;

/** How a run of an answer is taken: a whole leaf, or a whole node above the leaves, each deflated ahead. */
export const WHOLE_LEAF = 1;
export const WHOLE_NODE = 2;

/** The key of the node of tree positions `left`..`right`. */
const nodeKey = (left: number, right: number): number => left * 2 ** 26 + right;

export function venueText(v: VenuePin): string {
  return JSON.stringify({ id: v.id, slug: v.slug, name: v.name, lng: v.lng, lat: v.lat });
}

export function clusterText(lng: number, lat: number, count: number): string {
  return `{"lng":${lng},"lat":${lat},"count":${count}}`;
}

/** A leaf of the venue tree, its venues' JSON (without the last comma) deflated as a piece of a gzip stream. */
interface DeflatedLeaf {
  /** Its last tree position. */
  last: number;
  bytes: Buffer;
  /** CRC-32 and length of the JSON, and the length's CRC operator (`gzip.ts`). */
  crc: number;
  length: number;
  lengthOperator: number;
}

/**
 * A leaf of the venue tree as one piece per venue, for the runs of it a view's edge cuts out:
 * venue k's piece is ",{…}" deflated after those of the venues before it back to the last
 * multiple of SEGMENT_RUN in the leaf (which starts afresh), ended by a sync flush; so a run
 * from such a venue on may take their pieces one after another.
 */
interface SegmentedLeaf {
  last: number;
  bytes: Buffer;
  /** Where each venue's piece ends in `bytes`. */
  ends: Uint32Array;
}

/** Where an earlier build laid out a venue: its JSON, with its comma, as a span of one of its chunks. */
export interface LaidOutSource {
  /** Sets `span` to (chunk, start, end) and answers true when point `point`'s venue is laid out and unchanged. */
  laidOut(point: number, span: Uint32Array): boolean;
  chunkBytes(chunk: number): Buffer;
}

/** An earlier build whose laid-out venues a new build may copy, and its point for each of the new build's (−1: none). */
export interface EarlierLayout {
  index: LaidOutSource;
  pointOf: (point: number) => number;
}

/**
 * The JSON bytes one build's answers are copied together from, each made
 * when first answered: each cluster's by zoom and tree entry; the venues'
 * (each with its comma) in the venue tree's own order, a chunk of tree
 * positions at a time, so that a dense view copies whole leaves at once.
 * Writes each answer from them into one buffer, sized first.
 */
export class AnswerLayout {
  private readonly venueAt: VenueAt;
  private readonly points: number;
  private readonly flat: SuperclusterTrees | null;
  /** Each cluster's JSON by zoom and tree entry. */
  private readonly clusterBytes: (Buffer | undefined)[][] = [];
  /** Each venue's JSON by point, on supercluster's public API only. */
  private readonly venueBytes: (Buffer | undefined)[];
  /** The closing bytes of an answer by what follows the lists. */
  private readonly tails = new Map<string, Buffer>();
  /** The laid-out chunks of venue JSON, by chunk of tree positions. */
  private readonly venueChunks: (Buffer | undefined)[] = [];
  /** Where each position's JSON starts within its chunk, CHUNK + 1 per chunk. */
  private venueStarts: Uint32Array | null = null;
  /** Leaves of the venue tree deflated for gzip answers, by their first tree position. */
  private readonly deflatedLeaves = new Map<number, DeflatedLeaf>();
  /** Nodes above the leaves deflated for gzip answers, by `nodeKey`. */
  private readonly deflatedNodes = new Map<number, DeflatedLeaf>();
  /** Each node's bounds (minX, minY, maxX, maxY of its points) by `nodeKey`, made when first asked. */
  private readonly nodeBounds = new Map<number, Float64Array>();
  /** Tree position of each point, made when a later build first copies from this one. */
  private positions: Int32Array | null = null;

  constructor(venueAt: VenueAt, points: number, flat: SuperclusterTrees | null) {
    this.venueAt = venueAt;
    this.points = points;
    this.flat = flat;
    this.venueBytes = new Array(flat ? 0 : points);
  }

  /** The JSON of zoom `zoom`'s clusters by tree entry, filled in by whoever answers first. */
  clustersAt(zoom: number): (Buffer | undefined)[] {
    return (this.clusterBytes[zoom] ??= []);
  }

  /** Forgets a cluster's JSON: its count changed. */
  forgetCluster(zoom: number, entry: number): void {
    const cache = this.clusterBytes[zoom];
    if (cache) cache[entry] = undefined;
  }

  /** Point `i`'s venue JSON (supercluster's public API). */
  venueJson(i: number): Buffer {
    let bytes = this.venueBytes[i];
    if (bytes === undefined) {
      bytes = Buffer.from(venueText(this.venueAt(i)!));
      this.venueBytes[i] = bytes;
    }
    return bytes;
  }

  /** An answer of the first `n` pieces (each an entry's JSON), joined by commas. */
  writeList(clusters: boolean, pieces: Buffer[], n: number, truncated: boolean, extra: string, alloc: Alloc): Buffer<ArrayBuffer> {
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
   * A single-venue answer of `count` venues: those at the runs of tree
   * positions (first, last), laid out here when not yet, then the `added`
   * ones' JSON, each with its comma.
   */
  writeVenues(
    runs: Uint32Array,
    runCount: number,
    added: Buffer[],
    count: number,
    truncated: boolean,
    extra: string,
    alloc: Alloc,
  ): Buffer<ArrayBuffer> {
    const head = HEAD_VENUES;
    const tail = this.tail(false, truncated, extra);
    // Each venue carries its comma; the last one's gives way to the tail.
    let size = head.length + tail.length - (count > 0 ? 1 : 0) + this.runsLength(runs, runCount);
    for (const b of added) size += b.length;
    const out = alloc(size);
    out.set(head, 0);
    let at = this.copyRuns(runs, runCount, out, head.length);
    for (const b of added) {
      out.set(b, at);
      at += b.length;
    }
    out.set(tail, count > 0 ? at - 1 : at);
    return out;
  }

  /**
   * `writeVenues`' answer as one gzip stream: each run that is a whole leaf of
   * the tree (`wholeLeaf`) from that leaf's copy deflated ahead, made the first
   * time; the rest (runs cut by the view's edge, single entries between leaves,
   * the venues added since the build, the head and tail) stored as it is.
   * Null when the answer is shorter than `fromBytes`, or holds no leaf deflated yet.
   */
  writeVenuesGzip(
    runs: Uint32Array,
    runCount: number,
    wholeLeaf: Uint8Array,
    runLeaves: Uint32Array,
    added: Buffer[],
    truncated: boolean,
    extra: string,
    alloc: Alloc,
    fromBytes: number,
  ): Buffer<ArrayBuffer> | null {
    const tail = this.tail(false, truncated, extra);
    const identity = this.runsLength(runs, runCount);
    let storedBytes = HEAD_VENUES.length + tail.length + identity;
    for (const b of added) storedBytes += b.length;
    if (storedBytes < fromBytes) return null;
    let deflatedBytes = 0;
    const segmented = this.segmentedRuns;
    for (let r = 0; r < runCount; r += 1) {
      segmented[r] = 0;
      const leaf = this.pieceOf(runs, r, wholeLeaf[r], true);
      if (leaf !== undefined) {
        deflatedBytes += leaf.bytes.length;
        storedBytes -= leaf.length;
        continue;
      }
      const from = wholeLeaf[r] === 0 ? this.segmentsFrom(runs, r, runLeaves) : -1;
      if (from < 0) continue;
      const segments = this.segmentedLeaves.get(runLeaves[2 * r])!;
      const lf = runLeaves[2 * r];
      deflatedBytes += segments.ends[runs[2 * r + 1] - lf] - (from === lf ? 0 : segments.ends[from - lf - 1]);
      segmented[r] = from - runs[2 * r] + 1;
      this.leafRun[0] = from;
      this.leafRun[1] = runs[2 * r + 1];
      storedBytes -= this.runsLength(this.leafRun, 1);
    }
    // Nothing deflated yet: the stream would be longer than the answer as it is.
    if (deflatedBytes === 0) return null;
    // Each run or added venue may open a stored block of its own (and its comma another).
    const out = alloc(gzipOverhead(2 * (runCount + added.length) + 2, storedBytes) + storedBytes + deflatedBytes);
    const gzip = new GzipWriter(out);
    gzip.stored(HEAD_VENUES);
    // Each venue carries its comma; here each piece goes without its last one, which is
    // written before the next piece instead, so that none follows the last venue.
    const starts = this.starts();
    let first = true;
    for (let r = 0; r < runCount; r += 1) {
      const leaf = this.pieceOf(runs, r, wholeLeaf[r], false);
      if (leaf !== undefined) {
        if (!first) gzip.stored(COMMA_BYTES);
        first = false;
        gzip.deflated(leaf.bytes, leaf.crc, leaf.length, leaf.lengthOperator);
        continue;
      }
      // Cut by the edge: stored up to its first venue that starts pieces afresh, then those pieces.
      const from = segmented[r] > 0 ? runs[2 * r] + segmented[r] - 1 : -1;
      for (let p = runs[2 * r], last = from < 0 ? runs[2 * r + 1] : from - 1; p <= last; ) {
        const c = p >> CHUNK_BITS;
        const end = Math.min(last, (c << CHUNK_BITS) + CHUNK - 1);
        const from = starts[c * (CHUNK + 1) + (p & (CHUNK - 1))];
        const to = starts[c * (CHUNK + 1) + (end & (CHUNK - 1)) + 1];
        p = end + 1;
        if (to === from) continue;
        if (!first) gzip.stored(COMMA_BYTES);
        first = false;
        gzip.stored(this.venueChunks[c]!.subarray(from, to - 1));
      }
      if (from >= 0) {
        // Each piece brings the comma before its venue.
        const lf = runLeaves[2 * r];
        const segments = this.segmentedLeaves.get(lf)!;
        const last = runs[2 * r + 1];
        gzip.piece(segments.bytes.subarray(from === lf ? 0 : segments.ends[from - lf - 1], segments.ends[last - lf]));
        gzip.sent(COMMA_BYTES);
        for (let p = from; p <= last; ) {
          const c = p >> CHUNK_BITS;
          const end = Math.min(last, (c << CHUNK_BITS) + CHUNK - 1);
          const at = starts[c * (CHUNK + 1) + (p & (CHUNK - 1))];
          const to = starts[c * (CHUNK + 1) + (end & (CHUNK - 1)) + 1];
          gzip.sent(this.venueChunks[c]!.subarray(at, end === last ? to - 1 : to));
          p = end + 1;
        }
        first = false;
      }
    }
    for (const b of added) {
      if (!first) gzip.stored(COMMA_BYTES);
      first = false;
      gzip.stored(b.subarray(0, b.length - 1));
    }
    gzip.stored(tail);
    return out.subarray(0, gzip.end());
  }

  /** For each run of the answer being written: 1 + where its venues' pieces start within it, or 0. */
  private readonly segmentedRuns = new Uint32Array(MAX_VIEWPORT_VENUES + 1);

  /**
   * Run `r`, cut out of its leaf by the view's edge, as its venues' pieces from the first that
   * starts afresh: that venue, or −1 when the leaf's pieces are not made yet (then they are made
   * soon) or the run is too short for one. The answer's first run does not take a piece for its
   * first venue, whose comma it has not.
   */
  private segmentsFrom(runs: Uint32Array, r: number, runLeaves: Uint32Array): number {
    const first = runs[2 * r];
    const last = runs[2 * r + 1];
    const lf = runLeaves[2 * r];
    const ll = runLeaves[2 * r + 1];
    if (lf > ll || last - first + 1 < SEGMENT_RUN) return -1;
    let from = lf + Math.ceil((first - lf) / SEGMENT_RUN) * SEGMENT_RUN;
    if (from === first && r === 0) from += SEGMENT_RUN;
    if (from > last) return -1;
    const kept = this.segmentedLeaves.get(lf);
    if (kept !== undefined && kept.last === ll) return from;
    if (!this.retired && !this.leavesToSegment.has(lf) && this.leavesToSegment.size < MAX_QUEUED_LEAVES) {
      this.leavesToSegment.set(lf, ll);
      if (this.leavesToSegment.size === 1) setImmediate(this.segmentQueued);
    }
    return -1;
  }

  /** Leaves cut by views' edges, cut into pieces by venue, by first tree position. */
  private readonly segmentedLeaves = new Map<number, SegmentedLeaf>();
  /** Leaves (first → last) to cut into pieces between requests, the first of them under way. */
  private readonly leavesToSegment = new Map<number, number>();
  /** The leaf being cut into pieces: its JSON, where each venue's ends in it, and the pieces made so far. */
  private segmenting: { first: number; last: number; body: Buffer; ends: Uint32Array; pieces: Buffer[]; next: number } | null = null;

  private readonly segmentQueued = (): void => {
    if (this.retired) return;
    const until = performance.now() + DEFLATE_SLICE_MS;
    while (performance.now() < until) {
      let job = this.segmenting;
      if (job === null) {
        const next = this.leavesToSegment.entries().next();
        if (next.done) return;
        const [first, last] = next.value;
        this.leafRun[0] = first;
        this.leafRun[1] = last;
        const body = Buffer.allocUnsafe(this.runsLength(this.leafRun, 1));
        this.copyRuns(this.leafRun, 1, body, 0);
        const ends = new Uint32Array(last - first + 1);
        const starts = this.starts();
        for (let p = first, at = 0; p <= last; p += 1) {
          const k = (p >> CHUNK_BITS) * (CHUNK + 1) + (p & (CHUNK - 1));
          at += starts[k + 1] - starts[k];
          ends[p - first] = at;
        }
        job = this.segmenting = { first, last, body, ends, pieces: [], next: first };
      }
      const j = job.next - job.first;
      const from = j === 0 ? 0 : job.ends[j - 1];
      const to = job.ends[j];
      // A venue hidden before it was laid out has no bytes, and no piece.
      if (to > from) {
        const text = Buffer.concat([COMMA_BYTES, job.body.subarray(from, to - 1)]);
        const start = j - (j % SEGMENT_RUN);
        // What the stream holds before this venue: the comma and JSON of each since the fresh start.
        const before = start === j ? null : Buffer.concat([COMMA_BYTES, job.body.subarray(start === 0 ? 0 : job.ends[start - 1], from - 1)]);
        job.pieces.push(zlib.deflateRawSync(text, { level: DEFLATE_LEVEL, finishFlush: zlib.constants.Z_SYNC_FLUSH, ...(before ? { dictionary: before } : {}) }));
      } else job.pieces.push(EMPTY);
      job.next += 1;
      if (job.next > job.last) {
        const ends = new Uint32Array(job.pieces.length);
        let size = 0;
        job.pieces.forEach((b, k) => (ends[k] = size += b.length));
        const bytes = this.slabBytes(size);
        let at = 0;
        for (const b of job.pieces) {
          bytes.set(b, at);
          at += b.length;
        }
        this.segmentedLeaves.set(job.first, { last: job.last, bytes, ends });
        this.leavesToSegment.delete(job.first);
        this.segmenting = null;
      }
    }
    if (this.leavesToSegment.size > 0) setImmediate(this.segmentQueued);
  };

  /** The deflated copy of run `r` taken whole (`how`), if made; `later`: a leaf not made yet is made soon. */
  private pieceOf(runs: Uint32Array, r: number, how: number, later: boolean): DeflatedLeaf | undefined {
    if (how === WHOLE_NODE) return this.deflatedNodes.get(nodeKey(runs[2 * r], runs[2 * r + 1]));
    if (how !== WHOLE_LEAF) return undefined;
    if (later) return this.deflatedLeafOrLater(runs[2 * r], runs[2 * r + 1]);
    return this.deflatedLeaves.get(runs[2 * r]);
  }

  /** Whether the points of the node of tree positions `left`..`right` all lie within the bounds (of the unit square). */
  nodeInside(left: number, right: number, minX: number, minY: number, maxX: number, maxY: number): boolean {
    if (NODE_HEIGHTS.length === 0) return false;
    const key = nodeKey(left, right);
    let b = this.nodeBounds.get(key);
    if (b === undefined) {
      if (!NODE_HEIGHTS.includes(nodeHeight(right - left + 1, this.flat!.trees[VENUE_ZOOM_THRESHOLD].nodeSize))) return false;
      const { coords } = this.flat!.trees[VENUE_ZOOM_THRESHOLD];
      b = Float64Array.of(Infinity, Infinity, -Infinity, -Infinity);
      for (let i = left; i <= right; i += 1) {
        const x = coords[2 * i];
        const y = coords[2 * i + 1];
        if (x < b[0]) b[0] = x;
        if (y < b[1]) b[1] = y;
        if (x > b[2]) b[2] = x;
        if (y > b[3]) b[3] = y;
      }
      this.nodeBounds.set(key, b);
    }
    return b[0] >= minX && b[1] >= minY && b[2] <= maxX && b[3] <= maxY;
  }

  /**
   * Whether the node's deflated copy is made; if not, it is made soon on the thread pool
   * (a node of a thousand venues takes milliseconds to deflate well: no answer waits for it).
   */
  deflatedNodeOrLater(left: number, right: number): boolean {
    const key = nodeKey(left, right);
    if (this.deflatedNodes.has(key)) return true;
    if (!this.retired && !this.nodesQueued.has(key) && this.nodesQueued.size < MAX_QUEUED_LEAVES) {
      this.nodesQueued.add(key);
      if (this.nodesQueued.size === 1) setImmediate(this.deflateNextNode);
    }
    return false;
  }

  /** Nodes waiting to be deflated, by `nodeKey`, the first of them being deflated. */
  private readonly nodesQueued = new Set<number>();

  private readonly deflateNextNode = (): void => {
    if (this.retired) return;
    const next = this.nodesQueued.values().next();
    if (next.done) return;
    const key = next.value;
    const left = Math.floor(key / 2 ** 26);
    const right = key - left * 2 ** 26;
    // The venues in the walk's own order: a node's median first, then its right half, then its left.
    const order: number[] = [];
    const { nodeSize } = this.flat!.trees[VENUE_ZOOM_THRESHOLD];
    const visit = (l: number, r: number): void => {
      if (r - l <= nodeSize) return addRun(order, l, r);
      const m = (l + r) >> 1;
      addRun(order, m, m);
      visit(m + 1, r);
      visit(l, m - 1);
    };
    visit(left, right);
    const runs = Uint32Array.from(order);
    const length = this.runsLength(runs, runs.length / 2) - 1;
    const body = Buffer.allocUnsafe(length + 1);
    this.copyRuns(runs, runs.length / 2, body, 0);
    const text = body.subarray(0, length);
    zlib.deflateRaw(text, { level: NODE_DEFLATE_LEVEL, finishFlush: zlib.constants.Z_SYNC_FLUSH }, (err, deflated) => {
      this.nodesQueued.delete(key);
      if (this.retired) return;
      if (!err) {
        const bytes = this.slabBytes(deflated.length);
        bytes.set(deflated);
        this.deflatedNodes.set(key, { last: right, bytes, crc: zlib.crc32(text), length, lengthOperator: crc32LengthOperator(length) });
      }
      if (this.nodesQueued.size > 0) this.deflateNextNode();
    });
  };

  /**
   * The leaf's deflated copy when made; else undefined, and it is made soon after, between
   * requests (deflating a leaf costs some 50 µs: no answer waits for it).
   */
  private deflatedLeafOrLater(first: number, last: number): DeflatedLeaf | undefined {
    const kept = this.deflatedLeaves.get(first);
    if (kept !== undefined && kept.last === last) return kept;
    if (!this.retired && this.leavesToDeflate.length < MAX_QUEUED_LEAVES) {
      this.leavesToDeflate.push(first, last);
      if (this.leavesToDeflate.length === 2) setImmediate(this.deflateQueued);
    }
    return undefined;
  }

  /** Leaves (first, last) to deflate between requests. */
  private readonly leavesToDeflate: number[] = [];

  private retired = false;

  /** Stops the work between requests: the build is swapped out, and its trees' memory reused. */
  retire(): void {
    this.retired = true;
    this.leavesToDeflate.length = 0;
    this.nodesQueued.clear();
    this.leavesToSegment.clear();
    this.segmenting = null;
  }

  private readonly deflateQueued = (): void => {
    const queue = this.leavesToDeflate;
    const until = performance.now() + DEFLATE_SLICE_MS;
    let at = 0;
    while (at < queue.length && performance.now() < until) {
      this.deflatedLeaf(queue[at], queue[at + 1]);
      at += 2;
    }
    queue.splice(0, at);
    if (queue.length > 0) setImmediate(this.deflateQueued);
  };

  /** The leaf of tree positions (first, last) deflated without its last comma, made now when not yet; undefined when too short to gain. */
  private deflatedLeaf(first: number, last: number): DeflatedLeaf | undefined {
    const kept = this.deflatedLeaves.get(first);
    if (kept !== undefined && kept.last === last) return kept;
    const runs = this.leafRun;
    runs[0] = first;
    runs[1] = last;
    const length = this.runsLength(runs, 1) - 1;
    if (length < DEFLATE_FROM) return undefined;
    const body = Buffer.allocUnsafe(length + 1);
    this.copyRuns(runs, 1, body, 0);
    const text = body.subarray(0, length);
    const deflated = deflatePiece(text, DEFLATE_LEVEL);
    // Cut from the slabs too: an allocation outside the heap for each would weigh on collections.
    const bytes = this.slabBytes(deflated.length);
    bytes.set(deflated);
    const leaf = { last, bytes, crc: zlib.crc32(text), length, lengthOperator: crc32LengthOperator(length) };
    this.deflatedLeaves.set(first, leaf);
    return leaf;
  }

  private readonly leafRun = new Uint32Array(2);

  /** The closing bytes of an answer. */
  private tail(clusters: boolean, truncated: boolean, extra: string): Buffer {
    const key = `${clusters ? 'c' : truncated ? 't' : 'v'}${extra}`;
    let tail = this.tails.get(key);
    if (tail === undefined) {
      tail = Buffer.from(clusters ? `],"venues":[]${extra}}` : `]${truncated ? ',"truncated":true' : ''}${extra}}`);
      this.tails.set(key, tail);
    }
    return tail;
  }

  /** Bytes of the venues at the runs of tree positions (first, last) given, each with its comma; lays out what is not yet. */
  private runsLength(runs: Uint32Array, runCount: number): number {
    const starts = this.starts();
    let size = 0;
    for (let r = 0; r < runCount; r += 1) {
      for (let p = runs[2 * r], last = runs[2 * r + 1]; p <= last; ) {
        const c = p >> CHUNK_BITS;
        if (this.venueChunks[c] === undefined) this.layOutChunk(c);
        const end = Math.min(last, (c << CHUNK_BITS) + CHUNK - 1);
        size += starts[c * (CHUNK + 1) + (end & (CHUNK - 1)) + 1] - starts[c * (CHUNK + 1) + (p & (CHUNK - 1))];
        p = end + 1;
      }
    }
    return size;
  }

  /** Copies the venues of the runs (laid out by `runsLength`) into `out` from `at`; answers where they end. */
  private copyRuns(runs: Uint32Array, runCount: number, out: Buffer, at: number): number {
    const starts = this.starts();
    for (let r = 0; r < runCount; r += 1) {
      for (let p = runs[2 * r], last = runs[2 * r + 1]; p <= last; ) {
        const c = p >> CHUNK_BITS;
        const end = Math.min(last, (c << CHUNK_BITS) + CHUNK - 1);
        const from = starts[c * (CHUNK + 1) + (p & (CHUNK - 1))];
        const to = starts[c * (CHUNK + 1) + (end & (CHUNK - 1)) + 1];
        // TypedArray#set copies a short piece far faster than Buffer#copy's call into C++.
        out.set(this.venueChunks[c]!.subarray(from, to), at);
        at += to - from;
        p = end + 1;
      }
    }
    return at;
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
    // Made before the chunks that are laid out into it.
    this.starts();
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

  /**
   * Where point `point`'s venue JSON (with its comma) lies in the laid-out
   * chunks: sets `span` to (chunk, start, end) and answers true; false when
   * it is not laid out (whether its venue changed since, the caller knows).
   */
  laidOut(point: number, span: Uint32Array): boolean {
    if (!this.flat || point < 0 || point >= this.points) return false;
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

  private starts(): Uint32Array {
    return (this.venueStarts ??= new Uint32Array(Math.ceil(this.flat!.trees[VENUE_ZOOM_THRESHOLD].ids.length / CHUNK) * (CHUNK + 1)));
  }

  /** For each position of the chunk being laid out: its JSON, or null when copied from its span of `chunkSpans`. */
  private readonly chunkTexts: (string | null)[] = new Array<string | null>(CHUNK).fill(null);
  private readonly chunkSpans = Array.from({ length: CHUNK }, () => new Uint32Array(3));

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
}

/** Appends tree positions first..last to runs of (first, last), joined to the last run when they follow it. */
function addRun(runs: number[], first: number, last: number): void {
  if (runs.length > 0 && runs[runs.length - 1] === first - 1) runs[runs.length - 1] = last;
  else runs.push(first, last);
}

/** The height of a node of `size` tree positions above the leaves (0 for a leaf), as KDBush splits them. */
export function nodeHeight(size: number, nodeSize: number): number {
  let h = 0;
  for (let s = size; s - 1 > nodeSize; s = Math.ceil((s - 1) / 2)) h += 1;
  return h;
}
