import type {
  MediaPurpose,
  MobilityType,
  ModeratorSource,
  PhotoKind,
  PhotoQueuePurpose,
  ReportDecisionAction,
  ReportOutcome,
  ReportReason,
  ReportSubjectType,
  VenueDecision,
  VenueType,
} from '../vocabulary';
import type { ReviewSummary, VenueDetail } from './reads';
import type { ClaimRecord, DuplicateCandidate } from './contributions';

/** One page of a list: `nextCursor` asks for the next page, null after the last. */
export interface Page<T> {
  items: T[];
  nextCursor: string | null;
  /** Every item the list holds, when the service counts them. */
  total?: number;
}

export interface PersonRef {
  id: string;
  displayName: string;
}

export interface VenueRef {
  id: string;
  slug: string;
  name: string;
}

export interface VenueLink {
  slug: string;
  name: string;
}

/** Open items of each queue of the console. */
export interface ModerationSummary {
  venues: number;
  reports: number;
  claims: number;
  photos: number;
}

/** A person as a moderator weighs them. */
export interface ModerationUser {
  id: string;
  displayName: string;
  reputation: { score: number; stars: number | null };
  counts: {
    venues: number;
    venuesRejected: number;
    reviews: number;
    reportsUpheldAgainst: number;
    reportsMade: number;
    reportsDismissed: number;
  };
  reporterWeight: number;
  joinedAt: string;
}

/** A venue as a moderator sees it, whatever its status. */
export interface ModerationVenue extends VenueDetail {
  presenceEvidence: string | null;
  createdAt: string;
  updatedAt: string;
  /** Why it was rejected; its creator sees this. */
  rejectionReason: string | null;
  /** Why it was hidden or closed. */
  statusReason: string | null;
  /** A "merged" venue: the venue it was merged into. */
  mergedInto: VenueRef | null;
  /** The last moderator decision; null while a new venue waits. */
  decidedAt: string | null;
}

export interface ModerationVenueItem {
  venue: ModerationVenue;
  creator: ModerationUser | null;
  duplicates: DuplicateCandidate[];
}

export interface ModerationVenueDetail extends ModerationVenueItem {
  /** The venue's audit entries, newest first. */
  history: AuditEntry[];
}

/** A review as users see it, with its status. */
export interface ModerationReview extends ReviewSummary {
  /** One of `REVIEW_STATUSES`. */
  status: string;
}

export interface ModerationReport {
  id: string;
  reasonCode: ReportReason;
  detail: string | null;
  createdAt: string;
  reporter: ReporterRef;
}

export interface ReporterRef extends PersonRef {
  reporterWeight: number;
}

/** The open reports of one subject. */
export interface ModerationReportGroup {
  subjectType: ReportSubjectType;
  subjectId: string;
  venue: VenueRef;
  review?: ModerationReview | null;
  reports: ModerationReport[];
  firstReportedAt: string;
  /** The reporters' weights summed. */
  weight: number;
}

/** A moderator's decision on every open report of one subject. */
export interface ReportDecision {
  subjectType: ReportSubjectType;
  subjectId: string;
  /** "hide_review" for a review; "hide_venue" and "close_venue" for a venue; "dismiss" for either. */
  action: ReportDecisionAction;
  reason?: string | null;
}

export interface ReportDecisionResult {
  /** The reports decided. */
  decided: number;
  outcome: ReportOutcome;
}

export interface ModerationClaimItem {
  claim: ClaimRecord;
  venue: VenueRef;
  claimant: ModerationUser;
  evidenceCount: number;
}

export interface ModerationPhotoItem {
  mediaId: string;
  purpose: MediaPurpose;
  kind?: PhotoKind | null;
  /** The thumbnail. */
  url: string;
  venue?: VenueRef | null;
  reviewId?: string | null;
  addedBy: PersonRef | null;
  createdAt: string;
}

/** One moderator action. `before` and `after` hold the fields it changed, or null. */
export interface AuditEntry {
  id: string;
  at: string;
  actor: PersonRef;
  /** One of `MODERATOR_ACTIONS`. */
  action: string;
  /** One of `AUDIT_SUBJECT_TYPES`. */
  subjectType: string;
  subjectId: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  reason: string | null;
}

/**
 * Where a queue's items are: a box of the map (all four sides, as the viewport takes them)
 * and/or a text of their address such as a province ("can tho" finds "Cần Thơ").
 */
export interface ModerationArea {
  west?: number | null;
  south?: number | null;
  east?: number | null;
  north?: number | null;
  province?: string | null;
}

export interface PhotoQueueFilter extends ModerationArea {
  purpose?: PhotoQueuePurpose | null;
}

/** `reason` is needed to reject or hide (the creator sees a rejection's). */
export interface VenueDecisionRequest {
  action: VenueDecision;
  reason?: string | null;
}

/**
 * A moderator's correction of a venue: only the members given change; `lng` and `lat` come
 * together; null (or an empty text) clears an address or a description.
 */
export interface VenueEdit {
  name?: string;
  venueType?: VenueType;
  mobilityType?: MobilityType;
  lng?: number;
  lat?: number;
  addressText?: string | null;
  description?: string | null;
  reason?: string | null;
}

/** What a venue's managers may correct themselves; null (or an empty text) clears it. */
export interface VenueInfoEdit {
  description?: string | null;
  addressText?: string | null;
}

export interface PhotoTakedownResult {
  mediaId: string;
  takenDownAt: string;
}

export interface AuditFilter {
  actorId?: string | null;
  action?: string | null;
  subjectType?: string | null;
  subjectId?: string | null;
}

export interface AccountRef extends PersonRef {
  email: string | null;
}

export interface ModeratorRecord {
  user: AccountRef;
  /** "bootstrap" moderators are named in the service's settings and cannot be revoked. */
  source: ModeratorSource;
  grantedAt: string | null;
  grantedBy: PersonRef | null;
}
