import crypto from 'node:crypto';
import type { Context } from 'hono';
import type { AppEnv, AuthUser } from '../context';
import { ApiError } from './errors';
import { carryOutLimited } from './rateLimit';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
export const MAX_KEY_LENGTH = 255;
/** Keys are kept this long; an older key counts as new. */
export const KEY_RETENTION_MS = 24 * 60 * 60 * 1000;

export interface RunResult {
  status: number;
  body: unknown;
}

interface StoredKey {
  body_hash: string;
  status: number;
  response_body: string | null;
  created_at: number;
}

function runOnce(c: Context<AppEnv>, run: () => RunResult): RunResult {
  const result = carryOutLimited(c, run);
  if (typeof (result as unknown as PromiseLike<unknown>)?.then === 'function') {
    // An awaited write would escape the transaction that guards it.
    throw new Error('idempotent(): run must be synchronous');
  }
  return result;
}

function respond(status: number, bodyText: string | null, replayed: boolean): Response {
  const headers = new Headers();
  if (replayed) headers.set(REPLAYED_HEADER, 'true');
  if (status === 204 || bodyText === null) return new Response(null, { status, headers });
  headers.set('Content-Type', 'application/json');
  return new Response(bodyText, { status, headers });
}

/**
 * Runs a creating write at most once per Idempotency-Key. The key record and the write
 * share one transaction, and `run` is synchronous, so concurrent repeats queue behind the
 * first and then replay it; a failed `run` (thrown error) stores nothing.
 * The key is scoped by user, method and path and bound to a hash of the raw body.
 * A `rateLimitWrite` allowance is charged only when `run` carries the write out, never for a replay.
 */
export function idempotent(c: Context<AppEnv>, user: AuthUser, run: () => RunResult): Response {
  const key = c.req.header(IDEMPOTENCY_HEADER);
  if (key === undefined) {
    const result = runOnce(c, run);
    return respond(result.status, result.body === undefined ? null : JSON.stringify(result.body), false);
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
  const { db } = deps;
  const method = c.req.method;
  const path = c.req.path;
  const bodyHash = crypto.createHash('sha256').update(c.get('rawBody') ?? '', 'utf8').digest('hex');

  const outcome = db
    .transaction((): { status: number; bodyText: string | null; replayed: boolean } => {
      const now = deps.now();
      db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(now - KEY_RETENTION_MS);
      const stored = db
        .prepare(
          `SELECT body_hash, status, response_body, created_at FROM idempotency_keys
           WHERE user_id = ? AND method = ? AND path = ? AND key = ?`,
        )
        .get(user.id, method, path, key) as StoredKey | undefined;
      if (stored) {
        if (stored.body_hash !== bodyHash) {
          throw new ApiError(
            422,
            'IDEMPOTENCY_KEY_REUSED',
            'Khóa chống gửi trùng này đã được dùng cho một yêu cầu khác. Hãy gửi lại với khóa mới.',
          );
        }
        return { status: stored.status, bodyText: stored.response_body, replayed: true };
      }
      const result = runOnce(c, run);
      const bodyText = result.body === undefined ? null : JSON.stringify(result.body);
      db.prepare(
        `INSERT INTO idempotency_keys (user_id, method, path, key, body_hash, status, response_body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.id, method, path, key, bodyHash, result.status, bodyText, now);
      return { status: result.status, bodyText, replayed: false };
    })
    .immediate();
  return respond(outcome.status, outcome.bodyText, outcome.replayed);
}
