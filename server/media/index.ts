export { mediaFeature } from './routes';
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
