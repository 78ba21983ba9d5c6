import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import type { S3Client } from '@aws-sdk/client-s3';
import type { MediaVisibility } from '../../src/domain';
import type { AppDeps } from '../context';
import type { MediaS3Settings } from '../settings';
import {
  checkId,
  checkVariant,
  countedUpload,
  MediaStoreUnavailable,
  SAFE_ID,
  UploadInterrupted,
  UploadTooLarge,
  VARIANT_CACHE_CONTROL,
  type MediaStore,
} from './storage';

type Sdk = typeof import('@aws-sdk/client-s3');

/**
 * Keys in the bucket. A public variant's key is the very path the service serves it under
 * (`/media/public/<id>/<variant>.jpg`), so `NOMVIA_MEDIA_PUBLIC_URL` may name the service, the
 * bucket or a CDN in front of either. Only that prefix may ever be readable without a
 * signature; originals (with the camera's position) and private variants never are.
 */
const ORIGINALS = 'media/originals/';
const VARIANTS: Record<MediaVisibility, string> = { public: 'media/public/', private: 'media/private/' };

/** A request that finds no answer in this long is given up; the store counts as out of reach. */
const CONNECT_TIMEOUT_MS = 3000;
const REQUEST_TIMEOUT_MS = 30_000;
/** A phone on a weak link may pause a while between the bytes it streams through the service. */
const UPLOAD_IDLE_TIMEOUT_MS = 60_000;
/**
 * How long this process keeps its own copy of an original it just stored, for the processing
 * that usually follows here within seconds (it may carry the camera's position: not for long).
 */
const SENT_COPY_MS = 10 * 60 * 1000;

interface Loaded {
  sdk: Sdk;
  client: S3Client;
  /** Without retries: a streamed body cannot be sent twice. */
  uploads: S3Client;
}

const quiet = () => {};
const errorName = (err: unknown) => (err as { name?: unknown } | null)?.name;
const isMissing = (err: unknown) => errorName(err) === 'NoSuchKey' || errorName(err) === 'NotFound';

/**
 * Media in an S3-compatible bucket, so that service processes on several machines share
 * them. Only standard S3 requests are made (PUT, GET with a range, HEAD, DELETE, ListObjectsV2),
 * with the SDK's newer optional checksums asked only where S3 requires them, which
 * S3-compatible servers do not all speak.
 */
export function s3MediaStore(settings: MediaS3Settings, dataDir: string, log: AppDeps['log']): MediaStore {
  const Bucket = settings.bucket;
  const tempDir = path.join(dataDir, 'media', 'tmp');
  /** Local copies of originals made for the decoder, by medium. */
  const copies = new Map<string, Set<string>>();
  /** Copies of the originals this process stored itself, with the store's tag for those bytes. */
  const sent = new Map<string, { file: string; etag: string; timer: ReturnType<typeof setTimeout> }>();

  // Loaded on first use (synchronously: the tests' module loader takes no dynamic import), so
  // that a service on the data directory never pays for the SDK.
  let loaded: Loaded | undefined;
  const load = (): Loaded => {
    if (loaded) return loaded;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sdk = require('@aws-sdk/client-s3') as Sdk;
    const common = {
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // The SDK's own console warnings say less than the service's log entry for the same failure.
      logger: { debug: quiet, info: quiet, warn: quiet, error: quiet },
    } as const;
    loaded = {
      sdk,
      client: new sdk.S3Client({
        ...common,
        maxAttempts: 3,
        requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS },
      }),
      uploads: new sdk.S3Client({
        ...common,
        maxAttempts: 1,
        requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: UPLOAD_IDLE_TIMEOUT_MS },
      }),
    };
    return loaded;
  };

  /**
   * The store out of reach or failing (no answer, 5xx, throttled) becomes `MediaStoreUnavailable`;
   * any other refusal (credentials, a missing bucket) is a fault of the deployment and stays as it is.
   */
  const fault = (op: string, err: unknown): unknown => {
    if (err instanceof MediaStoreUnavailable) return err;
    const status = (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
    const outOfReach = status === undefined ? errorName(err) !== 'CredentialsProviderError' : status >= 500 || status === 429;
    if (!outOfReach) return err;
    const reason = err instanceof Error ? err.message || err.name : String(err);
    log({ level: 'warn', event: 'media_store.unavailable', op, status: status ?? null, error: reason });
    return new MediaStoreUnavailable(reason);
  };

  async function send<T>(op: string, run: (l: Loaded) => Promise<T>): Promise<T> {
    const clients = load();
    try {
      return await run(clients);
    } catch (err) {
      throw fault(op, err);
    }
  }

  /** Null when there is no such object. */
  async function get(op: string, Key: string, Range?: string) {
    try {
      return await send(op, ({ sdk, client }) => client.send(new sdk.GetObjectCommand({ Bucket, Key, Range })));
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async function keysUnder(Prefix: string, Delimiter?: string): Promise<string[]> {
    const keys: string[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await send('list', ({ sdk, client }) =>
        client.send(new sdk.ListObjectsV2Command({ Bucket, Prefix, Delimiter, ContinuationToken })),
      );
      if (Delimiter) for (const p of page.CommonPrefixes ?? []) keys.push(p.Prefix ?? '');
      else for (const o of page.Contents ?? []) keys.push(o.Key ?? '');
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return keys;
  }

  const idsUnder = async (prefix: string, delimiter?: string) =>
    (await keysUnder(prefix, delimiter)).map((k) => k.slice(prefix.length).replace(/\/$/, '')).filter((id) => SAFE_ID.test(id));

  const remove = (Key: string) => send('delete', ({ sdk, client }) => client.send(new sdk.DeleteObjectCommand({ Bucket, Key })));

  const variantKey = (mediaId: string, variant: string, visibility: MediaVisibility) =>
    `${VARIANTS[visibility]}${checkId(mediaId)}/${checkVariant(variant)}.jpg`;

  const tempFile = async (mediaId: string) => {
    await mkdir(tempDir, { recursive: true });
    return path.join(tempDir, `${mediaId}.${randomBytes(6).toString('hex')}`);
  };

  /** This process's copy of what it stored, taken out of the keeping (for the decoder, or to drop). */
  function takeSent(mediaId: string) {
    const mine = sent.get(mediaId);
    if (!mine) return undefined;
    sent.delete(mediaId);
    clearTimeout(mine.timer);
    return mine;
  }

  function keepSent(mediaId: string, file: string, etag: string): void {
    const earlier = takeSent(mediaId);
    if (earlier) void rm(earlier.file, { force: true });
    const timer = setTimeout(() => {
      if (sent.get(mediaId)?.file === file) takeSent(mediaId);
      void rm(file, { force: true });
    }, SENT_COPY_MS);
    (timer as unknown as { unref?: () => void }).unref?.();
    sent.set(mediaId, { file, etag, timer });
  }

  async function releaseOriginal(mediaId: string): Promise<void> {
    const files = copies.get(mediaId);
    copies.delete(mediaId);
    await Promise.all([...(files ?? [])].map((f) => rm(f, { force: true })));
  }

  async function dropLocal(mediaId: string): Promise<void> {
    const mine = takeSent(mediaId);
    await Promise.all([releaseOriginal(mediaId), mine ? rm(mine.file, { force: true }) : undefined]);
  }

  /** Hands a local file to the decoder; removed again by `releaseOriginal`. */
  function lend(mediaId: string, file: string): string {
    copies.set(mediaId, (copies.get(mediaId) ?? new Set<string>()).add(file));
    return file;
  }

  return {
    async receive(mediaId, body, expectedBytes, contentType) {
      const Key = ORIGINALS + checkId(mediaId);
      // Streamed as it arrives, the store told the size up front: a body that runs long, ends
      // short or breaks calls the request off before its end, which S3 then does not keep (what a
      // lesser store kept anyway is removed by the caller, and refused at completion by its size).
      const callOff = new AbortController();
      let short = false;
      // A copy kept on the side, so that processing here need not fetch the bytes back.
      const copyFile = await tempFile(mediaId);
      const copy = createWriteStream(copyFile, { flags: 'wx', mode: 0o600 });
      let copyWhole = true;
      copy.on('error', () => {
        copyWhole = false;
      });
      const { counted, stream } = countedUpload(body, expectedBytes, {
        onChunk: (chunk) => copy.write(chunk),
        onShort: () => {
          short = true;
          callOff.abort();
        },
      });
      let senderFault: unknown;
      stream.once('error', (err) => {
        if (!(err instanceof UploadTooLarge || err instanceof UploadInterrupted)) return;
        senderFault = err;
        callOff.abort();
      });
      const { sdk, uploads } = load();
      let etag: string | undefined;
      let failure: unknown;
      try {
        ({ ETag: etag } = await uploads.send(
          new sdk.PutObjectCommand({ Bucket, Key, Body: stream, ContentLength: expectedBytes, ContentType: contentType }),
          { abortSignal: callOff.signal },
        ));
      } catch (err) {
        failure = err;
      }
      copy.end();
      await finished(copy).catch(() => undefined);
      if (failure === undefined && etag && copyWhole && counted.bytes === expectedBytes) {
        keepSent(mediaId, copyFile, etag);
      } else {
        await rm(copyFile, { force: true });
      }
      if (senderFault !== undefined) throw senderFault;
      if (failure !== undefined && !short) throw fault('put original', failure);
      return { bytes: counted.bytes };
    },

    async probeOriginal(mediaId, headBytes) {
      const Key = ORIGINALS + checkId(mediaId);
      const answer = await get('probe original', Key, `bytes=0-${headBytes - 1}`).catch((err: unknown) => {
        // An empty object has no first byte to give.
        if (errorName(err) === 'InvalidRange') return 'empty' as const;
        throw err;
      });
      if (answer === 'empty') return { bytes: 0, head: Buffer.alloc(0) };
      if (!answer) return null;
      const body = answer.Body;
      const head = Buffer.from(await send('probe original', async () => (body ? body.transformToByteArray() : new Uint8Array())));
      const total = /\/(\d+)$/.exec(answer.ContentRange ?? '')?.[1];
      return { bytes: total !== undefined ? Number(total) : (answer.ContentLength ?? head.length), head };
    },

    async originalFile(mediaId) {
      const Key = ORIGINALS + checkId(mediaId);
      const mine = takeSent(mediaId);
      if (mine) {
        // Still the very bytes this process stored? (The ticket may have taken others since, elsewhere.)
        const head = await send('probe original', ({ sdk, client }) => client.send(new sdk.HeadObjectCommand({ Bucket, Key }))).catch(
          (err: unknown) => {
            void rm(mine.file, { force: true });
            throw err;
          },
        );
        if (head.ETag === mine.etag) return lend(mediaId, mine.file);
        await rm(mine.file, { force: true });
      }
      const answer = await get('read original', Key);
      if (!answer?.Body) throw new Error(`No original kept for ${mediaId}`);
      const file = lend(mediaId, await tempFile(mediaId));
      const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
      let diskFault: unknown;
      out.once('error', (err) => {
        diskFault = err;
      });
      try {
        await pipeline(answer.Body as Readable, out);
      } catch (err) {
        await rm(file, { force: true });
        // A full disk here is this machine's fault; a connection broken mid-way, the store's.
        throw diskFault ?? fault('read original', err);
      }
      return file;
    },

    releaseOriginal,

    async hasOriginal(mediaId) {
      const Key = ORIGINALS + checkId(mediaId);
      try {
        await send('probe original', ({ sdk, client }) => client.send(new sdk.HeadObjectCommand({ Bucket, Key })));
        return true;
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },

    async removeOriginal(mediaId) {
      const Key = ORIGINALS + checkId(mediaId);
      await dropLocal(mediaId);
      await remove(Key);
    },

    async writeVariant(mediaId, variant, data, visibility) {
      const Key = variantKey(mediaId, variant, visibility);
      await send('put variant', ({ sdk, client }) =>
        client.send(
          new sdk.PutObjectCommand({ Bucket, Key, Body: data, ContentType: 'image/jpeg', CacheControl: VARIANT_CACHE_CONTROL[visibility] }),
        ),
      );
    },

    async readVariant(mediaId, variant, visibility) {
      const answer = await get('read variant', variantKey(mediaId, variant, visibility));
      if (!answer?.Body) return null;
      const body = answer.Body;
      return Buffer.from(await send('read variant', () => body.transformToByteArray()));
    },

    async removeAll(mediaId) {
      const id = checkId(mediaId);
      await dropLocal(id);
      const variants = (await Promise.all(Object.values(VARIANTS).map((prefix) => keysUnder(`${prefix}${id}/`)))).flat();
      await Promise.all([ORIGINALS + id, ...variants].map(remove));
    },

    async storedIds() {
      const lists = await Promise.all([idsUnder(ORIGINALS), ...Object.values(VARIANTS).map((prefix) => idsUnder(prefix, '/'))]);
      return [...new Set(lists.flat())];
    },

    async originalIds() {
      return idsUnder(ORIGINALS);
    },

    async clearPartials() {
      // Nothing half-sent stays in the bucket; only the decoder's local copies of a stopped process.
      copies.clear();
      for (const id of [...sent.keys()]) takeSent(id);
      await rm(tempDir, { recursive: true, force: true });
    },
  };
}
