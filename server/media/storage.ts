import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

/**
 * Where media bytes live. Only this module knows the layout, so an object store is a
 * second implementation of `MediaStore`, not a change to its callers.
 */
export interface MediaStore {
  /** Streams an upload to a temporary file and moves it into place once it is whole. */
  receive(mediaId: string, body: WebReadableStream<Uint8Array> | null, maxBytes: number): Promise<{ bytes: number }>;
  /**
   * A local file holding the original, for the image decoder; a store kept elsewhere copies
   * it to a temporary file here first and removes that in `removeOriginal`.
   */
  originalFile(mediaId: string): Promise<string>;
  hasOriginal(mediaId: string): Promise<boolean>;
  removeOriginal(mediaId: string): Promise<void>;
  writeVariant(mediaId: string, variant: string, data: Buffer): Promise<void>;
  readVariant(mediaId: string, variant: string): Promise<Buffer | null>;
  /** Everything kept for a medium: original, variants, partial uploads. */
  removeAll(mediaId: string): Promise<void>;
  /** Ids of every medium with an original or variants on disk. */
  storedIds(): Promise<string[]>;
  /** Partial uploads left behind by a crash; only called when no upload can be running. */
  clearPartials(): Promise<void>;
}

export class UploadTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`Upload exceeds ${maxBytes} bytes`);
    this.name = 'UploadTooLarge';
  }
}

// Ids are made by this service; anything else never reaches the file system.
const SAFE_ID = /^[A-Za-z0-9_-]{1,100}$/;
const SAFE_VARIANT = /^[a-z]{1,20}$/;

function checkId(mediaId: string): string {
  if (!SAFE_ID.test(mediaId)) throw new Error('Unsafe media id');
  return mediaId;
}

export function diskMediaStore(dataDir: string): MediaStore {
  const root = path.join(dataDir, 'media');
  const incoming = path.join(root, 'incoming');
  const originals = path.join(root, 'originals');
  const variants = path.join(root, 'variants');

  const originalFile = (id: string) => path.join(originals, checkId(id));
  const variantDir = (id: string) => path.join(variants, checkId(id));
  const variantFile = (id: string, variant: string) => {
    if (!SAFE_VARIANT.test(variant)) throw new Error('Unsafe variant');
    return path.join(variantDir(id), `${variant}.jpg`);
  };

  return {
    async receive(mediaId, body, maxBytes) {
      const target = originalFile(mediaId);
      await mkdir(incoming, { recursive: true });
      await mkdir(originals, { recursive: true });
      const temp = path.join(incoming, `${checkId(mediaId)}.${randomBytes(6).toString('hex')}.part`);
      let bytes = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          bytes += chunk.length;
          if (bytes > maxBytes) done(new UploadTooLarge(maxBytes));
          else done(null, chunk);
        },
      });
      try {
        const source = body ? Readable.fromWeb(body) : Readable.from([]);
        await pipeline(source, counter, createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
        await rename(temp, target);
      } catch (err) {
        await rm(temp, { force: true });
        throw err;
      }
      return { bytes };
    },
    async originalFile(mediaId) {
      return originalFile(mediaId);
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
      const [a, b] = await Promise.all([
        readdir(originals).catch(() => [] as string[]),
        readdir(variants).catch(() => [] as string[]),
      ]);
      return [...new Set([...a, ...b])].filter((id) => SAFE_ID.test(id));
    },
    async clearPartials() {
      await rm(incoming, { recursive: true, force: true });
    },
  };
}
