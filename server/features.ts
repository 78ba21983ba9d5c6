import { accountFeature } from './account';
import { authFeature } from './auth';
import { claimsFeature } from './claims';
import type { Feature } from './context';
import { hoursFeature } from './hours';
import { legalFeature } from './legal';
import { mapStyleFeature } from './mapstyle';
import { mediaFeature } from './media';
import { moderationFeature } from './moderation';
import { reviewsFeature } from './reviews';
import { suggestionsFeature } from './suggestions';
import { venuesFeature } from './venues';

/**
 * Every feature of the service, the one list. Routes are registered in this order (the
 * first route that matches answers), background work starts in this order before the
 * service listens and stops in the reverse order when it closes.
 */
export const features: readonly Feature[] = [
  authFeature,
  legalFeature,
  venuesFeature,
  reviewsFeature,
  suggestionsFeature,
  claimsFeature,
  moderationFeature,
  hoursFeature,
  accountFeature,
  mediaFeature,
  mapStyleFeature,
];
