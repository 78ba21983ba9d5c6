import Supercluster from 'supercluster';
import type { VenuePin } from '../../../src/domain';
import { FilteredCounts, type MapFilter } from './filtered';
import { AnswerLayout, type EarlierLayout, type LaidOutSource } from './layout';
import { CLUSTER_OPTIONS } from './options';
import { ChangeOverlay } from './overlay';
import { TreeQuery } from './query';
import { knownTrees, STRIDE, type FlatTree, type PointProps, type SuperclusterTrees, type VenueSupercluster } from './trees';
import type { Alloc, Bounds, VenueAt, ViewportAnswer } from './types';

export { CLUSTER_OPTIONS, CLUSTER_RADIUS_PX, MAX_VIEWPORT_VENUES, VENUE_ZOOM_THRESHOLD } from './options';
export type { EarlierLayout } from './layout';
export type { MapFilter } from './filtered';
export type { FlatTree } from './trees';
export type { Alloc, Bounds, ViewportAnswer } from './types';

const allocUnsafe: Alloc = (size) => Buffer.allocUnsafe(size);

/**
 * Builds the in-memory index that answers viewport queries. `publicApi`
 * answers through supercluster's public API only, as it does when the
 * library's trees are not laid out as this code expects.
 */
export function buildClusterIndex(venues: readonly VenuePin[], options: { publicApi?: boolean } = {}): ClusterIndex {
  const points: Supercluster.PointFeature<PointProps>[] = new Array(venues.length);
  for (let i = 0; i < venues.length; i += 1) {
    const v = venues[i];
    points[i] = { type: 'Feature', properties: { i }, geometry: { type: 'Point', coordinates: [v.lng, v.lat] } };
  }
  const index: VenueSupercluster = new Supercluster<PointProps, Record<string, never>>(CLUSTER_OPTIONS).load(points);
  const flat = options.publicApi ? null : knownTrees(index);
  // With the trees read directly, supercluster's own point list is no longer needed.
  return new ClusterIndex((i) => venues[i], venues.length, flat ? null : index, flat);
}

/** An index over trees built elsewhere (a worker thread) in supercluster's layout. */
export function clusterIndexFromTrees(venueAt: VenueAt, size: number, trees: FlatTree[]): ClusterIndex {
  return new ClusterIndex(venueAt, size, null, { trees, stride: STRIDE });
}

/**
 * One build of the viewport index, with the changes made since laid over it
 * (`ChangeOverlay`), the JSON its answers are copied from (`AnswerLayout`)
 * and the walk of its trees that answers a view (`TreeQuery`).
 */
export class ClusterIndex implements LaidOutSource {
  private readonly points: number;
  /** Supercluster's trees when their layout is the one we know, else null (then its public API answers). */
  readonly flat: SuperclusterTrees | null;
  private readonly overlay: ChangeOverlay;
  private readonly layout: AnswerLayout;
  private readonly walk: TreeQuery;
  private readonly filtered: FilteredCounts | null;

  /** `index`: supercluster itself, when its trees cannot be read directly (`flat` null). */
  constructor(venueAt: VenueAt, points: number, index: VenueSupercluster | null, flat: SuperclusterTrees | null) {
    this.points = points;
    this.flat = flat;
    const layout = new AnswerLayout(venueAt, points, flat);
    this.layout = layout;
    this.overlay = new ChangeOverlay(points, flat, (zoom, entry) => layout.forgetCluster(zoom, entry));
    this.filtered = flat ? new FilteredCounts(flat, points) : null;
    this.walk = new TreeQuery(venueAt, flat, index, this.overlay, layout, this.filtered);
  }

  /** Venues answered: the build's points, less those hidden, plus those added. */
  get size(): number {
    return this.points - this.overlay.hidden + this.overlay.added;
  }

  /** Changes laid over the build. */
  get changes(): number {
    return this.overlay.hidden + this.overlay.added;
  }

  /** Leaves out a point of the build: hidden, moved or renamed since. */
  hide(point: number): void {
    if (this.overlay.isDead(point)) return;
    this.overlay.hide(point);
    this.filtered?.hide(point);
  }

  /** A point whose venue changed only in what filters read (its type, its hours). */
  filtersChanged(point: number): void {
    if (!this.overlay.isDead(point)) this.filtered?.changed(point);
  }

  /** Answers a venue beside the trees (a venue added, or a hidden one's new state). */
  addExtra(venue: VenuePin): void {
    this.overlay.addExtra(venue);
  }

  dropExtra(id: string): void {
    this.overlay.dropExtra(id);
  }

  query(bounds: Bounds, zoom: number, filter: MapFilter | null = null): ViewportAnswer {
    return JSON.parse(this.queryJson(bounds, zoom, '', filter)) as ViewportAnswer;
  }

  queryJson(bounds: Bounds, zoom: number, extra = '', filter: MapFilter | null = null): string {
    return this.queryBytes(bounds, zoom, extra, allocUnsafe, filter).toString('utf8');
  }

  /** The viewport answer as UTF-8 JSON, `extra` written before its closing brace; with a filter, of the venues it keeps. */
  queryBytes(bounds: Bounds, zoom: number, extra = '', alloc: Alloc = allocUnsafe, filter: MapFilter | null = null): Buffer<ArrayBuffer> {
    return this.walk.answer(bounds, zoom, extra, alloc, filter);
  }

  /**
   * The same answer as one gzip stream, where it is put together from copies deflated
   * ahead (single venues) and answers `fromBytes` or more; else null.
   */
  queryGzip(bounds: Bounds, zoom: number, extra = '', alloc: Alloc = allocUnsafe, fromBytes = 0, filter: MapFilter | null = null): Buffer<ArrayBuffer> | null {
    return this.walk.gzipAnswer(bounds, zoom, extra, alloc, fromBytes, filter);
  }

  /** Swapped out: nothing reads it again (its trees' memory goes to a later build), so the layout's work between requests stops. */
  retire(): void {
    this.layout.retire();
  }

  /** See `AnswerLayout#markLaidOut`. */
  markLaidOut(from: number, pointSlot: Int32Array, marks: Uint8Array, budgetMs: number): number {
    return this.layout.markLaidOut(from, pointSlot, marks, budgetMs);
  }

  /** See `AnswerLayout#warmChunks`. */
  warmChunks(from: number, wanted: (point: number) => boolean, budgetMs: number, previous?: EarlierLayout): number {
    return this.layout.warmChunks(from, wanted, budgetMs, previous);
  }

  /** Where point `point`'s venue JSON lies (see `AnswerLayout#laidOut`); false too when it was hidden since (its venue may have changed). */
  laidOut(point: number, span: Uint32Array): boolean {
    return !this.overlay.isDead(point) && this.layout.laidOut(point, span);
  }

  chunkBytes(c: number): Buffer {
    return this.layout.chunkBytes(c);
  }
}
