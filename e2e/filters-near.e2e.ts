import type { Page, Response } from '@playwright/test';

import { compileWeeklyWindows, isOpenAt } from '../src/domain';

import { expect, expectAccessible, headerTitle, open, test, type TestServer } from './helpers';

interface ViewportAnswer {
  kind: 'clusters' | 'venues';
  venues: { id: string; name: string; lng: number; lat: number }[];
}

interface SearchHit {
  id: string;
  name: string;
  distanceMeters?: number;
}

// 5 January 2026 is a Monday: at 07:30 in Vietnam the breakfast places sell and the evening ones do not.
const MONDAY_MORNING = Date.parse('2026-01-05T07:30:00+07:00');

const path = (r: Response) => new URL(r.url()).pathname;
const isViewport = (r: Response) => r.request().method() === 'GET' && path(r) === '/v1/venues/viewport';
const isSearch = (r: Response) => r.request().method() === 'GET' && path(r) === '/v1/venues/search';
const params = (r: Response) => new URL(r.url()).searchParams;

/** The venues open at the instant, read plainly from the stored hours: those with none are never open. */
async function openVenues(service: TestServer, at: number): Promise<Set<string>> {
  const rows = await service.deps.db.selectFrom('venue_hours').select(['venue_id', 'weekday', 'open_minute', 'close_minute']).execute();
  const byVenue = new Map<string, { day: number; open: number; close: number }[]>();
  for (const r of rows) {
    const list = byVenue.get(r.venue_id) ?? [];
    list.push({ day: r.weekday, open: r.open_minute, close: r.close_minute });
    byVenue.set(r.venue_id, list);
  }
  return new Set([...byVenue].filter(([, windows]) => isOpenAt(compileWeeklyWindows(windows), at)).map(([id]) => id));
}

/** Searches from the search screen and answers what the service sent back. */
async function searchFor(page: Page, text: string): Promise<{ response: Response; hits: SearchHit[] }> {
  const answered = page.waitForResponse(isSearch);
  await page.getByPlaceholder('Tìm quán, món…').fill(text);
  await page.getByRole('button', { name: 'Tìm', exact: true }).click();
  const response = await answered;
  const hits = ((await response.json()) as { venues: SearchHit[] }).venues;
  return { response, hits };
}

/** A drag of the map by hand, in page pixels. */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.locator('canvas.maplibregl-canvas').boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 + 60 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 10 });
  await page.mouse.up();
}

test.describe('open now and near', () => {
  test.use({ serviceOptions: { now: () => MONDAY_MORNING } });

  test('"Đang mở cửa" leaves the closed venues off the map and out of search', async ({ page, service }, testInfo) => {
    await page.clock.setFixedTime(MONDAY_MORNING);
    const open_ = await openVenues(service, MONDAY_MORNING);
    const first = page.waitForResponse(isViewport);
    await open(page, '/', { title: 'NomVia' });
    const all = (await (await first).json()) as ViewportAnswer;
    expect(all.kind).toBe('venues');
    const closedInView = all.venues.filter((v) => !open_.has(v.id));
    expect(closedInView.length, 'the view holds venues closed at this hour').toBeGreaterThan(0);

    const chip = page.getByRole('checkbox', { name: 'Đang mở cửa' });
    await expect(chip).not.toBeChecked();
    const filtered = page.waitForResponse(isViewport);
    await chip.click();
    const response = await filtered;
    expect(params(response).get('openNow')).toBe('1');
    const answer = (await response.json()) as ViewportAnswer;
    expect(answer.venues.map((v) => v.id).sort()).toEqual(all.venues.filter((v) => open_.has(v.id)).map((v) => v.id).sort());
    await expect(chip).toBeChecked();
    await expect(page.getByText(`${answer.venues.length} quán trong khung nhìn`, { exact: true })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('map-open-now.png') });

    // The search takes the map's filters with it.
    await page.getByText('Tìm quán, món…').first().click();
    await expect(headerTitle(page, 'Tìm quán')).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'Đang mở cửa' })).toBeChecked();
    const openSearch = await searchFor(page, 'banh');
    expect(params(openSearch.response).get('openNow')).toBe('1');
    expect(openSearch.hits.length).toBeGreaterThan(0);
    expect(openSearch.hits.filter((h) => !open_.has(h.id))).toEqual([]);
    await expect(page.getByRole('button', { name: new RegExp(`^${openSearch.hits[0].name}`) })).toBeVisible();
    await expectAccessible(page);

    // Switched off, the closed ones come back.
    const again = page.waitForResponse(isSearch);
    await page.getByRole('checkbox', { name: 'Đang mở cửa' }).press('Space');
    const everyHit = ((await (await again).json()) as { venues: SearchHit[] }).venues;
    expect(everyHit.some((h) => !open_.has(h.id))).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('search-all-hours.png') });
  });

  test('a venue type chip keeps that type alone, on the map and in search, and two chips keep both', async ({ page, service }, testInfo) => {
    await page.clock.setFixedTime(MONDAY_MORNING);
    const rows = await service.deps.db.selectFrom('venues').select(['id', 'venue_type']).execute();
    const typeOf = new Map(rows.map((r) => [r.id, r.venue_type]));
    const first = page.waitForResponse(isViewport);
    await open(page, '/', { title: 'NomVia' });
    const all = (await (await first).json()) as ViewportAnswer;
    const cafesInView = all.venues.filter((v) => typeOf.get(v.id) === 'cafe').map((v) => v.id);
    expect(cafesInView.length, 'the view holds cafés').toBeGreaterThan(0);
    expect(cafesInView.length, 'and venues of other types').toBeLessThan(all.venues.length);

    const cafe = page.getByRole('checkbox', { name: 'Cà phê' });
    const filtered = page.waitForResponse(isViewport);
    await cafe.click();
    const response = await filtered;
    expect(params(response).get('types')).toBe('cafe');
    expect(((await response.json()) as ViewportAnswer).venues.map((v) => v.id).sort()).toEqual(cafesInView.sort());
    await expect(cafe).toBeChecked();
    await expect(page.getByRole('checkbox', { name: 'Nhà hàng' })).not.toBeChecked();
    await page.screenshot({ path: testInfo.outputPath('map-cafes.png') });

    await page.getByText('Tìm quán, món…').first().click();
    await expect(headerTitle(page, 'Tìm quán')).toBeVisible();
    const cafes = await searchFor(page, 'ca phe');
    expect(params(cafes.response).get('types')).toBe('cafe');
    expect(cafes.hits.length).toBeGreaterThan(0);
    expect(cafes.hits.filter((h) => typeOf.get(h.id) !== 'cafe')).toEqual([]);

    const both = page.waitForResponse(isSearch);
    await page.getByRole('checkbox', { name: 'Quán lề đường' }).click();
    const bothResponse = await both;
    expect(params(bothResponse).get('types')).toBe('street_food,cafe');
    const hits = ((await bothResponse.json()) as { venues: SearchHit[] }).venues;
    expect(hits.filter((h) => !['cafe', 'street_food'].includes(typeOf.get(h.id)!))).toEqual([]);
    await expectAccessible(page);
  });

  test('the same phrase searched from two map centres comes in other orders, each hit with its distance', async ({ page }, testInfo) => {
    await page.clock.setFixedTime(MONDAY_MORNING);
    await open(page, '/', { title: 'NomVia' });
    await expect(page.getByText(/quán trong khung nhìn$/)).toBeVisible();

    const searchFromMap = async (shot: string) => {
      await page.getByText('Tìm quán, món…').first().click();
      await expect(headerTitle(page, 'Tìm quán')).toBeVisible();
      const { response, hits } = await searchFor(page, 'bun');
      expect(hits.length).toBeGreaterThan(2);
      const distance = (m: number) => (Math.round(m / 10) * 10 < 1000 ? `${Math.round(m / 10) * 10} m` : `${(Math.round(m / 100) / 10).toFixed(1).replace('.', ',')} km`);
      for (const hit of hits) {
        expect(typeof hit.distanceMeters).toBe('number');
        await expect(page.getByRole('button', { name: new RegExp(`${distance(hit.distanceMeters!)}$`) }).first()).toBeVisible();
      }
      await expectAccessible(page);
      await page.screenshot({ path: testInfo.outputPath(shot) });
      const at = [Number(params(response).get('lng')), Number(params(response).get('lat'))];
      await page.goBack();
      await expect(headerTitle(page, 'NomVia')).toBeVisible();
      return { at, ids: hits.map((h) => h.id) };
    };

    const here = await searchFromMap('search-near-centre.png');
    // Zoomed out and dragged a long way west and north.
    for (let i = 0; i < 2; i += 1) {
      const answered = page.waitForResponse(isViewport);
      await page.locator('canvas.maplibregl-canvas').focus();
      await page.keyboard.press('Minus');
      await answered;
    }
    const moved = page.waitForResponse(isViewport);
    await drag(page, 250, 200);
    await moved;
    const there = await searchFromMap('search-near-elsewhere.png');
    expect(there.at[0]).toBeLessThan(here.at[0]);
    expect(there.ids).not.toEqual(here.ids);
  });
});
