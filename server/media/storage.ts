import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { MediaVisibility } from '../../src/domain';
import { ApiError } from '../http/errors';

/**
 * Where media bytes live. Only this module and the stores know the layout, so another
 * store is another implementation of `MediaStore`, not a change to its callers.
 */
export interface MediaStore {
  /**
   * Streams an upload into place once it is whole. `expectedBytes` is the ticket's size:
   * more is refused with `UploadTooLarge`; fewer comes back as the count, and the caller
   * removes whatever was kept.
   */
  receive(
    mediaId: string,
    body: WebReadableStream<Uint8Array> | null,
    expectedBytes: number,
    contentType: string,
  ): Promise<{ bytes: number }>;
  /** The original's size and its first `headBytes` bytes, without reading the rest; null when there is none. */
  probeOriginal(mediaId: string, headBytes: number): Promise<{ bytes: number; head: Buffer } | null>;
  /**
   * A local file holding the original, for the image decoder; a store kept elsewhere copies
   * it to a temporary file here first, removed again by `releaseOriginal` or `removeOriginal`.
   */
  originalFile(mediaId: string): Promise<string>;
  /** Gives up the local copy `originalFile` made, if any; the original itself stays. */
  releaseOriginal(mediaId: string): Promise<void>;
  hasOriginal(mediaId: string): Promise<boolean>;
  removeOriginal(mediaId: string): Promise<void>;
  /** A variant is kept by visibility: a public one may be read from the store by anyone, a private one never. */
  writeVariant(mediaId: string, variant: string, data: Buffer, visibility: MediaVisibility): Promise<void>;
  readVariant(mediaId: string, variant: string, visibility: MediaVisibility): Promise<Buffer | null>;
  /** Everything kept for a medium: original, variants, partial uploads. */
  removeAll(mediaId: string): Promise<void>;
  /** Ids of every medium with an original or variants kept. */
  storedIds(): Promise<string[]>;
  /** Ids of every medium whose original is kept. */
  originalIds(): Promise<string[]>;
  /** Partial uploads left behind by a crash; only called when no upload can be running. */
  clearPartials(): Promise<void>;
}

/**
 * The store cannot be reached (or answers that it is failing): worth a retry, never a
 * verdict on the photo.
 */
export class MediaStoreUnavailable extends ApiError {
  constructor(readonly reason: string) {
    super(
      503,
      'SERVICE_UNAVAILABLE',
      'Máy chủ tạm thời không kết nối được kho ảnh. Hãy thử lại sau vài giây.',
      {},
      { 'Retry-After': String(STORE_RETRY_AFTER_SECONDS) },
    );
  }
}

export const STORE_RETRY_AFTER_SECONDS = 5;

/** How long readers may keep a variant: public ones never change, private ones are never kept. */
export const VARIANT_CACHE_CONTROL: Record<MediaVisibility, string> = {
  public: 'public, max-age=31536000, immutable',
  private: 'private, no-store',
};

export class UploadTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`Upload exceeds ${maxBytes} bytes`);
    this.name = 'UploadTooLarge';
  }
}

/** The sender's stream broke off (the phone lost its connection): not the service's fault. */
export class UploadInterrupted extends Error {
  constructor(readonly cause: unknown) {
    super(`Upload interrupted: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'UploadInterrupted';
  }
}

/**
 * The bytes of an upload as they arrive, counted. The stream fails with `UploadTooLarge` past
 * `expectedBytes` and with `UploadInterrupted` when the sender's side breaks, so that a
 * failure of where the bytes go (a disk, a store) is told apart from either. `onChunk` sees
 * every chunk as it passes; `onShort` runs when the sender stops early, before the stream ends.
 */
export function countedUpload(
  body: WebReadableStream<Uint8Array> | null,
  expectedBytes: number,
  hooks: { onChunk?: (chunk: Buffer) => void; onShort?: () => void } = {},
) {
  const source = body ? Readable.fromWeb(body) : Readable.from([]);
  const counted = { bytes: 0 };
  async function* chunks(): AsyncGenerator<Buffer> {
    const reader = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    for (;;) {
      let next: IteratorResult<Buffer>;
      // Only the reads are watched: an error thrown in at the yield comes from where the bytes go.
      try {
        next = await reader.next();
      } catch (err) {
        throw new UploadInterrupted(err);
      }
      if (next.done) break;
      counted.bytes += next.value.length;
      if (counted.bytes > expectedBytes) {
        await reader.return?.();
        throw new UploadTooLarge(expectedBytes);
      }
      hooks.onChunk?.(next.value);
      yield next.value;
    }
    if (counted.bytes < expectedBytes) hooks.onShort?.();
  }
  return { counted, stream: Readable.from(chunks()) };
}

// Ids are made by this service; anything else never reaches a file or key name.
export const SAFE_ID = /^[A-Za-z0-9_-]{1,100}$/;
const SAFE_VARIANT = /^[a-z]{1,20}$/;

export function checkId(mediaId: string): string {
  if (!SAFE_ID.test(mediaId)) throw new Error('Unsafe media id');
  return mediaId;
}

export function checkVariant(variant: string): string {
  if (!SAFE_VARIANT.test(variant)) throw new Error('Unsafe variant');
  return variant;
}

export function diskMediaStore(dataDir: string): MediaStore {
  const root = path.join(dataDir, 'media');
  const incoming = path.join(root, 'incoming');
  const originals = path.join(root, 'originals');
  const variants = path.join(root, 'variants');

  const originalFile = (id: string) => path.join(originals, checkId(id));
  const variantDir = (id: string) => path.join(variants, checkId(id));
  // One directory for both visibilities: only the service reads it.
  const variantFile = (id: string, variant: string) => path.join(variantDir(id), `${checkVariant(variant)}.jpg`);
  const listIds = (dir: string) => readdir(dir).then((names) => names.filter((id) => SAFE_ID.test(id)), () => [] as string[]);

  return {
    async receive(mediaId, body, expectedBytes) {
      const target = originalFile(mediaId);
      await mkdir(incoming, { recursive: true });
      await mkdir(originals, { recursive: true });
      const temp = path.join(incoming, `${checkId(mediaId)}.${randomBytes(6).toString('hex')}.part`);
      const { counted, stream } = countedUpload(body, expectedBytes);
      try {
        await pipeline(stream, createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
        await rename(temp, target);
      } catch (err) {
        await rm(temp, { force: true });
        throw err;
      }
      return { bytes: counted.bytes };
    },
    async probeOriginal(mediaId, headBytes) {
      let handle: FileHandle;
      try {
        handle = await open(originalFile(mediaId), 'r');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
      try {
        const { size } = await handle.stat();
        const head = Buffer.alloc(Math.min(headBytes, size));
        await handle.read(head, 0, head.length, 0);
        return { bytes: size, head };
      } finally {
        await handle.close();
      }
    },
    async originalFile(mediaId) {
      return originalFile(mediaId);
    },
    async releaseOriginal() {
      // The file is the original itself.
    },
    async hasOriginal(mediaId) {
      return stat(originalFile(mediaId)).then(
        (s) => s.isFile(),
        () => false,
      );
    },
    async removeOriginal(mediaId) {
      await rm(originalFile(mediaId), { force: true });
    },
    async writeVariant(mediaId, variant, data) {
      await mkdir(variantDir(mediaId), { recursive: true });
      const file = variantFile(mediaId, variant);
      const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
      await writeFile(temp, data, { mode: 0o600 });
      await rename(temp, file);
    },
    async readVariant(mediaId, variant) {
      return readFile(variantFile(mediaId, variant)).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return null;
        throw err;
      });
    },
    async removeAll(mediaId) {
      await rm(originalFile(mediaId), { force: true });
      await rm(variantDir(mediaId), { recursive: true, force: true });
      const names = await readdir(incoming).catch(() => [] as string[]);
      await Promise.all(
        names.filter((n) => n.startsWith(`${mediaId}.`)).map((n) => rm(path.join(incoming, n), { force: true })),
      );
    },
    async storedIds() {
      const [a, b] = await Promise.all([listIds(originals), listIds(variants)]);
      return [...new Set([...a, ...b])];
    },
    async originalIds() {
      return listIds(originals);
    },
    async clearPartials() {
      await rm(incoming, { recursive: true, force: true });
    },
  };
}
