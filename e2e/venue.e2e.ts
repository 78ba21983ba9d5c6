import type { APIRequestContext } from '@playwright/test';
import sharp from 'sharp';

import { expect, headerTitle, open, signInAsDev, test, type TestServer } from './helpers';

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
