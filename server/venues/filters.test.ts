import { compileOpeningHours, isOpenAt, VENUE_TYPES, WEEK_DAYS, type OpeningHours, type VenueType } from '../../src/domain';
import type { ApiClient, SearchOptions } from '../../src/service/client';
import { expectApiError } from '../../src/testing';
import { decoded, rawGet, startTestServer, type TestServer } from '../testing';
import { CENTER, clientFor, offset, rawRequest, ROOMY_LIMITS } from '../testing/client';
import { distanceMeters } from '../indexes/geo';
import { VENUE_ZOOM_THRESHOLD } from '../indexes/map/clusterIndex';
import { foldDoc, plainRanking } from '../indexes/search';
import { insertVenueHours } from './hours';
import { venuesChanged } from './indexes';
import { insertVenue } from './repo';

interface Row {
  id: string;
  name: string;
  venueType: VenueType;
  lng: number;
  lat: number;
  hours: OpeningHours | null;
}

const everyDay = (open: string, close: string, days: readonly string[] = WEEK_DAYS): OpeningHours => ({ days: Object.fromEntries(days.map((d) => [d, [{ open, close }]])) });
/** Breakfast, a night stall, the day but Sunday, and no hours known. */
const WEEKS_OF_HOURS = [everyDay('06:00', '10:30'), everyDay('18:00', '02:00'), everyDay('07:00', '21:00', WEEK_DAYS.filter((d) => d !== 'sun')), null];

// 5 January 2026 is a Monday; times in Vietnam's.
const MONDAY_7AM = Date.parse('2026-01-05T07:00:00+07:00');
const TUESDAY_1AM = Date.parse('2026-01-06T01:00:00+07:00');
const MONDAY_8PM = Date.parse('2026-01-05T20:00:00+07:00');
/** Nothing of the table sells then. */
const SUNDAY_NOON = Date.parse('2026-01-11T12:00:00+07:00');

/**
 * A street of phở and cà phê places a few hundred metres apart, east and west of the
 * centre, with pairs on one spot (equal distances) and names of equal length (equal
 * scores), in two towns 2 km apart. Ids sort as they were added, so that "older" is
 * the same on both engines.
 */
const ROWS: Row[] = (() => {
  const rows: Row[] = [];
  const add = (name: string, venueType: VenueType, dx: number, dy = 0) => {
    const at = offset(CENTER, dx, dy);
    // Shifted by one owner to the next, so that every type keeps every week.
    const hours = WEEKS_OF_HOURS[(rows.length + Math.floor(rows.length / 4)) % WEEKS_OF_HOURS.length];
    rows.push({ id: `ven_f${String(rows.length).padStart(3, '0')}`, name, venueType, lng: at.lng, lat: at.lat, hours });
  };
  const owners = ['Cô Ba', 'Cô Tư', 'Chú Năm', 'Bà Sáu', 'Anh Bảy', 'Cô Tám'];
  owners.forEach((owner, i) => {
    add(`Phở ${owner}`, 'street_food', -3000 + i * 350);
    add(`Phở gà ${owner}`, 'restaurant', -3000 + i * 350, 60);
    add(`Cà phê ${owner}`, 'cafe', 3000 - i * 350);
    add(`Xe phở ${owner}`, 'street_vendor', 3000 - i * 350, 80);
  });
  // Two on one spot with names of one length: equal scores, equal distances, the older first.
  add('Phở Cô Chín', 'street_food', 500, 500);
  add('Phở Cô Mười', 'street_food', 500, 500);
  return rows;
})();

const WEST = offset(CENTER, -2000, 0);
const EAST = offset(CENTER, 2000, 0);

let server: TestServer;
let anon: ApiClient;
/** The service's clock. */
let now = MONDAY_7AM;

beforeAll(async () => {
  server = await startTestServer({ rateLimitOverrides: ROOMY_LIMITS, moderators: ['mod'], now: () => now });
  anon = clientFor(server.baseUrl);
  const at = '2026-01-01T00:00:00.000Z';
  for (const { hours, ...r } of ROWS) {
    await insertVenue(server.deps.db, {
      ...r,
      slug: r.id.replace('_', '-'),
      mobilityType: 'fixed',
      status: 'published',
      createdBy: null,
      createdAt: at,
    });
    await insertVenueHours(server.deps.db, r.id, hours);
  }
  await venuesChanged(server.deps);
});
afterAll(() => server.close());

/** Whether a row passes a filter at the service's instant, read plainly. */
const passes = (r: Row, { types, openNow }: SearchOptions) =>
  (!types || types.length === 0 || types.includes(r.venueType)) && (!openNow || (r.hours !== null && isOpenAt(compileOpeningHours(r.hours), now)));

/** The plain ranking of the table: every venue scored, the filter read row by row. */
function reference(q: string, limit: number, options: SearchOptions = {}): string[] {
  const docs = ROWS.map((r) => foldDoc({ ...r, slug: r.id, dishes: [] }));
  const { near } = options;
  return plainRanking(docs, q, limit, {
    keep: (d) => passes(ROWS.find((r) => r.id === d.id)!, options),
    near: near ? { lng: near[0], lat: near[1] } : undefined,
  });
}

describe('search near a place', () => {
  it('ranks equal scores by distance from each place, and says how far each hit is', async () => {
    const fromWest = await anon.search('pho', 6, undefined, { near: [WEST.lng, WEST.lat] });
    const fromEast = await anon.search('pho', 6, undefined, { near: [EAST.lng, EAST.lat] });
    expect(fromWest.venues.map((h) => h.id)).not.toEqual(fromEast.venues.map((h) => h.id));
    for (const [answer, from] of [
      [fromWest, WEST],
      [fromEast, EAST],
    ] as const) {
      const distances = answer.venues.map((h) => h.distanceMeters);
      const row = (id: string) => ROWS.find((r) => r.id === id)!;
      expect(distances).toEqual(answer.venues.map((h) => Math.round(distanceMeters(from.lng, from.lat, row(h.id).lng, row(h.id).lat))));
      // Every hit starts with "Phở" (the best score): nearest first.
      expect([...distances].sort((a, b) => a! - b!)).toEqual(distances);
    }
  });

  it('puts the older of two venues on one spot first, and a better score before a nearer venue', async () => {
    const spot = offset(CENTER, 500, 500);
    const { venues } = await anon.search('pho co', 3, undefined, { near: [spot.lng, spot.lat] });
    expect(venues.slice(0, 2).map((h) => h.name)).toEqual(['Phở Cô Chín', 'Phở Cô Mười']);
    expect(venues[0].distanceMeters).toBe(0);
    // "Phở Cô Ba" holds the phrase as its start, as the two do: the nearest of the rest.
    const { venues: exact } = await anon.search('pho co ba', 2, undefined, { near: [spot.lng, spot.lat] });
    expect(exact[0].name).toBe('Phở Cô Ba');
    expect(exact[1].distanceMeters).toBeLessThan(exact[0].distanceMeters!);
  });

  it('ranks as before and gives no distances without a place', async () => {
    const { venues } = await anon.search('pho', 20);
    expect(venues.map((h) => h.id)).toEqual(reference('pho', 20));
    expect(venues.every((h) => h.distanceMeters === undefined)).toBe(true);
  });
});

describe('filters against a plain reading of the table', () => {
  const SEARCHES: [string, number, SearchOptions, number][] = [
    ['pho', 5, { types: ['street_food'] }, MONDAY_7AM],
    ['pho', 20, { types: ['restaurant', 'street_vendor'] }, MONDAY_7AM],
    ['pho', 3, { types: ['street_vendor'], near: [EAST.lng, EAST.lat] }, MONDAY_7AM],
    ['co', 4, { types: ['cafe'], near: [WEST.lng, WEST.lat] }, MONDAY_7AM],
    ['ca phe', 20, { types: ['street_food'] }, MONDAY_7AM],
    ['pho ga', 20, { near: [CENTER.lng, CENTER.lat] }, MONDAY_7AM],
    ['co ba', 10, { types: [...VENUE_TYPES] }, MONDAY_7AM],
    ['pho', 20, { openNow: true }, MONDAY_7AM],
    ['pho', 20, { openNow: true }, TUESDAY_1AM],
    ['co', 3, { openNow: true, near: [WEST.lng, WEST.lat] }, SUNDAY_NOON],
    ['co', 3, { openNow: true, near: [WEST.lng, WEST.lat] }, MONDAY_8PM],
    ['pho', 4, { openNow: true, types: ['street_food', 'cafe'], near: [EAST.lng, EAST.lat] }, TUESDAY_1AM],
  ];

  it.each(SEARCHES)('search %j, limit %i, %j at %i', async (q, limit, options, at) => {
    now = at;
    expect((await anon.search(q, limit, undefined, options)).venues.map((h) => h.id)).toEqual(reference(q, limit, options));
  });

  const box = { west: CENTER.lng - 0.05, south: CENTER.lat - 0.05, east: CENTER.lng + 0.05, north: CENTER.lat + 0.05 };
  const VIEWS: [SearchOptions, number][] = [
    [{ types: ['cafe'] }, MONDAY_7AM],
    [{ types: ['street_food', 'street_vendor'] }, MONDAY_7AM],
    [{ types: VENUE_TYPES }, MONDAY_7AM],
    [{ openNow: true }, MONDAY_7AM],
    [{ openNow: true }, TUESDAY_1AM],
    [{ openNow: true, types: ['street_food'] }, MONDAY_8PM],
  ];

  it.each(VIEWS)('viewport of %j at %i', async (filter, at) => {
    now = at;
    const kept = ROWS.filter((r) => passes(r, filter)).map((r) => r.id);
    expect(kept.length).toBeGreaterThan(0);
    const near = await anon.viewport({ ...box, zoom: VENUE_ZOOM_THRESHOLD + 1, ...filter });
    expect(near.venues.map((v) => v.id).sort()).toEqual(kept.sort());
    for (const zoom of [5, 12, VENUE_ZOOM_THRESHOLD - 1]) {
      const far = await anon.viewport({ ...box, zoom, ...filter });
      expect([zoom, far.clusters.reduce((n, c) => n + c.count, 0)]).toEqual([zoom, kept.length]);
    }
  });

  it('follows a change of hours at once, on the map and in search', async () => {
    now = TUESDAY_1AM;
    const breakfast = ROWS.find((r) => r.hours === WEEKS_OF_HOURS[0] && r.name.startsWith('Phở'))!;
    const openNow = async () => ({
      map: (await anon.viewport({ ...box, zoom: VENUE_ZOOM_THRESHOLD + 1, openNow: true })).venues.map((v) => v.id),
      hits: (await anon.search('pho', 50, undefined, { openNow: true })).venues.map((h) => h.id),
    });
    // Counted in the clusters for open now first, so that the change must reach them.
    const clusters = async () => (await anon.viewport({ ...box, zoom: 12, openNow: true })).clusters.reduce((n, c) => n + c.count, 0);
    const before = await clusters();
    expect((await openNow()).map).not.toContain(breakfast.id);
    await clientFor(server.baseUrl, 'mod').replaceVenueHours(breakfast.id, everyDay('00:00', '24:00'));
    expect(await openNow()).toEqual({ map: expect.arrayContaining([breakfast.id]), hits: expect.arrayContaining([breakfast.id]) });
    expect(await clusters()).toBe(before + 1);
    await clientFor(server.baseUrl, 'mod').replaceVenueHours(breakfast.id, breakfast.hours);
    expect((await openNow()).hits).not.toContain(breakfast.id);
    expect(await clusters()).toBe(before);
  });

  it('never answers a view from a copy kept of it with other filters, another minute or other hours', async () => {
    now = MONDAY_7AM;
    // Single venues: answers long enough for a copy to be kept.
    const view = `/v1/venues/viewport?west=${box.west}&south=${box.south}&east=${box.east}&north=${box.north}&zoom=${VENUE_ZOOM_THRESHOLD + 1}`;
    const CHROME = 'gzip, deflate, br, zstd';
    /** Asks a view again and again (a copy is kept the second time), each answer holding `count` venues; whether the last came from a copy. */
    const askedAgain = async (path: string, count: number) => {
      let copied = false;
      for (let i = 0; i < 6; i += 1) {
        const r = await rawGet(server.baseUrl + path, { 'Accept-Encoding': CHROME });
        expect([path, (JSON.parse(decoded(r).toString()) as { venues: unknown[] }).venues.length]).toEqual([path, count]);
        copied = r.headers['content-encoding'] === 'br';
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      return copied;
    };
    const open = () => ROWS.filter((r) => passes(r, { openNow: true })).length;
    expect(await askedAgain(view, ROWS.length)).toBe(true);
    // Each filtered view is itself copied once asked again, so a copy of another would have shown.
    expect(await askedAgain(`${view}&types=street_food,restaurant`, ROWS.filter((r) => r.venueType === 'street_food' || r.venueType === 'restaurant').length)).toBe(true);
    expect(await askedAgain(`${view}&openNow=1`, open())).toBe(true);
    const breakfast = ROWS.find((r) => r.hours === WEEKS_OF_HOURS[0])!;
    await clientFor(server.baseUrl, 'mod').replaceVenueHours(breakfast.id, null);
    expect(await askedAgain(`${view}&openNow=1`, open() - 1)).toBe(true);
    await clientFor(server.baseUrl, 'mod').replaceVenueHours(breakfast.id, breakfast.hours);
    // Too few open at night for a copy of its own: the morning's must not stand in.
    now = TUESDAY_1AM;
    await askedAgain(`${view}&openNow=1`, open());
    now = MONDAY_7AM;
    await askedAgain(`${view}&openNow=1`, open());
  });

  it.each([
    ['a type not known', '/v1/venues/search?q=pho&types=pizza'],
    ['an empty type list', '/v1/venues/viewport?west=105&south=10&east=106&north=11&zoom=12&types='],
    ['a longitude without a latitude', '/v1/venues/search?q=pho&lng=105.78'],
    ['a latitude out of range', '/v1/venues/search?q=pho&lng=105.78&lat=91'],
    ['open now as a word', '/v1/venues/viewport?west=105&south=10&east=106&north=11&zoom=12&openNow=yes'],
  ])('refuses %s', async (_, path) => {
    const r = await rawRequest(server.baseUrl, path);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ error: { code: 'VALIDATION_FAILED' } });
  });

  it('refuses through the client as the client reports it', async () => {
    await expectApiError(anon.search('pho', 20, undefined, { types: ['pizza' as VenueType] }), { status: 400, code: 'VALIDATION_FAILED' });
  });
});
