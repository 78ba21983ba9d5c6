import type { VenuePhoto } from '../../src/domain';
import type { AppDeps } from '../context';
import { reviewPhotos } from '../media';

/** Photos of each review, by review id. */
export function reviewPhotoMap(deps: AppDeps, reviewIds: string[]): Map<string, VenuePhoto[]> {
  const out = new Map<string, VenuePhoto[]>();
  for (const [id, photos] of reviewPhotos(deps, reviewIds)) {
    out.set(
      id,
      photos.map((p) => ({ mediaId: p.mediaId, thumbUrl: p.thumbUrl })),
    );
  }
  return out;
}
