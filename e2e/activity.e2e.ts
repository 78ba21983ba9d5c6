/*
 * Builds a small history through the API, then checks how the activity screen shows it to two
 * users in turn. The first user adds two venues, one of which a moderator rejects, then reviews
 * and reports a venue of the second user. The order of the setup matters: it decides what "newest
 * first" means, and the review and report need the other venue's id. The browser then signs in
 * under the same names and goes through venues, reviews and reports.
 */
import { CENTER, clientFor, offset } from '../server/testing/client';
import { expect, expectAccessible, headerTitle, open, signInAsDev, test } from './helpers';

/**
 * One constant both grants the role in the service's options and names the client that rejects a
 * venue; the two must agree for the decision to go through.
 */
const MODERATOR = 'kiem.duyet';
test.use({ serviceOptions: { seed: false, moderators: [MODERATOR] } });

test.describe('Hoạt động của tôi', () => {
  test("shows the user's own venues, reviews and reports, newest first, with a rejection's reason, and nothing of another user's", async ({ page, service }) => {
    const lan = clientFor(service.baseUrl, 'Lan');
    const add = (name: string, at: { lng: number; lat: number }) =>
      lan.createVenue({ name, venueType: 'cafe', mobilityType: 'fixed', ...at, presenceEvidence: 'Bảng hiệu gỗ', confirmNotDuplicate: true });
    // Created first, so it must be listed last.
    const rejected = await add('Cà phê Không Có Thật', CENTER);
    await clientFor(service.baseUrl, MODERATOR).decideVenue(rejected.id as string, { action: 'reject', reason: 'Không tìm thấy quán ở vị trí này.' });
    await add('Cà phê Sân Vườn Cô Ba', offset(CENTER, 900, 0));
    // Belongs to the second user: it must stay out of the first user's venues, yet lend its name
    // to their review and report.
    const other = await clientFor(service.baseUrl, 'Binh').createVenue({
      name: 'Bún riêu Cô Năm',
      venueType: 'street_food',
      mobilityType: 'fixed',
      ...offset(CENTER, 0, 900),
      presenceEvidence: 'Xe đẩy màu xanh',
      confirmNotDuplicate: true,
    });
    await lan.createReview(other.id as string, { overallRating: 5, content: 'Riêu cua nhiều, nước đậm.', aspects: [] });
    await lan.report({ subjectType: 'venue', subjectId: other.id as string, reasonCode: 'misinformation', detail: 'Quán dời sang hẻm bên cạnh' });

    await signInAsDev(page, 'Lan');
    await open(page, '/ho-so', { title: 'Hồ sơ của tôi' });
    await page.getByRole('link', { name: 'Hoạt động của tôi' }).click();
    await expect(headerTitle(page, 'Hoạt động của tôi')).toBeVisible();
    await expect(page.getByText('2 quán', { exact: true })).toBeVisible();
    const venues = page.getByRole('heading', { level: 3 });
    // Given an array, `toHaveText` checks number, order and text together, so a third venue or a
    // swapped pair fails.
    await expect(venues).toHaveText(['Cà phê Sân Vườn Cô Ba', 'Cà phê Không Có Thật']);
    const refused = page.getByRole('group', { name: 'Cà phê Không Có Thật' });
    await expect(refused.getByText(/^Bị từ chối · /)).toBeVisible();
    await expect(refused.getByText('Lý do: Không tìm thấy quán ở vị trí này.')).toBeVisible();
    // A rejected venue is listed without any link.
    await expect(refused.getByRole('link')).toHaveCount(0);
    await expect(page.getByRole('group', { name: 'Cà phê Sân Vườn Cô Ba' }).getByText(/^Đang chờ kiểm duyệt · /)).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('radio', { name: 'Đánh giá' }).click();
    const review = page.getByRole('group', { name: 'Đánh giá Bún riêu Cô Năm' });
    await expect(review.getByText('Riêu cua nhiều, nước đậm.')).toBeVisible();
    await expect(review.getByText(/^5\/5 sao · Đang hiển thị · /)).toBeVisible();

    await page.getByRole('radio', { name: 'Báo cáo' }).click();
    const report = page.getByRole('group', { name: 'Báo cáo quán Bún riêu Cô Năm' });
    await expect(report.getByText(/^Sai lệch · Đang chờ xử lý · /)).toBeVisible();
    await expectAccessible(page);

    // Another user sees only their own: Binh's venue, none of Lan's, and no review or report.
    await page.evaluate(() => window.localStorage.clear());
    // Local storage was emptied just before, so nothing the first user's session kept there
    // carries over into this sign-in.
    await signInAsDev(page, 'Binh');
    await open(page, '/hoat-dong', { title: 'Hoạt động của tôi' });
    await expect(page.getByRole('heading', { level: 3 })).toHaveText(['Bún riêu Cô Năm']);
    await page.getByRole('radio', { name: 'Đánh giá' }).click();
    await expect(page.getByText('Bạn chưa viết đánh giá nào.')).toBeVisible();
    await page.getByRole('radio', { name: 'Báo cáo' }).click();
    await expect(page.getByText('Bạn chưa gửi báo cáo nào.')).toBeVisible();
    // Checked after the empty-list sentence has appeared, so the absence is not merely that of a
    // list still loading.
    await expect(page.getByText('Riêu cua nhiều, nước đậm.')).toHaveCount(0);
  });
});
