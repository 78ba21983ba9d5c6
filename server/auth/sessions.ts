import crypto from 'node:crypto';
import type { AppDeps } from '../context';
import { inTransaction } from '../db';
import { forUpdate } from '../db/locking';
import { hashToken, newRefreshToken, SESSION_IDLE_TTL_MS } from './tokens';

export async function createSession(deps: AppDeps, userId: string): Promise<{ sessionId: string; refreshToken: string }> {
  const now = deps.now();
  const sessionId = crypto.randomUUID();
  const refreshToken = newRefreshToken();
  await inTransaction(deps.db, async (trx) => {
    await trx.insertInto('auth_sessions').values({ id: sessionId, user_id: userId, created_at: now, refreshed_at: now }).execute();
    await trx
      .insertInto('auth_refresh_tokens')
      .values({ token_hash: hashToken(refreshToken), session_id: sessionId, created_at: now })
      .execute();
  });
  return { sessionId, refreshToken };
}

/** Whether the session exists, belongs to the user and is not signed out (asked of the database every time). */
export async function isSessionActive(deps: AppDeps, sessionId: string, userId: string): Promise<boolean> {
  const row = await deps.db
    .selectFrom('auth_sessions')
    .select(['user_id', 'revoked_at'])
    .where('id', '=', sessionId)
    .executeTakeFirst();
  return row !== undefined && row.user_id === userId && row.revoked_at === null;
}

export type RotateOutcome =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'not_found' | 'already_used' | 'session_ended' };

/** Two tabs or a retried request may refresh with the same token at once. */
export const REFRESH_REUSE_GRACE_MS = 10_000;

/**
 * Exchanges a refresh token for a new one. Each token works once; presenting a used one
 * again later than a moment after its use means it leaked, so the whole session is ended.
 * The session row is locked first, so rotations of one session on several processes take turns.
 */
export async function rotateRefreshToken(deps: AppDeps, presented: string): Promise<RotateOutcome> {
  const now = deps.now();
  const presentedHash = hashToken(presented);
  return inTransaction(deps.db, async (trx): Promise<RotateOutcome> => {
    const owner = await trx
      .selectFrom('auth_refresh_tokens')
      .select('session_id')
      .where('token_hash', '=', presentedHash)
      .executeTakeFirst();
    if (!owner) return { ok: false, reason: 'not_found' };
    const session = await forUpdate(
      deps,
      trx.selectFrom('auth_sessions').select(['id', 'user_id', 'refreshed_at', 'revoked_at']).where('id', '=', owner.session_id),
    ).executeTakeFirst();
    if (!session || session.revoked_at !== null) return { ok: false, reason: 'session_ended' };
    // Read after the lock: a rotation that just finished elsewhere has marked it used.
    const token = await trx
      .selectFrom('auth_refresh_tokens')
      .select('used_at')
      .where('token_hash', '=', presentedHash)
      .executeTakeFirstOrThrow();
    const endSession = () => trx.updateTable('auth_sessions').set({ revoked_at: now }).where('id', '=', session.id).execute();
    if (token.used_at !== null && now - token.used_at > REFRESH_REUSE_GRACE_MS) {
      await endSession();
      return { ok: false, reason: 'already_used' };
    }
    if (now - session.refreshed_at > SESSION_IDLE_TTL_MS) {
      await endSession();
      return { ok: false, reason: 'session_ended' };
    }
    const next = newRefreshToken();
    if (token.used_at === null) {
      await trx.updateTable('auth_refresh_tokens').set({ used_at: now }).where('token_hash', '=', presentedHash).execute();
    }
    await trx
      .insertInto('auth_refresh_tokens')
      .values({ token_hash: hashToken(next), session_id: session.id, created_at: now })
      .execute();
    await trx.updateTable('auth_sessions').set({ refreshed_at: now }).where('id', '=', session.id).execute();
    return { ok: true, userId: session.user_id, sessionId: session.id, refreshToken: next };
  });
}

export type SignOutScope = 'global' | 'local' | 'others';

export async function endSessions(deps: AppDeps, userId: string, currentSessionId: string, scope: SignOutScope): Promise<void> {
  const now = deps.now();
  let q = deps.db.updateTable('auth_sessions').set({ revoked_at: now }).where('revoked_at', 'is', null);
  if (scope === 'local') q = q.where('id', '=', currentSessionId);
  else if (scope === 'others') q = q.where('user_id', '=', userId).where('id', '<>', currentSessionId);
  else q = q.where('user_id', '=', userId);
  await q.execute();
}
