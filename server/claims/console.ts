import { z } from 'zod';
import type { ActivityClaim, ModerationClaimItem, Page } from '../../src/domain';
import { moderationUsers } from '../account';
import type { Routes } from '../context';
import { areaOf, inArea, queueQuery } from '../http/area';
import { requireModerator, requireUser, signedIn } from '../http/auth';
import { decodeCursor, pageOf, pageQuery, slicePage } from '../http/paging';
import { readJson, readParam, readQuery } from '../http/validate';
import { alreadyDecided } from '../moderation';
import { claimRecord, decideClaim } from './decide';
import * as repo from './repo';
import { resolveClaimSchema } from './routes';

const activityQuery = z.object(pageQuery);

function activityClaim(c: repo.ClaimantClaimRow): ActivityClaim {
  return { claim: claimRecord(c), venue: { slug: c.venue_slug, name: c.venue_name } };
}

/**
 * The claims queue of the moderation console and its decision (guarded with every
 * /v1/moderation path), and each claimant's own claims.
 */
export const claimConsoleRoutes: Routes = (app, deps) => {
  const { db } = deps;

  app.get('/v1/moderation/claims', async (c) => {
    requireModerator(c);
    const q = readQuery(c, queueQuery);
    const area = areaOf(q);
    // Read oldest first; the area is applied here (see http/area.ts).
    const waiting = (await repo.pendingClaims(db)).filter((r) => inArea(area, { lng: r.lng, lat: r.lat, addressText: r.address_text }));
    const { rows, nextCursor } = slicePage(waiting, decodeCursor(q.cursor, ['string', 'string']), q.limit, (r) => [r.created_at, r.id]);
    const claimants = await moderationUsers(db, rows.map((r) => r.claimant_id));
    const items: ModerationClaimItem[] = rows.map((r) => ({
      claim: claimRecord(r),
      venue: { id: r.venue_id, slug: r.venue_slug, name: r.venue_name },
      // Claims go with their claimant's account, so every claimant is there.
      claimant: claimants.get(r.claimant_id)!,
      evidenceCount: r.more_evidence + (r.first_media_id === null ? 0 : 1),
    }));
    const page: Page<ModerationClaimItem> = { items, nextCursor, total: waiting.length };
    return c.json(page);
  });

  app.post('/v1/moderation/claims/:claimId/decision', async (c) => {
    const moderator = requireModerator(c);
    const id = readParam(c, 'claimId');
    const body = await readJson(c, resolveClaimSchema);
    const decided = await decideClaim(deps, moderator, id, { status: body.status, note: body.note || null }, (status) =>
      alreadyDecided({ status }),
    );
    return c.json(claimRecord(decided));
  });

  app.get('/v1/me/activity/claims', signedIn, async (c) => {
    const user = requireUser(c);
    const { cursor, limit } = readQuery(c, activityQuery);
    const rows = await repo.claimsOf(db, user.id, decodeCursor(cursor, ['string', 'string']), limit);
    return c.json(pageOf(rows, limit, (r) => [r.created_at, r.id], activityClaim, await repo.countClaimsOf(db, user.id)));
  });
};
