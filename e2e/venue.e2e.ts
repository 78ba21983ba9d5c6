import type { APIRequestContext } from '@playwright/test';
import sharp from 'sharp';

import { expect, expectAccessible, headerTitle, open, signInAsDev, test, type TestServer } from './helpers';

interface MenuItem {
  id: string;
  name: string;
  priceMinor: number | null;
  updatedAt: string;
}

interface Venue {
  id: string;
  slug: string;
  name: string;
  lng: number;
  lat: number;
  averageRating: number | null;
  reviewCount: number;
  verifiedReviewCount: number;
  photos: { mediaId: string; thumbUrl: string }[];
  menuPhotos: { mediaId: string; thumbUrl: string }[];
  menuItems: MenuItem[];
}

/** A seeded "Bún bò …" venue with a menu, read straight from the service. */
async function bunBoVenue(request: APIRequestContext, service: TestServer): Promise<Venue> {
  const search = await request.get(`${service.baseUrl}/v1/venues/search`, { params: { q: 'Bún bò', limit: 20 } });
  const hits = ((await search.json()) as { venues: { slug: string; name: string }[] }).venues;
  for (const hit of hits.filter((h) => h.name.startsWith('Bún bò'))) {
    const venue = (await (await request.get(`${service.baseUrl}/v1/venues/${encodeURIComponent(hit.slug)}`)).json()) as Venue;
    if (venue.menuItems.length > 0 && venue.photos.length < 10) return venue;
  }
  throw new Error('the seed holds no "Bún bò …" venue with a menu');
}

// Written independently of the app's formatter: groups of three with a full stop.
const dong = (amount: number) => `${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.')} đ`;

test.describe('the venue page', () => {
  test('shows the menu with prices in đồng and the date of its newest price', async ({ page, service, request }, testInfo) => {
    const venue = await bunBoVenue(request, service);
    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    await expect(page.getByRole('heading', { name: venue.name, exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Thực đơn', exact: true })).toBeVisible();

    for (const item of venue.menuItems) {
      const row = page.getByText(item.name, { exact: true }).locator('xpath=../..');
      await expect(row).toContainText(item.priceMinor === null ? 'Chưa niêm yết' : dong(item.priceMinor));
    }
    const priced = venue.menuItems.find((i) => i.priceMinor !== null && i.priceMinor >= 1000);
    if (priced) await expect(page.getByText(dong(priced.priceMinor as number), { exact: true }).first()).toBeVisible();

    const newest = venue.menuItems.map((i) => i.updatedAt).sort().at(-1) as string;
    const day = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Ho_Chi_Minh', day: 'numeric', month: 'numeric', year: 'numeric' })
      .formatToParts(new Date(newest))
      .reduce<Record<string, string>>((parts, p) => ({ ...parts, [p.type]: p.value }), {});
    await expect(
      page.getByText(`Giá do quán cập nhật lần cuối ngày ${day.day}/${day.month}/${day.year}. Giá thực tế có thể đã đổi.`),
    ).toBeVisible();

    await page.getByRole('heading', { name: 'Thực đơn', exact: true }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('venue-menu.png') });
  });

  test('a signed-in user adds a venue photo through the picker and sees it on the page', async ({ page, service, request }, testInfo) => {
    const venue = await bunBoVenue(request, service);
    const before = venue.photos.length;
    await signInAsDev(page, 'Lan');
    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    // react-native-web draws each image as a labelled box holding a labelled <img>; count the boxes.
    const thumbs = page.locator(`[role="img"][aria-label="Ảnh quán ${venue.name}"]`);
    await expect(thumbs).toHaveCount(before);

    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 194, g: 65, b: 12 } } })
      .jpeg()
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    // The venue-photo picker comes before the menu-photo one.
    await page.getByRole('button', { name: `+ Thêm ảnh (0/${10 - before})`, exact: true }).first().click();
    await (await chooser).setFiles({ name: 'bun-bo.jpg', mimeType: 'image/jpeg', buffer: photo });

    await expect(page.getByText('Đã thêm ảnh cho quán. Cảm ơn bạn.')).toBeVisible({ timeout: 30_000 });
    await expect(thumbs).toHaveCount(before + 1);
    await expect(page.getByRole('button', { name: `+ Thêm ảnh (0/${9 - before})`, exact: true }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Bỏ ảnh này' })).toHaveCount(0);

    const after = (await (await request.get(`${service.baseUrl}/v1/venues/${encodeURIComponent(venue.slug)}`)).json()) as Venue;
    expect(after.photos).toHaveLength(before + 1);
    // The strip shows the photos in the service's order; the new one's thumbnail must load.
    const added = after.photos.find((p) => !venue.photos.some((old) => old.mediaId === p.mediaId));
    expect(added).toBeDefined();
    const thumb = await request.get(added!.thumbUrl);
    expect(thumb.ok()).toBe(true);
    expect(thumb.headers()['content-type']).toMatch(/^image\//);

    // Every thumbnail of the strip, the new one included, has really been drawn.
    await expect
      .poll(() => thumbs.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toEqual(Array(before + 1).fill(true));

    await thumbs.last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('venue-photo-added.png') });
  });

  test('the picker refuses a GIF before uploading anything', async ({ page, service, request }) => {
    const venue = await bunBoVenue(request, service);
    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/v1/media')) uploads.push(r.url());
    });
    const gif = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#ea580c' } }).gif().toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^\+ Thêm ảnh/ }).first().click();
    await (await chooser).setFiles({ name: 'dong.gif', mimeType: 'image/gif', buffer: gif });
    await expect(page.getByText('Chỉ nhận ảnh JPG, PNG, WebP hoặc HEIC.')).toBeVisible();
    expect(uploads).toEqual([]);
  });

  test('reporting the venue asks first in an accessible dialog; cancelling sends nothing', async ({ page, service, request }, testInfo) => {
    const venue = await bunBoVenue(request, service);
    await signInAsDev(page, 'Lan');
    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    const reports: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/v1/reports') reports.push(r.postData() ?? '');
    });

    await page.getByRole('button', { name: 'Báo thông tin sai/trùng' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Báo địa điểm' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Gửi địa điểm này tới hàng đợi kiểm duyệt?');
    await expect(dialog.getByRole('button', { name: 'Hủy' })).toBeFocused();
    // The focus stays inside the dialog.
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Gửi báo cáo' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Hủy' })).toBeFocused();
    await page.screenshot({ path: testInfo.outputPath('venue-report-dialog.png') });
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'Báo thông tin sai/trùng' }).click();
    await dialog.getByRole('button', { name: 'Hủy' }).click();
    await expect(dialog).toHaveCount(0);
    expect(reports).toEqual([]);

    await page.getByRole('button', { name: 'Báo thông tin sai/trùng' }).click();
    await dialog.getByRole('button', { name: 'Gửi báo cáo' }).click();
    await expect(page.getByText('Đã gửi địa điểm tới đội kiểm duyệt.')).toBeVisible();
    expect(reports.map((body) => JSON.parse(body))).toEqual([
      {
        subjectType: 'venue',
        subjectId: venue.id,
        reasonCode: 'misinformation',
        detail: 'Người dùng báo địa điểm có thông tin sai hoặc có thể bị trùng.',
      },
    ]);
    await expect(headerTitle(page, 'Chi tiết quán')).toBeVisible();
  });

  test('the browser back button dismisses the report dialog as a cancel and sends nothing', async ({ page, service, request }) => {
    const venue = await bunBoVenue(request, service);
    await signInAsDev(page, 'Lan');
    // Reach the venue through the app, so there is a screen to go back to.
    await open(page, '/tim-kiem', { title: 'Tìm quán' });
    const input = page.getByPlaceholder('Tìm quán, món…');
    await input.fill(venue.name);
    await input.press('Enter');
    await page.getByText(venue.name, { exact: true }).first().click();
    await expect(headerTitle(page, 'Chi tiết quán')).toBeVisible();
    const reports: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/v1/reports') reports.push(r.postData() ?? '');
    });

    await page.getByRole('button', { name: 'Báo thông tin sai/trùng' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Báo địa điểm' });
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(headerTitle(page, 'Tìm quán')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    expect(reports).toEqual([]);
  });
});

/** A seeded venue with photos of the place and reviews, read straight from the service. */
async function picturedVenue(request: APIRequestContext, service: TestServer): Promise<Venue> {
  const rows = await service.deps.db
    .selectFrom('venues as v')
    .select('v.slug')
    .where((eb) => eb.exists(eb.selectFrom('venue_photos as p').select('p.venue_id').whereRef('p.venue_id', '=', 'v.id').where('p.kind', '=', 'photo')))
    .where((eb) => eb.exists(eb.selectFrom('reviews as r').select('r.id').whereRef('r.venue_id', '=', 'v.id').where('r.status', '=', 'published')))
    .orderBy('v.slug')
    .limit(1)
    .execute();
  if (rows.length === 0) throw new Error('the seed holds no venue with photos and reviews');
  return (await (await request.get(`${service.baseUrl}/v1/venues/${encodeURIComponent(rows[0].slug)}`)).json()) as Venue;
}

// The service's average, one decimal, with the comma Vietnamese writes.
const oneDecimal = (value: number) => value.toFixed(1).replace('.', ',');

test.describe('before going', () => {
  test('a venue with reviews shows its average, its count and the checked-in ones; one without says so', async ({ page, service, request }, testInfo) => {
    const venue = await picturedVenue(request, service);
    // Counted here, apart from the service: reviews backed by a check-in that tested the position.
    const reviews = await service.deps.db
      .selectFrom('reviews')
      .select('check_in_level')
      .where('venue_id', '=', venue.id)
      .where('status', '=', 'published')
      .execute();
    const checked = reviews.filter((r) => r.check_in_level !== null && r.check_in_level !== 'none').length;
    expect([venue.reviewCount, venue.verifiedReviewCount]).toEqual([reviews.length, checked]);

    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    const average = oneDecimal(venue.averageRating as number);
    const block = page.getByLabel(`Điểm trung bình ${average} trên 5, ${reviews.length} đánh giá, ${checked} có check-in xác minh`);
    await expect(block).toBeVisible();
    await expect(block).toContainText(average);
    await expect(block).toContainText(`${reviews.length} đánh giá · ${checked} có check-in xác minh`);
    await page.screenshot({ path: testInfo.outputPath('venue-rating.png') });

    const quiet = await service.deps.db
      .selectFrom('venues as v')
      .select('v.slug')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('reviews as r').select('r.id').whereRef('r.venue_id', '=', 'v.id'))))
      .orderBy('v.slug')
      .limit(1)
      .executeTakeFirstOrThrow();
    await open(page, `/quan/${quiet.slug}`, { title: 'Chi tiết quán' });
    await expect(page.getByText('Chưa có đánh giá nào.', { exact: true })).toBeVisible();
    await expect(page.getByText('Chưa có đánh giá nào. Hãy là người đầu tiên chia sẻ trải nghiệm.', { exact: true })).toBeVisible();
    await expect(page.getByLabel(/^Điểm trung bình/)).toHaveCount(0);
  });

  test('a venue photo opens full screen; the keyboard moves through the photos and closes the viewer', async ({ page, service, request }, testInfo) => {
    const venue = await picturedVenue(request, service);
    expect(venue.photos.length).toBeGreaterThan(1);
    const alt = `Ảnh quán ${venue.name}`;
    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    const thumbs = page.getByRole('button', { name: alt, exact: true });
    await expect(thumbs).toHaveCount(venue.photos.length);

    await thumbs.first().focus();
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: 'Trình xem ảnh' });
    const count = venue.photos.length;
    await expect(viewer.getByText(`Ảnh 1/${count}: ${alt}`, { exact: true })).toBeVisible();
    // The 412-point page at one pixel each takes the 1024-pixel size, and it really draws.
    const shown = viewer.locator(`img[src$="/${venue.photos[0].mediaId}/medium.jpg"]`);
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(320);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('photo-viewer.png') });

    await page.keyboard.press('ArrowRight');
    await expect(viewer.getByText(`Ảnh 2/${count}: ${alt}`, { exact: true })).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect(viewer.getByText(`Ảnh 1/${count}: ${alt}`, { exact: true })).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect(viewer.getByText(`Ảnh 1/${count}: ${alt}`, { exact: true })).toBeVisible();
    // Tab stays inside the viewer.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(await viewer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }

    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(thumbs.first()).toBeFocused();
  });

  test('"Chia sẻ" copies the venue’s public address where the browser cannot share', async ({ page, service, request, context }, testInfo) => {
    const venue = await picturedVenue(request, service);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.baseUrl });
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }));
    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    await page.getByRole('button', { name: 'Chia sẻ', exact: true }).click();
    await expect(page.getByText('Đã sao chép liên kết', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${service.baseUrl}/quan/${venue.slug}`);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('venue-link-copied.png') });
  });

  test('"Chia sẻ" hands the name and address to Web Share where there is one', async ({ page, service, request }) => {
    const venue = await picturedVenue(request, service);
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          (window as unknown as { shared: ShareData[] }).shared = [...((window as unknown as { shared?: ShareData[] }).shared ?? []), data];
          return Promise.resolve();
        },
      });
    });
    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    await page.getByRole('button', { name: 'Chia sẻ', exact: true }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: ShareData[] }).shared)).toEqual([
      { title: venue.name, url: `${service.baseUrl}/quan/${venue.slug}` },
    ]);
    await expect(page.getByText('Đã sao chép liên kết', { exact: true })).toHaveCount(0);
  });

  test('a still map shows where the venue is, and "Chỉ đường" opens the maps website at it', async ({ page, service, request, context }, testInfo) => {
    const venue = await picturedVenue(request, service);
    await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Bản đồ</title>' }));
    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    const map = page.getByRole('region', { name: `Bản đồ vị trí quán ${venue.name}` });
    await expect(map).toBeVisible();
    // Still: no keyboard stop, no pan or zoom handlers.
    await expect(map).toHaveAttribute('tabindex', '-1');
    await expect(page.locator('.maplibregl-interactive')).toHaveCount(0);
    await map.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('venue-map.png') });

    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Chỉ đường', exact: true }).click();
    expect((await popup).url()).toBe(`https://www.google.com/maps/dir/?api=1&destination=${venue.lat},${venue.lng}`);
  });
});
