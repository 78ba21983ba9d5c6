/**
 * The records the service answers with, as zod descriptions built from the domain's
 * vocabulary. `records.typecheck.ts` holds each description's type equal to the domain's
 * record of the same name, so the app's types, the service's mappers and the answers
 * checked over HTTP cannot drift apart.
 *
 * The descriptions are as strict as the wire allows: where the domain keeps a member as
 * text so that the app reads a value it does not know yet, the service must still send a
 * value of the vocabulary.
 */
import { z } from 'zod';
import {
  AUDIT_SUBJECT_TYPES,
  CLAIM_EVIDENCE_TYPES,
  CLAIM_STATUSES,
  IMPACT_LEVELS,
  MEDIA_PURPOSES,
  MEDIA_STATUSES,
  MEDIA_VARIANTS,
  MEDIA_VISIBILITIES,
  MOBILITY_TYPES,
  MODERATOR_ACTIONS,
  MODERATOR_SOURCES,
  PHOTO_KINDS,
  REPORT_OUTCOMES,
  REPORT_REASONS,
  REPORT_STATUSES,
  REPORT_SUBJECT_TYPES,
  REVIEW_ASPECT_CODES,
  REVIEW_STATUSES,
  SUGGESTION_CATEGORIES,
  SUGGESTION_STATES,
  VENUE_STATUSES,
  VENUE_TYPES,
  VERIFICATION_LEVELS,
  VIEWPORT_KINDS,
  VOTE_TYPES,
  WEEK_DAYS,
  openingHoursProblem,
} from '../../src/domain';

/**
 * Accepts the empty string. Members that must hold something use `ident` instead.
 */
const text = z.string();
/** A non-empty text: ids, slugs, codes. */
export const ident = z.string().min(1);
/**
 * Fractions are refused: 3 passes and 3.5 fails. The counts, ratings and stars below build on
 * this.
 */
const whole = z.number().int();
/**
 * Zero is a valid count; negative numbers are not.
 */
const count = whole.min(0);
/**
 * A rating a person gives starts at 1, so 0 fails. `stars` below starts at 0 and must not be
 * swapped with it.
 */
const rating = whole.min(1).max(5);
const stars = whole.min(0).max(5);
/**
 * Not limited to whole numbers: 87.5 passes, 100.1 does not.
 */
const percent = z.number().min(0).max(100);
/**
 * Accepts a trailing Z or an offset such as +07:00. A time with no zone at all is refused, since
 * readers could place it differently.
 */
const isoDateTime = z.iso.datetime({ offset: true });
/** An optional text: absent or null are both "none". */
const optionalText = text.nullish();

/** Text on the wire, but one of `values`. */
function known(values: readonly string[]) {
  // Checks the value but leaves the inferred type as string, where `z.enum` would narrow it. That
  // keeps the type equal to a domain member declared as text, while a value outside the list still
  // fails.
  return text.refine((v) => values.includes(v), { error: `one of ${values.join(', ')} expected` });
}

/** One optional list of windows per day of the week. */
type DayLists<W extends z.ZodType> = { [D in (typeof WEEK_DAYS)[number]]: z.ZodOptional<z.ZodArray<W>> };

/** A page of a list, the domain's `Page<T>`. */
function page<T extends z.ZodType>(item: T) {
  // `nextCursor` must always be sent: null marks the last page, and an empty string fails. `total`
  // may be left out.
  return z.object({ items: z.array(item), nextCursor: ident.nullable(), total: count.optional() });
}

/** Every record whose URLs must point at the service at `origin`. */
export function answerRecords(origin: string) {
  // The slash after the origin matters: without it, an origin on port 300 would also accept an
  // address on port 3001. A relative path already fails `z.url()`. `member` serves only to name
  // the culprit in the error.
  const url = (member: string) => z.url().refine((u) => u.startsWith(`${origin}/`), `${member} must be absolute`);

  // A cluster stands for at least one venue, so a count of 0 fails. Like the other plain objects
  // here, this one ignores members it does not describe, so an extra member is not reported as an
  // error.
  const clusterPoint = z.object({ lng: z.number(), lat: z.number(), count: whole.min(1) });
  const venuePin = z.object({ id: ident, slug: ident, name: text, lng: z.number(), lat: z.number() });
  // The distance must be a whole number here, whereas `duplicateCandidate` allows fractions: 12.5
  // passes there and fails here.
  const searchHit = z.object({ id: ident, slug: ident, name: text, primaryCategoryCode: optionalText, distanceMeters: count.optional() });
  // Only the thumbnail is certain. A reader must cope with the medium and large addresses being
  // absent.
  const venuePhoto = z.object({
    mediaId: ident,
    thumbUrl: url('thumbUrl'),
    mediumUrl: url('mediumUrl').optional(),
    largeUrl: url('largeUrl').optional(),
  });
  const menuItem = z.object({
    id: ident,
    name: text,
    description: optionalText,
    // Required: null means "no price", never absent.
    priceMinor: count.nullable(),
    updatedAt: isoDateTime,
  });
  // The base that `reviewDetail` and `moderationReview` extend, so a change here reaches both of
  // them and the lists that hold them.
  const reviewSummary = z.object({
    id: ident,
    overallRating: rating,
    verified: z.boolean(),
    agreeCount: count,
    content: optionalText,
    photos: z.array(venuePhoto),
    venueId: ident.optional(),
    createdAt: isoDateTime.optional(),
  });
  // The loose object keeps members it does not know instead of dropping them, unlike
  // `accountDeletionResult`, which names the same two members.
  const pendingDeletion = z.looseObject({ scheduledFor: isoDateTime, requestedAt: isoDateTime.optional() });
  // `date` is a calendar day without a time, so a full timestamp fails. The score has no bounds
  // here, while the one in `reputation` must lie between 0 and 100.
  const reputationSnapshot = z.object({ date: z.iso.date(), score: z.number(), stars: stars.nullish() });
  // `role` is checked only for being non-empty; no vocabulary limits it.
  const managedVenue = z.object({
    venueId: ident,
    slug: ident,
    name: text,
    role: ident,
    reviewCount: count,
    pendingSuggestions: count,
  });
  // Checks only the form of two digits, a colon and two digits. A window may close at an earlier
  // hour than it opens: the seeded night stall closes at 02:00.
  const hoursWindow = z.object({ open: z.string().regex(/^\d\d:\d\d$/), close: z.string().regex(/^\d\d:\d\d$/) });
  // A day may be absent, but a key that is not a week day fails because the object is strict.
  // `Object.fromEntries` forgets which keys it was given, so the cast restores one typed member
  // per day. The refinement then judges the week as a whole, which the single windows cannot do.
  const openingHours = z
    .object({ days: z.strictObject(Object.fromEntries(WEEK_DAYS.map((d) => [d, z.array(hoursWindow).optional()])) as DayLists<typeof hoursWindow>) })
    .refine((h) => openingHoursProblem(h) === null, { error: 'a week that keeps the rules of opening hours expected' });
  // Required members must be present even when empty, such as the three lists. `averageRating`
  // cannot be 0, so a venue without an average sends null or nothing.
  const venueDetail = z.object({
    id: ident,
    slug: ident,
    name: text,
    status: known(VENUE_STATUSES),
    addressText: optionalText,
    mobilityType: z.enum(MOBILITY_TYPES),
    description: optionalText,
    photos: z.array(venuePhoto),
    menuPhotos: z.array(venuePhoto),
    menuItems: z.array(menuItem),
    venueType: z.enum(VENUE_TYPES).optional(),
    lng: z.number().optional(),
    lat: z.number().optional(),
    reviewCount: count.optional(),
    averageRating: z.number().min(1).max(5).nullish(),
    verifiedReviewCount: count.optional(),
    createdAt: isoDateTime.optional(),
    openingHours: openingHours.nullish(),
  });
  // Only the id and the state are certain, so one record serves both a newly made suggestion and
  // one read back. Code that needs another member must allow for its absence.
  const suggestionRecord = z.object({
    id: ident,
    state: z.enum(SUGGESTION_STATES),
    venueId: ident.optional(),
    category: z.enum(SUGGESTION_CATEGORIES).optional(),
    impactLevel: z.enum(IMPACT_LEVELS).optional(),
    currentState: text.optional(),
    proposal: text.optional(),
    authorUserId: ident.optional(),
    createdAt: isoDateTime.optional(),
    updatedAt: isoDateTime.optional(),
  });
  // `resolvedAt` and the notes may be null or absent, which covers a claim nobody has decided yet.
  const claimRecord = z.object({
    id: ident,
    status: z.enum(CLAIM_STATUSES),
    venueId: ident.optional(),
    claimantUserId: ident.optional(),
    evidenceType: z.enum(CLAIM_EVIDENCE_TYPES).optional(),
    evidenceLevel: whole.min(1).optional(),
    note: optionalText,
    resolutionNote: optionalText,
    resolvedAt: isoDateTime.nullish(),
    createdAt: isoDateTime.optional(),
    updatedAt: isoDateTime.optional(),
  });
  const duplicateCandidate = z.object({ id: ident, slug: ident, name: text, distanceMeters: z.number().min(0) });
  // The size must be at least 1 by 1, but the address may be missing, so a listed variant is not
  // proof of a usable link.
  const mediaVariantInfo = z.object({ width: whole.min(1), height: whole.min(1), url: url('url').optional() });

  // The moderation console's records.
  const personRef = z.object({ id: ident, displayName: text });
  const venueRef = z.object({ id: ident, slug: ident, name: text });
  // Unlike `venueRef`, this carries no id. The activity records use it, so their readers can reach
  // the venue only by its slug.
  const venueLink = z.object({ slug: ident, name: text });
  // `stars` must be sent and may be null, unlike the optional stars in `reputation`.
  // `reporterWeight` is a fraction from 0 to 1, not a percentage.
  const moderationUser = z.object({
    id: ident,
    displayName: text,
    reputation: z.object({ score: percent, stars: stars.nullable() }),
    counts: z.object({
      venues: count,
      venuesRejected: count,
      reviews: count,
      reportsUpheldAgainst: count,
      reportsMade: count,
      reportsDismissed: count,
    }),
    reporterWeight: z.number().min(0).max(1),
    joinedAt: isoDateTime,
  });
  // Builds on the public record and replaces its optional `createdAt` with a required one. The
  // nullable members must be sent as null when there is nothing to say; leaving them out fails.
  const moderationVenue = venueDetail.extend({
    presenceEvidence: text.nullable(),
    createdAt: isoDateTime,
    updatedAt: isoDateTime,
    rejectionReason: text.nullable(),
    statusReason: text.nullable(),
    mergedInto: venueRef.nullable(),
    decidedAt: isoDateTime.nullable(),
  });
  const moderationVenueItem = z.object({
    venue: moderationVenue,
    creator: moderationUser.nullable(),
    duplicates: z.array(duplicateCandidate),
  });
  // Adds the status that `reviewSummary` leaves out, so an ordinary review answer need not carry
  // it.
  const moderationReview = reviewSummary.extend({ status: known(REVIEW_STATUSES) });
  const reporterRef = personRef.extend({ reporterWeight: z.number().min(0).max(1) });
  const accountRef = personRef.extend({ email: text.nullable() });
  const moderationReport = z.object({
    id: ident,
    reasonCode: z.enum(REPORT_REASONS),
    detail: text.nullable(),
    createdAt: isoDateTime,
    reporter: reporterRef,
  });
  // `review` may be null or absent, as it is for a reported venue. `weight` has no upper limit,
  // while a single reporter's weight stops at 1. An empty `reports` list is allowed here, so a
  // caller that needs one must check.
  const moderationReportGroup = z.object({
    subjectType: z.enum(REPORT_SUBJECT_TYPES),
    subjectId: ident,
    venue: venueRef,
    review: moderationReview.nullish(),
    reports: z.array(moderationReport),
    firstReportedAt: isoDateTime,
    weight: z.number().min(0),
  });
  const moderationClaimItem = z.object({ claim: claimRecord, venue: venueRef, claimant: moderationUser, evidenceCount: count });
  // `reviewId`, `venue` and `kind` may be null or absent, but `addedBy` must be sent, as null when
  // there is no person to name.
  const moderationPhotoItem = z.object({
    mediaId: ident,
    purpose: z.enum(MEDIA_PURPOSES),
    kind: z.enum(PHOTO_KINDS).nullish(),
    url: url('url'),
    venue: venueRef.nullish(),
    reviewId: ident.nullish(),
    addedBy: personRef.nullable(),
    createdAt: isoDateTime,
  });
  // Either null or an object with any members. The values are unknown on purpose of the type, so a
  // reader must check them before use.
  const changedFields = z.record(z.string(), z.unknown()).nullable();
  const auditEntry = z.object({
    id: ident,
    at: isoDateTime,
    actor: personRef,
    action: known(MODERATOR_ACTIONS),
    subjectType: known(AUDIT_SUBJECT_TYPES),
    subjectId: ident,
    before: changedFields,
    after: changedFields,
    reason: text.nullable(),
  });
  // Both grant members must be sent but may be null, so a moderator can be listed without a
  // recorded grant.
  const moderatorRecord = z.object({
    user: accountRef,
    source: z.enum(MODERATOR_SOURCES),
    grantedAt: isoDateTime.nullable(),
    grantedBy: personRef.nullable(),
  });
  // A decision must settle at least one report, so an answer with `decided` at 0 fails.
  const reportDecisionResult = z.object({ decided: whole.min(1), outcome: z.enum(REPORT_OUTCOMES) });
  // A partial record lets variants be missing, where a plain record over an enum would demand them
  // all. A key outside the variants is still refused.
  const claimEvidencePhoto = z.object({
    mediaId: ident,
    evidenceType: z.enum(CLAIM_EVIDENCE_TYPES),
    status: z.enum(MEDIA_STATUSES),
    urls: z.partialRecord(z.enum(MEDIA_VARIANTS), url('urls')).optional(),
    expiresAt: isoDateTime.optional(),
  });
  const activityVenue = z.object({
    id: ident,
    slug: ident,
    name: text,
    status: known(VENUE_STATUSES),
    rejectionReason: text.nullable(),
    createdAt: isoDateTime,
  });
  // `content` must be sent here, as null when the review has no text, although `reviewSummary`
  // lets it be absent.
  const activityReview = z.object({
    id: ident,
    venue: venueLink,
    overallRating: rating,
    content: text.nullable(),
    status: known(REVIEW_STATUSES),
    createdAt: isoDateTime,
  });
  const suggestionAnswer = z.object({ state: z.enum(SUGGESTION_STATES), note: text.nullable(), at: isoDateTime });
  // `answers` may be empty for a suggestion nobody has answered, but the list itself must be
  // there.
  const activitySuggestion = z.object({ suggestion: suggestionRecord, venue: venueLink, answers: z.array(suggestionAnswer) });
  const activityClaim = z.object({ claim: claimRecord, venue: venueLink });
  // `outcome` and `decidedAt` are null while a report is undecided. The record does not tie them
  // to each other or to `status`, so a mismatch between them would pass.
  const activityReport = z.object({
    id: ident,
    subjectType: z.enum(REPORT_SUBJECT_TYPES),
    subjectId: ident,
    venue: venueLink,
    reasonCode: z.enum(REPORT_REASONS),
    status: z.enum(REPORT_STATUSES),
    outcome: z.enum(REPORT_OUTCOMES).nullable(),
    createdAt: isoDateTime,
    decidedAt: isoDateTime.nullable(),
  });

  // Descriptions that others build on are constants above; those used once are written inline. The
  // keys matter, since the contract tests pick a description by name from this object.
  return {
    clusterPoint,
    venuePin,
    viewportResult: z.object({ kind: z.enum(VIEWPORT_KINDS), clusters: z.array(clusterPoint), venues: z.array(venuePin) }),
    searchHit,
    searchResult: z.object({ venues: z.array(searchHit) }),
    venuePhoto,
    menuItem,
    hoursWindow,
    openingHours,
    venueHoursResult: z.object({ openingHours: openingHours.nullable() }),
    venueDetail,
    reviewSummary,
    reviewPage: z.object({ reviews: z.array(reviewSummary), nextCursor: ident.nullable() }),
    reviewDetail: reviewSummary.extend({
      aspects: z
        .record(z.string(), rating)
        .refine((a) => Object.keys(a).every((code) => (REVIEW_ASPECT_CODES as readonly string[]).includes(code)), 'only known aspects'),
      authorUserId: ident,
      myVote: z.enum(VOTE_TYPES).nullish(),
    }),
    publicProfile: z.record(z.string(), z.unknown()),
    createdVenue: z.looseObject({ id: ident.optional(), slug: ident }),
    duplicateCandidate,
    checkInResult: z.object({
      verificationLevel: known(VERIFICATION_LEVELS),
      id: ident.optional(),
      venueId: ident.optional(),
      createdAt: isoDateTime.optional(),
      distanceBucket: optionalText,
      downgraded: z.boolean().nullish(),
    }),
    createdReview: z.looseObject({ id: ident }),
    suggestionRecord,
    claimRecord,
    pendingDeletion,
    accountProfile: z.object({
      displayName: text,
      handle: ident,
      bio: optionalText,
      pendingDeletion: pendingDeletion.nullish(),
      id: ident.optional(),
      email: text.nullish(),
      isModerator: z.boolean(),
      createdAt: isoDateTime.optional(),
    }),
    reputation: z.object({
      score: percent,
      stars: stars.nullish(),
      verifiedReviews: count,
      helpfulVotes: count,
      components: z.record(z.string(), percent),
      algorithmVersion: ident,
    }),
    reputationSnapshot,
    reputationHistory: z.object({ history: z.array(reputationSnapshot) }),
    managedVenue,
    managedVenuesResult: z.object({ venues: z.array(managedVenue) }),
    accountDeletionResult: z.object({ scheduledFor: isoDateTime, requestedAt: isoDateTime.optional() }),
    dataExportRequestResult: z.object({ message: z.string().min(1) }),
    uploadTicket: z.object({
      mediaId: ident,
      uploadUrl: url('uploadUrl'),
      requiredHeaders: z.record(z.string(), z.string()),
      expiresAt: isoDateTime.optional(),
    }),
    mediaVariantInfo,
    mediaStatusResult: z.object({
      status: known(MEDIA_STATUSES),
      mediaId: ident.optional(),
      purpose: z.enum(MEDIA_PURPOSES).optional(),
      visibility: z.enum(MEDIA_VISIBILITIES).optional(),
      reason: text.optional(),
      width: whole.min(1).optional(),
      height: whole.min(1).optional(),
      variants: z.partialRecord(z.enum(MEDIA_VARIANTS), mediaVariantInfo).optional(),
    }),
    personRef,
    venueRef,
    venueLink,
    reporterRef,
    accountRef,
    moderationSummary: z.object({ venues: count, reports: count, claims: count, photos: count }),
    moderationUser,
    moderationVenue,
    moderationVenueItem,
    moderationVenueDetail: moderationVenueItem.extend({ history: z.array(auditEntry) }),
    moderationReview,
    moderationReport,
    moderationReportGroup,
    moderationClaimItem,
    moderationPhotoItem,
    reportDecisionResult,
    claimEvidencePhoto,
    claimEvidenceView: z.object({ claimId: ident, evidence: z.array(claimEvidencePhoto) }),
    venueSuggestionList: z.object({ suggestions: z.array(suggestionRecord) }),
    auditEntry,
    moderatorRecord,
    photoTakedownResult: z.object({ mediaId: ident, takenDownAt: isoDateTime }),
    activityVenue,
    activityReview,
    suggestionAnswer,
    activitySuggestion,
    activityClaim,
    activityReport,
    moderationVenuePage: page(moderationVenueItem),
    moderationReportPage: page(moderationReportGroup),
    moderationClaimPage: page(moderationClaimItem),
    moderationPhotoPage: page(moderationPhotoItem),
    auditPage: page(auditEntry),
    moderatorPage: page(moderatorRecord),
    activityVenuePage: page(activityVenue),
    activityReviewPage: page(activityReview),
    activitySuggestionPage: page(activitySuggestion),
    activityClaimPage: page(activityClaim),
    activityReportPage: page(activityReport),
  };
}

/**
 * Derived from the returned object, so a description added there is at once available to the
 * `schema` functions of the tests.
 */
export type AnswerRecords = ReturnType<typeof answerRecords>;
