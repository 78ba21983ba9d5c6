import { startTestServer, type TestServer } from '../testing';
import { expectApiError } from '../../src/testing';
import { CENTER, clientFor, offset, ROOMY_LIMITS } from '../testing/client';
import type { ApiClient, NewVenue } from '../../src/service/client';
import { indexesSettled } from './indexes';

let server: TestServer;
let alice: ApiClient;
let mod: ApiClient;
let anon: ApiClient;

/** Each group gets its own service, so no group depends on venues another one made. */
function useServer(): void {
  beforeAll(async () => {
    server = await startTestServer({ moderators: ['mod'], rateLimitOverrides: ROOMY_LIMITS });
    alice = clientFor(server.baseUrl, 'alice');
    mod = clientFor(server.baseUrl, 'mod');
    anon = clientFor(server.baseUrl);
  });
  afterAll(() => server.close());
}

const base: Omit<NewVenue, 'name' | 'lng' | 'lat'> = {
  venueType: 'street_food',
  mobilityType: 'fixed',
  presenceEvidence: 'Biển hiệu đỏ đầu hẻm 51',
  confirmNotDuplicate: false,
};

type Created = { id: string; slug: string; status: string; name: string };

async function create(name: string, at: { lng: number; lat: number }, confirm = false): Promise<Created> {
  return (await alice.createVenue({ ...base, name, ...at, confirmNotDuplicate: confirm })) as Created;
}

describe('creating venues', () => {
  useServer();

  it('creates a limited venue with a readable slug, then flags a look-alike nearby as a duplicate', async () => {
    const first = await create('Bún bò Huế Cô Ba', CENTER);
    expect(first.slug).toBe('bun-bo-hue-co-ba');
    expect(first.status).toBe('published_limited');

    const near = offset(CENTER, 30, 20);
    const err = await expectApiError(create('Bun bo Hue Co Ba', near), { status: 409, code: 'VENUE_DUPLICATE_CANDIDATE' });
    const candidates = (err.details as { candidates: { id: string; slug: string; name: string; distanceMeters: number }[] })
      .candidates;
    expect(candidates).toHaveLength(1);
    expect(candidates[0]).toMatchObject({ id: first.id, slug: first.slug, name: 'Bún bò Huế Cô Ba' });
    expect(Number.isInteger(candidates[0].distanceMeters)).toBe(true);
    expect(candidates[0].distanceMeters).toBeGreaterThanOrEqual(34);
    expect(candidates[0].distanceMeters).toBeLessThanOrEqual(38);

    const second = await create('Bun bo Hue Co Ba', near, true);
    expect(second.slug).toBe('bun-bo-hue-co-ba-2');
    expect((await anon.venue(second.slug)).id).toBe(second.id);
  });

  it('does not flag a venue with a different name, or one far away', async () => {
    const spot = offset(CENTER, 2000, 0);
    await create('Cơm tấm Sà Bì Chưởng', spot);
    await expect(create('Cà phê Võng', offset(spot, 60, 0))).resolves.toMatchObject({ slug: 'ca-phe-vong' });
    await expect(create('Cơm tấm Sà Bì Chưởng', offset(spot, 400, 0))).resolves.toMatchObject({
      slug: 'com-tam-sa-bi-chuong-2',
    });
  });

  it('flags any venue on the very same spot whatever its name', async () => {
    const spot = offset(CENTER, -3000, 0);
    await create('Hủ tiếu Nam Vang', spot);
    await expectApiError(create('Chè Bà Tư', offset(spot, 5, 0)), { status: 409, code: 'VENUE_DUPLICATE_CANDIDATE' });
  });

  it('numbers a slug only past the base and its own numbered forms, not longer names sharing its start', async () => {
    const spot = offset(CENTER, 0, -4000);
    const made = [];
    for (const [i, name] of ['Ốc Đảo Xanh', 'Ốc Đảo', 'Ốc Đảo', 'Ốc Đảo Xanh'].entries()) {
      made.push((await create(name, offset(spot, i * 500, 0), true)).slug);
    }
    expect(made).toEqual(['oc-dao-xanh', 'oc-dao', 'oc-dao-2', 'oc-dao-xanh-2']);
  });

  it('needs a signed-in user', async () => {
    await expectApiError(anon.createVenue({ ...base, name: 'Quán A', ...CENTER }), { status: 401, code: 'AUTH_REQUIRED' });
  });
});

describe('reading venues', () => {
  useServer();

  it('answers the venue page record with its menu, unpriced items as null', async () => {
    const v = await create('Bánh mì Cô Út', offset(CENTER, 0, 3000));
    await mod.replaceMenu(v.id, [
      { name: 'Bánh mì thịt nướng', priceMinor: 20000 },
      { name: 'Bánh mì chả cá', description: 'Chả cá thu', priceMinor: null },
    ]);
    const detail = await anon.venue(v.slug);
    expect(detail).toMatchObject({ id: v.id, slug: v.slug, status: 'published_limited', mobilityType: 'fixed', photos: [], menuPhotos: [] });
    expect(detail.menuItems.map((m) => [m.name, m.priceMinor])).toEqual([
      ['Bánh mì thịt nướng', 20000],
      ['Bánh mì chả cá', null],
    ]);
    expect(detail.menuItems[1].description).toBe('Chả cá thu');
    expect(detail.menuItems[0].updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('keeps the id and date of an item sent back unchanged, and dates the one that changed', async () => {
    const v = await create('Cơm tấm Ba Ghiền', offset(CENTER, 2000, 0));
    await mod.replaceMenu(v.id, [
      { name: 'Cơm tấm sườn', priceMinor: 35000 },
      { name: 'Canh chua', priceMinor: 20000 },
    ]);
    const [rib, soup] = (await anon.venue(v.slug)).menuItems;
    // Far enough apart that a redated item cannot keep its old time by chance.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await mod.replaceMenu(v.id, [
      { id: rib.id, name: rib.name, priceMinor: rib.priceMinor },
      { id: soup.id, name: soup.name, priceMinor: 25000 },
      { name: 'Trà đá', priceMinor: null },
    ]);
    const after = (await anon.venue(v.slug)).menuItems;
    expect(after.map((m) => [m.id === rib.id, m.id === soup.id, m.priceMinor])).toEqual([
      [true, false, 35000],
      [false, true, 25000],
      [false, false, null],
    ]);
    expect(after[0].updatedAt).toBe(rib.updatedAt);
    expect(after[1].updatedAt > soup.updatedAt).toBe(true);
  });

  it('lets only managers and moderators replace a menu', async () => {
    const v = await create('Lẩu mắm Dạ Lý', offset(CENTER, 0, -3000));
    await expectApiError(alice.replaceMenu(v.id, [{ name: 'Lẩu mắm', priceMinor: 250000 }]), { status: 403, code: 'FORBIDDEN' });
    await expectApiError(mod.replaceMenu(v.id, [{ name: 'Lẩu', priceMinor: -1 }]), { status: 400, code: 'VALIDATION_FAILED' });
    expect((await anon.venue(v.slug)).menuItems).toEqual([]);
  });

  it('answers 404 for an unknown slug', async () => {
    await expectApiError(anon.venue('khong-co-quan-nay'), { status: 404, code: 'VENUE_NOT_FOUND' });
  });
});

describe('search', () => {
  useServer();
  beforeAll(async () => {
    await create('Bún bò Huế Cô Ba', CENTER);
    const banhMi = await create('Bánh mì Cô Út', offset(CENTER, 0, 3000));
    await mod.replaceMenu(banhMi.id, [
      { name: 'Bánh mì thịt nướng', priceMinor: 20000 },
      { name: 'Bánh mì chả cá', description: 'Chả cá thu', priceMinor: null },
    ]);
    await create('Lẩu mắm Dạ Lý', offset(CENTER, 0, -3000));
  });

  it.each([
    ['bun bo', 'Bún bò Huế Cô Ba'],
    ['BÚN BÒ', 'Bún bò Huế Cô Ba'],
    ['banh my', 'Bánh mì Cô Út'],
    ['cha ca', 'Bánh mì Cô Út'], // a dish, not the name
    ['dạ lý', 'Lẩu mắm Dạ Lý'],
  ])('"%s" finds %s', async (q, name) => {
    const { venues } = await anon.search(q);
    expect(venues.map((v) => v.name)).toContain(name);
  });

  it('ranks a name match above a dish match and honours the limit', async () => {
    const v = await create('Nhà hàng Sông Hậu', offset(CENTER, 4000, 4000));
    await mod.replaceMenu(v.id, [{ name: 'Bánh mì bơ tỏi', priceMinor: 15000 }]);
    const { venues } = await anon.search('banh mi');
    expect(venues[0].name).toBe('Bánh mì Cô Út');
    expect(venues.map((h) => h.name)).toContain('Nhà hàng Sông Hậu');
    expect(venues[0].primaryCategoryCode).toBe('street_food');
    expect((await anon.search('banh mi', 1)).venues).toHaveLength(1);
  });

  it('finds nothing for words no venue has', async () => {
    expect((await anon.search('pizza hawaii')).venues).toEqual([]);
  });
});

describe('viewport', () => {
  useServer();

  const box = (c: { lng: number; lat: number }, d: number) => ({ west: c.lng - d, south: c.lat - d, east: c.lng + d, north: c.lat + d });

  it('answers clusters below zoom 14 and single venues from zoom 14 on, new venues included', async () => {
    const spot = offset(CENTER, 20000, 20000);
    for (let i = 0; i < 5; i += 1) await create(`Quán ốc số ${i + 1}`, offset(spot, i * 40, 0), true);

    const far = await anon.viewport({ ...box(spot, 0.05), zoom: 11 });
    expect(far.kind).toBe('clusters');
    // Just below the zoom a cluster press eases to, still clusters.
    expect((await anon.viewport({ ...box(spot, 0.01), zoom: 13.99 })).kind).toBe('clusters');
    expect((far.clusters ?? []).reduce((n, c) => n + c.count, 0)).toBe(5);
    expect((far.clusters ?? []).length).toBeLessThan(5);

    const near = await anon.viewport({ ...box(spot, 0.01), zoom: 14 });
    expect(near.kind).toBe('venues');
    expect((near.venues ?? []).map((v) => v.name).sort()).toEqual([1, 2, 3, 4, 5].map((n) => `Quán ốc số ${n}`));
    expect(Object.keys((near.venues ?? [])[0]).sort()).toEqual(['id', 'lat', 'lng', 'name', 'slug']);
  });

  it('keeps large answers sent at once apart', async () => {
    // Two streets of 40 venues: each answer is several kilobytes, written into reused buffers.
    const spots = [offset(CENTER, -30000, 0), offset(CENTER, -30000, 5000)];
    for (const [s, spot] of spots.entries()) {
      for (let i = 0; i < 40; i += 1) await create(`Quán nướng ${s}-${i} đường dài tên cho đủ chữ`, offset(spot, i * 30, 0), true);
    }
    // The order of an answer changes when a new build is swapped in: none is left to come.
    await indexesSettled(server.deps);
    const views = spots.map((spot) => ({ ...box(offset(spot, 600, 0), 0.01), zoom: 15 }));
    const alone = await Promise.all(views.map((v) => anon.viewport(v)));
    expect(alone.map((a) => (a.venues ?? []).length)).toEqual([40, 40]);
    const together = await Promise.all(Array.from({ length: 30 }, (_, i) => anon.viewport(views[i % 2])));
    together.forEach((a, i) => expect(a).toEqual(alone[i % 2]));
  });
});
