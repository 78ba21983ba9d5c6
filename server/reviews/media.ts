import type { VenuePhoto } from '../../src/domain';
import type { AppDeps } from '../context';
import { reviewPhotos } from '../media';

/** Photos of each review, by review id, every size the service keeps. */
export function reviewPhotoMap(deps: AppDeps, reviewIds: string[]): Promise<Map<string, VenuePhoto[]>> {
  return reviewPhotos(deps, reviewIds);
}
