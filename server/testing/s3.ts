import crypto from 'node:crypto';
import { startS3Server, type S3Server } from '../../scripts/s3Server';
import type { MediaS3Settings, Settings } from '../settings';

/**
 * The service's tests with media in a bucket: one throwaway S3-compatible server for the whole
 * Jest run (started by `globalSetup`), and a bucket of its own for every test server.
 *
 *   NOMVIA_TEST_MEDIA_STORE=s3    media in a bucket (anything else: the data directory, as always)
 *   NOMVIA_TEST_S3_ENDPOINT       set by `globalSetup` for the workers: the server's address
 */
const STORE_VAR = 'NOMVIA_TEST_MEDIA_STORE';
const ENDPOINT_VAR = 'NOMVIA_TEST_S3_ENDPOINT';
/** s3rver's fixed account; nothing else takes it. */
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

type Env = Readonly<Record<string, string | undefined>>;

export function testMediaStore(env: Env = process.env): 'disk' | 's3' {
  return env[STORE_VAR]?.trim().toLowerCase() === 's3' ? 's3' : 'disk';
}

const globalState = globalThis as typeof globalThis & { __nomviaTestS3?: S3Server };

/** Jest globalSetup: on bucket runs, starts the server. */
export async function globalSetup(): Promise<void> {
  if (testMediaStore() !== 's3') return;
  const server = await startS3Server();
  globalState.__nomviaTestS3 = server;
  // Workers start after this and inherit the environment.
  process.env.NOMVIA_TEST_S3_ENDPOINT = server.endpoint;
}

export async function globalTeardown(): Promise<void> {
  const server = globalState.__nomviaTestS3;
  globalState.__nomviaTestS3 = undefined;
  delete process.env.NOMVIA_TEST_S3_ENDPOINT;
  await server?.stop();
}

/** The settings of a service keeping its media in `bucket` at `endpoint`. */
export function s3MediaSettings(endpoint: string, bucket: string): Pick<Settings, 'mediaS3'> {
  return { mediaS3: { bucket, region: 'us-east-1', endpoint, forcePathStyle: true, credentials: CREDENTIALS } };
}

/** The same bucket as the service's settings in its environment, for a service started as a process. */
export function s3MediaEnv(media: MediaS3Settings): Record<string, string> {
  return {
    NOMVIA_MEDIA_S3_BUCKET: media.bucket,
    NOMVIA_MEDIA_S3_REGION: media.region,
    NOMVIA_MEDIA_S3_FORCE_PATH_STYLE: media.forcePathStyle ? '1' : '0',
    ...(media.endpoint ? { NOMVIA_MEDIA_S3_ENDPOINT: media.endpoint } : {}),
    ...(media.credentials
      ? { NOMVIA_MEDIA_S3_ACCESS_KEY_ID: media.credentials.accessKeyId, NOMVIA_MEDIA_S3_SECRET_ACCESS_KEY: media.credentials.secretAccessKey }
      : {}),
    // The SDK's notice that it will want a newer Node is not for the tests' output.
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  };
}

let made = 0;

/** A new, empty bucket on `endpoint` (named afresh unless given a name), with the settings that use it. */
export async function freshBucket(endpoint: string, name?: string): Promise<Pick<Settings, 'mediaS3'>> {
  const bucket = name ?? `nomvia-test-${process.pid}-${++made}-${crypto.randomBytes(4).toString('hex')}`;
  const settings = s3MediaSettings(endpoint, bucket);
  // Loaded here, so that the runs on the data directory never load the SDK.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { CreateBucketCommand, S3Client } = require('@aws-sdk/client-s3') as typeof import('@aws-sdk/client-s3');
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: CREDENTIALS });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    client.destroy();
  }
  return settings;
}

/**
 * On bucket runs, the settings of a fresh bucket on the run's server; otherwise none (the
 * data directory).
 */
export async function freshTestMediaSettings(): Promise<Pick<Settings, 'mediaS3'>> {
  if (testMediaStore() !== 's3') return {};
  const endpoint = process.env.NOMVIA_TEST_S3_ENDPOINT;
  if (!endpoint) {
    throw new Error(`${STORE_VAR}=s3, but no test S3 server is running (${ENDPOINT_VAR} is unset): run the tests through "npm run test:server:s3".`);
  }
  return freshBucket(endpoint);
}
