/**
 * The client's own types: transport, options and the operations. The records it
 * exchanges with the venue service live in the domain and are re-exported here.
 */
import type {
  AccountDeletionResult,
  AccountProfile,
  ActivityClaim,
  ActivityReport,
  ActivityReview,
  ActivitySuggestion,
  ActivityVenue,
  AuditEntry,
  AuditFilter,
  CheckInRequest,
  CheckInResult,
  ClaimDecision,
  ClaimEvidenceItem,
  ClaimEvidenceView,
  ClaimRecord,
  CreatedReview,
  CreatedVenue,
  DataExportRequestResult,
  DataExportState,
  ManagedVenuesResult,
  MediaPurpose,
  ModerationArea,
  ModerationClaimItem,
  ModerationPhotoItem,
  ModerationReportGroup,
  ModerationSummary,
  ModerationVenueDetail,
  ModerationVenueItem,
  ModeratorRecord,
  Page,
  PhotoQueueFilter,
  PhotoTakedownResult,
  MediaStatusResult,
  MenuLine,
  NewClaim,
  NewReport,
  NewReview,
  NewSuggestion,
  NewVenue,
  OpeningHours,
  PhotoKind,
  PhotoUploadProgress,
  ProfileUpdate,
  PublicProfile,
  ReportDecision,
  ReportDecisionResult,
  Reputation,
  ReputationHistory,
  ReviewDetail,
  ReviewPage,
  SearchOptions,
  SearchResult,
  SuggestionRecord,
  SuggestionState,
  UploadRequest,
  UploadTicket,
  VenueDecisionRequest,
  VenueDetail,
  VenueEdit,
  VenueInfoEdit,
  VenueSuggestionList,
  VenueHoursResult,
  ViewportQuery,
  ViewportResult,
  VoteType,
} from '../domain';

// ------------------------------------------------------------------ transport

/** The part of a fetch response the client reads. */
export interface TransportResponse {
  readonly status: number;
  json(): Promise<unknown>;
}

export type TransportBody = string | Uint8Array | ArrayBuffer | Blob;

export interface TransportInit {
  method: string;
  headers: Record<string, string>;
  body?: TransportBody;
  signal?: AbortSignal;
}

/** An HTTP transport with the shape of `fetch`; the platform's `fetch` fits. */
export type FetchLike = (url: string, init: TransportInit) => Promise<TransportResponse>;

/** Time and one-shot timers, injectable so waits can be tested instantly. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ApiClientOptions {
  /** Service origin, optionally with a path prefix. */
  baseUrl: string;
  /** Asked before every request; a non-empty answer is sent as the bearer token. */
  getToken?: () => Promise<string | null | undefined>;
  /** Carries every exchange, the media PUT included. Defaults to the platform's `fetch`. */
  fetchImpl?: FetchLike;
  /** Clock and timers of the media wait. Defaults to the real ones. */
  clock?: Clock;
  /** Random fraction in [0, 1) for idempotency keys. Defaults to `Math.random`. */
  random?: () => number;
}

/** The last argument of a creating operation. */
export interface CreateOptions {
  /**
   * The Idempotency-Key to send. Absent (or empty), a fresh one is made for
   * this call; a screen passes the key it keeps while it retries the same content.
   */
  idempotencyKey?: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type QueryValue = string | number | null | undefined;

export interface RequestOptions {
  method?: HttpMethod;
  /** Sent in this order; entries without a value are skipped. */
  query?: readonly (readonly [string, QueryValue])[];
  /** JSON text, already serialised. */
  body?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  idempotencyKey?: string;
}

// ---------------------------------------------------------------- vocabulary

export type * from '../domain/vocabulary';

// ---------------------------------------------------------------------- records

export type * from '../domain/records';

// ---------------------------------------------------------------------- media

export interface MediaWaitOptions {
  timeoutMs?: number;
  pollIntervalMs?: number;
  signal?: AbortSignal;
}

export interface MediaWaitResult {
  mediaId: string;
  status: 'ready';
}

export type MediaBody = Uint8Array | ArrayBuffer | Blob;

export interface MediaUpload {
  purpose: MediaPurpose;
  mimeType: string;
  fileName: string;
  sizeBytes?: number;
  body: MediaBody;
}

export interface PhotoUpload {
  uri: string;
  purpose: MediaPurpose;
  mimeType: string;
  fileName: string;
  /** Read from the file when absent, 0 or less. */
  sizeBytes?: number | null;
}

export interface PhotoUploadResult {
  mediaId: string;
}

export interface PhotoUploadOptions {
  /** What an earlier try of the same photo got done: its steps are not done again. */
  resume?: PhotoUploadProgress;
  /** Told each time the upload moves on, with the record to hand back as `resume`. */
  onProgress?: (progress: PhotoUploadProgress) => void;
  /** Abandons the upload: the PUT or the wait under way stops, and nothing further is sent. */
  signal?: AbortSignal;
}

// --------------------------------------------------------------------- client

export interface ApiClient {
  viewport(query: ViewportQuery, signal?: AbortSignal): Promise<ViewportResult>;
  search(text: string, limit?: number, signal?: AbortSignal, options?: SearchOptions): Promise<SearchResult>;
  venue(slug: string, signal?: AbortSignal): Promise<VenueDetail>;
  reviews(venueId: string, cursor?: string | null, limit?: number): Promise<ReviewPage>;
  review(reviewId: string): Promise<ReviewDetail>;
  publicProfile(userId: string): Promise<PublicProfile>;

  createVenue(venue: NewVenue, options?: CreateOptions): Promise<CreatedVenue>;
  checkIn(venueId: string, request: CheckInRequest, options?: CreateOptions): Promise<CheckInResult>;
  createReview(venueId: string, review: NewReview, options?: CreateOptions): Promise<CreatedReview>;
  attachReviewMedia(reviewId: string, mediaIds: readonly string[]): Promise<unknown>;
  addVenuePhotos(venueId: string, mediaIds: readonly string[], kind?: PhotoKind): Promise<unknown>;
  replaceMenu(venueId: string, items: readonly MenuLine[]): Promise<unknown>;
  /** Sets a venue's week (PUT), or with null removes its hours (DELETE); managers and moderators only. */
  replaceVenueHours(venueId: string, openingHours: OpeningHours | null): Promise<VenueHoursResult>;
  voteReview(reviewId: string, voteType: VoteType): Promise<unknown>;
  withdrawReviewVote(reviewId: string): Promise<unknown>;
  createSuggestion(venueId: string, suggestion: NewSuggestion, options?: CreateOptions): Promise<SuggestionRecord>;
  suggestion(suggestionId: string): Promise<unknown>;
  /** The venue's managers (and moderators) only. */
  venueSuggestions(venueId: string): Promise<VenueSuggestionList>;
  /** A move along the suggestion's states; the note is shown to its author. */
  moveSuggestion(suggestionId: string, state: SuggestionState, note?: string | null): Promise<SuggestionRecord>;
  createClaim(venueId: string, claim: NewClaim, options?: CreateOptions): Promise<ClaimRecord>;
  claim(claimId: string): Promise<unknown>;
  addClaimEvidence(claimId: string, evidence: ClaimEvidenceItem): Promise<unknown>;
  /** The claimant or a moderator: signed, short-lived addresses of the photos; each read is logged. */
  claimEvidence(claimId: string): Promise<ClaimEvidenceView>;
  resolveClaim(claimId: string, status: string, note?: string | null): Promise<unknown>;
  adminClaims(): Promise<unknown>;
  report(report: NewReport, options?: CreateOptions): Promise<unknown>;
  blockUser(userId: string): Promise<unknown>;
  unblockUser(userId: string): Promise<unknown>;

  me(): Promise<AccountProfile>;
  updateProfile(update: ProfileUpdate): Promise<unknown>;
  reputation(): Promise<Reputation>;
  reputationHistory(limit?: number): Promise<ReputationHistory>;
  managedVenues(): Promise<ManagedVenuesResult>;
  /** A manager's (or a moderator's) correction of a venue's address and description. */
  updateVenueInfo(venueId: string, edit: VenueInfoEdit): Promise<VenueDetail>;
  requestAccountDeletion(reason?: string | null, options?: CreateOptions): Promise<AccountDeletionResult>;
  cancelAccountDeletion(): Promise<unknown>;
  requestDataExport(): Promise<DataExportRequestResult>;
  dataExportStatus(): Promise<DataExportState>;

  /** The signed-in user's own contributions, newest first; `cursor` is the `nextCursor` of the page before. */
  activityVenues(cursor?: string | null, limit?: number): Promise<Page<ActivityVenue>>;
  activityReviews(cursor?: string | null, limit?: number): Promise<Page<ActivityReview>>;
  activitySuggestions(cursor?: string | null, limit?: number): Promise<Page<ActivitySuggestion>>;
  activityClaims(cursor?: string | null, limit?: number): Promise<Page<ActivityClaim>>;
  activityReports(cursor?: string | null, limit?: number): Promise<Page<ActivityReport>>;

  moderationSummary(): Promise<ModerationSummary>;
  /** Newest first; `cursor` is the `nextCursor` of the page before. */
  moderationAudit(filter?: AuditFilter, cursor?: string | null, limit?: number): Promise<Page<AuditEntry>>;
  moderators(): Promise<Page<ModeratorRecord>>;
  grantModerator(email: string): Promise<ModeratorRecord>;
  revokeModerator(userId: string): Promise<unknown>;
  /** New venues waiting for a decision, oldest first. */
  moderationVenues(area?: ModerationArea, cursor?: string | null, limit?: number): Promise<Page<ModerationVenueItem>>;
  /** A venue whatever its status, with its duplicates and its history. */
  moderationVenue(venueId: string): Promise<ModerationVenueDetail>;
  decideVenue(venueId: string, decision: VenueDecisionRequest): Promise<ModerationVenueDetail>;
  editVenue(venueId: string, edit: VenueEdit): Promise<ModerationVenueDetail>;
  /** Merges the venue into `intoVenueId`; answers the kept venue. */
  mergeVenue(venueId: string, intoVenueId: string, reason?: string | null): Promise<ModerationVenueDetail>;
  /** Public photos shown now, newest first. */
  moderationPhotos(filter?: PhotoQueueFilter, cursor?: string | null, limit?: number): Promise<Page<ModerationPhotoItem>>;
  takeDownPhoto(mediaId: string, reason: string): Promise<PhotoTakedownResult>;
  /** Subjects with open reports, the oldest report first. */
  moderationReports(area?: ModerationArea, cursor?: string | null, limit?: number): Promise<Page<ModerationReportGroup>>;
  decideReports(decision: ReportDecision): Promise<ReportDecisionResult>;
  /** Pending claims, oldest first. */
  moderationClaims(area?: ModerationArea, cursor?: string | null, limit?: number): Promise<Page<ModerationClaimItem>>;
  decideClaim(claimId: string, decision: ClaimDecision): Promise<ClaimRecord>;

  requestUpload(request: UploadRequest): Promise<UploadTicket>;
  completeUpload(mediaId: string): Promise<unknown>;
  mediaStatus(mediaId: string): Promise<MediaStatusResult>;
  uploadMedia(upload: MediaUpload, options?: MediaWaitOptions): Promise<MediaWaitResult>;
  waitForMedia(mediaId: string, options?: MediaWaitOptions): Promise<MediaWaitResult>;
}
