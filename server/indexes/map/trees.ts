import KDBush from 'kdbush';
import type Supercluster from 'supercluster';
import { VENUE_ZOOM_THRESHOLD } from './options';

/** Each point carries its index in the build's venue list. */
export type PointProps = { i: number };
export type VenueSupercluster = Supercluster<PointProps, Record<string, never>>;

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
export interface SuperclusterTrees {
  trees: FlatTree[];
  stride: number;
}

export const STRIDE = 6;
// Offsets of an entry in supercluster's flat data (x and y come first).
export const OFFSET_ID = 3;
export const OFFSET_PARENT = 4;
export const OFFSET_NUM = 5;

/** Supercluster's trees when their layout is the one this code reads, else null. */
export function knownTrees(index: VenueSupercluster): SuperclusterTrees | null {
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

/** What the worker sends of each tree: KDBush's buffer and supercluster's entry data, in shared buffers. */
export interface SentTree {
  index: SharedArrayBuffer;
  data: Float64Array;
}

/** The shared buffers of sent trees, two a tree, for a later build to write into. */
export function sharedBuffers(sent: SentTree[]): SharedArrayBuffer[] {
  return sent.flatMap((t) => [t.index, t.data.buffer as SharedArrayBuffer]);
}

/** The trees again from what the worker sent. */
export function treesOf(sent: SentTree[]): FlatTree[] {
  return sent.map(({ index, data }) => {
    const tree = KDBush.from(index) as unknown as FlatTree;
    tree.data = data;
    return tree;
  });
}
