import { backControl, expect, headerTitle, open, signInAsDev, test } from './helpers';

test.describe('the app shell in a browser', () => {
  test('the web build opens on the map with the header "NomVia" and no back control', async ({ page }, testInfo) => {
    await open(page, '/', { title: 'NomVia' });
    await expect(headerTitle(page, 'NomVia')).toHaveCSS('color', 'rgb(28, 25, 23)');
    await expect(backControl(page)).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('map-start.png'), fullPage: true });

    // One screen up, the header gains its back control, and it leads back to the map.
    await page.getByText('Tìm quán, món…').first().click();
    await expect(headerTitle(page, 'Tìm quán')).toBeVisible();
    const back = backControl(page);
    await expect(back).toBeVisible();
    await back.click();
    await expect(headerTitle(page, 'NomVia')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('the served page is Vietnamese, with the app\'s icon and a title naming each screen', async ({ page, request }) => {
    const html = await (await request.get('/')).text();
    expect(html).toMatch(/<html lang="vi">/);
    expect(html).toMatch(/<noscript>\s*NomVia cần JavaScript để hiện bản đồ quán ăn\./);
    const icon = html.match(/<link rel="icon" href="([^"]+)"/)?.[1];
    expect(icon).toBeDefined();
    const iconAnswer = await request.get(icon!);
    expect(iconAnswer.status()).toBe(200);
    expect(iconAnswer.headers()['content-type']).toMatch(/^image\//);
    expect((await iconAnswer.body()).length).toBeGreaterThan(0);

    await open(page, '/', { title: 'NomVia' });
    await expect(page).toHaveTitle('NomVia');
    await page.getByText('Tìm quán, món…').first().click();
    await expect(headerTitle(page, 'Tìm quán')).toBeVisible();
    await expect(page).toHaveTitle('Tìm quán – NomVia');
  });

  test('a venue page opened from a link offers the map in its header', async ({ page, service }, testInfo) => {
    const { slug } = await service.deps.db
      .selectFrom('venues')
      .select('slug')
      .where('status', '=', 'published')
      .limit(1)
      .executeTakeFirstOrThrow();
    await open(page, `/quan/${slug}`, { title: 'Chi tiết quán' });
    await expect(page).toHaveTitle('Chi tiết quán – NomVia');
    await expect(backControl(page)).toHaveCount(0);
    const home = page.getByRole('link', { name: 'Về bản đồ' });
    await expect(home).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('venue-deep-link.png') });
    await home.click();
    await expect(headerTitle(page, 'NomVia')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('link', { name: 'Về bản đồ' })).toHaveCount(0);
  });

  test('a path outside the route table shows the Vietnamese not-found page with a way back to the map', async ({ page }) => {
    await page.goto('/khong-co-trang-nay');
    await expect(page.getByText('Không tìm thấy trang này')).toBeVisible();
    await page.getByText('Về bản đồ').click();
    await expect(headerTitle(page, 'NomVia')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  for (const [who, name, expected] of [
    ['signed out', null, undefined],
    ['signed in as a developer', '  Lan  ', 'Bearer dev:Lan'],
  ] as const) {
    test(`service requests carry the session of a user ${who}`, async ({ page }) => {
      if (name !== null) await signInAsDev(page, name);
      const firstApiRequest = page.waitForRequest((request) => new URL(request.url()).pathname.startsWith('/v1/'));
      await open(page, '/');
      const request = await firstApiRequest;
      expect(request.headers().authorization).toBe(expected);
    });
  }

  test('on a wide window every screen keeps its fields and buttons to a centred column; the map takes the whole width', async ({ page, service }, testInfo) => {
    const { slug } = await service.deps.db
      .selectFrom('venues')
      .select('slug')
      .where('status', '=', 'published')
      .orderBy('slug')
      .limit(1)
      .executeTakeFirstOrThrow();
    await page.setViewportSize({ width: 1280, height: 900 });
    await signInAsDev(page, 'Lan');
    const screens = [
      ['/cai-dat', 'Cài đặt & quyền riêng tư'],
      ['/them-quan', 'Thêm quán'],
      ['/ho-so', 'Hồ sơ của tôi'],
      ['/tim-kiem', 'Tìm quán'],
      [`/quan/${slug}`, 'Chi tiết quán'],
      [`/quan/${slug}/danh-gia`, 'Viết đánh giá'],
      [`/quan/${slug}/check-in`, 'Check-in'],
      [`/quan/${slug}/gop-y`, 'Góp ý cải tiến'],
      [`/quan/${slug}/nhan-quyen`, 'Nhận quyền quản lý'],
    ] as const;
    for (const [path, title] of screens) {
      await open(page, path, { title });
      await expect(page.getByRole('button').last()).toBeVisible();
      // Every control below the header: fields, buttons, chips.
      const span = await page.evaluate(() => {
        const boxes = Array.from(document.querySelectorAll('input, textarea, [role="button"], button'))
          .map((element) => element.getBoundingClientRect())
          .filter((box) => box.width > 0 && box.top > 70);
        return { left: Math.min(...boxes.map((b) => b.left)), right: Math.max(...boxes.map((b) => b.right)), count: boxes.length };
      });
      expect(span.count, path).toBeGreaterThan(0);
      expect(span.right - span.left, path).toBeLessThanOrEqual(720);
      expect(Math.abs((span.left + span.right) / 2 - 640), path).toBeLessThanOrEqual(1);
      await page.screenshot({ path: testInfo.outputPath(`wide${path.replace(/\//g, '_')}.png`) });
    }

    await open(page, '/', { title: 'NomVia' });
    const map = page.locator('canvas').first();
    await expect(map).toBeVisible();
    expect((await map.boundingBox())?.width).toBe(1280);
  });
});
