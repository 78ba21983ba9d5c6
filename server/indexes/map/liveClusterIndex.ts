import path from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type { VenuePin } from '../../../src/domain';
import { typeCode, type FilterTest } from '../filters';
import { buildClusterIndex, clusterIndexFromTrees, type ClusterIndex, type MapFilter } from './clusterIndex';
import type { EarlierLayout } from './layout';
import { CLUSTER_OPTIONS, MAP_INDEX_OPTIONS, WORKER_FROM_VENUES } from './options';
import { sharedBuffers, treesOf, type FlatTree, type SentTree } from './trees';
import type { Alloc, Bounds } from './types';

export { WORKER_FROM_VENUES };

const WORKER = path.join(__dirname, 'cluster-worker.js');

const {
  rebuildDelayMs: REBUILD_DELAY_MS,
  firstBuildTimeoutMs: FIRST_BUILD_TIMEOUT_MS,
  warmSliceMs: WARM_SLICE_MS,
} = MAP_INDEX_OPTIONS;

type WorkerAnswer =
  | {
      ok: true;
      trees: SentTree[];
      pointSlot: Int32Array;
      slotPoint: Int32Array;
      /** The positions (and shown flags) it was given or read, handed back. */
      lngLat?: Float64Array;
      shown?: Uint8Array;
    }
  | { ok: false; message: string };

/** A venue as the map index takes it: its pin, and what filters read (its type, the number of its week of hours). */
export type MapVenue = VenuePin & { venueType?: string; week?: number };

/**
 * The viewport index of a changing set of venues. Every venue has a slot that
 * it keeps; a change is laid over the current build at once (so the next
 * answer holds it), and a new build of every slot is made in a worker thread
 * and swapped in when ready, with the changes made meanwhile laid over it.
 * No read ever waits for a build.
 */
export class LiveClusterIndex {
  private readonly slots: (VenuePin | null)[] = [];
  private readonly slotIds: string[] = [];
  private readonly slotOf = new Map<string, number>();
  private current: ClusterIndex;
  /** The current build's point of each slot (−1: not in it), and slot of each point. */
  private slotPoint: Int32Array;
  private pointSlot: Int32Array;
  /** Each slot's position (lng, lat) and whether it is shown, for the next build. */
  private lngLat = new Float64Array(0);
  private shown = new Uint8Array(0);
  /** Each slot's type code (`typeCode`) and week number, read by filters as they are now, whatever the build. */
  private types = new Uint8Array(0);
  private weeks = new Uint32Array(0);
  private seq = 0;
  /** Slots changed since some build, with the number of their last change. */
  private readonly changedAt = new Map<number, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The shared buffers the current build's trees lie in (a worker build's), and those of the
   * build before, free for the next worker build to write its trees into.
   */
  private currentBuffers: SharedArrayBuffer[] | null = null;
  private freeBuffers: SharedArrayBuffer[] | null = null;
  /**
   * The last worker build's copies of the positions and flags, handed back: the next
   * build's are copied into them. Fresh ones (20 MB at a million venues) would cost page
   * faults in the middle of reads and add to the external memory that sets off collections.
   */
  private spare: { lngLat: Float64Array; shown: Uint8Array } | null = null;
  private building: Promise<void> | null = null;
  private readonly publicApi: boolean;
  private readonly workerFrom: number;

  /** `trees`: a build of exactly these venues, in this order, made elsewhere (`treesFromFile`). */
  constructor(venues: readonly MapVenue[], options: { publicApi?: boolean; workerFrom?: number; trees?: FlatTree[] | null } = {}) {
    this.publicApi = options.publicApi ?? false;
    this.workerFrom = options.workerFrom ?? WORKER_FROM_VENUES;
    for (const v of venues) {
      this.slotOf.set(v.id, this.slots.length);
      this.slots.push(v);
      this.slotIds.push(v.id);
    }
    const slots = this.slots as VenuePin[];
    this.current =
      options.trees && !this.publicApi
        ? clusterIndexFromTrees((p) => slots[p], slots.length, options.trees)
        : buildClusterIndex(slots, { publicApi: this.publicApi });
    this.slotPoint = new Int32Array(this.slots.length);
    for (let i = 0; i < this.slotPoint.length; i += 1) this.slotPoint[i] = i;
    this.pointSlot = this.slotPoint.slice();
    this.grow(this.slots.length);
    this.slots.forEach((v, i) => this.record(i, v));
  }

  get size(): number {
    return this.current.size;
  }

  get index(): ClusterIndex {
    return this.current;
  }

  /** Counts the changes so far: an answer made at one version holds the same venues as any other made at it. */
  get version(): number {
    return this.seq;
  }

  /** With a filter, the answer of the venues it keeps. */
  queryBytes(bounds: Bounds, zoom: number, extra = '', alloc?: Alloc, filter: FilterTest | null = null): Buffer<ArrayBuffer> {
    return this.current.queryBytes(bounds, zoom, extra, alloc, filter === null ? null : this.mapFilter(filter));
  }

  /** The filter read through the current build's points (and, for venues beside it, their slots). */
  private mapFilter(test: FilterTest): MapFilter {
    // Read through `this`: the arrays grow, and a build's kept counts test its points again later.
    return {
      key: test.key,
      point: (p) => {
        const slot = this.pointSlot[p];
        return test.accepts(this.types[slot], this.weeks[slot]);
      },
      venue: (v) => {
        const slot = this.slotOf.get(v.id)!;
        return test.accepts(this.types[slot], this.weeks[slot]);
      },
    };
  }

  /** See `ClusterIndex#queryGzip`; with a filter, of the venues it keeps. */
  queryGzip(bounds: Bounds, zoom: number, extra = '', alloc?: Alloc, fromBytes?: number, filter: FilterTest | null = null): Buffer<ArrayBuffer> | null {
    return this.current.queryGzip(bounds, zoom, extra, alloc, fromBytes, filter === null ? null : this.mapFilter(filter));
  }

  /** A venue's new state: shown where it now is, or (null) hidden. */
  set(id: string, venue: MapVenue | null): void {
    let slot = this.slotOf.get(id);
    // A venue read again unchanged (another process's announcement of this one's own write)
    // changes nothing, and must not cost a rebuild; one changed only in what filters read
    // keeps its point, counted again where the filters now place it.
    if (slot !== undefined && sameVenue(this.slots[slot], venue)) {
      const code = typeCode(venue?.venueType);
      const week = venue?.week ?? 0;
      if (venue === null || (this.types[slot] === code && this.weeks[slot] === week)) return;
      this.types[slot] = code;
      this.weeks[slot] = week;
      this.slots[slot] = venue;
      // Filtered answers change: copies kept of them by version must not serve again.
      this.seq += 1;
      const point = slot < this.slotPoint.length ? this.slotPoint[slot] : -1;
      if (point >= 0) this.current.filtersChanged(point);
      return;
    }
    if (slot === undefined) {
      if (venue === null) return;
      slot = this.slots.length;
      this.slotOf.set(id, slot);
      this.slots.push(null);
      this.slotIds.push(id);
    }
    this.slots[slot] = venue;
    this.grow(this.slots.length);
    this.record(slot, venue);
    this.seq += 1;
    this.changedAt.set(slot, this.seq);
    this.layOver(this.current, this.slotPoint, slot);
    this.schedule();
  }

  /** Resolves once every change so far is in a build (for tests and the benchmark). */
  async settled(): Promise<void> {
    while (this.timer !== null || this.building !== null) {
      if (this.timer !== null) {
        clearTimeout(this.timer);
        this.timer = null;
        this.building = this.rebuild();
      }
      await this.building;
    }
  }

  private record(slot: number, venue: MapVenue | null): void {
    this.shown[slot] = venue ? 1 : 0;
    if (venue) {
      this.types[slot] = typeCode(venue.venueType);
      this.weeks[slot] = venue.week ?? 0;
      this.lngLat[2 * slot] = venue.lng;
      this.lngLat[2 * slot + 1] = venue.lat;
    }
  }

  private layOver(index: ClusterIndex, slotPoint: Int32Array, slot: number): void {
    const point = slot < slotPoint.length ? slotPoint[slot] : -1;
    if (point >= 0) index.hide(point);
    const v = this.slots[slot];
    if (v) index.addExtra(v);
    else index.dropExtra(this.slotIds[slot]);
  }

  private schedule(): void {
    if (this.timer !== null || this.building !== null) return;
    const timer = setTimeout(() => {
      this.timer = null;
      this.building = this.rebuild();
    }, REBUILD_DELAY_MS);
    (timer as unknown as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  private async rebuild(): Promise<void> {
    const snapshotSeq = this.seq;
    const n = this.slots.length;
    // Copies of the positions and shown flags; the worker gathers the shown ones.
    const { lngLat, shown } = this.snapshot(n);
    let next: Build;
    try {
      const here = this.publicApi || this.current.size < this.workerFrom;
      next = here ? await this.buildHere(shown) : await this.buildInWorker(lngLat, shown);
    } catch {
      // The worker failed: build here, which stalls answers once but keeps them right.
      next = await this.buildHere(shown);
    }
    await this.warm(next);
    for (const [slot, at] of this.changedAt) {
      if (at <= snapshotSeq) this.changedAt.delete(slot);
      else this.layOver(next.index, next.slotPoint, slot);
    }
    // The build swapped out is never read again: its buffers go to the build after next.
    this.current.retire();
    this.freeBuffers = this.currentBuffers;
    this.currentBuffers = next.buffers ?? null;
    this.current = next.index;
    this.pointSlot = next.pointSlot;
    this.slotPoint = next.slotPoint;
    this.building = null;
    if (this.changedAt.size > 0) this.schedule();
  }

  /**
   * Lays out the new build's venue answers where the current one had laid
   * them out (the views people look at), a few milliseconds at a time
   * between requests, so that the swap leaves no cold answers behind.
   */
  private async warm(next: Build): Promise<void> {
    const hot = new Uint8Array(this.slots.length);
    const { current, pointSlot } = this;
    const pause = () => new Promise((resolve) => setImmediate(resolve));
    for (let c = current.markLaidOut(0, pointSlot, hot, WARM_SLICE_MS); c >= 0; c = current.markLaidOut(c, pointSlot, hot, WARM_SLICE_MS)) {
      await pause();
    }
    const wanted = (p: number) => hot[next.pointSlot[p]] === 1;
    // A venue unchanged since the current build is copied from its layout, not encoded again.
    const { slotPoint } = this;
    const previous: EarlierLayout = {
      index: current,
      pointOf: (p) => {
        const slot = next.pointSlot[p];
        return slot < slotPoint.length ? slotPoint[slot] : -1;
      },
    };
    for (let c = next.index.warmChunks(0, wanted, WARM_SLICE_MS, previous); c >= 0; c = next.index.warmChunks(c, wanted, WARM_SLICE_MS, previous)) {
      await pause();
    }
  }

  private snapshot(n: number): { lngLat: Float64Array; shown: Uint8Array } {
    let spare = this.spare;
    this.spare = null;
    if (spare === null || spare.shown.length < n) {
      const room = n + (n >> 4);
      spare = { lngLat: new Float64Array(2 * room), shown: new Uint8Array(room) };
    }
    const lngLat = spare.lngLat.subarray(0, 2 * n);
    const shown = spare.shown.subarray(0, n);
    lngLat.set(this.lngLat.subarray(0, 2 * n));
    shown.set(this.shown.subarray(0, n));
    return { lngLat, shown };
  }

  private buildHere(shown: Uint8Array): Promise<Build> {
    const slots = this.slots;
    return new Promise((resolve) =>
      setImmediate(() => {
        // A venue hidden since the snapshot has no position to build with; it is left out
        // here, and the layer above already hides it (it changed after the snapshot).
        const pointSlot = gather(shown).filter((s) => slots[s] != null);
        const slotPoint = new Int32Array(shown.length).fill(-1);
        for (let p = 0; p < pointSlot.length; p += 1) slotPoint[pointSlot[p]] = p;
        const index = buildClusterIndex(Array.from(pointSlot, (s) => slots[s]!), { publicApi: this.publicApi });
        resolve({ index, pointSlot, slotPoint });
      }),
    );
  }

  private buildInWorker(lngLat: Float64Array, shown: Uint8Array): Promise<Build> {
    const slots = this.slots;
    return new Promise((resolve, reject) => {
      const buffers = this.freeBuffers;
      this.freeBuffers = null;
      const worker = new Worker(WORKER, {
        workerData: { lngLat, shown, options: CLUSTER_OPTIONS, buffers },
        transferList: [lngLat.buffer as ArrayBuffer, shown.buffer as ArrayBuffer],
      });
      worker.unref();
      worker.once('message', (answer: WorkerAnswer) => {
        void worker.terminate();
        if (!answer.ok) return reject(new Error(answer.message));
        if (answer.lngLat && answer.shown) {
          this.spare = { lngLat: new Float64Array(answer.lngLat.buffer), shown: new Uint8Array(answer.shown.buffer) };
        }
        const trees = treesOf(answer.trees);
        const { pointSlot, slotPoint } = answer;
        // Points read the slot's venue as it is now: those changed since the snapshot are hidden by the layer above.
        const index = clusterIndexFromTrees((p) => slots[pointSlot[p]], pointSlot.length, trees);
        resolve({ index, pointSlot, slotPoint, buffers: sharedBuffers(answer.trees) });
      });
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`cluster worker stopped (${code})`)));
    });
  }

  private grow(slots: number): void {
    if (this.shown.length >= slots) return;
    const size = Math.max(1024, slots + (slots >> 2));
    const lngLat = new Float64Array(2 * size);
    lngLat.set(this.lngLat);
    const shown = new Uint8Array(size);
    shown.set(this.shown);
    const types = new Uint8Array(size);
    types.set(this.types);
    const weeks = new Uint32Array(size);
    weeks.set(this.weeks);
    this.lngLat = lngLat;
    this.shown = shown;
    this.types = types;
    this.weeks = weeks;
  }
}

interface Build {
  index: ClusterIndex;
  /** The slot of each point of the build. */
  pointSlot: Int32Array;
  /** The point of each slot (−1: not in the build). */
  slotPoint: Int32Array;
  /** The shared buffers its trees lie in, for a worker build. */
  buffers?: SharedArrayBuffer[];
}

/** Trees a worker builds from the database file while this thread does the rest of start-up. */
export interface PendingTrees {
  /**
   * Waits for the worker (blocking this thread: start-up answers nothing yet) and answers
   * its trees, or null when it failed or read other positions than `venues` have.
   */
  take(venues: readonly VenuePin[]): FlatTree[] | null;
}

/** Starts building the trees of the positions `sql` reads (lng, lat) from the database file. */
export function treesFromFile(file: string, sql: string): PendingTrees {
  const signal = new Int32Array(new SharedArrayBuffer(4));
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(WORKER, { workerData: { file, sql, options: CLUSTER_OPTIONS, port: port2, signal }, transferList: [port2] });
  worker.unref();
  return {
    take(venues) {
      try {
        if (Atomics.wait(signal, 0, 0, FIRST_BUILD_TIMEOUT_MS) === 'timed-out') return null;
        const answer = receiveMessageOnPort(port1)?.message as (WorkerAnswer & { lngLat?: Float64Array }) | undefined;
        if (!answer?.ok || !answer.lngLat || answer.pointSlot.length !== venues.length) return null;
        const { lngLat } = answer;
        for (let i = 0; i < venues.length; i += 1) {
          if (lngLat[2 * i] !== venues[i].lng || lngLat[2 * i + 1] !== venues[i].lat) return null;
        }
        return treesOf(answer.trees);
      } finally {
        port1.close();
        void worker.terminate();
      }
    },
  };
}

function sameVenue(a: VenuePin | null | undefined, b: VenuePin | null): boolean {
  if (!a || !b) return !a && !b;
  return a.id === b.id && a.slug === b.slug && a.name === b.name && a.lng === b.lng && a.lat === b.lat;
}

/** The shown slots, in slot order. */
function gather(shown: Uint8Array): Int32Array {
  let count = 0;
  for (let s = 0; s < shown.length; s += 1) count += shown[s];
  const out = new Int32Array(count);
  for (let s = 0, p = 0; s < shown.length; s += 1) if (shown[s] === 1) out[p++] = s;
  return out;
}
