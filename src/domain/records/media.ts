import type {
  MediaPurpose,
  MediaVariant,
  MediaVisibility,
} from '../vocabulary';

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
