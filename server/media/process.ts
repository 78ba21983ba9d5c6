import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp, { type Metadata, type Sharp, type SharpOptions } from 'sharp';
import { MEDIA_VARIANTS_V1, type MediaVariant } from '../../src/domain';
import { looksLikeHeic } from './sniff';

/** About 40 megapixels: a 48 MP phone sensor in its default binned mode stays well below. */
export const MAX_INPUT_PIXELS = 40_000_000;

const HEIC_TIMEOUT_MS = 60_000;
/** A decode that runs longer than this is given up, so one file cannot hold a worker for ever. */
const SHARP_TIMEOUT_SECONDS = 60;
const JPEG_QUALITY = 82;

export type RejectReason = 'not_an_image' | 'type_mismatch' | 'too_many_pixels' | 'unreadable';

export class MediaRejected extends Error {
  constructor(
    readonly reason: RejectReason,
    message: string,
  ) {
    super(message);
    this.name = 'MediaRejected';
  }
}

export interface ProcessedVariant {
  name: MediaVariant;
  width: number;
  height: number;
  /** JPEG bytes without any metadata. */
  data: Buffer;
}

export interface ProcessedImage {
  /** Size of the upright original. */
  width: number;
  height: number;
  variants: ProcessedVariant[];
}

/** What sharp's header reader calls each accepted type. */
const SHARP_FORMAT: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

interface RawImage {
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

/**
 * Turns an uploaded file into the published sizes. The file must really be of the
 * declared type; every size is upright (EXIF orientation applied) and carries no
 * metadata at all, so the camera's GPS position never leaves the service.
 */
export async function processImage(file: string, declaredMime: string): Promise<ProcessedImage> {
  const source = declaredMime === 'image/heic' ? await decodeHeic(file) : await checkedSource(file, declaredMime);
  return renderVariants(source);
}

/** A checked file, with its upright size read from the header once; or decoded pixels. */
type Source = { kind: 'file'; file: string; upright: { width: number; height: number } } | { kind: 'raw'; raw: RawImage };

async function checkedSource(file: string, declaredMime: string): Promise<Source> {
  const expected = SHARP_FORMAT[declaredMime];
  if (!expected) throw new MediaRejected('type_mismatch', `Unsupported type ${declaredMime}`);
  let meta: Metadata;
  try {
    // Reads the header only; the pixel limit is enforced here, before any decoding.
    meta = await sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).metadata();
  } catch (err) {
    const message = (err as Error).message;
    if (/pixel limit/i.test(message)) throw new MediaRejected('too_many_pixels', message);
    throw new MediaRejected('not_an_image', message);
  }
  if (meta.format !== expected) {
    throw new MediaRejected('type_mismatch', `Declared ${declaredMime}, found ${meta.format ?? 'unknown'}`);
  }
  if (!meta.width || !meta.height || meta.width * meta.height > MAX_INPUT_PIXELS) {
    throw new MediaRejected('too_many_pixels', `${meta.width}x${meta.height}`);
  }
  const swapped = (meta.orientation ?? 1) >= 5;
  return { kind: 'file', file, upright: swapped ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height } };
}

function open(source: Source): Sharp {
  const options: SharpOptions = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' };
  const image =
    source.kind === 'file'
      ? sharp(source.file, options)
      : sharp(source.raw.data, { ...options, raw: { width: source.raw.width, height: source.raw.height, channels: source.raw.channels } });
  return image.timeout({ seconds: SHARP_TIMEOUT_SECONDS });
}

const ORDERED_VARIANTS = (Object.keys(MEDIA_VARIANTS_V1) as MediaVariant[]).sort(
  (a, b) => MEDIA_VARIANTS_V1[b].maxEdge - MEDIA_VARIANTS_V1[a].maxEdge,
);

async function renderVariants(source: Source): Promise<ProcessedImage> {
  // One pipeline, upright and flattened on white, cloned into one output per size: the clones
  // share the input and run at once on libvips threads, pixels never come back to JS between
  // decoding and encoding, and a JPEG is decoded already shrunk (1/2, 1/4, 1/8) for the small sizes.
  const upright = open(source).rotate().flatten({ background: '#ffffff' }).toColourspace('srgb');
  let variants: ProcessedVariant[];
  try {
    variants = await Promise.all(
      ORDERED_VARIANTS.map(async (name): Promise<ProcessedVariant> => {
        const maxEdge = MEDIA_VARIANTS_V1[name].maxEdge;
        const { data, info } = await upright
          .clone()
          .resize({ width: maxEdge, height: maxEdge, fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: JPEG_QUALITY })
          .toBuffer({ resolveWithObject: true });
        return { name, width: info.width, height: info.height, data };
      }),
    );
  } catch (err) {
    throw new MediaRejected('unreadable', (err as Error).message);
  }
  const size = source.kind === 'file' ? source.upright : { width: source.raw.width, height: source.raw.height };
  return { ...size, variants };
}

const HEIC_WORKER = path.join(__dirname, 'heic-worker.js');

/** The prebuilt sharp cannot decode HEVC, so the WebAssembly decoder turns it into pixels first. */
async function decodeHeic(file: string): Promise<Source> {
  const buffer = await readFile(file);
  if (!looksLikeHeic(buffer)) throw new MediaRejected('type_mismatch', 'Declared image/heic, found another format');
  const result = await new Promise<HeicResult>((resolve, reject) => {
    // The decoder prints its own complaints about broken files; the result says enough.
    const worker = new Worker(HEIC_WORKER, { workerData: { buffer, maxPixels: MAX_INPUT_PIXELS }, stdout: true, stderr: true });
    worker.stdout.resume();
    worker.stderr.resume();
    const timer = setTimeout(() => {
      void worker.terminate();
      resolve({ ok: false, reason: 'unreadable', message: 'HEIC decoding took too long' });
    }, HEIC_TIMEOUT_MS);
    worker.once('message', (message: HeicResult) => {
      clearTimeout(timer);
      resolve(message);
      void worker.terminate();
    });
    worker.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    worker.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ ok: false, reason: 'unreadable', message: `HEIC decoder stopped (${code})` });
    });
  }).catch((err: Error): HeicResult => ({ ok: false, reason: 'unreadable', message: err.message }));
  if (!result.ok) {
    throw new MediaRejected(result.reason, result.message ?? `${result.width}x${result.height}`);
  }
  return {
    kind: 'raw',
    raw: { data: Buffer.from(result.data.buffer, result.data.byteOffset, result.data.byteLength), width: result.width, height: result.height, channels: 4 },
  };
}

type HeicResult =
  | { ok: true; width: number; height: number; data: Uint8Array }
  | { ok: false; reason: RejectReason; message?: string; width?: number; height?: number };
