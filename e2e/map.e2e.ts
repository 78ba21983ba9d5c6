import type { Page, Response } from '@playwright/test';
import sharp from 'sharp';

import { backControl, expect, headerTitle, open, test, type TestServer } from './helpers';

interface ViewportAnswer {
  kind: 'clusters' | 'venues';
  clusters: { lng: number; lat: number; count: number }[];
  venues: { id: string; slug: string; name: string; lng: number; lat: number }[];
}

interface Viewport {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

const isViewport = (response: Response) =>
  response.request().method() === 'GET' && new URL(response.url()).pathname === '/v1/venues/viewport';

function queryOf(response: Response): Viewport {
  const params = new URL(response.url()).searchParams;
  const read = (name: string) => Number(params.get(name));
  return { west: read('west'), south: read('south'), east: read('east'), north: read('north'), zoom: read('zoom') };
}

const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

/** Where a point of the reported view sits on the page. */
async function pagePoint(page: Page, view: Viewport, lng: number, lat: number) {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  if (!box) throw new Error('no map canvas');
  const x = box.x + ((lng - view.west) / (view.east - view.west)) * box.width;
  const y = box.y + ((mercatorY(view.north) - mercatorY(lat)) / (mercatorY(view.north) - mercatorY(view.south))) * box.height;
  return { x, y, box };
}

/** The screenshot's colour at a page point, as [r, g, b]. */
async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(await page.screenshot()).raw().toBuffer({ resolveWithObject: true });
  const offset = (Math.round(y) * info.width + Math.round(x)) * info.channels;
  return [data[offset], data[offset + 1], data[offset + 2]];
}

const near = (actual: number[], expected: number[], tolerance = 24) =>
  actual.every((value, i) => Math.abs(value - expected[i]) <= tolerance);

/** Points clear of the floating top bar and status pill. */
function inOpenMap(point: { x: number; y: number; box: { x: number; y: number; width: number; height: number } }) {
  const { x, y, box } = point;
  return x > box.x + 30 && x < box.x + box.width - 30 && y > box.y + 160 && y < box.y + box.height - 90;
}

async function zoomByKey(page: Page, key: 'Equal' | 'Minus', times: number): Promise<Response> {
  let last: Response | null = null;
  for (let i = 0; i < times; i++) {
    const answered = page.waitForResponse(isViewport);
    await page.locator('canvas.maplibregl-canvas').focus();
    await page.keyboard.press(key);
    last = await answered;
  }
  return last!;
}

/** The number of visible venues the database holds in a view. */
async function venuesIn(service: TestServer, view: Viewport): Promise<number> {
  const { n } = await service.deps.db
    .selectFrom('venues')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', ['published', 'published_limited'])
    .where('lng', '>=', view.west)
    .where('lng', '<=', view.east)
    .where('lat', '>=', view.south)
    .where('lat', '<=', view.north)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** A venue clear of the overlays and of its neighbours, so a press on it is unambiguous. */
async function loneVenue(page: Page, view: Viewport, venues: ViewportAnswer['venues']) {
  const points: (Awaited<ReturnType<typeof pagePoint>> & { venue: ViewportAnswer['venues'][number] })[] = [];
  for (const venue of venues) points.push({ venue, ...(await pagePoint(page, view, venue.lng, venue.lat)) });
  return points.find((p) => inOpenMap(p) && points.every((q) => q === p || Math.hypot(q.x - p.x, q.y - p.y) > 26)) ?? null;
}

test.describe('the map in a browser', () => {
  test('opens on Cần Thơ with venue circles and their count, and a venue circle opens its page', async ({ page, service }, testInfo) => {
    const firstLoad = page.waitForResponse(isViewport);
    await open(page, '/', { title: 'NomVia' });
    const response = await firstLoad;
    const view = queryOf(response);
    expect(view.zoom).toBeCloseTo(14, 5);
    expect(view.west).toBeLessThan(105.7852);
    expect(view.east).toBeGreaterThan(105.7852);
    expect(view.south).toBeLessThan(10.0341);
    expect(view.north).toBeGreaterThan(10.0341);

    const answer = (await response.json()) as ViewportAnswer;
    expect(answer.kind).toBe('venues');
    // The count on screen is the number of visible venues the database holds in that view.
    const n = await venuesIn(service, view);
    expect(n).toBeGreaterThan(0);
    expect(answer.venues).toHaveLength(n);
    await expect(page.getByText(`${n} quán trong khung nhìn`, { exact: true })).toBeVisible();
    await expect(page.getByText('Đang tải bản đồ…')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Tìm quán, món…' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Dùng vị trí hiện tại' })).toBeVisible();
    await expect(page.getByText('Bản đồ phác họa ngoại tuyến © NomVia')).toBeAttached();
    await page.waitForTimeout(500);
    await page.screenshot({ path: testInfo.outputPath('map-venues.png') });

    const target = await loneVenue(page, view, answer.venues);
    expect(target, 'a venue clear of the others').not.toBeNull();
    expect(near(await colourAt(page, target!.x, target!.y), [0xea, 0x58, 0x0c])).toBe(true);

    await page.mouse.click(target!.x, target!.y);
    await expect(page).toHaveURL(new RegExp(`/quan/${encodeURIComponent(target!.venue.slug)}$`));
    await expect(headerTitle(page, target!.venue.name).or(page.getByText(target!.venue.name).first())).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('venue-from-map.png') });
  });

  test('zooming out shows numbered clusters, and pressing one shows its venues and their count', async ({ page, service }, testInfo) => {
    const firstLoad = page.waitForResponse(isViewport);
    await open(page, '/', { title: 'NomVia' });
    await firstLoad;

    const response = await zoomByKey(page, 'Minus', 2);
    const view = queryOf(response);
    expect(view.zoom).toBeLessThan(14);
    const answer = (await response.json()) as ViewportAnswer;
    expect(answer.kind).toBe('clusters');
    await expect(page.getByText('Phóng to để xem từng quán')).toBeVisible();

    // The clusters are drawn in the brand colour where the service put them.
    const shown = [];
    for (const cluster of answer.clusters) {
      const point = await pagePoint(page, view, cluster.lng, cluster.lat);
      if (inOpenMap(point)) shown.push({ cluster, point });
    }
    expect(shown.length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    for (const { point } of shown) {
      // Inside the smallest circle (radius 16) but above the count's digits.
      expect(near(await colourAt(page, point.x, point.y - 11), [0xc2, 0x41, 0x0c])).toBe(true);
    }
    await page.screenshot({ path: testInfo.outputPath('map-clusters.png') });

    // The press eases to zoom 14, where the service answers single venues.
    const pressed = shown.reduce((a, b) => (b.cluster.count > a.cluster.count ? b : a));
    const eased = page.waitForResponse((r) => isViewport(r) && queryOf(r).zoom >= 13.99);
    await page.mouse.click(pressed.point.x, pressed.point.y);
    const after = await eased;
    const afterView = queryOf(after);
    const venues = (await after.json()) as ViewportAnswer;
    expect(venues.kind).toBe('venues');
    expect(afterView.west).toBeLessThan(pressed.cluster.lng);
    expect(afterView.east).toBeGreaterThan(pressed.cluster.lng);
    const n = await venuesIn(service, afterView);
    expect(n).toBeGreaterThan(0);
    await expect(page.getByText(`${n} quán trong khung nhìn`, { exact: true })).toBeVisible();
    await page.waitForTimeout(500);
    const lone = await loneVenue(page, afterView, venues.venues);
    expect(lone, 'a venue circle clear of the others').not.toBeNull();
    expect(near(await colourAt(page, lone!.x, lone!.y), [0xea, 0x58, 0x0c])).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('map-cluster-pressed.png') });
  });

  test('locate-me puts the browser position on the map and a pan by hand leaves it', async ({ page, context }, testInfo) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: 105.7811, latitude: 10.0322, accuracy: 12.5 });
    await open(page, '/', { title: 'NomVia' });
    await expect(page.getByText(/^\d+ quán trong khung nhìn$/)).toBeVisible();

    await page.getByRole('button', { name: 'Dùng vị trí hiện tại' }).click();
    await expect(page.getByText('Vị trí của bạn · chính xác khoảng 13 m')).toBeVisible();
    const marker = page.getByTestId('current-user-location');
    await expect(marker).toBeVisible();
    // After the fly-to the marker sits in the middle of the map.
    await page.waitForTimeout(1200);
    const box = (await page.locator('canvas.maplibregl-canvas').boundingBox())!;
    const dot = (await marker.boundingBox())!;
    expect(Math.abs(dot.x + dot.width / 2 - (box.x + box.width / 2))).toBeLessThan(3);
    expect(Math.abs(dot.y + dot.height / 2 - (box.y + box.height / 2))).toBeLessThan(3);
    await page.screenshot({ path: testInfo.outputPath('map-located.png') });

    // A drag is the user's own gesture.
    await page.mouse.move(box.x + 120, box.y + 400);
    await page.mouse.down();
    await page.mouse.move(box.x + 220, box.y + 460, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByText('Đã rời vị trí của bạn · bấm ⌖ để quay lại')).toBeVisible();
    await expect(marker).toBeVisible();
  });

  for (const way of ['the header\'s back control', 'the browser\'s back button'] as const) {
    test(`coming back to the map with ${way} shows it as it was left`, async ({ page }) => {
      const firstLoad = page.waitForResponse(isViewport);
      await open(page, '/', { title: 'NomVia' });
      await firstLoad;
      const left = queryOf(await zoomByKey(page, 'Minus', 2));
      await expect(page.getByText('Phóng to để xem từng quán')).toBeVisible();

      await page.getByRole('button', { name: 'Tìm quán, món…' }).click();
      await expect(headerTitle(page, 'Tìm quán')).toBeVisible();
      const later: Viewport[] = [];
      page.on('response', (r) => {
        if (isViewport(r)) later.push(queryOf(r));
      });
      if (way === 'the header\'s back control') await backControl(page).click();
      else await page.goBack();

      await expect(headerTitle(page, 'NomVia')).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByText('Phóng to để xem từng quán')).toBeVisible();
      await page.waitForTimeout(1000);
      // A map built anew would ask for its opening view at zoom 14.
      expect(later.map((v) => v.zoom)).toEqual(later.map(() => left.zoom));
      await expect(page.getByText('Phóng to để xem từng quán')).toBeVisible();
    });
  }

  test('the map\'s buttons and a venue\'s review stars draw their glyphs in the app\'s own symbol font', async ({ page, service }, testInfo) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    /** The fonts Chromium drew a text with: the shipped font, not a system fallback. */
    async function fontsOf(selector: string) {
      await page.evaluate(() => document.fonts.ready);
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((f) => ({ family: f.familyName, custom: f.isCustomFont }));
    }
    const ours = [{ family: 'NomViaSymbols', custom: true }];

    await open(page, '/', { title: 'NomVia' });
    for (const [label, glyph] of [
      ['Dùng vị trí hiện tại', '⌖'],
      ['＋ Thêm quán', '＋'],
    ]) {
      await expect(page.locator(`[aria-label="${label}"] span`)).toHaveText(glyph);
      expect(await fontsOf(`[aria-label="${label}"] span`), label).toEqual(ours);
    }
    await page.locator('[aria-label="Dùng vị trí hiện tại"]').screenshot({ path: testInfo.outputPath('locate-glyph.png') });
    await page.locator('[aria-label="＋ Thêm quán"]').screenshot({ path: testInfo.outputPath('add-glyph.png') });

    const reviewed = await service.deps.db
      .selectFrom('venues as v')
      .innerJoin('reviews as r', 'r.venue_id', 'v.id')
      .select('v.slug')
      .where('v.status', '=', 'published')
      .where('r.status', '=', 'published')
      .orderBy('r.created_at', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    await open(page, `/quan/${reviewed.slug}`, { title: 'Chi tiết quán' });
    const stars = page.locator('[aria-label$=" sao"] span').first();
    await expect(stars).toHaveText(/^[★☆]{5}$/);
    expect(await fontsOf('[aria-label$=" sao"] span'), 'review stars').toEqual(ours);
    await stars.screenshot({ path: testInfo.outputPath('review-stars.png') });
  });

  test('a base map that cannot load says so in the overlay and the status line', async ({ page }, testInfo) => {
    await page.route('**/map/style.json', (route) => route.fulfill({ status: 503, body: 'unavailable' }));
    await open(page, '/', { title: 'NomVia' });
    const failed = 'Không tải được bản đồ nền. Hãy kiểm tra mạng hoặc nhà cung cấp bản đồ.';
    // Once in the overlay, once in the status line.
    await expect(page.getByText(failed)).toHaveCount(2);
    await expect(page.getByText('Đang tải bản đồ…')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Tìm quán, món…' })).toBeEnabled();
    await page.screenshot({ path: testInfo.outputPath('map-style-failed.png') });
  });
});
