/**
 * The operations of the moderation console, of "my activity" and of a venue's
 * managers. Plain TypeScript, like the client it is part of.
 */
import type {
  ActivityClaim,
  ActivityReport,
  ActivityReview,
  ActivitySuggestion,
  ActivityVenue,
  ClaimEvidenceType,
  ClaimRecord,
  MediaPurpose,
  MobilityType,
  ModerationClaimItem,
  ModerationPhotoItem,
  ModerationReportGroup,
  ModerationVenue,
  ModerationVenueDetail,
  ModerationVenueItem,
  Page,
  ReportSubjectType,
  SuggestionRecord,
  SuggestionState,
  VenueDetail,
  VenueType,
} from '../domain';
import { encodePathSegment as seg, type Request } from './request';
import type { QueryValue } from './types';

/** Where the queued items are: the visible map's bounds, or text matched in the address. */
export interface QueueArea {
  /** [west, south, east, north] in degrees. */
  bounds?: readonly [number, number, number, number] | null;
  province?: string | null;
}

export interface QueueQuery {
  area?: QueueArea | null;
  cursor?: string | null;
  limit?: number;
}

export interface PhotoQuery extends QueueQuery {
  purpose?: MediaPurpose | null;
}

export type VenueDecisionAction = 'publish' | 'reject' | 'hide' | 'close' | 'reopen';

export interface VenueDecision {
  action: VenueDecisionAction;
  /** Required to reject or hide; the creator sees it. */
  reason?: string | null;
}

/** What a moderator may change on a venue; members left out stay as they are. */
export interface VenueEdit {
  name?: string;
  venueType?: VenueType;
  mobilityType?: MobilityType;
  lng?: number;
  lat?: number;
  addressText?: string;
  description?: string;
  reason?: string | null;
}

/** What a venue's managers may change on it. */
export interface ManagerVenueEdit {
  description?: string;
  addressText?: string;
}

export type ReportDecisionAction = 'dismiss' | 'hide_review' | 'hide_venue' | 'close_venue';

export interface ReportDecision {
  subjectType: ReportSubjectType;
  subjectId: string;
  action: ReportDecisionAction;
  reason?: string | null;
}

export type ClaimDecisionStatus = 'approved' | 'rejected';

/** One evidence photo of a claim; `urls` are short-lived signed addresses, present while it is readable. */
export interface ClaimEvidenceView {
  mediaId: string;
  evidenceType: ClaimEvidenceType;
  status: string;
  urls?: Record<string, string>;
  expiresAt?: string;
}

export interface ClaimEvidenceResult {
  claimId: string;
  evidence: ClaimEvidenceView[];
}

/** The lists of "my activity", by the path segment that names each. */
export interface ActivityRecords {
  venues: ActivityVenue;
  reviews: ActivityReview;
  suggestions: ActivitySuggestion;
  claims: ActivityClaim;
  reports: ActivityReport;
}

export type ActivityKind = keyof ActivityRecords;

export interface ConsoleOperations {
  /** New venues waiting for a decision, oldest first. */
  moderationVenues(query?: QueueQuery): Promise<Page<ModerationVenueItem>>;
  moderationVenue(venueId: string): Promise<ModerationVenueDetail>;
  decideVenue(venueId: string, decision: VenueDecision): Promise<ModerationVenue>;
  editVenue(venueId: string, edit: VenueEdit): Promise<ModerationVenue>;
  /** Moves everything of `venueId` onto `intoVenueId`; answers the kept venue. */
  mergeVenue(venueId: string, intoVenueId: string, reason?: string | null): Promise<VenueDetail>;
  /** Subjects with open reports, oldest first. */
  moderationReports(query?: QueueQuery): Promise<Page<ModerationReportGroup>>;
  decideReports(decision: ReportDecision): Promise<{ decided: number }>;
  /** Pending claims, oldest first. */
  moderationClaims(query?: QueueQuery): Promise<Page<ModerationClaimItem>>;
  decideClaim(claimId: string, status: ClaimDecisionStatus, note?: string | null): Promise<ClaimRecord>;
  /** Signed addresses of a claim's evidence; the service logs each one it issues. */
  claimEvidence(claimId: string): Promise<ClaimEvidenceResult>;
  /** Public photos, newest first. */
  moderationPhotos(query?: PhotoQuery): Promise<Page<ModerationPhotoItem>>;
  takeDownPhoto(mediaId: string, reason: string): Promise<unknown>;

  /** The signed-in user's own records of one kind, newest first. */
  myActivity<K extends ActivityKind>(kind: K, cursor?: string | null, limit?: number): Promise<Page<ActivityRecords[K]>>;

  updateVenue(venueId: string, edit: ManagerVenueEdit): Promise<VenueDetail>;
  venueSuggestions(venueId: string): Promise<{ suggestions: SuggestionRecord[] }>;
  moveSuggestion(suggestionId: string, state: SuggestionState, note?: string | null): Promise<SuggestionRecord>;
}

type Json = Record<string, unknown>;

/** Members without a value are left out, texts trimmed and left out when empty. */
function body(members: Json): string {
  const out: Json = {};
  for (const [name, value] of Object.entries(members)) {
    const kept = typeof value === 'string' ? value.trim() : value;
    if (kept !== undefined && kept !== null && kept !== '') out[name] = kept;
  }
  return JSON.stringify(out);
}

/** Texts a person may empty on purpose (a description, an address) are sent trimmed, even empty. */
function editBody(members: Json, clearable: readonly string[]): string {
  const out: Json = {};
  for (const [name, value] of Object.entries(members)) {
    if (value === undefined || value === null) continue;
    const kept = typeof value === 'string' ? value.trim() : value;
    if (kept === '' && !clearable.includes(name)) continue;
    out[name] = kept;
  }
  return JSON.stringify(out);
}

function areaQuery(area: QueueArea | null | undefined): [string, QueryValue][] {
  const province = area?.province?.trim();
  if (area?.bounds) {
    const [west, south, east, north] = area.bounds;
    return [
      ['west', west],
      ['south', south],
      ['east', east],
      ['north', north],
    ];
  }
  return province ? [['province', province]] : [];
}

function pageQuery(query: QueueQuery | undefined): [string, QueryValue][] {
  return [
    ['cursor', query?.cursor || undefined],
    ['limit', query?.limit ?? 20],
  ];
}

export function consoleOperations(request: Request): ConsoleOperations {
  const queue = <T>(path: string, query: QueueQuery | undefined, extra: [string, QueryValue][] = []) =>
    request<T>(path, { query: [...extra, ...areaQuery(query?.area), ...pageQuery(query)] });

  return {
    moderationVenues: async (query) => queue('/v1/moderation/venues', query),
    moderationVenue: async (venueId) => request(`/v1/moderation/venues/${seg(venueId)}`),
    decideVenue: async (venueId, decision) =>
      request(`/v1/moderation/venues/${seg(venueId)}/decision`, {
        method: 'POST',
        body: body({ action: decision.action, reason: decision.reason }),
      }),
    editVenue: async (venueId, edit) =>
      request(`/v1/moderation/venues/${seg(venueId)}`, {
        method: 'PATCH',
        body: editBody({ ...edit, reason: edit.reason || undefined }, ['addressText', 'description']),
      }),
    mergeVenue: async (venueId, intoVenueId, reason) =>
      request(`/v1/moderation/venues/${seg(venueId)}/merge`, { method: 'POST', body: body({ intoVenueId, reason }) }),
    moderationReports: async (query) => queue('/v1/moderation/reports', query),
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
    moderationClaims: async (query) => queue('/v1/moderation/claims', query),
    decideClaim: async (claimId, status, note) =>
      request(`/v1/moderation/claims/${seg(claimId)}/decision`, { method: 'POST', body: body({ status, note }) }),
    claimEvidence: async (claimId) => request(`/v1/claims/${seg(claimId)}/evidence`),
    moderationPhotos: async (query) => queue('/v1/moderation/photos', query, [['purpose', query?.purpose || undefined]]),
    takeDownPhoto: async (mediaId, reason) =>
      request(`/v1/moderation/photos/${seg(mediaId)}/takedown`, { method: 'POST', body: body({ reason }) }),

    myActivity: async (kind, cursor, limit) => queue(`/v1/me/activity/${seg(kind)}`, { cursor, limit }),

    updateVenue: async (venueId, edit) =>
      request(`/v1/venues/${seg(venueId)}`, {
        method: 'PATCH',
        body: editBody({ description: edit.description, addressText: edit.addressText }, ['addressText', 'description']),
      }),
    venueSuggestions: async (venueId) => request(`/v1/venues/${seg(venueId)}/suggestions`),
    moveSuggestion: async (suggestionId, state, note) =>
      request(`/v1/suggestions/${seg(suggestionId)}`, { method: 'PATCH', body: body({ state, note }) }),
  };
}
