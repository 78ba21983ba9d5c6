import type { Page } from '@playwright/test';

import { expect, fixedVenue, open, signInAsDev, test, type TestServer } from './helpers';

const NETWORK_FAILURE = 'Không kết nối được với máy chủ. Hãy kiểm tra mạng rồi thử lại.';

interface Exchange {
  key: string | undefined;
  status: number;
  replayed: boolean;
}

/**
 * A weak link for one kind of write: every request reaches the service, but
 * the answers of the requests numbered in `lost` (0 for the first) never come
 * back to the page. Returns what each request carried and what the service
 * answered, in order.
 */
async function loseAnswers(page: Page, method: string, path: RegExp, lost: readonly number[] = [0]): Promise<Exchange[]> {
  const exchanges: Exchange[] = [];
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      const request = route.request();
      if (request.method() !== method) return route.fallback();
      const answer = await route.fetch();
      const n = exchanges.push({
        key: request.headers()['idempotency-key'],
        status: answer.status(),
        replayed: answer.headers()['idempotent-replayed'] === 'true',
      });
      if (lost.includes(n - 1)) return route.abort('internetdisconnected');
      return route.fulfill({ response: answer });
    },
  );
  return exchanges;
}

/** Each key named by the order it first appeared in: ['A', 'A'] is one key sent twice. */
const keyOrder = (exchanges: Exchange[]) => {
  const seen: (string | undefined)[] = [];
  return exchanges.map(({ key }) => {
    if (!seen.includes(key)) seen.push(key);
    return String.fromCharCode(65 + seen.indexOf(key));
  });
};

async function userId(service: TestServer, devName: string): Promise<string> {
  const user = await service.deps.db.selectFrom('users').select('id').where('dev_name', '=', devName).executeTakeFirstOrThrow();
  return user.id;
}

/** The error line of a lost answer (the add screen's candidate notice is an alert too). */
const lostAnswerShown = (page: Page) => expect(page.getByRole('alert').filter({ hasText: NETWORK_FAILURE })).toBeVisible();

test.describe('a press again after a lost answer', () => {
  test('posts the review once: the service replays the first post', async ({ page, service }) => {
    const venue = await fixedVenue(service);
    const sent = await loseAnswers(page, 'POST', /^\/v1\/venues\/[^/]+\/reviews$/);
    await signInAsDev(page, 'Mat Mang');
    await open(page, `/quan/${venue.slug}/danh-gia`, { title: 'Viết đánh giá' });
    await page.getByLabel('Chia sẻ trải nghiệm').fill('Hủ tiếu dai, nước trong, ngọt xương.');

    await page.getByRole('button', { name: 'Đăng đánh giá' }).click();
    await lostAnswerShown(page);
    await page.getByRole('button', { name: 'Đăng đánh giá' }).click();
    await expect(page.getByText('Đánh giá đã được đăng.')).toBeVisible();

    expect(keyOrder(sent)).toEqual(['A', 'A']);
    expect(sent.map(({ status, replayed }) => [status, replayed])).toEqual([[201, false], [201, true]]);
    const reviews = await service.deps.db
      .selectFrom('reviews')
      .select('content')
      .where('venue_id', '=', venue.id)
      .where('author_id', '=', await userId(service, 'Mat Mang'))
      .execute();
    expect(reviews).toEqual([{ content: 'Hủ tiếu dai, nước trong, ngọt xương.' }]);
  });

  test('checks in once per check-in; after a success the next press is a new check-in', async ({ page, context, service }) => {
    const venue = await fixedVenue(service);
    // The first self-declared and the first located check-in lose their answers.
    const sent = await loseAnswers(page, 'POST', /\/check-ins$/, [0, 2]);
    await signInAsDev(page, 'Mat Mang');
    await open(page, `/quan/${venue.slug}/check-in`, { title: 'Check-in' });
    const selfDeclared = page.getByRole('button', { name: 'Tôi đã đến — không gửi vị trí' });
    const located = page.getByRole('button', { name: 'Xác minh bằng vị trí hiện tại' });

    await selfDeclared.click();
    await lostAnswerShown(page);
    await selfDeclared.click();
    await expect(page.getByText('Đã lưu check-in tự khai.')).toBeVisible();

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: venue.lng + 0.00001, latitude: venue.lat, accuracy: 8 });
    await located.click();
    await lostAnswerShown(page);
    await located.click();
    await expect(page.getByText('Đã xác minh vị trí (dưới 25 m).')).toBeVisible();

    await selfDeclared.click();
    await expect(page.getByText('Đã lưu check-in tự khai.')).toBeVisible();

    expect(keyOrder(sent)).toEqual(['A', 'A', 'B', 'B', 'C']);
    expect(sent.map(({ replayed }) => replayed)).toEqual([false, true, false, true, false]);
    const checkIns = await service.deps.db
      .selectFrom('check_ins')
      .select('verification_level')
      .where('venue_id', '=', venue.id)
      .where('user_id', '=', await userId(service, 'Mat Mang'))
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    expect(checkIns.map((row) => row.verification_level)).toEqual(['none', 'location', 'none']);
  });

  test('adds the venue once, through the duplicate step', async ({ page, service }) => {
    const near = await fixedVenue(service);
    // The first answer (the candidates) arrives; the confirmed one is lost.
    const sent = await loseAnswers(page, 'POST', /^\/v1\/venues$/, [1]);
    await signInAsDev(page, 'Mat Mang');
    await open(page, '/them-quan', { title: 'Thêm quán' });
    await page.getByLabel('Tên quán').fill('Bánh xèo Mất Mạng');
    await page.getByLabel('Kinh độ').fill(near.lng.toFixed(6));
    await page.getByLabel('Vĩ độ').fill((near.lat + 0.00005).toFixed(6));
    await page.getByLabel('Bằng chứng hiện diện').fill('Bếp than trước cổng chợ, bán từ 15 giờ.');
    await page.getByRole('button', { name: 'Gửi quán để kiểm duyệt' }).click();

    const confirm = page.getByRole('button', { name: 'Đây là quán khác, vẫn tạo' });
    await confirm.click();
    await lostAnswerShown(page);
    await confirm.click();
    await expect(page.getByText('Đã gửi quán tới hàng đợi kiểm duyệt.')).toBeVisible();

    // The confirmation is another body, so it has its own key, kept for its retry.
    expect(keyOrder(sent)).toEqual(['A', 'B', 'B']);
    expect(sent.map(({ status, replayed }) => [status, replayed])).toEqual([[409, false], [201, false], [201, true]]);
    const created = await service.deps.db.selectFrom('venues').select('id').where('name', '=', 'Bánh xèo Mất Mạng').execute();
    expect(created).toHaveLength(1);
  });

  test('sends the suggestion, the claim and the review report once each', async ({ page, service }) => {
    const venue = await fixedVenue(service);
    const review = await service.deps.db
      .selectFrom('reviews')
      .select('id')
      .where('status', '=', 'published')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const suggestions = await loseAnswers(page, 'POST', /\/suggestions$/);
    const claims = await loseAnswers(page, 'POST', /\/claims$/);
    const reports = await loseAnswers(page, 'POST', /^\/v1\/reports$/);
    await signInAsDev(page, 'Mat Mang');

    await open(page, `/quan/${venue.slug}/gop-y`, { title: 'Góp ý cải tiến' });
    await page.getByLabel('Hiện trạng').fill('Giờ cao điểm phải chờ lâu mới có bàn.');
    await page.getByLabel('Đề xuất cải tiến').fill('Thêm vài ghế nhựa ở vỉa hè lúc đông khách.');
    const send = page.getByRole('button', { name: 'Gửi góp ý riêng tư' });
    await send.click();
    await lostAnswerShown(page);
    await send.click();
    await expect(page.getByText(/^Đã gửi góp ý #/)).toBeVisible();

    await open(page, `/quan/${venue.slug}/nhan-quyen`, { title: 'Nhận quyền quản lý' });
    await page.getByLabel('Ghi chú cho moderator').fill('Tôi là con của chủ quán.');
    const submit = page.getByRole('button', { name: 'Nộp hồ sơ xác minh' });
    await submit.click();
    await lostAnswerShown(page);
    // Under a new key this would meet the first claim and be refused as already open.
    await submit.click();
    await expect(page.getByText(/^Hồ sơ #.+ đã được gửi/)).toBeVisible();

    await open(page, `/review/${review.id}`, { title: 'Đánh giá' });
    await page.getByRole('button', { name: 'Báo cáo đánh giá' }).click();
    const report = page.getByRole('button', { name: 'Gửi báo cáo' });
    await report.click();
    await lostAnswerShown(page);
    await report.click();
    await expect(page.getByText('Đã gửi báo cáo tới đội kiểm duyệt.')).toBeVisible();

    for (const exchanges of [suggestions, claims, reports]) {
      expect(keyOrder(exchanges)).toEqual(['A', 'A']);
      expect(exchanges.map(({ status, replayed }) => [status, replayed])).toEqual([[201, false], [201, true]]);
    }
    const me = await userId(service, 'Mat Mang');
    const db = service.deps.db;
    const counts = await Promise.all([
      db.selectFrom('suggestions').select('id').where('author_id', '=', me).execute(),
      db.selectFrom('claims').select('id').where('claimant_id', '=', me).execute(),
      db.selectFrom('reports').select('id').where('reporter_id', '=', me).execute(),
    ]);
    expect(counts.map((rows) => rows.length)).toEqual([1, 1, 1]);
  });
});
