import type { ExpressionBuilder } from 'kysely';
import type { Schema } from '../db/schema';
import { startTestServer, type TestServer } from '../testing';
import { clientFor, ROOMY_LIMITS } from '../testing/client';
import { seedDatabase, SEED_CENTER, SEED_VENUE_COUNT } from './index';

// Seeding draws the demonstration photos too, which takes a few seconds on a busy machine.
jest.setTimeout(60_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: true, rateLimitOverrides: ROOMY_LIMITS });
});
afterAll(() => server.close());

const db = () => server.deps.db;
const countAll = (eb: ExpressionBuilder<Schema, keyof Schema>) => eb.fn.countAll<number>().as('n');
const n = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) => Number((await q.executeTakeFirstOrThrow()).n);
const count = (table: 'venues' | 'reviews' | 'check_ins') => n(db().selectFrom(table).select(countAll));
const distinct = async (column: 'venue_type' | 'mobility_type') =>
  (await server.deps.db.selectFrom('venues').select(column).distinct().execute()).map((r) => r[column]).sort();

describe('seeded database', () => {
  it('holds venues of every type and way of trading, menus with and without prices, reviews and check-ins', async () => {
    expect(await count('venues')).toBeGreaterThanOrEqual(150);
    expect(await distinct('venue_type')).toEqual(['cafe', 'restaurant', 'street_food', 'street_vendor']);
    expect(await distinct('mobility_type')).toEqual(['fixed', 'mobile', 'semi_mobile']);
    const menuItems = () => db().selectFrom('menu_items').select(countAll);
    expect(await n(menuItems().where('price_minor', 'is', null))).toBeGreaterThan(0);
    expect(await n(menuItems().where('price_minor', '>=', 1000))).toBeGreaterThan(100);
    const reviews = () => db().selectFrom('reviews').select(countAll);
    expect(await n(reviews().where('verified', '=', 1))).toBeGreaterThan(20);
    expect(await n(reviews().where('verified', '=', 0))).toBeGreaterThan(0);
    expect(await count('check_ins')).toBeGreaterThan(20);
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

  it('gives a night stall 18:00–02:00 every day, and leaves some venues without hours', async () => {
    const api = clientFor(server.baseUrl);
    const stall = await api.venue('xe-hu-tieu-go-chu-tu');
    expect(stall.openingHours?.days).toEqual(
      Object.fromEntries(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [d, [{ open: '18:00', close: '02:00' }]])),
    );
    expect((await api.venue('banh-mi-hai-lua')).openingHours).toBeNull();
    const withHours = await n(db().selectFrom('venue_hours').select((eb) => eb.fn.count<number>('venue_id').distinct().as('n')));
    expect(withHours).toBeGreaterThan(SEED_VENUE_COUNT / 2);
    expect(withHours).toBeLessThan(SEED_VENUE_COUNT);
  });

  it('changes nothing when run again, also after a restart', async () => {
    const before = (await count('venues')) + (await count('reviews'));
    await expect(seedDatabase(server.deps)).resolves.toMatchObject({ seeded: false });
    server = await server.restart();
    expect((await count('venues')) + (await count('reviews'))).toBe(before);
  });

  it('is the same on every fresh database', async () => {
    const other = await startTestServer({ seed: true });
    try {
      const rows = (s: TestServer) =>
        s.deps.db.selectFrom('venues').select(['id', 'slug', 'name', 'lng', 'lat', 'venue_type']).orderBy('id').execute();
      expect(await rows(other)).toEqual(await rows(server));
      const hours = (s: TestServer) => s.deps.db.selectFrom('venue_hours').selectAll().orderBy(['venue_id', 'weekday', 'open_minute']).execute();
      expect(await hours(other)).toEqual(await hours(server));
    } finally {
      await other.close();
    }
  });
});

describe('seeding started twice at once', () => {
  it('seeds once, whether in one process or, on PostgreSQL, in two on one database', async () => {
    const first = await startTestServer();
    // On PostgreSQL a second service on the same database stands for a second process.
    const second =
      first.deps.engine === 'postgres' ? await startTestServer({ databaseUrl: first.deps.settings.databaseUrl }) : undefined;
    try {
      const results = await Promise.all([seedDatabase(first.deps), seedDatabase((second ?? first).deps)]);
      expect(results.map((r) => r.seeded).sort()).toEqual([false, true]);
      const venues = await first.deps.db.selectFrom('venues').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(venues.n)).toBe(SEED_VENUE_COUNT);
    } finally {
      await second?.close();
      await first.close();
    }
  });
});
