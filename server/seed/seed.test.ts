import { startTestServer, type TestServer } from '../testing';
import { clientFor, ROOMY_LIMITS } from '../testing/client';
import { seedDatabase, SEED_CENTER } from './index';

// Seeding draws the demonstration photos too, which takes a few seconds on a busy machine.
jest.setTimeout(60_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: true, rateLimitOverrides: ROOMY_LIMITS });
});
afterAll(() => server.close());

const count = (sql: string): number => (server.deps.sqlite.prepare(sql).get() as { n: number }).n;

describe('seeded database', () => {
  it('holds venues of every type and way of trading, menus with and without prices, reviews and check-ins', () => {
    expect(count(`SELECT COUNT(*) AS n FROM venues`)).toBeGreaterThanOrEqual(150);
    const kinds = server.deps.sqlite.prepare(`SELECT DISTINCT venue_type AS t FROM venues`).all() as { t: string }[];
    expect(kinds.map((k) => k.t).sort()).toEqual(['cafe', 'restaurant', 'street_food', 'street_vendor']);
    const ways = server.deps.sqlite.prepare(`SELECT DISTINCT mobility_type AS t FROM venues`).all() as { t: string }[];
    expect(ways.map((k) => k.t).sort()).toEqual(['fixed', 'mobile', 'semi_mobile']);
    expect(count(`SELECT COUNT(*) AS n FROM menu_items WHERE price_minor IS NULL`)).toBeGreaterThan(0);
    expect(count(`SELECT COUNT(*) AS n FROM menu_items WHERE price_minor >= 1000`)).toBeGreaterThan(100);
    expect(count(`SELECT COUNT(*) AS n FROM reviews WHERE verified = 1`)).toBeGreaterThan(20);
    expect(count(`SELECT COUNT(*) AS n FROM reviews WHERE verified = 0`)).toBeGreaterThan(0);
    expect(count(`SELECT COUNT(*) AS n FROM check_ins`)).toBeGreaterThan(20);
  });

  it('answers the map, search and venue page from the seed', async () => {
    const api = clientFor(server.baseUrl);
    const d = 0.02;
    const view = { west: SEED_CENTER.lng - d, south: SEED_CENTER.lat - d, east: SEED_CENTER.lng + d, north: SEED_CENTER.lat + d };
    const clusters = await api.viewport({ ...view, zoom: 13 });
    expect(clusters.kind).toBe('clusters');
    expect(Math.max(...(clusters.clusters ?? []).map((c) => c.count))).toBeGreaterThanOrEqual(10);

    const hits = (await api.search('bun bo')).venues;
    expect(hits[0].name).toBe('Bún bò Huế Cô Ba');
    expect((await api.search('banh mi')).venues.map((h) => h.name)).toEqual(expect.arrayContaining(['Bánh mì Cô Út']));

    const venue = await api.venue('bun-bo-hue-co-ba');
    expect(venue.menuItems.length).toBeGreaterThan(2);
    const page = await api.reviews(venue.id);
    expect(page.reviews.length).toBeGreaterThan(0);
  });

  it('changes nothing when run again, also after a restart', async () => {
    const before = count(`SELECT COUNT(*) AS n FROM venues`) + count(`SELECT COUNT(*) AS n FROM reviews`);
    await expect(seedDatabase(server.deps)).resolves.toMatchObject({ seeded: false });
    server = await server.restart();
    expect(count(`SELECT COUNT(*) AS n FROM venues`) + count(`SELECT COUNT(*) AS n FROM reviews`)).toBe(before);
  });

  it('is the same on every fresh database', async () => {
    const other = await startTestServer({ seed: true });
    try {
      const rows = (s: TestServer) =>
        s.deps.sqlite.prepare(`SELECT id, slug, name, lng, lat, venue_type FROM venues ORDER BY id`).all();
      expect(rows(other)).toEqual(rows(server));
    } finally {
      await other.close();
    }
  });
});
