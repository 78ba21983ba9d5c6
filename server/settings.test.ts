import path from 'node:path';
import { DEFAULT_MAP_STYLE_URL } from '../src/config/mobileConfig';
import { APP_DEFAULT_MAP_STYLE_URL, readSettings } from './settings';

describe('readSettings', () => {
  it('gives safe local defaults for an empty environment', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: path.resolve('.data'),
      publicBaseUrl: 'http://127.0.0.1:8787',
      profile: 'local',
      devSignIn: true,
      moderators: [],
      rateLimitOverrides: undefined,
      webDir: undefined,
      seed: true,
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      maxBodyBytes: 1048576,
      databaseStatementTimeoutMs: 5000,
      databaseConnectTimeoutMs: 5000,
    });
  });

  it.each([
    { env: { NOMVIA_PROFILE: 'production' }, expected: { devSignIn: false, corsOrigins: [] } },
    { env: { NOMVIA_PROFILE: 'staging', NOMVIA_DEV_SIGN_IN: '1' }, expected: { devSignIn: true } },
    { env: { NOMVIA_DEV_SIGN_IN: '0' }, expected: { devSignIn: false } },
    { env: { NOMVIA_PORT: '0', NOMVIA_HOST: 'localhost' }, expected: { port: 0, publicBaseUrl: 'http://localhost:0' } },
    { env: { NOMVIA_PUBLIC_URL: 'https://nomvia.example/' }, expected: { publicBaseUrl: 'https://nomvia.example' } },
    { env: { NOMVIA_MODERATORS: ' Boss@Example.com, ,kiem-duyet ' }, expected: { moderators: ['boss@example.com', 'kiem-duyet'] } },
    { env: { NOMVIA_SEED: '0', NOMVIA_WEB_DIR: 'dist' }, expected: { seed: false, webDir: path.resolve('dist') } },
    { env: { NOMVIA_CORS_ORIGINS: 'http://a.test/, http://b.test' }, expected: { corsOrigins: ['http://a.test', 'http://b.test'] } },
    { env: { NOMVIA_RATE_LIMITS: '{"review":{"limit":1,"windowSeconds":60}}' }, expected: { rateLimitOverrides: '{"review":{"limit":1,"windowSeconds":60}}' } },
    { env: { NOMVIA_AUTH_ORIGIN: 'https://abc.supabase.co/' }, expected: { authOrigin: 'https://abc.supabase.co' } },
    { env: { NOMVIA_AUTH_ORIGIN: 'http://127.0.0.1:9999', NOMVIA_AUTH_JWT_SECRET: 's'.repeat(32) }, expected: { authOrigin: 'http://127.0.0.1:9999', authJwtSecret: 's'.repeat(32) } },
    { env: { NOMVIA_MEDIA_S3_BUCKET: 'nomvia-media' }, expected: { mediaS3: { bucket: 'nomvia-media', region: 'us-east-1', forcePathStyle: false } } },
    {
      env: {
        NOMVIA_MEDIA_S3_BUCKET: 'nomvia-media',
        NOMVIA_MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9000/',
        NOMVIA_MEDIA_S3_REGION: 'ap-southeast-1',
        NOMVIA_MEDIA_S3_FORCE_PATH_STYLE: '1',
        NOMVIA_MEDIA_S3_ACCESS_KEY_ID: 'key',
        NOMVIA_MEDIA_S3_SECRET_ACCESS_KEY: 'secret',
      },
      expected: {
        mediaS3: {
          bucket: 'nomvia-media',
          region: 'ap-southeast-1',
          endpoint: 'http://127.0.0.1:9000',
          forcePathStyle: true,
          credentials: { accessKeyId: 'key', secretAccessKey: 'secret' },
        },
      },
    },
    // The image origin a page's policy must allow, beside the address itself.
    { env: { NOMVIA_MEDIA_PUBLIC_URL: 'https://cdn.nomvia.example/anh/' }, expected: { mediaPublicUrl: 'https://cdn.nomvia.example/anh', mediaPublicOrigin: 'https://cdn.nomvia.example' } },
    // The map's origins, for the web app's content policy.
    { env: { NOMVIA_MAP_ORIGINS: 'https://tiles.example.vn/, ,https://fonts.example.vn/v1/' }, expected: { mapOrigins: ['https://tiles.example.vn', 'https://fonts.example.vn'] } },
    { env: { NOMVIA_MAP_STYLE_URL: 'https://maps.example.vn/style.json', NOMVIA_MAP_ORIGINS: 'https://tiles.example.vn' }, expected: { mapOrigins: ['https://maps.example.vn', 'https://tiles.example.vn'] } },
    { env: { NOMVIA_PROFILE: 'production' }, expected: { mapOrigins: ['https://tiles.openfreemap.org'] } },
    {
      env: { NOMVIA_DATABASE_STATEMENT_TIMEOUT_MS: '2000', NOMVIA_DATABASE_CONNECT_TIMEOUT_MS: '1500' },
      expected: { databaseStatementTimeoutMs: 2000, databaseConnectTimeoutMs: 1500 },
    },
  ])('reads $env', ({ env, expected }) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    { env: { NOMVIA_PROFILE: 'prod' }, message: /NOMVIA_PROFILE/ },
    { env: { NOMVIA_PORT: '80a' }, message: /NOMVIA_PORT/ },
    { env: { NOMVIA_PORT: '70000' }, message: /NOMVIA_PORT/ },
    { env: { NOMVIA_SEED: 'maybe' }, message: /maybe/ },
    { env: { NOMVIA_DATABASE_STATEMENT_TIMEOUT_MS: '0' }, message: /NOMVIA_DATABASE_STATEMENT_TIMEOUT_MS/ },
    { env: { NOMVIA_PROFILE: 'production', NOMVIA_DEV_SIGN_IN: '1' }, message: /production/ },
    // The signing keys come from there: not over plain http from another machine.
    { env: { NOMVIA_AUTH_ORIGIN: 'http://abc.supabase.co' }, message: /NOMVIA_AUTH_ORIGIN/ },
    { env: { NOMVIA_AUTH_ORIGIN: 'https://abc.supabase.co/auth/v1' }, message: /NOMVIA_AUTH_ORIGIN/ },
    { env: { NOMVIA_AUTH_ORIGIN: 'abc.supabase.co' }, message: /NOMVIA_AUTH_ORIGIN/ },
    { env: { NOMVIA_AUTH_JWT_SECRET: 's'.repeat(32) }, message: /NOMVIA_AUTH_ORIGIN/ },
    { env: { NOMVIA_AUTH_ORIGIN: 'https://abc.supabase.co', NOMVIA_AUTH_JWT_SECRET: 'short' }, message: /32/ },
    // Half a bucket setting would quietly keep the media in the data directory.
    { env: { NOMVIA_MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9000' }, message: /NOMVIA_MEDIA_S3_BUCKET/ },
    { env: { NOMVIA_MEDIA_S3_BUCKET: 'Nomvia_Media' }, message: /NOMVIA_MEDIA_S3_BUCKET/ },
    { env: { NOMVIA_MEDIA_S3_BUCKET: 'nomvia-media', NOMVIA_MEDIA_S3_ACCESS_KEY_ID: 'key' }, message: /NOMVIA_MEDIA_S3_SECRET_ACCESS_KEY/ },
    { env: { NOMVIA_MEDIA_S3_BUCKET: 'nomvia-media', NOMVIA_MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9000/bucket' }, message: /NOMVIA_MEDIA_S3_ENDPOINT/ },
    { env: { NOMVIA_MEDIA_PUBLIC_URL: 'cdn.nomvia.example' }, message: /NOMVIA_MEDIA_PUBLIC_URL/ },
    { env: { NOMVIA_MEDIA_PUBLIC_URL: 'https://user:pw@cdn.nomvia.example' }, message: /NOMVIA_MEDIA_PUBLIC_URL/ },
    { env: { NOMVIA_MAP_ORIGINS: 'tiles.example.vn' }, message: /NOMVIA_MAP_ORIGINS/ },
    { env: { NOMVIA_MAP_STYLE_URL: 'file:///style.json' }, message: /NOMVIA_MAP_STYLE_URL/ },
  ])('refuses to start with $env', ({ env, message }) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('allows the map style the app falls back to', () => {
    expect(APP_DEFAULT_MAP_STYLE_URL).toBe(DEFAULT_MAP_STYLE_URL);
  });
});
