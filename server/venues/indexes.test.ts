import type { Updateable } from 'kysely';
import type { ApiClient } from '../../src/service/client';
import type { Venues } from '../db/schema';
import { startTestServer, type TestServer } from '../testing';
import { VENUE_ZOOM_THRESHOLD } from '../indexes/map/clusterIndex';
import { CHANGE_FEED_APPLICATION_NAME } from '../db/changeFeed';
import { sql } from '../db';
import { clusterIndexOf, indexesSettled, venueChanged } from './indexes';
import { insertMenuItem, insertVenue, readIndexedVenues, sqliteIndexedVenues, type IndexedRow } from './repo';
import { CENTER, clientFor, offset, ROOMY_LIMITS } from '../testing/client';
import { testEngine } from '../testing/postgres';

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

// Only PostgreSQL has several processes on one database.
const onPostgres = testEngine() === 'postgres' ? describe : describe.skip;

onPostgres('two services on one database', () => {
  let a: TestServer;
  let b: TestServer;

  beforeEach(async () => {
    a = await startTestServer({ moderators: ['mod'], rateLimitOverrides: ROOMY_LIMITS });
    b = await startTestServer({ rateLimitOverrides: ROOMY_LIMITS, databaseUrl: a.deps.settings.databaseUrl });
  });
  afterEach(async () => {
    await b.close();
    await a.close();
  });

  /** Polls until `probe` holds; fails once a second has gone by. */
  async function withinASecond(probe: () => Promise<boolean>): Promise<void> {
    const started = Date.now();
    while (!(await probe())) {
      if (Date.now() - started > 1000) throw new Error('not seen within 1 s');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  it('follow a venue created, given a menu and hidden through the other one within a second', async () => {
    const spot = offset(CENTER, 4000, 2000);
    const near = { west: spot.lng - 0.002, south: spot.lat - 0.002, east: spot.lng + 0.002, north: spot.lat + 0.002, zoom: VENUE_ZOOM_THRESHOLD + 1 };
    const seenBy = (server: TestServer) => {
      const anon = clientFor(server.baseUrl);
      return async (q: string) => ({
        onMap: ((await anon.viewport(near)).venues ?? []).map((v) => v.id),
        hits: (await anon.search(q)).venues.map((h) => h.id),
      });
    };
    const inB = seenBy(b);
    const venue = (await clientFor(a.baseUrl, 'alice').createVenue({
      name: 'Bánh xèo Cô Mười',
      venueType: 'street_food',
      mobilityType: 'fixed',
      presenceEvidence: 'Chảo bánh xèo đầu hẻm',
      lng: spot.lng,
      lat: spot.lat,
      confirmNotDuplicate: true,
    })) as { id: string };
    await withinASecond(async () => {
      const seen = await inB('banh xeo co muoi');
      return seen.onMap.includes(venue.id) && seen.hits.includes(venue.id);
    });

    await clientFor(a.baseUrl, 'mod').replaceMenu(venue.id, [{ name: 'Bánh khọt tôm', priceMinor: 30000 }]);
    await withinASecond(async () => (await inB('banh khot tom')).hits.includes(venue.id));

    // No route hides a venue yet: a moderator's write, straight into the database, reported by no one.
    await a.deps.db.updateTable('venues').set({ status: 'hidden' }).where('id', '=', venue.id).execute();
    for (const seen of [inB, seenBy(a)]) {
      await withinASecond(async () => {
        const now = await seen('banh xeo co muoi');
        return !now.onMap.includes(venue.id) && !now.hits.includes(venue.id);
      });
    }
  });

  it('read everything again after the feed lost its connection, and swap the new indexes in', async () => {
    const spot = offset(CENTER, -2000, 3000);
    const venue = (await clientFor(a.baseUrl, 'alice').createVenue({
      name: 'Chè bưởi Cô Hai',
      venueType: 'street_vendor',
      mobilityType: 'mobile',
      presenceEvidence: 'Xe chè đẩy trước cổng trường',
      ...spot,
      confirmNotDuplicate: true,
    })) as { id: string };
    const findsIt = async (server: TestServer) => (await clientFor(server.baseUrl).search('che buoi co hai')).venues.some((h) => h.id === venue.id);
    await withinASecond(() => findsIt(b));
    const before = clusterIndexOf(b.deps);
    // Both feeds' connections dropped, then a write that no notification may carry to them.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
              WHERE application_name = ${CHANGE_FEED_APPLICATION_NAME} AND datname = current_database()`.execute(a.deps.db);
    await a.deps.db.updateTable('venues').set({ status: 'hidden' }).where('id', '=', venue.id).execute();
    await withinASecond(async () => clusterIndexOf(b.deps) !== before && !(await findsIt(b)) && !(await findsIt(a)));
    expect(b.logs.some((e) => e.event === 'venue_changes.reconnected')).toBe(true);
  });

  it('give venues of one name created on both at once each a slug of its own', async () => {
    const create = (server: TestServer, i: number) =>
      clientFor(server.baseUrl, `nguoi.${i}`).createVenue({
        name: 'Cơm tấm Sài Gòn',
        venueType: 'restaurant',
        mobilityType: 'fixed',
        presenceEvidence: 'Bảng hiệu cơm tấm sườn bì chả',
        ...offset(CENTER, -4000 + i * 500, 0),
        confirmNotDuplicate: true,
      }) as Promise<{ slug: string }>;
    const made = await Promise.all([a, b, a, b].map((server, i) => create(server, i)));
    expect(made.map((v) => v.slug).sort()).toEqual(['com-tam-sai-gon', 'com-tam-sai-gon-2', 'com-tam-sai-gon-3', 'com-tam-sai-gon-4']);
  });
});

describe('the venues the indexes are built from', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
    const stamp = '2026-01-01T00:00:00.000Z';
    for (let i = 0; i < 11; i += 1) {
      const id = `ven_read_${String(i).padStart(2, '0')}`;
      await insertVenue(server.deps.db, {
        id,
        slug: `quan-${i}`,
        name: `Quán số ${i}`,
        venueType: 'cafe',
        mobilityType: 'fixed',
        ...offset(CENTER, i * 100, 0),
        status: i % 4 === 1 ? 'hidden' : 'published',
        createdBy: null,
        createdAt: stamp,
      });
      // Dishes out of menu order, one with a quote; some venues have none.
      for (const position of [2, 0, 1].slice(0, i % 4)) {
        await insertMenuItem(server.deps.db, {
          id: `${id}_${position}`,
          venue_id: id,
          position,
          name: `Món "${position}" của ${i}`,
          description: null,
          price_minor: null,
          updated_at: stamp,
        });
      }
    }
  });
  afterEach(() => server.close());

  it('are every visible venue with its dishes in menu order, read in pages or at once', async () => {
    const read = (rows: IndexedRow[]) =>
      rows.map((r) => ({ ...r.venue, dishes: JSON.parse(r.dishesJson) as string[] })).sort((x, y) => (x.id < y.id ? -1 : 1));
    const whole = read(await readIndexedVenues(server.deps));
    expect(whole.map((v) => v.id)).toEqual(['00', '02', '03', '04', '06', '07', '08', '10'].map((n) => `ven_read_${n}`));
    expect(whole.find((v) => v.id === 'ven_read_03')?.dishes).toEqual(['Món "0" của 3', 'Món "1" của 3', 'Món "2" của 3']);
    expect(whole.find((v) => v.id === 'ven_read_04')?.dishes).toEqual([]);
    expect(read(await readIndexedVenues(server.deps, 3))).toEqual(whole);
    expect(read(await readIndexedVenues(server.deps, 8))).toEqual(whole);
    if (server.deps.engine === 'sqlite') expect(read([...sqliteIndexedVenues(server.deps.sqlite)])).toEqual(whole);
  });
});
