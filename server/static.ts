import fs from 'node:fs';
import path from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono, MiddlewareHandler } from 'hono';
import type { AppEnv } from './context';

/** Paths the service answers itself; the web app never shadows them. */
const SERVICE_PREFIXES = ['/v1', '/auth', '/media', '/phap-ly'];

export function isServicePath(p: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => p === prefix || p.startsWith(`${prefix}/`));
}

/**
 * Serves the built web app: its files as they are, and index.html for any other GET of a
 * path without a file extension, so app routes such as /quan/{slug} load the app.
 */
export function serveWebApp(app: Hono<AppEnv>, webDir: string): void {
  const indexFile = path.join(webDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    throw new Error(`Không thấy ${indexFile}; hãy build bản web trước (NOMVIA_WEB_DIR).`);
  }
  const files = serveStatic<AppEnv>({ root: webDir });
  const index = serveStatic<AppEnv>({ path: indexFile });
  const web: MiddlewareHandler<AppEnv> = async (c, next) => {
    const method = c.req.method;
    if ((method !== 'GET' && method !== 'HEAD') || isServicePath(c.req.path)) return next();
    const noop = async () => {};
    const file = await files(c, noop);
    if (file) return file;
    if (path.posix.extname(c.req.path) !== '') return next();
    return (await index(c, noop)) ?? next();
  };
  app.use('*', web);
}
