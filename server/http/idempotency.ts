import crypto from 'node:crypto';
import type { Context } from 'hono';
import type { AppEnv, AuthUser } from '../context';
import type { StatusCode } from 'hono/utils/http-status';
import { jsonAnswer } from './compression';
import { ApiError } from './errors';
import { inTransaction, sql, type Db } from '../db';
import { carryOutLimited, runLimited } from './rateLimit';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
export const MAX_KEY_LENGTH = 255;
/** Keys are kept this long; an older key counts as new. */
export const KEY_RETENTION_MS = 24 * 60 * 60 * 1000;

export interface RunResult {
  status: number;
  body: unknown;
}

function respond(c: Context, status: number, bodyText: string | null, replayed: boolean): Response {
  const headers: Record<string, string> = replayed ? { [REPLAYED_HEADER]: 'true' } : {};
  if (status === 204 || bodyText === null) return new Response(null, { status, headers });
  return jsonAnswer(c, bodyText, status as StatusCode, headers);
}

const bodyTextOf = (result: RunResult) => (result.body === undefined ? null : JSON.stringify(result.body));

/** Two 32-bit halves of a hash of the key's scope, for PostgreSQL's advisory locks. */
function lockIds(scope: string): [number, number] {
  const digest = crypto.createHash('sha256').update(scope, 'utf8').digest();
  return [digest.readInt32BE(0), digest.readInt32BE(4)];
}

/** The last request of each key in this process; repeats wait for it (keys: scope strings). */
const inProcess = new WeakMap<object, Map<string, Promise<void>>>();

/**
 * Runs `work` after every earlier request of the same key in this process has ended, so
 * that in one process a repeat replays the first; only another process can find it in flight.
 */
async function oneAtATime<T>(owner: object, scope: string, work: () => Promise<T>): Promise<T> {
  let queue = inProcess.get(owner);
  if (!queue) {
    queue = new Map();
    inProcess.set(owner, queue);
  }
  const before = queue.get(scope) ?? Promise.resolve();
  let done!: () => void;
  const mine = before.then(() => new Promise<void>((resolve) => (done = resolve)));
  queue.set(scope, mine);
  await before;
  try {
    return await work();
  } finally {
    done();
    if (queue.get(scope) === mine) queue.delete(scope);
  }
}

function keyInUseError(): ApiError {
  return new ApiError(
    409,
    'IDEMPOTENCY_KEY_IN_USE',
    'Yêu cầu với khóa chống gửi trùng này vẫn đang được xử lý. Hãy thử lại sau giây lát.',
    {},
    { 'Retry-After': '1' },
  );
}

/**
 * Runs a creating write at most once per Idempotency-Key. The key record and the write
 * share one transaction, so a failed `run` (thrown error) stores nothing.
 * In one process a repeat waits for the first and replays it; on PostgreSQL, where other
 * processes write at the same time, the key is also held by an advisory lock while its
 * write runs, and a repeat sent to another process meanwhile gets 409 with Retry-After.
 * The key is scoped by user, method and path and bound to a hash of the raw body.
 * A `rateLimitWrite` allowance is charged only when `run` carries the write out, never for a replay.
 */
export async function idempotent(
  c: Context<AppEnv>,
  user: AuthUser,
  run: (trx: Db) => RunResult | Promise<RunResult>,
): Promise<Response> {
  const key = c.req.header(IDEMPOTENCY_HEADER);
  if (key === undefined) {
    const result = await carryOutLimited(c, run);
    return respond(c, result.status, bodyTextOf(result), false);
  }
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) {
    throw new ApiError(
      400,
      'IDEMPOTENCY_KEY_INVALID',
      `Khóa chống gửi trùng (Idempotency-Key) phải dài từ 1 đến ${MAX_KEY_LENGTH} ký tự.`,
      { maxLength: MAX_KEY_LENGTH },
    );
  }
  const deps = c.get('deps');
  const method = c.req.method;
  const path = c.req.path;
  const bodyHash = crypto.createHash('sha256').update(c.get('rawBody') ?? '', 'utf8').digest('hex');

  const scope = [user.id, method, path, key].join('\u0000');
  const outcome = await oneAtATime(deps, scope, () => inTransaction(deps.db, async (trx) => {
    const now = deps.now();
    if (deps.engine === 'postgres') {
      const [a, b] = lockIds(scope);
      const { rows } = await sql<{ locked: boolean }>`SELECT pg_try_advisory_xact_lock(${a}::int4, ${b}::int4) AS locked`.execute(trx);
      if (!rows[0]?.locked) throw keyInUseError();
    }
    await trx.deleteFrom('idempotency_keys').where('created_at', '<', now - KEY_RETENTION_MS).execute();
    const stored = await trx
      .selectFrom('idempotency_keys')
      .select(['body_hash', 'status', 'response_body'])
      .where('user_id', '=', user.id)
      .where('method', '=', method)
      .where('path', '=', path)
      .where('key', '=', key)
      .executeTakeFirst();
    if (stored) {
      if (stored.body_hash !== bodyHash) {
        throw new ApiError(
          422,
          'IDEMPOTENCY_KEY_REUSED',
          'Khóa chống gửi trùng này đã được dùng cho một yêu cầu khác. Hãy gửi lại với khóa mới.',
        );
      }
      return { replay: true as const, status: stored.status, bodyText: stored.response_body };
    }
    const result = await runLimited(c, trx, run);
    const bodyText = bodyTextOf(result);
    await trx
      .insertInto('idempotency_keys')
      .values({ user_id: user.id, method, path, key, body_hash: bodyHash, status: result.status, response_body: bodyText, created_at: now })
      .execute();
    return { replay: false as const, status: result.status, bodyText };
  }));
  return respond(c, outcome.status, outcome.bodyText, outcome.replay);
}
