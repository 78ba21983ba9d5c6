import type { Reputation } from '../../src/domain';
import type { AppDeps } from '../context';
import { inTransaction, type Db } from '../db';
import { isoTime } from '../http/ids';
import * as repo from './repo';
import { computeReputation, REPUTATION_ALGORITHM_VERSION } from './reputationFormula';

/**
 * Recomputes a user's reputation from their activity, records today's
 * snapshot and keeps `users.reviewer_stars` (read by the rate limits) current.
 * Called inside a transaction, it takes part in it and sees its writes.
 */
export async function refreshReputation(deps: AppDeps, userId: string): Promise<Reputation> {
  const nowMs = deps.now();
  return inTransaction(deps.db, async (trx): Promise<Reputation> => {
    await repo.lockUserForReputation(deps, trx, userId);
    const value = computeReputation(await repo.reputationActivity(deps, trx, userId, nowMs));
    const now = isoTime(nowMs);
    await repo.upsertSnapshot(trx, {
      userId,
      date: now.slice(0, 10),
      score: value.score,
      stars: value.stars,
      components: JSON.stringify(value.components),
      algorithmVersion: REPUTATION_ALGORITHM_VERSION,
      now,
    });
    await repo.setReviewerStars(trx, userId, value.stars);
    return { ...value, ...(await repo.reputationCounts(trx, userId)), algorithmVersion: REPUTATION_ALGORITHM_VERSION };
  });
}

/** Each reporter's weight from their decided reports, 1 for one without any. */
export async function reporterWeights(db: Db, reporterIds: readonly string[]): Promise<Map<string, number>> {
  const records = await repo.reporterRecords(db, [...new Set(reporterIds)]);
  return new Map([...records].map(([id, r]) => [id, r.weight]));
}
