import { createHash } from 'node:crypto';
import type { AppDeps } from '../context';
import { MediaRejected, processImage } from './process';
import * as repo from './repo';
import { diskMediaStore, type MediaStore } from './storage';

/** Images decoded at once; each may hold a few hundred MB while it is being decoded. */
const PROCESSING_CONCURRENCY = 2;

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
    rt = createRuntime(deps, diskMediaStore(deps.settings.dataDir));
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
        .catch((err: Error) => deps.log({ level: 'error', msg: 'media processing failed', mediaId: id, error: err.message }))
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

/** Processes one completed upload into its variants, or rejects it; the original is then discarded. */
async function processOne(deps: AppDeps, store: MediaStore, mediaId: string): Promise<void> {
  const row = repo.getMedia(deps.sqlite, mediaId);
  if (!row || row.status !== 'processing') return;
  try {
    const image = await processImage(await store.originalFile(mediaId), row.mimeType);
    const variants: repo.VariantRow[] = [];
    for (const v of image.variants) {
      await store.writeVariant(mediaId, v.name, v.data);
      variants.push({ variant: v.name, width: v.width, height: v.height, bytes: v.data.length, etag: etagOf(v.data) });
    }
    repo.markReady(deps.sqlite, mediaId, image, variants, deps.now());
    deps.log({ level: 'info', msg: 'media ready', mediaId });
  } catch (err) {
    const reason = err instanceof MediaRejected ? err.reason : 'unreadable';
    if (!(err instanceof MediaRejected)) {
      deps.log({ level: 'error', msg: 'media processing error', mediaId, error: (err as Error).message });
    }
    repo.markRejected(deps.sqlite, mediaId, reason, deps.now());
    await store.removeAll(mediaId);
    deps.log({ level: 'info', msg: 'media rejected', mediaId, reason });
  } finally {
    // The original may carry the camera's position; only the stripped variants are kept.
    await store.removeOriginal(mediaId);
  }
}

/**
 * Removes tickets that were never uploaded or never completed once their URL has expired.
 * Returns how many were removed.
 */
export async function sweepUnfinishedMedia(deps: AppDeps, now: number = deps.now()): Promise<number> {
  const rt = mediaRuntime(deps);
  let removed = 0;
  for (const id of repo.expiredUnfinished(deps.sqlite, now)) {
    if (rt.receiving.has(id)) continue;
    repo.markDeleted(deps.sqlite, id);
    await rt.store.removeAll(id);
    removed += 1;
  }
  if (removed > 0) deps.log({ level: 'info', msg: 'unfinished media removed', count: removed });
  // Files whose row went away with its owner's account are removed here too.
  const orphans = repo.withoutLiveMedia(deps.sqlite, await rt.store.storedIds());
  for (const id of orphans) if (!rt.receiving.has(id)) await rt.store.removeAll(id);
  if (orphans.length > 0) deps.log({ level: 'info', msg: 'orphaned media files removed', count: orphans.length });
  return removed;
}

/** Picks up media left half-processed by a stop, and clears partial uploads. */
export async function resumeMedia(deps: AppDeps): Promise<void> {
  const rt = mediaRuntime(deps);
  repo.resetReceiving(deps.sqlite);
  await rt.store.clearPartials();
  for (const id of repo.processingIds(deps.sqlite)) rt.enqueue(id);
  await sweepUnfinishedMedia(deps);
}
