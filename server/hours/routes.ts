/*
 * Answers the two routes that change a venue's opening hours, both through editHours, which differ
 * only in where the new week comes from. A request passes sign-in, the venue lookup and the check
 * of rights before its body is read, then the write runs in a transaction.
 */
import type { Context } from 'hono';
import { z } from 'zod';
import type { OpeningHours, VenueHoursResult } from '../../src/domain';
import type { AppDeps, AppEnv, Routes } from '../context';
import { inTransaction } from '../db';
import { requireUser, signedIn } from '../http/auth';
import { forbiddenError } from '../http/errors';
import { isoTime } from '../http/ids';
import { readJson } from '../http/validate';
import { recordAudit } from '../moderation';
import { canManageVenue, openingHoursSchema, replaceVenueHours, venueChanged, venueFromPath } from '../venues';

const hoursBody = z.object({ openingHours: openingHoursSchema });

/**
 * Sets (PUT) or removes (DELETE) a venue's week, for its managers and for moderators. The
 * edit and its audit entry are one transaction; an edit that changes nothing is no action
 * and leaves no entry.
 */
export const hoursRoutes: Routes = (app, deps) => {
  app.put('/v1/venues/:venueId/hours', signedIn, async (c) =>
    editHours(c, deps, async () => (await readJson(c, hoursBody)).openingHours),
  );
  app.delete('/v1/venues/:venueId/hours', signedIn, async (c) => editHours(c, deps, async () => null));
};

/**
 * Takes a function and not the week itself, so that a caller without rights is refused before the
 * body is read or validated.
 */
async function editHours(c: Context<AppEnv>, deps: AppDeps, read: () => Promise<OpeningHours | null>): Promise<Response> {
  const user = requireUser(c);
  const venue = await venueFromPath(c, deps);
  if (!(await canManageVenue(deps, venue.id, user))) {
    throw forbiddenError('Chỉ người quản lý quán hoặc người kiểm duyệt mới được sửa giờ mở cửa.');
  }
  const hours = await read();
  const change = await inTransaction(deps.db, async (trx) => {
    // One instant serves both the stored week and its audit entry, so their times agree.
    const at = isoTime(deps.now());
    const result = await replaceVenueHours(deps, trx, venue.id, hours, at);
    if (result.changed) {
      await recordAudit(trx, {
        at,
        actorId: user.id,
        action: 'hours_edit',
        subjectType: 'venue',
        subjectId: venue.id,
        before: { openingHours: result.before },
        after: { openingHours: result.after },
      });
    }
    return result;
  });
  // Runs after the transaction has ended, so a rolled-back edit is never announced.
  if (change.changed) await venueChanged(deps, venue.id);
  const answer: VenueHoursResult = { openingHours: change.after };
  return c.json(answer);
}
