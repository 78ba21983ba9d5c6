/*
 * Serves the moderators' queue of pending claims, the decision on one of them, and the signed-in
 * user's own claims. Both lists get up to one row more than the page holds from the repo and build
 * their cursor from `created_at` and `id`, in the order the repo sorts by. The decision itself is
 * left to `decideClaim`, which receives this console's own error for a claim that was already
 * answered.
 */
import { z } from 'zod';
import type { ActivityClaim, ModerationClaimItem, Page } from '../../src/domain';
import type { Routes } from '../context';
import { requireModerator, requireUser, signedIn } from '../http/auth';
import { decodeCursor, nextCursorOf, pageOf, pageQuery } from '../http/paging';
import { readJson, readParam, readQuery } from '../http/validate';
import { alreadyDecided, areaOf, areaQueryShape, inArea, moderationUser } from '../moderation';
import { claimRecord, decideClaim } from './decide';
import * as repo from './repo';
import { resolveClaimSchema } from './routes';

const activityQuery = z.object(pageQuery);
const queueQuery = z.object({ ...areaQueryShape, ...pageQuery });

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
    // One condition serves both the rows and the total, so they cover the same area. 'v' must stay
    // the alias that the repo's queries give to venues.
    const where = inArea(areaOf(q), 'v');
    const rows = await repo.pendingClaims(db, where, decodeCursor(q.cursor, ['string', 'string']), q.limit);
    const items: ModerationClaimItem[] = [];
    // The extra row is cut off here but still passed to `nextCursorOf`, which needs it to tell
    // whether another page follows.
    for (const r of rows.slice(0, q.limit)) {
      const claimant = await moderationUser(deps, r.claimant_id);
      // Claims go with their claimant's account: one without is being deleted.
      if (!claimant) continue;
      // `more_evidence` leaves out the claim's first photo, so it is added back: a first photo and
      // one more give 1 + 1 = 2, and a claim without photos gives 0.
      items.push({
        claim: claimRecord(r),
        venue: { id: r.venue_id, slug: r.venue_slug, name: r.venue_name },
        claimant,
        evidenceCount: r.more_evidence + (r.first_media_id === null ? 0 : 1),
      });
    }
    // The total ignores the cursor, so it does not shrink from page to page.
    const page: Page<ModerationClaimItem> = {
      items,
      nextCursor: nextCursorOf(rows, q.limit, (r) => [r.created_at, r.id]),
      total: await repo.countPending(db, where),
    };
    return c.json(page);
  });

  app.post('/v1/moderation/claims/:claimId/decision', async (c) => {
    const moderator = requireModerator(c);
    const id = readParam(c, 'claimId');
    const body = await readJson(c, resolveClaimSchema);
    // An empty note is stored as null.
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
