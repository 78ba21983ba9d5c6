import type { VenuePhoto } from '../../src/domain';
import type { AppDeps } from '../context';
import { venuePhotos } from '../media';

/** A venue's photos split into those of the place and those of its menu board. */
export async function venueMedia(deps: AppDeps, venueId: string): Promise<{ photos: VenuePhoto[]; menuPhotos: VenuePhoto[] }> {
  const photos: VenuePhoto[] = [];
  const menuPhotos: VenuePhoto[] = [];
  for (const p of await venuePhotos(deps, venueId)) {
    const record = { mediaId: p.mediaId, thumbUrl: p.thumbUrl };
    if (p.kind === 'menu') menuPhotos.push(record);
    else photos.push(record);
  }
  return { photos, menuPhotos };
}
