/**
 * Records exchanged with the venue service. Member names are the JSON names.
 * Optional members may arrive absent or null.
 */
import type { MediaPurpose, ReviewAspectCode, SuggestionState } from '../domain';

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

// ---------------------------------------------------------------- enumerations

export type VenueType = 'street_food' | 'restaurant' | 'cafe' | 'street_vendor';
export type MobilityType = 'fixed' | 'semi_mobile' | 'mobile';
export type CheckInLevel = 'location' | 'none';
export type VoteType = 'agree' | 'helpful' | 'different';
export type SuggestionCategory = 'food' | 'service' | 'price' | 'hygiene' | 'venue_info' | 'facility' | 'other';
export type ImpactLevel = 'low' | 'medium' | 'high';
export type ReportSubjectType = 'venue' | 'review';
export type ReportReason = 'spam' | 'harassment' | 'personal_information' | 'misinformation' | 'other';
export type PhotoKind = 'photo' | 'menu';
export type ClaimEvidenceType = 'phone_otp' | 'domain_email' | 'business_document' | 'signage_photo' | 'legal_entity';

export type { MediaPurpose, ReviewAspectCode, SuggestionState };

// ---------------------------------------------------------------------- reads

export interface ViewportQuery {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

export interface ClusterPoint {
  lng: number;
  lat: number;
  count: number;
}

export interface VenuePin {
  id: string;
  slug: string;
  name: string;
  lng: number;
  lat: number;
}

/** Both lists are present; a reader takes only the one that `kind` names. */
export interface ViewportResult {
  kind: 'clusters' | 'venues';
  clusters: ClusterPoint[];
  venues: VenuePin[];
}

export interface SearchHit {
  id: string;
  slug: string;
  name: string;
  primaryCategoryCode?: string | null;
}

export interface SearchResult {
  venues: SearchHit[];
}

export interface VenuePhoto {
  mediaId: string;
  thumbUrl: string;
}

export interface MenuItem {
  id: string;
  name: string;
  description?: string | null;
  /** Whole đồng; null when the venue lists no price. */
  priceMinor: number | null;
  /** ISO-8601; text order is time order. */
  updatedAt: string;
}

export interface VenueDetail {
  id: string;
  slug: string;
  name: string;
  status: string;
  addressText?: string | null;
  mobilityType: MobilityType;
  description?: string | null;
  photos: VenuePhoto[];
  menuPhotos: VenuePhoto[];
  menuItems: MenuItem[];
}

export interface ReviewSummary {
  id: string;
  overallRating: number;
  verified: boolean;
  agreeCount: number;
  content?: string | null;
}

export interface ReviewPage {
  reviews: ReviewSummary[];
  nextCursor: string | null;
}

export interface ReviewDetail extends ReviewSummary {
  aspects: Record<string, number>;
  authorUserId: string;
  /** The signed-in reader's own vote on the review, when the service says; null or absent: none known. */
  myVote?: VoteType | null;
}

export type PublicProfile = Record<string, unknown>;

// -------------------------------------------------------------- contributions

export interface NewVenue {
  name: string;
  venueType: VenueType;
  mobilityType: MobilityType;
  lng: number;
  lat: number;
  presenceEvidence: string;
  confirmNotDuplicate: boolean;
}

/** The answer of `createVenue`; only `slug` is read. */
export interface CreatedVenue {
  id?: string;
  slug: string;
  [member: string]: unknown;
}

/** Found in `details.candidates` of a "VENUE_DUPLICATE_CANDIDATE" refusal. */
export interface DuplicateCandidate {
  id: string;
  slug: string;
  name: string;
  distanceMeters: number;
}

/** `lng` and `lat` travel only with "location". */
export interface CheckInRequest {
  verificationLevel: CheckInLevel;
  lng?: number;
  lat?: number;
}

export interface CheckInResult {
  verificationLevel: string;
  distanceBucket?: string | null;
  downgraded?: boolean | null;
}

export interface AspectRating {
  aspectCode: ReviewAspectCode;
  rating: number;
}

export interface NewReview {
  overallRating: number;
  content?: string | null;
  aspects: AspectRating[];
}

/** The answer of `createReview`; only `id` is read. */
export interface CreatedReview {
  id: string;
  [member: string]: unknown;
}

/** A line of `replaceMenu`; no screen sends one. */
export interface MenuLine {
  name: string;
  description?: string | null;
  priceMinor?: number | null;
}

export interface NewSuggestion {
  category: SuggestionCategory;
  impactLevel: ImpactLevel;
  currentState: string;
  proposal: string;
}

export interface SuggestionRecord {
  id: string;
  state: SuggestionState;
}

export interface NewClaim {
  evidenceLevel: number;
  evidenceType: ClaimEvidenceType;
  mediaId?: string | null;
  note?: string | null;
}

export interface ClaimRecord {
  id: string;
  status: string;
}

export interface ClaimEvidenceItem {
  evidenceType: ClaimEvidenceType;
  mediaId: string;
}

export interface NewReport {
  subjectType: ReportSubjectType;
  subjectId: string;
  reasonCode: ReportReason;
  detail?: string | null;
}

// -------------------------------------------------------------------- account

export interface PendingDeletion {
  scheduledFor: string;
  [member: string]: unknown;
}

export interface AccountProfile {
  displayName: string;
  handle: string;
  bio?: string | null;
  pendingDeletion?: PendingDeletion | null;
}

export interface ProfileUpdate {
  displayName: string;
  /** Sent even when empty. */
  bio: string;
}

export interface Reputation {
  score: number;
  stars?: number | null;
  verifiedReviews: number;
  helpfulVotes: number;
  components: Record<string, number>;
  algorithmVersion: string;
}

export interface ReputationSnapshot {
  date: string;
  score: number;
  stars?: number | null;
}

export interface ReputationHistory {
  history: ReputationSnapshot[];
}

export interface ManagedVenue {
  venueId: string;
  slug: string;
  name: string;
  role: string;
  reviewCount: number;
  pendingSuggestions: number;
}

export interface ManagedVenuesResult {
  venues: ManagedVenue[];
}

export interface AccountDeletionResult {
  scheduledFor: string;
}

export interface DataExportRequestResult {
  message: string;
}

// ---------------------------------------------------------------------- media

export interface UploadRequest {
  purpose: MediaPurpose;
  mimeType: string;
  sizeBytes: number;
  fileName: string;
}

export interface UploadTicket {
  mediaId: string;
  uploadUrl: string;
  requiredHeaders: Record<string, string>;
}

/** "ready", "rejected", "deleted", or any other text while processing goes on. */
export interface MediaStatusResult {
  status: string;
  [member: string]: unknown;
}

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

// --------------------------------------------------------------------- client

export interface ApiClient {
  viewport(query: ViewportQuery, signal?: AbortSignal): Promise<ViewportResult>;
  search(text: string, limit?: number, signal?: AbortSignal): Promise<SearchResult>;
  venue(slug: string, signal?: AbortSignal): Promise<VenueDetail>;
  reviews(venueId: string, cursor?: string | null, limit?: number): Promise<ReviewPage>;
  review(reviewId: string): Promise<ReviewDetail>;
  publicProfile(userId: string): Promise<PublicProfile>;

  createVenue(venue: NewVenue): Promise<CreatedVenue>;
  checkIn(venueId: string, request: CheckInRequest): Promise<CheckInResult>;
  createReview(venueId: string, review: NewReview): Promise<CreatedReview>;
  attachReviewMedia(reviewId: string, mediaIds: readonly string[]): Promise<unknown>;
  addVenuePhotos(venueId: string, mediaIds: readonly string[], kind?: PhotoKind): Promise<unknown>;
  replaceMenu(venueId: string, items: readonly MenuLine[]): Promise<unknown>;
  voteReview(reviewId: string, voteType: VoteType): Promise<unknown>;
  withdrawReviewVote(reviewId: string): Promise<unknown>;
  createSuggestion(venueId: string, suggestion: NewSuggestion): Promise<SuggestionRecord>;
  suggestion(suggestionId: string): Promise<unknown>;
  createClaim(venueId: string, claim: NewClaim): Promise<ClaimRecord>;
  claim(claimId: string): Promise<unknown>;
  addClaimEvidence(claimId: string, evidence: ClaimEvidenceItem): Promise<unknown>;
  resolveClaim(claimId: string, status: string, note?: string | null): Promise<unknown>;
  adminClaims(): Promise<unknown>;
  report(report: NewReport): Promise<unknown>;
  blockUser(userId: string): Promise<unknown>;
  unblockUser(userId: string): Promise<unknown>;

  me(): Promise<AccountProfile>;
  updateProfile(update: ProfileUpdate): Promise<unknown>;
  reputation(): Promise<Reputation>;
  reputationHistory(limit?: number): Promise<ReputationHistory>;
  managedVenues(): Promise<ManagedVenuesResult>;
  requestAccountDeletion(reason?: string | null): Promise<AccountDeletionResult>;
  cancelAccountDeletion(): Promise<unknown>;
  requestDataExport(): Promise<DataExportRequestResult>;
  dataExportStatus(): Promise<unknown>;

  requestUpload(request: UploadRequest): Promise<UploadTicket>;
  completeUpload(mediaId: string): Promise<unknown>;
  mediaStatus(mediaId: string): Promise<MediaStatusResult>;
  uploadMedia(upload: MediaUpload, options?: MediaWaitOptions): Promise<MediaWaitResult>;
  waitForMedia(mediaId: string, options?: MediaWaitOptions): Promise<MediaWaitResult>;
}
