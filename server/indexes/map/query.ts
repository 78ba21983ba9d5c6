import type Supercluster from 'supercluster';
import type { VenuePin } from '../../../src/domain';
import type { FilteredCounts, MapFilter } from './filtered';
import { clusterText, venueText, WHOLE_LEAF, WHOLE_NODE, type AnswerLayout } from './layout';
import { MAP_INDEX_OPTIONS } from './options';
import { clusterExtras, type ChangeOverlay } from './overlay';
import { latY, lngX, round6, xLng, yLat } from './projection';
import { OFFSET_ID, OFFSET_NUM, type PointProps, type SuperclusterTrees, type VenueSupercluster } from './trees';
import type { Alloc, Bounds, VenueAt } from './types';

const { zoomThreshold: VENUE_ZOOM_THRESHOLD, maxVenues: MAX_VIEWPORT_VENUES } = MAP_INDEX_OPTIONS;

/**
 * Answers a view of one build with its overlay: walks the tree of the view's
 * zoom for the entries inside it, which the layout then copies together from
 * their bytes into one buffer. The hot path of the map, so it builds no
 * intermediate objects or strings.
 */
export class TreeQuery {
  private readonly venueAt: VenueAt;
  private readonly flat: SuperclusterTrees | null;
  /** Supercluster itself when its trees cannot be read directly. */
  private readonly index: VenueSupercluster | null;
  private readonly overlay: ChangeOverlay;
  private readonly layout: AnswerLayout;
  /** The pieces of the answer being written, kept between answers so that none allocates a list. */
  private readonly pieces: Buffer[] = [];
  /** Runs of tree positions (first, last) of the answer being written. */
  private readonly runs = new Uint32Array(2 * (MAX_VIEWPORT_VENUES + 1));
  /** For each run, WHOLE_LEAF or WHOLE_NODE when it is a whole leaf or node of the tree, which gzip answers take deflated ahead; else 0. */
  private readonly wholeLeaf = new Uint8Array(MAX_VIEWPORT_VENUES + 1);
  /** For each run, the leaf (first, last tree position) it lies in, or (1, 0) for a node's median. */
  private readonly runLeaves = new Uint32Array(2 * (MAX_VIEWPORT_VENUES + 1));
  private readonly stack = new Uint32Array(256);

  /** The counts of clusters for a filter; null on supercluster's public API. */
  private readonly filtered: FilteredCounts | null;

  constructor(
    venueAt: VenueAt,
    flat: SuperclusterTrees | null,
    index: VenueSupercluster | null,
    overlay: ChangeOverlay,
    layout: AnswerLayout,
    filtered: FilteredCounts | null,
  ) {
    this.venueAt = venueAt;
    this.flat = flat;
    this.index = index;
    this.overlay = overlay;
    this.layout = layout;
    this.filtered = filtered;
  }

  /** With a filter, only the venues it keeps: single, or counted in the clusters that hold them. */
  answer(bounds: Bounds, zoom: number, extra: string, alloc: Alloc, filter: MapFilter | null = null): Buffer<ArrayBuffer> {
    const clusters = zoom < VENUE_ZOOM_THRESHOLD;
    const z = clusters ? Math.floor(zoom) : VENUE_ZOOM_THRESHOLD;
    if (!clusters && this.flat) return this.venueAnswer(bounds, extra, alloc, filter);
    const pieces = this.pieces;
    let n = 0;
    let truncated = false;
    if (this.flat) n = this.treeClusters(bounds, z, filter);
    else {
      const bbox: [number, number, number, number] = [bounds.west, bounds.south, bounds.east, bounds.north];
      for (const f of this.index!.getClusters(bbox, z)) {
        const p = f.properties as Partial<Supercluster.ClusterProperties> & Partial<PointProps>;
        const [lng, lat] = f.geometry.coordinates;
        if (p.cluster) {
          const count = filter === null ? p.point_count! : this.keptLeaves(p.cluster_id!, filter);
          if (count === 0) continue;
          pieces[n] = Buffer.from(clusterText(round6(lng), round6(lat), count));
        } else {
          const i = p.i as number;
          if (this.overlay.isDead(i) || (filter !== null && !filter.point(i))) continue;
          if (!clusters && n >= MAX_VIEWPORT_VENUES) {
            truncated = true;
            break;
          }
          pieces[n] = clusters ? Buffer.from(clusterText(lng, lat, 1)) : this.layout.venueJson(i);
        }
        n += 1;
      }
    }
    if (this.overlay.added > 0 && clusters) {
      for (const c of clusterExtras(this.extrasIn(bounds, filter), z)) pieces[n++] = Buffer.from(clusterText(c.lng, c.lat, c.count));
    } else if (this.overlay.added > 0) {
      for (const v of this.extrasIn(bounds, filter)) {
        if (n >= MAX_VIEWPORT_VENUES) {
          truncated = true;
          break;
        }
        pieces[n++] = Buffer.from(venueText(v));
      }
    }
    return this.layout.writeList(clusters, pieces, n, truncated, extra, alloc);
  }

  /**
   * The answer as a gzip stream made of the venue JSON's copies deflated ahead,
   * for a single-venue view of trees read directly that answers `fromBytes` or
   * more; null for any other (whose answer the caller compresses whole, if at all).
   * With a filter, of the venues it keeps.
   */
  gzipAnswer(bounds: Bounds, zoom: number, extra: string, alloc: Alloc, fromBytes: number, filter: MapFilter | null = null): Buffer<ArrayBuffer> | null {
    if (zoom < VENUE_ZOOM_THRESHOLD || !this.flat) return null;
    return this.venueAnswer(bounds, extra, alloc, filter, fromBytes);
  }

  /** Whether any of tree positions `left`..`right` is hidden, or refused by the filter. */
  private anyLeftOut(left: number, right: number, kept: Uint8Array | null, dead: Uint8Array | null): boolean {
    const ids = this.flat!.trees[VENUE_ZOOM_THRESHOLD].ids;
    if (kept !== null) {
      for (let i = left; i <= right; i += 1) if (kept[ids[i]] === 0) return true;
    } else if (dead !== null) {
      for (let i = left; i <= right; i += 1) if (dead[ids[i]] === 1) return true;
    }
    return false;
  }

  private extrasIn(bounds: Bounds, filter: MapFilter | null): VenuePin[] {
    const extras = this.overlay.extrasIn(bounds);
    return filter === null ? extras : extras.filter((v) => filter.venue(v));
  }

  /** Of a cluster's venues (supercluster's public API), those the filter keeps and the overlay has not hidden. */
  private keptLeaves(clusterId: number, filter: MapFilter): number {
    let count = 0;
    for (const leaf of this.index!.getLeaves(clusterId, Infinity)) {
      const i = (leaf.properties as PointProps).i;
      if (!this.overlay.isDead(i) && filter.point(i)) count += 1;
    }
    return count;
  }

  /**
   * Puts the clusters of zoom `z`'s tree inside the bounds into `pieces`, their counts as the
   * overlay has them, or with a filter the venues it keeps (those with none left out);
   * answers how many.
   */
  private treeClusters(bounds: Bounds, z: number, filter: MapFilter | null): number {
    const pieces = this.pieces;
    const tree = this.flat!.trees[z];
    const { data } = tree;
    const stride = this.flat!.stride;
    const south = Math.max(-90, bounds.south);
    const north = Math.min(90, bounds.north);
    const ids = tree.range(lngX(bounds.west), latY(north), lngX(bounds.east), latY(south));
    let cache: (Buffer | undefined)[];
    let countOf: (id: number) => number;
    if (filter === null) {
      cache = this.layout.clustersAt(z);
      const adjust = this.overlay.countChanges(z);
      countOf = (id) => data[stride * id + OFFSET_NUM] + (adjust?.get(id) ?? 0);
    } else {
      const kept = this.filtered!.countsAt(filter, z, this.overlay.dead);
      cache = kept.bytes;
      countOf = (id) => kept.counts[id];
    }
    let n = 0;
    for (const id of ids) {
      let bytes = cache[id];
      if (bytes === undefined) {
        const count = countOf(id);
        if (count <= 0) continue;
        const k = stride * id;
        let text: string;
        if (data[k + OFFSET_NUM] > 1) text = clusterText(round6(xLng(data[k])), round6(yLat(data[k + 1])), count);
        else {
          const v = this.venueAt(data[k + OFFSET_ID])!;
          text = clusterText(v.lng, v.lat, 1);
        }
        bytes = Buffer.from(text);
        cache[id] = bytes;
      }
      pieces[n] = bytes;
      n += 1;
    }
    return n;
  }

  /**
   * Single venues: the tree's range search (the same walk as KDBush#range,
   * so the same venues in the same order), stopped once the cap is passed,
   * with neighbouring tree positions merged into runs copied in one go.
   */
  /** With `gzipFrom`, as a gzip stream when that long (else null); without, as it is. */
  private venueAnswer(bounds: Bounds, extra: string, alloc: Alloc, filter: MapFilter | null): Buffer<ArrayBuffer>;
  private venueAnswer(bounds: Bounds, extra: string, alloc: Alloc, filter: MapFilter | null, gzipFrom: number): Buffer<ArrayBuffer> | null;
  private venueAnswer(bounds: Bounds, extra: string, alloc: Alloc, filter: MapFilter | null, gzipFrom?: number): Buffer<ArrayBuffer> | null {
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
    const gzip = gzipFrom !== undefined;
    let truncated = false;
    // Adds tree position i to the answer; false once the cap is passed.
    const dead = this.overlay.dead;
    const ids = tree.ids;
    const wholeLeaf = this.wholeLeaf;
    // The points the filter keeps, by point, the hidden ones left out already.
    const kept = filter === null ? null : this.filtered!.keptPoints(filter, dead);
    // For gzip, a leaf or node taken whole stays a run of its own: the next position starts a new one.
    let fresh = false;
    const runLeaves = this.runLeaves;
    // The leaf being read, or (1, 0) while not in one.
    let leafFirst = 1;
    let leafLast = 0;
    const take = (i: number): boolean => {
      if (kept !== null ? kept[ids[i]] === 0 : dead !== null && dead[ids[i]] === 1) return true;
      if (n >= MAX_VIEWPORT_VENUES) {
        truncated = true;
        return false;
      }
      n += 1;
      if (!fresh && runCount > 0 && runs[2 * runCount - 1] === i - 1) {
        runs[2 * runCount - 1] = i;
        wholeLeaf[runCount - 1] = 0;
      } else {
        runs[2 * runCount] = i;
        runs[2 * runCount + 1] = i;
        wholeLeaf[runCount] = 0;
        runLeaves[2 * runCount] = leafFirst;
        runLeaves[2 * runCount + 1] = leafLast;
        runCount += 1;
        fresh = false;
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
        // A right child's first position follows its parent's median: kept apart, the leaf may go in whole.
        fresh = gzip;
        leafFirst = left;
        leafLast = right;
        for (let i = left; i <= right; i += 1) {
          const x = coords[2 * i];
          const y = coords[2 * i + 1];
          if (x >= minX && x <= maxX && y >= minY && y <= maxY && !take(i)) break walk;
        }
        // The leaf went in whole, as a run of its own.
        if (runCount > 0 && runs[2 * runCount - 2] === left && runs[2 * runCount - 1] === right) {
          wholeLeaf[runCount - 1] = WHOLE_LEAF;
          fresh = gzip;
        } else fresh = false;
        leafFirst = 1;
        leafLast = 0;
        continue;
      }
      // A node wholly inside the view, none of it hidden, goes in as its copy deflated ahead, when made.
      if (gzip && n + right - left + 1 <= MAX_VIEWPORT_VENUES && this.layout.nodeInside(left, right, minX, minY, maxX, maxY)) {
        if (!this.anyLeftOut(left, right, kept, dead) && this.layout.deflatedNodeOrLater(left, right)) {
          runs[2 * runCount] = left;
          runs[2 * runCount + 1] = right;
          wholeLeaf[runCount] = WHOLE_NODE;
          runCount += 1;
          n += right - left + 1;
          fresh = true;
          continue;
        }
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
    if (this.overlay.added > 0 && !truncated) {
      added = this.extrasIn(bounds, filter).map((v) => Buffer.from(`${venueText(v)},`));
      if (n + added.length > MAX_VIEWPORT_VENUES) {
        added.length = MAX_VIEWPORT_VENUES - n;
        truncated = true;
      }
      n += added.length;
    }
    if (gzipFrom !== undefined) return this.layout.writeVenuesGzip(runs, runCount, wholeLeaf, runLeaves, added, truncated, extra, alloc, gzipFrom);
    return this.layout.writeVenues(runs, runCount, added, n, truncated, extra, alloc);
  }
}
