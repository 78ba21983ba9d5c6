import { CHECK_IN_WEIGHTS_V1, type VerificationLevel } from '../../src/domain';

export const REPUTATION_ALGORITHM_VERSION = 'reputation_v1';

/** What the formula reads from a user's activity. */
export interface ReputationActivity {
  /** One entry per published review. */
  reviews: { contentLength: number; aspectCount: number; checkInLevel: string | null }[];
  /** "agree" votes other users gave the user's reviews. */
  agreeVotesReceived: number;
  /** Check-ins of any level. */
  checkIns: number;
  /** Reports by others about the user's reviews. */
  reportsAgainst: number;
  accountAgeDays: number;
}

export interface ReputationValue {
  score: number;
  stars: number;
  components: { V: number; A: number; Q: number; T: number };
}

const WEIGHTS = { V: 0.35, A: 0.25, Q: 0.2, T: 0.2 } as const;

/** Stars from the score; a user without a published review has none. */
const STAR_STEPS: readonly [number, number][] = [
  [80, 5],
  [65, 4],
  [50, 3],
  [35, 2],
  [20, 1],
];

const round2 = (x: number): number => Math.round(x * 100) / 100;
const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

function reviewQuality(r: { contentLength: number; aspectCount: number }): number {
  const text = r.contentLength >= 120 ? 1 : r.contentLength >= 40 ? 0.7 : r.contentLength >= 10 ? 0.4 : 0.1;
  return 0.8 * text + 0.2 * clamp01(r.aspectCount / 4);
}

/**
 * V: check-in-backed reviews, each counted at its check-in weight, full at 10.
 * A: agreement from others, saturating (half-way at about 7 votes).
 * Q: mean review quality (text length, aspects rated), damped below 3 reviews.
 * T: account age (full at 90 days), check-in habit (full at 10), minus reports against the user.
 */
export function computeReputation(a: ReputationActivity): ReputationValue {
  const n = a.reviews.length;
  let backed = 0;
  for (const r of a.reviews) {
    if (r.checkInLevel !== null) backed += CHECK_IN_WEIGHTS_V1[r.checkInLevel as VerificationLevel] ?? 0;
  }
  const V = 100 * clamp01(backed / 10);
  const A = 100 * (1 - Math.exp(-a.agreeVotesReceived / 10));
  const meanQuality = n === 0 ? 0 : a.reviews.reduce((s, r) => s + reviewQuality(r), 0) / n;
  const Q = 100 * meanQuality * clamp01(n / 3);
  const T =
    100 *
    clamp01(0.5 * clamp01(a.accountAgeDays / 90) + 0.3 * clamp01(a.checkIns / 10) + 0.2 - 0.1 * a.reportsAgainst);
  const components = { V: round2(V), A: round2(A), Q: round2(Q), T: round2(T) };
  const score = round2(WEIGHTS.V * V + WEIGHTS.A * A + WEIGHTS.Q * Q + WEIGHTS.T * T);
  let stars = 0;
  if (n > 0) for (const [min, s] of STAR_STEPS) if (score >= min) { stars = s; break; }
  return { score, stars, components };
}
