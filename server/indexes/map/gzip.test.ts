import zlib from 'node:zlib';
import { seededRandom } from '../../seed/generate';
import type { VenuePin } from '../../../src/domain';
import { crc32Combine, crc32LengthOperator } from './gzip';
import { compileOpeningHours, WEEK_DAYS } from '../../../src/domain';
import { FilterTest, WEEKS } from '../filters';
import { LiveClusterIndex } from './liveClusterIndex';

describe('crc32Combine', () => {
  const rng = seededRandom(3);
  const bytes = Buffer.from(Array.from({ length: 70_000 }, () => Math.floor(rng() * 256)));
  it.each([
    [0, 0],
    [0, 1],
    [1, 0],
    [5, 1],
    [100, 6000],
    [1, 65_535],
    [3, 66_000],
  ])('gives the CRC-32 of %i bytes then %i bytes', (a, b) => {
    const first = bytes.subarray(0, a);
    const second = bytes.subarray(a, a + b);
    expect(crc32Combine(zlib.crc32(first), zlib.crc32(second), crc32LengthOperator(b))).toBe(zlib.crc32(bytes.subarray(0, a + b)));
  });
});

describe('gzip viewport answers put together from leaves deflated ahead', () => {
  const rng = seededRandom(11);
  const venue = (i: number): VenuePin => ({
    id: `v${i}`,
    slug: `quan-${i}`,
    // Names beyond ASCII, with what JSON escapes.
    name: i % 7 === 0 ? `Bún "bò" Huế \\ số ${i}` : `Quán ${i}`,
    lng: Math.round((105.78 + (rng() - 0.5) * (i % 2 ? 0.01 : 0.1)) * 1e6) / 1e6,
    lat: Math.round((10.03 + (rng() - 0.5) * (i % 2 ? 0.01 : 0.1)) * 1e6) / 1e6,
  });
  const live = new LiveClusterIndex(Array.from({ length: 6000 }, (_, i) => venue(i)), { workerFrom: Infinity });
  const around = (d: number, dx = 0) => ({ west: 105.78 + dx - d, south: 10.03 - d, east: 105.78 + dx + d, north: 10.03 + d });
  // `under`: the share of the plain answer it comes to once deflated ahead, with nodes of several heights,
  // right-hand leaves taken whole and the runs the edge cuts out of leaves in pieces (whole leaves alone
  // came to some three quarters).
  const views = [
    { name: 'the dense core, cut at the cap', bounds: around(0.004), zoom: 14, whole: true, under: 0.45 },
    { name: 'all of it, cut at the cap', bounds: around(1), zoom: 16, whole: true, under: 0.3 },
    { name: 'a view across the edge of the core', bounds: around(0.003, 0.005), zoom: 15.5, whole: true, under: 0.7 },
    { name: 'nodes of the core, whole and cut by the edge', bounds: around(0.0025), zoom: 16, whole: true, under: 0.5 },
    // No leaf lies wholly inside these: nothing to put together, the caller sends them as they are.
    { name: 'a narrow strip', bounds: { west: 105.7, south: 10.0299, east: 105.9, north: 10.0301 }, zoom: 17, whole: false },
    { name: 'a few venues', bounds: around(0.0004), zoom: 18, whole: false },
  ];
  // Leaves are deflated between requests, nodes on the thread pool.
  const settle = () => new Promise((r) => setTimeout(r, 100));

  it.each(views)('$name: decodes to the plain answer once its leaves and nodes are deflated', async ({ bounds, zoom, whole, under }) => {
    const plain = live.queryBytes(bounds, zoom, ',"x":1');
    // Leaves not deflated yet (by an earlier view) are deflated between requests.
    const first = live.queryGzip(bounds, zoom, ',"x":1', undefined, 0);
    if (first !== null) expect(zlib.gunzipSync(first)).toEqual(plain);
    await settle();
    const gzip = live.queryGzip(bounds, zoom, ',"x":1', undefined, 0);
    if (!whole) expect(gzip).toBeNull();
    else {
      expect(zlib.gunzipSync(gzip!)).toEqual(plain);
      expect(gzip!.length).toBeLessThan(plain.length * under!);
    }
  });

  it('decodes to the plain answer over views of every size and place, with venues hidden among them', async () => {
    // Views cut leaves at every point, so runs start at every place of a leaf's pieces, the first run of an answer too.
    const index = new LiveClusterIndex(Array.from({ length: 6000 }, (_, i) => venue(i)), { workerFrom: Infinity });
    const r = seededRandom(5);
    const views = Array.from({ length: 60 }, () => {
      const d = 0.0005 + r() * 0.006;
      return { bounds: around(d, (r() - 0.5) * 0.012), zoom: 14 + r() * 4 };
    });
    const all = () => {
      let some = 0;
      for (const { bounds, zoom } of views) {
        const gzip = index.queryGzip(bounds, zoom, ',"x":1', undefined, 0);
        if (gzip === null) continue;
        some += 1;
        // As text: Jest compares buffers byte by byte, far too slowly for sixty answers.
        expect(zlib.gunzipSync(gzip).toString()).toBe(index.queryBytes(bounds, zoom, ',"x":1').toString());
      }
      return some;
    };
    all();
    await settle();
    expect(all()).toBeGreaterThan(40);
    for (let i = 1; i < 6000; i += 97) index.set(`v${i}`, null);
    expect(all()).toBeGreaterThan(40);
    await index.settled();
  });

  it('decodes to the plain answer with venues hidden, moved and added since the build', async () => {
    const bounds = around(0.004);
    live.queryGzip(bounds, 14, '', undefined, 0);
    await settle();
    for (let i = 1; i < 400; i += 13) live.set(`v${i}`, null);
    for (let i = 3; i < 400; i += 17) live.set(`v${i}`, { ...venue(i), name: `Quán mới ${i}` });
    for (let i = 0; i < 30; i += 1) live.set(`n${i}`, { id: `n${i}`, slug: `moi-${i}`, name: `Mới ${i}`, lng: 105.78 + i * 1e-5, lat: 10.03 });
    const gzip = live.queryGzip(bounds, 14, '', undefined, 0);
    expect(gzip).not.toBeNull();
    const answer = zlib.gunzipSync(gzip!);
    expect(answer).toEqual(live.queryBytes(bounds, 14));
    const { venues } = JSON.parse(answer.toString()) as { venues: VenuePin[] };
    expect(venues.some((v) => v.id === 'n0')).toBe(true);
    expect(venues.some((v) => v.id === 'v1')).toBe(false);
    await live.settled();
  });

  it('decodes to the plain answer when venues change inside whole nodes, and from the next build', async () => {
    const index = new LiveClusterIndex(Array.from({ length: 6000 }, (_, i) => venue(i)), { workerFrom: Infinity });
    const bounds = around(0.0025);
    const check = (): Buffer | null => {
      const gzip = index.queryGzip(bounds, 16, '', undefined, 0);
      if (gzip !== null) expect(zlib.gunzipSync(gzip)).toEqual(index.queryBytes(bounds, 16));
      return gzip;
    };
    check();
    await settle();
    const before = check()!.length;
    // A venue hidden and one renamed in the core: the nodes holding them go in by their leaves, the rest still whole.
    index.set('v101', null);
    index.set('v203', { ...venue(203), name: 'Quán đổi tên' });
    expect(check()!.length).toBeGreaterThan(before * 0.9);
    await index.settled();
    check();
    await settle();
    expect(check()!.length).toBeLessThan(before * 1.1);
  });

  it('decodes to the filtered answer with a filter, taking the leaves and nodes it keeps whole deflated', async () => {
    // The dense core all cafés, the venues around it street food: a café filter keeps most of the core's leaves whole.
    const weeks = [
      compileOpeningHours({ days: Object.fromEntries(WEEK_DAYS.map((d) => [d, [{ open: '06:00', close: '10:30' }]])) }),
      compileOpeningHours({ days: Object.fromEntries(WEEK_DAYS.map((d) => [d, [{ open: '16:00', close: '23:00' }]])) }),
    ].map((w) => WEEKS.numberOf(w));
    const typed = new LiveClusterIndex(
      Array.from({ length: 6000 }, (_, i) => ({ ...venue(i), venueType: i % 2 ? 'cafe' : 'street_food', week: weeks[i % 3 === 0 ? 1 : 0] })),
      { workerFrom: Infinity },
    );
    const cafes = FilterTest.of({ types: ['cafe'] });
    const food = FilterTest.of({ types: ['street_food'] });
    // Monday 8 in the morning in Vietnam: two venues in three open.
    const openNow = FilterTest.of({ openAt: Date.parse('2026-01-05T08:00:00+07:00') });
    const bounds = around(0.004);
    for (const f of [null, cafes, food, openNow]) typed.queryGzip(bounds, 14, '', undefined, 0, f);
    await settle();
    const plain = typed.queryBytes(bounds, 14);
    for (const f of [cafes, food, openNow]) {
      const filtered = typed.queryBytes(bounds, 14, '', undefined, f);
      expect(filtered).not.toEqual(plain);
      const gzip = typed.queryGzip(bounds, 14, '', undefined, 0, f);
      if (f === cafes) expect(gzip).not.toBeNull();
      if (gzip !== null) expect(zlib.gunzipSync(gzip)).toEqual(filtered);
    }
    expect(zlib.gunzipSync(typed.queryGzip(bounds, 14, '', undefined, 0)!)).toEqual(plain);
  });

  it('leaves views of clusters and short answers to the caller', () => {
    expect(live.queryGzip(around(0.1), 12, '', undefined, 0)).toBeNull();
    expect(live.queryGzip(around(0.0001), 18, '', undefined, 1024)).toBeNull();
  });
});
