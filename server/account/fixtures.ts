import type { Insertable } from 'kysely';
import type { Schema } from '../db/schema';

/** A plain venue row for tests that write the database directly. */
export function venueRow(id: string, extra: Partial<Insertable<Schema['venues']>> = {}): Insertable<Schema['venues']> {
  return {
    id,
    slug: id,
    name: `Quán ${id}`,
    venue_type: 'street_food',
    mobility_type: 'fixed',
    lng: 106.7,
    lat: 10.77,
    status: 'published',
    created_at: '2026-09-01T00:00:00.000Z',
    updated_at: '2026-09-01T00:00:00.000Z',
    ...extra,
  };
}
