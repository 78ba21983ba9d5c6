import type { Feature } from './context';
import { accountFeature } from './account/routes';
import { contributionsFeature } from './contributions/routes';
import { mapStyleFeature } from './mapstyle/routes';
import { mediaFeature } from './media';
import { reviewsFeature } from './reviews/routes';
import { venuesFeature } from './venues/routes';

/** Every feature of the service; each module adds its own entry. */
export const features: Feature[] = [
  venuesFeature,
  reviewsFeature,
  contributionsFeature,
  accountFeature,
  mediaFeature,
  mapStyleFeature,
];
