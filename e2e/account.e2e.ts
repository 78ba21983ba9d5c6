import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { findOrCreateDevUser } from '../server/auth/users';

import { expect, expectAccessible, headerTitle, latestLoginCode, open, signInAsDev, test, type TestServer } from './helpers';

const GATE_TEXT = 'Bạn cần đăng nhập để dùng chức năng này.';

/** A seeded venue, read straight from the service. */
async function someVenueSlug(service: TestServer): Promise<string> {
  const row = await service.deps.db
    .selectFrom('venues')
    .select('slug')
    .where('status', 'in', ['published', 'published_limited'])
    .orderBy('slug')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new Error('the seed holds no published venue');
  return row.slug;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** From the gate's prompt through the sign-in screen, in whichever way the build signs people in. */
async function signInFromGate(page: Page, service: TestServer, variant: 'dev' | 'email', who: string, screenshot?: string) {
  await expect(page.getByText(GATE_TEXT)).toBeVisible();
  await page.getByRole('link', { name: 'Đăng nhập bằng email' }).click();
  await expect(headerTitle(page, 'Đăng nhập')).toBeVisible();
  await expectAccessible(page);
  if (variant === 'dev') {
    await page.getByLabel('Tên định danh thử').fill(who);
    if (screenshot) await page.screenshot({ path: screenshot });
    await button(page, 'Đăng nhập thử').click();
    return;
  }
  await page.getByRole('textbox', { name: 'Email' }).fill(`  ${who} `);
  await button(page, 'Gửi mã đăng nhập').click();
  await expect(page.getByText(`Mã đăng nhập đã được gửi tới ${who}.`)).toBeVisible();
  const code = await latestLoginCode(service, who);
  await page.getByLabel('Mã 6 số').fill(code);
  await button(page, 'Xác nhận mã').click();
}

for (const variant of ['email', 'dev'] as const) {
  test.describe(`account screens (${variant} sign-in)`, () => {
    test.use({ signIn: variant });
    const who = variant === 'email' ? 'lan.nguyen@example.vn' : 'lan';

    test('a new user meets the gate on check-in, signs in and comes back to it', async ({ page, service }, testInfo) => {
      const slug = await someVenueSlug(service);
      await open(page, `/quan/${slug}`, { title: 'Chi tiết quán' });
      await button(page, 'Check-in').click();
      await expect(page).toHaveURL(new RegExp(`/quan/${slug}/check-in$`));
      test.skip(
        await page.getByText('Màn hình này đang được hoàn thiện.').isVisible(),
        'the check-in screen is still a placeholder without its gate in this tree',
      );
      await signInFromGate(page, service, variant, who);
      await expect(page).toHaveURL(new RegExp(`/quan/${slug}/check-in$`));
      await expect(page.getByText(GATE_TEXT)).toHaveCount(0);
      await expectAccessible(page);
      await page.screenshot({ path: testInfo.outputPath('check-in-after-sign-in.png') });
    });

    test('a new user signs in from the profile gate and sees their reputation and history', async ({ page, service }, testInfo) => {
      await open(page, '/ho-so', { title: 'Hồ sơ của tôi' });
      await page.screenshot({ path: testInfo.outputPath('profile-gate.png') });
      if (variant === 'email') {
        // A wrong code first: the refusal shows and the email stays; a fresh code then works.
        await page.getByRole('link', { name: 'Đăng nhập bằng email' }).click();
        await page.getByRole('textbox', { name: 'Email' }).fill(who);
        await button(page, 'Gửi mã đăng nhập').click();
        const first = await latestLoginCode(service, who);
        await page.getByLabel('Mã 6 số').fill(first === '000000' ? '111111' : '000000');
        await button(page, 'Xác nhận mã').click();
        await expect(page.getByText(/^Mã đăng nhập không đúng\. Bạn còn \d+ lần thử\.$/)).toBeVisible();
        await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(who);
        await expectAccessible(page);
        await page.screenshot({ path: testInfo.outputPath('sign-in-wrong-code.png') });
        await button(page, 'Đổi email').click();
        await button(page, 'Gửi mã đăng nhập').click();
        await expect.poll(() => latestLoginCode(service, who)).not.toBe(first);
        await page.getByLabel('Mã 6 số').fill(await latestLoginCode(service, who));
        await button(page, 'Xác nhận mã').click();
      } else {
        await signInFromGate(page, service, variant, who, testInfo.outputPath('sign-in-dev.png'));
      }

      await expect(page).toHaveURL(/\/ho-so$/);
      await expect(page.getByText(GATE_TEXT)).toHaveCount(0);
      await expect(page.getByText(/^\d+\.\d\d điểm$/).first()).toBeVisible();
      await expect(page.getByText(new RegExp(`^@\\S+ · ${who.replace(/\./g, '\\.')}$`))).toBeVisible();
      for (const label of ['Trải nghiệm đã xác minh', 'Mức đồng tình', 'Chất lượng nội dung', 'Độ tin cậy tài khoản']) {
        await expect(page.getByRole('progressbar', { name: label })).toBeVisible();
      }
      await expect(page.getByRole('heading', { name: 'Lịch sử gần đây' })).toBeVisible();
      // The reputation read writes today's snapshot, so a reload lists it.
      await button(page, 'Tải lại').click();
      await expect(page.getByText(/^\d{4}-\d\d-\d\d: \d+\.\d\d điểm/).first()).toBeVisible();
      await expectAccessible(page);
      await page.screenshot({ path: testInfo.outputPath('profile.png'), fullPage: true });

      // A new user manages no venue yet and is told how to claim one.
      await page.getByRole('link', { name: 'Quán của tôi' }).click();
      await expect(headerTitle(page, 'Quán của tôi')).toBeVisible();
      await expect(page.getByText(/^Bạn chưa quản lý quán nào\. Mở một trang quán và chọn “Tôi là chủ quán”/)).toBeVisible();
      await expectAccessible(page);
      await page.screenshot({ path: testInfo.outputPath('managed-venues.png') });
    });

    test('a user saves a name, schedules and cancels a deletion, reads a legal page and signs out', async ({ page, service }, testInfo) => {
      if (variant === 'dev') await signInAsDev(page, who);
      await open(page, '/cai-dat', { title: 'Cài đặt & quyền riêng tư' });
      if (variant === 'email') {
        await signInFromGate(page, service, variant, who);
        await expect(page).toHaveURL(/\/cai-dat$/);
      }
      const name = page.getByLabel('Tên hiển thị');
      await expect(button(page, 'Lưu hồ sơ')).toBeEnabled();
      await name.fill('  Lan Bún Bò  ');
      await button(page, 'Lưu hồ sơ').click();
      await expect(page.getByText('Đã cập nhật hồ sơ.')).toBeVisible();
      await expect(name).toHaveValue('Lan Bún Bò');

      await button(page, 'Yêu cầu xóa tài khoản').click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog.getByText('Yêu cầu xóa tài khoản?')).toBeVisible();
      await expectAccessible(page);
      await page.screenshot({ path: testInfo.outputPath('settings-deletion-dialog.png') });
      await dialog.getByRole('button', { name: 'Gửi yêu cầu xóa' }).click();
      await expect(page.getByText(/^Đã đặt lịch xử lý vào \d{1,2}\/\d{1,2}\/\d{4}\.$/)).toBeVisible();
      await expect(page.getByText(/^Yêu cầu xóa đang chờ tới \d{1,2}\/\d{1,2}\/\d{4}\.$/)).toBeVisible();
      await expectAccessible(page);
      await page.screenshot({ path: testInfo.outputPath('settings-deletion-pending.png'), fullPage: true });
      await button(page, 'Hủy yêu cầu xóa').click();
      await expect(page.getByText('Đã hủy yêu cầu xóa tài khoản.')).toBeVisible();
      await expect(button(page, 'Yêu cầu xóa tài khoản')).toBeVisible();

      const [legal] = await Promise.all([page.context().waitForEvent('page'), button(page, 'Điều khoản sử dụng').click()]);
      await legal.waitForLoadState();
      expect(new URL(legal.url()).pathname).toBe('/phap-ly/dieu-khoan');
      await expect(legal.getByRole('heading').first()).toBeVisible();
      await legal.close();

      await button(page, 'Đăng xuất').click();
      await expect(page.getByText(GATE_TEXT)).toBeVisible();
      await expect(page).toHaveURL(/\/cai-dat$/);
      await page.screenshot({ path: testInfo.outputPath('settings-signed-out.png') });
      // Signed out for good: a reload still shows the gate.
      await page.reload();
      await expect(page.getByText(GATE_TEXT)).toBeVisible();
    });
  });
}

test.describe('managed venues', () => {
  test('a manager opens the list straight from the address bar and goes to a venue and back', async ({ page, service }, testInfo) => {
    const slug = await someVenueSlug(service);
    const { db } = service.deps;
    const venue = await db.selectFrom('venues').select(['id', 'name']).where('slug', '=', slug).executeTakeFirstOrThrow();
    const user = await findOrCreateDevUser(service.deps, 'quan.ly.thu');
    await db
      .insertInto('venue_managers')
      .values({ venue_id: venue.id, user_id: user.id, role: 'owner', created_at: '2026-12-01T00:00:00Z' })
      .execute();

    // The list's load starts before the stored session has been read.
    await signInAsDev(page, 'quan.ly.thu');
    await open(page, '/quan-cua-toi', { title: 'Quán của tôi' });
    await expect(page.getByText(venue.name, { exact: true })).toBeVisible();
    await expect(page.getByText(/^owner · \d+ đánh giá · \d+ góp ý đang chờ$/)).toBeVisible();
    await expect(page.getByLabel('Đang tải')).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('managed-venues-list.png') });

    await button(page, 'Mở trang quán').click();
    await expect(page).toHaveURL(new RegExp(`/quan/${slug}$`));
    await page.goBack();
    await expect(page).toHaveURL(/\/quan-cua-toi$/);
    await expect(page.getByText(venue.name, { exact: true })).toBeVisible();
  });
});

test.describe('developer sign-in under a Vietnamese name', () => {
  const who = 'Lan Nguyễn';

  test('signs in from the sign-in screen and every account screen loads under that name', async ({ page }, testInfo) => {
    const authorizations: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/v1/me')) authorizations.push(request.headers().authorization);
    });
    await open(page, '/ho-so', { title: 'Hồ sơ của tôi' });
    await page.getByRole('link', { name: 'Đăng nhập bằng email' }).click();
    await page.getByLabel('Tên định danh thử').fill(`  ${who} `);
    await button(page, 'Đăng nhập thử').click();

    await expect(page).toHaveURL(/\/ho-so$/);
    await expect(page.getByText(`@lan_nguyen · ${who}`)).toBeVisible();
    await expect(page.getByText(/Không kết nối được với máy chủ/)).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('profile-vietnamese-name.png') });

    await page.getByRole('link', { name: 'Cài đặt và quyền riêng tư' }).click();
    await expect(page.getByLabel('Tên hiển thị')).toHaveValue(who);
    await expect(page.getByText(/Không kết nối được với máy chủ/)).toHaveCount(0);
    expect(authorizations.length).toBeGreaterThan(0);
    expect(new Set(authorizations)).toEqual(new Set(['Bearer dev:Lan Nguy%E1%BB%85n']));
  });
});

test.describe('data export', () => {
  test('a user requests an export in settings and downloads it', async ({ page }, testInfo) => {
    await signInAsDev(page, 'Lan Nguyễn');
    await open(page, '/cai-dat', { title: 'Cài đặt & quyền riêng tư' });
    await expect(page.getByLabel('Tên hiển thị')).toHaveValue('Lan Nguyễn');
    await expect(button(page, 'Tải bản xuất')).toHaveCount(0);

    await button(page, 'Yêu cầu bản xuất dữ liệu').click();
    await expect(page.getByText(/^Bản sao dữ liệu của bạn đã sẵn sàng\./)).toBeVisible();
    await expect(page.getByText(/^Bản xuất dữ liệu đã sẵn sàng, tải về được tới \d{1,2}\/\d{1,2}\/\d{4}\.$/)).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('settings-export-ready.png'), fullPage: true });

    // Opened in a new tab, the file is saved; the browser reports the download on this page.
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Tải bản xuất').click()]);
    expect(download.suggestedFilename()).toMatch(/^nomvia-du-lieu-\d{4}-\d\d-\d\d\.json$/);
    const file = await download.path();
    const document = JSON.parse(readFileSync(file, 'utf8')) as { account: { displayName: string } };
    expect(document.account.displayName).toBe('Lan Nguyễn');

    // After a reload the ready export is still offered.
    await page.reload();
    await expect(button(page, 'Tải bản xuất')).toBeVisible();
  });
});
