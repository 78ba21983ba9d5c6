import type { AppDeps } from '../context';
import { reviewPhotos } from '../media';

export interface ReviewPhotoRecord {
  mediaId: string;
  thumbUrl: string;
}

/** Photos of each review, by review id. */
export function reviewPhotoMap(deps: AppDeps, reviewIds: string[]): Map<string, ReviewPhotoRecord[]> {
  const out = new Map<string, ReviewPhotoRecord[]>();
  for (const [id, photos] of reviewPhotos(deps, reviewIds)) {
    out.set(
      id,
      photos.map((p) => ({ mediaId: p.mediaId, thumbUrl: p.thumbUrl })),
    );
  }
  return out;
}
