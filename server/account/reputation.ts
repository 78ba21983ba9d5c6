import type { Reputation } from '../../src/domain';
import type { AppDeps } from '../context';
import { isoTime } from '../http/ids';
import * as repo from './repo';
import { computeReputation, REPUTATION_ALGORITHM_VERSION } from './reputationFormula';

/**
 * Recomputes a user's reputation from their activity, records today's
 * snapshot and keeps `users.reviewer_stars` (read by the rate limits) current.
 */
export function refreshReputation(deps: AppDeps, userId: string): Reputation {
  const { sqlite: db } = deps;
  const nowMs = deps.now();
  return db.transaction((): Reputation => {
    const value = computeReputation(repo.reputationActivity(db, userId, nowMs));
    const now = isoTime(nowMs);
    repo.upsertSnapshot(db, {
      userId,
      date: now.slice(0, 10),
      score: value.score,
      stars: value.stars,
      components: JSON.stringify(value.components),
      algorithmVersion: REPUTATION_ALGORITHM_VERSION,
      now,
    });
    repo.setReviewerStars(db, userId, value.stars);
    return { ...value, ...repo.reputationCounts(db, userId), algorithmVersion: REPUTATION_ALGORITHM_VERSION };
  })();
}
