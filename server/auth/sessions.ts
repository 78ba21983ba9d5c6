import crypto from 'node:crypto';
import type { AppDeps } from '../context';
import { prepared } from '../db/prepared';
import { hashToken, newRefreshToken, SESSION_IDLE_TTL_MS } from './tokens';

interface SessionRow {
  id: string;
  user_id: string;
  refreshed_at: number;
  revoked_at: number | null;
}

export function createSession(deps: AppDeps, userId: string): { sessionId: string; refreshToken: string } {
  const now = deps.now();
  const sessionId = crypto.randomUUID();
  const refreshToken = newRefreshToken();
  deps.db.transaction(() => {
    prepared(deps.db, 'INSERT INTO auth_sessions (id, user_id, created_at, refreshed_at) VALUES (?, ?, ?, ?)')
      .run(sessionId, userId, now, now);
    prepared(deps.db, 'INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)')
      .run(hashToken(refreshToken), sessionId, now);
  })();
  return { sessionId, refreshToken };
}

/** Whether the session exists, belongs to the user and is not signed out. */
export function isSessionActive(deps: AppDeps, sessionId: string, userId: string): boolean {
  const row = prepared(deps.db, 'SELECT user_id, revoked_at FROM auth_sessions WHERE id = ?')
    .get(sessionId) as Pick<SessionRow, 'user_id' | 'revoked_at'> | undefined;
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
 */
export function rotateRefreshToken(deps: AppDeps, presented: string): RotateOutcome {
  const now = deps.now();
  return deps.db
    .transaction((): RotateOutcome => {
      const token = prepared(deps.db, 'SELECT session_id, used_at FROM auth_refresh_tokens WHERE token_hash = ?')
        .get(hashToken(presented)) as { session_id: string; used_at: number | null } | undefined;
      if (!token) return { ok: false, reason: 'not_found' };
      const session = prepared(deps.db, 'SELECT id, user_id, refreshed_at, revoked_at FROM auth_sessions WHERE id = ?')
        .get(token.session_id) as SessionRow | undefined;
      if (!session || session.revoked_at !== null) return { ok: false, reason: 'session_ended' };
      if (token.used_at !== null && now - token.used_at > REFRESH_REUSE_GRACE_MS) {
        prepared(deps.db, 'UPDATE auth_sessions SET revoked_at = ? WHERE id = ?').run(now, session.id);
        return { ok: false, reason: 'already_used' };
      }
      if (now - session.refreshed_at > SESSION_IDLE_TTL_MS) {
        prepared(deps.db, 'UPDATE auth_sessions SET revoked_at = ? WHERE id = ?').run(now, session.id);
        return { ok: false, reason: 'session_ended' };
      }
      const next = newRefreshToken();
      if (token.used_at === null) {
        prepared(deps.db, 'UPDATE auth_refresh_tokens SET used_at = ? WHERE token_hash = ?').run(now, hashToken(presented));
      }
      prepared(deps.db, 'INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)')
        .run(hashToken(next), session.id, now);
      prepared(deps.db, 'UPDATE auth_sessions SET refreshed_at = ? WHERE id = ?').run(now, session.id);
      return { ok: true, userId: session.user_id, sessionId: session.id, refreshToken: next };
    })
    .immediate();
}

export type SignOutScope = 'global' | 'local' | 'others';

export function endSessions(deps: AppDeps, userId: string, currentSessionId: string, scope: SignOutScope): void {
  const now = deps.now();
  const db = deps.db;
  if (scope === 'local') {
    prepared(db, 'UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, currentSessionId);
  } else if (scope === 'others') {
    prepared(db, 'UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL').run(
      now,
      userId,
      currentSessionId,
    );
  } else {
    prepared(db, 'UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId);
  }
}
