import type {
  MobilityType,
  VenueType,
  ViewportKind,
  VoteType,
  WeekDay,
} from '../vocabulary';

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
