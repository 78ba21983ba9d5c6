import type { ColumnType } from 'kysely';

// The tables as both engines hold them: flags are integers 0/1, instants in
// milliseconds are integers (bigint on PostgreSQL, read back as numbers),
// dates are ISO texts.

type Generated<T> = T extends ColumnType<infer S, infer I, infer U>
  ? ColumnType<S, I | undefined, U>
  : ColumnType<T, T | undefined, T>;

export interface AccountDeletions {
  reason: string | null;
  requested_at: string;
  scheduled_for: string;
  user_id: string;
}

export interface DeletedAccounts {
  deleted_at: string;
  refused_until: string;
  user_id: string;
}

export interface AuthCodes {
  code_hash: string;
  created_at: number;
  email: string;
  expires_at: number;
  failed_attempts: Generated<number>;
}

export interface AuthRefreshTokens {
  created_at: number;
  session_id: string;
  token_hash: string;
  used_at: number | null;
}

export interface AuthSessions {
  created_at: number;
  id: string;
  refreshed_at: number;
  revoked_at: number | null;
  user_id: string;
}

export interface CheckIns {
  created_at: string;
  distance_bucket: string | null;
  downgraded: Generated<number>;
  id: string;
  user_id: string;
  venue_id: string;
  verification_level: string;
}

export interface ClaimEvidence {
  claim_id: string;
  created_at: number;
  evidence_type: string;
  media_id: string;
  position: number;
}

export interface Claims {
  claimant_id: string;
  created_at: string;
  evidence_level: number;
  evidence_type: string;
  first_media_id: string | null;
  id: string;
  note: string | null;
  resolution_note: string | null;
  resolved_at: string | null;
  resolved_by: string | null;
  status: string;
  updated_at: string;
  venue_id: string;
}

export interface DataExports {
  expires_at: string | null;
  id: string;
  payload: string | null;
  ready_at: string | null;
  requested_at: string;
  status: string;
  user_id: string;
}

export interface IdempotencyKeys {
  body_hash: string;
  created_at: number;
  key: string;
  method: string;
  path: string;
  response_body: string | null;
  status: number;
  user_id: string;
}

export interface LocalMailbox {
  body: string;
  code: string;
  created_at: number;
  email: string;
  id: Generated<number>;
  subject: string;
}

export interface Media {
  completed_at: number | null;
  created_at: number;
  declared_bytes: number;
  file_name: string;
  height: number | null;
  id: string;
  mime_type: string;
  owner_id: string;
  processed_at: number | null;
  processing_claim: string | null;
  processing_claimed_at: number | null;
  purpose: string;
  reject_reason: string | null;
  status: string;
  upload_expires_at: number;
  upload_state: Generated<string>;
  uploaded_at: number | null;
  used_at: number | null;
  visibility: string;
  width: number | null;
}

export interface MediaAccessLog {
  action: string;
  at: number;
  id: Generated<number>;
  media_id: string;
  request_id: string | null;
  variant: string | null;
  viewer_id: string;
}

export interface MediaVariants {
  bytes: number;
  etag: string;
  height: number;
  media_id: string;
  variant: string;
  width: number;
}

export interface ModerationAudit {
  action: string;
  actor_id: string;
  after_json: string | null;
  at: string;
  before_json: string | null;
  id: Generated<number>;
  reason: string | null;
  subject_id: string;
  subject_type: string;
}

export interface Moderators {
  granted_at: string;
  granted_by: string | null;
  id: Generated<number>;
  revoked_at: string | null;
  revoked_by: string | null;
  user_id: string;
}

export interface MenuItems {
  description: string | null;
  id: string;
  name: string;
  position: number;
  price_minor: number | null;
  updated_at: string;
  venue_id: string;
}

export interface RateLimitCounters {
  action: string;
  count: number;
  subject: string;
  window_start: number;
}

export interface Reports {
  created_at: string;
  decided_at: string | null;
  decided_by: string | null;
  detail: string | null;
  id: string;
  outcome: string | null;
  reason_code: string;
  reporter_id: string;
  status: string;
  subject_id: string;
  subject_type: string;
  subject_user_id: string | null;
}

export interface ReputationSnapshots {
  algorithm_version: string;
  components: string;
  date: string;
  score: number;
  stars: number;
  updated_at: string;
  user_id: string;
}

export interface ReviewAspects {
  aspect_code: string;
  position: number;
  rating: number;
  review_id: string;
}

export interface ReviewMedia {
  created_at: number;
  media_id: string;
  position: number;
  review_id: string;
}

export interface Reviews {
  author_id: string;
  check_in_id: string | null;
  check_in_level: string | null;
  content: string | null;
  created_at: string;
  id: string;
  overall_rating: number;
  replaced_by: string | null;
  status: string;
  updated_at: string;
  venue_id: string;
  verified: Generated<number>;
}

export interface ReviewVotes {
  created_at: string;
  review_id: string;
  user_id: string;
  vote_type: string;
}

export interface SuggestionEvents {
  actor_id: string | null;
  created_at: string;
  from_state: string | null;
  id: Generated<number>;
  note: string | null;
  suggestion_id: string;
  to_state: string;
}

export interface Suggestions {
  author_id: string;
  category: string;
  created_at: string;
  current_state: string;
  id: string;
  impact_level: string;
  proposal: string;
  state: string;
  updated_at: string;
  venue_id: string;
}

export interface UserBlocks {
  blocked_id: string;
  blocker_id: string;
  created_at: string;
}

export interface UserProfiles {
  bio: Generated<string>;
  handle: string;
  updated_at: string;
  user_id: string;
}

export interface Users {
  created_at: string;
  dev_name: string | null;
  display_name: string | null;
  email: string | null;
  id: string;
  last_sign_in_at: string | null;
  reviewer_stars: number | null;
}

export interface VenueManagers {
  created_at: string;
  role: string;
  user_id: string;
  venue_id: string;
}

/** `weekday` 0 (Monday) to 6; minutes after midnight in Vietnam, a close at or before the open on the next day. */
export interface VenueHours {
  close_minute: number;
  open_minute: number;
  venue_id: string;
  weekday: number;
}

export interface VenuePhotos {
  added_by: string | null;
  created_at: number;
  kind: string;
  media_id: string;
  position: number;
  venue_id: string;
}

/** SQLite only: the R*Tree of venue positions, keyed by the venue's rowid. */
export interface VenuePositions {
  id: number;
  max_lat: number;
  max_lng: number;
  min_lat: number;
  min_lng: number;
}

/** PostgreSQL only: one row per venue write, announced to every process. */
export interface VenueChanges {
  seq: Generated<number>;
  venue_id: string;
}

export interface Venues {
  /** `address_text` folded as search keys are (`searchKey`); null without an address. */
  address_key: string | null;
  address_text: string | null;
  created_at: string;
  created_by: string | null;
  decided_at: string | null;
  decided_by: string | null;
  description: string | null;
  id: string;
  lat: number;
  lng: number;
  merged_into: string | null;
  mobility_type: string;
  name: string;
  presence_evidence: string | null;
  rejection_reason: string | null;
  slug: string;
  status: string;
  status_reason: string | null;
  updated_at: string;
  venue_type: string;
}

export interface VenueSlugAliases {
  created_at: string;
  slug: string;
  venue_id: string;
}

export interface Schema {
  account_deletions: AccountDeletions;
  auth_codes: AuthCodes;
  auth_refresh_tokens: AuthRefreshTokens;
  auth_sessions: AuthSessions;
  check_ins: CheckIns;
  claim_evidence: ClaimEvidence;
  claims: Claims;
  data_exports: DataExports;
  deleted_accounts: DeletedAccounts;
  idempotency_keys: IdempotencyKeys;
  local_mailbox: LocalMailbox;
  media: Media;
  media_access_log: MediaAccessLog;
  media_variants: MediaVariants;
  menu_items: MenuItems;
  moderation_audit: ModerationAudit;
  moderators: Moderators;
  rate_limit_counters: RateLimitCounters;
  reports: Reports;
  reputation_snapshots: ReputationSnapshots;
  review_aspects: ReviewAspects;
  review_media: ReviewMedia;
  review_votes: ReviewVotes;
  reviews: Reviews;
  suggestion_events: SuggestionEvents;
  suggestions: Suggestions;
  user_blocks: UserBlocks;
  user_profiles: UserProfiles;
  users: Users;
  venue_hours: VenueHours;
  venue_managers: VenueManagers;
  venue_photos: VenuePhotos;
  venue_positions: VenuePositions;
  venue_changes: VenueChanges;
  venue_slug_aliases: VenueSlugAliases;
  venues: Venues;
}
