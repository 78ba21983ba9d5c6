import type { ServerResponse } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { AppEnv } from '../context';
import { addVaryTo, nodeResponse } from './vary';

export interface CorsPolicy {
  origins: readonly string[];
  allowMethods: string[];
  allowHeaders: string[];
  exposeHeaders: string[];
  maxAge: number;
}

/**
 * Cross-origin access for the listed origins. Preflights are answered by
 * Hono's middleware. On every other request served by Node the headers go onto
 * Node's response before the handler runs (an answer's own, such as a route
 * open to every origin, take precedence there), so that no answer needs a
 * Headers object for them; elsewhere they are added once the handler has
 * answered. (Hono's middleware sets them on the response before the handler
 * runs, which makes Hono copy each answer into a stream.)
 */
export interface Cors {
  /** Sets the headers on Node's response for a request that is no preflight; false when `middleware` must take it instead. */
  onNode(c: Context<AppEnv>): boolean;
  /** `onNode` for a request from `origin` that is no preflight, on Node's response itself. */
  onNodeResponse(outgoing: ServerResponse, origin: string | undefined): void;
  middleware: MiddlewareHandler<AppEnv>;
}

export function corsFor(policy: CorsPolicy): Cors {
  const preflight = cors({
    origin: (origin) => (policy.origins.includes(origin) ? origin : null),
    allowMethods: policy.allowMethods,
    allowHeaders: policy.allowHeaders,
    exposeHeaders: policy.exposeHeaders,
    maxAge: policy.maxAge,
  });
  const expose = policy.exposeHeaders.join(',');
  const afterwards: MiddlewareHandler<AppEnv> = async (c, next) => {
    await next();
    const origin = c.req.header('origin');
    const { headers } = c.res;
    if (origin !== undefined && policy.origins.includes(origin)) {
      // A route open to every origin ("*") stays so.
      if (!headers.has('Access-Control-Allow-Origin')) headers.set('Access-Control-Allow-Origin', origin);
      headers.set('Access-Control-Expose-Headers', expose);
    }
    // Answers differ by origin, so caches must keep them apart.
    headers.append('Vary', 'Origin');
  };
  const onNodeResponse = (outgoing: ServerResponse, origin: string | undefined): void => {
    if (origin !== undefined && policy.origins.includes(origin)) {
      outgoing.setHeader('Access-Control-Allow-Origin', origin);
      outgoing.setHeader('Access-Control-Expose-Headers', expose);
    }
    addVaryTo(outgoing, 'Origin');
  };
  const onNode = (c: Context<AppEnv>): boolean => {
    const outgoing = nodeResponse(c);
    if (!outgoing || c.req.method === 'OPTIONS') return false;
    onNodeResponse(outgoing, c.req.header('origin'));
    return true;
  };
  return {
    onNode,
    onNodeResponse,
    middleware: (c, next) => {
      if (c.req.method === 'OPTIONS') return preflight(c, next);
      if (onNode(c)) return next();
      return afterwards(c, next);
    },
  };
}
