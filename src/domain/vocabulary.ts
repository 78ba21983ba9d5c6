/**
 * The wire vocabulary: every enumerated value the app and the venue service exchange,
 * once, in the order the service lists them in its refusals. The unions derive from these
 * lists, so a value added here reaches the app's records and the service's validation alike.
 *
 * Self-contained like the rest of the domain: no imports, no I/O, no state.
 */

/** What a viewport answer holds: clusters when zoomed out, single venues when zoomed in. */
export const VIEWPORT_KINDS = Object.freeze(['clusters', 'venues'] as const);
export type ViewportKind = (typeof VIEWPORT_KINDS)[number];

export const VENUE_TYPES = Object.freeze(['street_food', 'restaurant', 'cafe', 'street_vendor'] as const);
export type VenueType = (typeof VENUE_TYPES)[number];

export const MOBILITY_TYPES = Object.freeze(['fixed', 'semi_mobile', 'mobile'] as const);
export type MobilityType = (typeof MOBILITY_TYPES)[number];

/**
 * A new venue starts "published_limited" until the community confirms it. The two visible
 * statuses come first; the others are a moderator's: "closed" still has its page but leaves
 * map and search, "hidden", "rejected" and "merged" leave every public read.
 */
export const VENUE_STATUSES = Object.freeze(['published', 'published_limited', 'hidden', 'rejected', 'closed', 'merged'] as const);
export type VenueStatus = (typeof VENUE_STATUSES)[number];

/** The statuses the map and search show. */
export const MAP_VENUE_STATUSES = Object.freeze(['published', 'published_limited'] as const);

/** The statuses whose venue page reads: those of the map, and "closed", so that old links still work. */
export const READABLE_VENUE_STATUSES = Object.freeze([...MAP_VENUE_STATUSES, 'closed'] as const);

/** What a moderator decides about a venue; each applies to some statuses only (see the service). */
export const VENUE_DECISIONS = Object.freeze(['publish', 'reject', 'hide', 'close', 'reopen'] as const);
export type VenueDecision = (typeof VENUE_DECISIONS)[number];

/** The photos of the moderation console's queue: of venues (places and menu boards) or of reviews. */
export const PHOTO_QUEUE_PURPOSES = Object.freeze(['venue_photo', 'review_photo'] as const);
export type PhotoQueuePurpose = (typeof PHOTO_QUEUE_PURPOSES)[number];

/** The days of a venue's week, Monday first: keys of `OpeningHours.days`. */
export const WEEK_DAYS = Object.freeze(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const);
export type WeekDay = (typeof WEEK_DAYS)[number];

/** Kinds of venue photo: of the place, or of its menu board. */
export const PHOTO_KINDS = Object.freeze(['photo', 'menu'] as const);
export type PhotoKind = (typeof PHOTO_KINDS)[number];

export const MEDIA_PURPOSES = Object.freeze([
  'review_photo',
  'venue_photo',
  'suggestion_photo',
  'claim_evidence',
  'avatar',
] as const);
export type MediaPurpose = (typeof MEDIA_PURPOSES)[number];

export const MEDIA_VISIBILITIES = Object.freeze(['public', 'private'] as const);
export type MediaVisibility = (typeof MEDIA_VISIBILITIES)[number];

export const MEDIA_VARIANTS = Object.freeze(['thumb', 'medium', 'large'] as const);
export type MediaVariant = (typeof MEDIA_VARIANTS)[number];

export const MEDIA_STATUSES = Object.freeze(['uploading', 'processing', 'ready', 'rejected', 'deleted'] as const);
export type MediaStatus = (typeof MEDIA_STATUSES)[number];

/** Every level a check-in may end up with. */
export const VERIFICATION_LEVELS = Object.freeze(['none', 'location', 'venue_qr', 'trusted_proof'] as const);
export type VerificationLevel = (typeof VERIFICATION_LEVELS)[number];

/** The levels a client may ask for; the service may downgrade "location" to "none". */
export const CHECK_IN_LEVELS = Object.freeze(['location', 'none'] as const);
export type CheckInLevel = (typeof CHECK_IN_LEVELS)[number];

export const REVIEW_ASPECT_CODES = Object.freeze(['food_quality', 'value', 'service', 'ambience'] as const);
export type ReviewAspectCode = (typeof REVIEW_ASPECT_CODES)[number];

export const VOTE_TYPES = Object.freeze(['agree', 'helpful', 'different'] as const);
export type VoteType = (typeof VOTE_TYPES)[number];

export const SUGGESTION_CATEGORIES = Object.freeze([
  'food',
  'service',
  'price',
  'hygiene',
  'venue_info',
  'facility',
  'other',
] as const);
export type SuggestionCategory = (typeof SUGGESTION_CATEGORIES)[number];

export const IMPACT_LEVELS = Object.freeze(['low', 'medium', 'high'] as const);
export type ImpactLevel = (typeof IMPACT_LEVELS)[number];

export const SUGGESTION_STATES = Object.freeze([
  'draft',
  'submitted',
  'acknowledged',
  'in_progress',
  'resolved',
  'closed',
  'rejected_with_reason',
  'needs_more_information',
  'reopened',
] as const);
export type SuggestionState = (typeof SUGGESTION_STATES)[number];

export const CLAIM_EVIDENCE_TYPES = Object.freeze([
  'phone_otp',
  'domain_email',
  'business_document',
  'signage_photo',
  'legal_entity',
] as const);
export type ClaimEvidenceType = (typeof CLAIM_EVIDENCE_TYPES)[number];

/** The strength each kind of ownership evidence carries. */
export const CLAIM_EVIDENCE_LEVELS: Readonly<Record<ClaimEvidenceType, number>> = Object.freeze({
  phone_otp: 1,
  domain_email: 2,
  business_document: 2,
  signage_photo: 3,
  legal_entity: 4,
});

/** The answers a moderator may give a claim. */
export const CLAIM_RESOLUTIONS = Object.freeze(['approved', 'rejected', 'needs_more_information'] as const);
export type ClaimResolution = (typeof CLAIM_RESOLUTIONS)[number];

export const CLAIM_STATUSES = Object.freeze(['pending', ...CLAIM_RESOLUTIONS] as const);
export type ClaimStatus = (typeof CLAIM_STATUSES)[number];

export const REPORT_SUBJECT_TYPES = Object.freeze(['venue', 'review'] as const);
export type ReportSubjectType = (typeof REPORT_SUBJECT_TYPES)[number];

export const REPORT_REASONS = Object.freeze([
  'spam',
  'harassment',
  'personal_information',
  'misinformation',
  'other',
] as const);
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_STATUSES = Object.freeze(['open', 'upheld', 'dismissed'] as const);
export type ReportStatus = (typeof REPORT_STATUSES)[number];

/** What came of a decided report, as its reporter sees it. */
export const REPORT_OUTCOMES = Object.freeze(['dismissed', 'review_hidden', 'venue_hidden', 'venue_closed'] as const);
export type ReportOutcome = (typeof REPORT_OUTCOMES)[number];

/** What a moderator may decide on the open reports of one subject. */
export const REPORT_DECISION_ACTIONS = Object.freeze(['dismiss', 'hide_review', 'hide_venue', 'close_venue'] as const);
export type ReportDecisionAction = (typeof REPORT_DECISION_ACTIONS)[number];

/** "replaced": an earlier review of the same venue by the same author, kept but out of every read. */
export const REVIEW_STATUSES = Object.freeze(['published', 'hidden', 'replaced'] as const);
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

/** The `action` of an audit entry: every kind of moderator action. */
export const MODERATOR_ACTIONS = Object.freeze([
  'venue_publish',
  'venue_reject',
  'venue_hide',
  'venue_close',
  'venue_reopen',
  'venue_edit',
  'venue_merge',
  'report_dismiss',
  'report_uphold',
  'review_hide',
  'claim_approve',
  'claim_reject',
  'claim_more_information',
  'photo_takedown',
  'moderator_grant',
  'moderator_revoke',
  'manager_edit',
  'hours_edit',
  // A venue's side (its managers, or a moderator) moving a suggestion to the venue along.
  'suggestion_answer',
] as const);
export type ModeratorAction = (typeof MODERATOR_ACTIONS)[number];

/** What an audit entry is about; "user" for the moderator role itself. */
export const AUDIT_SUBJECT_TYPES = Object.freeze(['venue', 'review', 'report', 'claim', 'media', 'user', 'suggestion'] as const);
export type AuditSubjectType = (typeof AUDIT_SUBJECT_TYPES)[number];

/** How someone moderates: named in the service's settings, or granted by another moderator. */
export const MODERATOR_SOURCES = Object.freeze(['bootstrap', 'granted'] as const);
export type ModeratorSource = (typeof MODERATOR_SOURCES)[number];
