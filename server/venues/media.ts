import type { AppDeps } from '../context';
import { venuePhotos } from '../media';

export interface VenuePhotoRecord {
  mediaId: string;
  thumbUrl: string;
}

/** A venue's photos split into those of the place and those of its menu board. */
export function venueMedia(deps: AppDeps, venueId: string): { photos: VenuePhotoRecord[]; menuPhotos: VenuePhotoRecord[] } {
  const photos: VenuePhotoRecord[] = [];
  const menuPhotos: VenuePhotoRecord[] = [];
  for (const p of venuePhotos(deps, venueId)) {
    const record = { mediaId: p.mediaId, thumbUrl: p.thumbUrl };
    if (p.kind === 'menu') menuPhotos.push(record);
    else photos.push(record);
  }
  return { photos, menuPhotos };
}
