import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';

import { clientFor } from '../server/testing/client';

import { backControl, expect, expectAccessible, headerTitle, open, signInAsDev, test, type TestServer } from './helpers';

interface Review {
  id: string;
  agreeCount: number;
  authorUserId: string;
  content?: string | null;
}

/** A seeded review with text, read straight from the service. */
async function seededReview(request: APIRequestContext, service: TestServer): Promise<Review> {
  const row = await service.deps.db
    .selectFrom('reviews')
    .select('id')
    .where('status', '=', 'published')
    .where('content', 'is not', null)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new Error('the seed holds no review with text');
  return (await (await request.get(`${service.baseUrl}/v1/reviews/${encodeURIComponent(row.id)}`)).json()) as Review;
}

/** The first seeded venue. */
function firstVenue(service: TestServer): Promise<{ id: string; slug: string; name: string }> {
  return service.deps.db.selectFrom('venues').select(['id', 'slug', 'name']).orderBy('id').limit(1).executeTakeFirstOrThrow();
}

/** The review photos' thumbnails on the page: so many, each really drawn. */
async function expectDrawnThumbs(page: Page, count: number): Promise<void> {
  const thumbs = page.getByRole('button', { name: 'Ảnh kèm đánh giá', exact: true });
  await expect(thumbs).toHaveCount(count);
  await expect
    .poll(() => thumbs.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toEqual(Array(count).fill(true));
}

const jpeg = () =>
  sharp({ create: { width: 900, height: 700, channels: 3, background: { r: 234, g: 88, b: 12 } } })
    .jpeg()
    .toBuffer();

test.describe('reviews', () => {
  test('a signed-in user writes a review with a photo, lands on it, and goes back to the venue page', async ({ page, service }, testInfo) => {
    const venue = await firstVenue(service);
    await signInAsDev(page, 'Lan');
    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    await page.getByRole('button', { name: 'Viết đánh giá' }).click();
    await expect(headerTitle(page, 'Viết đánh giá')).toBeVisible();
    await expect(page.getByRole('heading', { name: `Đánh giá ${venue.name}`, exact: true })).toBeVisible();
    await expectAccessible(page);

    // A star by keyboard: Space checks the focused radio.
    const fourStars = page.getByRole('radiogroup', { name: 'Điểm tổng thể' }).getByRole('radio', { name: '4 sao' });
    await fourStars.focus();
    await page.keyboard.press('Space');
    await expect(fourStars).toBeChecked();
    await page.getByRole('radiogroup', { name: 'Phục vụ' }).getByRole('radio', { name: '3 sao' }).click();
    const text = `Nước dùng thơm, bánh mềm ${Date.now()}.`;
    await page.getByLabel('Chia sẻ trải nghiệm').fill(`  ${text}\n`);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '+ Thêm ảnh (0/5)', exact: true }).click();
    await (await chooser).setFiles({ name: 'to-bun.jpg', mimeType: 'image/jpeg', buffer: await jpeg() });
    // While the photo uploads the post button waits with the picker's text.
    await expect(page.getByRole('button', { name: '+ Thêm ảnh (1/5)', exact: true })).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Bỏ ảnh này' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('review-composer.png'), fullPage: true });

    await page.getByRole('button', { name: 'Đăng đánh giá' }).click();
    await expect(page.getByText('Đánh giá đã được đăng.')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expectAccessible(page);

    const posted = await service.deps.db
      .selectFrom('reviews as r')
      .leftJoin('review_media as m', 'm.review_id', 'r.id')
      .select((eb) => ['r.id', 'r.overall_rating as rating', 'r.content', eb.fn.count<number>('m.media_id').as('photos')])
      .where('r.venue_id', '=', venue.id)
      .where('r.content', '=', text)
      .groupBy(['r.id', 'r.overall_rating', 'r.content'])
      .execute();
    expect(posted).toEqual([expect.objectContaining({ rating: 4, photos: 1 })]);

    await page.getByRole('button', { name: 'Xem đánh giá' }).click();
    await expect(headerTitle(page, 'Đánh giá')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/review/${posted[0].id}$`));
    await expect(page.getByText('★★★★☆', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(page.getByText('service: 3/5', { exact: true })).toBeVisible();
    // The photo shows on the review's page, drawn from the service.
    await expectDrawnThumbs(page, 1);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('review-detail-own.png'), fullPage: true });

    // "Xem đánh giá" replaced the composer: one step back is the venue page.
    await backControl(page).click();
    await expect(headerTitle(page, 'Chi tiết quán')).toBeVisible();
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    // And in the venue's review list, under the review.
    await expectDrawnThumbs(page, 1);
    await page.getByText(text, { exact: true }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('review-listed-on-venue.png') });
  });

  test('photos that fail to attach are offered again with "Thử lại"', async ({ page, service }, testInfo) => {
    const venue = await firstVenue(service);
    await signInAsDev(page, 'Lan');
    await open(page, `/quan/${venue.slug}/danh-gia`, { title: 'Viết đánh giá' });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '+ Thêm ảnh (0/5)', exact: true }).click();
    await (await chooser).setFiles({ name: 'mon.jpg', mimeType: 'image/jpeg', buffer: await jpeg() });
    // While the photo is sent, then processed, the post button waits, saying for which.
    await expect(page.getByRole('button', { name: /^Đang (gửi|xử lý) ảnh…$/ }).last()).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Đăng đánh giá' })).toBeEnabled({ timeout: 30_000 });

    // The first attach is lost on the way; the review itself is posted.
    let dropped = false;
    await page.route('**/v1/reviews/*/media', (route) => {
      if (dropped) return route.continue();
      dropped = true;
      return route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Đăng đánh giá' }).click();
    await expect(page.getByText('Đánh giá đã được đăng.')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(
      'Đánh giá đã đăng nhưng chưa gắn được ảnh. Hãy thử gắn lại ở màn hình đánh giá.',
    );
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('review-photos-not-attached.png') });

    await page.getByRole('button', { name: 'Thử lại' }).click();
    await expect(page.getByRole('button', { name: 'Thử lại' })).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    const attached = await service.deps.db
      .selectFrom('review_media as m')
      .innerJoin('reviews as r', 'r.id', 'm.review_id')
      .innerJoin('users as u', 'u.id', 'r.author_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('r.venue_id', '=', venue.id)
      .where('u.dev_name', '=', 'Lan')
      .executeTakeFirstOrThrow();
    expect(Number(attached.n)).toBe(1);
  });

  test('signed out, the composer shows only the sign-in prompt', async ({ page, service }, testInfo) => {
    const venue = await firstVenue(service);
    await open(page, `/quan/${venue.slug}/danh-gia`, { title: 'Viết đánh giá' });
    const prompt = page.getByText('Bạn cần đăng nhập để dùng chức năng này.');
    await expect(prompt).toBeVisible();
    // The gate's own inset alone, as on the other gated screens.
    expect((await prompt.boundingBox())?.x).toBe(20);
    await expect(page.getByRole('button', { name: 'Đăng đánh giá' })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('review-composer-signed-out.png') });
    await page.getByRole('link', { name: 'Đăng nhập bằng email' }).click();
    await expect(page).toHaveURL(/\/dang-nhap$/);
  });

  test('a reader votes "Đồng tình" once: the count rises by one, a second press leaves it', async ({ page, service, request }, testInfo) => {
    const review = await seededReview(request, service);
    await signInAsDev(page, 'Lan');
    await open(page, `/review/${review.id}`, { title: 'Đánh giá' });
    const line = (n: number) => page.getByText(new RegExp(` · ${n} đồng tình$`));
    await expect(line(review.agreeCount)).toBeVisible();

    await page.getByRole('button', { name: 'Đồng tình', exact: true }).click();
    await expect(page.getByText('Đã ghi nhận phản hồi của bạn.')).toBeVisible();
    await expect(line(review.agreeCount + 1)).toBeVisible();
    await page.getByRole('button', { name: 'Đồng tình', exact: true }).click();
    await expect(page.getByText('Đang xử lý…')).toHaveCount(0);
    await expect(line(review.agreeCount + 1)).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('review-voted.png'), fullPage: true });

    const after = (await (await request.get(`${service.baseUrl}/v1/reviews/${review.id}`)).json()) as Review;
    expect(after.agreeCount).toBe(review.agreeCount + 1);

    // Opened again, the screen knows the reader's vote: moving it away lowers the count.
    await page.reload();
    await expect(line(review.agreeCount + 1)).toBeVisible();
    await page.getByRole('button', { name: 'Hữu ích', exact: true }).click();
    await expect(line(review.agreeCount)).toBeVisible();
  });

  test('a reader reports the review and blocks its author, the dialog driven by keyboard', async ({ page, service, request }, testInfo) => {
    const review = await seededReview(request, service);
    await signInAsDev(page, 'Lan');
    await open(page, `/review/${review.id}`, { title: 'Đánh giá' });
    const reports: unknown[] = [];
    const blocks: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/v1/reports') reports.push(JSON.parse(r.postData() ?? 'null'));
      if (path.endsWith('/block')) blocks.push(path);
    });

    await page.getByRole('button', { name: 'Báo cáo đánh giá' }).click();
    await page.getByRole('radiogroup', { name: 'Lý do báo cáo' }).getByRole('radio', { name: 'Quấy rối' }).click();
    await expect(page.getByRole('radio', { name: 'Quấy rối' })).toBeChecked();
    await page.getByLabel('Chi tiết').fill('  Lời lẽ xúc phạm chủ quán. ');
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('review-report-panel.png'), fullPage: true });
    await page.getByRole('button', { name: 'Hủy', exact: true }).click();
    await expect(page.getByRole('radiogroup', { name: 'Lý do báo cáo' })).toHaveCount(0);
    expect(reports).toEqual([]);

    await page.getByRole('button', { name: 'Báo cáo đánh giá' }).click();
    await expect(page.getByLabel('Chi tiết')).toHaveValue('  Lời lẽ xúc phạm chủ quán. ');
    await page.getByRole('button', { name: 'Gửi báo cáo' }).click();
    await expect(page.getByText('Đã gửi báo cáo tới đội kiểm duyệt.')).toBeVisible();
    expect(reports).toEqual([
      { subjectType: 'review', subjectId: review.id, reasonCode: 'harassment', detail: 'Lời lẽ xúc phạm chủ quán.' },
    ]);

    const dialog = page.getByRole('alertdialog', { name: 'Chặn người dùng?' });
    await page.getByRole('button', { name: 'Chặn tác giả' }).click();
    await expect(dialog).toContainText('Bạn sẽ không muốn tương tác với tài khoản này nữa.');
    await expect(dialog.getByRole('button', { name: 'Hủy' })).toBeFocused();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('review-block-dialog.png') });
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    expect(blocks).toEqual([]);

    await page.getByRole('button', { name: 'Chặn tác giả' }).click();
    await expect(dialog.getByRole('button', { name: 'Hủy' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Chặn', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Đã chặn người dùng.')).toBeVisible();
    await expect(page.getByText(review.content as string, { exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('review-blocked.png'), fullPage: true });

    const lan = await service.deps.db.selectFrom('users').select('id').where('dev_name', '=', 'Lan').executeTakeFirstOrThrow();
    const blocked = await service.deps.db.selectFrom('user_blocks').select('blocked_id').where('blocker_id', '=', lan.id).execute();
    expect(blocked).toEqual([{ blocked_id: review.authorUserId }]);
  });

  test('a signed-out reader sees the review and a sign-in link instead of the controls', async ({ page, service, request }) => {
    const review = await seededReview(request, service);
    await open(page, `/review/${review.id}`, { title: 'Đánh giá' });
    await expect(page.getByText(review.content as string, { exact: true })).toBeVisible();
    await expect(page.getByText('để phản hồi, báo cáo hoặc chặn.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Đồng tình' })).toHaveCount(0);
    await page.getByRole('link', { name: 'Đăng nhập', exact: true }).click();
    await expect(page).toHaveURL(/\/dang-nhap$/);
  });

  test('a review’s photos open full screen from its page; the keyboard moves between them and closes the viewer', async ({ page, service }, testInfo) => {
    const venue = await firstVenue(service);
    const lan = clientFor(service.baseUrl, 'Lan');
    const review = await lan.createReview(venue.id, { overallRating: 5, content: 'Ảnh chụp ở quán.', aspects: [] });
    const shots: string[] = [];
    for (const colour of [{ r: 22, g: 101, b: 52 }, { r: 30, g: 58, b: 138 }]) {
      const body = await sharp({ create: { width: 1200, height: 900, channels: 3, background: colour } }).jpeg().toBuffer();
      const upload = { purpose: 'review_photo' as const, mimeType: 'image/jpeg', fileName: 'anh.jpg', body: new Uint8Array(body) };
      shots.push((await lan.uploadMedia(upload, { timeoutMs: 30_000, pollIntervalMs: 100 })).mediaId);
    }
    await lan.attachReviewMedia(review.id, shots);

    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    await page.getByText('Ảnh chụp ở quán.', { exact: true }).scrollIntoViewIfNeeded();
    await expectDrawnThumbs(page, 2);
    await page.getByText('Ảnh chụp ở quán.', { exact: true }).click();
    await expect(headerTitle(page, 'Đánh giá')).toBeVisible();
    await expectDrawnThumbs(page, 2);

    const thumbs = page.getByRole('button', { name: 'Ảnh kèm đánh giá', exact: true });
    await thumbs.last().focus();
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: 'Trình xem ảnh' });
    await expect(viewer.getByText('Ảnh 2/2: Ảnh kèm đánh giá', { exact: true })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('review-photo-viewer.png') });
    await page.keyboard.press('ArrowLeft');
    await expect(viewer.getByText('Ảnh 1/2: Ảnh kèm đánh giá', { exact: true })).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Ảnh trước' })).toBeDisabled();
    await viewer.getByRole('button', { name: 'Ảnh sau' }).click();
    await expect(viewer.getByText('Ảnh 2/2: Ảnh kèm đánh giá', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(thumbs.last()).toBeFocused();
  });
});
