import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppDeps } from '../context';
import { ApiError } from '../http/errors';
import { createDeps } from '../main';
import { readSettings } from '../settings';
import { dropTestDatabase, freshTestDatabaseUrl, testEngine } from '../testing/postgres';
import { freshTestMediaSettings } from '../testing/s3';
import * as repo from './repo';
import { mediaRuntime, PROCESSING_CLAIM_STALE_MS, PROCESSING_HEARTBEAT_MS, sweepUnfinishedMedia } from './runtime';
import { uploadThroughPipeline } from './seed';
import { attachReviewMedia, attachVenuePhotos, createUploadTicket, takeReadyMedia, venuePhotos } from './service';
import { plainJpeg } from './testImages';

// Media as processes sharing one database and one media store see them: each built on its
// own connection (pool), without the rest of the service.

const START = Date.UTC(2026, 5, 1, 8, 0, 0);
const OWNER = 'usr_media_owner';

type Proc = AppDeps & { closeDatabase: () => Promise<void>; logs: Record<string, unknown>[] };

interface Shared {
  dataDir: string;
  databaseUrl?: string;
  clock: { now: number };
  start(): Promise<Proc>;
  close(): Promise<void>;
}

async function shared(): Promise<Shared> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-media-procs-'));
  const databaseUrl = await freshTestDatabaseUrl();
  const media = await freshTestMediaSettings();
  const clock = { now: START };
  const started: Proc[] = [];
  return {
    dataDir,
    databaseUrl,
    clock,
    async start() {
      const logs: Record<string, unknown>[] = [];
      const settings = { ...readSettings({}), seed: false, dataDir, ...(databaseUrl ? { databaseUrl } : {}), ...media };
      const deps = await createDeps(settings, { now: () => clock.now, log: (e) => logs.push(e) });
      const proc = Object.assign(deps, { logs });
      started.push(proc);
      return proc;
    },
    async close() {
      for (const p of started) {
        await mediaRuntime(p).idle();
        await p.closeDatabase();
      }
      if (databaseUrl) await dropTestDatabase(databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function addOwner(deps: AppDeps): Promise<void> {
  await deps.db
    .insertInto('users')
    .values({ id: OWNER, created_at: new Date(START).toISOString(), dev_name: 'chu.anh', display_name: null, email: null, last_sign_in_at: null, reviewer_stars: null })
    .execute();
}

/** A ticket, its bytes and its completion, as the app sends them; processing is left to the runtime. */
async function uploaded(deps: AppDeps): Promise<string> {
  return uploadThroughPipeline(deps, OWNER, await plainJpeg(80, 60), 'a.jpg', 'review_photo');
}

/** A venue and a review of the owner, written as their features write them. */
async function venueAndReview(deps: AppDeps): Promise<{ venueId: string; reviewId: string }> {
  const at = new Date(START).toISOString();
  await deps.db
    .insertInto('venues')
    .values({
      id: 'ven_media',
      slug: 'quan-anh',
      name: 'Quán Ảnh',
      venue_type: 'street_food',
      mobility_type: 'fixed',
      lng: 105.85,
      lat: 21.03,
      status: 'published_limited',
      address_text: null,
      description: null,
      presence_evidence: null,
      created_by: OWNER,
      created_at: at,
      updated_at: at,
    })
    .execute();
  await deps.db
    .insertInto('reviews')
    .values({
      id: 'rev_media',
      venue_id: 'ven_media',
      author_id: OWNER,
      status: 'published',
      overall_rating: 4,
      content: null,
      check_in_id: null,
      check_in_level: null,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return { venueId: 'ven_media', reviewId: 'rev_media' };
}

const readyLogs = (procs: Proc[], mediaId: string) =>
  procs.flatMap((p) => p.logs).filter((e) => e.msg === 'media ready' && e.mediaId === mediaId);

describe('a processing claim left behind by a process that stopped', () => {
  let env: Shared;
  let proc: Proc;
  beforeEach(async () => {
    env = await shared();
    proc = await env.start();
    await addOwner(proc);
  });
  afterEach(() => env.close());

  it('is taken again once it is old, and not before', async () => {
    const rt = mediaRuntime(proc);
    const release = rt.hold();
    const mediaId = await uploaded(proc);
    // Another process claimed it and stopped before writing anything.
    expect(await repo.claimProcessing(proc.db, mediaId, 'stopped-process', env.clock.now, env.clock.now - PROCESSING_CLAIM_STALE_MS)).toBe(
      true,
    );
    release();
    await rt.idle();
    expect((await repo.getMedia(proc.db, mediaId))?.status).toBe('processing');

    env.clock.now += PROCESSING_CLAIM_STALE_MS - 1000;
    await sweepUnfinishedMedia(proc);
    await rt.idle();
    expect((await repo.getMedia(proc.db, mediaId))?.status).toBe('processing');

    env.clock.now += 2000;
    await sweepUnfinishedMedia(proc);
    await rt.idle();
    expect((await repo.getMedia(proc.db, mediaId))?.status).toBe('ready');
    expect((await repo.listVariants(proc.db, mediaId)).map((v) => v.variant).sort()).toEqual(['large', 'medium', 'thumb']);
    expect(await rt.store.hasOriginal(mediaId)).toBe(false);
  });

  it('is kept by a process still working on it, however long the work takes', async () => {
    const rt = mediaRuntime(proc);
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Decoding that takes long: the original is read only once the gate opens.
    const originalFile = rt.store.originalFile.bind(rt.store);
    rt.store.originalFile = async (id) => {
      await gate;
      return originalFile(id);
    };
    const mediaId = await uploaded(proc);
    const claimOf = async () =>
      (await proc.db.selectFrom('media').select('processing_claim').where('id', '=', mediaId).executeTakeFirstOrThrow()).processing_claim;
    while ((await claimOf()) === null) await new Promise((resolve) => setTimeout(resolve, 10));

    env.clock.now += PROCESSING_CLAIM_STALE_MS + 1000;
    // One heartbeat later the claim is fresh again: no other process may take it.
    await new Promise((resolve) => setTimeout(resolve, PROCESSING_HEARTBEAT_MS + 500));
    expect(await repo.claimProcessing(proc.db, mediaId, 'other-process', env.clock.now, env.clock.now - PROCESSING_CLAIM_STALE_MS)).toBe(false);

    open();
    await rt.idle();
    expect((await repo.getMedia(proc.db, mediaId))?.status).toBe('ready');
    expect(proc.logs.filter((e) => e.msg === 'media processing claim lost')).toEqual([]);
  }, 20_000);

  it('does not let the late process overwrite the result of the one that took over', async () => {
    const rt = mediaRuntime(proc);
    const release = rt.hold();
    const mediaId = await uploaded(proc);
    release();
    await rt.idle();
    expect((await repo.getMedia(proc.db, mediaId))?.status).toBe('ready');
    // The claim of a process that took too long no longer holds anything.
    expect(await repo.markRejected(proc.db, mediaId, 'stopped-process', 'unreadable', env.clock.now)).toBe(false);
    expect((await repo.getMedia(proc.db, mediaId))?.status).toBe('ready');
  });
});

describe('removing tickets that were never finished', () => {
  let env: Shared;
  let proc: Proc;
  let expiresAt: number;
  let mediaId: string;
  beforeEach(async () => {
    env = await shared();
    proc = await env.start();
    await addOwner(proc);
    const ticket = await createUploadTicket(proc, OWNER, { purpose: 'venue_photo', mimeType: 'image/jpeg', sizeBytes: 100, fileName: 'a.jpg' });
    mediaId = ticket.mediaId;
    expiresAt = (await repo.getMedia(proc.db, mediaId))!.uploadExpiresAt;
  });
  afterEach(() => env.close());

  const status = async () => (await repo.getMedia(proc.db, mediaId))?.status;

  it('gives up on an upload a stopped process left arriving, an hour after its ticket expired', async () => {
    // Its bytes were arriving at another process, which stopped.
    expect(await repo.beginReceiving(proc.db, mediaId)).toBe(true);
    expect(await sweepUnfinishedMedia(proc, expiresAt + 59 * 60 * 1000)).toBe(0);
    expect(await status()).toBe('uploading');
    expect(await sweepUnfinishedMedia(proc, expiresAt + 60 * 60 * 1000)).toBe(1);
    expect(await status()).toBe('deleted');
  });

  it('leaves a ticket alone that was completed after the sweep found it', async () => {
    expect(await repo.expiredUnfinished(proc.db, expiresAt)).toEqual([mediaId]);
    // Meanwhile another process received and completed it.
    await repo.beginReceiving(proc.db, mediaId);
    await repo.finishReceiving(proc.db, mediaId, expiresAt);
    await repo.markProcessing(proc.db, mediaId, expiresAt);
    expect(await repo.markUnfinishedDeleted(proc.db, mediaId, expiresAt)).toBe(false);
    expect(await status()).toBe('processing');
  });
});

// Several processes on one database are a PostgreSQL deployment; on SQLite one process
// holds the data directory.
const onPostgres = testEngine() === 'postgres' ? describe : describe.skip;

onPostgres('two processes sharing the media', () => {
  let env: Shared;
  let a: Proc;
  let b: Proc;
  beforeEach(async () => {
    env = await shared();
    a = await env.start();
    b = await env.start();
    await addOwner(a);
  });
  afterEach(() => env.close());

  it('lets exactly one of them claim a processing', async () => {
    const release = mediaRuntime(a).hold();
    const mediaId = await uploaded(a);
    const stale = env.clock.now - PROCESSING_CLAIM_STALE_MS;
    const claims = await Promise.all(
      Array.from({ length: 12 }, (_, i) => repo.claimProcessing(i % 2 ? a.db : b.db, mediaId, `claim-${i}`, env.clock.now, stale)),
    );
    expect(claims.filter(Boolean)).toHaveLength(1);
    release();
  });

  it('processes an upload once when both pick it up', async () => {
    const releases = [mediaRuntime(a).hold(), mediaRuntime(b).hold()];
    const ids = [await uploaded(a), await uploaded(a), await uploaded(a)];
    // The other process found them too (as its sweep does).
    for (const id of ids) mediaRuntime(b).enqueue(id);
    for (const release of releases) release();
    await Promise.all([mediaRuntime(a).idle(), mediaRuntime(b).idle()]);
    for (const id of ids) {
      expect((await repo.getMedia(b.db, id))?.status).toBe('ready');
      expect(readyLogs([a, b], id)).toHaveLength(1);
    }
    expect([a, b].flatMap((p) => p.logs).filter((e) => e.msg === 'media processing claim lost')).toEqual([]);
  });

  it('attaches a medium once when both are asked at the same moment', async () => {
    const ids = [await uploaded(a), await uploaded(a), await uploaded(a), await uploaded(a)];
    await mediaRuntime(a).idle();
    for (const id of ids) {
      const outcomes = await Promise.allSettled(
        [a, b, a, b].map((p) => takeReadyMedia(p, { userId: OWNER, mediaIds: [id], purpose: 'review_photo' })),
      );
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      for (const o of outcomes) {
        if (o.status === 'rejected') {
          expect(o.reason).toBeInstanceOf(ApiError);
          expect((o.reason as ApiError).code).toBe('MEDIA_ALREADY_ATTACHED');
        }
      }
    }
  });

  it('gives photos attached to one venue at once distinct places in its order', async () => {
    const { venueId } = await venueAndReview(a);
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) ids.push(await uploadThroughPipeline(a, OWNER, await plainJpeg(40, 30), `v${i}.jpg`, 'venue_photo'));
    await mediaRuntime(a).idle();
    await Promise.all(
      ids.map((id, i) => attachVenuePhotos(i % 2 ? a : b, { userId: OWNER, venueId, kind: 'photo', mediaIds: [id] })),
    );
    const listed = (await venuePhotos(b, venueId)).map((p) => p.mediaId);
    expect(listed.sort()).toEqual([...ids].sort());
    const positions = await a.db.selectFrom('venue_photos').select('position').where('venue_id', '=', venueId).execute();
    expect(new Set(positions.map((p) => p.position)).size).toBe(ids.length);
  });

  it('holds a venue to ten photos of a kind when both attach at once', async () => {
    const { venueId } = await venueAndReview(a);
    const ids: string[] = [];
    for (let i = 0; i < 14; i++) ids.push(await uploadThroughPipeline(a, OWNER, await plainJpeg(40, 30), `v${i}.jpg`, 'venue_photo'));
    await mediaRuntime(a).idle();
    const outcomes = await Promise.allSettled(
      ids.map((id, i) => attachVenuePhotos(i % 2 ? a : b, { userId: OWNER, venueId, kind: 'photo', mediaIds: [id] })),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled').length).toBe(10);
    for (const o of outcomes) if (o.status === 'rejected') expect((o.reason as ApiError).code).toBe('MEDIA_LIMIT_REACHED');
    expect(await venuePhotos(b, venueId)).toHaveLength(10);
  });

  it('holds a review to five photos in all when both attach at once', async () => {
    const { reviewId } = await venueAndReview(a);
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) ids.push(await uploaded(a));
    await mediaRuntime(a).idle();
    const outcomes = await Promise.allSettled([
      attachReviewMedia(a, { userId: OWNER, reviewId, mediaIds: ids.slice(0, 3) }),
      attachReviewMedia(b, { userId: OWNER, reviewId, mediaIds: ids.slice(3) }),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect((refused.reason as ApiError).code).toBe('MEDIA_LIMIT_REACHED');
    const count = await b.db.selectFrom('review_media').select('media_id').where('review_id', '=', reviewId).execute();
    expect(count).toHaveLength(3);
    // Nothing of the refused attempt stays marked used.
    const used = await b.db.selectFrom('media').select('id').where('id', 'in', ids).where('used_at', 'is not', null).execute();
    expect(used).toHaveLength(3);
  });
});
