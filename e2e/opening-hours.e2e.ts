/*
 * Drives a real browser against the seeded service to check how a venue page words its opening
 * hours. Each test fixes the page's clock first and then opens the page, so the state shown
 * depends on a known instant rather than on when the suite runs. Venues are picked straight from
 * the database by the hours they hold, or lack, and the page's text is compared with those. The
 * last test goes the other way: it types hours into the add-venue form, reads them back on the new
 * page, then checks the stored rows.
 */
import type { Page } from '@playwright/test';

import { expect, expectAccessible, open, signInAsDev, test, type TestServer } from './helpers';

// A browser far from Vietnam: the page must read the stall's hours in Vietnam's time all the same.
test.use({ timezoneId: 'America/New_York' });

// Tuesday 6 January 2026 in Vietnam (still Monday afternoon in New York).
const AT_1AM = new Date('2026-01-06T01:00:00+07:00');
/**
 * Two hours after AT_1AM, on the far side of the 02:00 closing. In New York the two instants are
 * 13:00 and 15:00 on Monday, both outside 18:00–02:00, so a page reading the browser's zone would
 * already say closed at the first.
 */
const AT_3AM = new Date('2026-01-06T03:00:00+07:00');

/** The seeded night stall, which sells from 18:00 to 02:00 every day. */
async function nightStall(service: TestServer): Promise<{ slug: string; name: string }> {
  // Hours are minutes from midnight, so closing (120) is smaller than opening (1080) when a stall
  // sells past midnight. Asking for one weekday gives a matching row for that day instead of one
  // for each day of the week.
  return service.deps.db
    .selectFrom('venues')
    .innerJoin('venue_hours', 'venue_hours.venue_id', 'venues.id')
    .select(['venues.slug', 'venues.name'])
    .where('venue_hours.open_minute', '=', 18 * 60)
    .where('venue_hours.close_minute', '=', 2 * 60)
    .where('venue_hours.weekday', '=', 1)
    .orderBy('venues.id')
    .limit(1)
    .executeTakeFirstOrThrow();
}

async function expectHours(page: Page, today: string, state: string) {
  // Exact matching keeps the short state apart from the longer line that begins with the same
  // words, such as "Đang mở cửa · Đóng cửa lúc 02:00".
  await expect(page.getByText(today, { exact: true })).toBeVisible();
  await expect(page.getByText(state, { exact: true })).toBeVisible();
}

test.describe('opening hours', () => {
  test('a night stall reads open at 01:00 and closed at 03:00, whatever the browser’s zone', async ({ page, service }, testInfo) => {
    const stall = await nightStall(service);
    // Proves the zone override reached the page; without it the test could pass merely because the
    // machine runs on Vietnam's time.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York');

    // Set before the page opens, so its first reading of the time is already the fixed one.
    await page.clock.setFixedTime(AT_1AM);
    await open(page, `/quan/${stall.slug}`, { title: 'Chi tiết quán' });
    await expect(page.getByRole('heading', { name: stall.name, exact: true })).toBeVisible();
    await expectHours(page, 'Hôm nay: 18:00–02:00', 'Đang mở cửa');
    await expect(page.getByText('Đang mở cửa · Đóng cửa lúc 02:00')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('night-stall-open.png') });

    await page.clock.setFixedTime(AT_3AM);
    await page.reload();
    // Still the 18:00–02:00 line, but 03:00 is minute 180, past the closing minute 120 and before
    // the opening minute 1080.
    await expectHours(page, 'Hôm nay: 18:00–02:00', 'Đã đóng cửa');
    // Not exact, so it rules out the short state and the longer line together.
    await expect(page.getByText('Đang mở cửa')).toHaveCount(0);
    await expect(page.getByText('Đã đóng cửa · Mở cửa lúc 18:00')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('night-stall-closed.png') });
  });

  test('a venue without hours says nothing about them', async ({ page, service }) => {
    // "Not exists" keeps venues with no hours row for any weekday; a join on the hours table could
    // not return them.
    const without = await service.deps.db
      .selectFrom('venues')
      .select(['slug', 'name'])
      .where((eb) => eb.not(eb.exists(eb.selectFrom('venue_hours').select('venue_id').whereRef('venue_hours.venue_id', '=', 'venues.id'))))
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    await page.clock.setFixedTime(AT_1AM);
    await open(page, `/quan/${without.slug}`, { title: 'Chi tiết quán' });
    // Waiting for the name first matters: the absence check below would also pass on a page that
    // has not loaded yet.
    await expect(page.getByRole('heading', { name: without.name, exact: true })).toBeVisible();
    await expect(page.getByText(/Hôm nay:|Đang mở cửa|Sắp đóng cửa|Đã đóng cửa/)).toHaveCount(0);
  });

  test('hours given when adding a venue show on its page', async ({ page, service }, testInfo) => {
    await page.clock.setFixedTime(AT_1AM);
    await signInAsDev(page, 'Lan');
    await open(page, '/them-quan', { title: 'Thêm quán' });
    await page.getByLabel('Tên quán').fill('Xe bánh mì đêm Cô Lan');
    await page.getByRole('radio', { name: 'Di động' }).click();
    await page.getByLabel('Kinh độ').fill('105.7301');
    await page.getByLabel('Vĩ độ').fill('10.0702');
    await page.getByLabel('Bằng chứng hiện diện').fill('Xe đẩy trước chợ đêm, bán từ 6 giờ tối.');

    const submit = page.getByRole('button', { name: 'Gửi quán để kiểm duyệt' });
    await page.getByRole('checkbox', { name: 'Cả tuần' }).click();
    // One day that was never clicked itself shows that "Cả tuần" ticked the days.
    await expect(page.getByRole('checkbox', { name: 'Chủ nhật' })).toHaveAttribute('aria-checked', 'true');
    await page.getByLabel('Mở cửa', { exact: true }).fill('18h');
    await page.getByLabel('Đóng cửa', { exact: true }).fill('25:00');
    // Moves focus out of the closing field, so both hour fields have been left by now: "18h" is
    // rewritten as 18:00, while 25:00 brings up the format message and holds back the submit
    // button.
    await page.getByLabel('Bằng chứng hiện diện').focus();
    await expect(page.getByLabel('Mở cửa', { exact: true })).toHaveValue('18:00');
    await expect(page.getByText('Giờ phải có dạng HH:MM, ví dụ 07:30.')).toBeVisible();
    await expect(submit).toBeDisabled();
    await expectAccessible(page);
    await page.getByLabel('Đóng cửa', { exact: true }).fill('02:00');
    await expect(submit).toBeEnabled();
    await page.screenshot({ path: testInfo.outputPath('add-venue-hours.png') });
    await submit.click();

    await page.getByRole('button', { name: 'Xem quán' }).click();
    await expect(page.getByRole('heading', { name: 'Xe bánh mì đêm Cô Lan', exact: true })).toBeVisible();
    // The clock still stands at 01:00, so the new stall must read as open under hours that began
    // the evening before.
    await expectHours(page, 'Hôm nay: 18:00–02:00', 'Đang mở cửa');
    const stored = await service.deps.db
      .selectFrom('venue_hours')
      .innerJoin('venues', 'venues.id', 'venue_hours.venue_id')
      .select(['weekday', 'open_minute', 'close_minute'])
      .where('venues.name', '=', 'Xe bánh mì đêm Cô Lan')
      .orderBy('weekday')
      .execute();
    // 18:00 is stored as 18 × 60 = 1080 and 02:00 as 2 × 60 = 120. The comparison also fixes the
    // number of rows: seven, one for each weekday from 0 to 6, in the order the query sorts them.
    expect(stored).toEqual([0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, open_minute: 1080, close_minute: 120 })));
  });
});
