/*
 * Drives the S3-backed media store end to end: a real service on a bucket, fed through its own
 * HTTP API, with the bucket server halted and resumed under it. One S3 server is shared by all the
 * blocks, so whoever halts it has to resume it before anything else runs. Each block starts its
 * own service through `serverOnBucket`. Uploads go ticket, PUT, completion, then background
 * processing, and the tests step in between those stages, checking the outcome through the API,
 * the database and the bucket itself.
 */
import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { createApiClient, type ApiClient } from '../../src/service/client';
import { startS3Server, type S3Server } from '../../scripts/s3Server';
import { expectApiError } from '../../src/testing';
import { startTestServer, type TestServer } from '../testing';
import { freshBucket } from '../testing/s3';
import * as repo from './repo';
import { mediaRuntime, sweepUnfinishedMedia } from './runtime';
import { phoneJpeg, plainJpeg } from './testImages';

// The bucket store against an S3-compatible server of this file's own, which it stops and
// starts again as an outage would.

jest.setTimeout(60_000);

let s3: S3Server;
beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(() => s3.stop());

const fast = { timeoutMs: 30_000, pollIntervalMs: 20 };
const jpeg = { 'Content-Type': 'image/jpeg' };
/**
 * Sends no token, since the signed URL is the credential. The content type has to equal the
 * ticket's, or `receiveUpload` answers 400 before it touches the store.
 */
const put = (url: string, body: Buffer) => fetch(url, { method: 'PUT', body: new Uint8Array(body), headers: jpeg });

/**
 * `mediaPublicUrl` is a function because the bucket's name is known only once `freshBucket` has
 * answered.
 */
async function serverOnBucket(extra: { mediaPublicUrl?: (bucket: string) => string } = {}) {
  const media = await freshBucket(s3.endpoint);
  const bucket = media.mediaS3!.bucket;
  const server = await startTestServer({
    ...media,
    ...(extra.mediaPublicUrl ? { mediaPublicUrl: extra.mediaPublicUrl(bucket) } : {}),
  });
  const api = createApiClient({ baseUrl: server.baseUrl, getToken: async () => 'dev:lan' });
  return { server, api, bucket };
}

/**
 * Asks the bucket directly, past the service, and cuts the prefix off, so
 * `media/public/<id>/thumb.jpg` comes back as `thumb.jpg`. Reads a single page of the listing,
 * which is ample for one medium but not for a whole bucket.
 */
async function keysUnder(bucket: string, prefix: string): Promise<string[]> {
  const client = new S3Client({ endpoint: s3.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: s3.credentials });
  try {
    const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }));
    return (page.Contents ?? []).map((o) => (o.Key ?? '').slice(prefix.length)).sort();
  } finally {
    client.destroy();
  }
}

/** The addresses the service hands out for a medium, as the app asks for them. */
async function readUrls(server: TestServer, mediaId: string): Promise<Record<string, string>> {
  // The same user as the `api` client: read URLs go only to the medium's owner or a moderator, and
  // anyone else gets a not-found error.
  const res = await fetch(`${server.baseUrl}/v1/media/${mediaId}/read-url`, { headers: { Authorization: 'Bearer dev:lan' } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { urls: Record<string, string> }).urls;
}

async function unavailable(res: Response) {
  const body = (await res.json()) as { error: { code: string } };
  return { status: res.status, code: body.error.code, retryAfter: res.headers.get('retry-after') };
}

describe('with the store out of reach', () => {
  let server: TestServer;
  let api: ApiClient;
  beforeAll(async () => {
    ({ server, api } = await serverOnBucket());
  });
  afterAll(async () => {
    // Resumed first, in case a test failed during its outage: processing still under way needs the
    // store, and so do the blocks after this one.
    await s3.resume();
    await mediaRuntime(server.deps).idle();
    await server.close();
  });

  it('answers the upload, its completion and the reading of photos with 503 and a Retry-After, and takes each again once it is back', async () => {
    // Made ready while the store is up, so that a later 503 on its address can only come from the
    // outage and not from a missing photo.
    const ready = await api.uploadMedia({ purpose: 'venue_photo', mimeType: 'image/jpeg', fileName: 'a.jpg', body: new Uint8Array(await plainJpeg()) }, fast);
    const photoUrl = (await readUrls(server, ready.mediaId)).thumb;
    const body = await plainJpeg(80, 60);
    const ticket = await api.requestUpload({ purpose: 'venue_photo', mimeType: 'image/jpeg', sizeBytes: body.length, fileName: 'b.jpg' });
    const expected = { status: 503, code: 'SERVICE_UNAVAILABLE', retryAfter: '5' };

    await s3.halt();
    expect(await unavailable(await put(ticket.uploadUrl, body))).toEqual(expected);
    expect(await unavailable(await fetch(photoUrl))).toEqual(expected);
    await s3.resume();
    // The same ticket works again because `receiveUpload` frees it in its `finally`, whatever made
    // the first PUT fail.
    expect((await put(ticket.uploadUrl, body)).status).toBe(200);

    await s3.halt();
    // Completion probes the stored bytes before it marks the medium as processing, so a failure
    // here leaves the row as received and the same call can be repeated below.
    await expectApiError(api.completeUpload(ticket.mediaId), { status: 503, code: 'SERVICE_UNAVAILABLE' });
    await s3.resume();
    await api.completeUpload(ticket.mediaId);
    expect(await api.waitForMedia(ticket.mediaId, fast)).toEqual({ mediaId: ticket.mediaId, status: 'ready' });
    expect((await fetch(photoUrl)).status).toBe(200);
    expect(server.logs.some((e) => e.event === 'media_store.unavailable' && e.level === 'warn')).toBe(true);
  });

  it('takes no verdict from a processing that lost the store part-way, and the next try leaves one set of variants', async () => {
    const { store } = mediaRuntime(server.deps);
    const rt = mediaRuntime(server.deps);
    // Can be called detached from the store, as the S3 `writeVariant` does not use `this`.
    const write = store.writeVariant;
    let writes = 0;
    // The store goes away once the first variant is on its way.
    store.writeVariant = async (...args) => {
      writes += 1;
      // Write 1 goes through untouched; write 2 halts the server before calling the real method,
      // so its request finds nobody there and fails as `MediaStoreUnavailable`.
      if (writes === 2) await s3.halt();
      return write(...args);
    };
    let mediaId: string;
    try {
      const body = await phoneJpeg(1200, 800);
      const ticket = await api.requestUpload({ purpose: 'venue_photo', mimeType: 'image/jpeg', sizeBytes: body.length, fileName: 'c.jpg' });
      mediaId = ticket.mediaId;
      expect((await put(ticket.uploadUrl, body)).status).toBe(200);
      await api.completeUpload(mediaId);
      // Awaited inside the `try`: otherwise the real `writeVariant` could be put back while
      // processing still runs, before the outage was ever set off.
      await rt.idle();
    } finally {
      store.writeVariant = write;
    }
    // Still waiting, and free for whichever process reaches the store first.
    const row = await server.deps.db.selectFrom('media').select(['status', 'processing_claim']).where('id', '=', mediaId).executeTakeFirst();
    expect(row).toEqual({ status: 'processing', processing_claim: null });

    await s3.resume();
    await sweepUnfinishedMedia(server.deps);
    expect(await api.waitForMedia(mediaId, fast)).toMatchObject({ status: 'ready' });
    const { bucket } = server.deps.settings.mediaS3!;
    // A variant's key depends only on medium, visibility and variant name, so the second try
    // overwrites what the first one left instead of adding to it.
    expect(await keysUnder(bucket, `media/public/${mediaId}/`)).toEqual(['large.jpg', 'medium.jpg', 'thumb.jpg']);
    expect((await repo.listVariants(server.deps.db, mediaId)).length).toBe(3);
    expect(await store.hasOriginal(mediaId)).toBe(false);
  });
});

describe('the copy a process keeps of what it stored', () => {
  let server: TestServer;
  let api: ApiClient;
  let bucket: string;
  beforeAll(async () => {
    ({ server, api, bucket } = await serverOnBucket());
  });
  afterAll(async () => {
    await mediaRuntime(server.deps).idle();
    await server.close();
  });

  it('is not processed once the bucket holds other bytes for the medium', async () => {
    const rt = mediaRuntime(server.deps);
    const body = await plainJpeg(300, 200);
    const ticket = await api.requestUpload({ purpose: 'venue_photo', mimeType: 'image/jpeg', sizeBytes: body.length, fileName: 'a.jpg' });
    expect((await put(ticket.uploadUrl, body)).status).toBe(200);
    // Held before completion queues the medium; otherwise processing could read the original
    // before the bucket's bytes are swapped.
    const release = rt.hold();
    await api.completeUpload(ticket.mediaId);
    // Meanwhile the same key took other bytes (another machine, say).
    const client = new S3Client({ endpoint: s3.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: s3.credentials });
    try {
      // Swapped only after completion, which compares the stored size with the declared one and
      // would refuse these bytes. Their different ETag makes `originalFile` drop its local copy
      // and fetch from the bucket.
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: `media/originals/${ticket.mediaId}`, Body: await plainJpeg(120, 90) }));
    } finally {
      client.destroy();
    }
    release();
    expect(await api.waitForMedia(ticket.mediaId, fast)).toMatchObject({ status: 'ready' });
    // The size tells which bytes were decoded: 300 by 200 would mean the local copy, 120 by 90 the
    // bucket's.
    expect(await api.mediaStatus(ticket.mediaId)).toMatchObject({ width: 120, height: 90 });
  });
});

describe('public photos read straight from the bucket', () => {
  let server: TestServer;
  let api: ApiClient;
  let bucket: string;
  beforeAll(async () => {
    // Path-style address: the service appends `/media/public/<id>/<variant>.jpg`, which is also
    // the object's key.
    ({ server, api, bucket } = await serverOnBucket({ mediaPublicUrl: (b) => `${s3.endpoint}/${b}` }));
  });
  afterAll(async () => {
    await mediaRuntime(server.deps).idle();
    await server.close();
  });

  it('are addressed there with long-lived caching, and private evidence never is', async () => {
    const photo = await api.uploadMedia({ purpose: 'venue_photo', mimeType: 'image/jpeg', fileName: 'a.jpg', body: new Uint8Array(await plainJpeg()) }, fast);
    const url = (await readUrls(server, photo.mediaId)).large;
    expect(url).toBe(`${s3.endpoint}/${bucket}/media/public/${photo.mediaId}/large.jpg`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Comes from the object itself: `writeVariant` stores the header with it, as the service takes
    // no part in this read.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');

    const evidence = await api.uploadMedia({ purpose: 'claim_evidence', mimeType: 'image/jpeg', fileName: 'b.jpg', body: new Uint8Array(await plainJpeg()) }, fast);
    // `writeVariant` picks the key's prefix by visibility, so evidence leaves nothing under the
    // public one.
    expect((await fetch(`${s3.endpoint}/${bucket}/media/public/${evidence.mediaId}/large.jpg`)).status).toBe(404);
    // Read through the service's signed, short-lived address only.
    const signed = (await readUrls(server, evidence.mediaId)).large;
    // Signed addresses are built on the service's own base URL, even with `mediaPublicUrl`
    // pointing at the bucket.
    expect(signed.startsWith(`${server.baseUrl}/media/private/`)).toBe(true);
    const read = await fetch(signed);
    expect(read.status).toBe(200);
    expect(read.headers.get('cache-control')).toBe('private, no-store');
  });
});
