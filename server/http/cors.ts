import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { AppEnv } from '../context';

export interface CorsPolicy {
  origins: readonly string[];
  allowMethods: string[];
  allowHeaders: string[];
  exposeHeaders: string[];
  maxAge: number;
}

/**
 * Cross-origin access for the listed origins. Preflights are answered by
 * Hono's middleware; on every other request the headers are added once the
 * handler has answered. (Hono's middleware sets them on the response before
 * the handler runs, which makes Hono copy each answer into a stream.)
 */
export function corsFor(policy: CorsPolicy): MiddlewareHandler<AppEnv> {
  const preflight = cors({
    origin: (origin) => (policy.origins.includes(origin) ? origin : null),
    allowMethods: policy.allowMethods,
    allowHeaders: policy.allowHeaders,
    exposeHeaders: policy.exposeHeaders,
    maxAge: policy.maxAge,
  });
  const expose = policy.exposeHeaders.join(',');
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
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
}
