import type { VenuePin } from '../../../src/domain';
import { MAP_INDEX_OPTIONS } from './options';
import { OFFSET_ID, OFFSET_PARENT, type SuperclusterTrees } from './trees';

const { zoomThreshold: VENUE_ZOOM_THRESHOLD } = MAP_INDEX_OPTIONS;

/** Filtered counts kept per build: about the filters people use at once (a few type choices, open now by the minute). */
const KEPT_FILTERS = 8;

/** A filter as one build reads it: by point of the build, and for a venue laid beside the trees. */
export interface MapFilter {
  /** Equal keys keep the same venues. */
  readonly key: string;
  point(point: number): boolean;
  venue(venue: VenuePin): boolean;
}

interface Counted {
  filter: MapFilter;
  /** By point: 1 when it is counted. */
  counted: Uint8Array;
  /** By zoom below the threshold and tree entry: the entry's venues the filter keeps. */
  counts: Uint32Array[];
  /** By zoom and tree entry: the entry's JSON with its kept count, made when first answered. */
  bytes: (Buffer | undefined)[][];
}

/**
 * Clusters counted for a filter: each cluster of the build keeps its place, and counts
 * only the venues the filter keeps (a cluster left with none is not answered). The
 * cluster holding each tree entry at the zoom below is read once from supercluster's
 * trees; the counts of a filter are summed from the points up, once, and then follow
 * each hidden or changed point.
 */
export class FilteredCounts {
  private readonly trees: SuperclusterTrees;
  private readonly points: number;
  /** By zoom z below the threshold: the entry of tree z holding each entry of tree z + 1. */
  private up: Int32Array[] | null = null;
  private readonly kept: Counted[] = [];

  constructor(trees: SuperclusterTrees, points: number) {
    this.trees = trees;
    this.points = points;
  }

  /**
   * The counts of zoom `zoom`'s tree entries for the filter (`dead`, by point, are never
   * counted), and the JSON of each entry as answered with its count, kept until it changes.
   */
  countsAt(filter: MapFilter, zoom: number, dead: Uint8Array | null): { counts: Uint32Array; bytes: (Buffer | undefined)[] } {
    const k = this.counted(filter, dead);
    return { counts: k.counts[zoom], bytes: k.bytes[zoom] };
  }

  /** By point, 1 for each the filter keeps and `dead` does not hold: a look-up for each venue of a view. */
  keptPoints(filter: MapFilter, dead: Uint8Array | null): Uint8Array {
    return this.counted(filter, dead).counted;
  }

  private counted(filter: MapFilter, dead: Uint8Array | null): Counted {
    let entry = this.kept.find((k) => k.filter.key === filter.key);
    if (entry === undefined) {
      entry = this.count(filter, dead);
      if (this.kept.length >= KEPT_FILTERS) this.kept.shift();
    } else this.kept.splice(this.kept.indexOf(entry), 1);
    this.kept.push(entry);
    return entry;
  }

  /** A point hidden since the build: counted nowhere any more. */
  hide(point: number): void {
    for (const k of this.kept) if (k.counted[point] === 1) this.move(k, point, -1);
  }

  /** A point whose venue changed only in what filters read: counted again where it now belongs. */
  changed(point: number): void {
    for (const k of this.kept) {
      const now = k.filter.point(point) ? 1 : 0;
      if (now !== k.counted[point]) this.move(k, point, now === 1 ? 1 : -1);
    }
  }

  private move(k: Counted, point: number, by: 1 | -1): void {
    const up = this.parents();
    k.counted[point] = by === 1 ? 1 : 0;
    let e = point;
    for (let z = VENUE_ZOOM_THRESHOLD - 1; z >= 0; z -= 1) {
      e = up[z][e];
      k.counts[z][e] += by;
      k.bytes[z][e] = undefined;
    }
  }

  private count(filter: MapFilter, dead: Uint8Array | null): Counted {
    const up = this.parents();
    const counted = new Uint8Array(this.points);
    const counts: Uint32Array[] = [];
    const { trees, stride } = this.trees;
    for (let z = VENUE_ZOOM_THRESHOLD - 1; z >= 0; z -= 1) counts[z] = new Uint32Array(trees[z].data.length / stride);
    const first = counts[VENUE_ZOOM_THRESHOLD - 1];
    const toFirst = up[VENUE_ZOOM_THRESHOLD - 1];
    for (let p = 0; p < this.points; p += 1) {
      if ((dead !== null && dead[p] === 1) || !filter.point(p)) continue;
      counted[p] = 1;
      first[toFirst[p]] += 1;
    }
    for (let z = VENUE_ZOOM_THRESHOLD - 2; z >= 0; z -= 1) {
      const from = counts[z + 1];
      const to = counts[z];
      const parent = up[z];
      for (let e = 0; e < from.length; e += 1) if (from[e] > 0) to[parent[e]] += from[e];
    }
    return { filter, counted, counts, bytes: counts.map(() => []) };
  }

  /**
   * Reads, zoom by zoom, which entry holds each entry of the zoom above. Supercluster
   * makes a zoom's entries from the zoom above's in their order: an entry it leaves
   * unclustered is copied (its parent stays −1), in order; a cluster formed at the zoom
   * is named after its first entry (`(entry << 5) + zoom + 1 + points`), which each of its
   * entries has as its parent.
   */
  private parents(): Int32Array[] {
    if (this.up) return this.up;
    const { trees, stride } = this.trees;
    const n = this.points;
    const up: Int32Array[] = [];
    for (let z = VENUE_ZOOM_THRESHOLD - 1; z >= 0; z -= 1) {
      const above = trees[z + 1].data;
      const here = trees[z].data;
      const aboveCount = above.length / stride;
      const toHere = new Int32Array(aboveCount).fill(-1);
      const bySeed = new Int32Array(aboveCount).fill(-1);
      let copied = 0;
      for (let e = 0, count = here.length / stride; e < count; e += 1) {
        const id = here[e * stride + OFFSET_ID];
        if (id >= n && ((id - n) & 31) === z + 1) {
          bySeed[(id - n) >> 5] = e;
          continue;
        }
        while (copied < aboveCount && above[copied * stride + OFFSET_PARENT] !== -1) copied += 1;
        toHere[copied++] = e;
      }
      for (let k = 0; k < aboveCount; k += 1) {
        const parent = above[k * stride + OFFSET_PARENT];
        if (parent !== -1) toHere[k] = bySeed[(parent - n) >> 5];
      }
      up[z] = toHere;
    }
    this.up = up;
    return up;
  }
}
