/*
 * Fixes the behaviour of the domain rules with tables of literal inputs and expected results:
 * image types, rate limits, suggestion moves, and the weights behind ratings and reports. The
 * functions under test are pure, so cases pass plain values and compare what comes back, with no
 * setup and no required order. Two paths are followed across functions: limit overrides go from
 * JSON text through the parser into the resolved rule map, and a review's weight is built from its
 * reviewer's weight. The named imports serve the behaviour tests, while the namespace import lets
 * the constants be looked up by export name. Expected constants are written out in full, so
 * changing a value in the domain means changing it here too.
 */
import {
  MAX_UPLOAD_BYTES,
  MEDIA_POLICY_V1,
  RATE_LIMITS_V1,
  SUGGESTION_TRANSITIONS,
  canTransitionSuggestion,
  effectiveLimit,
  isAllowedImageMimeType,
  parseRateLimitOverrides,
  reporterWeight,
  resolveRateLimits,
  reviewerWeight,
  reviewWeight,
  trustMultiplier,
  weightedRating,
} from './index';
import * as domainModule from './index';

describe('isAllowedImageMimeType', () => {
  // The `%j` in the title prints the input as JSON, so the quotes show a leading or trailing blank
  // and the empty string.
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/webp', true],
    ['image/heic', true],
    ['image/jpg', false],
    ['IMAGE/PNG', false],
    [' image/png', false],
    ['image/png ', false],
    ['image/gif', false],
    ['', false],
  ])('%j → %s', (mime, expected) => {
    expect(isAllowedImageMimeType(mime)).toBe(expected);
  });
});

describe('trustMultiplier', () => {
  // Thresholds are tested from the highest down, so a fractional count takes the step it has
  // reached: 4.99 is below 5 but at least 4, giving 3. NaN fails every `>=` comparison and falls
  // through to 1.
  it.each([
    [undefined, 1],
    [null, 1],
    [0, 1],
    [-3, 1],
    [2.99, 1],
    [3, 2],
    [3.5, 2],
    [4, 3],
    [4.5, 3],
    [4.99, 3],
    [5, 4],
    [7, 4],
    [Number.NaN, 1],
  ])('stars %p → %p', (stars, expected) => {
    expect(trustMultiplier(stars)).toBe(expected);
  });
});

describe('effectiveLimit', () => {
  // `as const` keeps the action names as literal types, so they can index RATE_LIMITS_V1. For
  // example, public_read at 4.2 stars is 300 × 3 = 900.
  it.each([
    ['review', undefined, 10],
    ['review', 2, 10],
    ['review', 3, 20],
    ['review', 4, 30],
    ['review', 5, 40],
    ['review', 9, 40],
    ['add_venue', null, 5],
    ['add_venue', 5, 20],
    ['public_read', 4.2, 900],
  ] as const)('%s with stars %p → %p', (action, stars, expected) => {
    expect(effectiveLimit(RATE_LIMITS_V1[action], stars)).toBe(expected);
  });

  // Rounding down comes after the multiplication: 2.6 × 2 = 5.2 gives 5, where rounding first
  // would give 4. The floor of 1 is applied last, so 0.3 × 2 = 0.6 drops to 0 and is then raised
  // to 1.
  it.each([
    [{ limit: 0, windowSeconds: 60 }, undefined, 1],
    [{ limit: 0, windowSeconds: 60 }, 5, 1],
    [{ limit: 0.3, windowSeconds: 60 }, 3, 1],
    [{ limit: 2.6, windowSeconds: 60 }, 3, 5],
  ])('rule %j with stars %p → %p (floor, at least 1)', (rule, stars, expected) => {
    expect(effectiveLimit(rule, stars)).toBe(expected);
  });
});

describe('parseRateLimitOverrides', () => {
  // Text numbers are trimmed and must look like plain decimals before conversion, because `Number`
  // alone would turn "0x10" into 16 and a blank text into 0. JSON.parse reads 1e400 as Infinity,
  // which the finite check then drops. The doubled backslashes reach the parser as JSON escapes
  // for a tab and a newline. A member needs both fields valid; one bad field drops that member and
  // leaves its neighbours.
  it.each<[string, string | null | undefined, object]>([
    ['absent text', undefined, {}],
    ['null text', null, {}],
    ['empty text', '', {}],
    ['not JSON', '{review: 20}', {}],
    ['JSON array', '[{"limit":1,"windowSeconds":1}]', {}],
    ['JSON number', '42', {}],
    ['JSON null', 'null', {}],
    ['text limit and fractional window', '{"review":{"limit":"20","windowSeconds":900.9}}', { review: { limit: 20, windowSeconds: 900 } }],
    ['text with blanks around it', '{"vote":{"limit":" 7.9 ","windowSeconds":"\\t60\\n"}}', { vote: { limit: 7, windowSeconds: 60 } }],
    ['values between 0 and 1 become 0', '{"upload":{"limit":0.5,"windowSeconds":0.2}}', { upload: { limit: 0, windowSeconds: 0 } }],
    ['unknown action dropped', '{"teleport":{"limit":5,"windowSeconds":5}}', {}],
    ['inherited name dropped', '{"constructor":{"limit":5,"windowSeconds":5},"__proto__":{"limit":5,"windowSeconds":5}}', {}],
    ['limit 0 dropped', '{"review":{"limit":0,"windowSeconds":60}}', {}],
    ['negative window dropped', '{"review":{"limit":3,"windowSeconds":-60}}', {}],
    ['member value a number dropped', '{"review":20}', {}],
    ['member value an array dropped', '{"review":[20,60]}', {}],
    ['missing window dropped', '{"review":{"limit":20}}', {}],
    ['non-numeric text dropped', '{"review":{"limit":"twenty","windowSeconds":60}}', {}],
    ['hex text dropped', '{"review":{"limit":"0x10","windowSeconds":60}}', {}],
    ['blank text dropped', '{"review":{"limit":"  ","windowSeconds":60}}', {}],
    ['boolean dropped', '{"review":{"limit":true,"windowSeconds":60}}', {}],
    ['infinite dropped', '{"review":{"limit":1e400,"windowSeconds":60}}', {}],
    [
      'good members kept beside bad ones',
      '{"report":{"limit":3,"windowSeconds":60},"vote":{"limit":-1,"windowSeconds":60},"add_venue":{"limit":"2","windowSeconds":"3600"}}',
      { report: { limit: 3, windowSeconds: 60 }, add_venue: { limit: 2, windowSeconds: 3600 } },
    ],
  ])('%s', (_label, text, expected) => {
    expect(parseRateLimitOverrides(text)).toEqual(expected);
  });
});

describe('resolveRateLimits', () => {
  it('replaces only the overridden rule, as a whole', () => {
    // The window differs from the default 86400 as well as the limit, so the comparison covers
    // both fields of the replaced rule.
    const resolved = resolveRateLimits({ review: { limit: 20, windowSeconds: 900 } });
    expect(resolved).toEqual({ ...RATE_LIMITS_V1, review: { limit: 20, windowSeconds: 900 } });
    // `toEqual` ignores member order, so the order is compared separately. Redefining an existing
    // member keeps its original place.
    expect(Object.keys(resolved)).toEqual(Object.keys(RATE_LIMITS_V1));
  });

  it('adds unknown names after the defaults', () => {
    // The resolver does not filter names; only the parser drops actions that have no default rule.
    const resolved = resolveRateLimits({ export: { limit: 1, windowSeconds: 3600 } });
    expect(Object.keys(resolved)).toEqual([...Object.keys(RATE_LIMITS_V1), 'export']);
    expect(resolved.export).toEqual({ limit: 1, windowSeconds: 3600 });
  });

  it('returns copies, so changing the result leaves the defaults alone', () => {
    // The cast removes `readonly` from `limit` so that the write below compiles.
    const resolved = resolveRateLimits({}) as Record<string, { limit: number }>;
    resolved.review.limit = 999;
    expect(RATE_LIMITS_V1.review.limit).toBe(10);
    // A second call builds its rules afresh, so the 999 written into the first result must not
    // show up here.
    expect(resolveRateLimits({}).review.limit).toBe(10);
  });

  it('keeps a "__proto__" name as a plain member', () => {
    // JSON.parse creates "__proto__" as an own member, which `Object.entries` then lists. The same
    // name written in an object literal would set the prototype instead.
    const overrides = JSON.parse('{"__proto__":{"limit":1,"windowSeconds":1}}');
    const resolved = resolveRateLimits(overrides);
    // A plain assignment to "__proto__" would swap the prototype of the result and leave no listed
    // member; both checks fail in that case.
    expect(Object.getPrototypeOf(resolved)).toBe(Object.prototype);
    expect(Object.keys(resolved)).toContain('__proto__');
  });

  it('chains with the parser', () => {
    const resolved = resolveRateLimits(parseRateLimitOverrides('{"review":{"limit":"20","windowSeconds":900.9}}'));
    expect(resolved.review).toEqual({ limit: 20, windowSeconds: 900 });
    expect(resolved.add_venue).toEqual({ limit: 5, windowSeconds: 86400 });
  });
});

describe('canTransitionSuggestion', () => {
  // The source state must be an own member of the table. Without that check "constructor" would
  // find the inherited function, which has no `includes`, and the call would throw instead of
  // answering false.
  it.each([
    ['draft', 'submitted', true],
    ['closed', 'reopened', true],
    ['rejected_with_reason', 'reopened', true],
    ['needs_more_information', 'submitted', true],
    ['reopened', 'in_progress', true],
    ['closed', 'resolved', false],
    ['submitted', 'submitted', false],
    ['submitted', 'draft', false],
    ['draft', 'resolved', false],
    ['unknown', 'submitted', false],
    ['constructor', 'submitted', false],
    ['toString', 'draft', false],
  ])('%s → %s is %s', (from, to, expected) => {
    expect(canTransitionSuggestion(from, to)).toBe(expected);
  });

  it('no state moves to itself or back to draft, and every state has a way on', () => {
    // Walks the real table rather than a copy, so a newly added state is held to the same rules.
    for (const [from, targets] of Object.entries(SUGGESTION_TRANSITIONS)) {
      expect(targets).not.toContain(from);
      expect(targets).not.toContain('draft');
      expect(targets.length).toBeGreaterThan(0);
      // Each target must have a row of its own, so following the table never leads to a state it
      // does not describe.
      for (const to of targets) expect(Object.keys(SUGGESTION_TRANSITIONS)).toContain(to);
    }
  });
});

describe('constants the service and the app share', () => {
  // The service applies the same values; each is exported under its own name.
  it.each<[keyof typeof domainModule, unknown]>([
    ['ALLOWED_IMAGE_MIME_TYPES', ['image/jpeg', 'image/png', 'image/webp', 'image/heic']],
    [
      'MEDIA_POLICY_V1',
      {
        review_photo: { maxPerSubmission: 5, visibility: 'public' },
        venue_photo: { maxPerSubmission: 10, visibility: 'public' },
        suggestion_photo: { maxPerSubmission: 5, visibility: 'private' },
        claim_evidence: { maxPerSubmission: 10, visibility: 'private' },
        avatar: { maxPerSubmission: 1, visibility: 'public' },
      },
    ],
    ['MEDIA_VARIANTS_V1', { thumb: { maxEdge: 320 }, medium: { maxEdge: 1024 }, large: { maxEdge: 2048 } }],
    ['UPLOAD_URL_TTL_SECONDS', 900],
    ['PRIVATE_READ_URL_TTL_SECONDS', 300],
    [
      'RATE_LIMITS_V1',
      {
        public_read: { limit: 300, windowSeconds: 60 },
        add_venue: { limit: 5, windowSeconds: 86400 },
        review: { limit: 10, windowSeconds: 86400 },
        vote: { limit: 100, windowSeconds: 86400 },
        upload: { limit: 50, windowSeconds: 86400 },
        report: { limit: 30, windowSeconds: 86400 },
        auth_sensitive: { limit: 10, windowSeconds: 900 },
      },
    ],
    ['CHECK_IN_WEIGHTS_V1', { none: 0.35, location: 0.75, venue_qr: 1, trusted_proof: 1 }],
    ['VERIFICATION_WEIGHTS_V1', { none: 0.35, location: 0.75, venue_qr: 1, trusted_proof: 1 }],
    ['REVIEWER_WEIGHT_BOUNDS_V1', { min: 0.75, max: 1.25 }],
    ['REPORTER_WEIGHT_V1', { step: 0.2, min: 0.1 }],
    ['VENUE_STATUSES', ['published', 'published_limited', 'hidden', 'rejected', 'closed', 'merged']],
    ['REVIEW_ASPECT_CODES', ['food_quality', 'value', 'service', 'ambience']],
    ['RATING_MIN', 1],
    ['RATING_MAX', 5],
    ['PUBLISHED_REVIEW_STATUS', 'published'],
    ['SCORING_VOTE_TYPES', ['agree']],
    [
      'SUGGESTION_TRANSITIONS',
      {
        draft: ['submitted'],
        submitted: ['acknowledged', 'rejected_with_reason', 'needs_more_information'],
        acknowledged: ['in_progress', 'rejected_with_reason'],
        in_progress: ['resolved', 'needs_more_information'],
        resolved: ['closed', 'reopened'],
        closed: ['reopened'],
        rejected_with_reason: ['reopened'],
        needs_more_information: ['submitted'],
        reopened: ['acknowledged', 'in_progress'],
      },
    ],
  ])('%s', (name, expected) => {
    // Looked up by name: a renamed or missing export fails here.
    const value = (domainModule as Record<string, unknown>)[name];
    expect(value).toEqual(expected);
    // Readers list these in member order.
    if (typeof expected === 'object' && expected !== null && !Array.isArray(expected)) {
      // `toEqual` accepts members in any order, hence this second check on the outer names. Arrays
      // are left out because `toEqual` already compares their elements in order.
      expect(Object.keys(value as object)).toEqual(Object.keys(expected));
    }
  });

  it('has the upload size and the purposes in use', () => {
    // 15 × 1048576 = 15728640 bytes.
    expect(MAX_UPLOAD_BYTES).toBe(15728640);
    expect(MEDIA_POLICY_V1.venue_photo.maxPerSubmission).toBe(10);
    expect(Object.keys(RATE_LIMITS_V1)).toEqual([
      'public_read',
      'add_venue',
      'review',
      'vote',
      'upload',
      'report',
      'auth_sensitive',
    ]);
  });

  it('cannot be changed by a caller', () => {
    try {
      // `Object.freeze` is shallow, so the two writes aim at different levels: this one at a field
      // inside a rule, the next at a member of the outer table.
      (RATE_LIMITS_V1.review as { limit: number }).limit = 1;
      (MEDIA_POLICY_V1 as Record<string, unknown>).avatar = { maxPerSubmission: 99, visibility: 'public' };
    } catch {
      // strict-mode builds throw; either way nothing may change
    }
    // The checks stand outside the `try`, since a failed `expect` throws and the empty `catch`
    // would swallow it.
    expect(RATE_LIMITS_V1.review.limit).toBe(10);
    expect(MEDIA_POLICY_V1.avatar.maxPerSubmission).toBe(1);
  });
});

describe('reviewerWeight', () => {
  // The score is clamped to 0..100 and then placed linearly between 0.75 and 1.25: a score of 25
  // gives 0.75 + 0.5 × 0.25 = 0.875. A missing score lands on the midpoint, the same weight as a
  // score of 50.
  it.each([
    ['no score', null, 1],
    ['an undefined score', undefined, 1],
    ['a score that is not a number', Number.NaN, 1],
    ['0', 0, 0.75],
    ['25', 25, 0.875],
    ['50', 50, 1],
    ['100', 100, 1.25],
    ['below the range, clamped', -40, 0.75],
    ['above the range, clamped', 180, 1.25],
  ])('%s → %p', (_label, score, expected) => {
    expect(reviewerWeight(score)).toBeCloseTo(expected, 10);
  });
});

describe('reviewWeight', () => {
  // Expected values are products of the two weights: a score of 100 gives 1.25, and an unknown
  // level takes 0.35, so the result is 0.4375. The "constructor" row needs the own-member check,
  // as multiplying by the inherited function would yield NaN.
  it.each([
    ['no score, no check-in', null, null, 0.35],
    ['no score, location', null, 'location', 0.75],
    ['top score, QR code', 100, 'venue_qr', 1.25],
    ['lowest score, trusted proof', 0, 'trusted_proof', 0.75],
    ['half score, no check-in', 50, 'none', 0.35],
    ['a level this version does not know counts as none', 100, 'fingerprint', 1.25 * 0.35],
    ['an inherited name is not a level', 100, 'constructor', 1.25 * 0.35],
  ])('%s → %p', (_label, score, level, expected) => {
    expect(reviewWeight(score, level)).toBeCloseTo(expected, 10);
  });
});

describe('weightedRating', () => {
  // Skipped entries add to neither sum, so one bad value cannot turn the whole mean into NaN. With
  // a single review the weight cancels out: 0.35 × 4 / 0.35 = 4. If nothing counts, the result is
  // null instead of 0 / 0.
  it.each<[string, { rating: number; weight: number }[], number | null]>([
    ['no reviews', [], null],
    ['one review', [{ rating: 4, weight: 0.35 }], 4],
    ['equal weights: the plain mean', [{ rating: 5, weight: 1 }, { rating: 2, weight: 1 }], 3.5],
    // A verified 5 outweighs a self-declared 1: (1.25·5 + 0.35·1) / 1.6 = 4.125.
    ['a verified review outweighs an unverified one', [{ rating: 5, weight: 1.25 }, { rating: 1, weight: 0.35 }], 4.125],
    ['weights of zero or less count for nothing', [{ rating: 1, weight: 0 }, { rating: 2, weight: -1 }, { rating: 5, weight: 0.5 }], 5],
    ['only weights of zero', [{ rating: 3, weight: 0 }], null],
    ['values that are not numbers are skipped', [{ rating: Number.NaN, weight: 1 }, { rating: 4, weight: Number.POSITIVE_INFINITY }, { rating: 2, weight: 1 }], 2],
  ])('%s', (_label, reviews, expected) => {
    const rating = weightedRating(reviews);
    // null needs its own branch because `toBeCloseTo` compares numbers only.
    if (expected === null) expect(rating).toBeNull();
    else expect(rating).toBeCloseTo(expected, 10);
  });
});

describe('reporterWeight', () => {
  // Only dismissed reports beyond the upheld ones cost weight: 2 upheld and 3 dismissed leave an
  // excess of 1, so 1 − 0.2 = 0.8. Extra upheld reports never lift the weight above 1. Five
  // dismissed would reach 0, which the floor raises to 0.1.
  it.each([
    ['a new reporter', 0, 0, 1],
    ['only upheld reports', 4, 0, 1],
    ['as many dismissed as upheld', 3, 3, 1],
    ['one dismissed beyond the upheld', 2, 3, 0.8],
    ['three dismissed, none upheld', 0, 3, 0.4],
    ['four dismissed', 0, 4, 0.2],
    ['never below the floor', 0, 5, 0.1],
    ['far past the floor', 1, 40, 0.1],
    ['counts that are not numbers count as none', Number.NaN, Number.NaN, 1],
  ])('%s (upheld %p, dismissed %p) → %p', (_label, upheld, dismissed, expected) => {
    // Exact `toBe` works because the function rounds to nine decimals; unrounded, 1 − 0.2 × 4
    // would come out slightly below 0.2.
    expect(reporterWeight(upheld, dismissed)).toBe(expected);
  });
});
