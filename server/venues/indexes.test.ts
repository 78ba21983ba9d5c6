import type { Updateable } from 'kysely';
import type { ApiClient } from '../../src/service/client';
import type { Venues } from '../db/schema';
import { startTestServer, type TestServer } from '../testing';
import { VENUE_ZOOM_THRESHOLD } from './clusterIndex';
import { indexesSettled, venueChanged } from './indexes';
import { CENTER, clientFor, offset, ROOMY_LIMITS } from '../testing/client';

describe('the viewport and search after a write', () => {
  let server: TestServer;
  let alice: ApiClient;
  let anon: ApiClient;

  beforeEach(async () => {
    server = await startTestServer({ rateLimitOverrides: ROOMY_LIMITS });
    alice = clientFor(server.baseUrl, 'alice');
    anon = clientFor(server.baseUrl);
  });
  afterEach(async () => {
    await indexesSettled(server.deps);
    await server.close();
  });

  const box = (p: { lng: number; lat: number }, d: number) => ({ west: p.lng - d, south: p.lat - d, east: p.lng + d, north: p.lat + d });

  /** What the next answers hold around a spot: venue ids at a single-venue zoom, the count at a cluster zoom, search hits. */
  async function seen(at: { lng: number; lat: number }, q: string) {
    const near = await anon.viewport({ ...box(at, 0.002), zoom: VENUE_ZOOM_THRESHOLD + 1 });
    const far = await anon.viewport({ ...box(at, 0.05), zoom: VENUE_ZOOM_THRESHOLD - 3 });
    const hits = await anon.search(q);
    return {
      venues: (near.venues ?? []).map((v) => v.id),
      count: (far.clusters ?? []).reduce((n, c) => n + c.count, 0),
      hits: hits.venues.map((h) => h.id),
    };
  }

  /** A write this service does not expose yet (a moderator's), made as its feature will: committed, then reported. */
  async function update(id: string, set: Updateable<Venues>) {
    await server.deps.db.updateTable('venues').set(set).where('id', '=', id).execute();
    await venueChanged(server.deps, id);
  }

  it('includes a created venue at once, follows it when moved, and leaves it out once hidden', async () => {
    const spot = offset(CENTER, 3000, 0);
    const other = offset(CENTER, -3000, 0);
    const venue = (await alice.createVenue({
      name: 'Hủ tiếu Nam Vang Cô Tư',
      venueType: 'street_food',
      mobilityType: 'fixed',
      presenceEvidence: 'Xe hủ tiếu trước chợ',
      lng: spot.lng,
      lat: spot.lat,
      confirmNotDuplicate: true,
    })) as { id: string };
    expect(await seen(spot, 'hu tieu nam vang')).toEqual({ venues: [venue.id], count: 1, hits: [venue.id] });

    await update(venue.id, { lng: other.lng, lat: other.lat });
    expect(await seen(spot, 'hu tieu')).toEqual({ venues: [], count: 0, hits: [venue.id] });
    expect(await seen(other, 'hu tieu')).toEqual({ venues: [venue.id], count: 1, hits: [venue.id] });

    await update(venue.id, { status: 'hidden' });
    expect(await seen(other, 'hu tieu')).toEqual({ venues: [], count: 0, hits: [] });

    // The same once the background build has taken the changes in.
    await indexesSettled(server.deps);
    expect(await seen(other, 'hu tieu')).toEqual({ venues: [], count: 0, hits: [] });
    await update(venue.id, { status: 'published' });
    await indexesSettled(server.deps);
    expect(await seen(other, 'hu tieu')).toEqual({ venues: [venue.id], count: 1, hits: [venue.id] });
  });
});
