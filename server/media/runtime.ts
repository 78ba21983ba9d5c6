import { createHash, randomUUID } from 'node:crypto';
import type { AppDeps } from '../context';
import { MediaRejected, processImage, type ProcessedImage } from './process';
import * as repo from './repo';
import { s3MediaStore } from './s3Store';
import { diskMediaStore, MediaStoreUnavailable, type MediaStore } from './storage';

/** Images decoded at once; each may hold a few hundred MB while it is being decoded. */
const PROCESSING_CONCURRENCY = 2;
/** How often unfinished tickets are looked for. */
const SWEEP_INTERVAL_MS = 5 * 60 * 1000;

export interface MediaRuntime {
  store: MediaStore;
  /** Media whose bytes are arriving right now; the sweep leaves them alone. */
  receiving: Set<string>;
  enqueue(mediaId: string): void;
  /** Resolves once nothing is queued or being processed. */
  idle(): Promise<void>;
  /** Keeps queued media waiting (maintenance, tests) until the returned release is called. */
  hold(): () => void;
  sweepTimer?: ReturnType<typeof setInterval>;
}

const runtimes = new WeakMap<AppDeps, MediaRuntime>();

export function mediaRuntime(deps: AppDeps): MediaRuntime {
  let rt = runtimes.get(deps);
  if (!rt) {
    const { mediaS3, dataDir } = deps.settings;
    rt = createRuntime(deps, mediaS3 ? s3MediaStore(mediaS3, dataDir, deps.log) : diskMediaStore(dataDir));
    runtimes.set(deps, rt);
  }
  return rt;
}

function createRuntime(deps: AppDeps, store: MediaStore): MediaRuntime {
  const queue: string[] = [];
  const queued = new Set<string>();
  let running = 0;
  let waiters: (() => void)[] = [];
  let holds = 0;

  const settle = () => {
    if (running === 0 && queue.length === 0) {
      const done = waiters;
      waiters = [];
      for (const w of done) w();
    }
  };

  const pump = () => {
    while (holds === 0 && running < PROCESSING_CONCURRENCY && queue.length > 0) {
      const id = queue.shift() as string;
      running += 1;
      processOne(deps, store, id)
        .catch((err: Error) => {
          // An unreachable store was logged by the store; the claim watch takes the medium up again.
          if (err instanceof MediaStoreUnavailable) return;
          deps.log({ level: 'error', msg: 'media processing failed', mediaId: id, error: err.message });
        })
        .finally(() => {
          running -= 1;
          queued.delete(id);
          pump();
          settle();
        });
    }
  };

  return {
    store,
    receiving: new Set(),
    enqueue(mediaId) {
      if (queued.has(mediaId)) return;
      queued.add(mediaId);
      queue.push(mediaId);
      // Off the request: the answer to "complete" goes out before decoding starts.
      setImmediate(pump);
    },
    idle() {
      if (running === 0 && queue.length === 0) return Promise.resolve();
      return new Promise((resolve) => waiters.push(resolve));
    },
    hold() {
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        setImmediate(pump);
      };
    },
  };
}

function etagOf(data: Buffer): string {
  return `"${createHash('sha256').update(data).digest('base64url').slice(0, 32)}"`;
}

/**
 * A claim not renewed for this long belongs to a process that stopped (or hung); another
 * may take it. Well inside the minute the app waits for a photo to be processed.
 */
export const PROCESSING_CLAIM_STALE_MS = 15_000;
/** How often a process renews the claims it works on, and looks for claims gone stale. */
export const PROCESSING_HEARTBEAT_MS = 5_000;

/**
 * Processes one completed upload into its variants, or rejects it; the original is then
 * discarded. The processing is claimed first, so that of the processes sharing the media
 * exactly one does it, and the claim is renewed while the work goes on; the decoding and
 * the files happen outside any transaction, and the result is written only while the
 * claim still holds.
 */
async function processOne(deps: AppDeps, store: MediaStore, mediaId: string): Promise<void> {
  const row = await repo.getMedia(deps.db, mediaId);
  if (!row || row.status !== 'processing') return;
  const claim = randomUUID();
  const claimedAt = deps.now();
  if (!(await repo.claimProcessing(deps.db, mediaId, claim, claimedAt, claimedAt - PROCESSING_CLAIM_STALE_MS))) return;
  const heartbeat = setInterval(() => {
    repo.renewProcessingClaim(deps.db, mediaId, claim, deps.now()).catch(() => {
      // A missed beat is made up by the next; a lost claim shows when the result is written.
    });
  }, PROCESSING_HEARTBEAT_MS);
  (heartbeat as unknown as { unref?: () => void }).unref?.();
  try {
    await processClaimed(deps, store, row, claim);
  } finally {
    clearInterval(heartbeat);
  }
}

async function processClaimed(deps: AppDeps, store: MediaStore, row: repo.MediaRow, claim: string): Promise<void> {
  const mediaId = row.id;
  let result: { image: ProcessedImage; variants: repo.VariantRow[] } | { reason: string };
  try {
    const file = await store.originalFile(mediaId);
    const image = await processImage(file, row.mimeType).finally(() => store.releaseOriginal(mediaId));
    // Written side by side (a store elsewhere answers each after a round trip), and under the
    // same names on every try: a retried processing writes over its own variants, never beside them.
    await Promise.all(image.variants.map((v) => store.writeVariant(mediaId, v.name, v.data, row.visibility)));
    const variants: repo.VariantRow[] = image.variants.map((v) => ({
      variant: v.name,
      width: v.width,
      height: v.height,
      bytes: v.data.length,
      etag: etagOf(v.data),
    }));
    result = { image, variants };
  } catch (err) {
    if (err instanceof MediaStoreUnavailable) {
      // No verdict on the image: the claim is let go, so that whichever process reaches the store first takes it up.
      await repo.releaseProcessing(deps.db, mediaId, claim);
      throw err;
    }
    if (!(err instanceof MediaRejected)) {
      deps.log({ level: 'error', msg: 'media processing error', mediaId, error: (err as Error).message });
    }
    result = { reason: err instanceof MediaRejected ? err.reason : 'unreadable' };
  }
  // A database failure here is no verdict on the image: the claim stays and is taken up again.
  let landed: boolean;
  if ('image' in result) {
    landed = await repo.markReady(deps.db, mediaId, claim, result.image, result.variants, deps.now());
    if (landed) deps.log({ level: 'info', msg: 'media ready', mediaId });
  } else {
    landed = await repo.markRejected(deps.db, mediaId, claim, result.reason, deps.now());
    if (landed) {
      await store.removeAll(mediaId);
      deps.log({ level: 'info', msg: 'media rejected', mediaId, reason: result.reason });
    }
  }
  if (landed) {
    // The original may carry the camera's position; only the stripped variants are kept.
    await store.removeOriginal(mediaId);
    return;
  }
  // The claim was lost: the medium went away meanwhile, or another process took over a
  // claim that had grown old. Files are left to the one holding it now, unless nobody does.
  const current = await repo.getMedia(deps.db, mediaId);
  if (!current || current.status === 'deleted' || current.status === 'rejected') await store.removeAll(mediaId);
  deps.log({ level: 'warn', msg: 'media processing claim lost', mediaId, status: current?.status ?? null });
}

/** Queues media waiting for processing that no live process is working on. */
async function enqueueUnclaimed(deps: AppDeps, rt: MediaRuntime): Promise<void> {
  for (const id of await repo.unclaimedProcessing(deps.db, deps.now() - PROCESSING_CLAIM_STALE_MS)) rt.enqueue(id);
}

/**
 * Removes tickets that were never uploaded or never completed once their URL has expired,
 * and takes up processing left behind by a process that stopped. Returns how many tickets
 * were removed.
 */
export async function sweepUnfinishedMedia(deps: AppDeps, now: number = deps.now()): Promise<number> {
  const rt = mediaRuntime(deps);
  let removed = 0;
  for (const id of await repo.expiredUnfinished(deps.db, now)) {
    if (rt.receiving.has(id)) continue;
    // Checked again as it is removed: another process may have received or completed it.
    if (!(await repo.markUnfinishedDeleted(deps.db, id, now))) continue;
    await rt.store.removeAll(id);
    removed += 1;
  }
  if (removed > 0) deps.log({ level: 'info', msg: 'unfinished media removed', count: removed });
  // Files whose row went away with its owner's account are removed here too.
  const orphans = await repo.withoutLiveMedia(deps.db, await rt.store.storedIds());
  for (const id of orphans) if (!rt.receiving.has(id)) await rt.store.removeAll(id);
  if (orphans.length > 0) deps.log({ level: 'info', msg: 'orphaned media files removed', count: orphans.length });
  // An original outlives its processing only where removing it failed (the store out of reach);
  // it may carry the camera's position.
  for (const id of await repo.settledAmong(deps.db, await rt.store.originalIds())) await rt.store.removeOriginal(id);
  await enqueueUnclaimed(deps, rt);
  return removed;
}

/**
 * Takes up, every heartbeat, processing whose claim went stale (its process died or hung)
 * or that nobody claimed, until the service closes: the photo's owner is waiting for it.
 */
export function watchProcessingClaims(deps: AppDeps): void {
  if (deps.closing.aborted) return;
  const rt = mediaRuntime(deps);
  const timer = setInterval(() => {
    enqueueUnclaimed(deps, rt).catch((err: Error) => {
      if (!deps.closing.aborted) deps.log({ level: 'error', msg: 'media claim watch failed', error: err.message });
    });
  }, PROCESSING_HEARTBEAT_MS);
  (timer as unknown as { unref?: () => void }).unref?.();
  deps.closing.addEventListener('abort', () => clearInterval(timer), { once: true });
}

/**
 * Picks up media left half-processed by a stop, and clears partial uploads. Only where this
 * process is the database's only one (SQLite) is everything in flight known to be dead;
 * with processes sharing the database, media nobody claimed and claims grown old are taken up.
 */
export async function resumeMedia(deps: AppDeps): Promise<void> {
  const rt = mediaRuntime(deps);
  if (deps.engine === 'sqlite') {
    await repo.resetAfterStop(deps.db);
    await rt.store.clearPartials();
  }
  await sweepUnfinishedMedia(deps);
}

/** Takes up what a stop left behind and sweeps every few minutes until `stopMediaWork`. */
export async function startMediaWork(deps: AppDeps): Promise<void> {
  const rt = mediaRuntime(deps);
  if (rt.sweepTimer) return;
  const sweep = () => {
    sweepUnfinishedMedia(deps).catch((err: Error) => {
      // The service closed its database: nothing left to sweep.
      if (/already been destroyed/.test(err.message)) {
        clearInterval(rt.sweepTimer);
        return;
      }
      deps.log({ level: 'error', msg: 'media sweep failed', error: err.message });
    });
  };
  const timer = setInterval(sweep, SWEEP_INTERVAL_MS);
  // Node's timer (the DOM typings in scope describe a number): never keeps the process alive.
  (timer as unknown as { unref?: () => void }).unref?.();
  rt.sweepTimer = timer;
  watchProcessingClaims(deps);
  // Not awaited: the service does not wait for media a stop left half-processed.
  resumeMedia(deps).catch((err: Error) => deps.log({ level: 'error', msg: 'media resume failed', error: err.message }));
}

export async function stopMediaWork(deps: AppDeps): Promise<void> {
  const rt = runtimes.get(deps);
  if (!rt?.sweepTimer) return;
  clearInterval(rt.sweepTimer);
  rt.sweepTimer = undefined;
}
