import { generateVenues, seededRandom, type GeneratedVenue } from '../seed/generate';
import { startTestServer, type TestServer } from '../testing';
import { CENTER, offset } from '../testing/client';
import { distanceMeters } from './geo';
import { distanceToVenue, venuesWithin } from './nearby';
import { insertVenue } from './repo';

type Spot = GeneratedVenue & { status: string };

describe('venues near a point, on this engine', () => {
  let server: TestServer;
  let venues: Spot[];

  beforeEach(async () => {
    server = await startTestServer();
    // Dense: most points below have several venues within 100 m, some of them hidden.
    const generated = generateVenues({ count: 400, seed: 11, center: CENTER, scatterM: 600, hotspotShare: 0.3, idPrefix: 'ven_near_' });
    venues = generated.map((v, i) => ({ ...v, status: i % 7 === 3 ? 'hidden' : i % 2 ? 'published' : 'published_limited' }));
    for (const v of venues) await insertVenue(server.deps.db, { ...v, createdBy: null, createdAt: '2026-01-01T00:00:00.000Z' });
  });
  afterEach(() => server.close());

  it('are the visible venues a great circle of the radius holds, nearest first, measured as in JS', async () => {
    const rng = seededRandom(5);
    let found = 0;
    for (let i = 0; i < 60; i += 1) {
      const at = offset(venues[Math.floor(rng() * venues.length)], (rng() - 0.5) * 200, (rng() - 0.5) * 200);
      const meters = [15, 100, 250][i % 3];
      const expected = venues
        .filter((v) => v.status !== 'hidden')
        .map((v) => ({ id: v.id, d: distanceMeters(at.lng, at.lat, v.lng, v.lat) }))
        .filter((v) => v.d <= meters)
        .sort((x, y) => x.d - y.d);
      const near = await venuesWithin(server.deps, at.lng, at.lat, meters);
      expect(near.map((v) => v.id)).toEqual(expected.map((v) => v.id));
      near.forEach((v, k) => expect(v.distanceMeters).toBeCloseTo(expected[k].d, 3));
      found += near.length;
    }
    expect(found).toBeGreaterThan(120);
  });

  it('measures a check-in to any venue, hidden or not, and knows no unknown one', async () => {
    for (const v of venues.slice(0, 30)) {
      const at = offset(v, 37, -12);
      expect(await distanceToVenue(server.deps, v.id, at.lng, at.lat)).toBeCloseTo(distanceMeters(at.lng, at.lat, v.lng, v.lat), 3);
    }
    expect(await distanceToVenue(server.deps, 'ven_none', CENTER.lng, CENTER.lat)).toBeUndefined();
  });
});
