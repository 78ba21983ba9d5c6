import { z } from 'zod';
import type { AccountDeletionResult, AccountProfile, ActivityVenue, DataExportState, ManagedVenuesResult, ReputationHistory } from '../../src/domain';
import { findUserById, forgetLapsedRefusals, refuseDeletedAccount, type UserRow } from '../auth';
import type { AppDeps, AuthUser, Routes } from '../context';
import { inTransaction } from '../db';
import { requireUser, signedIn } from '../http/auth';
import { ApiError, userNotFound } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { decodeCursor, pageOf, pageQuery } from '../http/paging';
import { carryOutLimited, rateLimit, rateLimitWrite } from '../http/rateLimit';
import { readJson, readParam, readQuery } from '../http/validate';
import { WAITING_SUGGESTION_STATES } from '../suggestions';
import { foldVietnamese } from '../text/fold';
import { isoTime, newId } from '../http/ids';
import { queryLimit, trimmedText } from '../http/schemas';
import { checkSigned, signFields } from '../http/signedUrls';
import { refreshReputation } from './reputation';
import * as repo from './repo';

/** A deletion request is carried out after this grace period unless cancelled. */
export const DELETION_GRACE_MS = 30 * 24 * 60 * 60 * 1000;
/** An export stays readable this long. */
export const EXPORT_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;
/** A download address is handed out afresh with each status read and works this long. */
export const EXPORT_DOWNLOAD_TTL_SECONDS = 300;
const EXPORT_SIGNING_PURPOSE = 'nomvia export urls v1';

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

const activityQuery = z.object(pageQuery);

function activityVenue(v: repo.CreatedVenueRow): ActivityVenue {
  return { id: v.id, slug: v.slug, name: v.name, status: v.status, rejectionReason: v.rejection_reason, createdAt: v.created_at };
}

/** A readable handle made from the sign-in name, free when asked. */
async function makeHandle(deps: AppDeps, user: AuthUser): Promise<string> {
  const source = user.devName ?? user.email?.split('@')[0] ?? '';
  let base = foldVietnamese(source).replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 24);
  if (base.length < 2) base = `user_${user.id.replace(/[^a-z0-9]/gi, '').slice(0, 6).toLowerCase()}`;
  if (!(await repo.handleTaken(deps.db, base))) return base;
  for (let n = 2; ; n += 1) if (!(await repo.handleTaken(deps.db, `${base}${n}`))) return `${base}${n}`;
}

/** Tries before giving up on a handle someone else keeps taking first. */
const PROFILE_ATTEMPTS = 5;

export async function ensureProfile(deps: AppDeps, user: AuthUser): Promise<repo.ProfileRow> {
  for (let attempt = 0; attempt < PROFILE_ATTEMPTS; attempt++) {
    const existing = await repo.profileOf(deps.db, user.id);
    if (existing) return existing;
    // Another request (here or on another process) may add this user's profile, or take
    // the handle, between the look-up and the insert: read again and, if need be, pick anew.
    await repo.insertProfileUnlessTaken(deps.db, user.id, await makeHandle(deps, user), isoTime(deps.now()));
  }
  throw new Error(`No free handle found for user ${user.id}.`);
}

async function accountProfile(deps: AppDeps, user: AuthUser): Promise<AccountProfile> {
  const profile = await ensureProfile(deps, user);
  const row = (await findUserById(deps, user.id)) as UserRow;
  const deletion = await repo.pendingDeletion(deps.db, user.id);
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

/**
 * Carries out every deletion whose grace period has ended. Each process runs it; a request
 * is taken off the list in the transaction that deletes the account, so only one carries it out.
 */
export async function purgeDueDeletions(deps: AppDeps): Promise<string[]> {
  const now = isoTime(deps.now());
  await forgetLapsedRefusals(deps.db, deps.now());
  const done: string[] = [];
  for (const userId of await repo.dueDeletions(deps.db, now)) {
    try {
      const deleted = await inTransaction(deps.db, async (trx) => {
        if (!(await repo.claimDueDeletion(trx, userId, now))) return false;
        await repo.deleteUser(trx, userId);
        await refuseDeletedAccount(trx, userId, deps.now());
        return true;
      });
      if (deleted) done.push(userId);
    } catch (err) {
      deps.log({ level: 'error', event: 'account_deletion_failed', userId, error: String(err) });
    }
  }
  if (done.length > 0) deps.log({ level: 'info', event: 'accounts_deleted', count: done.length });
  return done;
}

const purgeTimers = new WeakMap<AppDeps, ReturnType<typeof setInterval>>();

/** Purges now and then every hour until the service stops. */
export async function startPurging(deps: AppDeps): Promise<void> {
  if (purgeTimers.has(deps)) return;
  const purge = () => {
    purgeDueDeletions(deps).catch((err: unknown) => {
      if (!deps.closing.aborted) deps.log({ level: 'error', event: 'account_purge_failed', error: String(err) });
    });
  };
  purge();
  const timer = setInterval(purge, PURGE_EVERY_MS);
  // Never keeps the process alive on its own.
  (timer as unknown as { unref?: () => void }).unref?.();
  purgeTimers.set(deps, timer);
}

export async function stopPurging(deps: AppDeps): Promise<void> {
  clearInterval(purgeTimers.get(deps));
  purgeTimers.delete(deps);
}

function isExpired(deps: AppDeps, row: repo.ExportRow): boolean {
  return row.expires_at !== null && row.expires_at <= isoTime(deps.now());
}

function signExport(deps: AppDeps, grant: { exportId: string; userId: string; expires: number }): string {
  return signFields(deps.secrets.signingKey, EXPORT_SIGNING_PURPOSE, ['export', 'GET', grant.exportId, grant.userId, String(grant.expires)]);
}

/** A short-lived signed address of the export's file, for its owner. */
function downloadAddress(deps: AppDeps, exportId: string, userId: string): { downloadUrl: string; downloadExpiresAt: string } {
  const expires = Math.floor(deps.now() / 1000) + EXPORT_DOWNLOAD_TTL_SECONDS;
  const sig = signExport(deps, { exportId, userId, expires });
  const base = deps.settings.publicBaseUrl.replace(/\/+$/, '');
  return {
    downloadUrl: `${base}/exports/${encodeURIComponent(exportId)}/download?expires=${expires}&sig=${sig}`,
    downloadExpiresAt: new Date(expires * 1000).toISOString(),
  };
}

export const accountRoutes: Routes = (app, deps) => {
  app.get('/v1/me', signedIn, async (c) => c.json(await accountProfile(deps, requireUser(c))));

  app.patch('/v1/me/profile', signedIn, async (c) => {
    const user = requireUser(c);
    const body = await readJson(c, profileSchema);
    await ensureProfile(deps, user);
    await inTransaction(deps.db, (trx) => repo.updateProfile(trx, user.id, body, isoTime(deps.now())));
    return c.json(await accountProfile(deps, user));
  });

  app.get('/v1/me/reputation', signedIn, async (c) => c.json(await refreshReputation(deps, requireUser(c).id)));

  app.get('/v1/me/reputation/history', signedIn, async (c) => {
    const user = requireUser(c);
    const q = readQuery(c, historyQuery);
    await refreshReputation(deps, user.id);
    const answer: ReputationHistory = { history: await repo.snapshots(deps.db, user.id, q.limit) };
    return c.json(answer);
  });

  app.get('/v1/me/venues', signedIn, async (c) => {
    const user = requireUser(c);
    const answer: ManagedVenuesResult = { venues: await repo.managedVenues(deps.db, user.id, WAITING_SUGGESTION_STATES) };
    return c.json(answer);
  });

  // The venues the user added, whatever became of them; the other lists of their activity
  // are answered by the features that hold them.
  app.get('/v1/me/activity/venues', signedIn, async (c) => {
    const user = requireUser(c);
    const { cursor, limit } = readQuery(c, activityQuery);
    const rows = await repo.createdVenues(deps.db, user.id, decodeCursor(cursor, ['string', 'string']), limit);
    return c.json(pageOf(rows, limit, (v) => [v.created_at, v.id], activityVenue, await repo.countCreatedVenues(deps.db, user.id)));
  });

  app.post('/v1/me/account-deletion', signedIn, async (c) => {
    const user = requireUser(c);
    const body = await readJson(c, deletionSchema);
    return idempotent(c, user, async (trx) => {
      const nowMs = deps.now();
      // A repeated request keeps the first date rather than pushing it back.
      const recorded = await repo.scheduleDeletion(trx, user.id, body.reason || null, isoTime(nowMs), isoTime(nowMs + DELETION_GRACE_MS));
      const d = (await repo.pendingDeletion(trx, user.id)) as repo.DeletionRow;
      const answer: AccountDeletionResult = { scheduledFor: d.scheduled_for, requestedAt: d.requested_at };
      return { status: recorded ? 201 : 200, body: answer };
    });
  });

  app.delete('/v1/me/account-deletion', signedIn, async (c) => {
    await repo.cancelDeletion(deps.db, requireUser(c).id);
    return c.body(null, 204);
  });

  app.post('/v1/me/export', signedIn, rateLimitWrite('data_export'), async (c) => {
    const user = requireUser(c);
    const nowMs = deps.now();
    const row = await carryOutLimited(c, async (trx) => {
      const now = isoTime(nowMs);
      const record = {
        id: newId('exp'),
        user_id: user.id,
        status: 'ready',
        requested_at: now,
        ready_at: now,
        expires_at: isoTime(nowMs + EXPORT_TTL_MS),
        payload: JSON.stringify(await repo.exportData(trx, user.id)),
      };
      await repo.insertExport(trx, record);
      return record;
    });
    return c.json({ status: row.status, message: EXPORT_READY_MESSAGE, requestedAt: row.requested_at, expiresAt: row.expires_at }, 202);
  });

  app.get('/v1/me/export', signedIn, async (c) => {
    const user = requireUser(c);
    const row = await repo.latestExport(deps.db, user.id);
    if (!row || isExpired(deps, row)) return c.json({ status: 'none' } satisfies DataExportState);
    const answer: DataExportState = {
      status: row.status === 'ready' ? 'ready' : 'pending',
      requestedAt: row.requested_at,
      readyAt: row.ready_at,
      expiresAt: row.expires_at,
      ...(row.status === 'ready' && row.payload !== null ? downloadAddress(deps, row.id, user.id) : {}),
    };
    return c.json(answer);
  });

  // The signed address is the credential: a browser opens it without the bearer token.
  app.get('/exports/:exportId/download', async (c) => {
    const row = await repo.exportById(deps.db, readParam(c, 'exportId'));
    const check = row
      ? checkSigned(c.req.query('expires'), c.req.query('sig'), deps.now(), (expires) =>
          signExport(deps, { exportId: row.id, userId: row.user_id, expires }),
        )
      : 'invalid';
    if (check === 'expired') {
      throw new ApiError(403, 'EXPORT_DOWNLOAD_EXPIRED', 'Đường dẫn tải bản xuất đã hết hạn. Hãy mở lại Cài đặt để lấy đường dẫn mới.');
    }
    if (check !== 'ok' || !row || row.payload === null || isExpired(deps, row)) {
      throw new ApiError(403, 'EXPORT_DOWNLOAD_INVALID', 'Đường dẫn tải bản xuất không hợp lệ hoặc bản xuất không còn nữa.');
    }
    return c.body(row.payload, 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Disposition': `attachment; filename="nomvia-du-lieu-${row.requested_at.slice(0, 10)}.json"`,
      'Cache-Control': 'private, no-store',
    });
  });

  app.get('/v1/users/:userId', rateLimit('public_read'), async (c) => {
    const id = readParam(c, 'userId');
    const row = await findUserById(deps, id);
    if (!row) throw userNotFound();
    const profile = await repo.profileOf(deps.db, id);
    const counts = await repo.publicCounts(deps.db, id);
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
