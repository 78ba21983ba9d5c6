import { backControl, escapeRegExp, expect, expectAccessible, headerTitle, open, signInAsDev, test } from './helpers';

interface SeededVenue {
  id: string;
  slug: string;
  name: string;
  lng: number;
  lat: number;
}

test.describe('adding a venue', () => {
  test('next to an existing venue: meets the candidate, confirms, and opens the new page', async ({ page, service }, testInfo) => {
    const seeded: SeededVenue = await service.deps.db
      .selectFrom('venues')
      .select(['id', 'slug', 'name', 'lng', 'lat'])
      .where('status', '=', 'published')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // About 5 m north of it: close enough to count as the same spot whatever the name.
    const lat = (seeded.lat + 0.00005).toFixed(6);
    const lng = seeded.lng.toFixed(6);

    const sent: { key: string | undefined; body: { confirmNotDuplicate: boolean } }[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/v1/venues') {
        sent.push({ key: r.headers()['idempotency-key'], body: r.postDataJSON() });
      }
    });
    await signInAsDev(page, 'Lan');
    await open(page, '/them-quan', { title: 'Thêm quán' });
    const submit = page.getByRole('button', { name: 'Gửi quán để kiểm duyệt' });
    await expect(submit).toBeDisabled();
    await expect(page.getByLabel('Kinh độ')).toHaveValue('105.7852');

    await page.getByLabel('Tên quán').fill('  Hủ tiếu Cô Lan  ');
    await page.getByRole('radio', { name: 'Hàng rong' }).click();
    await page.getByRole('radio', { name: 'Theo khung giờ' }).click();
    await page.getByLabel('Kinh độ').fill(lng);
    await page.getByLabel('Vĩ độ').fill(lat);
    await page.getByLabel('Bằng chứng hiện diện').fill('Xe đẩy màu xanh trước cổng, bán từ 6 giờ sáng.');
    await expect(page.getByRole('radio', { name: 'Hàng rong' })).toHaveAttribute('aria-checked', 'true');
    await submit.click();

    await expect(page.getByText('Có quán tương tự gần vị trí này. Hãy kiểm tra trước khi xác nhận tạo quán khác.')).toBeVisible();
    const candidate = page.getByRole('button', { name: new RegExp(`^${escapeRegExp(seeded.name)} · cách \\d+m$`) });
    await expect(candidate).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Đây là quán khác, vẫn tạo' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('add-venue-candidates.png') });

    await page.getByRole('button', { name: 'Đây là quán khác, vẫn tạo' }).click();
    await expect(page.getByText('Đã gửi quán tới hàng đợi kiểm duyệt.')).toBeVisible();
    await expect(page.getByLabel('Tên quán')).toHaveCount(0);
    // The confirmation is a request of its own, under a new idempotency key.
    expect(sent.map((s) => s.body.confirmNotDuplicate)).toEqual([false, true]);
    expect(sent[0].key).toMatch(/^venue-/);
    expect(sent[1].key).toMatch(/^venue-/);
    expect(sent[1].key).not.toBe(sent[0].key);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('add-venue-created.png') });

    const created = await service.deps.db
      .selectFrom('venues')
      .select(['slug', 'name', 'venue_type', 'mobility_type', 'lng', 'lat', 'status'])
      .where('name', '=', 'Hủ tiếu Cô Lan')
      .execute();
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ venue_type: 'street_vendor', mobility_type: 'semi_mobile', lng: Number(lng), lat: Number(lat), status: 'published_limited' });

    await page.getByRole('button', { name: 'Xem quán' }).click();
    await expect(headerTitle(page, 'Chi tiết quán')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/quan/${created[0].slug}$`));
    await expect(page.getByRole('heading', { name: 'Hủ tiếu Cô Lan', exact: true })).toBeVisible();
    // The add screen was replaced, so there is nothing to go back to.
    await expect(backControl(page)).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('add-venue-page.png') });
  });
});
