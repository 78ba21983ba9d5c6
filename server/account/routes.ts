import { z } from 'zod';
import type { AccountDeletionResult, AccountProfile, ManagedVenuesResult, ReputationHistory } from '../../src/domain';
import { findUserByIdSync, type UserRow } from '../auth';
import type { AppDeps, AuthUser, Feature } from '../context';
import { requireUser } from '../http/auth';
import { userNotFound } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { rateLimit } from '../http/rateLimit';
import { readJson, readParam, readQuery } from '../http/validate';
import { WAITING_SUGGESTION_STATES } from '../contributions';
import { foldVietnamese } from '../text/fold';
import { isoTime, newId } from '../http/ids';
import { signedIn } from '../http/guards';
import { queryLimit, trimmedText } from '../http/schemas';
import { refreshReputation } from './reputation';
import * as repo from './repo';

/** A deletion request is carried out after this grace period unless cancelled. */
export const DELETION_GRACE_MS = 30 * 24 * 60 * 60 * 1000;
/** An export stays readable this long. */
export const EXPORT_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;

export const EXPORT_READY_MESSAGE =
  'Bản sao dữ liệu của bạn đã sẵn sàng. Bạn có thể tải về trong 7 ngày tới; sau đó hãy gửi yêu cầu mới.';

// Only these two may change; anything else (the handle, the e-mail, a role) is refused
// rather than dropped, so a caller never takes an ignored change for a saved one.
const profileSchema = z
  .strictObject(
    {
      displayName: trimmedText('Tên hiển thị', 0, 80, { singleLine: true }).optional(),
      bio: trimmedText('Giới thiệu', 0, 500).optional(),
    },
    {
      error: (issue) =>
        issue.code === 'unrecognized_keys'
          ? 'Hồ sơ chỉ đổi được tên hiển thị (displayName) và phần giới thiệu (bio).'
          : undefined,
    },
  )
  .refine((p) => p.displayName !== undefined || p.bio !== undefined, 'Hãy gửi tên hiển thị hoặc phần giới thiệu.');

const deletionSchema = z.object({ reason: trimmedText('Lý do', 0, 1000).optional() });

const historyQuery = z.object({ limit: queryLimit(30, 365) });

/** A readable, unique handle made from the sign-in name. */
function makeHandle(deps: AppDeps, user: AuthUser): string {
  const source = user.devName ?? user.email?.split('@')[0] ?? '';
  let base = foldVietnamese(source).replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 24);
  if (base.length < 2) base = `user_${user.id.replace(/[^a-z0-9]/gi, '').slice(0, 6).toLowerCase()}`;
  if (!repo.handleTaken(deps.sqlite, base)) return base;
  for (let n = 2; ; n += 1) if (!repo.handleTaken(deps.sqlite, `${base}${n}`)) return `${base}${n}`;
}

export function ensureProfile(deps: AppDeps, user: AuthUser): repo.ProfileRow {
  return deps.sqlite.transaction(() => {
    const existing = repo.profileOf(deps.sqlite, user.id);
    if (existing) return existing;
    repo.insertProfile(deps.sqlite, user.id, makeHandle(deps, user), isoTime(deps.now()));
    return repo.profileOf(deps.sqlite, user.id) as repo.ProfileRow;
  })();
}

function accountProfile(deps: AppDeps, user: AuthUser): AccountProfile {
  const profile = ensureProfile(deps, user);
  const row = findUserByIdSync(deps.sqlite, user.id) as UserRow;
  const deletion = repo.pendingDeletion(deps.sqlite, user.id);
  return {
    id: user.id,
    displayName: row.display_name ?? '',
    handle: profile.handle,
    bio: profile.bio,
    email: row.email,
    isModerator: user.isModerator,
    createdAt: row.created_at,
    pendingDeletion: deletion ? { scheduledFor: deletion.scheduled_for, requestedAt: deletion.requested_at } : null,
  };
}

/** Carries out every deletion whose grace period has ended. */
export function purgeDueDeletions(deps: AppDeps): string[] {
  const done: string[] = [];
  for (const userId of repo.dueDeletions(deps.sqlite, isoTime(deps.now()))) {
    try {
      deps.sqlite.transaction(() => repo.deleteUser(deps.sqlite, userId))();
      done.push(userId);
    } catch (err) {
      deps.log({ level: 'error', event: 'account_deletion_failed', userId, error: String(err) });
    }
  }
  if (done.length > 0) deps.log({ level: 'info', event: 'accounts_deleted', count: done.length });
  return done;
}

export const accountFeature: Feature = (app, deps) => {
  const { sqlite: db } = deps;
  purgeDueDeletions(deps);
  const timer = setInterval(() => {
    if (!db.open) clearInterval(timer);
    else purgeDueDeletions(deps);
  }, PURGE_EVERY_MS);
  // Never keeps the process alive on its own.
  (timer as unknown as { unref?: () => void }).unref?.();

  app.get('/v1/me', signedIn, (c) => c.json(accountProfile(deps, requireUser(c))));

  app.patch('/v1/me/profile', signedIn, async (c) => {
    const user = requireUser(c);
    const body = await readJson(c, profileSchema);
    ensureProfile(deps, user);
    db.transaction(() => repo.updateProfile(db, user.id, body, isoTime(deps.now())))();
    return c.json(accountProfile(deps, user));
  });

  app.get('/v1/me/reputation', signedIn, (c) => c.json(refreshReputation(deps, requireUser(c).id)));

  app.get('/v1/me/reputation/history', signedIn, (c) => {
    const user = requireUser(c);
    const q = readQuery(c, historyQuery);
    refreshReputation(deps, user.id);
    const answer: ReputationHistory = { history: repo.snapshots(db, user.id, q.limit) };
    return c.json(answer);
  });

  app.get('/v1/me/venues', signedIn, (c) => {
    const user = requireUser(c);
    const answer: ManagedVenuesResult = { venues: repo.managedVenues(db, user.id, WAITING_SUGGESTION_STATES) };
    return c.json(answer);
  });

  app.post('/v1/me/account-deletion', signedIn, async (c) => {
    const user = requireUser(c);
    const body = await readJson(c, deletionSchema);
    return idempotent(c, user, () => {
      const nowMs = deps.now();
      const already = repo.pendingDeletion(db, user.id) !== undefined;
      // A repeated request keeps the first date rather than pushing it back.
      repo.scheduleDeletion(db, user.id, body.reason || null, isoTime(nowMs), isoTime(nowMs + DELETION_GRACE_MS));
      const d = repo.pendingDeletion(db, user.id) as repo.DeletionRow;
      const answer: AccountDeletionResult = { scheduledFor: d.scheduled_for, requestedAt: d.requested_at };
      return { status: already ? 200 : 201, body: answer };
    });
  });

  app.delete('/v1/me/account-deletion', signedIn, (c) => {
    repo.cancelDeletion(db, requireUser(c).id);
    return c.body(null, 204);
  });

  app.post('/v1/me/export', signedIn, (c) => {
    const user = requireUser(c);
    const nowMs = deps.now();
    const row = db.transaction(() => {
      const now = isoTime(nowMs);
      const record = {
        id: newId('exp'),
        user_id: user.id,
        status: 'ready',
        requested_at: now,
        ready_at: now,
        expires_at: isoTime(nowMs + EXPORT_TTL_MS),
        payload: JSON.stringify(repo.exportData(db, user.id)),
      };
      repo.insertExport(db, record);
      return record;
    })();
    return c.json({ status: row.status, message: EXPORT_READY_MESSAGE, requestedAt: row.requested_at, expiresAt: row.expires_at }, 202);
  });

  app.get('/v1/me/export', signedIn, (c) => {
    const user = requireUser(c);
    const row = repo.latestExport(db, user.id);
    if (!row || (row.expires_at !== null && row.expires_at <= isoTime(deps.now()))) return c.json({ status: 'none' });
    return c.json({
      status: row.status,
      requestedAt: row.requested_at,
      readyAt: row.ready_at,
      expiresAt: row.expires_at,
      data: row.payload === null ? null : JSON.parse(row.payload),
    });
  });

  app.get('/v1/users/:userId', rateLimit('public_read'), (c) => {
    const id = readParam(c, 'userId');
    const row = findUserByIdSync(deps.sqlite, id);
    if (!row) throw userNotFound();
    const profile = repo.profileOf(db, id);
    const counts = repo.publicCounts(db, id);
    return c.json({
      id: row.id,
      displayName: row.display_name ?? '',
      handle: profile?.handle ?? null,
      bio: profile?.bio ?? '',
      stars: row.reviewer_stars ?? 0,
      reviewCount: counts.reviewCount,
      verifiedReviews: counts.verifiedReviews,
      joinedAt: row.created_at,
    });
  });
};
