/**
 * Records exchanged with the venue service, types only. Member names are the JSON names.
 * Optional members may arrive absent or null. The service's record mappers are typed with
 * these, so a server answer the app would misread does not compile.
 */
import type {
  CheckInLevel,
  ClaimEvidenceType,
  ClaimResolution,
  ClaimStatus,
  ImpactLevel,
  MediaPurpose,
  MediaVariant,
  MediaVisibility,
  MobilityType,
  MediaStatus,
  ModeratorSource,
  PhotoKind,
  PhotoQueuePurpose,
  ReportDecisionAction,
  ReportOutcome,
  ReportReason,
  ReportStatus,
  ReportSubjectType,
  ReviewAspectCode,
  SuggestionCategory,
  SuggestionState,
  VenueDecision,
  VenueType,
  ViewportKind,
  VoteType,
  WeekDay,
} from './vocabulary';

// ---------------------------------------------------------------------- reads

/** What the map and the search may be narrowed to; an absent or empty member narrows nothing. */
export interface VenueFilterQuery {
  /** Only venues of these types. */
  types?: readonly VenueType[];
  /** Only venues open at the moment of the request, by their opening hours. */
  openNow?: boolean;
}

export interface ViewportQuery extends VenueFilterQuery {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/** How a search is narrowed and where it is asked near. */
export interface SearchOptions extends VenueFilterQuery {
  /** [longitude, latitude]: equal matches go to the nearer venue, and each hit says how far it is. */
  near?: readonly [number, number];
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
  kind: ViewportKind;
  clusters: ClusterPoint[];
  venues: VenuePin[];
}

export interface SearchHit {
  id: string;
  slug: string;
  name: string;
  primaryCategoryCode?: string | null;
  /** Metres from the place the search was asked near, rounded; only when one was sent. */
  distanceMeters?: number;
}

export interface SearchResult {
  venues: SearchHit[];
}

/** A photo of a venue or of a review, with its processed sizes. */
export interface VenuePhoto {
  mediaId: string;
  thumbUrl: string;
  mediumUrl?: string;
  largeUrl?: string;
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

/**
 * One selling window of a day, times "HH:MM" in Vietnam's time. A close earlier than the
 * open runs past midnight into the next day (18:00–02:00); "24:00" closes at midnight.
 */
export interface HoursWindow {
  open: string;
  close: string;
}

/** A venue's week: a day absent or empty is closed. A venue without hours has none of this. */
export interface OpeningHours {
  days: Partial<Record<WeekDay, HoursWindow[]>>;
}

export interface VenueDetail {
  id: string;
  slug: string;
  name: string;
  /** One of `VENUE_STATUSES`; kept as text so that a status this app does not know yet still reads. */
  status: string;
  addressText?: string | null;
  mobilityType: MobilityType;
  description?: string | null;
  photos: VenuePhoto[];
  menuPhotos: VenuePhoto[];
  menuItems: MenuItem[];
  venueType?: VenueType;
  lng?: number;
  lat?: number;
  reviewCount?: number;
  averageRating?: number | null;
  /** Reviews among `reviewCount` whose author's check-in proved they were there. */
  verifiedReviewCount?: number;
  createdAt?: string;
  /** Absent or null: nobody has said when the venue sells. */
  openingHours?: OpeningHours | null;
}

export interface ReviewSummary {
  id: string;
  overallRating: number;
  verified: boolean;
  agreeCount: number;
  content?: string | null;
  /** Always present, may be empty; in the order they were attached. */
  photos: VenuePhoto[];
  venueId?: string;
  createdAt?: string;
}

export interface ReviewPage {
  reviews: ReviewSummary[];
  nextCursor: string | null;
}

export interface ReviewDetail extends ReviewSummary {
  aspects: Record<string, number>;
  authorUserId: string;
  /** The signed-in reader's own vote; null when none or signed out. */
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
  /** Sent only when the user gave hours. */
  openingHours?: OpeningHours | null;
}

/** The answer of `replaceVenueHours`: the week as the service stored it. */
export interface VenueHoursResult {
  openingHours: OpeningHours | null;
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
  id?: string;
  venueId?: string;
  createdAt?: string;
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
  /** The kept item's id: an item sent back unchanged keeps its date. */
  id?: string;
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
  venueId?: string;
  category?: SuggestionCategory;
  impactLevel?: ImpactLevel;
  currentState?: string;
  proposal?: string;
  authorUserId?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** A venue's suggestions, newest first, for its managers and moderators. */
export interface VenueSuggestionList {
  suggestions: SuggestionRecord[];
}

export interface NewClaim {
  evidenceLevel: number;
  evidenceType: ClaimEvidenceType;
  mediaId?: string | null;
  note?: string | null;
}

export interface ClaimRecord {
  id: string;
  status: ClaimStatus;
  venueId?: string;
  claimantUserId?: string;
  evidenceType?: ClaimEvidenceType;
  evidenceLevel?: number;
  note?: string | null;
  resolutionNote?: string | null;
  resolvedAt?: string | null;
  createdAt?: string;
  updatedAt?: string;
}

/** A claim's answer from a moderator: "approved" makes the claimant a manager of the venue. */
export interface ClaimDecision {
  status: ClaimResolution;
  /** Shown to the claimant. */
  note?: string | null;
}

/** One evidence photo of a claim, as its claimant or a moderator reads it. */
export interface ClaimEvidencePhoto {
  mediaId: string;
  evidenceType: ClaimEvidenceType;
  status: MediaStatus;
  /** Ready photos only: short-lived signed addresses by size; each use is logged. */
  urls?: Partial<Record<MediaVariant, string>>;
  expiresAt?: string;
}

export interface ClaimEvidenceView {
  claimId: string;
  evidence: ClaimEvidencePhoto[];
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
  requestedAt?: string;
  [member: string]: unknown;
}

export interface AccountProfile {
  displayName: string;
  handle: string;
  bio?: string | null;
  pendingDeletion?: PendingDeletion | null;
  id?: string;
  email?: string | null;
  /** Whether the user may open the moderation console. */
  isModerator: boolean;
  createdAt?: string;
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
  requestedAt?: string;
}

export interface DataExportRequestResult {
  message: string;
}

/** The latest export of the user's data; "none" when there is none or it has expired. */
export interface DataExportState {
  status: 'none' | 'pending' | 'ready';
  requestedAt?: string;
  readyAt?: string | null;
  /** When the export itself is removed. */
  expiresAt?: string | null;
  /** Ready only: a signed address of the file, handed out afresh with each read. */
  downloadUrl?: string;
  /** When `downloadUrl` stops working, a few minutes after the read. */
  downloadExpiresAt?: string;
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
  expiresAt?: string;
}

/**
 * Where one photo's upload stands, as the app keeps it between tries: a try
 * handed this back starts at the first step not yet done. Never sent.
 */
export interface PhotoUploadProgress {
  ticket?: UploadTicket;
  /** Until when, by the app's own clock (ms), the ticket's URL is taken to accept the bytes. */
  ticketUsableUntil?: number;
  /** The ticket's URL has taken the bytes. */
  sent?: boolean;
  /** The service was told; only the wait for processing is left. */
  completed?: boolean;
  /** Bytes of the PUT under way gone out so far, of `totalBytes`. */
  sentBytes?: number;
  totalBytes?: number;
}

export interface MediaVariantInfo {
  width: number;
  height: number;
  /** Public media only; private ones are read through signed URLs. */
  url?: string;
}

export interface MediaStatusResult {
  /** "ready", "rejected", "deleted", or any other text while processing goes on. */
  status: string;
  mediaId?: string;
  purpose?: MediaPurpose;
  visibility?: MediaVisibility;
  /** Why a "rejected" medium was refused. */
  reason?: string;
  width?: number;
  height?: number;
  variants?: Partial<Record<MediaVariant, MediaVariantInfo>>;
}

// ----------------------------------------------------------------- moderation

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

// ---------------------------------------------------------------- my activity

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

export interface ActivitySuggestion {
  suggestion: SuggestionRecord;
  venue: VenueLink;
  answers: SuggestionAnswer[];
}

export interface ActivityClaim {
  claim: ClaimRecord;
  venue: VenueLink;
}

export interface ActivityReport {
  id: string;
  subjectType: ReportSubjectType;
  subjectId: string;
  venue: VenueLink;
  reasonCode: ReportReason;
  status: ReportStatus;
  outcome: ReportOutcome | null;
  createdAt: string;
  decidedAt: string | null;
}
