/*
 * Plays moderation through the browser from both sides: users and API clients create venues,
 * reviews, reports, claims and photos, then a signed-in moderator decides on them in the console.
 * Most journeys follow the decision onwards to the venue page, the audit log or the other person's
 * own tab. The service starts without seeded venues, and several checks lean on that, with exact
 * queue counts and database reads that take the first row. The browser page holds one signed-in
 * person at a time, so the order of sign-ins decides who sees each step, and others who must be
 * seen as well get a context of their own.
 */
import type { Browser, Page } from '@playwright/test';

import { plainJpeg } from '../server/media/testImages';
import { CENTER, clientFor, offset, rawRequest } from '../server/testing/client';
import { devToken, expect, expectAccessible, headerTitle, open, signInAsDev, test, type TestServer } from './helpers';

// A moderator named in the service's bootstrap list; an empty map, so each queue holds only what a journey puts there.
const MODERATOR = 'kiem.duyet';
test.use({ serviceOptions: { seed: false, moderators: [MODERATOR] } });

/** The confirming button of the dialog on screen, pressed. */
async function confirm(page: Page, title: string, button: string) {
  // The dialog is found by its title, so a different confirmation opening by mistake fails here
  // before anything is pressed.
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  // Checked while the dialog is open, as its markup is gone once the button has been pressed.
  await expectAccessible(page);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waiting for the dialog to close keeps the caller's next lookup from matching text inside it.
  await expect(dialog).toHaveCount(0);
}

/**
 * Sets up a venue without using the browser, so the page's own sign-in stays as it is. The venue
 * is created by the person named in `by`, and the returned name is the one passed in, ready for
 * finding cards and headings.
 */
async function addVenueThroughApi(service: TestServer, by: string, name: string, at: { lng: number; lat: number }) {
  const created = await clientFor(service.baseUrl, by).createVenue({
    name,
    venueType: 'street_food',
    mobilityType: 'fixed',
    ...at,
    presenceEvidence: 'Biển hiệu đỏ đầu hẻm',
    confirmNotDuplicate: true,
  });
  return { id: created.id as string, slug: created.slug, name };
}

/** The audit log lists an entry of this action (its label) about this subject. */
async function expectAudited(page: Page, action: string, subject: string) {
  // Navigates the given page away from where it was, and that page must already be signed in as a
  // moderator to read the log.
  await open(page, '/kiem-duyet/nhat-ky', { title: 'Nhật ký kiểm duyệt' });
  // The action becomes part of a pattern, so a label with special pattern characters would need
  // escaping. The end anchor keeps a label from matching a longer one that begins with it.
  const entry = page.getByText(new RegExp(` · ${action}$`)).first();
  await expect(entry).toBeVisible();
  await expect(page.getByText(subject, { exact: true }).first()).toBeVisible();
}

/**
 * A second person's page together with the duty to close it: the errors collected in the tab are
 * checked only when leave is called.
 */
interface PersonTab {
  page: Page;
  /** Closes the tab; fails on what the page threw meanwhile. */
  leave(): Promise<void>;
}

/** Another person's tab: a context of its own, signed in under `name`. */
async function personTab(browser: Browser, baseURL: string, name: string): Promise<PersonTab> {
  // A context has its own cookies and storage, so signing in here does not sign out the moderator
  // in the main page. Locale and time zone are fixed so that texts and dates don't depend on the
  // machine running the test.
  const context = await browser.newContext({ baseURL, locale: 'vi-VN', timezoneId: 'Asia/Ho_Chi_Minh', viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listens from before the sign-in, so errors thrown while the first page loads count too.
  page.on('pageerror', (error) => errors.push(error.message));
  await signInAsDev(page, name);
  return {
    page,
    leave: async () => {
      // Closed before the check, so the context is released even when the check fails.
      await context.close();
      expect(errors, `uncaught errors in ${name}'s tab`).toEqual([]);
    },
  };
}

test.describe('the moderation console', () => {
  test('a user adds a venue, a moderator publishes it from the queue, the badge is gone from its page', async ({ page, service }, testInfo) => {
    await signInAsDev(page, 'Lan');
    await open(page, '/them-quan', { title: 'Thêm quán' });
    await page.getByLabel('Tên quán').fill('Bánh xèo Cô Tư');
    await page.getByLabel('Bằng chứng hiện diện').fill('Bảng hiệu vàng trước nhà, bán từ 3 giờ chiều.');
    await page.getByRole('button', { name: 'Gửi quán để kiểm duyệt' }).click();
    await expect(page.getByText('Đã gửi quán tới hàng đợi kiểm duyệt.')).toBeVisible();
    await page.getByRole('button', { name: 'Xem quán' }).click();
    await expect(page.getByRole('heading', { name: 'Bánh xèo Cô Tư', exact: true })).toBeVisible();
    await expect(page.getByText('Đang chờ kiểm duyệt', { exact: true })).toBeVisible();
    // The address is chosen by the service when the venue is created, so it is kept here to open
    // the same page again after the decision.
    const venuePage = new URL(page.url()).pathname;

    // The moderator reaches the console from the profile.
    await signInAsDev(page, MODERATOR);
    await open(page, '/ho-so', { title: 'Hồ sơ của tôi' });
    await page.getByRole('link', { name: 'Kiểm duyệt', exact: true }).click();
    await expect(headerTitle(page, 'Kiểm duyệt')).toBeVisible();
    // The 1 counts the venue just added; another one waiting would change the label.
    await expect(page.getByRole('link', { name: 'Quán mới chờ duyệt (1)' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('link', { name: 'Quán mới chờ duyệt (1)' }).click();

    await expect(headerTitle(page, 'Quán mới chờ duyệt')).toBeVisible();
    // Later lookups go through the card, so the evidence, the name of the person who added the
    // venue and the button are known to belong to this venue.
    const card = page.getByRole('group', { name: 'Bánh xèo Cô Tư' });
    await expect(card.getByText('Bằng chứng có mặt: Bảng hiệu vàng trước nhà, bán từ 3 giờ chiều.')).toBeVisible();
    await expect(card.getByText('Người thêm: Lan')).toBeVisible();
    await expect(page.getByText('1 quán mới đang chờ', { exact: true })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('new-venues-queue.png'), fullPage: true });

    await card.getByRole('button', { name: 'Công khai quán' }).click();
    await confirm(page, 'Công khai quán này?', 'Công khai');
    await expect(page.getByText('Đã công khai “Bánh xèo Cô Tư”.')).toBeVisible();
    // The queue page shows its empty state after the decision without being opened again.
    await expect(page.getByText('Không có quán mới nào đang chờ duyệt.')).toBeVisible();

    await open(page, venuePage, { title: 'Chi tiết quán' });
    await expect(page.getByRole('heading', { name: 'Bánh xèo Cô Tư', exact: true })).toBeVisible();
    // The heading above was awaited first; a page still loading would also have no badge and would
    // pass this too early.
    await expect(page.getByText('Đang chờ kiểm duyệt', { exact: true })).toHaveCount(0);

    // The journey added one venue to an empty map, so the first row of the table is that venue and
    // no filter is needed.
    await expectAudited(page, 'Công khai quán', `Quán ${(await service.deps.db.selectFrom('venues').select('id').executeTakeFirstOrThrow()).id}`);
    await expect(page.getByText('Trạng thái: Đang chờ kiểm duyệt thành Đã công khai').first()).toBeVisible();
  });

  test("a moderator merges a duplicate: its reviews show on the kept venue and the old address leads there", async ({ page, service }, testInfo) => {
    const kept = await addVenueThroughApi(service, 'Lan', 'Phở Hòa Pasteur', CENTER);
    // The same name without its diacritics, at a small offset from the first venue, so that the
    // console proposes the kept venue as a merge target.
    const duplicate = await addVenueThroughApi(service, 'Binh', 'Pho Hoa Pasteur', offset(CENTER, 8, 0));
    // The review is written on the duplicate, not on the kept venue; finding it on the kept
    // venue's page later shows that the merge moved it.
    await clientFor(service.baseUrl, 'Chi').createReview(duplicate.id, { overallRating: 5, content: 'Nước dùng trong và ngọt thanh.', aspects: [] });

    await signInAsDev(page, MODERATOR);
    await open(page, `/kiem-duyet/quan/${duplicate.id}`, { title: 'Kiểm duyệt quán' });
    await expect(page.getByRole('heading', { name: 'Pho Hoa Pasteur', exact: true })).toBeVisible();
    // The distance is matched as any whole number of metres, so rounding of the offset doesn't
    // matter.
    await expect(page.getByText(/^Phở Hòa Pasteur · cách \d+ m$/)).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('venue-console.png'), fullPage: true });

    // The same words are looked up in the audit log at the end, which ties the typed reason to the
    // stored entry.
    await page.getByLabel('Lý do gộp (ghi vào nhật ký)').fill('Cùng một quán, tên không dấu');
    await page.getByRole('button', { name: 'Gộp vào Phở Hòa Pasteur' }).click();
    await confirm(page, 'Gộp quán trùng?', 'Gộp quán');
    await expect(page.getByText('Đã gộp “Pho Hoa Pasteur” vào “Phở Hòa Pasteur”.')).toBeVisible();
    await expect(page.getByText('Trạng thái: Đã gộp vào quán khác')).toBeVisible();

    // The old address shows the kept venue under its own address, with the review that moved.
    await open(page, `/quan/${duplicate.slug}`, { title: 'Chi tiết quán' });
    // The address must end in the kept venue's slug, so showing the kept venue's content under the
    // old address is not enough.
    await expect(page).toHaveURL(new RegExp(`/quan/${kept.slug}$`));
    await expect(page.getByRole('heading', { name: 'Phở Hòa Pasteur', exact: true })).toBeVisible();
    await expect(page.getByText('Nước dùng trong và ngọt thanh.')).toBeVisible();
    await expectAccessible(page);

    // The entry is filed under the duplicate, the venue that was merged away, not under the one
    // that remains.
    await expectAudited(page, 'Gộp quán', `Quán ${duplicate.id}`);
    await expect(page.getByText('Lý do: Cùng một quán, tên không dấu').first()).toBeVisible();
  });

  // Follows one thumbnail address through a takedown: it is served before, refused after, and gone
  // from the venue's public photo list.
  test('a photo taken down stops being served at once', async ({ page, service }) => {
    const venue = await addVenueThroughApi(service, 'Lan', 'Cơm tấm Ba Ghiền', CENTER);
    const lan = clientFor(service.baseUrl, 'Lan');
    const body = new Uint8Array(await plainJpeg(320, 240, '#c2410c'));
    // The upload may take up to 30 seconds and is polled every 50 milliseconds; the media id it
    // yields is what gets attached to the venue.
    const { mediaId } = await lan.uploadMedia({ purpose: 'venue_photo', mimeType: 'image/jpeg', fileName: 'quan.jpg', body }, { timeoutMs: 30_000, pollIntervalMs: 50 });
    await lan.addVenuePhotos(venue.id, [mediaId]);
    // Read with a client that has no user, so this is the address an ordinary visitor receives.
    const shown = (await clientFor(service.baseUrl).venue(venue.slug)).photos[0].thumbUrl;
    // The starting point for the later check: without a 200 here, a refusal afterwards would prove
    // nothing.
    expect((await fetch(shown)).status).toBe(200);

    await signInAsDev(page, MODERATOR);
    await open(page, '/kiem-duyet/anh', { title: 'Ảnh công khai' });
    const photo = page.getByAltText('Ảnh quán của Cơm tấm Ba Ghiền');
    await expect(photo).toBeVisible();
    await expectAccessible(page);
    const tile = page.getByRole('group', { name: 'Ô ảnh quán của Cơm tấm Ba Ghiền' });
    // The exact name matters, because the confirming button pressed two steps later contains the
    // same words and would match a loose search.
    await tile.getByRole('button', { name: 'Gỡ ảnh', exact: true }).click();
    await tile.getByLabel('Lý do gỡ ảnh').fill('Ảnh có biển số xe của người khác');
    await tile.getByRole('button', { name: 'Xác nhận gỡ ảnh' }).click();
    await confirm(page, 'Gỡ ảnh này?', 'Gỡ ảnh');
    await expect(page.getByText('Đã gỡ ảnh: ảnh không còn được hiển thị ở đâu nữa.')).toBeVisible();
    await expect(photo).toHaveCount(0);

    // Fetched from the test process, outside the browser, so an image kept in the browser's cache
    // cannot answer. Any status but 200 is accepted, which leaves the choice of error code to the
    // service.
    expect((await fetch(shown)).status).not.toBe(200);
    expect((await clientFor(service.baseUrl).venue(venue.slug)).photos).toEqual([]);
    await expectAudited(page, 'Gỡ ảnh', `Ảnh ${mediaId}`);
  });

  test('a review reported by two users is hidden: it leaves the venue page and its counts, and both reporters see the outcome', async ({ page, service, browser, baseURL }) => {
    const venue = await addVenueThroughApi(service, 'Lan', 'Hủ tiếu Nam Vang Cô Sáu', CENTER);
    // An ordinary review that must survive: it takes the count from 2 to 1 instead of to 0 and
    // shows that only the reported one is hidden.
    await clientFor(service.baseUrl, 'Dung').createReview(venue.id, { overallRating: 4, content: 'Nước lèo ngọt, giá vừa.', aspects: [] });
    const abusive = await clientFor(service.baseUrl, 'Em').createReview(venue.id, { overallRating: 1, content: 'Chủ quán là đồ lừa đảo, đừng ăn.', aspects: [] });
    // Two different people report the same review, one with a detail and one without, so the card
    // has to group both and show each reason.
    await clientFor(service.baseUrl, 'An').report({ subjectType: 'review', subjectId: abusive.id, reasonCode: 'harassment', detail: 'Lời lẽ xúc phạm chủ quán' });
    await clientFor(service.baseUrl, 'Binh').report({ subjectType: 'review', subjectId: abusive.id, reasonCode: 'misinformation' });

    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    // The page is opened before any sign-in, so this is what a visitor sees before the decision.
    await expect(page.getByText('Chủ quán là đồ lừa đảo, đừng ăn.')).toBeVisible();
    await expect(page.getByText(/^2 đánh giá/)).toBeVisible();

    await signInAsDev(page, MODERATOR);
    await open(page, '/kiem-duyet/bao-cao', { title: 'Báo cáo vi phạm' });
    const card = page.getByRole('group', { name: `Đánh giá tại ${venue.name}` });
    await expect(card.getByText('Chủ quán là đồ lừa đảo, đừng ăn.')).toBeVisible();
    await expect(card.getByText(/^2 báo cáo · tổng trọng số/)).toBeVisible();
    await expect(card.getByText(/^Quấy rối · An /)).toBeVisible();
    await expect(card.getByText('Lời lẽ xúc phạm chủ quán')).toBeVisible();
    await expect(card.getByText(/^Sai lệch · Binh /)).toBeVisible();
    await expectAccessible(page);
    await card.getByRole('button', { name: 'Ẩn đánh giá' }).click();
    await confirm(page, 'Ẩn đánh giá này?', 'Ẩn đánh giá');
    // One decision settles both reports, which is why the message says 2 and the queue is empty
    // afterwards.
    await expect(page.getByText('Đã ẩn đánh giá và xử lý 2 báo cáo.')).toBeVisible();
    await expect(page.getByText('Không có báo cáo nào đang chờ xử lý.')).toBeVisible();

    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    // Waiting for the remaining review first makes sure the list has loaded before the absence of
    // the other is checked.
    await expect(page.getByText('Nước lèo ngọt, giá vừa.')).toBeVisible();
    await expect(page.getByText('Chủ quán là đồ lừa đảo, đừng ăn.')).toHaveCount(0);
    await expect(page.getByText(/^1 đánh giá/)).toBeVisible();
    await expectAudited(page, 'Ẩn đánh giá', `Đánh giá ${abusive.id}`);

    // The reporters are visited one after the other, each in a separate context, as the outcome is
    // shown in each person's own activity.
    for (const reporter of ['An', 'Binh']) {
      const tab = await personTab(browser, baseURL as string, reporter);
      const theirs = tab.page;
      await open(theirs, '/ho-so', { title: 'Hồ sơ của tôi' });
      await theirs.getByRole('link', { name: 'Hoạt động của tôi' }).click();
      await expect(headerTitle(theirs, 'Hoạt động của tôi')).toBeVisible();
      await theirs.getByRole('radio', { name: 'Báo cáo' }).click();
      const report = theirs.getByRole('group', { name: `Báo cáo đánh giá tại ${venue.name}` });
      await expect(report.getByText(/^Kết quả: Đánh giá đã bị ẩn/)).toBeVisible();
      await expectAccessible(theirs);
      await tab.leave();
    }
  });

  test("a claim approved after viewing its evidence puts the venue under the claimant's Quán của tôi, where the owner edits it and answers a suggestion", async ({ page, service, browser, baseURL }) => {
    const venue = await addVenueThroughApi(service, 'Lan', 'Bánh cống Cô Út', CENTER);
    const owner = clientFor(service.baseUrl, 'Chu Quan');
    const body = new Uint8Array(await plainJpeg(640, 480, '#57534e'));
    // Uploaded by the claimant for the claim_evidence purpose; the same media id links the claim
    // to the photo and is used below to look up the access log.
    const { mediaId } = await owner.uploadMedia({ purpose: 'claim_evidence', mimeType: 'image/jpeg', fileName: 'giay-phep.jpg', body }, { timeoutMs: 30_000, pollIntervalMs: 50 });
    await owner.createClaim(venue.id, { evidenceLevel: 2, evidenceType: 'business_document', mediaId, note: 'Tôi đứng tên giấy phép kinh doanh.' });
    // Sent before the claim is decided, so the suggestion is already waiting when the new owner
    // first opens the list of venues.
    const suggestion = await clientFor(service.baseUrl, 'Binh').createSuggestion(venue.id, {
      category: 'hygiene',
      impactLevel: 'medium',
      currentState: 'Bàn còn dính dầu mỡ buổi tối',
      proposal: 'Lau bàn sau mỗi lượt khách ngồi',
    });

    await signInAsDev(page, MODERATOR);
    await open(page, '/kiem-duyet/nhan-quyen', { title: 'Hồ sơ nhận quyền' });
    const card = page.getByRole('group', { name: `Nhận quyền ${venue.name}` });
    await expect(card.getByText('Ghi chú của người gửi: Tôi đứng tên giấy phép kinh doanh.')).toBeVisible();
    await card.getByRole('button', { name: 'Xem ảnh bằng chứng (1)' }).click();
    const evidence = card.getByAltText(`Ảnh bằng chứng 1 của hồ sơ nhận quyền ${venue.name}`);
    // The photo came through its signed address, and the service logged the view.
    await expect.poll(() => evidence.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The image has loaded by now, so its address can be read from the element; it must carry a
    // sig parameter.
    expect(await evidence.getAttribute('src')).toMatch(/[?&]sig=/);
    const logged = await service.deps.db.selectFrom('media_access_log').select('action').where('media_id', '=', mediaId).execute();
    // At least one row is required, not exactly one, since the same photo may be fetched more than
    // once.
    expect(logged.length).toBeGreaterThan(0);
    await expectAccessible(page);

    await card.getByRole('button', { name: 'Duyệt hồ sơ' }).click();
    await confirm(page, 'Duyệt hồ sơ nhận quyền?', 'Duyệt');
    await expect(page.getByText(`Đã duyệt: Chu Quan giờ quản lý “${venue.name}”.`)).toBeVisible();
    // This journey makes a single claim, so the first row is the one just approved.
    const claim = await service.deps.db.selectFrom('claims').select('id').executeTakeFirstOrThrow();
    await expectAudited(page, 'Duyệt nhận quyền', `Hồ sơ nhận quyền ${claim.id}`);

    // Opened only after the approval, so the claimant's first look at the profile already includes
    // the venue.
    const tab = await personTab(browser, baseURL as string, 'Chu Quan');
    const theirs = tab.page;
    await open(theirs, '/ho-so', { title: 'Hồ sơ của tôi' });
    await theirs.getByRole('link', { name: 'Quán của tôi' }).click();
    await expect(theirs.getByText(venue.name, { exact: true })).toBeVisible();
    // No review was written in this journey and one suggestion was sent, which gives the 0 and the
    // 1.
    await expect(theirs.getByText('owner · 0 đánh giá · 1 góp ý đang chờ')).toBeVisible();
    await theirs.getByRole('button', { name: 'Sửa quán và trả lời góp ý' }).click();
    await expect(headerTitle(theirs, 'Quản lý quán')).toBeVisible();
    await expectAccessible(theirs);

    await theirs.getByLabel('Mô tả quán').fill('Bánh cống giòn, mở từ 14 giờ đến 20 giờ.');
    await theirs.getByRole('button', { name: 'Lưu thông tin' }).click();
    await expect(theirs.getByText('Đã lưu thông tin quán.')).toBeVisible();

    // The page labels a suggestion by the first eight characters of its id, so the id
    // 'abcdefgh1234' would appear as #abcdefgh. The lookup has to cut it the same way.
    const answer = theirs.getByRole('group', { name: `Góp ý #${suggestion.id.slice(0, 8)}` });
    await answer.getByLabel(`Trả lời góp ý #${suggestion.id.slice(0, 8)}`).fill('Cảm ơn bạn, quán đã thêm người lau bàn buổi tối.');
    await answer.getByRole('button', { name: 'Ghi nhận' }).click();
    await expect(theirs.getByText('Đã gửi câu trả lời cho người góp ý.')).toBeVisible();
    // Looked up inside the suggestion's own group, so the new state is shown in place and not just
    // in the message.
    await expect(answer.getByText(/Quán đã ghi nhận/)).toBeVisible();
    await expectAccessible(theirs);
    await tab.leave();

    // The moderator's page is still signed in, so it can check the public text and then read the
    // audit log, where the owner's edit has an action of its own.
    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    await expect(page.getByText('Bánh cống giòn, mở từ 14 giờ đến 20 giờ.')).toBeVisible();
    await expectAudited(page, 'Chủ quán sửa thông tin', `Quán ${venue.id}`);

    // The author of the suggestion reads the answer.
    const authorTab = await personTab(browser, baseURL as string, 'Binh');
    const author = authorTab.page;
    await open(author, '/hoat-dong', { title: 'Hoạt động của tôi' });
    await author.getByRole('radio', { name: 'Góp ý' }).click();
    // Both the answer and its state must reach the author, and the text has to end there.
    await expect(author.getByText(/Quán đã ghi nhận: Cảm ơn bạn, quán đã thêm người lau bàn buổi tối\.$/)).toBeVisible();
    await authorTab.leave();
  });

  test("a venue's manager sets its week from Quán của tôi, and the venue page shows it", async ({ page, service }, testInfo) => {
    // Tuesday 08:00 in Vietnam: inside the first window of the week set below.
    await page.clock.setFixedTime(new Date('2026-01-06T08:00:00+07:00'));
    // The fixed clock applies to the page only; these API calls run in the test process with its
    // real time.
    const venue = await addVenueThroughApi(service, 'Lan', 'Xôi gà Cô Năm', CENTER);
    const claim = await clientFor(service.baseUrl, 'Chu Quan').createClaim(venue.id, { evidenceLevel: 3, evidenceType: 'signage_photo' });
    // Approved through the API because the console's own approval is covered by the claim journey;
    // here it only makes the user a manager.
    await clientFor(service.baseUrl, MODERATOR).decideClaim(claim.id, { status: 'approved' });

    await signInAsDev(page, 'Chu Quan');
    await open(page, '/quan-cua-toi', { title: 'Quán của tôi' });
    await page.getByRole('button', { name: 'Sửa quán và trả lời góp ý' }).click();
    await expect(headerTitle(page, 'Quản lý quán')).toBeVisible();
    const hours = page.getByRole('group', { name: 'Ngày và giờ mở cửa' });
    await expect(page.getByText('Đang hiển thị: chưa có giờ mở cửa')).toBeVisible();

    // The first group gets Monday to Friday, which share the same windows.
    for (const day of ['Thứ 2', 'Thứ 3', 'Thứ 4', 'Thứ 5', 'Thứ 6']) await hours.getByRole('checkbox', { name: day, exact: true }).click();
    // Typed in short form on purpose: the saved week below shows it as 06:00.
    await hours.getByLabel('Mở cửa', { exact: true }).fill('6h');
    await hours.getByLabel('Đóng cửa', { exact: true }).fill('10:00');
    await hours.getByRole('button', { name: 'Thêm khung giờ' }).click();
    await hours.getByLabel('Mở cửa, khung giờ 2', { exact: true }).fill('17:00');
    await hours.getByLabel('Đóng cửa, khung giờ 2', { exact: true }).fill('21:00');
    await hours.getByRole('button', { name: 'Thêm ngày có giờ khác' }).click();
    // Saturday goes into a second group with hours of its own. Sunday is ticked in neither group
    // and so counts as closed.
    await hours.getByRole('checkbox', { name: 'Thứ 7, nhóm 2' }).click();
    await hours.getByLabel('Mở cửa, nhóm 2', { exact: true }).fill('07:00');
    // An hour that does not exist, to bring up the field's own message and then the refusal of the
    // save.
    await hours.getByLabel('Đóng cửa, nhóm 2', { exact: true }).fill('25:00');
    // Left, the field says what is wrong; the save is refused before anything is sent.
    await page.keyboard.press('Tab');
    await expect(hours.getByText('Giờ phải có dạng HH:MM, ví dụ 07:30.')).toBeVisible();
    const save = page.getByRole('button', { name: 'Lưu giờ mở cửa' });
    await save.click();
    await expect(page.getByText('Giờ mở cửa còn chỗ chưa đúng: xem các dòng báo lỗi ở trên.')).toBeVisible();
    await expectAccessible(page);
    // Only the faulty field is filled again; the other entries must have survived the refused
    // save.
    await hours.getByLabel('Đóng cửa, nhóm 2', { exact: true }).fill('11:00');
    await save.click();
    await expect(page.getByText('Đã lưu giờ mở cửa.')).toBeVisible();
    // The summary joins days with equal hours: Monday to Friday with two windows, Saturday with
    // one, and Sunday closed.
    const week = 'T2–T6 06:00–10:00, 17:00–21:00; T7 07:00–11:00; CN nghỉ';
    await expect(page.getByText(`Đang hiển thị: ${week}`)).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('manager-hours.png') });

    await page.getByRole('link', { name: 'Mở trang quán' }).click();
    await expect(page.getByRole('heading', { name: venue.name, exact: true })).toBeVisible();
    await expect(page.getByText('Hôm nay: 06:00–10:00, 17:00–21:00', { exact: true })).toBeVisible();
    // At the fixed time of 08:00 on a Tuesday the window from 06:00 to 10:00 is running, so the
    // page says open and names 10:00, not 21:00, as the closing time.
    await expect(page.getByText('Đang mở cửa · Đóng cửa lúc 10:00')).toBeVisible();
    await expect(page.getByText(`Giờ mở cửa: ${week}`)).toBeVisible();
    await expectAccessible(page);
  });

  test('a moderator edits the hours from the console, and the audit log lists the edit under its action', async ({ page, service }, testInfo) => {
    // Every day opens at 18:00 and closes at 02:00 the next morning, so the windows cross
    // midnight. With seven equal days the summary reads as daily.
    const nights = Object.fromEntries(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [d, [{ open: '18:00', close: '02:00' }]]));
    // Created directly and not through the helper above, which takes no opening hours.
    const created = await clientFor(service.baseUrl, 'Lan').createVenue({
      name: 'Xe hủ tiếu gõ Chú Bảy',
      venueType: 'street_vendor',
      mobilityType: 'mobile',
      ...CENTER,
      presenceEvidence: 'Xe đẩy đầu hẻm 51, gõ mõ từ 6 giờ tối',
      confirmNotDuplicate: true,
      openingHours: { days: nights },
    });
    const venueId = created.id as string;

    await signInAsDev(page, MODERATOR);
    await open(page, `/kiem-duyet/quan/${venueId}`, { title: 'Kiểm duyệt quán' });
    await expect(page.getByText('Giờ mở cửa: Hằng ngày 18:00–02:00')).toBeVisible();
    const hours = page.getByRole('group', { name: 'Ngày và giờ mở cửa' });
    // The box starts ticked because all seven days have hours, so this click removes Sunday and
    // splits the daily summary into Monday to Saturday plus a closed Sunday.
    await hours.getByRole('checkbox', { name: 'Chủ nhật', exact: true }).click();
    await page.getByRole('button', { name: 'Lưu giờ mở cửa' }).click();
    await expect(page.getByText('Đã lưu giờ mở cửa.')).toBeVisible();
    const week = 'T2–T7 18:00–02:00; CN nghỉ';
    await expect(page.getByText(`Giờ mở cửa: ${week}`)).toBeVisible();
    // The page's history has the edit, before and after.
    await expect(page.getByText(/ · Sửa giờ mở cửa$/)).toBeVisible();
    await expect(page.getByText('Giờ mở cửa cũ: Hằng ngày 18:00–02:00')).toBeVisible();
    await expect(page.getByText(`Giờ mở cửa mới: ${week}`)).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('moderator-hours.png'), fullPage: true });

    await open(page, '/kiem-duyet/nhat-ky', { title: 'Nhật ký kiểm duyệt' });
    // The filter's choices are not on the page until its button is pressed, so the count of 0 here
    // checks the collapsed state.
    await expect(page.getByRole('radio', { name: 'Sửa giờ mở cửa' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Lọc theo hành động: Mọi hành động' }).click();
    await expect(page.getByRole('button', { name: 'Lọc theo hành động: Mọi hành động' })).toHaveAttribute('aria-expanded', 'true');
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('audit-actions-open.png') });
    await page.getByRole('radio', { name: 'Sửa giờ mở cửa' }).click();
    // Choosing an action closes the list again and puts the action's name on the button.
    await expect(page.getByRole('button', { name: 'Lọc theo hành động: Sửa giờ mở cửa' })).toHaveAttribute('aria-expanded', 'false');
    // The journey edits the hours once, so the filtered log must hold one entry; the creation of
    // the venue must not be listed under this action.
    await expect(page.getByText('1 mục', { exact: true })).toBeVisible();
    await expect(page.getByText(`Quán ${venueId}`, { exact: true })).toBeVisible();
    await expect(page.getByText(`Giờ mở cửa mới: ${week}`)).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('audit-hours-edit.png') });
    // The log entry leads back to the venue in the console, which closes the circle from edit to
    // log to venue.
    await page.getByRole('link', { name: 'Mở quán này trong bảng kiểm duyệt' }).click();
    await expect(page.getByRole('heading', { name: 'Xe hủ tiếu gõ Chú Bảy', exact: true })).toBeVisible();
  });

  // Checks the refusal twice: in the browser, where the console must neither show nor request
  // anything, and at the endpoints themselves, which must refuse even when called without the
  // page.
  test('a non-moderator opening a console route sees nothing of it, and every moderation endpoint answers 403', async ({ page, service }) => {
    const venue = await addVenueThroughApi(service, 'Lan', 'Bún mắm Cô Hai', CENTER);
    // Collects the path of each API request the page sends, without its query, so a console that
    // hides data after fetching it is still caught.
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/v1/')) asked.push(path);
    });
    await signInAsDev(page, 'Lan');
    await open(page, '/ho-so', { title: 'Hồ sơ của tôi' });
    await expect(page.getByRole('link', { name: 'Hoạt động của tôi' })).toBeVisible();
    // Checked after a neighbouring link is visible, so that the profile has been drawn and the
    // missing link is not just late.
    await expect(page.getByRole('link', { name: 'Kiểm duyệt', exact: true })).toHaveCount(0);

    const routes: [string, string][] = [
      ['/kiem-duyet', 'Kiểm duyệt'],
      ['/kiem-duyet/quan-moi', 'Quán mới chờ duyệt'],
      [`/kiem-duyet/quan/${venue.id}`, 'Kiểm duyệt quán'],
      ['/kiem-duyet/bao-cao', 'Báo cáo vi phạm'],
      ['/kiem-duyet/nhan-quyen', 'Hồ sơ nhận quyền'],
      ['/kiem-duyet/anh', 'Ảnh công khai'],
      ['/kiem-duyet/nhat-ky', 'Nhật ký kiểm duyệt'],
      ['/kiem-duyet/nguoi-kiem-duyet', 'Người kiểm duyệt'],
    ];
    for (const [route, title] of routes) {
      // Emptied in place, because the listener holds on to this same array; each route is then
      // judged by its own requests.
      asked.length = 0;
      await open(page, route, { title });
      await expect(page.getByText('Bạn không có quyền kiểm duyệt.')).toBeVisible();
      // The refusal must not look like a failed load that trying again could mend.
      await expect(page.getByRole('button', { name: 'Tải lại' })).toHaveCount(0);
      // Asking who the user is remains allowed, as the page needs it to decide; any other API path
      // fails, and the route is given as the message.
      expect(asked.filter((path) => path !== '/v1/me'), route).toEqual([]);
    }

    const lan = devToken('Lan');
    // Method, path and an optional body. Ids such as ven_x and clm_x belong to nothing this
    // journey created, so the expected 403 also shows that the permission is judged before a
    // missing subject is reported.
    const endpoints: [string, string, unknown?][] = [
      ['GET', '/v1/moderation/summary'],
      ['GET', '/v1/moderation/venues'],
      ['GET', `/v1/moderation/venues/${venue.id}`],
      ['POST', `/v1/moderation/venues/${venue.id}/decision`, { action: 'publish' }],
      ['PATCH', `/v1/moderation/venues/${venue.id}`, { name: 'Tên khác' }],
      ['POST', `/v1/moderation/venues/${venue.id}/merge`, { intoVenueId: 'ven_x' }],
      ['GET', '/v1/moderation/reports'],
      ['POST', '/v1/moderation/reports/decision', { subjectType: 'venue', subjectId: venue.id, action: 'dismiss' }],
      ['GET', '/v1/moderation/claims'],
      ['POST', '/v1/moderation/claims/clm_x/decision', { status: 'approved' }],
      ['GET', '/v1/moderation/photos'],
      ['POST', '/v1/moderation/photos/med_x/takedown', { reason: 'x' }],
      ['GET', '/v1/moderation/audit'],
      ['GET', '/v1/moderation/moderators'],
      ['POST', '/v1/moderation/moderators', { email: 'lan@example.vn' }],
      ['DELETE', '/v1/moderation/moderators/usr_x'],
    ];
    for (const [method, path, body] of endpoints) {
      // A missing body stays undefined instead of being turned into text, so the GET and DELETE
      // requests carry none.
      const answer = await rawRequest(service.baseUrl, path, { method, token: lan, body: body === undefined ? undefined : JSON.stringify(body) });
      // Method and path are compared along with the result only so that a failure names the
      // endpoint. The optional access lets an answer without an error object fail the comparison
      // instead of throwing.
      expect([method, path, answer.status, (answer.body as { error?: { code?: string } }).error?.code]).toEqual([method, path, 403, 'FORBIDDEN']);
    }
    // Nothing was changed by any of them.
    expect((await clientFor(service.baseUrl).venue(venue.slug)).name).toBe('Bún mắm Cô Hai');

    // Signed out, the console asks for a sign-in first.
    await page.context().clearCookies();
    // Local storage is emptied along with the cookies, so no sign-in kept in either place survives
    // into the next load.
    await page.evaluate(() => window.localStorage.clear());
    await open(page, '/kiem-duyet', { title: 'Kiểm duyệt' });
    // A signed-out visitor gets a different message from a signed-in user without the right, since
    // only the former can do something about it by signing in.
    await expect(page.getByText('Bạn cần đăng nhập để dùng chức năng này.')).toBeVisible();
  });
});
