import type { Feature } from '../context';
import { mediaRoutes } from './routes';
import { startMediaWork, stopMediaWork } from './runtime';

/** Uploads, processing, signed reads and the photos of venues, reviews and claims. */
export const mediaFeature: Feature = { name: 'media', routes: mediaRoutes, start: startMediaWork, stop: stopMediaWork };

export {
  attachClaimEvidence,
  attachReviewMedia,
  attachVenuePhotos,
  claimEvidence,
  publicVariantUrl,
  readUrls,
  reviewPhotos,
  takeReadyMedia,
  venuePhotos,
  type ClaimEvidenceRecord,
  type ReviewPhoto,
  type VenuePhoto,
} from './service';
export { mediaRuntime, sweepUnfinishedMedia } from './runtime';
export { accessLog } from './repo';
export { MAX_INPUT_PIXELS } from './process';
export { seedMedia } from './seed';
export { discardTakenDown, takeDownMedia, type TakenDown } from './takedown';
