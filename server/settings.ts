/*
 * Builds the server's Settings from environment variables and throws at the first value it cannot
 * accept, so no partial result is returned. The profile is settled first, because the defaults for
 * developer sign-in, CORS and the map style depend on it; small parsers then handle the single
 * values. Most settings treat missing and blank text alike. Optional groups such as auth, database
 * and media are spread in when set, so otherwise their keys are absent rather than undefined.
 */
import path from 'node:path';
import type { MediaS3Settings, Profile, Settings } from './context';
import { trustedProxyList } from './http/clientAddress';

export type { MediaS3Settings, Profile, Settings };

/** A request should answer within seconds, also while the database hangs. */
export const DATABASE_TIMEOUT_DEFAULTS = { statementMs: 5_000, connectMs: 5_000 };

/** Where `expo start --web` serves the app during development. */
const LOCAL_DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/**
 * The spelling must match exactly. 'prod' throws instead of falling back to local, which would
 * turn developer sign-in on.
 */
const PROFILES: readonly Profile[] = ['local', 'staging', 'production'];
const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

/**
 * Blank text counts as unset and gives the fallback, so an empty variable does not switch a flag
 * off. ' ON ' is true after trimming and lower-casing, while an unknown word throws instead of
 * being guessed.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`Giá trị cờ không hợp lệ: "${value}" (dùng 1 hoặc 0).`);
}

function integer(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  // Number refuses trailing text: '80a' becomes NaN, where parseInt would give 80. The blank check
  // above is needed because Number('') is 0, which lies within the port's range.
  const n = Number(value.trim());
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} phải là số nguyên từ ${min} đến ${max}, nhận được "${value}".`);
  }
  return n;
}

/** Moderator entries compare case-insensitively, so they are kept lower-cased. */
export function normalizeIdentity(value: string): string {
  return value.trim().toLowerCase();
}

/**
 * Compared with the secret's length after trimming, so surrounding spaces do not help a short one.
 */
const MIN_AUTH_SECRET_LENGTH = 32;

/**
 * The hosted auth origin, as an origin only. The signing keys are fetched from it, so
 * plain http is taken only on this machine.
 */
function authOrigin(value: string | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    // Text without a scheme, such as 'abc.supabase.co', makes the constructor throw; the catch
    // replaces that general error with one naming the variable.
    url = new URL(text);
  } catch {
    throw new Error(`NOMVIA_AUTH_ORIGIN phải là một địa chỉ https, nhận được "${value}".`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopback);
  if (!secure || url.username || url.password || url.search || url.hash || url.pathname.replace(/\/+$/, '') !== '') {
    throw new Error(
      `NOMVIA_AUTH_ORIGIN phải là gốc https của dịch vụ đăng nhập (ví dụ https://abc.supabase.co), nhận được "${value}".`,
    );
  }
  return url.origin;
}

/** The style the app's builds use when NOMVIA_MAP_STYLE_URL is not set (the local profile uses ours). */
export const APP_DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';

/**
 * Turns the constructor's throw into undefined, so each caller words its own error and decides
 * whether to quote the text.
 */
function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The origin of a web address given in a setting. */
function webOrigin(name: string, value: string): string {
  const url = parsedUrl(value);
  if (!url || !['https:', 'http:'].includes(url.protocol)) {
    throw new Error(`${name} phải là địa chỉ web (ví dụ https://tiles.example.vn), nhận được "${value}".`);
  }
  return url.origin;
}

/** Where the web app's map may load from, for its content policy. */
function mapOrigins(env: Readonly<Record<string, string | undefined>>, profile: Profile): string[] {
  const styleUrl = (env.NOMVIA_MAP_STYLE_URL ?? '').trim() || (profile === 'local' ? '' : APP_DEFAULT_MAP_STYLE_URL);
  const listed = (env.NOMVIA_MAP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0)
    .map((o) => webOrigin('NOMVIA_MAP_ORIGINS', o));
  // The style's origin comes first, then the listed ones. Entries are already reduced to origins,
  // so the Set merges two addresses on one host and keeps first-seen order.
  return [...new Set([...(styleUrl ? [webOrigin('NOMVIA_MAP_STYLE_URL', styleUrl)] : []), ...listed])];
}

/** A PostgreSQL URL; the text is never echoed back, since it may hold a password. */
function databaseUrl(value: string | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  const url = parsedUrl(text);
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol)) {
    throw new Error('NOMVIA_DATABASE_URL phải có dạng postgres://người-dùng:mật-khẩu@máy:cổng/tên-cơ-sở-dữ-liệu.');
  }
  // Returns the trimmed text rather than url.href, so the address stays as written.
  return text;
}

/** An http(s) address without credentials, query or fragment; trailing slashes dropped. */
function httpAddress(name: string, value: string | undefined, originOnly: boolean): URL | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  const url = parsedUrl(text);
  const path = url?.pathname.replace(/\/+$/, '') ?? '';
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash || (originOnly && path !== '')) {
    throw new Error(`${name} phải là một địa chỉ http(s)${originOnly ? ' không có đường dẫn' : ''}, nhận được "${value}".`);
  }
  // The URL itself still holds any trailing slash; callers take its origin or strip href
  // themselves.
  return url;
}

/** S3 bucket names: 3 to 63 lower-case letters, digits, dots and hyphens. */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/**
 * The bucket switches S3 on, and the other S3 settings are refused without it. The public address
 * is independent and may be set with no bucket.
 */
function mediaStoreSettings(env: Readonly<Record<string, string | undefined>>): Pick<Settings, 'mediaS3' | 'mediaPublicUrl' | 'mediaPublicOrigin'> {
  const read = (name: string) => (env[name] ?? '').trim();
  const bucket = read('NOMVIA_MEDIA_S3_BUCKET');
  const endpoint = httpAddress('NOMVIA_MEDIA_S3_ENDPOINT', env.NOMVIA_MEDIA_S3_ENDPOINT, true);
  const accessKeyId = read('NOMVIA_MEDIA_S3_ACCESS_KEY_ID');
  const secretAccessKey = read('NOMVIA_MEDIA_S3_SECRET_ACCESS_KEY');
  const others = ['NOMVIA_MEDIA_S3_ENDPOINT', 'NOMVIA_MEDIA_S3_REGION', 'NOMVIA_MEDIA_S3_ACCESS_KEY_ID', 'NOMVIA_MEDIA_S3_SECRET_ACCESS_KEY', 'NOMVIA_MEDIA_S3_FORCE_PATH_STYLE'];
  let mediaS3: MediaS3Settings | undefined;
  if (bucket === '') {
    // Any non-blank text counts, so even a path-style flag of '0' needs a bucket. The first match
    // in the list is the one reported.
    const stray = others.find((name) => read(name) !== '');
    if (stray) throw new Error(`${stray} cần có NOMVIA_MEDIA_S3_BUCKET đi kèm.`);
  } else {
    if (!BUCKET_NAME.test(bucket)) throw new Error(`NOMVIA_MEDIA_S3_BUCKET không phải tên bucket hợp lệ: "${bucket}".`);
    // Throws when exactly one half is set. Past this point a non-empty accessKeyId implies a
    // secret, which is why the spread below tests just the one.
    if ((accessKeyId === '') !== (secretAccessKey === '')) {
      throw new Error('NOMVIA_MEDIA_S3_ACCESS_KEY_ID và NOMVIA_MEDIA_S3_SECRET_ACCESS_KEY phải có cả hai, hoặc không có cái nào.');
    }
    mediaS3 = {
      bucket,
      region: read('NOMVIA_MEDIA_S3_REGION') || 'us-east-1',
      ...(endpoint ? { endpoint: endpoint.origin } : {}),
      forcePathStyle: flag(env.NOMVIA_MEDIA_S3_FORCE_PATH_STYLE, false),
      ...(accessKeyId ? { credentials: { accessKeyId, secretAccessKey } } : {}),
    };
  }
  const publicUrl = httpAddress('NOMVIA_MEDIA_PUBLIC_URL', env.NOMVIA_MEDIA_PUBLIC_URL, false);
  return {
    ...(mediaS3 ? { mediaS3 } : {}),
    ...(publicUrl ? { mediaPublicUrl: publicUrl.href.replace(/\/+$/, ''), mediaPublicOrigin: publicUrl.origin } : {}),
  };
}

export function readSettings(env: Readonly<Record<string, string | undefined>> = process.env): Settings {
  const rawProfile = (env.NOMVIA_PROFILE ?? '').trim() || 'local';
  if (!PROFILES.includes(rawProfile as Profile)) {
    throw new Error(`NOMVIA_PROFILE phải là local, staging hoặc production, nhận được "${rawProfile}".`);
  }
  const profile = rawProfile as Profile;
  const host = (env.NOMVIA_HOST ?? '').trim() || '127.0.0.1';
  const port = integer('NOMVIA_PORT', env.NOMVIA_PORT, 8787, 0, 65535);
  const dataDir = path.resolve((env.NOMVIA_DATA_DIR ?? '').trim() || './.data');
  const publicBaseUrl = ((env.NOMVIA_PUBLIC_URL ?? '').trim() || `http://${host}:${port}`).replace(/\/+$/, '');
  const moderators = (env.NOMVIA_MODERATORS ?? '')
    .split(',')
    .map(normalizeIdentity)
    .filter((m) => m.length > 0);
  const webDir = (env.NOMVIA_WEB_DIR ?? '').trim();
  // Missing and empty differ here: an empty value means no origins even locally, while a missing
  // one gives the local profile its two. Trailing slashes are cut because a browser's Origin
  // header carries none.
  const corsText = env.NOMVIA_CORS_ORIGINS;
  const corsOrigins =
    corsText === undefined
      ? profile === 'local'
        ? LOCAL_DEV_ORIGINS
        : []
      : corsText
          .split(',')
          .map((o) => o.trim().replace(/\/+$/, ''))
          .filter((o) => o.length > 0);
  const overrides = (env.NOMVIA_RATE_LIMITS ?? '').trim();
  const devSignIn = flag(env.NOMVIA_DEV_SIGN_IN, profile === 'local');
  // Developer tokens let anyone act as anyone; a production service must never take them.
  if (devSignIn && profile === 'production') {
    throw new Error('Không thể bật đăng nhập thử (NOMVIA_DEV_SIGN_IN) trong profile production.');
  }
  const hostedAuth = authOrigin(env.NOMVIA_AUTH_ORIGIN);
  const authJwtSecret = (env.NOMVIA_AUTH_JWT_SECRET ?? '').trim() || undefined;
  // Checked before the length, so a short secret without an origin is reported as lacking the
  // origin.
  if (authJwtSecret !== undefined && hostedAuth === undefined) {
    throw new Error('NOMVIA_AUTH_JWT_SECRET cần có NOMVIA_AUTH_ORIGIN đi kèm.');
  }
  if (authJwtSecret !== undefined && authJwtSecret.length < MIN_AUTH_SECRET_LENGTH) {
    throw new Error(`NOMVIA_AUTH_JWT_SECRET phải dài ít nhất ${MIN_AUTH_SECRET_LENGTH} ký tự.`);
  }
  const dbUrl = databaseUrl(env.NOMVIA_DATABASE_URL);
  const trustedProxies = (env.NOMVIA_TRUSTED_PROXIES ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a.length > 0);
  trustedProxyList(trustedProxies);
  const map = mapOrigins(env, profile);
  return {
    host,
    port,
    dataDir,
    publicBaseUrl,
    profile,
    devSignIn,
    moderators,
    rateLimitOverrides: overrides || undefined,
    webDir: webDir ? path.resolve(webDir) : undefined,
    seed: flag(env.NOMVIA_SEED, true),
    corsOrigins,
    maxBodyBytes: integer('NOMVIA_MAX_BODY_BYTES', env.NOMVIA_MAX_BODY_BYTES, DEFAULT_MAX_BODY_BYTES, 1024, 64 * 1024 * 1024),
    databaseStatementTimeoutMs: integer(
      'NOMVIA_DATABASE_STATEMENT_TIMEOUT_MS',
      env.NOMVIA_DATABASE_STATEMENT_TIMEOUT_MS,
      DATABASE_TIMEOUT_DEFAULTS.statementMs,
      100,
      10 * 60 * 1000,
    ),
    databaseConnectTimeoutMs: integer(
      'NOMVIA_DATABASE_CONNECT_TIMEOUT_MS',
      env.NOMVIA_DATABASE_CONNECT_TIMEOUT_MS,
      DATABASE_TIMEOUT_DEFAULTS.connectMs,
      100,
      10 * 60 * 1000,
    ),
    ...(hostedAuth === undefined ? {} : { authOrigin: hostedAuth }),
    ...(authJwtSecret === undefined ? {} : { authJwtSecret }),
    ...(dbUrl === undefined ? {} : { databaseUrl: dbUrl }),
    ...(trustedProxies.length === 0 ? {} : { trustedProxies }),
    ...(map.length === 0 ? {} : { mapOrigins: map }),
    ...mediaStoreSettings(env),
  };
}
