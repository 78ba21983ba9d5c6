import type { Request } from '@playwright/test';

import { expect, expectAccessible, fixedVenue, open, signInAsDev, test } from './helpers';

/** The bodies of the check-in requests the page sends. */
function checkInBodies(page: import('@playwright/test').Page): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/check-ins')) bodies.push(r.postDataJSON());
  });
  return bodies;
}

test.describe('checking in', () => {
  test('self-declared, then with a browser position near and far from the venue', async ({ page, context, service }, testInfo) => {
    const venue = await fixedVenue(service);
    const bodies = checkInBodies(page);
    await signInAsDev(page, 'Lan');
    await open(page, `/quan/${venue.slug}/check-in`, { title: 'Check-in' });
    await expect(page.getByRole('heading', { name: `Check-in ${venue.name}`, exact: true })).toBeVisible();
    await expect(page.getByText('Tọa độ chỉ được dùng tức thời để tính khoảng cách. API không lưu vị trí chính xác của bạn.')).toBeVisible();

    await page.getByRole('button', { name: 'Tôi đã đến — không gửi vị trí' }).click();
    await expect(page.getByText('Đã lưu check-in tự khai.')).toBeVisible();
    expect(bodies).toEqual([{ verificationLevel: 'none' }]);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('check-in-self-declared.png') });

    // A few metres from the venue, with more decimals than the service needs: all of them go out.
    const near = { longitude: venue.lng + 0.0000123456789, latitude: venue.lat - 0.0000234567891 };
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...near, accuracy: 8 });
    await page.getByRole('button', { name: 'Xác minh bằng vị trí hiện tại' }).click();
    await expect(page.getByText('Đã xác minh vị trí (dưới 25 m).')).toBeVisible();
    await expect(page.getByText('Đã lưu check-in tự khai.')).toHaveCount(0);
    expect(bodies[1]).toEqual({ verificationLevel: 'location', lng: near.longitude, lat: near.latitude });
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('check-in-near.png') });

    // About 2 km north: outside the 150 m radius of a fixed venue.
    await context.setGeolocation({ longitude: venue.lng, latitude: venue.lat + 0.018, accuracy: 8 });
    await page.getByRole('button', { name: 'Xác minh bằng vị trí hiện tại' }).click();
    await expect(page.getByText('Bạn ở ngoài bán kính xác minh; check-in được lưu ở mức tự khai.')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('check-in-far.png') });

    // The position served that request only: nothing of it is kept in the browser.
    const kept = await page.evaluate(() => JSON.stringify({ ...window.localStorage }) + JSON.stringify({ ...window.sessionStorage }));
    expect(kept).not.toContain(String(near.latitude).slice(0, 7));

    // Each made by a press of its own, so no two share an instant.
    const stored = await service.deps.db
      .selectFrom('check_ins')
      .select(['verification_level', 'downgraded', 'distance_bucket'])
      .where('venue_id', '=', venue.id)
      .where('user_id', '=', (eb) => eb.selectFrom('users').select('id').where('dev_name', '=', 'Lan'))
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    expect(stored.slice(-3)).toEqual([
      { verification_level: 'none', downgraded: 0, distance_bucket: null },
      { verification_level: 'location', downgraded: 0, distance_bucket: 'dưới 25 m' },
      { verification_level: 'none', downgraded: 1, distance_bucket: 'dưới 5 km' },
    ]);
  });

  test('a refused position leaves the self-declared way open and sends nothing', async ({ page, context, service }, testInfo) => {
    const venue = await fixedVenue(service);
    const bodies = checkInBodies(page);
    await context.clearPermissions();
    await signInAsDev(page, 'Lan');
    await open(page, `/quan/${venue.slug}/check-in`, { title: 'Check-in' });
    await page.getByRole('button', { name: 'Xác minh bằng vị trí hiện tại' }).click();
    await expect(page.getByRole('alert')).toHaveText('Bạn chưa cấp quyền vị trí. Có thể dùng check-in tự khai bên dưới.');
    expect(bodies).toEqual([]);
    await expect(page.getByRole('button', { name: 'Tôi đã đến — không gửi vị trí' })).toBeEnabled();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('check-in-refused.png') });
  });
});
