/**
 * Rules and limits shared by the app and the local venue service.
 *
 * The domain must stay self-contained: the service loads it under plain Node,
 * so it imports nothing from outside this folder, touches no I/O and holds no state.
 */
import type { MediaPurpose, MediaVariant, MediaVisibility, SuggestionState, VerificationLevel } from './vocabulary';

export * from './vocabulary';
export * from './devToken';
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
