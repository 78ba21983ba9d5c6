import type {
  CheckInLevel,
  ClaimEvidenceType,
  ClaimResolution,
  ClaimStatus,
  ImpactLevel,
  MediaStatus,
  MediaVariant,
  MobilityType,
  ReportReason,
  ReportSubjectType,
  ReviewAspectCode,
  SuggestionCategory,
  SuggestionState,
  VenueType,
} from '../vocabulary';
import type { OpeningHours } from './reads';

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
