import fs from 'node:fs';
import path from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { etag } from 'hono/etag';
import type { AppEnv } from './context';
import { chooseCoding, CODINGS, type Coding } from './http/compression';
import { keepVary } from './http/vary';

/** Paths the service answers itself; the web app never shadows them. */
const SERVICE_PREFIXES = ['/v1', '/auth', '/media', '/phap-ly'];

export function isServicePath(p: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => p === prefix || p.startsWith(`${prefix}/`));
}

/** A file name carrying a content hash (the bundler's output): it never changes under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const CODED = Object.keys(CODINGS) as Coding[];
const CODED_SUFFIX = new RegExp(`(${Object.values(CODINGS).map((s) => s.replace('.', '\\.')).join('|')})$`);

/** The one range form the file server reads right; it answers any other with the whole file as a 206. */
const SINGLE_BYTE_RANGE = /^bytes=(?:\d+-\d*|-\d+)$/i;

/** Cache rules and validators for the file about to be sent (`file` may be a precompressed copy). */
function describeFile(file: string, c: Context<AppEnv>): void {
  c.header('Cache-Control', HASHED_NAME.test(c.req.path) ? IMMUTABLE : REVALIDATE);
  const original = file.replace(CODED_SUFFIX, '');
  // Every representation names the header it depends on (the library adds it only to coded ones).
  const vary = c.res.headers.get('Vary') ?? '';
  if (!/accept-encoding/i.test(vary) && Object.values(CODINGS).some((suffix) => fs.existsSync(original + suffix))) {
    c.header('Vary', 'Accept-Encoding', { append: true });
  }
  // Size and time of the bytes sent, so each coding has its own tag.
  const stats = fs.statSync(file);
  c.header('ETag', `"${stats.size.toString(36)}-${Math.round(stats.mtimeMs).toString(36)}"`);
}

/**
 * Serves the built web app: its files (brotli or gzip copies made after the export
 * when the browser takes them), and index.html for any other GET of a path without
 * a file extension, so app routes such as /quan/{slug} load the app. Hashed files
 * are cached for good; the rest is revalidated on every use. Every answer carries the
 * app's content policy (`policy`).
 */
export function serveWebApp(app: Hono<AppEnv>, webDir: string, policy: () => string): void {
  const indexFile = path.join(webDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    throw new Error(`Không thấy ${indexFile}; hãy build bản web trước (NOMVIA_WEB_DIR).`);
  }
  const options = { precompressed: true, onFound: describeFile };
  const files = serveStatic<AppEnv>({ root: webDir, ...options });
  const index = serveStatic<AppEnv>({ path: indexFile, ...options });
  // Answers 304 when the browser's copy still matches the tag set above.
  const conditional = etag();
  const web: MiddlewareHandler<AppEnv> = async (c, next) => {
    const method = c.req.method;
    // A compressed copy is another coding of its source, never a file of its own.
    if ((method !== 'GET' && method !== 'HEAD') || isServicePath(c.req.path) || CODED_SUFFIX.test(c.req.path)) return next();
    // Ranges it cannot take (a typo, several at once) are ignored, as HTTP allows: the whole file.
    const range = c.req.header('range');
    if (range !== undefined && !SINGLE_BYTE_RANGE.test(range.trim())) c.req.raw.headers.delete('Range');
    // The file server matches the header's words exactly, so "br;q=0.9" or "BR" would get
    // the file uncoded: the coding is chosen here by the weights and handed on alone.
    c.req.raw.headers.set('Accept-Encoding', chooseCoding(c, CODED) ?? 'identity');
    const noop = async () => {};
    let found = false;
    await conditional(c, async () => {
      const isFile = path.posix.extname(c.req.path) !== '';
      const res = (await files(c, noop)) ?? (isFile ? undefined : await index(c, noop));
      if (res) {
        c.res = res;
        found = true;
      }
    });
    if (!found) return next();
    // On a 304 too: the browser keeps the headers of the copy it revalidates from that answer.
    c.res.headers.set('Content-Security-Policy', policy());
    keepVary(c);
    return c.res;
  };
  app.use('*', web);
}
