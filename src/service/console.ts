/**
 * The operations of the reports and claims queues, of "my activity" and of a
 * venue's suggestions, ahead of their own place in the client. Plain
 * TypeScript, like the client it is part of.
 */
import type {
  ActivityClaim,
  ActivityReport,
  ActivityReview,
  ActivitySuggestion,
  ActivityVenue,
  ClaimEvidenceType,
  ClaimRecord,
  MediaVariant,
  ModerationArea,
  ModerationClaimItem,
  ModerationReportGroup,
  Page,
  ReportOutcome,
  ReportSubjectType,
  SuggestionRecord,
  SuggestionState,
} from '../domain';
import { encodePathSegment as seg, type Request } from './request';
import type { QueryValue } from './types';

export type ReportDecisionAction = 'dismiss' | 'hide_review' | 'hide_venue' | 'close_venue';

/** A moderator's decision on every open report of one subject. */
export interface ReportDecision {
  subjectType: ReportSubjectType;
  subjectId: string;
  action: ReportDecisionAction;
  reason?: string | null;
}

export interface ReportDecisionResult {
  decided: number;
  outcome?: ReportOutcome;
}

export type ClaimResolutionStatus = 'approved' | 'rejected';

/** A claim's answer from a moderator: "approved" makes the claimant a manager of the venue. */
export interface ClaimDecision {
  status: ClaimResolutionStatus;
  /** Shown to the claimant. */
  note?: string | null;
}

/** One evidence photo of a claim; `urls` are short-lived signed addresses, present while it is readable. */
export interface ClaimEvidencePhoto {
  mediaId: string;
  evidenceType: ClaimEvidenceType;
  status: string;
  urls?: Partial<Record<MediaVariant, string>>;
  expiresAt?: string;
}

export interface ClaimEvidenceView {
  claimId: string;
  evidence: ClaimEvidencePhoto[];
}

export interface VenueSuggestionList {
  suggestions: SuggestionRecord[];
}

export interface ConsoleOperations {
  /** Subjects with open reports, oldest first. */
  moderationReports(area?: ModerationArea, cursor?: string | null, limit?: number): Promise<Page<ModerationReportGroup>>;
  decideReports(decision: ReportDecision): Promise<ReportDecisionResult>;
  /** Pending claims, oldest first. */
  moderationClaims(area?: ModerationArea, cursor?: string | null, limit?: number): Promise<Page<ModerationClaimItem>>;
  decideClaim(claimId: string, decision: ClaimDecision): Promise<ClaimRecord>;
  /** Signed addresses of a claim's evidence; the service logs each one it issues. */
  claimEvidence(claimId: string): Promise<ClaimEvidenceView>;

  /** The signed-in user's own contributions, newest first. */
  activityVenues(cursor?: string | null, limit?: number): Promise<Page<ActivityVenue>>;
  activityReviews(cursor?: string | null, limit?: number): Promise<Page<ActivityReview>>;
  activitySuggestions(cursor?: string | null, limit?: number): Promise<Page<ActivitySuggestion>>;
  activityClaims(cursor?: string | null, limit?: number): Promise<Page<ActivityClaim>>;
  activityReports(cursor?: string | null, limit?: number): Promise<Page<ActivityReport>>;

  /** The venue's managers (and moderators) only. */
  venueSuggestions(venueId: string): Promise<VenueSuggestionList>;
  /** A move along the suggestion's states; the note is shown to its author. */
  moveSuggestion(suggestionId: string, state: SuggestionState, note?: string | null): Promise<SuggestionRecord>;
}

/** Members without a value are left out, texts trimmed and left out when empty. */
function body(members: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(members)) {
    const kept = typeof value === 'string' ? value.trim() : value;
    if (kept !== undefined && kept !== null && kept !== '') out[name] = kept;
  }
  return JSON.stringify(out);
}

function areaQuery(area: ModerationArea | undefined): [string, QueryValue][] {
  return [
    ['west', area?.west],
    ['south', area?.south],
    ['east', area?.east],
    ['north', area?.north],
    ['province', area?.province?.trim() || undefined],
  ];
}

const pageParams = (cursor: string | null | undefined, limit: number | undefined): [string, QueryValue][] => [
  ['cursor', cursor || undefined],
  ['limit', limit ?? 20],
];

export function consoleOperations(request: Request): ConsoleOperations {
  const activity = (kind: string) => async (cursor?: string | null, limit?: number) =>
    request<never>(`/v1/me/activity/${kind}`, { query: pageParams(cursor, limit) });

  return {
    moderationReports: async (area, cursor, limit) =>
      request('/v1/moderation/reports', { query: [...areaQuery(area), ...pageParams(cursor, limit)] }),
    decideReports: async (decision) =>
      request('/v1/moderation/reports/decision', {
        method: 'POST',
        body: body({
          subjectType: decision.subjectType,
          subjectId: decision.subjectId,
          action: decision.action,
          reason: decision.reason,
        }),
      }),
    moderationClaims: async (area, cursor, limit) =>
      request('/v1/moderation/claims', { query: [...areaQuery(area), ...pageParams(cursor, limit)] }),
    decideClaim: async (claimId, decision) =>
      request(`/v1/moderation/claims/${seg(claimId)}/decision`, {
        method: 'POST',
        body: body({ status: decision.status, note: decision.note }),
      }),
    claimEvidence: async (claimId) => request(`/v1/claims/${seg(claimId)}/evidence`),

    activityVenues: activity('venues'),
    activityReviews: activity('reviews'),
    activitySuggestions: activity('suggestions'),
    activityClaims: activity('claims'),
    activityReports: activity('reports'),

    venueSuggestions: async (venueId) => request(`/v1/venues/${seg(venueId)}/suggestions`),
    moveSuggestion: async (suggestionId, state, note) =>
      request(`/v1/suggestions/${seg(suggestionId)}`, { method: 'PATCH', body: body({ state, note }) }),
  };
}
