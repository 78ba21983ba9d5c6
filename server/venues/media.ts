import type { VenuePhoto } from '../../src/domain';
import type { AppDeps } from '../context';
import { venuePhotos } from '../media';

/** A venue's photos split into those of the place and those of its menu board. */
export async function venueMedia(deps: AppDeps, venueId: string): Promise<{ photos: VenuePhoto[]; menuPhotos: VenuePhoto[] }> {
  const photos: VenuePhoto[] = [];
  const menuPhotos: VenuePhoto[] = [];
  for (const { kind, ...record } of await venuePhotos(deps, venueId)) {
    if (kind === 'menu') menuPhotos.push(record);
    else photos.push(record);
  }
  return { photos, menuPhotos };
}
