import type { MobilityType, VenueType } from '../../src/domain';
import type { Db } from '../db';
import { addressKey, type VenueRow } from './repo';

/** What moderators correct on a venue (managers: the address and the description), by their record names. */
export interface VenueFields {
  name: string;
  venueType: VenueType;
  mobilityType: MobilityType;
  lng: number;
  lat: number;
  addressText: string | null;
  description: string | null;
}

export function venueFields(v: VenueRow): VenueFields {
  return {
    name: v.name,
    venueType: v.venue_type,
    mobilityType: v.mobility_type,
    lng: v.lng,
    lat: v.lat,
    addressText: v.address_text,
    description: v.description,
  };
}

/** The fields an action changed, as they were and as they became (an audit entry's `before` and `after`). */
export interface FieldChanges {
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

/** The members of `after` whose value differs from `before`'s. */
export function fieldChanges<T extends object>(before: T, after: Partial<T>): FieldChanges {
  const changes: FieldChanges = { before: {}, after: {} };
  for (const [name, value] of Object.entries(after)) {
    const was = (before as Record<string, unknown>)[name];
    if (value === undefined || value === was) continue;
    changes.before[name] = was;
    changes.after[name] = value;
  }
  return changes;
}

/**
 * Writes the members of `edit` that differ from the venue read (locked) in the transaction
 * `trx`; the changes, or null when nothing differed. The slug stays: links to the venue keep
 * working under a new name.
 */
export async function writeVenueEdit(trx: Db, venue: VenueRow, edit: Partial<VenueFields>, at: string): Promise<FieldChanges | null> {
  const changes = fieldChanges(venueFields(venue), edit);
  const changed = changes.after as Partial<VenueFields>;
  if (Object.keys(changed).length === 0) return null;
  await trx
    .updateTable('venues')
    .set({
      ...(changed.name !== undefined ? { name: changed.name } : {}),
      ...(changed.venueType !== undefined ? { venue_type: changed.venueType } : {}),
      ...(changed.mobilityType !== undefined ? { mobility_type: changed.mobilityType } : {}),
      ...(changed.lng !== undefined ? { lng: changed.lng } : {}),
      ...(changed.lat !== undefined ? { lat: changed.lat } : {}),
      ...('addressText' in changed ? { address_text: changed.addressText, address_key: addressKey(changed.addressText ?? null) } : {}),
      ...('description' in changed ? { description: changed.description } : {}),
      updated_at: at,
    })
    .where('id', '=', venue.id)
    .execute();
  return changes;
}
