/*
 * Drives the media service end to end over HTTP: a ticket is requested, the bytes are PUT to its
 * signed URL, the upload is completed, and background processing then makes the medium ready or
 * rejected before it is read or attached. Nearly all tests share one server and its database, so
 * they rely on fresh venues, their own media ids and a clock they can move. Where HTTP cannot
 * reach, they go through the media runtime to pause processing, wait for it, or look into the
 * store. Tests that need a restart or a tight rate limit start a server of their own.
 */
import fs from 'node:fs';
import http from 'node:http';
import { ReadableStream as NodeReadableStream } from 'node:stream/web';
import sharp from 'sharp';
import { createApiClient, type ApiClient } from '../../src/service/client';
import { MEDIA_VARIANTS_V1, type MediaPurpose } from '../../src/domain';
import { startTestServer, type TestServer } from '../testing';
import { expectApiError } from '../../src/testing';
import { accessLog, mediaRuntime, sweepUnfinishedMedia } from './index';
import { alphaPng, BOMB_FIXTURE, HEIC_FIXTURE, metadataSegments, phoneJpeg, plainJpeg } from './testImages';

/**
 * A fixed start lets expiry be asserted to the millisecond, such as a read grant that ends at
 * exactly START + 300 * 1000.
 */
const START = Date.parse('2026-03-01T08:00:00Z');
/**
 * The server reads this variable on each call of its `now`, so a test expires signed URLs by
 * adding to it instead of waiting. It stands still unless a test moves it.
 */
let clock = START;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    now: () => clock,
    moderators: ['kiem-duyet'],
    // These tests upload far more than one person would in a day.
    rateLimitOverrides: JSON.stringify({ upload: { limit: 10000, windowSeconds: 86400 } }),
  });
});
// Waits for background processing before closing, because a test may end with work still going:
// the medium released at the end of the attach-refusal test is not waited for there.
afterAll(async () => {
  await mediaRuntime(server.deps).idle();
  await server.close();
});
// Tests move the clock forward and leave it there. Without this reset, the 900 seconds added by
// the expired-URL test would break the private media test, which counts its grant from START.
beforeEach(() => {
  clock = START;
});

/**
 * The name alone picks the account, so the same name in two tests is the same user with the same
 * media. `kiem-duyet` is the one made moderator when the server starts.
 */
const as = (name: string): ApiClient => createApiClient({ baseUrl: server.baseUrl, getToken: async () => `dev:${name}` });
/**
 * Passed wherever a test waits for processing: asks again after 20 ms so that quick images do not
 * slow the suite, and gives up after 20 seconds.
 */
const fast = { timeoutMs: 20000, pollIntervalMs: 20 };

/**
 * Goes through the whole client path and resolves once the medium is settled; a rejected image
 * makes it throw. It cannot be used while processing is held, since it would wait until the
 * timeout.
 */
function upload(api: ApiClient, body: Buffer, mimeType = 'image/jpeg', purpose: MediaPurpose = 'venue_photo') {
  return api.uploadMedia({ purpose, mimeType, fileName: 'anh.jpg', body: new Uint8Array(body) }, fast);
}

/**
 * Stops after the first step, with no bytes sent. The declared size is exactly that of `body`, so
 * a test can then send fewer, more or other bytes and know which rule it breaks.
 */
async function ticketFor(api: ApiClient, body: Buffer, mimeType = 'image/jpeg') {
  return api.requestUpload({ purpose: 'review_photo', mimeType, sizeBytes: body.length, fileName: 'anh.jpg' });
}

/**
 * Bypasses the client so that a test chooses the URL and headers itself. `fetch` resolves for 4xx
 * and 5xx answers too, which lets the refusals be inspected.
 */
const put = (url: string, body: Buffer, headers: Record<string, string>) =>
  fetch(url, { method: 'PUT', body: new Uint8Array(body), headers });

/**
 * Gives status and code as a pair, so one `toEqual` checks both. It consumes the body, so it works
 * once per response; an answer without an error code gives an empty string and fails the
 * comparison.
 */
async function errorCode(res: Response): Promise<[number, string]> {
  const body = (await res.json()) as { error?: { code?: string } };
  return [res.status, body.error?.code ?? ''];
}

/**
 * `url` is optional because the status of private media carries sizes but no addresses; those come
 * from a separate read grant.
 */
async function variantsOf(api: ApiClient, mediaId: string) {
  const status = (await api.mediaStatus(mediaId)) as {
    status: string;
    variants: Record<string, { width: number; height: number; url?: string }>;
  };
  return status.variants;
}

let venueCounter = 0;
/**
 * The counter is raised before use, so the first venue lies at 105.71, 10.01 and the second at
 * 105.72, 10.02, roughly 1.5 km apart. It is shared by the whole file; resetting it per test would
 * put venues of different tests on the same spot.
 */
async function newVenue(api: ApiClient): Promise<{ id: string; slug: string }> {
  venueCounter += 1;
  const created = (await api.createVenue({
    name: `Quán thử ảnh ${venueCounter}`,
    venueType: 'street_food',
    mobilityType: 'fixed',
    // Far apart, so no venue is a duplicate candidate of another.
    lng: 105.7 + venueCounter * 0.01,
    lat: 10.0 + venueCounter * 0.01,
    presenceEvidence: 'Biển hiệu màu đỏ đầu hẻm',
    confirmNotDuplicate: true,
  })) as { id: string; slug: string };
  return created;
}

describe('uploading and processing', () => {
  it('publishes a phone JPEG upright and stripped of its EXIF and GPS position, in every size', async () => {
    const api = as('lan');
    const { mediaId, status } = await upload(api, await phoneJpeg(3000, 2000));
    expect(status).toBe('ready');
    const variants = await variantsOf(api, mediaId);
    // Both lists are sorted because the order of the keys is no part of the promise; a missing
    // size or an extra one still fails.
    expect(Object.keys(variants).sort()).toEqual(Object.keys(MEDIA_VARIANTS_V1).sort());
    for (const [name, info] of Object.entries(variants)) {
      const res = await fetch(info.url as string);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      const data = Buffer.from(await res.arrayBuffer());
      // Reads the size from the served bytes rather than from the status answer, which could be
      // right while the file is wrong.
      const meta = await sharp(data).metadata();
      // With no EXIF left, an orientation tag cannot be what makes the photo upright, so the turn
      // has to be in the pixels themselves.
      expect(meta.exif).toBeUndefined();
      expect(metadataSegments(data)).toEqual([]);
      // A missing width or height counts as 0 and would pass here; the height comparison below
      // catches it, since it fails on undefined.
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(
        MEDIA_VARIANTS_V1[name as keyof typeof MEDIA_VARIANTS_V1].maxEdge,
      );
      // Shown portrait, as the camera meant.
      expect(meta.height).toBeGreaterThan(meta.width ?? 0);
    }
  });

  // The images are given as functions and made inside the test, so a fixture is read only when its
  // case runs.
  it.each([
    ['a PNG', () => alphaPng(), 'image/png'],
    ['a HEIC', async () => fs.readFileSync(HEIC_FIXTURE), 'image/heic'],
  ])('makes %s ready', async (_name, make, mime) => {
    const api = as('lan');
    const { mediaId, status } = await upload(api, await make(), mime);
    expect(status).toBe('ready');
    const variants = await variantsOf(api, mediaId);
    expect(variants.thumb.width).toBeGreaterThan(0);
  });

  it.each([
    ['an image over the pixel limit', async () => fs.readFileSync(BOMB_FIXTURE), 'image/png'],
    ['a text file named .jpg', async () => Buffer.from('xin chào, đây là chữ\n'.repeat(50)), 'image/jpeg'],
  ])('rejects %s', async (_name, make, mime) => {
    const api = as('lan');
    // The medium is settled as rejected on the server, and the client turns that final status into
    // an error, with the status kept in its details.
    const failure = await expectApiError(upload(api, await make(), mime), { status: 422, code: 'MEDIA_REJECTED' });
    expect(failure.details).toMatchObject({ status: 'rejected' });
  });

  it('finishes processing after a restart that interrupted it', async () => {
    // Reassigned by the restart, so that the `finally` block waits for and closes the server that
    // is running at that point, not the stopped one.
    let own = await startTestServer();
    try {
      const api = createApiClient({ baseUrl: own.baseUrl, getToken: async () => 'dev:lan' });
      const body = await plainJpeg();
      const ticket = await api.requestUpload({ purpose: 'venue_photo', mimeType: 'image/jpeg', sizeBytes: body.length, fileName: 'a.jpg' });
      await put(ticket.uploadUrl, body, { 'Content-Type': 'image/jpeg' });
      // Keeps the job from running, so the medium is still unprocessed when the server stops.
      // Without the hold, a small image could be ready before the restart and the test would prove
      // nothing.
      mediaRuntime(own.deps).hold(); // never released: the stop comes first
      await api.completeUpload(ticket.mediaId);
      own = await own.restart();
      const after = createApiClient({ baseUrl: own.baseUrl, getToken: async () => 'dev:lan' });
      // Completion is not sent a second time, so the medium can become ready only if the new
      // server picks up the leftover work by itself.
      expect(await after.waitForMedia(ticket.mediaId, fast)).toEqual({ mediaId: ticket.mediaId, status: 'ready' });
    } finally {
      await mediaRuntime(own.deps).idle();
      await own.close();
    }
  });

  it('keeps the status with its owner: another user sees nothing', async () => {
    const { mediaId } = await upload(as('lan'), await plainJpeg());
    // A stranger gets the same 404 as for an id that does not exist, so the answer does not reveal
    // that the medium is there.
    await expectApiError(as('minh').mediaStatus(mediaId), { status: 404, code: 'MEDIA_NOT_FOUND' });
    await expectApiError(as('minh').completeUpload(mediaId), { status: 404, code: 'MEDIA_NOT_FOUND' });
  });

  it('reports "uploading" before completion and refuses to complete without the bytes', async () => {
    const api = as('lan');
    const ticket = await ticketFor(api, await plainJpeg());
    expect(await api.mediaStatus(ticket.mediaId)).toMatchObject({ status: 'uploading' });
    // No PUT was made for this ticket. Bytes that were received and have since vanished give a
    // different code, MEDIA_UPLOAD_MISSING, as the tests of completion show.
    await expectApiError(api.completeUpload(ticket.mediaId), { status: 409, code: 'MEDIA_NOT_UPLOADED' });
  });
});

describe('completing an upload', () => {
  const headers = { 'Content-Type': 'image/jpeg' };
  // Wraps the bytes as a stream of one chunk, the form in which the store's `receive` is given an
  // upload. Closing right after the enqueue loses nothing: the queued chunk is still delivered.
  // Such a stream can be read once.
  const streamOf = (bytes: Buffer) =>
    new NodeReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(bytes));
        controller.close();
      },
    });

  // The bytes may have been received by another process, even on another machine: what counts
  // is what the store holds when the upload is completed.
  it.each<[string, (mediaId: string, body: Buffer) => Promise<unknown>, number, string]>([
    ['whose bytes the store no longer holds', (id) => mediaRuntime(server.deps).store.removeOriginal(id), 409, 'MEDIA_UPLOAD_MISSING'],
    [
      'whose stored bytes are fewer than declared',
      (id, body) => mediaRuntime(server.deps).store.receive(id, streamOf(body.subarray(0, 50)), 50, 'image/jpeg'),
      400,
      'MEDIA_UPLOAD_INCOMPLETE',
    ],
  ])('refuses one %s, and takes the bytes again on the same ticket', async (_name, spoil, status, code) => {
    const api = as('lan');
    const body = await plainJpeg();
    const ticket = await ticketFor(api, body);
    expect((await put(ticket.uploadUrl, body, headers)).status).toBe(200);
    // Changes the store behind the service's back, after a PUT that was accepted. The short case
    // stores 50 bytes and says so, so the store has no complaint, and only completion can notice
    // that the ticket declared more.
    await spoil(ticket.mediaId, body);
    await expectApiError(api.completeUpload(ticket.mediaId), { status, code });
    // The refused completion has to put the ticket back to "uploading". If it stayed marked as
    // uploaded, the PUT below would answer 409 MEDIA_ALREADY_UPLOADED and the sender would be
    // stuck.
    expect(await api.mediaStatus(ticket.mediaId)).toMatchObject({ status: 'uploading' });
    expect((await put(ticket.uploadUrl, body, headers)).status).toBe(200);
    await api.completeUpload(ticket.mediaId);
    expect(await api.waitForMedia(ticket.mediaId, fast)).toMatchObject({ status: 'ready' });
  });

  it('rejects bytes of another type than declared at once, and keeps nothing of them', async () => {
    const api = as('lan');
    const body = await plainJpeg();
    const ticket = await api.requestUpload({ purpose: 'review_photo', mimeType: 'image/png', sizeBytes: body.length, fileName: 'anh.png' });
    // The PUT passes because the header agrees with the ticket; that the bytes are really a JPEG
    // does not matter until completion.
    expect((await put(ticket.uploadUrl, body, { 'Content-Type': 'image/png' })).status).toBe(200);
    await api.completeUpload(ticket.mediaId);
    // Read once, without polling, so the rejection must already be settled when `completeUpload`
    // returns. That call itself succeeds: the verdict is found in the status, not in an error.
    expect(await api.mediaStatus(ticket.mediaId)).toMatchObject({ status: 'rejected', reason: 'type_mismatch' });
    expect(await mediaRuntime(server.deps).store.storedIds()).not.toContain(ticket.mediaId);
  });
});

describe('the upload ticket', () => {
  it('is signed, absolute and names the one header the upload must carry', async () => {
    const body = await plainJpeg();
    const ticket = await ticketFor(as('lan'), body);
    // The signature may use only letters, digits, `-` and `_`, which need no escaping in a query
    // string.
    expect(ticket.uploadUrl).toMatch(
      new RegExp(`^${server.baseUrl}/media/upload/${ticket.mediaId}\\?expires=\\d+&sig=[A-Za-z0-9_-]+$`),
    );
    expect(ticket.requiredHeaders).toEqual({ 'Content-Type': 'image/jpeg' });
  });

  // The size case is one byte over the limit: 15 * 1048576 is 15728640, and 15728641 is declared.
  // These requests are judged on what they declare; no bytes are sent.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a declared size over 15 MB', { sizeBytes: 15 * 1048576 + 1 }, 413, 'MEDIA_TOO_LARGE'],
    ['an empty file', { sizeBytes: 0 }, 400, 'VALIDATION_FAILED'],
    ['a MIME type outside the list', { mimeType: 'image/gif' }, 415, 'MEDIA_TYPE_NOT_ALLOWED'],
    ['a MIME type in the wrong case', { mimeType: 'IMAGE/PNG' }, 415, 'MEDIA_TYPE_NOT_ALLOWED'],
    ['an unknown purpose', { purpose: 'banner' }, 400, 'MEDIA_PURPOSE_INVALID'],
  ])('refuses %s', async (_name, change, status, code) => {
    // `change` is spread last, so it replaces one field of an otherwise valid request and the
    // refusal can be put down to that field. The cast lets through values that the types would
    // forbid.
    const request = { purpose: 'venue_photo', mimeType: 'image/jpeg', sizeBytes: 1000, fileName: 'a.jpg', ...change };
    await expectApiError(as('lan').requestUpload(request as never), { status, code });
  });

  it('counts a granted ticket against the "upload" rate limit, and a refused request not', async () => {
    // Needs its own server because the shared one allows 10000 uploads, too many to exhaust here.
    const limited = await startTestServer({ rateLimitOverrides: JSON.stringify({ upload: { limit: 2, windowSeconds: 86400 } }) });
    try {
      const api = createApiClient({ baseUrl: limited.baseUrl, getToken: async () => 'dev:lan' });
      const ask = (change: { mimeType?: string; sizeBytes?: number } = {}) =>
        api.requestUpload({ purpose: 'venue_photo', mimeType: 'image/jpeg', sizeBytes: 10, fileName: 'a.jpg', ...change } as never);
      // A refused request makes no ticket, so it spends nothing.
      await expectApiError(ask({ mimeType: 'image/gif' }), { status: 415, code: 'MEDIA_TYPE_NOT_ALLOWED' });
      await expectApiError(ask({ sizeBytes: 0 }), { status: 400, code: 'VALIDATION_FAILED' });
      // With a limit of 2, the two refusals above would already have used it up if they counted,
      // and this call would answer 429. Instead two tickets are granted and the third request is
      // refused.
      await ask();
      await ask();
      await expectApiError(ask(), { status: 429, code: 'RATE_LIMITED' });
    } finally {
      await limited.close();
    }
  });

  it('needs a signed-in user', async () => {
    const anon = createApiClient({ baseUrl: server.baseUrl });
    await expectApiError(
      anon.requestUpload({ purpose: 'venue_photo', mimeType: 'image/jpeg', sizeBytes: 10, fileName: 'a.jpg' }),
      { status: 401, code: 'AUTH_REQUIRED' },
    );
  });
});

describe('the signed upload URL', () => {
  const headers = { 'Content-Type': 'image/jpeg' };

  // Four cases alter the URL in place and keep the right header; the last leaves the URL alone and
  // sends another type. Changing the expiry or the medium without signing anew gives the same 403
  // as a bad signature, so the signature must cover both.
  it.each<[string, (url: URL) => void, Record<string, string>, number, string]>([
    ['a tampered signature', (u) => u.searchParams.set('sig', `${u.searchParams.get('sig')?.slice(0, -2)}AA`), headers, 403, 'MEDIA_UPLOAD_URL_INVALID'],
    ['a lengthened lifetime', (u) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 3600)), headers, 403, 'MEDIA_UPLOAD_URL_INVALID'],
    ['no signature', (u) => u.searchParams.delete('sig'), headers, 403, 'MEDIA_UPLOAD_URL_INVALID'],
    ['another medium', (u) => (u.pathname = u.pathname.replace(/[^/]+$/, '00000000-0000-4000-8000-000000000000')), headers, 403, 'MEDIA_UPLOAD_URL_INVALID'],
    ['a different Content-Type', () => undefined, { 'Content-Type': 'image/png' }, 400, 'MEDIA_HEADER_MISMATCH'],
  ])('refuses %s and keeps the ticket usable', async (_name, tamper, sentHeaders, status, code) => {
    const body = await plainJpeg();
    const ticket = await ticketFor(as('lan'), body);
    const url = new URL(ticket.uploadUrl);
    // Works on a parsed copy, so `ticket.uploadUrl` stays intact for the second PUT. That one must
    // succeed, because a refused attempt may not use up the ticket.
    tamper(url);
    expect(await errorCode(await put(url.toString(), body, sentHeaders))).toEqual([status, code]);
    expect((await put(ticket.uploadUrl, body, headers)).status).toBe(200);
  });

  it('refuses an expired URL', async () => {
    const body = await plainJpeg();
    const ticket = await ticketFor(as('lan'), body);
    // The URL lives 900 seconds and the clock lands exactly on its end, so this also pins the
    // boundary: the instant of expiry already counts as expired.
    clock += 900 * 1000;
    expect(await errorCode(await put(ticket.uploadUrl, body, headers))).toEqual([403, 'MEDIA_UPLOAD_URL_EXPIRED']);
  });

  it('refuses a second upload to the same ticket', async () => {
    const body = await plainJpeg();
    const ticket = await ticketFor(as('lan'), body);
    expect((await put(ticket.uploadUrl, body, headers)).status).toBe(200);
    expect(await errorCode(await put(ticket.uploadUrl, body, headers))).toEqual([409, 'MEDIA_ALREADY_UPLOADED']);
  });

  it('refuses more bytes than the ticket declared, even without a Content-Length', async () => {
    const body = await plainJpeg();
    const ticket = await ticketFor(as('lan'), body);
    const longer = Buffer.concat([body, Buffer.alloc(4096)]);
    expect(await errorCode(await put(ticket.uploadUrl, longer, headers))).toEqual([413, 'MEDIA_TOO_LARGE']);
    // Streamed in chunks, so the size is known only while reading.
    const chunked = new ReadableStream<Uint8Array>({
      start(controller) {
        // Sends at most the first 6000 bytes of `longer`, in four slices. That exceeds the
        // declared size only while the default `plainJpeg` is under 6000 bytes; with a larger one
        // the stream would no longer be too long, and the test image or the slices would have to
        // change.
        for (let i = 0; i < 4; i++) controller.enqueue(new Uint8Array(longer.subarray(i * 1500, (i + 1) * 1500)));
        controller.close();
      },
    });
    // A stream has no known length, so the request goes out without a Content-Length. `fetch`
    // demands `duplex: 'half'` for such a body and throws without it.
    const res = await fetch(ticket.uploadUrl, { method: 'PUT', body: chunked, headers, duplex: 'half' } as RequestInit);
    expect(await errorCode(res)).toEqual([413, 'MEDIA_TOO_LARGE']);
    // Nothing half-written stays behind: the exact bytes still go through.
    expect((await put(ticket.uploadUrl, body, headers)).status).toBe(200);
  });

  it('lets the ticket go when the sender’s connection drops mid-upload', async () => {
    const body = await plainJpeg(400, 300);
    const ticket = await ticketFor(as('lan'), body);
    // The log is shared with earlier tests, so the checks below look only at entries added from
    // here on.
    const logsBefore = server.logs.length;
    await new Promise<void>((resolve) => {
      // Uses `http.request` to announce the full length, send 500 bytes and then cut the
      // connection. The image is made larger here so that 500 bytes are only part of it.
      const req = http.request(ticket.uploadUrl, { method: 'PUT', headers: { ...headers, 'Content-Length': String(body.length) } });
      // Destroying the request can raise an error event, which would crash the run if nobody
      // listened. Resolving twice does no harm, as a promise settles once.
      req.on('error', () => resolve());
      // Waits 50 ms after the bytes are written, so the service has begun to receive them before
      // the connection drops.
      req.write(body.subarray(0, 500), () =>
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 50),
      );
    });
    // Once the service has noticed, the same ticket takes the whole photo.
    let status = 0;
    // Tries up to 50 times, 20 ms apart, because the broken upload holds the ticket until the
    // service sees the drop. The loop ends at the first 200; one more PUT would answer 409.
    for (let i = 0; i < 50 && status !== 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      status = (await put(ticket.uploadUrl, body, headers)).status;
    }
    expect(status).toBe(200);
    // Answered as the sender's fault, not the service's. The retries that came while the
    // service had not yet noticed the drop answer 409, and may be logged before it.
    const puts = () =>
      server.logs.slice(logsBefore).filter((e) => e.method === 'PUT' && e.path === `/media/upload/${ticket.mediaId}`);
    // The entry for the dropped request may be written after the retry has already succeeded, so
    // its 400 is waited for instead of read at once.
    for (let i = 0; i < 50 && !puts().some((e) => e.status === 400); i++) await new Promise((r) => setTimeout(r, 20));
    const statuses = puts().map((e) => e.status as number);
    expect(statuses).toContain(400);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
  });

  it('refuses fewer bytes than declared', async () => {
    const body = await plainJpeg();
    const ticket = await ticketFor(as('lan'), body);
    // The request itself is whole, since its Content-Length matches the 100 bytes sent; it falls
    // short only of the size declared in the ticket.
    expect(await errorCode(await put(ticket.uploadUrl, body.subarray(0, 100), headers))).toEqual([
      400,
      'MEDIA_UPLOAD_INCOMPLETE',
    ]);
  });
});

describe('private media', () => {
  it('are read only through short-lived signed URLs given to the owner and moderators, each read logged', async () => {
    const owner = as('chu-quan');
    const { mediaId } = await upload(owner, await plainJpeg(), 'image/jpeg', 'claim_evidence');
    const status = (await owner.mediaStatus(mediaId)) as unknown as { variants: Record<string, { url?: string }> };
    expect(status.variants.thumb.url).toBeUndefined();
    // Neither the public path nor a bare private path gives the image.
    expect((await fetch(`${server.baseUrl}/media/public/${mediaId}/thumb.jpg`)).status).toBe(404);
    // The private path answers 403 because the signature is missing, while the public path above
    // gives 404, as though the medium did not exist.
    expect((await fetch(`${server.baseUrl}/media/private/${mediaId}/thumb.jpg`)).status).toBe(403);

    const readUrl = (devName: string) => fetchJson(`/v1/media/${mediaId}/read-url`, devName);
    const grant = (await readUrl('chu-quan')) as { urls: Record<string, string>; expiresAt: string };
    expect(Date.parse(grant.expiresAt)).toBe(START + 300 * 1000);
    const res = await fetch(grant.urls.thumb);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('private, no-store');

    // A stranger gets no URL; a moderator does, and both reads are in the log.
    expect((await fetchRaw(`/v1/media/${mediaId}/read-url`, 'nguoi-la')).status).toBe(404);
    const modGrant = (await readUrl('kiem-duyet')) as { urls: Record<string, string> };
    expect((await fetch(modGrant.urls.large)).status).toBe(200);
    // A URL handed to one person does not work for another's name.
    const borrowed = new URL(modGrant.urls.large);
    // The viewer's name is part of what is signed, so swapping it breaks the signature. Reads can
    // then be logged under the person the URL was issued to.
    borrowed.searchParams.set('viewer', 'someone-else');
    expect((await fetch(borrowed)).status).toBe(403);

    // Issuing URLs is logged as well, as a separate action, so it is filtered out here. What
    // remains are the two reads that succeeded; the refused attempts above have left no read
    // entry.
    const reads = (await accessLog(server.deps.db, mediaId)).filter((e) => e.action === 'read');
    expect(reads.map((e) => e.variant)).toEqual(['thumb', 'large']);
    expect(new Set(reads.map((e) => e.viewerId)).size).toBe(2);

    // Comes last because it ends the moderator's grant along with the owner's. As with uploads,
    // the exact end of the 300 seconds already counts as expired.
    clock += 300 * 1000;
    expect(await errorCode(await fetch(grant.urls.thumb))).toEqual([403, 'MEDIA_READ_URL_EXPIRED']);
  });
});

/**
 * Returns the response whatever its status, for tests that expect a refusal. Headers in `init` are
 * spread last and win over the defaults; they must be a plain object, since spreading a `Headers`
 * instance adds none of its entries.
 */
async function fetchRaw(path: string, devName: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.baseUrl}${path}`, {
    ...init,
    headers: { Authorization: `Bearer dev:${devName}`, Accept: 'application/json', ...(init.headers ?? {}) },
  });
}

/**
 * Throws on a status outside 2xx with the server's answer in the message, so a failed setup step
 * shows its cause instead of a confusing assertion later.
 */
async function fetchJson(path: string, devName: string): Promise<unknown> {
  const res = await fetchRaw(path, devName);
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

describe('public media', () => {
  it('are served with long-lived caching and answer a matching ETag with 304', async () => {
    const api = as('lan');
    const { mediaId } = await upload(api, await plainJpeg());
    const url = (await variantsOf(api, mediaId)).thumb.url as string;
    const first = await fetch(url);
    // One year, and `immutable` tells browsers not to ask again, so the bytes behind a public
    // variant URL must not change once served.
    expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const etag = first.headers.get('etag') as string;
    // The pattern starts with the quote, so it demands a strong ETag; a weak one begins with `W/`.
    expect(etag).toMatch(/^".+"$/);
    const again = await fetch(url, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
  });

  // The medium exists and is ready, so the file name alone causes the 404. The slashes in the last
  // case are encoded because `fetch` would resolve plain `../` segments before sending, and the
  // server would not see them.
  it.each(['huge.jpg', 'thumb.png', '..%2F..%2Fnomvia.sqlite'])('answer 404 for the unknown size %s', async (file) => {
    const api = as('lan');
    const { mediaId } = await upload(api, await plainJpeg());
    const res = await fetch(`${server.baseUrl}/media/public/${mediaId}/${file}`);
    expect(await errorCode(res)).toEqual([404, 'MEDIA_NOT_FOUND']);
  });
});

describe('cleanup of unfinished uploads', () => {
  it('removes tickets never uploaded or never completed once their URL has expired, and nothing else', async () => {
    const api = as('lan');
    const body = await plainJpeg();
    const neverUploaded = await ticketFor(api, body);
    const neverCompleted = await ticketFor(api, body);
    expect((await put(neverCompleted.uploadUrl, body, { 'Content-Type': 'image/jpeg' })).status).toBe(200);
    const finished = await upload(api, body);

    // The sweep takes the time as an argument, so the clock need not move. Zero is exact even on
    // the shared server: the tests issue their tickets at START, so leftovers of earlier ones also
    // last the full 900 seconds.
    expect(await sweepUnfinishedMedia(server.deps, START + 899 * 1000)).toBe(0);
    // At least two, not exactly two, because unfinished tickets left by earlier tests expire at
    // the same instant and are swept with these.
    expect(await sweepUnfinishedMedia(server.deps, START + 900 * 1000)).toBeGreaterThanOrEqual(2);
    expect(await api.mediaStatus(neverUploaded.mediaId)).toMatchObject({ status: 'deleted' });
    expect(await api.mediaStatus(neverCompleted.mediaId)).toMatchObject({ status: 'deleted' });
    expect(await api.mediaStatus(finished.mediaId)).toMatchObject({ status: 'ready' });
    // A swept ticket answers 410 rather than 404: its record remains, marked deleted, while its
    // bytes are gone, as the next check shows.
    await expectApiError(api.completeUpload(neverCompleted.mediaId), { status: 410, code: 'MEDIA_EXPIRED' });
    expect(await mediaRuntime(server.deps).store.hasOriginal(neverCompleted.mediaId)).toBe(false);
  });
});

describe('cleanup of an account’s media', () => {
  it('removes the files once the owner’s account is gone', async () => {
    const api = as('se-xoa');
    const { mediaId } = await upload(api, await plainJpeg(), 'image/jpeg', 'claim_evidence');
    const { store } = mediaRuntime(server.deps);
    // Confirms that the files are there before the account goes; without this, the final check
    // would also pass if nothing had been stored.
    expect(await store.storedIds()).toContain(mediaId);
    expect(await store.readVariant(mediaId, 'large', 'private')).not.toBeNull();
    const me = (await api.me()) as unknown as { id: string };
    // Deletes the row directly in the database, so no code of an account route can remove the
    // files. That leaves the sweep to find media whose owner no longer exists.
    await server.deps.db.deleteFrom('users').where('id', '=', me.id).execute();
    await sweepUnfinishedMedia(server.deps);
    expect(await store.storedIds()).not.toContain(mediaId);
  });
});

describe('attaching media', () => {
  it('adds up to ten venue photos at once, listed on the venue with absolute thumbnails', async () => {
    const api = as('an');
    const venue = await newVenue(api);
    const ids: string[] = [];
    for (let i = 0; i < 11; i++) ids.push((await upload(api, await plainJpeg(40 + i, 30))).mediaId);

    // Eleven in one request is refused with 400, unlike the 409 for a venue that has filled up.
    // Ten of the same ids attach right after, so the refusal has used none of them.
    await expectApiError(api.addVenuePhotos(venue.id, ids), { status: 400, code: 'MEDIA_TOO_MANY' });
    await api.addVenuePhotos(venue.id, ids.slice(0, 10), 'photo');
    // Succeeds although the venue already holds ten photos, because the two kinds are counted
    // apart.
    await api.addVenuePhotos(venue.id, [ids[10]], 'menu');

    const detail = (await api.venue(venue.slug)) as { photos: { mediaId: string; thumbUrl: string }[]; menuPhotos: { mediaId: string }[] };
    expect(detail.photos.map((p) => p.mediaId)).toEqual(ids.slice(0, 10));
    expect(detail.menuPhotos.map((p) => p.mediaId)).toEqual([ids[10]]);
    expect(detail.photos[0].thumbUrl).toBe(`${server.baseUrl}/media/public/${ids[0]}/thumb.jpg`);
    expect((await fetch(detail.photos[0].thumbUrl)).status).toBe(200);
  });

  it('holds a venue to ten photos of each kind, across submissions and racing requests', async () => {
    const api = as('dung');
    const venue = await newVenue(api);
    const ids: string[] = [];
    for (let i = 0; i < 16; i++) ids.push((await upload(api, await plainJpeg(40 + i, 30))).mediaId);

    await api.addVenuePhotos(venue.id, ids.slice(0, 7));
    // Six more sent one by one at the same moment: three fit, three are refused.
    const raced = await Promise.allSettled(ids.slice(7, 13).map((id) => api.addVenuePhotos(venue.id, [id])));
    // Seven are held and six come at once, so ten is reached after three. If counting and adding
    // were not one indivisible step, several requests could each see room and push the venue past
    // ten.
    expect(raced.filter((o) => o.status === 'fulfilled').length).toBe(3);
    for (const o of raced) {
      // `remaining` must be 0: each request carries a single photo, so one is refused only when no
      // place is left.
      if (o.status === 'rejected') expect(o.reason).toMatchObject({ status: 409, code: 'MEDIA_LIMIT_REACHED', details: { maxTotal: 10, remaining: 0 } });
    }
    const full = await api.venue(venue.slug);
    expect(full.photos).toHaveLength(10);
    // A retry of photos the venue already holds changes nothing and is not refused.
    await api.addVenuePhotos(venue.id, ids.slice(0, 2));
    // Menu photos have a limit of their own.
    await api.addVenuePhotos(venue.id, ids.slice(13, 16), 'menu');
    const after = await api.venue(venue.slug);
    expect(after.photos).toHaveLength(10);
    expect(after.menuPhotos.map((p) => p.mediaId)).toEqual(ids.slice(13, 16));
    // Nothing of a refused attach stays marked used: the refused photos still attach elsewhere.
    const unused = ids.slice(7, 13).filter((id) => !full.photos.some((p) => p.mediaId === id));
    // Which three lost the race varies, so they are worked out from the venue's list. Had a
    // refused attach left its mark, this call would fail with MEDIA_ALREADY_ATTACHED.
    await api.addVenuePhotos((await newVenue(api)).id, unused);
  });

  it('refuses media that are not the caller’s ready, unused ones of the right purpose', async () => {
    const an = as('an');
    const venue = await newVenue(an);
    const other = await newVenue(an);
    const mine = (await upload(an, await plainJpeg())).mediaId;
    const someoneElses = (await upload(as('binh'), await plainJpeg())).mediaId;
    const forAReview = (await upload(an, await plainJpeg(), 'image/jpeg', 'review_photo')).mediaId;
    const rejected = await an.requestUpload({ purpose: 'venue_photo', mimeType: 'image/jpeg', sizeBytes: 20, fileName: 'x.jpg' });
    // The text is exactly the 20 bytes declared. Any other length would be refused at the PUT for
    // its size, and the medium would not reach "rejected".
    await put(rejected.uploadUrl, Buffer.from('not a jpeg, twenty b'), { 'Content-Type': 'image/jpeg' });
    await an.completeUpload(rejected.mediaId);
    // Lets earlier work finish before the hold, so that the medium made next is the one held back.
    await mediaRuntime(server.deps).idle();

    // Held back from processing, so it stays "processing" while we try to attach it.
    const release = mediaRuntime(server.deps).hold();
    const body = await plainJpeg();
    // Takes the three steps by hand because the `upload` helper would wait for a ready status that
    // cannot come while processing is held.
    const processing = await an.requestUpload({ purpose: 'venue_photo', mimeType: 'image/jpeg', sizeBytes: body.length, fileName: 'p.jpg' });
    await put(processing.uploadUrl, body, { 'Content-Type': 'image/jpeg' });
    await an.completeUpload(processing.mediaId);
    try {
      const cases: [string[], number, string][] = [
        [[someoneElses], 404, 'MEDIA_NOT_FOUND'],
        [['no-such-medium'], 404, 'MEDIA_NOT_FOUND'],
        [[processing.mediaId], 409, 'MEDIA_NOT_READY'],
        [[rejected.mediaId], 409, 'MEDIA_NOT_USABLE'],
        [[forAReview], 400, 'MEDIA_PURPOSE_MISMATCH'],
        [[mine, mine], 400, 'MEDIA_DUPLICATE'],
        // One bad medium refuses the whole submission: the good one stays unused.
        [[mine, someoneElses], 404, 'MEDIA_NOT_FOUND'],
      ];
      // Runs the cases in turn against the same venue. `mine` appears in two refused submissions
      // and must still be unused afterwards, which the attach below the block confirms.
      for (const [ids, status, code] of cases) {
        await expectApiError(an.addVenuePhotos(venue.id, ids), { status, code });
      }
    } finally {
      // Released even when a case fails; otherwise later uploads on the shared server would stay
      // in "processing" and time out one after another.
      release();
    }
    await an.addVenuePhotos(venue.id, [mine]);
    // Sending the same photo again for the same venue changes nothing; elsewhere it is refused.
    await an.addVenuePhotos(venue.id, [mine]);
    await expectApiError(an.addVenuePhotos(other.id, [mine]), { status: 409, code: 'MEDIA_ALREADY_ATTACHED' });
    await expectApiError(an.addVenuePhotos(venue.id, [mine], 'menu'), { status: 409, code: 'MEDIA_ALREADY_ATTACHED' });
    const detail = (await an.venue(venue.slug)) as { photos: unknown[] };
    expect(detail.photos).toHaveLength(1);
    // `mine` is already attached, yet the answer concerns the venue, so the venue is looked up
    // before the media are judged.
    await expectApiError(an.addVenuePhotos('no-such-venue', [mine]), { status: 404, code: 'VENUE_NOT_FOUND' });
  });

  it('lets only a review’s author attach its photos, five at most in all', async () => {
    const author = as('chi');
    const venue = await newVenue(author);
    const review = (await author.createReview(venue.id, {
      overallRating: 5,
      aspects: [
        { aspectCode: 'food_quality', rating: 5 },
        { aspectCode: 'value', rating: 4 },
        { aspectCode: 'service', rating: 4 },
        { aspectCode: 'ambience', rating: 3 },
      ],
    })) as { id: string };
    const photos: string[] = [];
    for (let i = 0; i < 6; i++) photos.push((await upload(author, await plainJpeg(), 'image/jpeg', 'review_photo')).mediaId);
    const strangers = (await upload(as('dung'), await plainJpeg(), 'image/jpeg', 'review_photo')).mediaId;

    // The photo belongs to the caller and has the right purpose, so the 403 can only be about the
    // review being someone else's.
    await expectApiError(as('dung').attachReviewMedia(review.id, [strangers]), { status: 403, code: 'FORBIDDEN' });
    await author.attachReviewMedia(review.id, photos.slice(0, 3));
    // Three held plus three makes six, over the limit of five. The whole submission is refused
    // although two would fit, and those two then attach in the next call, so none was used up.
    await expectApiError(author.attachReviewMedia(review.id, photos.slice(3, 6)), { status: 409, code: 'MEDIA_LIMIT_REACHED' });
    await author.attachReviewMedia(review.id, photos.slice(3, 5));
    const detail = (await author.review(review.id)) as unknown as { photos: { mediaId: string; thumbUrl: string }[] };
    expect(detail.photos.map((p) => p.mediaId)).toEqual(photos.slice(0, 5));
  });

  it('adds claim evidence for the claimant only and lets moderators read it, logged', async () => {
    const claimant = as('chu-that');
    const venue = await newVenue(as('an'));
    const first = (await upload(claimant, await plainJpeg(), 'image/jpeg', 'claim_evidence')).mediaId;
    const second = (await upload(claimant, await plainJpeg(), 'image/jpeg', 'claim_evidence')).mediaId;
    const publicPhoto = (await upload(claimant, await plainJpeg(), 'image/jpeg', 'venue_photo')).mediaId;
    const claim = await claimant.createClaim(venue.id, { evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: first });

    // `second` belongs to the claimant, but the code returned is about the claim: a stranger is
    // told that it does not exist.
    await expectApiError(as('ke-gian').addClaimEvidence(claim.id, { evidenceType: 'signage_photo', mediaId: second }), {
      status: 404,
      code: 'CLAIM_NOT_FOUND',
    });
    await expectApiError(claimant.addClaimEvidence(claim.id, { evidenceType: 'signage_photo', mediaId: publicPhoto }), {
      status: 400,
      code: 'MEDIA_PURPOSE_MISMATCH',
    });
    await expectApiError(claimant.addClaimEvidence(claim.id, { evidenceType: 'selfie' as never, mediaId: second }), {
      status: 400,
      code: 'VALIDATION_FAILED',
    });
    // The same medium was named in two refused calls above and is still free to attach.
    await claimant.addClaimEvidence(claim.id, { evidenceType: 'signage_photo', mediaId: second });

    const listed = (await fetchJson(`/v1/claims/${claim.id}/evidence`, 'kiem-duyet')) as {
      evidence: { mediaId: string; urls: Record<string, string> }[];
    };
    expect(listed.evidence.map((e) => e.mediaId)).toEqual([first, second]);
    expect((await fetch(listed.evidence[1].urls.medium)).status).toBe(200);
    expect((await fetchRaw(`/v1/claims/${claim.id}/evidence`, 'ke-gian')).status).toBe(404);
    // Listing the evidence adds one `url_issued` entry for this medium, though URLs for several
    // sizes are handed out, and fetching the image adds the `read`. The stranger's refused request
    // adds nothing.
    expect((await accessLog(server.deps.db, second)).map((e) => e.action)).toEqual(['url_issued', 'read']);
  });

  it('limits a claim to ten evidence photos in all', async () => {
    const claimant = as('chu-nhieu-anh');
    const venue = await newVenue(as('an'));
    const ids: string[] = [];
    for (let i = 0; i < 11; i++) ids.push((await upload(claimant, await plainJpeg(), 'image/jpeg', 'claim_evidence')).mediaId);
    const claim = await claimant.createClaim(venue.id, { evidenceLevel: 2, evidenceType: 'business_document', mediaId: ids[0] });
    // The photo sent with the claim itself counts, so these nine bring it to ten and the eleventh
    // is refused. They go one at a time; this test is about the total, not about racing requests.
    for (const id of ids.slice(1, 10)) await claimant.addClaimEvidence(claim.id, { evidenceType: 'business_document', mediaId: id });
    await expectApiError(claimant.addClaimEvidence(claim.id, { evidenceType: 'business_document', mediaId: ids[10] }), {
      status: 409,
      code: 'MEDIA_LIMIT_REACHED',
    });
  });
});
