/*
 * Rows for a user's own contributions: suggestions and claims wrap their shared record beside a
 * venue link, while venues, reviews and reports carry their fields flat.
 */
import type {
  ReportOutcome,
  ReportReason,
  ReportStatus,
  ReportSubjectType,
  SuggestionState,
} from '../vocabulary';
import type { ClaimRecord, SuggestionRecord } from './contributions';
import type { VenueLink } from './moderation';

export interface ActivityVenue {
  id: string;
  slug: string;
  name: string;
  /** One of `VENUE_STATUSES`. */
  status: string;
  rejectionReason: string | null;
  createdAt: string;
}

export interface ActivityReview {
  id: string;
  venue: VenueLink;
  overallRating: number;
  content: string | null;
  /** One of `REVIEW_STATUSES`. */
  status: string;
  createdAt: string;
}

export interface SuggestionAnswer {
  state: SuggestionState;
  note: string | null;
  at: string;
}

/**
 * `SuggestionRecord` has a state but no note, so notes come only through `answers`.
 */
export interface ActivitySuggestion {
  suggestion: SuggestionRecord;
  venue: VenueLink;
  answers: SuggestionAnswer[];
}

/**
 * Needs no answers list: `ClaimRecord` itself holds `resolutionNote` and `resolvedAt`.
 */
export interface ActivityClaim {
  claim: ClaimRecord;
  venue: VenueLink;
}

export interface ActivityReport {
  id: string;
  subjectType: ReportSubjectType;
  subjectId: string;
  /**
   * Required whatever `subjectType` says, so a reported review still names a venue.
   */
  venue: VenueLink;
  reasonCode: ReportReason;
  status: ReportStatus;
  outcome: ReportOutcome | null;
  createdAt: string;
  decidedAt: string | null;
}
