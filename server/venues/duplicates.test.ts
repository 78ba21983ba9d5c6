import { seededRandom } from '../seed/generate';
import { nameSimilarity } from '../text/fold';
import { startTestServer, type TestServer } from '../testing';
import { boxAround, distanceMeters } from './geo';
import { DUPLICATE_NAME_SIMILARITY, DUPLICATE_RADIUS_M, DUPLICATE_SAME_SPOT_M, duplicateCandidates } from './routes';
import { offset } from '../testing/client';

type Row = { id: string; slug: string; name: string; lng: number; lat: number };

describe('duplicate candidates on the seed', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer({ seed: true });
  });
  afterEach(() => server.close());

  /** The check as it read the (lat, lng) index: a band of latitudes, then the circle. */
  function byLatitudeBand(name: string, lng: number, lat: number) {
    const box = boxAround(lng, lat, DUPLICATE_RADIUS_M);
    const rows = server.deps.sqlite
      .prepare(
        `SELECT id, slug, name, lng, lat FROM venues INDEXED BY venues_lat_lng
         WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ? AND status IN ('published', 'published_limited')`,
      )
      .all(box.south, box.north, box.west, box.east) as Row[];
    return rows
      .map((r) => ({ id: r.id, slug: r.slug, name: r.name, distanceMeters: distanceMeters(lng, lat, r.lng, r.lat) }))
      .filter((r) => r.distanceMeters <= DUPLICATE_RADIUS_M)
      .sort((a, b) => a.distanceMeters - b.distanceMeters)
      .filter((v) => v.distanceMeters <= DUPLICATE_SAME_SPOT_M || nameSimilarity(name, v.name) >= DUPLICATE_NAME_SIMILARITY)
      .slice(0, 5)
      .map((v) => ({ id: v.id, slug: v.slug, name: v.name, distanceMeters: Math.round(v.distanceMeters) }));
  }

  it('are the same as the latitude band gave, near every seeded venue', () => {
    const venues = server.deps.sqlite.prepare(`SELECT id, slug, name, lng, lat FROM venues ORDER BY rowid`).all() as Row[];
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
          const ours = duplicateCandidates(server.deps, name, at.lng, at.lat);
          expect(ours).toEqual(byLatitudeBand(name, at.lng, at.lat));
          found += ours.length;
        }
      }
    }
    expect(found).toBeGreaterThan(venues.length);
  });
});
