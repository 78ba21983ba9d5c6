import type { VenuePhoto } from '../../src/domain';
import type { AppDeps } from '../context';
import { reviewPhotos } from '../media';

/** Photos of each review, by review id. */
export async function reviewPhotoMap(deps: AppDeps, reviewIds: string[]): Promise<Map<string, VenuePhoto[]>> {
  const out = new Map<string, VenuePhoto[]>();
  for (const [id, photos] of await reviewPhotos(deps, reviewIds)) {
    out.set(
      id,
      photos.map((p) => ({ mediaId: p.mediaId, thumbUrl: p.thumbUrl })),
    );
  }
  return out;
}
