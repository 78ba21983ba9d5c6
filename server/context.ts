/**
 * What the kernel hands every feature and request: the settings, the dependencies, the
 * request's variables and the shape of a feature. It imports only the query layer's types,
 * so that any module of the service may import it.
 */
import type { Database } from 'better-sqlite3';
import type { Db, Engine } from './db/engine';
import type { Hono } from 'hono';
import type { Lanes } from './http/front';

export type Profile = 'local' | 'staging' | 'production';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Absolute origin used in every URL the service hands out. */
  publicBaseUrl: string;
  profile: Profile;
  devSignIn: boolean;
  /** NOMVIA_MODERATORS: the bootstrap moderators (emails, or developer names); others are granted in the database. */
  moderators: string[];
  rateLimitOverrides?: string;
  webDir?: string;
  seed: boolean;
  maxBodyBytes: number;
  /** NOMVIA_CORS_ORIGINS: browser origins allowed to call the service from elsewhere (the Expo dev server). */
  corsOrigins?: string[];
  /** NOMVIA_AUTH_ORIGIN: the hosted auth service whose access tokens the service also takes. */
  authOrigin?: string;
  /** NOMVIA_AUTH_JWT_SECRET: the hosted project's HS256 secret, for projects that sign with it. */
  authJwtSecret?: string;
  /** NOMVIA_DATABASE_URL: postgres://… selects PostgreSQL; unset, the SQLite file in the data directory. */
  databaseUrl?: string;
  /**
   * NOMVIA_TRUSTED_PROXIES: addresses or CIDR ranges (IPv4 or IPv6) of the load balancers
   * whose forwarding header names the caller; from anyone else the header is ignored.
   */
  trustedProxies?: string[];
  /** NOMVIA_DATABASE_STATEMENT_TIMEOUT_MS: longest a PostgreSQL statement may run; past it (and when the server hangs) the request answers 503. */
  databaseStatementTimeoutMs: number;
  /** NOMVIA_DATABASE_CONNECT_TIMEOUT_MS: longest a request waits for a PostgreSQL connection. */
  databaseConnectTimeoutMs: number;
  /**
   * Origins the web app's map loads its style, tiles, glyphs and sprites from (its content
   * policy allows them): NOMVIA_MAP_ORIGINS, and the origin of NOMVIA_MAP_STYLE_URL.
   */
  mapOrigins?: string[];
  /** NOMVIA_MEDIA_S3_*: the S3-compatible bucket media are kept in; unset, the data directory. */
  mediaS3?: MediaS3Settings;
  /** NOMVIA_MEDIA_PUBLIC_URL: where public photos are read from (a CDN, or the bucket itself); unset, this service. */
  mediaPublicUrl?: string;
  /** The origin of `mediaPublicUrl`: where pages must be allowed to load images from besides this service. */
  mediaPublicOrigin?: string;
}

export interface MediaS3Settings {
  bucket: string;
  region: string;
  /** An S3-compatible server's address; unset, AWS's own for the region. */
  endpoint?: string;
  /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name, as most self-hosted servers want. */
  forcePathStyle: boolean;
  /** Unset: the SDK's own chain (AWS_* variables, the machine's or container's role). Never logged. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

export interface AuthUser {
  id: string;
  email: string | null;
  devName: string | null;
  isModerator: boolean;
  reviewerStars: number | null;
}

export interface AppDeps {
  /** The query builder over the service's database (SQLite or PostgreSQL). */
  db: Db;
  engine: Engine;
  /** SQLite only: the connection under `db`, for start-up reads of the whole venue table. */
  sqlite: Database;
  settings: Settings;
  /** Generated on first start, kept in <dataDir>/secret.key (mode 0600), never logged. */
  secrets: { signingKey: Buffer };
  /** Milliseconds since the epoch; tests inject their own clock. */
  now: () => number;
  /** One JSON line per entry. */
  log: (entry: Record<string, unknown>) => void;
  /** Aborted when the service closes: the timers of features stop on it. */
  closing: AbortSignal;
}

export type AppEnv = {
  Variables: {
    requestId: string;
    user: AuthUser | null;
    rawBody?: string;
    /** The limited action a `rateLimitWrite` route charges once its write is carried out. */
    rateLimitAction?: string;
    /** The dependencies of the app serving this request, for shared middleware. */
    deps: AppDeps;
  };
};

/** A feature's HTTP face: registers its routes on the app, and any lanes ahead of it (absent when they are off). */
export type Routes = (app: Hono<AppEnv>, deps: AppDeps, lanes?: Lanes) => void;

/** One entry of the registry in features.ts. */
export interface Feature {
  /** The feature's folder, named in the log when its work fails to stop. */
  name: string;
  routes: Routes;
  /**
   * Background work (in-memory indexes, sweepers, timers), started in registry order before
   * the service listens; the service waits for it.
   */
  start?(deps: AppDeps): Promise<void>;
  /** Ends what `start` began; called in reverse order while the service closes, also after a failed start. */
  stop?(deps: AppDeps): Promise<void>;
}
