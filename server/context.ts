import type { Database } from 'better-sqlite3';
import type { Db, Engine } from './db/engine';
import type { Hono } from 'hono';
import type { Settings } from './settings';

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

export type Feature = (app: Hono<AppEnv>, deps: AppDeps) => void;
