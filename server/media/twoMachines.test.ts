/*
 * Splits uploads between two running service processes and checks that either one can finish what
 * the other began and then serve the same bytes. The ticket and the PUT go through one machine,
 * completion and the wait through the other, so an upload succeeds only if its state travels by
 * the database and the bucket. The first test follows a public photo and a private one; the second
 * halts the bucket server under ten overlapping uploads and brings it back. Both tests use the
 * same machines, bucket and venue counter.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApiClient, type ApiClient } from '../../src/service/client';
import { MEDIA_VARIANTS } from '../../src/domain';
import { startS3Server, type S3Server } from '../../scripts/s3Server';
import { CENTER } from '../testing/client';
import { dropTestDatabase, freshTestDatabaseUrl, testEngine } from '../testing/postgres';
import { startServiceProcess, type ServiceProcess } from '../testing/processes';
import { freshBucket, s3MediaEnv } from '../testing/s3';
import { plainJpeg } from './testImages';

// Two service processes as two machines would run them: each its own data directory, nothing
// shared but the PostgreSQL database and the bucket (and the signing key every machine of a
// deployment is given).

jest.setTimeout(120_000);

const onPostgres = testEngine() === 'postgres' ? describe : describe.skip;

interface Machine {
  process: ServiceProcess;
  dataDir: string;
  api: ApiClient;
}

/**
 * Polling every 25 ms keeps the client's wait from hiding the timing of the outage, while the 60
 * seconds leave room for slow processing.
 */
const fast = { timeoutMs: 60_000, pollIntervalMs: 25 };

onPostgres('two machines sharing only the database and the bucket', () => {
  let s3: S3Server;
  let databaseUrl: string;
  let a: Machine;
  let b: Machine;

  beforeAll(async () => {
    // The bucket server comes first: its endpoint goes into the bucket settings, and those go into
    // the environment of each process.
    s3 = await startS3Server();
    databaseUrl = (await freshTestDatabaseUrl()) as string;
    const { mediaS3 } = await freshBucket(s3.endpoint);
    // Made once, outside `start`, so both directories get the same key. A key per machine would
    // make the read address signed by one unusable on the other.
    const signingKey = `${crypto.randomBytes(32).toString('base64')}\n`;
    const start = async (): Promise<Machine> => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-machine-'));
      // Written before the process starts, so that it finds the shared key in its directory; mode
      // 0o600 lets only the owner read it.
      fs.writeFileSync(path.join(dataDir, 'secret.key'), signingKey, { mode: 0o600 });
      // The upload limit has to cover the retries: ten photos with up to ten tries each may ask
      // for 100 tickets as the one user `dev:lan`.
      const process = await startServiceProcess({
        NOMVIA_DATA_DIR: dataDir,
        NOMVIA_DATABASE_URL: databaseUrl,
        ...s3MediaEnv(mediaS3!),
        NOMVIA_RATE_LIMITS: JSON.stringify({ upload: { limit: 1000, windowSeconds: 60 }, add_venue: { limit: 100, windowSeconds: 60 } }),
      });
      const api = createApiClient({ baseUrl: process.baseUrl, getToken: async () => 'dev:lan' });
      return { process, dataDir, api };
    };
    a = await start();
    b = await start();
  });

  afterAll(async () => {
    for (const m of [a, b]) {
      // A machine is undefined when the setup failed before starting it, and the rest must still
      // be cleaned up.
      if (!m) continue;
      await m.process.stop();
      fs.rmSync(m.dataDir, { recursive: true, force: true });
    }
    await s3?.stop();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  /** Ticket and bytes through one machine, completion and processing through the other. */
  async function uploadAcross(from: Machine, to: Machine, body: Buffer, purpose: 'venue_photo' | 'claim_evidence' = 'venue_photo'): Promise<string> {
    const ticket = await from.api.requestUpload({ purpose, mimeType: 'image/jpeg', sizeBytes: body.length, fileName: 'anh.jpg' });
    // The ticket points at the machine that issued it, so the bytes really pass through `from` and
    // not through `to`.
    expect(ticket.uploadUrl.startsWith(from.process.baseUrl)).toBe(true);
    const res = await fetch(ticket.uploadUrl, { method: 'PUT', body: new Uint8Array(body), headers: ticket.requiredHeaders });
    // Thrown with the status, so that the burst below records it and starts over with a new
    // ticket.
    if (!res.ok) throw new Error(`PUT answered ${res.status}`);
    await to.api.completeUpload(ticket.mediaId);
    await to.api.waitForMedia(ticket.mediaId, fast);
    return ticket.mediaId;
  }

  // Counts over both tests, so each venue gets its own name and stands 0.01 degrees of longitude
  // east of the one before.
  let venues = 0;
  async function newVenue(m: Machine): Promise<{ id: string; slug: string }> {
    venues += 1;
    const venue = (await m.api.createVenue({
      name: `Quán hai máy ${venues}`,
      venueType: 'street_food',
      mobilityType: 'fixed',
      lng: CENTER.lng + venues * 0.01,
      lat: CENTER.lat,
      presenceEvidence: 'Bảng hiệu xanh trước cửa',
      confirmNotDuplicate: true,
    })) as { id: string; slug: string };
    return venue;
  }

  /** Every size of a public photo, as each machine serves it. */
  async function sizesFrom(m: Machine, mediaId: string): Promise<Buffer[]> {
    // Filled in the order of `MEDIA_VARIANTS`, so two machines' results can be compared position
    // by position.
    const out: Buffer[] = [];
    for (const v of MEDIA_VARIANTS) {
      const res = await fetch(`${m.process.baseUrl}/media/public/${mediaId}/${v}.jpg`);
      expect(res.status).toBe(200);
      out.push(Buffer.from(await res.arrayBuffer()));
    }
    return out;
  }

  it('uploads through one, processes and attaches through the other, and reads the photo from both', async () => {
    const { id: venueId } = await newVenue(a);
    const mediaId = await uploadAcross(a, b, await plainJpeg(640, 480, '#15803d'));
    await b.api.addVenuePhotos(venueId, [mediaId]);
    const seenFromA = await sizesFrom(a, mediaId);
    expect(await sizesFrom(b, mediaId)).toEqual(seenFromA);
    // Neither machine kept anything of it in its own directory.
    for (const m of [a, b]) expect(fs.existsSync(path.join(m.dataDir, 'media', 'originals'))).toBe(false);

    // Private evidence: a read address one machine signs is served by the other.
    const evidence = await uploadAcross(b, a, await plainJpeg(), 'claim_evidence');
    const grant = await fetch(`${b.process.baseUrl}/v1/media/${evidence}/read-url`, { headers: { Authorization: 'Bearer dev:lan' } });
    const signed = new URL(((await grant.json()) as { urls: Record<string, string> }).urls.thumb);
    // Only the path and the signed query are kept, and the host becomes that of the other machine.
    // It accepts the signature because both hold the same key.
    const onA = await fetch(`${a.process.baseUrl}${signed.pathname}${signed.search}`);
    expect(onA.status).toBe(200);
    expect(onA.headers.get('cache-control')).toBe('private, no-store');
  });

  it('with the store stopped mid-burst, attaches no photo half-made, and each retried upload succeeds once it is back', async () => {
    const { id: venueId, slug } = await newVenue(b);
    // As many as a venue may hold.
    const count = 10;
    // Widths run from 320 to 392 in steps of 8 and the colours alternate, so no two uploads carry
    // the same image.
    const bodies = await Promise.all(Array.from({ length: count }, (_, i) => plainJpeg(320 + i * 8, 240, i % 2 ? '#b45309' : '#1d4ed8')));
    // Set after `halt` and `resume` have finished, so `stopped && !back` holds from the completed
    // halt until the resume is done.
    let stopped = false;
    let back = false;
    const failures: string[] = [];
    const attachedDuringOutage: string[] = [];
    const burst = bodies.map(async (body, i) => {
      // Odd photos go from a to b and even ones from b to a, so both machines take both roles
      // during the outage.
      const [from, to] = i % 2 ? [a, b] : [b, a];
      // Spread over the outage: some before it, most during, some after.
      await new Promise((resolve) => setTimeout(resolve, i * 140));
      // Each try repeats the whole upload with a new ticket, so a failed try leaves its media id
      // behind and never attaches it later.
      for (let attempt = 1; ; attempt++) {
        try {
          const mediaId = await uploadAcross(from, to, body);
          // Attaching needs nothing of the store: a ready photo is whole whatever the store does now.
          await to.api.addVenuePhotos(venueId, [mediaId]);
          if (stopped && !back) attachedDuringOutage.push(mediaId);
          return mediaId;
        } catch (err) {
          failures.push(err instanceof Error ? err.message : String(err));
          // The tenth failure ends the test. The nine pauses before it add up to 4.5 seconds,
          // longer than the 1.5 second outage.
          if (attempt === 10) throw err;
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
      }
    });
    // Photos 0 and 1 start at 0 and 140 ms, before this pause ends. The other eight start from 280
    // to 1260 ms, before the 1500 ms pause below is over.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await s3.halt();
    stopped = true;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await s3.resume();
    back = true;
    const ids = await Promise.all(burst);

    // The outage was felt: some steps were refused and tried again.
    expect(failures.length).toBeGreaterThan(0);
    expect(new Set(ids).size).toBe(count);
    const listed = (await a.api.venue(slug)) as unknown as { photos: { mediaId: string }[] };
    // Sorted on both sides because the order of attaching depends on timing. Equality also shows
    // that no abandoned try left a photo on the venue.
    expect(listed.photos.map((p) => p.mediaId).sort()).toEqual([...ids].sort());
    for (const id of ids) expect(await sizesFrom(a, id)).toEqual(await sizesFrom(b, id));
    // A photo attached during the outage must be one that its upload returned in the end, not an
    // extra one.
    expect(attachedDuringOutage.every((id) => ids.includes(id))).toBe(true);
  });
});
