/**
 * Rules and limits shared by the app and the local venue service.
 *
 * The domain must stay self-contained: the service loads it under plain Node,
 * so it imports nothing from outside this folder, touches no I/O and holds no state.
 */
import type { MediaPurpose, MediaVariant, MediaVisibility, SuggestionState, VerificationLevel } from './vocabulary';

export * from './vocabulary';
export * from './devToken';
export * from './hours';
export type * from './records';

// ---------------------------------------------------------------- media policy

export const ALLOWED_IMAGE_MIME_TYPES = Object.freeze([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
] as const);

export type AllowedImageMimeType = (typeof ALLOWED_IMAGE_MIME_TYPES)[number];

/** 15 MB. */
export const MAX_UPLOAD_BYTES = 15 * 1048576;

export interface MediaPurposePolicy {
  readonly maxPerSubmission: number;
  readonly visibility: MediaVisibility;
}

export const MEDIA_POLICY_V1: Readonly<Record<MediaPurpose, MediaPurposePolicy>> = Object.freeze({
  review_photo: Object.freeze({ maxPerSubmission: 5, visibility: 'public' }),
  venue_photo: Object.freeze({ maxPerSubmission: 10, visibility: 'public' }),
  suggestion_photo: Object.freeze({ maxPerSubmission: 5, visibility: 'private' }),
  claim_evidence: Object.freeze({ maxPerSubmission: 10, visibility: 'private' }),
  avatar: Object.freeze({ maxPerSubmission: 1, visibility: 'public' }),
});

/** Longest edge, in pixels, of each processed size. */
export const MEDIA_VARIANTS_V1: Readonly<Record<MediaVariant, { readonly maxEdge: number }>> = Object.freeze({
  thumb: Object.freeze({ maxEdge: 320 }),
  medium: Object.freeze({ maxEdge: 1024 }),
  large: Object.freeze({ maxEdge: 2048 }),
});

/** Lifetime of a pre-signed upload URL (15 minutes). */
export const UPLOAD_URL_TTL_SECONDS = 900;

/** Lifetime of a signed read URL of a private medium (5 minutes). */
export const PRIVATE_READ_URL_TTL_SECONDS = 300;

/** Exact match: no trimming and no case folding, so "IMAGE/PNG" is refused. */
export function isAllowedImageMimeType(mimeType: string): boolean {
  return (ALLOWED_IMAGE_MIME_TYPES as readonly string[]).includes(mimeType);
}

// ----------------------------------------------------------------- rate limits

export interface RateLimitRule {
  readonly limit: number;
  readonly windowSeconds: number;
}

export type RateLimitAction =
  | 'public_read'
  | 'add_venue'
  | 'review'
  | 'vote'
  | 'upload'
  | 'report'
  | 'auth_sensitive';

const DAY_SECONDS = 86400;

export const RATE_LIMITS_V1: Readonly<Record<RateLimitAction, RateLimitRule>> = Object.freeze({
  public_read: Object.freeze({ limit: 300, windowSeconds: 60 }),
  add_venue: Object.freeze({ limit: 5, windowSeconds: DAY_SECONDS }),
  review: Object.freeze({ limit: 10, windowSeconds: DAY_SECONDS }),
  vote: Object.freeze({ limit: 100, windowSeconds: DAY_SECONDS }),
  upload: Object.freeze({ limit: 50, windowSeconds: DAY_SECONDS }),
  report: Object.freeze({ limit: 30, windowSeconds: DAY_SECONDS }),
  auth_sensitive: Object.freeze({ limit: 10, windowSeconds: 900 }),
});

export type RateLimitMap = Record<string, RateLimitRule>;

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/** Sets a member even when its name is "__proto__", which plain assignment would not. */
function putMember<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Reviewers with more stars may act more often: 1, 2, 3 or 4 times the base limit. */
export function trustMultiplier(stars: number | null | undefined): number {
  if (stars === null || stars === undefined) return 1;
  if (stars >= 5) return 4;
  if (stars >= 4) return 3;
  if (stars >= 3) return 2;
  return 1;
}

/** The rule's limit scaled by the trust multiplier; the window is not scaled. */
export function effectiveLimit(rule: RateLimitRule, stars: number | null | undefined): number {
  return Math.max(1, Math.floor(rule.limit * trustMultiplier(stars)));
}

const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function positiveNumber(value: unknown): number | undefined {
  let number: number;
  if (typeof value === 'number') {
    number = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_TEXT.test(text)) return undefined;
    number = Number(text);
  } else {
    return undefined;
  }
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads limit overrides from one JSON text, e.g. a deployment setting.
 * Anything malformed is ignored member by member, so a bad setting never
 * disables rate limiting; the defaults stay in force instead.
 */
export function parseRateLimitOverrides(text: string | null | undefined): Partial<Record<RateLimitAction, RateLimitRule>> {
  const result: Partial<Record<RateLimitAction, RateLimitRule>> = {};
  if (!text) return result;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return result;
  }
  if (!isPlainObject(parsed)) return result;
  for (const [name, value] of Object.entries(parsed)) {
    if (!hasOwn(RATE_LIMITS_V1, name) || !isPlainObject(value)) continue;
    const limit = positiveNumber(value.limit);
    const windowSeconds = positiveNumber(value.windowSeconds);
    if (limit === undefined || windowSeconds === undefined) continue;
    result[name as RateLimitAction] = { limit: Math.floor(limit), windowSeconds: Math.floor(windowSeconds) };
  }
  return result;
}

/** The default rules with each overridden action replaced as a whole. */
export function resolveRateLimits(overrides: Readonly<RateLimitMap>): RateLimitMap {
  const rules: RateLimitMap = {};
  for (const [name, rule] of Object.entries(RATE_LIMITS_V1)) {
    rules[name] = { limit: rule.limit, windowSeconds: rule.windowSeconds };
  }
  for (const [name, rule] of Object.entries(overrides)) {
    putMember(rules, name, { limit: rule.limit, windowSeconds: rule.windowSeconds });
  }
  return rules;
}

// --------------------------------------------------------------- general rules

export const CHECK_IN_WEIGHTS_V1: Readonly<Record<VerificationLevel, number>> = Object.freeze({
  none: 0.35,
  location: 0.75,
  venue_qr: 1,
  trusted_proof: 1,
});

export const VERIFICATION_WEIGHTS_V1 = CHECK_IN_WEIGHTS_V1;

export const REVIEWER_WEIGHT_BOUNDS_V1: Readonly<{ min: number; max: number }> = Object.freeze({
  min: 0.75,
  max: 1.25,
});

// How much a review and a report count.

/**
 * A reviewer's weight from their reputation score (0..100, clamped), linear between the
 * bounds; without a score (or with one that is not a number) the midpoint, 1.
 */
export function reviewerWeight(score: number | null | undefined): number {
  const { min, max } = REVIEWER_WEIGHT_BOUNDS_V1;
  if (score === null || score === undefined || !Number.isFinite(score)) return (min + max) / 2;
  const share = Math.min(100, Math.max(0, score)) / 100;
  return min + (max - min) * share;
}

/**
 * One review's weight: its author's weight times the weight of the check-in behind it; a
 * review without a check-in (or with a level this version does not know) takes "none".
 */
export function reviewWeight(score: number | null | undefined, checkInLevel: VerificationLevel | string | null | undefined): number {
  const level = checkInLevel !== null && checkInLevel !== undefined && hasOwn(CHECK_IN_WEIGHTS_V1, checkInLevel) ? checkInLevel : 'none';
  return reviewerWeight(score) * CHECK_IN_WEIGHTS_V1[level as VerificationLevel];
}

export interface WeightedRatingInput {
  rating: number;
  weight: number;
}

/**
 * Σ weight·rating / Σ weight, unrounded (the screen shows one decimal); null without a
 * review that counts. Entries whose weight or rating is not a number, or whose weight is
 * not above zero, count for nothing.
 */
export function weightedRating(reviews: readonly WeightedRatingInput[]): number | null {
  let sum = 0;
  let weights = 0;
  for (const { rating, weight } of reviews) {
    if (!Number.isFinite(rating) || !Number.isFinite(weight) || weight <= 0) continue;
    sum += weight * rating;
    weights += weight;
  }
  return weights > 0 ? sum / weights : null;
}

/** A reporter's weight falls by `step` for each dismissed report beyond their upheld ones, down to `min`. */
export const REPORTER_WEIGHT_V1: Readonly<{ step: number; min: number }> = Object.freeze({ step: 0.2, min: 0.1 });

/** 1 for a new reporter; less as their dismissed reports outnumber the upheld ones. */
export function reporterWeight(upheld: number, dismissed: number): number {
  const excess = Math.max(0, (Number.isFinite(dismissed) ? dismissed : 0) - (Number.isFinite(upheld) ? upheld : 0));
  const weight = 1 - REPORTER_WEIGHT_V1.step * excess;
  // Rounded so that 1 - 0.2 * 3 reads 0.4, not 0.39999999999999997.
  return Math.min(1, Math.max(REPORTER_WEIGHT_V1.min, Math.round(weight * 1e9) / 1e9));
}

export const RATING_MIN = 1;
export const RATING_MAX = 5;

export const PUBLISHED_REVIEW_STATUS = 'published';

export const SCORING_VOTE_TYPES = Object.freeze(['agree'] as const);

export const SUGGESTION_TRANSITIONS: Readonly<Record<SuggestionState, readonly SuggestionState[]>> = Object.freeze({
  draft: Object.freeze(['submitted'] as const),
  submitted: Object.freeze(['acknowledged', 'rejected_with_reason', 'needs_more_information'] as const),
  acknowledged: Object.freeze(['in_progress', 'rejected_with_reason'] as const),
  in_progress: Object.freeze(['resolved', 'needs_more_information'] as const),
  resolved: Object.freeze(['closed', 'reopened'] as const),
  closed: Object.freeze(['reopened'] as const),
  rejected_with_reason: Object.freeze(['reopened'] as const),
  needs_more_information: Object.freeze(['submitted'] as const),
  reopened: Object.freeze(['acknowledged', 'in_progress'] as const),
});

/** Unknown source states answer false rather than throwing. */
export function canTransitionSuggestion(from: string, to: string): boolean {
  if (!hasOwn(SUGGESTION_TRANSITIONS, from)) return false;
  return (SUGGESTION_TRANSITIONS[from as SuggestionState] as readonly string[]).includes(to);
}
