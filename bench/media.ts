/**
 * A 12 MP phone photo from its upload ticket to "ready" (ticket, PUT through the service,
 * complete, processing, polled every 5 ms) on two services side by side, each in its own
 * process: one keeping media in its data directory, one in a bucket of a throwaway
 * S3-compatible server (s3rver, a process of its own as a real store would be). The two
 * take turns photo by photo, who goes first alternating, so drift in the machine's speed
 * falls on both alike. Target: the bucket within 1.3× of the directory (median of the rounds).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createApiClient, type ApiClient } from '../src/service/client';
import { startS3Server } from '../scripts/s3Server';
import { startServiceProcess, type ServiceProcess } from '../server/testing/processes';
import { freshBucket, s3MediaEnv } from '../server/testing/s3';
import { median, now } from './lib';

const TARGET = 1.3;

export interface MediaFigures {
  photoBytes: number;
  rounds: number;
  disk: number[];
  bucket: number[];
}

/** 4000 × 3000 pixels of fine detail, about the bytes a phone camera writes (3–4 MB). */
function twelveMegapixelJpeg(seed: number): Promise<Buffer> {
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 120 + seed, sigma: 50 } } })
    .blur(1.2)
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function ticketToReady(api: ApiClient, body: Buffer): Promise<number> {
  const start = now();
  const ticket = await api.requestUpload({ purpose: 'venue_photo', mimeType: 'image/jpeg', sizeBytes: body.length, fileName: 'anh.jpg' });
  const res = await fetch(ticket.uploadUrl, { method: 'PUT', body: new Uint8Array(body), headers: ticket.requiredHeaders });
  if (!res.ok) throw new Error(`the upload answered ${res.status}: ${await res.text()}`);
  await api.completeUpload(ticket.mediaId);
  await api.waitForMedia(ticket.mediaId, { timeoutMs: 120_000, pollIntervalMs: 5 });
  return now() - start;
}

export async function measureMedia(options: { small: boolean }): Promise<MediaFigures> {
  const rounds = options.small ? 3 : 9;
  // The SDK's notice that it will want a newer Node is not a figure of this benchmark.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const s3 = await startS3Server();
  const dirs: string[] = [];
  const services: ServiceProcess[] = [];
  try {
    const { mediaS3 } = await freshBucket(s3.endpoint);
    const start = async (extra: Record<string, string>) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-bench-media-'));
      dirs.push(dataDir);
      const service = await startServiceProcess({
        NOMVIA_DATA_DIR: dataDir,
        NOMVIA_RATE_LIMITS: JSON.stringify({ upload: { limit: 1000, windowSeconds: 60 } }),
        ...extra,
      });
      services.push(service);
      return createApiClient({ baseUrl: service.baseUrl, getToken: async () => 'dev:bench' });
    };
    const onDisk = await start({});
    const onBucket = await start(s3MediaEnv(mediaS3!));
    // Distinct photos, so that no layer can answer one from what it did for another.
    const photos = await Promise.all(Array.from({ length: rounds + 1 }, (_, i) => twelveMegapixelJpeg(i)));
    // Warm-up: the first photo each, untimed (JIT, the SDK's first load, connections).
    await ticketToReady(onDisk, photos[0]);
    await ticketToReady(onBucket, photos[0]);
    const figures: MediaFigures = { photoBytes: Math.round(median(photos.map((p) => p.length))), rounds, disk: [], bucket: [] };
    for (let r = 1; r <= rounds; r++) {
      const photo = photos[r];
      if (r % 2) {
        figures.disk.push(await ticketToReady(onDisk, photo));
        figures.bucket.push(await ticketToReady(onBucket, photo));
      } else {
        figures.bucket.push(await ticketToReady(onBucket, photo));
        figures.disk.push(await ticketToReady(onDisk, photo));
      }
    }
    return figures;
  } finally {
    for (const s of services) await s.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    await s3.stop();
  }
}

/** Prints the figures beside the target; true when it is met. */
export function reportMedia(f: MediaFigures | { error: string }): boolean {
  console.log('');
  console.log('A 12 MP photo from ticket to ready, media in the data directory vs an S3-compatible bucket');
  if ('error' in f) {
    console.log(`  ${f.error}`);
    return false;
  }
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const disk = median(f.disk);
  const bucket = median(f.bucket);
  const ratio = bucket / disk;
  console.log(`  ${f.rounds} photos each (median ${(f.photoBytes / 1048576).toFixed(1)} MB) after one untimed`);
  console.log(`  per photo, directory: ${f.disk.map(ms).join(', ')}`);
  console.log(`  per photo, bucket:    ${f.bucket.map(ms).join(', ')}`);
  console.log(`  median directory ${ms(disk)}   bucket ${ms(bucket)}`);
  const met = ratio <= TARGET;
  console.log(`  ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×): ${met ? 'PASS' : 'FAIL'}`);
  return met;
}

// Run alone: `npx tsx bench/media.ts [--small]`.
if (require.main === module) {
  measureMedia({ small: process.argv.includes('--small') })
    .then((f) => reportMedia(f))
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
