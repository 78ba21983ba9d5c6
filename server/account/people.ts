import type { ModerationUser } from '../../src/domain';
import type { Db } from '../db';
import * as repo from './repo';

/** People as a moderator weighs them, by id; ids of accounts gone since are left out. */
export async function moderationUsers(db: Db, ids: readonly string[]): Promise<Map<string, ModerationUser>> {
  const out = new Map<string, ModerationUser>();
  for (const [id, p] of await repo.personRecords(db, ids)) {
    out.set(id, {
      id,
      displayName: p.display_name ?? '',
      // No snapshot yet: the account has done nothing reputation reads.
      reputation: { score: p.score ?? 0, stars: p.stars ? p.stars : null },
      counts: {
        venues: p.venues,
        venuesRejected: p.venuesRejected,
        reviews: p.reviews,
        reportsUpheldAgainst: p.reportsUpheldAgainst,
        reportsMade: p.reportsMade,
        reportsDismissed: p.reporter.dismissed,
      },
      reporterWeight: p.reporter.weight,
      joinedAt: p.created_at,
    });
  }
  return out;
}

/** Each reporter's weight, 1 for one without decided reports. */
export async function reporterWeights(db: Db, reporterIds: readonly string[]): Promise<Map<string, number>> {
  const records = await repo.reporterRecords(db, [...new Set(reporterIds)]);
  return new Map([...records].map(([id, r]) => [id, r.weight]));
}
