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
