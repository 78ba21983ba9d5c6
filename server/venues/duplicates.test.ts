import { seededRandom } from '../seed/generate';
import { nameSimilarity } from '../text/fold';
import { startTestServer, type TestServer } from '../testing';
import { boxAround, distanceMeters } from './geo';
import { DUPLICATE_NAME_SIMILARITY, DUPLICATE_RADIUS_M, DUPLICATE_SAME_SPOT_M, duplicateCandidates } from './routes';
import { offset } from '../testing/client';

type Row = { id: string; slug: string; name: string; lng: number; lat: number };

// Seeding a fresh PostgreSQL database takes seconds on a busy machine.
jest.setTimeout(60_000);

describe('duplicate candidates on the seed', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer({ seed: true });
  });
  afterEach(() => server.close());

  /** The check as it read the (lat, lng) index: a band of latitudes, then the circle. */
  async function byLatitudeBand(name: string, lng: number, lat: number) {
    const box = boxAround(lng, lat, DUPLICATE_RADIUS_M);
    const rows: Row[] = await server.deps.db
      .selectFrom('venues')
      .select(['id', 'slug', 'name', 'lng', 'lat'])
      .where('lat', '>=', box.south)
      .where('lat', '<=', box.north)
      .where('lng', '>=', box.west)
      .where('lng', '<=', box.east)
      .where('status', 'in', ['published', 'published_limited'])
      .orderBy('lat')
      .orderBy('lng')
      .execute();
    return rows
      .map((r) => ({ id: r.id, slug: r.slug, name: r.name, distanceMeters: distanceMeters(lng, lat, r.lng, r.lat) }))
      .filter((r) => r.distanceMeters <= DUPLICATE_RADIUS_M)
      .sort((a, b) => a.distanceMeters - b.distanceMeters)
      .filter((v) => v.distanceMeters <= DUPLICATE_SAME_SPOT_M || nameSimilarity(name, v.name) >= DUPLICATE_NAME_SIMILARITY)
      .slice(0, 5)
      .map((v) => ({ id: v.id, slug: v.slug, name: v.name, distanceMeters: Math.round(v.distanceMeters) }));
  }

  it('are the same as the latitude band gave, near every seeded venue', async () => {
    const venues: Row[] = await server.deps.db.selectFrom('venues').select(['id', 'slug', 'name', 'lng', 'lat']).orderBy('id').execute();
    expect(venues.length).toBeGreaterThan(50);
    const rng = seededRandom(3);
    let found = 0;
    for (const v of venues) {
      // Its own name and another's, on the spot, a few metres off and near the edge of the radius.
      for (const [dx, dy] of [
        [0, 0],
        [(rng() - 0.5) * 30, (rng() - 0.5) * 30],
        [(rng() - 0.5) * 180, (rng() - 0.5) * 180],
      ]) {
        const at = offset(v, dx, dy);
        for (const name of [v.name, venues[Math.floor(rng() * venues.length)].name]) {
          const ours = await duplicateCandidates(server.deps, name, at.lng, at.lat);
          expect(ours).toEqual(await byLatitudeBand(name, at.lng, at.lat));
          found += ours.length;
        }
      }
    }
    expect(found).toBeGreaterThan(venues.length);
  });
});
