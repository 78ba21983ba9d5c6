import type { ClusterPoint, VenuePin } from '../../../src/domain';
import { MAP_INDEX_OPTIONS } from './options';
import { latY, lngX, round6, xLng, yLat } from './projection';
import { OFFSET_ID, OFFSET_PARENT, type SuperclusterTrees } from './trees';
import type { Bounds } from './types';

const { zoomThreshold: VENUE_ZOOM_THRESHOLD, radiusPx: RADIUS_PX, extentPx: EXTENT_PX } = MAP_INDEX_OPTIONS;

/** Slack around a point when finding it again in a tree that keeps its coordinates as float32. */
const EPS = 1e-6;

/**
 * The changes made since one build, laid over it until the next build takes
 * them in: points hidden (or moved away, or renamed) are left out and their
 * clusters' counts lowered; venues added (or a hidden one's new state) are
 * answered beside the trees.
 */
export class ChangeOverlay {
  private readonly points: number;
  /** The build's trees, whose cluster counts a hidden point lowers; null on supercluster's public API. */
  private readonly flat: SuperclusterTrees | null;
  /** Told of each cluster whose count changed, so that its answer is written again. */
  private readonly countChanged: (zoom: number, entry: number) => void;
  /** Points hidden since the build, by point. */
  private hiddenPoints: Uint8Array | null = null;
  private hiddenCount = 0;
  /** Changes to the cluster counts since the build, by zoom and tree entry. */
  private readonly adjust: (Map<number, number> | undefined)[] = [];
  /** Venues added since the build, by id. */
  private readonly extras = new Map<string, VenuePin>();

  constructor(points: number, flat: SuperclusterTrees | null, countChanged: (zoom: number, entry: number) => void) {
    this.points = points;
    this.flat = flat;
    this.countChanged = countChanged;
  }

  /** Points of the build hidden since. */
  get hidden(): number {
    return this.hiddenCount;
  }

  /** Venues answered beside the trees. */
  get added(): number {
    return this.extras.size;
  }

  /** By point, 1 for each hidden since the build; null while none is. */
  get dead(): Uint8Array | null {
    return this.hiddenPoints;
  }

  isDead(point: number): boolean {
    return this.hiddenPoints !== null && this.hiddenPoints[point] === 1;
  }

  /** The changes to zoom `zoom`'s cluster counts by tree entry (each below 0), if any. */
  countChanges(zoom: number): Map<number, number> | undefined {
    return this.adjust[zoom];
  }

  /** Leaves out a point of the build: hidden, moved or renamed since. */
  hide(point: number): void {
    const dead = (this.hiddenPoints ??= new Uint8Array(this.points));
    if (dead[point] === 1) return;
    dead[point] = 1;
    this.hiddenCount += 1;
    if (this.flat) this.lowerClusters(point);
  }

  /** Answers a venue beside the trees (a venue added, or a hidden one's new state). */
  addExtra(venue: VenuePin): void {
    this.extras.set(venue.id, venue);
  }

  dropExtra(id: string): void {
    this.extras.delete(id);
  }

  /** The added venues inside the bounds. */
  extrasIn(bounds: Bounds): VenuePin[] {
    const out: VenuePin[] = [];
    for (const v of this.extras.values()) {
      if (v.lng >= bounds.west && v.lng <= bounds.east && v.lat >= bounds.south && v.lat <= bounds.north) out.push(v);
    }
    return out;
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
        // Supercluster's cluster ids: (seed entry << 5) + zoom + 1, counted from the number of points.
        const seed = ((parent - this.points) >> 5) * stride;
        x = child[seed];
        y = child[seed + 1];
        r += RADIUS_PX / (EXTENT_PX * 2 ** z);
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
      this.countChanged(z, e);
    }
  }
}

/**
 * The added venues of a view clustered among themselves, as supercluster
 * would (each one not yet taken gathers those within the radius): until the
 * next build takes them in, they are not clustered with the build's points.
 */
export function clusterExtras(venues: VenuePin[], zoom: number): ClusterPoint[] {
  const r = RADIUS_PX / (EXTENT_PX * 2 ** zoom);
  const xs = venues.map((v) => lngX(v.lng));
  const ys = venues.map((v) => latY(v.lat));
  const taken = new Uint8Array(venues.length);
  const out: ClusterPoint[] = [];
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
    out.push(count === 1 ? { lng: v.lng, lat: v.lat, count: 1 } : { lng: round6(xLng(wx / count)), lat: round6(yLat(wy / count)), count });
  }
  return out;
}
