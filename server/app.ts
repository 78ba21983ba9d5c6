import crypto from 'node:crypto';
import { Hono, type Context } from 'hono';
import { methodNotAllowed } from 'hono/method-not-allowed';
import { callerOf } from './auth';
import type { AppDeps, AppEnv, Feature } from './context';
import { features } from './features';
import { moderatorsOnly } from './http/auth';
import { compressJson } from './http/compression';
import { nodeResponse } from './http/vary';
import { REQUEST_ID_HEADER, serviceFront, type Lanes } from './http/front';
import { isDatabaseUnavailable } from './db/unavailable';
import { ApiError, envelope, notFoundError } from './http/errors';
import { webAppPolicy } from './http/securityHeaders';
import { isServicePath, serveWebApp } from './static';

export { REQUEST_ID_HEADER };

/**
 * The app over every feature's routes (and any extra ones); starting their work is
 * `startService`'s. Features add their lanes to `lanes` (see `Lanes`), which share its front.
 */
export function createApp(deps: AppDeps, extraFeatures: readonly Feature[] = [], lanes?: Lanes): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const front = lanes?.front ?? serviceFront(deps);
  const { cors, securityHeaders } = front;

  // 405 with Allow for a known path under another method, looked up once an answer is a 404.
  const refuseMethod = methodNotAllowed<AppEnv>({
    app,
    onMethodNotAllowed: (c, methods) =>
      envelope(
        c,
        new ApiError(
          405,
          'METHOD_NOT_ALLOWED',
          `Địa chỉ này không nhận phương thức ${c.req.method}.`,
          { allowed: methods },
          { Allow: methods.join(', ') },
        ),
      ),
  });
  const done = async () => undefined;

  /**
   * What every request goes through, as one step (each middleware of its own costs every
   * request a turn of promises): its id, log line and security headers; CORS; who is
   * calling; then the routes; then 405 for a known path under another method.
   */
  app.use('*', async (c, next) => {
    const started = performance.now();
    // Served by Node, the headers go straight onto Node's response: adding them to Hono's
    // answer would make a Headers object for every request.
    const outgoing = nodeResponse(c);
    const requestId = outgoing ? front.open(outgoing) : crypto.randomUUID();
    c.set('requestId', requestId);
    c.set('deps', deps);
    c.set('user', null);
    const path = c.req.path;
    // The service's own answers; the web build's files have copies compressed ahead.
    if (isServicePath(path)) compressJson(c);
    // /auth/v1 reads its own tokens: the auth client may send its public key as a bearer.
    const identify = path !== '/auth' && !path.startsWith('/auth/');
    const answer = async () => {
      if (identify) {
        const caller = callerOf(c);
        c.set('user', caller instanceof Promise ? await caller : caller);
      }
      await next();
    };
    try {
      // The local mailbox stays readable from the same origin only.
      if (cors === null || path.startsWith('/auth/v1/_local')) await answer();
      else if (cors.onNode(c)) await answer();
      else await cors.middleware(c, answer);
      if (c.res.status === 404) await refuseMethod(c, done);
    } catch (err) {
      // The router hands only Error instances to onError; anything else thrown (values that
      // are not Errors, errors made in another realm) would otherwise end as a bare 500.
      c.res = handleError(err, c, deps);
    }
    if (!outgoing) {
      c.res.headers.set(REQUEST_ID_HEADER, requestId);
      const security = securityHeaders();
      for (const name in security) if (!c.res.headers.has(name)) c.res.headers.set(name, security[name]);
    }
    front.logAnswer(requestId, c.req.method, path, c.res.status, started, c.get('user'));
  });

  // Every moderation path, whichever feature serves it and whether or not it exists, is
  // refused to others before it reads anything: a refusal tells nothing of what is there.
  app.use('/v1/moderation/*', moderatorsOnly);

  for (const feature of [...features, ...extraFeatures]) feature.routes(app, deps, lanes);

  if (deps.settings.webDir) serveWebApp(app, deps.settings.webDir, () => webAppPolicy(deps.settings));

  app.notFound((c) => envelope(c, notFoundError({ path: c.req.path })));

  app.onError((err, c) => handleError(err, c, deps));

  return app;
}

/** A full disk, as SQLite, PostgreSQL (disk_full) and the file system report it. */
const STORAGE_FULL_CODES = new Set<unknown>(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

/** The envelope for any failure: refusals as they are, everything else as a logged 500. */
function handleError(err: unknown, c: Context<AppEnv>, deps: AppDeps): Response {
  // A half-built answer (a static file) may have set a length that the envelope would not match.
  c.header('Content-Length', undefined);
  if (err instanceof ApiError) return envelope(c, err);
  if (isDatabaseUnavailable(err)) {
    // The database is restarting or out of reach: the pool reconnects by itself.
    deps.log({ requestId: c.get('requestId'), level: 'warn', event: 'database.unavailable', message: String((err as Error)?.message ?? err) });
    return envelope(
      c,
      new ApiError(
        503,
        'SERVICE_UNAVAILABLE',
        'Máy chủ tạm thời không kết nối được cơ sở dữ liệu. Hãy thử lại sau vài giây.',
        {},
        { 'Retry-After': '5' },
      ),
    );
  }
  const busyCode = (err as { code?: unknown } | null)?.code;
  // SQLite held by another process past the busy timeout; on PostgreSQL a deadlock, a
  // serialization failure between processes, or a statement past its timeout (a server
  // overloaded or a lock held long): worth a retry, not a fault.
  if (busyCode === 'SQLITE_BUSY' || busyCode === '40P01' || busyCode === '40001' || busyCode === '57014') {
    return envelope(
      c,
      new ApiError(503, 'SERVICE_BUSY', 'Máy chủ đang bận. Hãy thử lại sau vài giây.', {}, { 'Retry-After': '2' }),
    );
  }
  const error = err as { name?: unknown; message?: unknown; stack?: unknown; code?: unknown } | null;
  deps.log({
    requestId: c.get('requestId'),
    level: 'error',
    error: typeof error?.name === 'string' ? error.name : typeof err,
    message: typeof error?.message === 'string' ? error.message : String(err),
    stack: typeof error?.stack === 'string' ? error.stack : undefined,
  });
  if (STORAGE_FULL_CODES.has(error?.code)) {
    // Worth sending again once room has been made; the operator sees the logged cause.
    return envelope(
      c,
      new ApiError(503, 'STORAGE_FULL', 'Máy chủ đã hết chỗ lưu dữ liệu. Hãy thử lại sau ít phút.', {}, { 'Retry-After': '60' }),
    );
  }
  return envelope(c, new ApiError(500, 'INTERNAL_ERROR', 'Máy chủ gặp lỗi ngoài dự kiến. Hãy thử lại sau ít phút.'));
}
