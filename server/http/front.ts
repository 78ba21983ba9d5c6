import crypto from 'node:crypto';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { AppDeps, AuthUser } from '../context';
import { corsFor, type Cors } from './cors';
import { commonSecurityHeaders } from './securityHeaders';

export const REQUEST_ID_HEADER = 'X-Request-Id';

/**
 * What every answer of the service begins and ends with, whether the router made it or a
 * lane: its id and security headers, CORS, and its log line.
 */
export interface Front {
  securityHeaders(): Record<string, string>;
  /** Null when no other origin is allowed. */
  cors: Cors | null;
  /** Puts a new request id and the security headers onto Node's response; returns the id. */
  open(outgoing: ServerResponse): string;
  /** The request's log line. */
  logAnswer(requestId: string, method: string, path: string, status: number, started: number, user: AuthUser | null): void;
}

export function serviceFront(deps: AppDeps): Front {
  // Made again only when the public address changes (tests set it once the port is bound).
  let security: { base: string; headers: Record<string, string> } | null = null;
  const securityHeaders = () => {
    const base = deps.settings.publicBaseUrl;
    if (security?.base !== base) security = { base, headers: commonSecurityHeaders(deps.settings) };
    return security.headers;
  };
  const corsOrigins = deps.settings.corsOrigins ?? [];
  const cors =
    corsOrigins.length > 0
      ? corsFor({
          origins: corsOrigins,
          allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
          allowHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key', 'apikey', 'X-Client-Info', 'X-Supabase-Api-Version'],
          exposeHeaders: [REQUEST_ID_HEADER, 'Retry-After', 'Idempotent-Replayed'],
          maxAge: 600,
        })
      : null;
  return {
    securityHeaders,
    cors,
    open(outgoing) {
      const requestId = crypto.randomUUID();
      outgoing.setHeader(REQUEST_ID_HEADER, requestId);
      const headers = securityHeaders();
      // Node lets the answer's own headers (a page's policy) take precedence over these.
      for (const name in headers) outgoing.setHeader(name, headers[name]);
      return requestId;
    },
    logAnswer(requestId, method, path, status, started, user) {
      deps.log({
        requestId,
        method,
        path,
        status,
        ms: Math.round((performance.now() - started) * 10) / 10,
        ...(user ? { userId: user.id } : {}),
      });
    },
  };
}

/**
 * Answers one path on Node's own request and response, ahead of the router: true when it
 * answered, false to hand the request to the router untouched (it must then have written
 * nothing and counted nothing), for anything it is not sure of.
 */
export type Lane = (incoming: IncomingMessage, outgoing: ServerResponse, front: Front, started: number) => boolean;

/** The lanes of a service, by exact path, and the front they share with the router. */
export class Lanes {
  private readonly byPath = new Map<string, Lane>();

  constructor(readonly front: Front) {}

  add(path: string, lane: Lane): void {
    this.byPath.set(path, lane);
  }

  /** A request listener trying the lane of the request's path first, `router` otherwise. */
  listener(router: RequestListener): RequestListener {
    if (this.byPath.size === 0) return router;
    return (incoming, outgoing) => {
      const url = incoming.url ?? '';
      const query = url.indexOf('?');
      const lane = this.byPath.get(query < 0 ? url : url.slice(0, query));
      if (lane !== undefined && lane(incoming, outgoing, this.front, performance.now())) return;
      return router(incoming, outgoing);
    };
  }
}

/** Host headers the adapter takes as they are (`@hono/node-server` checks any other further). */
const PLAIN_HOST = /^[a-z0-9._-]+(?::(?:[1-5]\d{3,4}|[6-9]\d{3}))?$/;
/** A query of name=value pairs whose values need no decoding (no "%" or "+"). */
const PLAIN_PAIR = /^([A-Za-z]+)=([0-9A-Za-z._,-]+)$/;

/**
 * The query of a GET that a lane may answer: each of `names` exactly once and any of
 * `optional` at most once, nothing else, values in plain characters; a plain Host and no
 * Authorization (whose token the router checks). Undefined for anything else.
 */
export function plainGetQuery(
  incoming: IncomingMessage,
  names: readonly string[],
  optional: readonly string[] = [],
): Record<string, string> | undefined {
  if (incoming.method !== 'GET' || incoming.headers.authorization !== undefined) return undefined;
  const host = incoming.headers.host;
  if (host === undefined || !PLAIN_HOST.test(host)) return undefined;
  const url = incoming.url ?? '';
  const at = url.indexOf('?');
  if (at < 0) return undefined;
  const pairs = url.slice(at + 1).split('&');
  if (pairs.length < names.length || pairs.length > names.length + optional.length) return undefined;
  const query: Record<string, string> = {};
  let required = 0;
  for (const pair of pairs) {
    const m = PLAIN_PAIR.exec(pair);
    if (!m || Object.prototype.hasOwnProperty.call(query, m[1])) return undefined;
    if (names.includes(m[1])) required += 1;
    else if (!optional.includes(m[1])) return undefined;
    query[m[1]] = m[2];
  }
  return required === names.length ? query : undefined;
}
