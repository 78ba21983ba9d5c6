import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { createApiClient } from '../../src/service/client';
import { createRequest, type Request } from '../../src/service/request';
import type { ApiClient, FetchLike } from '../../src/service/types';
import type { AppDeps, Feature, Routes } from '../context';
import { startService } from '../main';
import { readSettings, type Settings } from '../settings';
import { dropTestDatabase, freshTestDatabaseUrl } from './postgres';
import { freshTestMediaSettings } from './s3';

export interface TestServer {
  baseUrl: string;
  deps: AppDeps;
  /** Every log entry the service wrote, oldest first. */
  logs: Record<string, unknown>[];
  /** Stops the server; also deletes the data directory (and database) when this helper made it. */
  close(): Promise<void>;
  /** Stops this server and starts a new one on the same data directory and database (and clock). */
  restart(): Promise<TestServer>;
}

export type TestServerOptions = Partial<Settings> & {
  now?: () => number;
  /** Extra features, or bare routes, for tests that need an endpoint (or background work) of their own. */
  features?: (Feature | Routes)[];
  /** False: every request goes through the router. */
  lanes?: boolean;
};

/**
 * The real service on 127.0.0.1, a random port and a temporary data directory (and,
 * on PostgreSQL test runs, a database of its own; on bucket runs, a bucket of its own);
 * seeding is off unless asked.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { now, features, lanes, ...overrides } = options;
  const ownsDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-test-'));
  const ownedDatabase = overrides.databaseUrl === undefined ? await freshTestDatabaseUrl() : undefined;
  // Left in the run's server when done: it goes with all of its buckets at the end of the run.
  const media = overrides.mediaS3 === undefined ? await freshTestMediaSettings() : {};
  const cleanUp = async () => {
    if (ownsDir) fs.rmSync(dataDir, { recursive: true, force: true });
    if (ownedDatabase) await dropTestDatabase(ownedDatabase);
  };
  const settings: Settings = {
    ...readSettings({}),
    seed: false,
    ...overrides,
    ...(ownedDatabase ? { databaseUrl: ownedDatabase } : {}),
    ...media,
    host: '127.0.0.1',
    port: 0,
    dataDir,
  };
  const logs: Record<string, unknown>[] = [];
  let service: Awaited<ReturnType<typeof startService>>;
  try {
    service = await startService(settings, {
      now,
      log: (entry) => logs.push(entry),
      extraFeatures: features?.map((f) => (typeof f === 'function' ? { name: 'test', routes: f } : f)),
      publicBaseUrlFixed: overrides.publicBaseUrl !== undefined,
      lanes,
    });
  } catch (err) {
    await cleanUp();
    throw err;
  }
  return {
    baseUrl: service.address,
    deps: service.deps,
    logs,
    close: async () => {
      await service.close();
      await cleanUp();
    },
    restart: async () => {
      await service.close();
      const next = await startTestServer({
        ...options,
        dataDir,
        ...(settings.databaseUrl === undefined ? {} : { databaseUrl: settings.databaseUrl }),
        ...(settings.mediaS3 === undefined ? {} : { mediaS3: settings.mediaS3 }),
      });
      if (!ownsDir && !ownedDatabase) return next;
      // The directory and database stay ours: the restarted server removes them when closed.
      return {
        ...next,
        close: async () => {
          await next.close();
          await cleanUp();
        },
      };
    },
  };
}

export interface SeenResponse {
  url: string;
  method: string;
  status: number;
  headers: Headers;
}

export interface TestClient {
  /** The app's own client. */
  api: ApiClient;
  /** The app's request core, for endpoints the client has no operation for. */
  request: Request;
  /** Every answer, oldest first, with its headers (the client itself does not expose them). */
  responses: SeenResponse[];
  last(): SeenResponse;
}

/**
 * A client of the service as the app builds it, over real HTTP. `token` is sent as the
 * bearer token; a function is asked before every request, like the app's getToken.
 */
export function testClient(baseUrl: string, token?: string | null | (() => string | null | undefined)): TestClient {
  const responses: SeenResponse[] = [];
  const transport: FetchLike = async (url, init) => {
    const res = await fetch(url, init as RequestInit);
    responses.push({ url, method: init.method, status: res.status, headers: res.headers });
    return res;
  };
  const getToken = async () => (typeof token === 'function' ? token() : token);
  return {
    api: createApiClient({ baseUrl, getToken, fetchImpl: transport }),
    request: createRequest(baseUrl, getToken, transport),
    responses,
    last: () => {
      const seen = responses[responses.length - 1];
      if (!seen) throw new Error('No request has been answered yet');
      return seen;
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly the headers given (fetch would add and undo its own coding). */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** The body as the browser reads it, whatever coding it came in. */
export function decoded({ headers, body }: RawAnswer): Buffer {
  const coding = headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(body);
  if (coding === 'gzip') return zlib.gunzipSync(body);
  return body;
}
