/**
 * A 12 MP camera JPEG over a street-side phone link (400 kbps up, 300 ms
 * latency), sent as the picker sends it now (shrunk to the service's largest
 * kept size) beside the original as it was sent before. For each: the bytes
 * sent, the transfer time those bytes take on that link (computed), the
 * processing until ready (measured: the app's own uploader against the local
 * service, polling as the app polls), and their sum, the time to ready.
 * The shrink here is sharp's, the Node-side equivalent of what the app does
 * on the phone (expo-image-manipulator) and in the browser (canvas): long
 * edge to 2048 px, JPEG at quality 0.8, no metadata.
 * Runs alone with `npx tsx bench/photos.ts`; `npm run bench` runs it too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { MEDIA_VARIANTS_V1, devToken } from '../src/domain';
import type { FileAccess } from '../src/platform/files/types';
import { createApiClient } from '../src/service/client';
import { createPhotoUploader } from '../src/service/photoUpload';
import { cameraJpeg } from '../server/media/testImages';
import { startTestServer } from '../server/testing';
import { now } from './lib';

export const PHOTO_LINK = { upKbps: 400, latencyMs: 300 };
export const PHOTO_TARGETS = { shrunkBytes: 0.6 * 1048576, readyMs: 20_000 };
/** Requests the upload makes besides the PUT, each one round trip: ticket, complete, and the first status. */
const ROUND_TRIPS = 4;

export interface PhotoFigure {
  label: string;
  width: number;
  height: number;
  bytes: number;
  transferMs: number;
  processingMs: number;
  readyMs: number;
}

/** Reads and PUTs local files as the phone's file layer does, here from disk with Node's fetch. */
const nodeFiles: FileAccess = {
  async getFileInfo(uri) {
    const stat = fs.statSync(fileURLToPath(uri), { throwIfNoEntry: false });
    return stat ? { exists: true, size: stat.size } : { exists: false, size: 0 };
  },
  async uploadFile(uri, url, headers) {
    const response = await fetch(url, { method: 'PUT', headers, body: new Uint8Array(fs.readFileSync(fileURLToPath(uri))) });
    return { status: response.status };
  },
};

export async function measurePhotos(): Promise<PhotoFigure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-bench-photos-'));
  const service = await startTestServer({ seed: false });
  try {
    const original = await cameraJpeg(4032, 3024);
    const maxEdge = MEDIA_VARIANTS_V1.large.maxEdge;
    const shrunk = await sharp(original).resize({ width: maxEdge, height: maxEdge, fit: 'inside' }).jpeg({ quality: 80 }).toBuffer();
    const client = createApiClient({ baseUrl: service.baseUrl, getToken: async () => devToken('Bench') });
    const upload = createPhotoUploader(client, nodeFiles);
    const figures: PhotoFigure[] = [];
    for (const [label, data] of [
      ['shrunk, as sent now', shrunk],
      ['original, as sent before', original],
    ] as const) {
      const file = path.join(dir, `${figures.length}.jpg`);
      fs.writeFileSync(file, data);
      const meta = await sharp(data).metadata();
      let sentAt = 0;
      await upload(
        { uri: `file://${file}`, purpose: 'review_photo', mimeType: 'image/jpeg', fileName: 'IMG_2041.jpg', sizeBytes: data.length },
        { onProgress: (p) => (p.sent && !sentAt ? (sentAt = now()) : undefined) },
      );
      const processingMs = now() - sentAt;
      const transferMs = (data.length * 8 * 1000) / (PHOTO_LINK.upKbps * 1000) + (ROUND_TRIPS + 1) * PHOTO_LINK.latencyMs;
      figures.push({ label, width: meta.width ?? 0, height: meta.height ?? 0, bytes: data.length, transferMs, processingMs, readyMs: transferMs + processingMs });
    }
    return figures;
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints the figures; true when the shrunk photo meets its targets. */
export function reportPhotos(figures: PhotoFigure[]): boolean {
  const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  console.log('');
  console.log(`A 12 MP camera photo over ${PHOTO_LINK.upKbps} kbps up, ${PHOTO_LINK.latencyMs} ms latency (transfer computed, processing measured on the local service)`);
  console.log('  photo                         size          bytes sent   transfer   processing   time to ready');
  for (const f of figures) {
    console.log(
      `  ${f.label.padEnd(28)}  ${`${f.width}×${f.height}`.padEnd(12)}  ${mb(f.bytes).padStart(10)}   ${s(f.transferMs).padStart(8)}   ${s(f.processingMs).padStart(10)}   ${s(f.readyMs).padStart(13)}`,
    );
  }
  const [sent, before] = figures;
  console.log(`  the shrink is sharp's here, standing in for the app's (expo-image-manipulator on phones, canvas in the browser)`);
  console.log(`  bytes sent ${(before.bytes / sent.bytes).toFixed(1)}× fewer, ready ${(before.readyMs / sent.readyMs).toFixed(1)}× sooner`);
  const ok = sent.bytes <= PHOTO_TARGETS.shrunkBytes && sent.readyMs <= PHOTO_TARGETS.readyMs;
  console.log(`  shrunk ≤ ${mb(PHOTO_TARGETS.shrunkBytes)} and ready ≤ ${s(PHOTO_TARGETS.readyMs)}: ${ok ? 'PASS' : 'FAIL'}`);
  return ok;
}

if (require.main === module) {
  measurePhotos()
    .then(reportPhotos)
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
