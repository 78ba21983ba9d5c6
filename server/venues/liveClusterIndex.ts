import path from 'node:path';
import { Worker } from 'node:worker_threads';
import KDBush from 'kdbush';
import {
  buildClusterIndex,
  CLUSTER_OPTIONS,
  clusterIndexFromTrees,
  type Bounds,
  type ClusterIndex,
  type FlatTree,
  type MapVenue,
} from './clusterIndex';

const WORKER = path.join(__dirname, 'cluster-worker.js');

/** A burst of writes is gathered this long before a rebuild starts. */
const REBUILD_DELAY_MS = 20;

type WorkerAnswer = { ok: true; stride: number; trees: { index: ArrayBuffer; data: Float64Array }[] } | { ok: false; message: string };

/**
 * The viewport index of a changing set of venues. Every venue has a slot that
 * it keeps; a change is laid over the current build at once (so the next
 * answer holds it), and a new build of every slot is made in a worker thread
 * and swapped in when ready, with the changes made meanwhile laid over it.
 * No read ever waits for a build.
 */
export class LiveClusterIndex {
  private readonly slots: (MapVenue | null)[] = [];
  private readonly slotIds: string[] = [];
  private readonly slotOf = new Map<string, number>();
  private current: ClusterIndex;
  /** The current build's point of each slot (−1: not in it). */
  private slotPoint: Int32Array;
  private seq = 0;
  /** Slots changed since some build, with the number of their last change. */
  private readonly changedAt = new Map<number, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private building: Promise<void> | null = null;
  private readonly publicApi: boolean;

  constructor(venues: readonly MapVenue[], options: { publicApi?: boolean } = {}) {
    this.publicApi = options.publicApi ?? false;
    for (const v of venues) {
      this.slotOf.set(v.id, this.slots.length);
      this.slots.push(v);
      this.slotIds.push(v.id);
    }
    this.current = buildClusterIndex(this.slots as MapVenue[], { publicApi: this.publicApi });
    this.slotPoint = new Int32Array(this.slots.length);
    for (let i = 0; i < this.slotPoint.length; i += 1) this.slotPoint[i] = i;
  }

  get size(): number {
    return this.current.size;
  }

  get index(): ClusterIndex {
    return this.current;
  }

  queryBytes(bounds: Bounds, zoom: number, extra = ''): Buffer<ArrayBuffer> {
    return this.current.queryBytes(bounds, zoom, extra);
  }

  /** A venue's new state: shown where it now is, or (null) hidden. */
  set(id: string, venue: MapVenue | null): void {
    let slot = this.slotOf.get(id);
    if (slot === undefined) {
      if (venue === null) return;
      slot = this.slots.length;
      this.slotOf.set(id, slot);
      this.slots.push(null);
      this.slotIds.push(id);
    }
    this.slots[slot] = venue;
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
    const slots = this.slots;
    let count = 0;
    for (let s = 0; s < slots.length; s += 1) if (slots[s] !== null) count += 1;
    const pointSlot = new Int32Array(count);
    const coords = new Float64Array(2 * count);
    for (let s = 0, p = 0; s < slots.length; s += 1) {
      const v = slots[s];
      if (v === null) continue;
      pointSlot[p] = s;
      coords[2 * p] = v.lng;
      coords[2 * p + 1] = v.lat;
      p += 1;
    }
    let next: ClusterIndex;
    try {
      next = await this.build(pointSlot, coords);
    } catch {
      // The worker failed: build here, which stalls answers once but keeps them right.
      next = buildClusterIndex(Array.from(pointSlot, (s) => slots[s]!), { publicApi: this.publicApi });
    }
    const slotPoint = new Int32Array(slots.length).fill(-1);
    for (let p = 0; p < count; p += 1) slotPoint[pointSlot[p]] = p;
    for (const [slot, at] of this.changedAt) {
      if (at <= snapshotSeq) this.changedAt.delete(slot);
      else this.layOver(next, slotPoint, slot);
    }
    this.current = next;
    this.slotPoint = slotPoint;
    this.building = null;
    if (this.changedAt.size > 0) this.schedule();
  }

  private build(pointSlot: Int32Array, coords: Float64Array): Promise<ClusterIndex> {
    const slots = this.slots;
    // Points read the slot's venue as it is now: those changed since this snapshot are hidden by the layer above.
    const venueAt = (p: number) => slots[pointSlot[p]];
    if (this.publicApi) {
      return new Promise((resolve) =>
        setImmediate(() => resolve(buildClusterIndex(Array.from(pointSlot, (s) => slots[s]!), { publicApi: true }))),
      );
    }
    return new Promise((resolve, reject) => {
      const worker = new Worker(WORKER, { workerData: { coords, options: CLUSTER_OPTIONS }, transferList: [coords.buffer as ArrayBuffer] });
      worker.unref();
      worker.once('message', (answer: WorkerAnswer) => {
        void worker.terminate();
        if (!answer.ok) return reject(new Error(answer.message));
        const trees = answer.trees.map(({ index, data }) => {
          const tree = KDBush.from(index) as unknown as FlatTree;
          tree.data = data;
          return tree;
        });
        resolve(clusterIndexFromTrees(venueAt, pointSlot.length, trees));
      });
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`cluster worker stopped (${code})`)));
    });
  }
}
